// One error shape for the whole API: {"error": text}. 5xx details stay in the log.
import type { FastifyError } from 'fastify';
import { HttpError } from '../errors';
import { shared } from './plugin';

const GENERIC: Record<number, string> = {
  400: '送來的資料格式不對。',
  401: '登入已過期，請重新登入。',
  403: '沒有權限。',
  404: '找不到這個功能。',
  405: '找不到這個功能。',
  413: '送來的資料太大了。',
  415: '送來的資料格式不對。',
  429: '嘗試太多次了，請稍後再試。',
};
const SERVER_FAULT = '伺服器出了點問題，請稍後再試。';

export interface ErrorOptions extends Record<string, unknown> {
  /** Serve index.html for unknown page addresses (the app routes on the client). */
  spaFallback: boolean;
}

const NOT_PAGES = /^\/(api|dev|ws)(\/|$)/;

export const errorsPlugin = shared<ErrorOptions>('errors', async (app, opts) => {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: GENERIC[status] ?? GENERIC[400] });
    }
    request.log.error({ err: error }, 'request failed');
    if (error instanceof HttpError) return reply.code(status).send({ error: error.message });
    return reply.code(500).send({ error: SERVER_FAULT });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const last = path.slice(path.lastIndexOf('/') + 1);
    const isPage =
      opts.spaFallback &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NOT_PAGES.test(path) &&
      !last.includes('.');
    if (isPage) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: GENERIC[404] });
  });
});

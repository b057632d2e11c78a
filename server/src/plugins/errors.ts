// One error shape for the whole API: {"error": text}. 5xx details stay in the log.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { shared } from './plugin';
import { SECURITY_HEADERS } from './security';

const GENERIC: Record<number, string> = {
  400: '送來的資料格式不對。',
  401: '登入已過期，請重新登入。',
  403: '沒有權限。',
  404: '找不到這個功能。',
  405: '找不到這個功能。',
  413: '送來的資料太大了。',
  415: '送來的資料格式不對。',
  408: '資料送得太慢，連線已經中斷，請再試一次。',
  429: '嘗試太多次了，請稍後再試。',
  431: '送來的資料太大了。',
};
const SERVER_FAULT = '伺服器出了點問題，請稍後再試。';
export const STORAGE_FULL =
  '伺服器的儲存空間滿了，暫時不能存新的資料（查看不受影響），請稍後再試。';
/** A full disk is logged at most this often: each refused write would otherwise log it. */
const STORAGE_FULL_LOG_MS = 60_000;

/** SQLite's or the file system's "no space left": the write failed, nothing else is wrong. */
function storageFull(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/**
 * Fastify's answer to a request its router cannot even read (a malformed URL): the same error
 * body as everything else, and the same headers.
 */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ code: error.code }, 'unreadable request');
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  void reply
    .code(status)
    .headers(SECURITY_HEADERS)
    .header('Cache-Control', 'no-store')
    .send({ error: GENERIC[status] ?? GENERIC[400] });
}

/**
 * Errors of the connection below HTTP (a garbled request, a body sent too slowly): answered in
 * the one error shape, then the connection is closed.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  err: Error & { code?: string },
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ code: err.code }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify({ error: GENERIC[status] });
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-store',
      Connection: 'close',
      ...SECURITY_HEADERS,
    };
    const head = Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy(err);
}

export interface ErrorOptions extends Record<string, unknown> {
  /** Serve index.html for unknown page addresses (the app routes on the client). */
  spaFallback: boolean;
}

const NOT_PAGES = /^\/(api|dev|ws)(\/|$)/;

export const errorsPlugin = shared<ErrorOptions>('errors', async (app, opts) => {
  let fullLoggedAt = -Infinity;
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (storageFull(error)) {
      const now = app.clock().getTime();
      if (now - fullLoggedAt >= STORAGE_FULL_LOG_MS || now < fullLoggedAt) {
        fullLoggedAt = now;
        request.log.error(
          { code: (error as { code?: string }).code },
          'storage full: writes refused',
        );
      }
      return reply.code(503).header('Retry-After', '60').send({ error: STORAGE_FULL });
    }
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError && error.retryAfterSeconds !== undefined) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterSeconds))));
    }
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
    return reply.code(404).header('Cache-Control', 'no-store').send({ error: GENERIC[404] });
  });
});

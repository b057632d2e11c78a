import { createHash, timingSafeEqual } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import { HttpError } from '../errors';
import type { RateLimits } from '../types';
import { shared } from './plugin';

export const API_BASE = '/api/ruvido';

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { max: 20, timeWindow: 60_000 },
  otpRequest: { max: 10, timeWindow: 10 * 60_000 },
};

export interface SecurityOptions extends Record<string, unknown> {
  apiKey: string;
  rateLimits: RateLimits | false;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The login handle a sign-in body names, so limits follow the account as well as the address. */
function loginOf(body: unknown): string {
  if (body === null || typeof body !== 'object') return '';
  const b = body as Record<string, unknown>;
  const handle = b.student_code ?? b.phone;
  return typeof handle === 'string' ? handle.replace(/[\s-]/g, '').slice(0, 64) : '';
}

export const securityPlugin = shared<SecurityOptions>('security', async (app, opts) => {
  const expected = digest(opts.apiKey);

  // Every call of the branch API carries the branch key; compared in constant time.
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith(`${API_BASE}/`) && request.url !== API_BASE) return;
    const given = request.headers['x-api-key'];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new HttpError(401, 'API 金鑰不對，請更新 App 後再試。');
    }
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (request.url.startsWith('/api/') || request.url.startsWith('/dev/')) {
      reply.header('Cache-Control', 'no-store');
    }
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, '嘗試太多次了，請稍後再試。'),
  });

  const limits = opts.rateLimits;
  app.decorate('limit', (name: keyof RateLimits) => {
    if (!limits) return {};
    const rule = limits[name];
    return {
      rateLimit: {
        max: rule.max,
        timeWindow: rule.timeWindow,
        hook: 'preHandler',
        groupId: name,
        keyGenerator: (request: { ip: string; body: unknown }) =>
          `${request.ip}|${loginOf(request.body)}`,
      },
    };
  });
});

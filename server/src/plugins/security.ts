import { isIP } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { secretMatcher } from '../services/digest';
import { BROKEN_TEXT, holdsBrokenText } from '../services/text';
import type { RateLimits } from '../types';
import { shared } from './plugin';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/** Browsers keep to https for a year once they have seen the site over it. */
export const HSTS = 'max-age=31536000';

/**
 * Served over https, directly or by a proxy that says so. Trusting the proxy's header is safe
 * without knowing the proxy: a client that lies only makes its own answers stricter.
 */
export function overHttps(request: FastifyRequest): boolean {
  if (request.protocol === 'https') return true;
  const forwarded = request.headers['x-forwarded-proto'];
  if (forwarded === undefined) return false;
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0];
  return first?.trim().toLowerCase() === 'https';
}

export interface SecurityOptions extends Record<string, unknown> {
  rateLimits: RateLimits | false;
}

export interface ApiKeyOptions extends Record<string, unknown> {
  apiKey: string;
}

/**
 * The client address as limits count it. An IPv4 address seen through IPv6 is the IPv4 address;
 * an IPv6 address counts by its /64, the block one subscriber usually holds.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = ip.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/i;

/**
 * True when the request comes from this machine and no proxy in between forwarded it for
 * someone else (the development proxy marks what it forwards).
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  if (!LOOPBACK.test(peer)) return false;
  const forwarded = request.headers['x-forwarded-for'];
  if (forwarded === undefined) return true;
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',');
  return hops.every((hop) => LOOPBACK.test(hop.trim()));
}

export const securityPlugin = shared<SecurityOptions>('security', async (app, opts) => {
  // Set as the request comes in, so every answer carries them, errors too (an error answer
  // keeps the headers set before it). A plain callback: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    if (overHttps(request)) reply.header('Strict-Transport-Security', HSTS);
    done();
  });

  // JSON bodies must be valid UTF-8: a bad byte would otherwise be stored as U+FFFD.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new HttpError(400, BROKEN_TEXT), undefined);
    }
    parseJson(request, text, done);
  });
  // No field anywhere may hold NUL or half a surrogate pair (JSON can spell both).
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsBrokenText(request.body) || holdsBrokenText(request.query)) {
      return done(new HttpError(400, BROKEN_TEXT));
    }
    done();
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, '嘗試太多次了，請稍後再試。'),
  });

  const limits = opts.rateLimits;
  app.decorate<RateLimits | false>('rateLimits', limits);
  app.decorate('limit', (name: 'signIn' | 'otpRequest', handleOf?: (body: unknown) => string) => {
    if (!limits) return {};
    const rule = limits[name];
    return {
      rateLimit: {
        max: rule.max,
        timeWindow: rule.timeWindow,
        // After validation: only a body the route accepts is counted, by its own field.
        hook: handleOf ? 'preHandler' : 'onRequest',
        groupId: name,
        keyGenerator: (request: FastifyRequest) =>
          handleOf ? `${addressKey(request.ip)}|${handleOf(request.body)}` : addressKey(request.ip),
      },
    };
  });
});

/**
 * Registered inside the branch API's scope, so it guards exactly the routes the router matched,
 * whatever spelling of the path reached them.
 */
export const apiKeyGuard = shared<ApiKeyOptions>('api-key', async (app, opts) => {
  const isKey = secretMatcher(opts.apiKey);

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('Cache-Control', 'no-store');
    if (!isKey(request.headers['x-api-key'])) {
      return done(new HttpError(401, 'API 金鑰不對，請更新 App 後再試。'));
    }
    done();
  });
});

/** Registered inside the development routes' scope: only this machine may use them. */
export const localOnly = shared('local-only', async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!fromThisMachine(request)) throw new HttpError(404, '找不到這個功能。');
  });
});

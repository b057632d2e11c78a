// Shared set-up of the server tests: a fresh in-memory branch per app and a clock tests move.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildAppOptions } from './app';
import { DEFAULT_BRANCH_API_KEY } from './config';
import { DevOutboxSender } from './services/sms';

export const KEY = { 'x-api-key': DEFAULT_BRANCH_API_KEY };
/** A Monday morning in Taipei. */
export const START = new Date('2026-09-14T10:00:00+08:00');

export interface TestBranch {
  app: FastifyInstance;
  outbox: DevOutboxSender;
  /** Moves the clock by milliseconds (negative goes back). */
  advance(ms: number): void;
  setNow(at: Date): void;
  call(
    method: InjectOptions['method'],
    path: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  studentToken(code?: string, password?: string): Promise<string>;
  parentToken(phone?: string): Promise<string>;
  /** Sign-in answer of a parent, taking the code from the outbox. */
  parentSignIn(phone: string): Promise<LightMyRequestResponse>;
  lastCode(phone: string): string;
}

export async function testBranch(
  options: Partial<BuildAppOptions> = {},
  start = START,
): Promise<TestBranch> {
  let now = start.getTime();
  const clock = () => new Date(now);
  const outbox = new DevOutboxSender(clock);
  const app = await buildApp({
    database: ':memory:',
    clock,
    outbox,
    staticRoot: null,
    rateLimits: false,
    encryptionKey: randomBytes(32),
    // Production refuses to start without one.
    ...(options.nodeEnv && options.nodeEnv !== 'development'
      ? { publicOrigin: 'https://app.example.test' }
      : {}),
    ...options,
  });

  const call: TestBranch['call'] = (method, path, opts = {}) =>
    app.inject({
      method,
      url: `/api/ruvido${path}`,
      headers: {
        ...KEY,
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...opts.headers,
      },
      ...(opts.body !== undefined ? { payload: opts.body as Record<string, unknown> } : {}),
    });

  const lastCode = (phone: string) => {
    const entry = outbox.entries().find((e) => e.to === phone);
    if (!entry) throw new Error(`no code sent to ${phone}`);
    return /\b\d{4}\b/.exec(entry.text)![0];
  };

  const parentSignIn = async (phone: string) => {
    const sent = await call('POST', '/auth/parent/otp/request', { body: { phone } });
    if (sent.statusCode !== 200) throw new Error(sent.body);
    return call('POST', '/auth/parent/otp/verify', { body: { phone, code: lastCode(phone) } });
  };

  return {
    app,
    outbox,
    advance: (ms) => {
      now += ms;
    },
    setNow: (at) => {
      now = at.getTime();
    },
    call,
    lastCode,
    parentSignIn,
    async studentToken(code = '993229', password = 'demo1234') {
      const res = await call('POST', '/auth/student/login', {
        body: { student_code: code, password },
      });
      if (res.statusCode !== 200) throw new Error(res.body);
      return res.json().access_token as string;
    },
    async parentToken(phone = '0912345678') {
      const res = await parentSignIn(phone);
      if (res.statusCode !== 200) throw new Error(res.body);
      return res.json().access_token as string;
    },
  };
}

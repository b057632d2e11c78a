// Console calls for the server tests: a signed-in staff member's cookie on every request.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { TestBranch } from '../testing';
import { STAFF_COOKIE } from './auth';

export interface StaffCaller {
  cookie: string;
  call(
    method: InjectOptions['method'],
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

export function cookieFrom(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header ?? '']).find((l) =>
    l.startsWith(`${STAFF_COOKIE}=`),
  );
  if (!line) throw new Error(`no session cookie: ${res.statusCode} ${res.body}`);
  return line.split(';')[0];
}

export function staffCall(b: TestBranch, cookie: string | null): StaffCaller['call'] {
  return (method, path, body, headers = {}) =>
    b.app.inject({
      method,
      url: `/staff/api${path}`,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
}

export async function staffSignIn(
  b: TestBranch,
  login = 'frontdesk',
  password = 'staff1234',
): Promise<StaffCaller> {
  const res = await staffCall(b, null)('POST', '/login', { login, password });
  const cookie = cookieFrom(res);
  return { cookie, call: staffCall(b, cookie) };
}

// Console calls for the server tests: a signed-in staff member's cookie on every request.
import { request as httpRequest, type IncomingMessage } from 'node:http';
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

/** Waits until the check holds (polling), failing after `ms`. */
export const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** The console's event stream over real HTTP from a listening branch, keeping each data frame. */
export async function consoleStreamAt(origin: string, cookie: string | null) {
  const events: Record<string, unknown>[] = [];
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpRequest(`${origin}/staff/api/events`, {
      headers: cookie ? { cookie } : {},
    });
    req.once('response', resolve);
    req.once('error', reject);
    req.end();
  });
  let buffer = '';
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = frame.split('\n').find((l) => l.startsWith('data: '));
      if (data) events.push(JSON.parse(data.slice(6)));
    }
  });
  return { response, events, close: () => response.destroy() };
}

import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cutText, unreadableText } from '../api/failure';
import { send, startTestServer } from '../api/test_server';
import { OFFLINE, SIGNED_OUT_TEXT, StaffApi, StaffApiError } from './staff_client';
import { StaffSession } from './staff_session';

const me = { staff: { login: 'frontdesk', name: '櫃台 王小姐', must_change_password: false } };

let server: Awaited<ReturnType<typeof startTestServer>>;
let answers: Record<string, [number, unknown]>;
/** Answers written by hand, for what a JSON table cannot say. */
let raw: Record<string, (res: ServerResponse) => void>;

beforeEach(async () => {
  answers = {};
  raw = {};
  server = await startTestServer((req, res) => {
    const own = raw[`${req.method} ${req.url}`];
    if (own) return own(res);
    const [status, body] = answers[`${req.method} ${req.url}`] ?? [
      404,
      { error: '找不到這個功能。' },
    ];
    send(res, status, JSON.stringify(body), 'application/json');
  });
});
afterEach(() => server.close());

const session = () => new StaffSession(new StaffApi(`${server.origin}/staff/api`));

describe('the console session', () => {
  it('signs in with a JSON body and nothing of the app: no key, no token', async () => {
    answers['POST /staff/api/login'] = [200, me];
    const s = session();
    await s.signIn('frontdesk', 'staff1234');
    expect(s.state).toEqual({ kind: 'signedIn', staff: me.staff });
    const [req] = server.requests;
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body.toString())).toEqual({ login: 'frontdesk', password: 'staff1234' });
    expect(req.headers['x-api-key']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
  });

  it("shows the server's own refusal of a sign-in and stays signed out without a notice", async () => {
    answers['GET /staff/api/me'] = [401, { error: '請先登入櫃台帳號。' }];
    answers['POST /staff/api/login'] = [401, { error: '帳號或密碼不對。' }];
    const s = session();
    await s.load();
    await expect(s.signIn('frontdesk', 'wrong')).rejects.toThrow('帳號或密碼不對。');
    expect(s.state).toEqual({ kind: 'signedOut', notice: null });
  });

  it('goes back to sign-in with a notice when a later call finds the session gone', async () => {
    answers['GET /staff/api/me'] = [200, me];
    answers['GET /staff/api/conversations'] = [401, { error: '請先登入櫃台帳號。' }];
    const s = session();
    await s.load();
    expect(s.state.kind).toBe('signedIn');
    await expect(s.api.get('/conversations')).rejects.toBeInstanceOf(StaffApiError);
    expect(s.state).toEqual({ kind: 'signedOut', notice: SIGNED_OUT_TEXT });
  });

  it('logs out without a body, so no content type is sent', async () => {
    answers['GET /staff/api/me'] = [200, me];
    answers['POST /staff/api/logout'] = [200, { ok: true }];
    const s = session();
    await s.load();
    await s.signOut();
    const out = server.requests.find((r) => r.url === '/staff/api/logout')!;
    expect(out.body.length).toBe(0);
    expect(out.headers['content-type']).toBeUndefined();
    expect(s.state.kind).toBe('signedOut');
  });

  it.each([
    ['a server failure', 500, 'signedIn'],
    ['a session the server no longer knows', 401, 'signedOut'],
  ])('after %s on logout the console is %s', async (_what, status, kind) => {
    answers['GET /staff/api/me'] = [200, me];
    answers['POST /staff/api/logout'] = [status, { error: '伺服器忙線中。' }];
    const s = session();
    await s.load();
    const out = s.signOut();
    if (kind === 'signedIn') await expect(out).rejects.toThrow('伺服器忙線中。');
    else await out;
    expect(s.state.kind).toBe(kind);
  });

  it.each([
    [
      'a connection cut mid-answer',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        res.write('{"staff":');
        setTimeout(() => res.socket?.destroy(), 20);
      },
      cutText,
    ],
    [
      'an answer that is not a member',
      (res: ServerResponse) => send(res, 200, '{"staff":7}', 'application/json'),
      unreadableText,
    ],
  ])('signs out with a sentence of its own after %s', async (_, answer, notice) => {
    raw['GET /staff/api/me'] = answer;
    const s = session();
    await s.load();
    expect(s.state).toEqual({ kind: 'signedOut', notice });
  });

  it('says the connection failed when the server cannot be reached', async () => {
    const s = new StaffSession(new StaffApi('http://127.0.0.1:9/staff/api'));
    await expect(s.signIn('frontdesk', 'x')).rejects.toThrow(OFFLINE);
  });
});

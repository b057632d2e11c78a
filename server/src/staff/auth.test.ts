import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, testBranch, type TestBranch } from '../testing';
import { checkNewPassword } from './auth';
import { runStaffCommand } from './cli';
import { cookieFrom, staffCall, staffSignIn, type StaffCaller } from './testing';

let b: TestBranch;
let desk: StaffCaller;

beforeAll(async () => {
  b = await testBranch();
  desk = await staffSignIn(b);
});
afterAll(() => b.app.close());

const anonymous = () => staffCall(b, null);

describe('who reaches a staff route', () => {
  const routes: [string, string, unknown?][] = [
    ['GET', '/conversations'],
    ['POST', '/conversations/conv_acc_p_lin/messages', { body: '您好' }],
    ['GET', '/leave?status=pending'],
    ['POST', '/leave/1/review', { decision: 'approved', note: '' }],
    ['POST', '/checkin/verify', { payload: 'ZJQIV1|993229|1|00000000' }],
    ['POST', '/notifications', { kind: 'system', title: 't', body: 'b', audience: 'all' }],
    ['GET', '/audit'],
    ['POST', '/locks/lift', { handle: '993230' }],
    ['GET', '/me'],
    ['POST', '/logout'],
  ];

  it.each(routes)('%s %s refuses a call without a console session', async (method, path, body) => {
    const res = await anonymous()(method as 'GET', path, body);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: '請先登入櫃台帳號。' });
  });

  it('does not take the app token or key in place of the cookie', async () => {
    const parent = await b.parentToken();
    for (const [method, path, body] of routes.slice(0, 4)) {
      const res = await anonymous()(method as 'GET', path, body, {
        ...KEY,
        authorization: `Bearer ${parent}`,
      });
      expect(res.statusCode, `${method} ${path}`).toBe(401);
    }
  });

  it('does not let the console cookie into the app API', async () => {
    const res = await b.app.inject({
      method: 'GET',
      url: '/api/ruvido/auth/me',
      headers: { ...KEY, cookie: desk.cookie },
    });
    expect(res.statusCode).toBe(401);
  });

  it('refuses a cross-site form post even with the session cookie, and does nothing', async () => {
    const before = (await desk.call('GET', '/audit')).json().length;
    const attempts: Record<string, string>[] = [
      // A plain HTML form on another site.
      {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'https://evil.example',
        'sec-fetch-site': 'cross-site',
      },
      // Older browsers send neither Origin nor Sec-Fetch-Site on some form posts.
      { 'content-type': 'application/x-www-form-urlencoded' },
      { 'content-type': 'text/plain' },
      { 'content-type': 'multipart/form-data; boundary=x' },
      // JSON that names another origin, or comes from a sandboxed frame.
      { 'content-type': 'application/json', origin: 'https://evil.example' },
      { 'content-type': 'application/json', origin: 'null' },
      { 'content-type': 'application/json', 'sec-fetch-site': 'same-site' },
    ];
    for (const headers of attempts) {
      const res = await b.app.inject({
        method: 'POST',
        url: '/staff/api/notifications',
        headers: { cookie: desk.cookie, ...headers },
        payload:
          headers['content-type'] === 'application/json'
            ? JSON.stringify({ kind: 'system', title: '假的', body: '假的', audience: 'all' })
            : 'kind=system&title=x&body=x&audience=all',
      });
      expect(res.statusCode, JSON.stringify(headers)).toBe(403);
      expect(res.json()).toEqual({ error: '不接受從別的網站送來的要求。' });
    }
    // Nothing was sent and nothing was recorded.
    const inbox = await b.call('GET', '/inbox?limit=100', { token: await b.parentToken() });
    expect(inbox.json().some((n: { title: string }) => n.title === '假的')).toBe(false);
    expect((await desk.call('GET', '/audit')).json()).toHaveLength(before);
  });

  it('takes the console page its own origin sends', async () => {
    const res = await desk.call('GET', '/me', undefined, {
      origin: 'http://localhost:80',
      host: 'localhost:80',
      'sec-fetch-site': 'same-origin',
    });
    expect(res.statusCode).toBe(200);
    const sent = await desk.call(
      'POST',
      '/locks/lift',
      { handle: '0999000111' },
      { origin: 'http://localhost:80', host: 'localhost:80', 'sec-fetch-site': 'same-origin' },
    );
    expect(sent.statusCode).toBe(200);
  });
});

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console path only, never Secure on http', async () => {
    const res = await anonymous()('POST', '/login', { login: 'FrontDesk ', password: 'staff1234' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      staff: { login: 'frontdesk', name: '櫃台 王小姐', must_change_password: false },
    });
    const line = String(res.headers['set-cookie']);
    expect(line).toMatch(/^qiv_staff=[A-Za-z0-9_-]{43}; /);
    expect(line).toContain('Path=/staff;');
    expect(line).toContain('HttpOnly');
    expect(line).toContain('SameSite=Strict');
    expect(line).not.toContain('Secure');
    expect(res.body).not.toContain(cookieFrom(res).split('=')[1]);
  });

  it('marks the cookie Secure when a proxy says the page came over https', async () => {
    const res = await anonymous()(
      'POST',
      '/login',
      { login: 'frontdesk', password: 'staff1234' },
      { 'x-forwarded-proto': 'https' },
    );
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('answers a wrong password and an unknown login alike', async () => {
    const wrong = await anonymous()('POST', '/login', { login: 'frontdesk', password: 'nope1234' });
    const unknown = await anonymous()('POST', '/login', { login: 'nobody', password: 'nope1234' });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  it('ends the session on logout', async () => {
    const mine = await staffSignIn(b);
    expect((await mine.call('GET', '/me')).statusCode).toBe(200);
    const out = await mine.call('POST', '/logout');
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await mine.call('GET', '/me')).statusCode).toBe(401);
  });

  it('ends the session after 12 hours', async () => {
    const mine = await staffSignIn(b);
    b.advance(12 * 3_600_000 + 1);
    try {
      expect((await mine.call('GET', '/me')).statusCode).toBe(401);
    } finally {
      b.advance(-(12 * 3_600_000 + 1));
    }
  });

  it('seeds no staff account in production', async () => {
    const prod = await testBranch({ nodeEnv: 'production' });
    try {
      const res = await staffCall(prod, null)('POST', '/login', {
        login: 'frontdesk',
        password: 'staff1234',
      });
      expect(res.statusCode).toBe(401);
    } finally {
      await prod.app.close();
    }
  });
});

describe('accounts made on the command line', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qiv-staff-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints a one-time password that must be replaced before the console opens', async () => {
    const file = join(dir, 'branch.sqlite');
    const printed = runStaffCommand(['add', 'Chen.Desk', '櫃台', '陳先生'], file);
    const password = /一次性密碼：(\S+)/.exec(printed)![1];
    expect(printed).toContain('已建立櫃台帳號 chen.desk（櫃台 陳先生）');
    expect(password).toMatch(/^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/);
    expect(() => runStaffCommand(['add', 'chen.desk', '又一個'], file)).toThrow('已經有了');

    const branch = await testBranch({ database: file, nodeEnv: 'production' });
    try {
      const first = await staffSignIn(branch, 'chen.desk', password);
      expect((await first.call('GET', '/me')).json().staff.must_change_password).toBe(true);
      const other = await staffSignIn(branch, 'chen.desk', password);
      const blocked = await first.call('GET', '/conversations');
      expect(blocked.statusCode).toBe(403);
      expect(blocked.json().error).toBe('請先設定新密碼。');

      const short = await first.call('POST', '/password', { current: password, next: 'short' });
      expect(short.statusCode).toBe(400);
      const changed = await first.call('POST', '/password', {
        current: password,
        next: 'my own secret',
      });
      expect(changed.json().staff.must_change_password).toBe(false);
      expect((await first.call('GET', '/conversations')).statusCode).toBe(200);
      // The other session opened with the one-time password ended; the password is spent.
      expect((await other.call('GET', '/me')).statusCode).toBe(401);
      const again = await staffCall(branch, null)('POST', '/login', {
        login: 'chen.desk',
        password,
      });
      expect(again.statusCode).toBe(401);
    } finally {
      await branch.app.close();
    }
  });
});

describe('the console page', () => {
  it('is served at /staff, never the app, and the API answers unknown paths in JSON', async () => {
    const root = mkdtempSync(join(tmpdir(), 'qiv-pages-'));
    writeFileSync(join(root, 'index.html'), '<title>app</title>');
    writeFileSync(join(root, 'staff.html'), '<title>desk</title>');
    const pages = await testBranch({ staticRoot: root });
    try {
      for (const url of ['/staff', '/staff/', '/staff/leave']) {
        const res = await pages.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(200);
        expect(res.body, url).toBe('<title>desk</title>');
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
      expect((await pages.app.inject({ method: 'GET', url: '/' })).body).toBe('<title>app</title>');
      for (const url of ['/staff/api/nothing', '/staff/api/']) {
        const res = await pages.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(404);
        expect(res.json(), url).toEqual({ error: '找不到這個功能。' });
      }
    } finally {
      await pages.app.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('new staff passwords', () => {
  it.each([
    ['12345678', '常見'],
    ['aaaaaaaa', '常見'],
    ['87654321', '常見'],
    ['password', '常見'],
    ['Chen.Desk', '帳號'],
    ['chen-desk', '帳號'],
    ['short', '8 到'],
  ])('refuses %s', (password, reason) => {
    expect(() => checkNewPassword(password, 'chen.desk')).toThrow(reason);
  });

  it('takes one of the desk’s own', () => {
    expect(() => checkNewPassword('my own secret', 'chen.desk')).not.toThrow();
  });
});

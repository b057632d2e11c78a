// Sign-in weaknesses that do not depend on the transport: how sign-ins end, which passwords a
// new account may take, and the security trail in the log.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PASSWORD_TEXTS } from '../services/password_rules';
import { SIGNIN_TEXTS } from '../services/signin';
import { testBranch } from '../testing';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

async function signIn(b: Awaited<ReturnType<typeof testBranch>>) {
  const res = await b.call('POST', '/auth/student/login', {
    body: { student_code: '993229', password: 'demo1234' },
  });
  return res.json() as { access_token: string; refresh_token: string };
}

describe('ending a sign-in', () => {
  it('logout ends the bearer’s sign-in even when the refresh token sent is unknown', async () => {
    const b = await testBranch();
    try {
      const { access_token, refresh_token } = await signIn(b);
      const out = await b.call('POST', '/auth/logout', {
        token: access_token,
        body: { refresh_token: 'qr_' + 'x'.repeat(43) },
      });
      expect(out.statusCode).toBe(204);
      expect((await b.call('GET', '/auth/me', { token: access_token })).statusCode).toBe(401);
      const refresh = await b.call('POST', '/auth/refresh', { body: { refresh_token } });
      expect(refresh.statusCode).toBe(401);
    } finally {
      await b.app.close();
    }
  });

  it('logout with one sign-in’s refresh token and another’s bearer ends both', async () => {
    const b = await testBranch();
    try {
      const phone = await signIn(b);
      const tablet = await signIn(b);
      await b.call('POST', '/auth/logout', {
        token: tablet.access_token,
        body: { refresh_token: phone.refresh_token },
      });
      for (const t of [phone, tablet]) {
        expect((await b.call('GET', '/auth/me', { token: t.access_token })).statusCode).toBe(401);
      }
    } finally {
      await b.app.close();
    }
  });

  it('a sign-in ends 180 days after it began, however often it was refreshed', async () => {
    const b = await testBranch();
    try {
      let tokens = await signIn(b);
      const refresh = () =>
        b.call('POST', '/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
      for (let day = 25; day <= 175; day += 25) {
        b.advance(25 * DAY);
        const res = await refresh();
        expect(res.statusCode).toBe(200);
        tokens = res.json();
      }
      // Day 175: the new tokens are cut at day 180, not 15 minutes or 30 days on.
      b.advance(5 * DAY - 2 * MIN);
      const last = await refresh();
      expect(last.statusCode).toBe(200);
      tokens = last.json();
      b.advance(MIN);
      expect((await b.call('GET', '/auth/me', { token: tokens.access_token })).statusCode).toBe(
        200,
      );
      b.advance(MIN);
      expect((await b.call('GET', '/auth/me', { token: tokens.access_token })).statusCode).toBe(
        401,
      );
      expect((await refresh()).statusCode).toBe(401);
      // A new sign-in starts a new 180 days.
      expect(await b.studentToken()).toEqual(expect.any(String));
    } finally {
      await b.app.close();
    }
  });
});

describe('new passwords', () => {
  it.each([
    ['six spaces', '      ', PASSWORD_TEXTS.blank],
    ['tabs and spaces', ' \t  \t ', PASSWORD_TEXTS.blank],
    ['123456', '123456', PASSWORD_TEXTS.common],
    ['Password', 'Password', PASSWORD_TEXTS.common],
    ['qwerty', 'qwerty', PASSWORD_TEXTS.common],
    ['one letter six times', 'zzzzzz', PASSWORD_TEXTS.common],
    ['a run of digits', '3456789', PASSWORD_TEXTS.common],
    ['a falling run', '9876543', PASSWORD_TEXTS.common],
    ['the student code', '993230', PASSWORD_TEXTS.personal],
    ['the birthday', '2009-05-01', PASSWORD_TEXTS.personal],
    ['the birthday’s digits', '20090501', PASSWORD_TEXTS.personal],
    ['the birthday in the Minguo year', '980501', PASSWORD_TEXTS.personal],
  ])('refuses %s, creating nothing', async (_, password, text) => {
    const b = await testBranch();
    try {
      const res = await b.call('POST', '/auth/student/register', {
        body: { student_code: '993230', birthday: '2009-05-01', password },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: text });
      const login = await b.call('POST', '/auth/student/login', {
        body: { student_code: '993230', password },
      });
      expect(login.statusCode).toBe(401);
    } finally {
      await b.app.close();
    }
  });

  it.each(['芷晴 2009 春', 'correct horse', '135790', ' demo1234 '])(
    'accepts %j',
    async (password) => {
      const b = await testBranch();
      try {
        const res = await b.call('POST', '/auth/student/register', {
          body: { student_code: '993230', birthday: '2009-05-01', password },
        });
        expect(res.statusCode).toBe(200);
      } finally {
        await b.app.close();
      }
    },
  );
});

describe('the security trail', () => {
  function logged() {
    const lines: Record<string, unknown>[] = [];
    return {
      stream: {
        write(line: string) {
          lines.push(JSON.parse(line) as Record<string, unknown>);
        },
      },
      events: () =>
        lines
          .filter((l) => l.security !== undefined)
          .map((l) => [l.security, l.account_id] as const),
      /** Every text value logged (figures such as times and durations left out). */
      texts: () => {
        const out: string[] = [];
        const walk = (v: unknown) => {
          if (typeof v === 'string') out.push(v);
          else if (v !== null && typeof v === 'object') Object.values(v).forEach(walk);
        };
        lines.forEach(walk);
        return out;
      },
    };
  }

  it('records failed sign-ins, lockouts and a refresh token’s reuse by account id only', async () => {
    const log = logged();
    const b = await testBranch({
      logger: log,
      rateLimits: { phoneWrongCodesPerDay: 2, passwordWrongPerDay: 2, registerWrongBirthdays: 2 },
    });
    try {
      const phone = '0912345678';
      await b.call('POST', '/auth/parent/otp/request', { body: { phone } });
      const code = b.lastCode(phone);
      const wrong = code === '0000' ? '1111' : '0000';
      for (let i = 0; i < 3; i++) {
        await b.call('POST', '/auth/parent/otp/verify', { body: { phone, code: wrong } });
      }
      // The third is refused while locked.
      for (const password of ['Secret-guess-1', 'Secret-guess-2', 'Secret-guess-4']) {
        await b.call('POST', '/auth/student/login', {
          body: { student_code: '993231', password },
        });
      }
      // Two wrong birthdays lock the registration; the third try is refused while locked.
      for (const birthday of ['2009-06-01', '2009-06-02', '2009-05-01']) {
        await b.call('POST', '/auth/student/register', {
          body: { student_code: '993230', birthday, password: 'Secret-guess-5' },
        });
      }
      await b.call('POST', '/auth/student/login', {
        body: { student_code: '990000', password: 'Secret-guess-3' },
      });
      const first = await signIn(b);
      await b.call('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
      await b.call('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });

      expect(log.events()).toEqual([
        ['signin_failed', 'acc_p_lin'],
        ['signin_failed', 'acc_p_lin'],
        ['lockout', 'acc_p_lin'],
        ['signin_refused_locked', 'acc_p_lin'],
        ['signin_failed', 'acc_s_993231'],
        ['signin_failed', 'acc_s_993231'],
        ['lockout', 'acc_s_993231'],
        ['signin_refused_locked', 'acc_s_993231'],
        ['signin_failed', null],
        ['signin_failed', null],
        ['lockout', null],
        ['signin_refused_locked', null],
        ['signin_failed', null],
        ['refresh_reuse', 'acc_s_993229'],
      ]);
      const texts = log.texts();
      expect(texts.length).toBeGreaterThan(20);
      for (const secret of [wrong, code, 'Secret-guess', first.refresh_token, phone]) {
        expect(texts.filter((t) => t.includes(secret))).toEqual([]);
      }
    } finally {
      await b.app.close();
    }
  });
});

describe('npm run unlock', () => {
  const root = fileURLToPath(new URL('../../../', import.meta.url));

  it('lifts a registration lock in the configured database while the server runs', async () => {
    const database = join(mkdtempSync(join(tmpdir(), 'qiv-unlock-')), 'branch.sqlite');
    const b = await testBranch({ database, rateLimits: {} });
    try {
      const register = (birthday: string) =>
        b.call('POST', '/auth/student/register', {
          body: { student_code: '993230', birthday, password: '芷晴的新密碼' },
        });
      for (const day of ['01', '02', '03', '04', '05']) await register(`2009-06-${day}`);
      expect((await register('2009-05-01')).json()).toEqual({ error: SIGNIN_TEXTS.registerLocked });

      const run = promisify(execFile);
      const { stdout } = await run('npm', ['run', '--silent', 'unlock', '--', ' 993230 '], {
        cwd: root,
        env: { ...process.env, DATABASE: database },
      });
      expect(stdout).toContain('已解除 993230 的登入限制');
      expect(stdout).toContain('建帳號時生日輸入錯誤：5 次，已鎖住，已清除');

      expect((await register('2009-05-01')).statusCode).toBe(200);
      const again = await run('npm', ['run', '--silent', 'unlock', '--', '993230'], {
        cwd: root,
        env: { ...process.env, DATABASE: database },
      });
      expect(again.stdout).toContain('993230 沒有任何登入限制');
    } finally {
      await b.app.close();
    }
  }, 30_000);
});

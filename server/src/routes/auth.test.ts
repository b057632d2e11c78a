import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_AVATAR } from '../db/seed_parent';
import { testBranch, type TestBranch } from '../testing';

let b: TestBranch;
beforeAll(async () => {
  b = await testBranch();
});
afterAll(() => b.app.close());

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/** A password of exactly 128 characters (one of them outside the BMP), none of them repeated runs. */
const LONGEST = [...'芷晴2009春天的🌸密碼'.repeat(11)].slice(0, 128).join('');

describe('branch API key', () => {
  it.each([
    ['missing', undefined],
    ['wrong', 'qv_ruvido_00000000000000000000000000000000'],
    ['almost right', 'qv_ruvido_8f3a2c71d9e04b6f5a1c3e7d9b2f4a6'],
  ])('refuses a %s key, even with a valid token', async (_, key) => {
    const token = await b.studentToken();
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (key) headers['x-api-key'] = key;
    const res = await b.app.inject({ url: '/api/ruvido/auth/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(/API 金鑰/);
  });

  it('refuses sign-in without the key', async () => {
    const res = await b.app.inject({
      method: 'POST',
      url: '/api/ruvido/auth/student/login',
      payload: { student_code: '993229', password: 'demo1234' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('student sign-in', () => {
  it('answers tokens and the account record', async () => {
    const res = await b.call('POST', '/auth/student/login', {
      body: { student_code: '993229', password: 'demo1234' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.access_token).toEqual(expect.any(String));
    expect(body.refresh_token).toEqual(expect.any(String));
    expect(body.access_token).not.toBe(body.refresh_token);
    expect(body.account).toEqual({
      id: 'acc_s_993229',
      kind: 'student',
      name: '林柏宇',
      login: '993229',
      branch: 'ruvido',
      role: null,
      student_code: '993229',
    });
  });

  it.each([
    ['a wrong password', '993229', 'demo12345'],
    ['an unknown code', '999999', 'demo1234'],
    ['a code that has not registered', '993230', 'demo1234'],
  ])('refuses %s with one and the same text', async (_, code, password) => {
    const res = await b.call('POST', '/auth/student/login', {
      body: { student_code: code, password },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: '學號或密碼不對。第一次用請先建立帳號。' });
  });

  it('spends a password check on an unknown code too, so the answer time tells nothing', async () => {
    const time = async (code: string) => {
      const started = performance.now();
      await b.call('POST', '/auth/student/login', {
        body: { student_code: code, password: 'demo12345' },
      });
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Interleaved, so that load on the machine weighs on both alike.
    for (let i = 0; i < 5; i++) {
      known.push(await time('993229'));
      unknown.push(await time('999999'));
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[2];
    // A password check costs tens of milliseconds; a lookup alone, well under one.
    expect(median(unknown)).toBeGreaterThan(median(known) / 3);
  });

  it('refuses a body without the password', async () => {
    const res = await b.call('POST', '/auth/student/login', { body: { student_code: '993229' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe('student registration', () => {
  it.each([
    ['a wrong birthday', '993230', '2009-05-02', 'secret1', 400, '學號或生日跟報名資料對不起來'],
    ['an unknown code', '990000', '2009-05-01', 'secret1', 400, '學號或生日跟報名資料對不起來'],
    ['a password of 5 characters', '993230', '2009-05-01', '12345', 400, '密碼至少要 6 個字'],
    [
      'a password of 129 characters',
      '993230',
      '2009-05-01',
      LONGEST + '春',
      400,
      '密碼最多 128 個字',
    ],
    ['a code already registered', '993229', '2010-03-12', 'secret1', 409, '已經建過帳號'],
  ])('refuses %s', async (_, code, birthday, password, status, text) => {
    const res = await b.call('POST', '/auth/student/register', {
      body: { student_code: code, birthday, password },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toContain(text);
  });

  it('creates the account once, signs in, and the password works afterwards', async () => {
    const body = { student_code: '993230', birthday: '2009-05-01', password: '芷晴2009' };
    const first = await b.call('POST', '/auth/student/register', { body });
    expect(first.statusCode).toBe(200);
    expect(first.json().account).toMatchObject({ kind: 'student', student_code: '993230' });
    const me = await b.call('GET', '/auth/me', { token: first.json().access_token });
    expect(me.json().student.name).toBe('林芷晴');

    expect((await b.call('POST', '/auth/student/register', { body })).statusCode).toBe(409);
    expect(await b.studentToken('993230', '芷晴2009')).toEqual(expect.any(String));
  });

  it('gives two students of one database an account each', async () => {
    const ids = [];
    for (const [code, birthday, password] of [
      ['993232', '2009-11-07', '家豪的密碼-1'],
      ['993233', '2011-01-19', '詩涵的密碼-2'],
    ]) {
      const res = await b.call('POST', '/auth/student/register', {
        body: { student_code: code, birthday, password },
      });
      expect(res.statusCode).toBe(200);
      ids.push(res.json().account.id);
      const me = await b.call('GET', '/auth/me', { token: await b.studentToken(code, password) });
      expect(me.json().student_code).toBe(code);
    }
    expect(new Set(ids).size).toBe(2);
  });

  it.each([
    ['a password of exactly 128 characters', { password: LONGEST }],
    ['a birthday typed with blanks around it', { birthday: ' 2009-05-01 ' }],
  ])('takes %s', async (_, change) => {
    const own = await testBranch();
    try {
      const body = {
        student_code: '993230',
        birthday: '2009-05-01',
        password: '芷晴2009',
        ...change,
      };
      expect((await own.call('POST', '/auth/student/register', { body })).statusCode).toBe(200);
      expect(await own.studentToken('993230', body.password)).toEqual(expect.any(String));
    } finally {
      await own.app.close();
    }
  });

  it('lets only one of two registrations of a code sent at once through', async () => {
    const own = await testBranch();
    try {
      const answers = await Promise.all(
        ['芷晴的第一個密碼', '芷晴的第二個密碼'].map((password) =>
          own.call('POST', '/auth/student/register', {
            body: { student_code: '993230', birthday: '2009-05-01', password },
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual({
        error: '這個學號已經建過帳號了，請直接登入。',
      });
    } finally {
      await own.app.close();
    }
  });
});

describe('parent one-time code', () => {
  it('sends 4 digits to a registered phone and signs in with them', async () => {
    const res = await b.parentSignIn('0922333444');
    expect(res.statusCode).toBe(200);
    expect(b.lastCode('0922333444')).toMatch(/^\d{4}$/);
    expect(res.json().account).toMatchObject({ kind: 'parent', login: '0922333444' });
  });

  it('refuses an unknown phone and a malformed one without sending anything', async () => {
    const before = b.outbox.entries().length;
    const unknown = await b.call('POST', '/auth/parent/otp/request', {
      body: { phone: '0987000111' },
    });
    expect(unknown.statusCode).toBe(404);
    // Too short, one digit too many, a digit before the 09.
    for (const phone of ['12', '09123456789', '10912345678']) {
      const malformed = await b.call('POST', '/auth/parent/otp/request', { body: { phone } });
      expect(malformed.statusCode).toBe(400);
    }
    expect(b.outbox.entries()).toHaveLength(before);
  });

  it('reads a phone written with dashes and spaces, and a code with blanks around it', async () => {
    const written = '0912-345 678';
    const sent = await b.call('POST', '/auth/parent/otp/request', { body: { phone: written } });
    expect(sent.statusCode).toBe(200);
    const res = await b.call('POST', '/auth/parent/otp/verify', {
      body: { phone: written, code: ` ${b.lastCode('0912345678')} ` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().account).toMatchObject({ kind: 'parent', login: '0912345678' });
  });

  it('works until 5 minutes have passed, not after', async () => {
    const phone = '0912345678';
    await b.call('POST', '/auth/parent/otp/request', { body: { phone } });
    b.advance(5 * MIN - 1000);
    const inTime = await b.call('POST', '/auth/parent/otp/verify', {
      body: { phone, code: b.lastCode(phone) },
    });
    expect(inTime.statusCode).toBe(200);

    await b.call('POST', '/auth/parent/otp/request', { body: { phone } });
    b.advance(5 * MIN);
    const late = await b.call('POST', '/auth/parent/otp/verify', {
      body: { phone, code: b.lastCode(phone) },
    });
    expect(late.statusCode).toBe(400);
    expect(late.json().error).toContain('過期');
  });

  it('allows 5 tries; after them even the right code is refused', async () => {
    const phone = '0912345678';
    await b.call('POST', '/auth/parent/otp/request', { body: { phone } });
    const right = b.lastCode(phone);
    const wrong = right === '0000' ? '1111' : '0000';
    const texts: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await b.call('POST', '/auth/parent/otp/verify', { body: { phone, code: wrong } });
      expect(res.statusCode).toBe(400);
      texts.push(res.json().error);
    }
    expect(texts[0]).toBe('驗證碼不對，還可以再試 4 次。');
    expect(texts[4]).toContain('錯太多次');
    const after = await b.call('POST', '/auth/parent/otp/verify', { body: { phone, code: right } });
    expect(after.statusCode).toBe(400);

    // A new code starts a new count; the old one stays dead.
    await b.call('POST', '/auth/parent/otp/request', { body: { phone } });
    const fresh = b.lastCode(phone);
    if (fresh !== right) {
      const old = await b.call('POST', '/auth/parent/otp/verify', { body: { phone, code: right } });
      expect(old.statusCode).toBe(400);
    }
    const ok = await b.call('POST', '/auth/parent/otp/verify', { body: { phone, code: fresh } });
    expect(ok.statusCode).toBe(200);
  });

  it('a code works only once', async () => {
    const phone = '0922333444';
    expect((await b.parentSignIn(phone)).statusCode).toBe(200);
    const again = await b.call('POST', '/auth/parent/otp/verify', {
      body: { phone, code: b.lastCode(phone) },
    });
    expect(again.statusCode).toBe(400);
  });
});

describe('tokens', () => {
  async function signIn() {
    const res = await b.call('POST', '/auth/student/login', {
      body: { student_code: '993229', password: 'demo1234' },
    });
    return res.json() as { access_token: string; refresh_token: string };
  }
  const refresh = (token: string) =>
    b.call('POST', '/auth/refresh', { body: { refresh_token: token } });

  it('rotates the refresh token; the old one is refused and its reuse ends the session', async () => {
    const first = await signIn();
    const renewed = await refresh(first.refresh_token);
    expect(renewed.statusCode).toBe(200);
    const second = renewed.json();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.account.student_code).toBe('993229');
    expect((await b.call('GET', '/auth/me', { token: second.access_token })).statusCode).toBe(200);

    const replay = await refresh(first.refresh_token);
    expect(replay.statusCode).toBe(401);
    expect(replay.json().error).toEqual(expect.any(String));
    // The replay means the token leaked: everything of that sign-in is dead now.
    expect((await refresh(second.refresh_token)).statusCode).toBe(401);
    expect((await b.call('GET', '/auth/me', { token: second.access_token })).statusCode).toBe(401);
  });

  it('access tokens live 15 minutes; refresh brings a working one', async () => {
    const { access_token, refresh_token } = await signIn();
    expect((await b.call('GET', '/auth/me', { token: access_token })).statusCode).toBe(200);
    b.advance(15 * MIN);
    expect((await b.call('GET', '/auth/me', { token: access_token })).statusCode).toBe(401);
    const renewed = await refresh(refresh_token);
    expect(renewed.statusCode).toBe(200);
    const me = await b.call('GET', '/auth/me', { token: renewed.json().access_token });
    expect(me.statusCode).toBe(200);
  });

  it.each([
    ['an access token', '1 ms short of 15 minutes', true, 15 * MIN - 1],
    ['an access token', '15 minutes', false, 15 * MIN],
    ['a refresh token', '1 ms short of 30 days', true, 30 * DAY - 1],
    ['a refresh token', '30 days', false, 30 * DAY],
  ])('%s %s old works: %s', async (kind, _, works, age) => {
    const { access_token, refresh_token } = await signIn();
    b.advance(age);
    const res =
      kind === 'an access token'
        ? await b.call('GET', '/auth/me', { token: access_token })
        : await refresh(refresh_token);
    expect(res.statusCode).toBe(works ? 200 : 401);
  });

  it('logout with a refresh token it does not know answers 204 and ends nothing', async () => {
    const { access_token } = await signIn();
    const out = await b.call('POST', '/auth/logout', {
      body: { refresh_token: 'qr_' + 'B'.repeat(43) },
    });
    expect(out.statusCode).toBe(204);
    expect((await b.call('GET', '/auth/me', { token: access_token })).statusCode).toBe(200);
  });

  it('logout revokes the refresh token and the session behind it', async () => {
    const { access_token, refresh_token } = await signIn();
    const out = await b.call('POST', '/auth/logout', {
      token: access_token,
      body: { refresh_token },
    });
    expect(out.statusCode).toBe(204);
    expect((await refresh(refresh_token)).statusCode).toBe(401);
    expect((await b.call('GET', '/auth/me', { token: access_token })).statusCode).toBe(401);
  });

  it('refuses a missing, malformed or unknown bearer token', async () => {
    for (const token of [undefined, 'nonsense', 'qa_' + 'A'.repeat(43)]) {
      const res = await b.call('GET', '/auth/me', { token });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: '登入已過期，請重新登入。' });
    }
  });
});

describe('/auth/me', () => {
  it('answers each account its own record', async () => {
    const student = await b.call('GET', '/auth/me', {
      token: await b.studentToken('993231', 'demo5678'),
    });
    expect(student.json()).toMatchObject({
      kind: 'student',
      name: '陳品妤',
      student_code: '993231',
      student: { id: 993231, name: '陳品妤', school: '中山女高', school_grade_label: '高二' },
      avatar: SEEDED_AVATAR,
    });

    const parent = await b.call('GET', '/auth/me', { token: await b.parentToken('0912345678') });
    expect(parent.json()).toMatchObject({ kind: 'parent', name: '林美玲', avatar: null });
    expect(parent.json().children).toEqual([
      {
        student_code: '993229',
        name: '林柏宇',
        student_id: 993229,
        school: '建國中學',
        school_grade_label: '高二',
        avatar: null,
      },
      expect.objectContaining({ student_code: '993230', name: '林芷晴' }),
    ]);

    const other = await b.call('GET', '/auth/me', { token: await b.parentToken('0922333444') });
    expect(other.json().children.map((c: { student_code: string }) => c.student_code)).toEqual([
      '993231',
    ]);
  });
});

describe('unread counts', () => {
  it('counts the account’s own unread notifications and staff messages', async () => {
    const lin = await b.parentToken('0912345678');
    const chen = await b.parentToken('0922333444');
    const count = async (path: string, token: string) =>
      (await b.call('GET', path, { token })).json();
    // Two seeded, and the notice of 林芷晴's registration above.
    expect(await count('/inbox/unread-count', lin)).toEqual({ unread: 3 });
    expect(await count('/chat/unread-count', lin)).toEqual({ unread: 1 });
    expect(await count('/inbox/unread-count', chen)).toEqual({ unread: 2 });
    expect(await count('/chat/unread-count', chen)).toEqual({ unread: 1 });
    expect((await b.call('GET', '/inbox/unread-count')).statusCode).toBe(401);
  });
});

describe('rate limits', () => {
  it('stops repeated sign-in attempts for one login with a Chinese text', async () => {
    const limited = await testBranch({ rateLimits: { signIn: { max: 3, timeWindow: 60_000 } } });
    try {
      const attempt = (code: string) =>
        limited.call('POST', '/auth/student/login', {
          body: { student_code: code, password: 'wrong-password' },
        });
      for (let i = 0; i < 3; i++) expect((await attempt('993229')).statusCode).toBe(401);
      const blocked = await attempt('993229');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ error: '嘗試太多次了，請稍後再試。' });
      // Another login from the same address is still served.
      expect((await attempt('993231')).statusCode).toBe(401);
    } finally {
      await limited.app.close();
    }
  });
});

// The sign-in attacks, played over real HTTP from many client addresses against the default
// limits: none of them gets further than the limits allow, however many addresses it uses.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../services/limits';
import { OTP_TEXTS } from '../services/otp';
import { SIGNIN_TEXTS } from '../services/signin';
import { DevOutboxSender } from '../services/sms';
import { listeningBranch, loopback, type ListeningBranch } from '../testing_http';

const MIN = 60_000;
const HOUR = 60 * MIN;
const LIN = '0912345678';

let branch: ListeningBranch | null = null;
afterEach(async () => {
  await branch?.close();
  branch = null;
});

/** A branch with the limits a real server starts with. */
async function guarded() {
  branch = await listeningBranch({ rateLimits: {} });
  return branch;
}

/** Each call from an address of its own, as a guesser with a large pool would send it. */
function guesser(b: ListeningBranch) {
  let n = 0;
  return (path: string, body: unknown) => b.api('POST', path, { body, from: loopback(n++) });
}

const sentTo = (b: ListeningBranch, phone: string) =>
  b.outbox.entries().filter((e) => e.to === phone).length;

/** A gateway that refuses the texts `failing` picks and delivers the rest. */
class PickyGateway extends DevOutboxSender {
  failing: (text: string) => boolean = () => false;
  override async send(to: string, text: string): Promise<void> {
    if (this.failing(text)) throw new Error('gateway refused the text');
    return super.send(to, text);
  }
}

/** A code that is not the live one, a different one each time. */
function wrongCodes(b: ListeningBranch, phone: string) {
  let next = 0;
  return () => {
    const right = b.lastCode(phone);
    let code: string;
    do code = String(next++ % 10_000).padStart(4, '0');
    while (code === right);
    return code;
  };
}

describe('guessing a parent’s code', () => {
  it('refuses extra body fields, so none can buy a fresh counter', async () => {
    const b = await guarded();
    const send = guesser(b);
    for (const [path, body] of [
      ['/auth/parent/otp/request', { phone: LIN, student_code: 'x1' }],
      ['/auth/parent/otp/verify', { phone: LIN, code: '0000', student_code: 'x2' }],
      ['/auth/student/login', { student_code: '993229', password: 'guess123', phone: 'x' }],
    ] as const) {
      const res = await send(path, body);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ error: '送來的資料格式不對。' });
    }
    expect(sentTo(b, LIN)).toBe(0);
  });

  it('lets a guesser with a new address per request check at most 10 codes in a day', async () => {
    const b = await guarded();
    const send = guesser(b);
    const wrong = wrongCodes(b, LIN);
    let checked = 0;
    let refusedRequests = 0;
    // A request and five guesses every ten minutes, around the clock.
    for (let step = 0; step < 144; step++) {
      const asked = await send('/auth/parent/otp/request', { phone: LIN });
      if (asked.status !== 200) {
        expect(asked.status).toBe(429);
        refusedRequests++;
      } else {
        for (let i = 0; i < 5; i++) {
          const res = await send('/auth/parent/otp/verify', { phone: LIN, code: wrong() });
          expect(res.status).not.toBe(200);
          if (res.status === 400 && /不對|錯太多次，請重新取得/.test(String(res.json?.error))) {
            checked++;
          } else {
            expect(res.status).toBe(429);
            break;
          }
        }
      }
      b.advance(10 * MIN);
    }
    // The tenth wrong code is checked too, and answered with the lock.
    expect(checked + 1).toBe(DEFAULT_RATE_LIMITS.phoneWrongCodesPerDay);
    expect(refusedRequests).toBeGreaterThan(130);
    // A few text messages, not one per request.
    expect(sentTo(b, LIN)).toBeLessThanOrEqual(DEFAULT_RATE_LIMITS.phoneCodesPerDay);
  });

  it('locks the phone at the cap: the right code is refused and a new request sends nothing', async () => {
    const b = await guarded();
    const send = guesser(b);
    const wrong = wrongCodes(b, LIN);
    const texts: string[] = [];
    for (let round = 0; round < 2; round++) {
      expect((await send('/auth/parent/otp/request', { phone: LIN })).status).toBe(200);
      for (let i = 0; i < 5; i++) {
        const res = await send('/auth/parent/otp/verify', { phone: LIN, code: wrong() });
        texts.push(String(res.json?.error));
      }
      b.advance(2 * MIN);
    }
    expect(texts.slice(0, 2)).toEqual([
      '驗證碼不對，還可以再試 4 次。',
      '驗證碼不對，還可以再試 3 次。',
    ]);
    expect(texts[9]).toBe(OTP_TEXTS.phoneLocked);

    const sent = sentTo(b, LIN);
    const again = await send('/auth/parent/otp/request', { phone: LIN });
    expect(again).toMatchObject({ status: 429, json: { error: OTP_TEXTS.phoneLocked } });
    expect(sentTo(b, LIN)).toBe(sent);
    const right = await send('/auth/parent/otp/verify', { phone: LIN, code: b.lastCode(LIN) });
    expect(right).toMatchObject({ status: 429, json: { error: OTP_TEXTS.phoneLocked } });

    // The other family is not affected; the locked phone opens once the wrong codes are a day old.
    expect((await b.parentSignIn('0922333444')).statusCode).toBe(200);
    b.advance(24 * HOUR);
    expect((await b.parentSignIn(LIN)).statusCode).toBe(200);
  });

  it('allows 3 code requests an hour and 6 a day per phone, whatever the address', async () => {
    const b = await guarded();
    const send = guesser(b);
    const statuses: number[] = [];
    const errors: string[] = [];
    for (let hour = 0; hour < 3; hour++) {
      for (let i = 0; i < 4; i++) {
        const res = await send('/auth/parent/otp/request', { phone: LIN });
        statuses.push(res.status);
        errors.push(String(res.json?.error ?? ''));
        b.advance(2 * MIN);
      }
      b.advance(HOUR);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 200, 200, 200, 429, 429, 429, 429, 429]);
    expect(errors[3]).toBe(OTP_TEXTS.tooManyThisHour);
    expect(errors[8]).toBe(OTP_TEXTS.tooManyToday);
    expect(sentTo(b, LIN)).toBe(6);
  });

  it('resends the live code within a minute instead of replacing it', async () => {
    const b = await guarded();
    expect((await b.api('POST', '/auth/parent/otp/request', { body: { phone: LIN } })).status).toBe(
      200,
    );
    const parents = b.lastCode(LIN);
    b.advance(50_000);
    // Someone else asks for the same phone from elsewhere.
    const stranger = await b.api('POST', '/auth/parent/otp/request', {
      body: { phone: '0912-345-678' },
      from: '127.9.9.9',
    });
    expect(stranger.status).toBe(200);
    expect(
      b.outbox
        .entries()
        .slice(0, 2)
        .map((e) => e.text),
    ).toEqual([expect.stringContaining(parents), expect.stringContaining(parents)]);
    const ok = await b.api('POST', '/auth/parent/otp/verify', {
      body: { phone: LIN, code: parents },
    });
    expect(ok.status).toBe(200);
  });

  it('replaces the code after the cooldown, and counts tries of a resent code on', async () => {
    const b = await listeningBranch();
    branch = b;
    await b.api('POST', '/auth/parent/otp/request', { body: { phone: LIN } });
    const first = b.lastCode(LIN);
    const wrong = first === '0000' ? '1111' : '0000';
    await b.api('POST', '/auth/parent/otp/verify', { body: { phone: LIN, code: wrong } });
    b.advance(30_000);
    await b.api('POST', '/auth/parent/otp/request', { body: { phone: LIN } });
    expect(b.lastCode(LIN)).toBe(first);
    const second = await b.api('POST', '/auth/parent/otp/verify', {
      body: { phone: LIN, code: wrong },
    });
    expect(second.json).toEqual({ error: '驗證碼不對，還可以再試 3 次。' });

    b.advance(31_000);
    const sent = sentTo(b, LIN);
    await b.api('POST', '/auth/parent/otp/request', { body: { phone: LIN } });
    expect(sentTo(b, LIN)).toBe(sent + 1);
    const fresh = b.lastCode(LIN);
    // A new code, with tries of its own: the resent one had 3 left.
    const miss = await b.api('POST', '/auth/parent/otp/verify', {
      body: { phone: LIN, code: fresh === '0000' ? '1111' : '0000' },
    });
    expect(miss.json).toEqual({ error: '驗證碼不對，還可以再試 4 次。' });
    if (fresh !== first) {
      const old = await b.api('POST', '/auth/parent/otp/verify', {
        body: { phone: LIN, code: first },
      });
      expect(old.status).toBe(400);
    }
    const ok = await b.api('POST', '/auth/parent/otp/verify', {
      body: { phone: LIN, code: fresh },
    });
    expect(ok.status).toBe(200);
  });

  it('sends a fresh code when the stored one cannot be opened, as after a restart', async () => {
    const b = (branch = await listeningBranch());
    await b.api('POST', '/auth/parent/otp/request', { body: { phone: LIN } });
    // A restarted server seals with a new key: what the last one sealed no longer opens.
    b.app.db
      .prepare('UPDATE otp_codes SET resend_sealed = ?')
      .run(randomBytes(40).toString('base64url'));
    b.advance(10_000);
    expect((await b.api('POST', '/auth/parent/otp/request', { body: { phone: LIN } })).status).toBe(
      200,
    );
    expect(b.outbox.entries()[0].text).toMatch(/^【台北本部】登入驗證碼 \d{4}，/);
    const ok = await b.api('POST', '/auth/parent/otp/verify', {
      body: { phone: LIN, code: b.lastCode(LIN) },
    });
    expect(ok.status).toBe(200);
  });

  it('answers 503 with its text when the resent code cannot go out', async () => {
    const gateway = new PickyGateway();
    const b = (branch = await listeningBranch({ outbox: gateway }));
    expect((await b.api('POST', '/auth/parent/otp/request', { body: { phone: LIN } })).status).toBe(
      200,
    );
    gateway.failing = () => true;
    b.advance(10_000);
    const resend = await b.api('POST', '/auth/parent/otp/request', { body: { phone: LIN } });
    expect(resend).toMatchObject({
      status: 503,
      json: { error: '驗證碼簡訊暫時送不出去，請稍後再試。' },
    });
  });

  it('limits one address across all phones, keeping the page’s text for an unknown phone', async () => {
    const b = await guarded();
    const from = '127.0.0.7';
    const answers = [];
    for (let i = 0; i < 11; i++) {
      const phone = `09870000${String(i).padStart(2, '0')}`;
      answers.push(await b.api('POST', '/auth/parent/otp/request', { body: { phone }, from }));
    }
    expect(answers.slice(0, 10).map((a) => a.json)).toEqual(
      Array(10).fill({ error: '這支手機沒有在櫃台登記，請聯絡櫃台。' }),
    );
    expect(answers[10]).toMatchObject({
      status: 429,
      json: { error: '嘗試太多次了，請稍後再試。' },
    });
    // The registered phone from the same address is refused too; another address is served.
    const lin = await b.api('POST', '/auth/parent/otp/request', { body: { phone: LIN }, from });
    expect(lin.status).toBe(429);
    const elsewhere = await b.api('POST', '/auth/parent/otp/request', {
      body: { phone: LIN },
      from: '127.0.0.8',
    });
    expect(elsewhere.status).toBe(200);
  });
});

describe('registering someone else by guessing the birthday', () => {
  const guess = (day: number) =>
    `2009-${String(1 + Math.floor(day / 28)).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}`;

  it('locks the code after 5 wrong birthdays from any number of addresses', async () => {
    const b = await guarded();
    const send = guesser(b);
    const answers = [];
    // The attack that took 311 tries from 16 addresses; the real birthday is 2009-05-01.
    for (let day = 0; day < 311; day++) {
      const birthday = guess(day);
      if (birthday === '2009-05-01') continue;
      answers.push(
        await send('/auth/student/register', {
          student_code: '993230',
          birthday,
          password: 'takeover-99',
        }),
      );
    }
    expect(answers.slice(0, 4).map((a) => a.json?.error)).toEqual(
      Array(4).fill(SIGNIN_TEXTS.mismatch),
    );
    expect(answers.slice(4).every((a) => a.status === 429)).toBe(true);
    expect(answers[4].json).toEqual({ error: SIGNIN_TEXTS.registerLocked });

    // Even the right birthday is refused now, with the text the page shows.
    const real = await send('/auth/student/register', {
      student_code: ' 993230 ',
      birthday: '2009-05-01',
      password: '芷晴的新密碼',
    });
    expect(real).toMatchObject({ status: 429, json: { error: SIGNIN_TEXTS.registerLocked } });
    // The lock does not run out by itself.
    b.advance(30 * 24 * HOUR);
    const later = await send('/auth/student/register', {
      student_code: '993230',
      birthday: '2009-05-01',
      password: '芷晴的新密碼',
    });
    expect(later.status).toBe(429);
  });

  it('does not count a birthday that is not a date, and locks unknown codes alike', async () => {
    const b = await guarded();
    const send = guesser(b);
    for (const birthday of ['2009/05/01', '2009-13-01', '五月一日', '']) {
      const res = await send('/auth/student/register', {
        student_code: '993230',
        birthday,
        password: 'real-pass-1',
      });
      expect(res.json).toEqual({ error: SIGNIN_TEXTS.birthdayForm });
    }
    const ok = await send('/auth/student/register', {
      student_code: '993230',
      birthday: '2009-05-01',
      password: 'real-pass-1',
    });
    expect(ok.status).toBe(200);

    const unknown = [];
    for (let day = 0; day < 6; day++) {
      unknown.push(
        await send('/auth/student/register', {
          student_code: '990001',
          birthday: guess(day),
          password: 'real-pass-1',
        }),
      );
    }
    expect(unknown.map((a) => a.status)).toEqual([400, 400, 400, 400, 429, 429]);
  });

  it('keeps the registration when the guardians’ text fails, and reports the failure', async () => {
    const gateway = new PickyGateway();
    gateway.failing = (text) => text.includes('建立了學生帳號');
    const logged: { level: number; msg: string }[] = [];
    const b = (branch = await listeningBranch({
      outbox: gateway,
      logger: { stream: { write: (line: string) => void logged.push(JSON.parse(line)) } },
    }));
    const res = await b.api('POST', '/auth/student/register', {
      body: { student_code: '993230', birthday: '2009-05-01', password: 'real-pass-1' },
    });
    expect(res.status).toBe(200);
    expect(await b.studentToken('993230', 'real-pass-1')).toEqual(expect.any(String));
    expect(logged.filter((l) => l.msg === 'guardian notice not sent')).toEqual([
      expect.objectContaining({ level: 50 }),
    ]);
  });

  it('tells the guardians by inbox and text message when a student registers', async () => {
    const b = await guarded();
    const res = await b.api('POST', '/auth/student/register', {
      body: { student_code: '993230', birthday: '2009-05-01', password: 'real-pass-1' },
    });
    expect(res.status).toBe(200);
    const notice = b.outbox.entries().find((e) => e.to === LIN);
    expect(notice?.text).toMatch(
      /^【台北本部】林芷晴（學號 993230）剛在 App 建立了學生帳號.*如果不是孩子本人，請聯絡櫃台。$/,
    );
    expect(b.outbox.entries().filter((e) => e.to === '0922333444')).toEqual([]);

    const token = await b.parentToken(LIN);
    const unread = await b.api('GET', '/inbox/unread-count', { token });
    expect(unread.json).toEqual({ unread: 3 });
    const other = await b.parentToken('0922333444');
    expect((await b.api('GET', '/inbox/unread-count', { token: other })).json).toEqual({
      unread: 2,
    });
  });
});

describe('guessing a student’s password', () => {
  it('locks the code after 10 wrong passwords a day, even sent all at once', async () => {
    const b = await guarded();
    const send = guesser(b);
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send('/auth/student/login', { student_code: '993229', password: `guess-${i}` }),
      ),
    );
    const statuses = burst.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(9);
    expect(statuses.filter((s) => s === 429)).toHaveLength(21);
    expect(burst.find((r) => r.status === 429)?.json).toEqual({ error: SIGNIN_TEXTS.loginLocked });

    const right = await send('/auth/student/login', {
      student_code: '993229',
      password: 'demo1234',
    });
    expect(right.status).toBe(429);
    // Another student signs in; the locked one can again a day later.
    expect(await b.studentToken('993231', 'demo5678')).toEqual(expect.any(String));
    b.advance(24 * HOUR);
    expect(await b.studentToken('993229', 'demo1234')).toEqual(expect.any(String));
  });

  it('treats a code that has no account the same way', async () => {
    const b = await guarded();
    const send = guesser(b);
    const answers = [];
    for (let i = 0; i < 11; i++) {
      answers.push(
        await send('/auth/student/login', { student_code: '993230', password: `p-${i}` }),
      );
    }
    expect(answers.map((a) => a.status)).toEqual([...Array(9).fill(401), 429, 429]);
  });

  it('does not count a right password against the day', async () => {
    const b = await guarded();
    for (let i = 0; i < 15; i++) {
      expect(await b.studentToken('993229', 'demo1234')).toEqual(expect.any(String));
    }
  });
});

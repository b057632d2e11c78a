import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkinSignature, defaultCheckinSettings, slotAt } from '../checkin/verifier';
import type { SessionRecord } from '../repositories/sessions';
import { testBranch, type TestBranch } from '../testing';
import { arrivalSession } from './desk';
import { staffSignIn, type StaffCaller } from './testing';

let b: TestBranch;
let desk: StaffCaller;
let lin: string; // parent of 993229 and 993230
let boy: string; // student 993229

beforeAll(async () => {
  b = await testBranch();
  desk = await staffSignIn(b);
  lin = await b.parentToken('0912345678');
  boy = await b.studentToken('993229', 'demo1234');
});
afterAll(() => b.app.close());

interface Notification {
  kind: string;
  title: string;
  body: string;
}
const inbox = async (token: string): Promise<Notification[]> =>
  (await b.call('GET', '/inbox?limit=100', { token })).json();

describe('leave review', () => {
  interface Queued {
    id: string;
    student_code: string;
    student_name: string;
    status: string;
    created_at: string;
    sessions: { session_id: number }[];
    requested_by: { name: string; kind: string } | null;
    family: { name: string; kind: string }[];
  }
  const queue = async (status = 'pending'): Promise<Queued[]> =>
    (await desk.call('GET', `/leave?status=${status}`)).json();

  it('lists pending requests oldest first with their sessions and family', async () => {
    const pending = await queue();
    expect(pending.map((l) => l.student_name)).toEqual(['陳品妤', '林芷晴', '林柏宇']);
    const times = pending.map((l) => l.created_at);
    expect([...times].sort()).toEqual(times);
    const boyLeave = pending.find((l) => l.student_code === '993229')!;
    expect(boyLeave.sessions).toHaveLength(1);
    expect(boyLeave.requested_by).toMatchObject({ name: '林美玲', kind: 'parent' });
    expect(boyLeave.family.map((m) => `${m.kind}:${m.name}`)).toEqual([
      'student:林柏宇',
      'parent:林美玲',
    ]);
  });

  it("an approval shows in the family's session list, leave list and inbox", async () => {
    const leave = (await queue()).find((l) => l.student_code === '993229')!;
    const sessionId = leave.sessions[0].session_id;
    const before = await b.call('GET', '/leave/sessions?student_code=993229', { token: lin });
    const covered = (before.json().sessions as SessionRecord[]).find(
      (s) => s.session_id === sessionId,
    )!;
    expect(covered.existing_leave).toBe('pending');

    const res = await desk.call('POST', `/leave/${leave.id}/review`, {
      decision: 'approved',
      note: '已通知李老師，記得看影片補進度。',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('approved');

    const after = await b.call('GET', '/leave/sessions?student_code=993229', { token: lin });
    expect(
      (after.json().sessions as SessionRecord[]).find((s) => s.session_id === sessionId)!
        .existing_leave,
    ).toBe('approved');
    const leaves = (
      await b.call('GET', '/leave?student_code=993229&limit=20', { token: lin })
    ).json();
    expect(leaves.find((l: { id: string }) => l.id === leave.id)).toMatchObject({
      status: 'approved',
      review: { note: '已通知李老師，記得看影片補進度。', by: '櫃台 王小姐' },
    });
    const notice = (await inbox(lin))[0];
    expect(notice).toMatchObject({ kind: 'system', title: '請假單已核准' });
    expect(notice.body).toContain('林柏宇的事假');
    expect(notice.body).toContain('已通知李老師');

    expect((await queue()).some((l) => l.id === leave.id)).toBe(false);
    const again = await desk.call('POST', `/leave/${leave.id}/review`, {
      decision: 'rejected',
      note: '改主意',
    });
    expect(again.statusCode).toBe(409);
    const audit = (await desk.call('GET', '/audit')).json();
    expect(audit[0]).toMatchObject({
      staff_name: '櫃台 王小姐',
      action: 'leave.approved',
      target: `請假單 #${leave.id}（林柏宇）`,
    });
  });

  it('turns a request down only with a reason, and says so to the requester', async () => {
    const leave = (await queue()).find((l) => l.student_code === '993230')!;
    const bare = await desk.call('POST', `/leave/${leave.id}/review`, {
      decision: 'rejected',
      note: '  ',
    });
    expect(bare.statusCode).toBe(400);
    expect((await queue()).some((l) => l.id === leave.id)).toBe(true);
    const res = await desk.call('POST', `/leave/${leave.id}/review`, {
      decision: 'rejected',
      note: '模擬考不能請假。',
    });
    expect(res.json()).toMatchObject({ status: 'rejected', review: { note: '模擬考不能請假。' } });
    expect((await inbox(lin))[0]).toMatchObject({ title: '請假單不核准' });
  });

  it.each([['abc'], ['999999']])('answers an unknown request %s with 404', async (id) => {
    const res = await desk.call('POST', `/leave/${id}/review`, { decision: 'approved' });
    expect(res.statusCode).toBe(404);
  });
});

describe('check-in', () => {
  const payloadAt = (code: string, slot: number) =>
    `ZJQIV1|${code}|${slot}|${checkinSignature(slot, code, defaultCheckinSettings)}`;
  const now = () => slotAt(b.app.clock());

  it('accepts a code one slot old and refuses one two or three slots old', async () => {
    for (const [age, ok] of [
      [3, false],
      [2, false],
    ] as const) {
      const res = await desk.call('POST', '/checkin/verify', {
        payload: payloadAt('993231', now() - age),
      });
      expect(res.json(), `${age} slots old`).toMatchObject({
        ok,
        student_code: '993231',
        name: null,
        error: '打卡碼過期了，請學生把畫面上最新的碼再給你掃一次。',
      });
    }
    const fresh = await desk.call('POST', '/checkin/verify', {
      payload: payloadAt('993231', now() - 1),
    });
    expect(fresh.json()).toMatchObject({ ok: true, student_code: '993231', name: '陳品妤' });
    expect(fresh.json().error).toBeUndefined();
  });

  it.each([
    ['not a code', 'hello', '這不是本部的打卡碼。'],
    [
      'a changed code',
      'ZJQIV1|993229|SLOT|00000000',
      '打卡碼的簽章不對，可能被改過，請學生重新打開打卡頁。',
    ],
  ])('refuses %s', async (_what, payload, error) => {
    const res = await desk.call('POST', '/checkin/verify', {
      payload: payload.replace('SLOT', String(now())),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: false, name: null, error });
  });

  it('records an arrival once per class and tells the student and the parents once', async () => {
    const boyBefore = (await inbox(boy)).length;
    const linBefore = (await inbox(lin)).length;
    const first = await desk.call('POST', '/checkin/verify', {
      payload: payloadAt('993229', now()),
    });
    expect(first.json()).toMatchObject({
      ok: true,
      name: '林柏宇',
      notified: 2,
      arrival: { class_name: '高二數學A班', first: true, student_code: '993229' },
    });
    b.advance(60_000);
    const second = await desk.call('POST', '/checkin/verify', {
      payload: payloadAt('993229', now()),
    });
    expect(second.json()).toMatchObject({ ok: true, notified: 0, arrival: { first: false } });
    expect(second.json().arrival.arrived_at).toBe(first.json().arrival.arrived_at);

    const today = (await desk.call('GET', '/checkin/today')).json();
    expect(today.filter((a: { student_code: string }) => a.student_code === '993229')).toHaveLength(
      1,
    );
    for (const [token, before] of [
      [boy, boyBefore],
      [lin, linBefore],
    ] as const) {
      const list = await inbox(token);
      expect(list).toHaveLength(before + 1);
      expect(list[0]).toMatchObject({
        kind: 'arrive',
        title: '林柏宇到班了',
        body: '林柏宇 10:00 到班，今天上高二數學A班，301 教室。',
      });
    }
  });

  it('picks the class under way, else the next one today, else the last', () => {
    const s = (id: number, start: string | null, end: string | null) =>
      ({ session_id: id, start_at: start, end_at: end }) as SessionRecord;
    const day = [s(1, '13:30:00', '15:00:00'), s(2, '18:30:00', '20:30:00'), s(3, null, null)];
    expect(arrivalSession(day, '10:00:00')?.session_id).toBe(1);
    expect(arrivalSession(day, '14:00:00')?.session_id).toBe(1);
    expect(arrivalSession(day, '16:00:00')?.session_id).toBe(2);
    expect(arrivalSession(day, '21:00:00')?.session_id).toBe(3);
    expect(arrivalSession(day.slice(0, 2), '21:00:00')?.session_id).toBe(2);
    expect(arrivalSession([], '10:00:00')).toBeNull();
  });
});

describe('notifications', () => {
  const send = (body: Record<string, unknown>) => desk.call('POST', '/notifications', body);

  it("reaches a class's students and their parents once each", async () => {
    // 高二數學A班: 林柏宇 (registered, parent 林美玲) and 陳品妤 (registered, parent 陳志明).
    const res = await send({
      kind: 'exam',
      title: '段考範圍',
      body: '第三章到第五章。',
      audience: 'class',
      class_id: 'C201',
    });
    expect(res.json()).toEqual({ sent: 4 });
    expect((await inbox(boy))[0]).toMatchObject({ kind: 'exam', title: '段考範圍' });
    const girl = await b.studentToken('993231', 'demo5678');
    expect((await inbox(girl))[0]).toMatchObject({ title: '段考範圍' });
    expect((await inbox(lin)).filter((n) => n.title === '段考範圍')).toHaveLength(1);
  });

  it('reaches one account, or everyone', async () => {
    const one = await send({
      kind: 'director',
      title: '請回電',
      body: '主任想跟您聊聊柏宇的選組。',
      audience: 'account',
      account_id: 'acc_p_lin',
    });
    expect(one.json()).toEqual({ sent: 1 });
    expect((await inbox(lin))[0]).toMatchObject({ kind: 'director', title: '請回電' });
    expect((await inbox(boy))[0].title).not.toBe('請回電');

    const all = await send({
      kind: 'system',
      title: '颱風停課',
      body: '明天停課。',
      audience: 'all',
    });
    const accounts = (await desk.call('GET', '/accounts?q=')).json().length;
    expect(all.json().sent).toBe(accounts);
    expect((await inbox(boy))[0].title).toBe('颱風停課');
  });

  it.each([
    [{ audience: 'account', account_id: 'acc_nobody' }, '找不到這個帳號。'],
    [{ audience: 'class', class_id: 'C999' }, '找不到這個班。'],
    [{ audience: 'all', title: '  ' }, '標題不能是空的。'],
  ])('refuses %o', async (extra, error) => {
    const res = await send({ kind: 'system', title: '通知', body: '內容', ...extra });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });
});

describe('sign-in locks', () => {
  it('shows a registration locked by wrong birthdays and lifts it', async () => {
    const own = await testBranch({ rateLimits: {} });
    try {
      const register = (birthday: string) =>
        own.call('POST', '/auth/student/register', {
          body: { student_code: '993230', birthday, password: 'long enough pass' },
        });
      for (let i = 1; i <= 5; i++) await register(`2009-01-0${i}`);
      expect((await register('2009-05-01')).statusCode).toBe(429);

      const staff = await staffSignIn(own);
      const locks = (await staff.call('GET', '/locks')).json();
      expect(locks).toEqual([
        expect.objectContaining({ scope: 'register_wrong', subject: '993230', name: '林芷晴' }),
      ]);
      const lifted = await staff.call('POST', '/locks/lift', { handle: ' 993230 ' });
      expect(lifted.json().lines).toEqual(['建帳號時生日輸入錯誤：5 次，已鎖住，已清除']);
      expect((await staff.call('GET', '/locks')).json()).toEqual([]);
      expect((await register('2009-05-01')).statusCode).toBe(200);
      expect((await staff.call('GET', '/audit')).json()[0]).toMatchObject({
        action: 'locks.lifted',
        target: '993230',
      });
    } finally {
      await own.app.close();
    }
  });

  it.each(['0912-345-678', ' 0912345678 '])(
    'lifts the wrong codes of 0912345678 given as %j',
    async (handle) => {
      const own = await testBranch({ rateLimits: { phoneWrongCodesPerDay: 2 } });
      try {
        const phone = '0912345678';
        await own.call('POST', '/auth/parent/otp/request', { body: { phone } });
        const right = own.lastCode(phone);
        const verify = (code: string) =>
          own.call('POST', '/auth/parent/otp/verify', { body: { phone, code } });
        for (let i = 0; i < 2; i++) await verify(right === '0000' ? '1111' : '0000');
        expect((await verify(right)).statusCode).toBe(429);

        const staff = await staffSignIn(own);
        const lifted = await staff.call('POST', '/locks/lift', { handle });
        expect(lifted.json().lines).toEqual([
          '要求驗證碼：1 次，已清除',
          '驗證碼輸入錯誤：2 次，已清除',
        ]);
        expect((await verify(right)).statusCode).toBe(200);
      } finally {
        await own.app.close();
      }
    },
  );

  it('names the password line when it lifts a lock of wrong passwords', async () => {
    const own = await testBranch({ rateLimits: { passwordWrongPerDay: 2 } });
    try {
      const login = (password: string) =>
        own.call('POST', '/auth/student/login', { body: { student_code: '993229', password } });
      for (const password of ['guess-one-1', 'guess-two-2']) await login(password);
      expect((await login('demo1234')).statusCode).toBe(429);

      const staff = await staffSignIn(own);
      const lifted = await staff.call('POST', '/locks/lift', { handle: '993229' });
      expect(lifted.json().lines).toEqual(['密碼輸入錯誤：2 次，已清除']);
      expect((await login('demo1234')).statusCode).toBe(200);
    } finally {
      await own.app.close();
    }
  });
});

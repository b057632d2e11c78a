import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBranch, type TestBranch } from '../testing';

interface Session {
  session_id: number;
  date: string;
  start_at: string | null;
  end_at: string | null;
  class_name: string;
  existing_leave: string | null;
}
interface Leave {
  id: string;
  status: string;
  reason: string | null;
  note: string | null;
  review: { note: string | null; by: string | null } | null;
  sessions: { session_id: number }[];
}

let b: TestBranch;
let lin: string; // parent of 993229 and 993230
let chen: string; // parent of 993231
let boy: string; // student 993229

beforeAll(async () => {
  b = await testBranch();
  lin = await b.parentToken('0912345678');
  chen = await b.parentToken('0922333444');
  boy = await b.studentToken('993229', 'demo1234');
});
afterAll(() => b.app.close());

async function sessions(token: string, code: string, range = '') {
  const res = await b.call('GET', `/leave/sessions?student_code=${code}${range}`, { token });
  expect(res.statusCode).toBe(200);
  return res.json() as { sessions: Session[]; note: string | null };
}
async function leaves(token: string, code: string): Promise<Leave[]> {
  const res = await b.call('GET', `/leave?student_code=${code}&limit=20`, { token });
  expect(res.statusCode).toBe(200);
  return res.json();
}
const free = async (code = '993229') =>
  (await sessions(lin, code)).sessions.filter((s) => s.existing_leave === null);
const post = (token: string, body: Record<string, unknown>) =>
  b.call('POST', '/leave', { token, body });

describe('GET /leave/sessions', () => {
  it('lists today and the next 13 days of the Taipei calendar', async () => {
    // 01:00 in Taipei is still the previous day in UTC.
    const early = await testBranch({}, new Date('2026-09-14T01:00:00+08:00'));
    try {
      // 林芷晴 has a Sunday class, so a day off at either end would show.
      const token = await early.parentToken();
      const res = await early.call('GET', '/leave/sessions?student_code=993230', { token });
      const dates = (res.json().sessions as Session[]).map((s) => s.date);
      expect(dates[0]).toBe('2026-09-14');
      expect(dates.at(-1)).toBe('2026-09-27');
      expect(dates.every((d) => d >= '2026-09-14' && d <= '2026-09-27')).toBe(true);
      expect(dates).toEqual([...dates].sort());
      expect(res.json().note).toEqual(expect.any(String));
    } finally {
      await early.app.close();
    }
  });

  it('marks covered sessions and includes sessions without times', async () => {
    const list = (await sessions(boy, '993229')).sessions;
    expect(list.some((s) => s.start_at === null && s.end_at === null)).toBe(true);
    const marks = list.map((s) => s.existing_leave).filter((m) => m !== null);
    expect(marks.sort()).toEqual(['approved', 'pending']);
  });

  it('answers one day for from = to', async () => {
    const one = await sessions(boy, '993229', '&from=2026-09-14&to=2026-09-14');
    expect(one.sessions.map((s) => [s.class_name, s.start_at, s.end_at])).toEqual([
      ['高二數學A班', '18:30:00', '20:30:00'],
    ]);
  });

  it.each([
    ['only from', '&from=2026-09-14'],
    ['a date that does not exist', '&from=2026-02-30&to=2026-03-01'],
    ['from after to', '&from=2026-09-20&to=2026-09-14'],
    ['a year at once', '&from=2026-01-01&to=2026-12-31'],
  ])('refuses %s', async (_, range) => {
    const res = await b.call('GET', `/leave/sessions?student_code=993229${range}`, { token: boy });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe('GET /leave', () => {
  it('carries the branch’s review of the reviewed requests, and none on a pending one', async () => {
    const list = await leaves(boy, '993229');
    const review = (status: string, reason: string) =>
      list.find((l) => l.status === status && l.reason === reason)!.review;
    expect(review('approved', '病假')).toEqual({
      by: '陳主任',
      note: '已通知李老師，記得看課程影片補進度。',
    });
    expect(review('rejected', '其他')).toEqual({
      by: '陳主任',
      note: '段考前的物理課會講考前重點，這堂請盡量到班。',
    });
    expect(review('approved', '公假')).toEqual({ by: '櫃台 王小姐', note: null });
    expect(review('pending', '事假')).toBeNull();
  });
});

describe('access', () => {
  const FORBIDDEN = { error: '沒有權限查看這位學生的資料。' };

  // A student may not request leave at all, so that refusal comes first.
  const STUDENTS_ASK_PARENTS = { error: '請假由家長在家長版 App 送出，學生不能自己請假。' };

  it.each([
    ['another family’s child', () => chen, '993229', FORBIDDEN],
    ['a code that does not exist', () => chen, '000000', FORBIDDEN],
    ['a sibling, as a student', () => boy, '993230', STUDENTS_ASK_PARENTS],
  ])('refuses reading and requesting for %s alike', async (_, token, code, refused) => {
    for (const path of [`/leave/sessions?student_code=${code}`, `/leave?student_code=${code}`]) {
      const res = await b.call('GET', path, { token: token() });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual(FORBIDDEN);
    }
    const [target] = await free();
    const res = await post(token(), {
      student_code: code,
      session_ids: [String(target.session_id)],
      reason: '事假',
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual(refused);
  });

  it('lets a parent reach each of its children', async () => {
    expect((await sessions(lin, '993230')).sessions.length).toBeGreaterThan(0);
    expect((await leaves(lin, '993230')).length).toBeGreaterThan(0);
  });

  it('refuses withdrawing another family’s request, or one that does not exist, alike', async () => {
    const pending = (await leaves(lin, '993229')).find((l) => l.status === 'pending')!;
    const other = await b.call('POST', `/leave/${pending.id}/cancel`, { token: chen, body: {} });
    const missing = await b.call('POST', '/leave/987654/cancel', { token: chen, body: {} });
    expect(other.statusCode).toBe(403);
    expect(missing.statusCode).toBe(403);
    expect(other.json()).toEqual(missing.json());
    expect((await leaves(lin, '993229')).find((l) => l.id === pending.id)!.status).toBe('pending');
  });
});

describe('POST /leave', () => {
  it('files a pending request that then covers its sessions', async () => {
    const [a, c] = (await free()).slice(1, 3);
    const res = await post(lin, {
      student_code: '993229',
      session_ids: [String(c.session_id), String(a.session_id)],
      reason: '病假',
      note: '  看牙醫  ',
    });
    expect(res.statusCode).toBe(201);
    const record = res.json();
    expect(record).toMatchObject({
      status: 'pending',
      reason: '病假',
      note: '看牙醫',
      review: null,
    });
    expect(record.sessions.map((s: Session) => s.session_id).sort()).toEqual(
      [a.session_id, c.session_id].sort(),
    );
    expect(record.sessions[0]).toEqual(
      expect.objectContaining({ date: expect.any(String), class_name: expect.any(String) }),
    );

    const after = (await sessions(boy, '993229')).sessions;
    for (const s of [a, c]) {
      expect(after.find((x) => x.session_id === s.session_id)!.existing_leave).toBe('pending');
    }
    expect((await leaves(boy, '993229'))[0].id).toBe(record.id);
  });

  it.each([
    ['without a note', {}],
    ['with a null note', { note: null }],
    ['with a note of blanks', { note: ' \u3000 ' }],
  ])('stores no note for a request %s', async (_, note) => {
    const [s] = await free('993230');
    const res = await post(lin, {
      student_code: '993230',
      session_ids: [s.session_id],
      reason: '事假',
      ...note,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().note).toBeNull();
    const stored = (await leaves(lin, '993230')).find((l) => l.id === res.json().id);
    expect(stored!.note).toBeNull();
  });

  it('keeps line breaks, tabs and emoji in a note', async () => {
    const ids = await knownIds();
    const note = '發燒 🤒\r\n明天\t回診';
    const res = await post(lin, {
      student_code: '993229',
      session_ids: [ids.free],
      reason: '病假',
      note,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().note).toBe(note);
    await b.call('POST', `/leave/${res.json().id}/cancel`, { token: lin });
  });

  it('accepts a note of exactly 300 characters', async () => {
    const [s] = await free();
    const res = await post(lin, {
      student_code: '993229',
      session_ids: [s.session_id],
      reason: '其他',
      note: '字'.repeat(300),
    });
    expect(res.statusCode).toBe(201);
  });

  it('refuses a student asking for itself with the branch rule, and files nothing', async () => {
    const [s] = await free();
    const before = (await leaves(boy, '993229')).length;
    const res = await post(boy, {
      student_code: '993229',
      session_ids: [s.session_id],
      reason: '病假',
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: '請假由家長在家長版 App 送出，學生不能自己請假。' });
    expect((await leaves(boy, '993229')).length).toBe(before);
    expect((await free()).map((x) => x.session_id)).toContain(s.session_id);
  });

  it.each<[string, (ids: Ids) => Record<string, unknown>, number, string]>([
    [
      'a session of another student',
      (i) => ({ session_ids: [i.sibling] }),
      400,
      '不在這位學生的課表上',
    ],
    [
      'a session that does not exist',
      () => ({ session_ids: ['99999'] }),
      400,
      '不在這位學生的課表上',
    ],
    [
      'a known session with an unknown one',
      (i) => ({ session_ids: [i.free, '99999'] }),
      400,
      '不在這位學生的課表上',
    ],
    [
      'a session id that is not a number',
      () => ({ session_ids: ['abc'] }),
      400,
      '不在這位學生的課表上',
    ],
    ['no session at all', () => ({ session_ids: [] }), 400, '至少勾一堂'],
    [
      'a session covered by a pending request',
      (i) => ({ session_ids: [i.pending] }),
      409,
      '已經請過假',
    ],
    [
      'a session covered by an approved request',
      (i) => ({ session_ids: [i.approved] }),
      409,
      '已經請過假',
    ],
    ['a session in the past', (i) => ({ session_ids: [i.past] }), 400, '已經過了'],
    ['a reason outside the six', () => ({ reason: '旅遊' }), 400, '事由'],
    ['a note of 301 characters', () => ({ note: '字'.repeat(301) }), 400, '300'],
    ['a note with a NUL', () => ({ note: '看牙醫\u0000' }), 400, '控制字元'],
    ['a note with a direction override', () => ({ note: '附件\u202Egpj.exe' }), 400, '控制字元'],
    ['a note with a direction isolate', () => ({ note: '\u2067看牙醫' }), 400, '控制字元'],
    ['a note with an escape', () => ({ note: '看\u001b[2J牙醫' }), 400, '控制字元'],
  ])('refuses %s and files nothing', async (_, change, status, text) => {
    const ids = await knownIds();
    const before = (await leaves(lin, '993229')).length;
    const res = await post(lin, {
      student_code: '993229',
      session_ids: [ids.free],
      reason: '事假',
      ...change(ids),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toContain(text);
    expect((await leaves(lin, '993229')).length).toBe(before);
  });

  it('treats a class of today as past once it has ended', async () => {
    const evening = await testBranch({}, new Date('2026-09-14T20:29:59+08:00'));
    try {
      const token = await evening.parentToken();
      const day = await evening.call(
        'GET',
        '/leave/sessions?student_code=993229&from=2026-09-14&to=2026-09-14',
        { token },
      );
      const body = {
        student_code: '993229',
        session_ids: [day.json().sessions[0].session_id],
        reason: '事假',
      };
      evening.advance(1000);
      const late = await evening.call('POST', '/leave', { token, body });
      expect(late.statusCode).toBe(400);
      expect(late.json().error).toBe('09-14（一） 高二數學A班 已經過了，不能請假。');
      evening.advance(-1000);
      expect((await evening.call('POST', '/leave', { token, body })).statusCode).toBe(201);
    } finally {
      await evening.app.close();
    }
  });
});

describe('whether a class can still be requested', () => {
  // The coming list and the send follow one rule: a class until its end, one without an end
  // time until its start, one without any time until its day is over.
  const EXAM = ['993230', '週日全真模擬考', '2026-09-20'] as const; // 13:30, no end time
  const MATHS = ['993229', '高二數學A班', '2026-09-14'] as const; // 18:30–20:30
  const STUDY = ['993229', '週六自習輔導', '2026-09-19'] as const; // no time at all
  it.each<[string, readonly [string, string, string], string, boolean]>([
    ['without an end time, before its start', EXAM, '2026-09-20T13:29:59', true],
    ['without an end time, at its start', EXAM, '2026-09-20T13:30:00', false],
    ['without an end time, after its start', EXAM, '2026-09-20T15:00:00', false],
    ['with an end time, during it', MATHS, '2026-09-14T19:30:00', true],
    ['with an end time, at its end', MATHS, '2026-09-14T20:30:00', false],
    ['with an end time, after it', MATHS, '2026-09-14T23:00:00', false],
    ['without any time, late on its day', STUDY, '2026-09-19T23:59:59', true],
    ['without any time, the day after', STUDY, '2026-09-20T00:00:00', false],
  ])('a class %s is listed and accepted alike', async (_, [code, name, date], at, open) => {
    const branch = await testBranch({}, new Date(`${at}+08:00`));
    try {
      const token = await branch.parentToken();
      const day = await branch.call(
        'GET',
        `/leave/sessions?student_code=${code}&from=${date}&to=${date}`,
        { token },
      );
      const target = (day.json().sessions as Session[]).find((s) => s.class_name === name)!;
      expect(target.existing_leave).toBeNull();
      const coming = await branch.call('GET', `/leave/sessions?student_code=${code}`, { token });
      const listed = (coming.json().sessions as Session[]).map((s) => s.session_id);
      expect(listed.includes(target.session_id)).toBe(open);

      const res = await branch.call('POST', '/leave', {
        token,
        body: { student_code: code, session_ids: [target.session_id], reason: '事假' },
      });
      expect(res.statusCode).toBe(open ? 201 : 400);
      if (!open) expect(res.json().error).toContain(`${name} 已經過了，不能請假。`);
    } finally {
      await branch.app.close();
    }
  });
});

interface Ids {
  free: string;
  pending: string;
  approved: string;
  past: string;
  sibling: string;
}

async function knownIds(): Promise<Ids> {
  const list = (await sessions(lin, '993229')).sessions;
  const byMark = (m: string | null) => String(list.find((s) => s.existing_leave === m)!.session_id);
  const past = (await sessions(lin, '993229', '&from=2026-09-07&to=2026-09-13')).sessions[0];
  const sibling = (await sessions(lin, '993230')).sessions[0];
  return {
    free: byMark(null),
    pending: byMark('pending'),
    approved: byMark('approved'),
    past: String(past.session_id),
    sibling: String(sibling.session_id),
  };
}

describe('POST /leave/:id/cancel', () => {
  it('withdraws a pending request, frees its sessions, and only once', async () => {
    const [s] = await free('993230');
    const filed = await post(lin, {
      student_code: '993230',
      session_ids: [s.session_id],
      reason: '事假',
    });
    const id = filed.json().id as string;
    const cancel = () => b.call('POST', `/leave/${id}/cancel`, { token: lin, body: {} });

    const done = await cancel();
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ id, status: 'cancelled' });
    const again = (await sessions(lin, '993230')).sessions.find(
      (x) => x.session_id === s.session_id,
    );
    expect(again!.existing_leave).toBeNull();

    const twice = await cancel();
    expect(twice.statusCode).toBe(409);
    expect(twice.json()).toEqual({ error: '只有審核中的請假單可以撤回。' });
  });

  it('withdraws a request whose id has several digits', async () => {
    // File one-class requests until the ids reach two digits.
    let id = '';
    for (const s of await free('993230')) {
      const filed = await post(lin, {
        student_code: '993230',
        session_ids: [s.session_id],
        reason: '事假',
      });
      id = filed.json().id;
      if (id.length >= 2) break;
    }
    expect(id).toMatch(/^\d{2,}$/);
    const res = await b.call('POST', `/leave/${id}/cancel`, { token: lin, body: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id, status: 'cancelled' });
  });

  it.each(['approved', 'rejected', 'cancelled'])('refuses a %s request', async (status) => {
    const leave = (await leaves(lin, '993229')).find((l) => l.status === status)!;
    const res = await b.call('POST', `/leave/${leave.id}/cancel`, { token: boy, body: {} });
    expect(res.statusCode).toBe(409);
    expect((await leaves(lin, '993229')).find((l) => l.id === leave.id)!.status).toBe(status);
  });
});

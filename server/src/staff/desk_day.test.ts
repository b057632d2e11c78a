/*
 * Plays one working day at the desk on a shared branch, moving its clock from before the evening
 * classes to after their start. The tests build on one another: the arrival taken at 18:20 and the
 * phoned-in leave are what the roster, the reminder and the family's file later show, so they
 * can't be reordered or run alone. The first group listens on an open console stream while
 * requests change the queues. The sign-in limits at the end use a separate branch, because they
 * measure exact counts and times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBranch, type TestBranch } from '../testing';
import { consoleStreamAt, staffSignIn, until, type StaffCaller } from './testing';

let b: TestBranch;
let origin: string;
let desk: StaffCaller;
let lin: string; // parent of 993229 and 993230

/**
 * Fixes the Taipei offset, so the test means the same on any machine: 18:20 is 10:20 UTC.
 */
const at = (time: string) => new Date(`2026-09-14T${time}:00+08:00`);

beforeAll(async () => {
  b = await testBranch();
  // The console stream needs a real connection, so the app listens on the local machine; port 0
  // takes whichever port is free.
  origin = await b.app.listen({ host: '127.0.0.1', port: 0 });
  desk = await staffSignIn(b);
  lin = await b.parentToken('0912345678');
});
afterAll(() => b.app.close());

// Signs in again each time: the clock moves by hours, past an access token's life.
const inbox = async (phone: string): Promise<{ kind: string; title: string; body: string }[]> =>
  (await b.call('GET', '/inbox?limit=100', { token: await b.parentToken(phone) })).json();
/**
 * The trail comes newest first, so a limit of one gives the entry of the action just made.
 */
const lastAudit = async () => (await desk.call('GET', '/audit?limit=1')).json()[0];

describe('live queues', () => {
  it('a leave sent, withdrawn and decided reaches the open console with the queue counts', async () => {
    // Opened before the first action, so that none of the changes below can be missed.
    const stream = await consoleStreamAt(origin, desk.cookie);
    try {
      // The branch starts with requests already waiting, so the counts are checked against this
      // number and not against zero.
      const pending = (await desk.call('GET', '/leave')).json().length;
      const sessions = (
        await b.call('GET', '/leave/sessions?student_code=993229', { token: lin })
      ).json().sessions as { session_id: number; existing_leave: string | null }[];
      // Picks sessions that no leave covers yet, because a second leave for a covered session
      // would be refused.
      const free = sessions.filter((s) => s.existing_leave === null);
      const send = (session: number) =>
        b.call('POST', '/leave', {
          token: lin,
          body: { student_code: '993229', session_ids: [session], reason: '病假' },
        });
      // Each request is awaited before the next, which fixes the order of the events compared
      // below.
      const first = (await send(free[0].session_id)).json();
      const second = (await send(free[1].session_id)).json();
      await b.call('POST', `/leave/${first.id}/cancel`, { token: lin, body: {} });
      await desk.call('POST', `/leave/${second.id}/review`, { decision: 'approved' });

      // Two sent, one withdrawn and one decided make four. The events arrive on their own
      // connection, possibly after the replies, so the test waits for the number before comparing.
      await until(() => stream.events.filter((e) => e.type === 'leave.changed').length === 4);
      // With 3 waiting at the start the counts run 4, 5, 4, 3: each event carries the count as it
      // stood just after its own change.
      expect(
        stream.events
          .filter((e) => e.type === 'leave.changed')
          .map((e) => [e.id, e.status, (e.queues as { leave: number }).leave]),
      ).toEqual([
        [first.id, 'pending', pending + 1],
        [second.id, 'pending', pending + 2],
        [first.id, 'cancelled', pending + 1],
        [second.id, 'approved', pending],
      ]);
    } finally {
      // Closed even when an expectation fails, or the open stream would outlive its test.
      stream.close();
    }
  });

  it('a scholarship decision reaches the console with the open count', async () => {
    const stream = await consoleStreamAt(origin, desk.cookie);
    try {
      const queue = (await desk.call('GET', '/scholarship')).json() as { id: string }[];
      // Fails here with a clear message if nothing is waiting, before the first entry is used.
      expect(queue.length).toBeGreaterThan(0);
      await desk.call('POST', `/scholarship/${queue[0].id}/review`, {
        decision: 'returned',
        note: '獎狀照片看不清楚，請重拍。',
      });
      await until(() => stream.events.some((e) => e.type === 'scholarship.changed'));
      // An application sent back for a better photo no longer counts as open for the desk, so the
      // count falls by one.
      expect(stream.events.find((e) => e.type === 'scholarship.changed')).toMatchObject({
        id: queue[0].id,
        status: 'returned',
        queues: { scholarship: queue.length - 1 },
      });
    } finally {
      stream.close();
    }
  });
});

describe('the day at the desk', () => {
  it('finds students by code or name, for the picker', async () => {
    // The text is encoded because one of the searches is a bare %, which has a meaning of its own
    // in a URL.
    const names = async (q: string) =>
      (
        (await desk.call('GET', `/students?q=${encodeURIComponent(q)}`)).json() as {
          student_code: string;
        }[]
      ).map((s) => s.student_code);
    expect(await names('993229')).toEqual(['993229']);
    // Both siblings share the family name; others may match as well, and the order isn't fixed.
    expect(await names('林')).toEqual(expect.arrayContaining(['993229', '993230']));
    // The % must be taken as a plain character. As a wildcard it would match each student.
    expect(await names('%')).toEqual([]);
    expect(await names('  ')).toEqual([]);
  });

  it('takes an arrival by code, marked as the desk’s in the notice and the audit trail', async () => {
    // Set before the evening class begins; the arrival counts for it because its end is still
    // ahead. The roster test relies on this time.
    b.setNow(at('18:20'));
    const res = await desk.call('POST', '/checkin/manual', { student_code: '993229' });
    expect(res.json()).toMatchObject({
      ok: true,
      name: '林柏宇',
      arrival: { class_name: '高二數學A班', first: true, by_desk: true },
      notified: 2,
    });
    const notice = (await inbox('0912345678'))[0];
    expect(notice).toMatchObject({ kind: 'arrive', title: '林柏宇到班了' });
    // This sentence is what tells the family that the desk took the arrival and not the student's
    // own code.
    expect(notice.body).toContain('（由櫃台代為打卡）');
    expect(await lastAudit()).toMatchObject({ action: 'checkin.desk', target: '林柏宇（993229）' });
    // An unknown number is an error here, whereas a scan would answer with ok false.
    expect(
      (await desk.call('POST', '/checkin/manual', { student_code: '000000' })).statusCode,
    ).toBe(404);
  });

  it('records a phoned-in leave that the family sees as the desk’s, approved or pending', async () => {
    const choices = (await desk.call('GET', '/leave/students/993231')).json();
    expect(choices.family.map((m: { name: string }) => m.name)).toContain('陳志明');
    // The first session offered is the one of the current day, the second a later choice; each
    // gets its own leave below.
    const [today, next] = choices.sessions as { session_id: number; date: string }[];
    expect(today.date).toBe('2026-09-14');
    const record = (session: number, approve: boolean) =>
      desk.call('POST', '/leave/phone', {
        student_code: '993231',
        session_ids: [session],
        reason: '病假',
        note: '媽媽打電話來，發燒。',
        approve,
      });
    // Approved as it is recorded, without waiting in the queue. The roster test needs this leave
    // to show 993231 as excused.
    const approved = await record(today.session_id, true);
    expect(approved.statusCode).toBe(201);
    expect(approved.json()).toMatchObject({ status: 'approved', recorded_by: '櫃台 王小姐' });
    // Left undecided, so it has to appear among the requests waiting for review.
    const pending = (await record(next.session_id, false)).json();
    expect(pending).toMatchObject({ status: 'pending', recorded_by: '櫃台 王小姐' });
    expect((await desk.call('GET', '/leave')).json().map((l: { id: string }) => l.id)).toContain(
      pending.id,
    );
    // The session is already covered by the first leave, so recording it again is refused.
    expect((await record(today.session_id, true)).statusCode).toBe(409);

    // Looks from the parent's side: the leave names the desk as the one who recorded it and also
    // as the one who reviewed it.
    const leaves = (
      await b.call('GET', '/leave?student_code=993231', {
        token: await b.parentToken('0922333444'),
      })
    ).json();
    expect(leaves.find((l: { id: string }) => l.id === approved.json().id)).toMatchObject({
      status: 'approved',
      recorded_by: '櫃台 王小姐',
      review: { by: '櫃台 王小姐' },
    });
    expect((await inbox('0922333444'))[0]).toMatchObject({ title: '櫃台已代為登記請假' });
    // Still the entry of a recorded leave, although the last attempt was the refused one.
    expect(await lastAudit()).toMatchObject({ action: 'leave.recorded' });
  });

  it('lists the roster of the day with an arrival, a leave and an absence', async () => {
    const roster = async () =>
      (await desk.call('GET', '/roster')).json().sessions as {
        class_name: string;
        started: boolean;
        students: { student_code: string; state: string; arrived_at: string | null }[];
      }[];
    // Reduces the roster to "code:state" lines under each class name, so that the whole day can be
    // compared at once.
    const table = (sessions: Awaited<ReturnType<typeof roster>>) =>
      Object.fromEntries(
        sessions.map((s) => [s.class_name, s.students.map((r) => `${r.student_code}:${r.state}`)]),
      );
    // Before the evening classes start nobody is missing yet.
    expect(table(await roster())).toEqual({
      高二數學A班: ['993229:arrived', '993231:leave'],
      高三數學總複習: ['993230:leave', '993232:expected'],
    });
    // Between 18:20 and 19:10 the classes have started. Only 993232 changes, from expected to
    // missing; an arrival or a leave keeps its state.
    b.setNow(at('19:10'));
    const later = await roster();
    expect(table(later)).toEqual({
      高二數學A班: ['993229:arrived', '993231:leave'],
      高三數學總複習: ['993230:leave', '993232:missing'],
    });
    // Still the time the desk took the arrival, not the time the roster is read.
    expect(later[0].students[0].arrived_at).toBe(at('18:20').toISOString());
    // The month and day lack their leading zeros, and such a date is refused instead of being
    // guessed at.
    expect((await desk.call('GET', '/roster?date=2026-9-1')).statusCode).toBe(400);
  });

  it('tells a missing student’s family, and only a missing one’s', async () => {
    const sessions = (await desk.call('GET', '/roster')).json().sessions as {
      session_id: number;
      class_name: string;
    }[];
    // The reminder goes by session id, so the class is looked up by name in the current roster.
    const id = (name: string) => sessions.find((s) => s.class_name === name)!.session_id;
    const sent = await desk.call('POST', '/roster/remind', {
      session_id: id('高三數學總複習'),
      student_code: '993232',
    });
    // One account is told. The clock must still stand at 19:10, when this student counts as
    // missing.
    expect(sent.json()).toEqual({ sent: 1 });
    expect(await lastAudit()).toMatchObject({
      action: 'roster.reminded',
      target: '張家豪（993232）',
    });
    const arrived = await desk.call('POST', '/roster/remind', {
      session_id: id('高二數學A班'),
      student_code: '993229',
    });
    // This student has an arrival on record, so the family must not be told that the child is
    // missing.
    expect(arrived.statusCode).toBe(409);
  });

  it("opens a family's file from a search or an account, and its conversation", async () => {
    // The start of a phone number is enough, and it must lead to exactly one parent here.
    const found = (await desk.call('GET', '/families/search?q=0912')).json();
    expect(found.parents).toEqual([expect.objectContaining({ name: '林美玲' })]);
    const file = (
      await desk.call('GET', `/families?account_id=${found.parents[0].account_id}`)
    ).json();
    expect(file.children.map((c: { student_code: string }) => c.student_code)).toEqual([
      '993229',
      '993230',
    ]);
    const boy = file.children[0];
    // The arrival the desk took earlier in the day, with its mark kept.
    expect(boy.arrivals[0]).toMatchObject({ class_name: '高二數學A班', by_desk: true });
    expect(boy.leaves.length).toBeGreaterThan(0);
    // Today's class is still listed as coming although the clock stands at 19:10.
    expect(boy.coming[0].date).toBe('2026-09-14');
    expect(file.children[1].applications.length).toBeGreaterThan(0);
    // A student's own account (a student's conversation) opens that student.
    const own = (await desk.call('GET', '/families?account_id=acc_s_993229')).json();
    // The sibling is left out: a student's account opens that student's file and not the whole
    // family's.
    expect(own.children.map((c: { student_code: string }) => c.student_code)).toEqual(['993229']);
    expect((await desk.call('GET', '/families?student_code=000000')).statusCode).toBe(404);

    const opened = await desk.call('POST', '/families/conversation', {
      account_id: found.parents[0].account_id,
    });
    const id = opened.json().conversation_id as string;
    // Reads the conversation back by its id to show that it belongs to the parent it was opened
    // for.
    expect((await desk.call('GET', `/conversations/${id}`)).json().account.name).toBe('林美玲');
  });
});

describe('sign-in limits at the desk', () => {
  it('lists every kind of count with its window and when it lifts, and lifts one', async () => {
    const own = await testBranch({ rateLimits: {} });
    try {
      // Taken before the first request, since the window is counted from that moment.
      const start = own.app.clock().getTime();
      // The clock moves 61 seconds after each request, so the fourth comes 183 seconds after the
      // first, well inside the hour.
      for (let i = 0; i < 3; i++) {
        await own.call('POST', '/auth/parent/otp/request', { body: { phone: '0922333444' } });
        own.advance(61_000);
      }
      const refused = await own.call('POST', '/auth/parent/otp/request', {
        body: { phone: '0922333444' },
      });
      expect(refused.statusCode).toBe(429);
      // A single wrong password gives the list a second kind of row: counted, but far from its
      // limit.
      await own.call('POST', '/auth/student/login', {
        body: { student_code: '993229', password: 'wrong one' },
      });
      const staff = await staffSignIn(own);
      const rows = (await staff.call('GET', '/locks')).json();
      // Three of three is locked, one of ten isn't. The lock ends 3,600,000 ms, one hour, after
      // the first request and not after the last; a row that isn't locked has no time of lifting.
      expect(rows).toEqual([
        expect.objectContaining({
          scope: 'otp_request',
          subject: '0922333444',
          name: '陳志明',
          count: 3,
          max: 3,
          window: '1 小時內',
          since: start,
          locked: true,
          lifts_at: start + 3_600_000,
        }),
        expect.objectContaining({
          scope: 'password_wrong',
          subject: '993229',
          count: 1,
          max: 10,
          locked: false,
          lifts_at: null,
        }),
      ]);
      // Written with dashes on purpose: it must find the counter kept under the bare digits.
      await staff.call('POST', '/locks/lift', { handle: '0922-333-444' });
      // Lifting the phone's limit leaves the student's count alone.
      expect(
        (await staff.call('GET', '/locks')).json().map((r: { scope: string }) => r.scope),
      ).toEqual(['password_wrong']);
      // The clock hasn't moved since the refusal, so the lift is what lets this request through,
      // not the end of the hour.
      expect(
        (await own.call('POST', '/auth/parent/otp/request', { body: { phone: '0922333444' } }))
          .statusCode,
      ).toBe(200);
    } finally {
      await own.app.close();
    }
  });
});

/*
 * Exercises the calendar feed end to end against an in-process branch. Each test signs in, asks
 * the API for the account's feed address, then fetches that address without credentials and checks
 * the answer. The ICS text is parsed back into flat entries, so titles, times and zones are
 * compared as a calendar client would read them. Each test builds and closes its own branch,
 * because leaves, clock moves and replaced addresses change its state.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { insertLeave, reviewLeave } from '../repositories/leave';
import { listStudentSessions } from '../repositories/sessions';
import { testBranch, type TestBranch } from '../testing';

/**
 * One VEVENT flattened to plain values. `start` is the wall-clock time written in the feed and
 * `utc` the instant it resolves to, so a wrong zone shows even when the local time looks right.
 * For an all-day entry `start` is a bare date such as 2026-09-26.
 */
interface Entry {
  uid: string;
  summary: string;
  location: string | null;
  allDay: boolean;
  start: string;
  zone: string | null;
  utc: string;
}

function parse(text: string): Entry[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    // The TZID is read from the raw property, so the tests see the zone name the feed itself
    // wrote; without one, `zone` is null.
    const dtstart = v.getFirstProperty('dtstart')!;
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location ?? null,
      allDay: e.startDate.isDate,
      start: e.startDate.toString(),
      zone: (dtstart.getParameter('tzid') as string | undefined) ?? null,
      utc: e.startDate.toJSDate().toISOString(),
    };
  });
}

/** The feed at an address as a calendar app asks for it: no key, no bearer. */
function fetchFeed(b: TestBranch, url: string, headers: Record<string, string> = {}) {
  // The address carries an origin, but inject runs in-process, so only the path is passed on.
  return b.app.inject({ method: 'GET', url: new URL(url).pathname, headers });
}

/**
 * Asks for the address with a bearer token, unlike fetchFeed, which must manage without one.
 */
async function feedOf(b: TestBranch, token: string) {
  const res = await b.call('GET', '/calendar/feed', { token });
  expect(res.statusCode).toBe(200);
  return res.json() as { url: string; webcal_url: string };
}

describe('calendar feed', () => {
  it('carries both children’s sessions in Taipei time, all-day ones, an approved leave and the exams', async () => {
    const b = await testBranch();
    const token = await b.parentToken('0912345678');
    // Two of 993229's sessions without leave get one: approved for the first, pending for the other.
    const [first, second] = listStudentSessions(
      b.app.db,
      993229,
      '2026-09-14',
      '2026-09-30',
    ).filter((s) => s.existing_leave === null && s.start_at !== null);
    const at = b.app.clock().toISOString();
    // Both requests are filed but only the first is approved, so the second stays pending and must
    // appear unmarked.
    for (const [session, approve] of [
      [first, true],
      [second, false],
    ] as const) {
      const id = insertLeave(b.app.db, {
        studentId: 993229,
        requestedBy: 'acc_p_lin',
        reason: '事假',
        note: null,
        sessionIds: [session.session_id],
        createdAt: at,
      });
      if (approve) reviewLeave(b.app.db, id, 'approved', '櫃台', null, at);
    }

    const { url, webcal_url } = await feedOf(b, token);
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/calendar-feed\/qc_[\w-]{43}\.ics$/);
    // The two addresses differ in their scheme alone.
    expect(webcal_url).toBe(url.replace(/^http:/, 'webcal:'));
    const res = await fetchFeed(b, url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const entries = parse(res.body);

    // The class recurs, so the date is needed to pick one entry. Taipei is eight hours ahead of
    // UTC: 18:30 there is 10:30Z on the same day.
    const math = entries.find(
      (e) => e.summary === '林柏宇｜高二數學A班' && e.start.startsWith('2026-09-21'),
    );
    expect(math).toMatchObject({
      location: '301',
      allDay: false,
      zone: 'Asia/Taipei',
      start: '2026-09-21T18:30:00',
      utc: '2026-09-21T10:30:00.000Z',
    });
    expect(entries.some((e) => e.summary.startsWith('林芷晴｜'))).toBe(true);
    // A session without times becomes an all-day entry, so its start equals the date exactly.
    expect(
      entries.find((e) => e.summary === '林柏宇｜週六自習輔導' && e.start === '2026-09-26'),
    ).toMatchObject({
      allDay: true,
      location: 'B1 自習室',
    });
    // Marked: exactly the sessions the timetable says are on approved leave, this one among them.
    const approved = [993229, 993230].flatMap((id) =>
      listStudentSessions(b.app.db, id, '2026-09-07', '2026-10-25')
        .filter((s) => s.existing_leave === 'approved')
        .map((s) => `session-${s.session_id}-${id}@ruvido`),
    );
    const onLeave = entries.filter((e) => e.summary.startsWith('【已請假】')).map((e) => e.uid);
    // Comparing whole sorted lists catches a missing mark as well as one too many.
    expect(onLeave.sort()).toEqual(approved.sort());
    expect(onLeave).toContain(`session-${first.session_id}-993229@ruvido`);
    expect(
      entries.find((e) => e.uid === `session-${second.session_id}-993229@ruvido`)!.summary,
    ).not.toContain('請假');
    expect(entries.find((e) => e.summary === '高中英語聽力測驗 第一次')).toMatchObject({
      allDay: true,
      start: '2026-10-17',
    });
    // Six weeks ahead, and no further.
    const days = entries
      .filter((e) => e.uid.startsWith('session-'))
      .map((e) => e.start.slice(0, 10));
    // ISO dates sort as text in calendar order, so the last one is the latest. The upper bound
    // shows that the window ends in time, the lower one that it is not cut short.
    expect(days.sort().at(-1)! <= '2026-10-25').toBe(true);
    expect(days.sort().at(-1)! >= '2026-10-18').toBe(true);
    await b.app.close();
  });

  it('answers a conditional request with 304 while the feed is unchanged', async () => {
    const b = await testBranch();
    const { url } = await feedOf(b, await b.studentToken());
    const first = await fetchFeed(b, url);
    const tag = first.headers.etag as string;
    // The double quotes are part of an ETag and must be sent back with it.
    expect(tag).toMatch(/^"[0-9a-f]{32}"$/);
    const again = await fetchFeed(b, url, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // An approved leave changes the feed, and so does a new day (it moves the window).
    const [session] = listStudentSessions(b.app.db, 993229, '2026-09-21', '2026-09-30');
    const at = b.app.clock().toISOString();
    const leave = insertLeave(b.app.db, {
      studentId: 993229,
      requestedBy: 'acc_s_993229',
      reason: '病假',
      note: null,
      sessionIds: [session.session_id],
      createdAt: at,
    });
    // A request that is only pending leaves the feed as it was, so the old tag still matches.
    expect((await fetchFeed(b, url, { 'if-none-match': tag })).statusCode).toBe(304);
    reviewLeave(b.app.db, leave, 'approved', '櫃台', null, at);
    const approved = await fetchFeed(b, url, { 'if-none-match': tag });
    expect(approved.statusCode).toBe(200);
    expect(approved.body).toContain('【已請假】');
    // Both earlier tags go out as one comma-separated list; after a day (86,400,000 ms) neither
    // may match.
    const tags = [tag, approved.headers.etag];
    b.advance(86_400_000);
    const later = await fetchFeed(b, url, { 'if-none-match': tags.join(', ') });
    expect(later.statusCode).toBe(200);
    expect(tags).not.toContain(later.headers.etag);
    await b.app.close();
  });

  it('shows each account only its own feed, the same address again, and a replaced one no more', async () => {
    const b = await testBranch();
    const lin = await b.parentToken('0912345678');
    const chen = await b.parentToken('0922333444');
    const linFeed = await feedOf(b, lin);
    const chenFeed = await feedOf(b, chen);
    expect(chenFeed.url).not.toBe(linFeed.url);
    expect((await feedOf(b, lin)).url).toBe(linFeed.url);

    const chenEntries = parse((await fetchFeed(b, chenFeed.url)).body);
    // The student number stands between the last hyphen and the @: session-12-993231@ruvido gives
    // 993231. The set then shows that no other child's sessions are in the feed.
    const students = new Set(
      chenEntries.filter((e) => e.uid.startsWith('session-')).map((e) => /-(\d+)@/.exec(e.uid)![1]),
    );
    expect([...students]).toEqual(['993231']);

    const replaced = await b.call('POST', '/calendar/feed/replace', { token: lin });
    expect(replaced.statusCode).toBe(200);
    const next = replaced.json() as { url: string };
    expect(next.url).not.toBe(linFeed.url);
    // Replacing must end the old address at once, while the new one works and is what later asks
    // return.
    expect((await fetchFeed(b, linFeed.url)).statusCode).toBe(404);
    expect((await fetchFeed(b, next.url)).statusCode).toBe(200);
    expect((await feedOf(b, lin)).url).toBe(next.url);
    for (const path of ['/calendar-feed/qc_nothing.ics', '/calendar-feed/%2e%2e']) {
      expect((await b.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    }
    // Learning the address needs a sign-in, even though fetching the feed does not.
    expect((await b.call('GET', '/calendar/feed')).statusCode).toBe(401);
    await b.app.close();
  });
});

// The demo data agrees with the day it is seeded on: an arrival notice names a class that met that
// day and the time it was sent, and the countdown post counts the days its own day had left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { taipeiDate, taipeiTime } from '../time';
import { testBranch, type TestBranch } from '../testing';

const ACCOUNTS = ['acc_p_lin', 'acc_p_chen', 'acc_s_993229', 'acc_s_993231'];

// The countdown post goes out nine hours before the start.
describe.each([
  ['a Monday morning', '2026-09-14T10:00:00+08:00', '【學測倒數 130 天】'],
  ['a Thursday evening', '2026-09-17T20:20:00+08:00', '【學測倒數 127 天】'],
  ['a morning in the exam’s last month', '2026-12-30T08:00:00+08:00', '【學測倒數 24 天】'],
  ['a day after the exam', '2027-02-03T15:00:00+08:00', '【學測總複習】'],
])('seeded on %s', (_, start, heading) => {
  const now = new Date(start);
  let b: TestBranch;
  beforeAll(async () => {
    b = await testBranch({}, now);
  });
  afterAll(() => b.app.close());

  it('sends each arrival notice at the time it names, on a day its class met', () => {
    const notes = b.app.db
      .prepare(
        `SELECT account_id, body, sent_at FROM notifications
          WHERE kind = 'arrive' AND account_id IN (${ACCOUNTS.map(() => '?').join(', ')})`,
      )
      .all(...ACCOUNTS) as { account_id: string; body: string; sent_at: string }[];
    expect(new Set(notes.map((n) => n.account_id))).toEqual(new Set(ACCOUNTS));
    for (const note of notes) {
      const sent = new Date(note.sent_at);
      expect(sent.getTime()).toBeLessThan(now.getTime());
      const [, time, className] = /(\d\d:\d\d) (?:打卡成功，今天|到班，今天上)(.+?)[在，]/.exec(
        note.body,
      )!;
      expect(time, note.body).toBe(taipeiTime(sent).slice(0, 5));
      const met = b.app.db
        .prepare(
          `SELECT s.start_at FROM class_sessions s JOIN classes c ON c.id = s.class_id
            WHERE c.name = ? AND s.date = ?`,
        )
        .get(className, taipeiDate(sent)) as { start_at: string } | undefined;
      expect(met, note.body).toBeDefined();
      expect(met!.start_at > `${time}:00`, note.body).toBe(true);
    }
  });

  it('counts down to the exam from the day the countdown post went out', () => {
    const post = b.app.db
      .prepare(`SELECT body, posted_at FROM feed_posts WHERE body LIKE '【學測%'`)
      .get() as { body: string; posted_at: string };
    expect(post.body.split('\n')[0]).toBe(heading);
  });
});

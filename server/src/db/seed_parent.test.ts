import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listNotifications } from '../repositories/inbox';
import { checkAvatar } from '../services/avatar';
import { testBranch, type TestBranch } from '../testing';
import { isoWeekday } from '../time';
import { SEEDED_AVATAR } from './seed_parent';

interface Session {
  date: string;
  class_name: string;
  existing_leave: string | null;
}

const LIN = '0912345678';
const CHEN = '0922333444';

async function coming(b: TestBranch, phone: string, code: string, range = '') {
  const token = await b.parentToken(phone);
  const res = await b.call('GET', `/leave/sessions?student_code=${code}${range}`, { token });
  expect(res.statusCode).toBe(200);
  return res.json().sessions as Session[];
}

describe('the demo parents', () => {
  // A Monday, as the browser tests start, and a Saturday, so a seed on a weekend is covered too.
  describe.each([
    ['a Monday', new Date('2026-09-14T10:00:00+08:00')],
    ['a Saturday', new Date('2026-09-19T09:00:00+08:00')],
  ])('seeded on %s', (_, start) => {
    let b: TestBranch;
    beforeAll(async () => {
      b = await testBranch({}, start);
    });
    afterAll(() => b.app.close());

    it.each([
      [LIN, '993229', 7],
      [LIN, '993230', 6],
      [CHEN, '993231', 7],
    ])('give %s’s child %s classes on every school day and a day off', async (phone, code, off) => {
      const list = await coming(b, phone, code);
      const days = new Set(list.map((s) => s.date));
      const dates = [...Array(14).keys()].map((i) =>
        new Date(start.getTime() + i * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10),
      );
      for (const date of dates) {
        const weekday = isoWeekday(date);
        if (weekday <= 5) expect(days.has(date), `${code} on ${date}`).toBe(true);
        if (weekday === off) expect(days.has(date), `${code} on ${date}`).toBe(false);
      }
    });

    it.each([
      [LIN, '993229'],
      [LIN, '993230'],
      [CHEN, '993231'],
    ])('give %s’s child %s both pending and approved leave ahead', async (phone, code) => {
      const marks = new Set((await coming(b, phone, code)).map((s) => s.existing_leave));
      expect(marks).toContain('pending');
      expect(marks).toContain('approved');
    });
  });

  describe('seeded on a Monday', () => {
    let b: TestBranch;
    beforeAll(async () => {
      b = await testBranch();
    });
    afterAll(() => b.app.close());

    it('puts approved leave on one of the second child’s classes today', async () => {
      const today = await coming(b, LIN, '993230', '&from=2026-09-14&to=2026-09-14');
      expect(today.map((s) => [s.class_name, s.existing_leave])).toEqual([
        ['高三數學總複習', 'approved'],
      ]);
    });

    it.each(['acc_p_lin', 'acc_p_chen'])(
      'gives %s banners of every kind, read and unread',
      (id) => {
        const banners = listNotifications(b.app.db, id, 5);
        expect(new Set(banners.map((n) => n.kind))).toEqual(
          new Set(['arrive', 'exam', 'system', 'other']),
        );
        expect(new Set(banners.map((n) => n.read_at === null))).toEqual(new Set([true, false]));
      },
    );

    it('saves an avatar for one child and none for the others', async () => {
      const avatars = async (phone: string) => {
        const me = await b.call('GET', '/auth/me', { token: await b.parentToken(phone) });
        return (me.json().children as { student_code: string; avatar: unknown }[]).map((c) => [
          c.student_code,
          c.avatar,
        ]);
      };
      expect(await avatars(LIN)).toEqual([
        ['993229', null],
        ['993230', null],
      ]);
      expect(await avatars(CHEN)).toEqual([['993231', SEEDED_AVATAR]]);
      // The builder could have saved it: every part is in the catalogue.
      expect(checkAvatar(SEEDED_AVATAR)).toEqual(SEEDED_AVATAR);
    });
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { _hhmm, _time, dayText, daysBetween, isoDayWithWeekday, localMidnight } from './dates';

describe('day texts', () => {
  it.each([
    [new Date(2026, 8, 14, 0, 0), '2026-09-14（一）'],
    [new Date(2026, 8, 15, 23, 59), '2026-09-15（二）'],
    [new Date(2026, 8, 16, 12), '2026-09-16（三）'],
    [new Date(2026, 8, 17, 12), '2026-09-17（四）'],
    [new Date(2026, 8, 18, 12), '2026-09-18（五）'],
    [new Date(2026, 8, 19, 12), '2026-09-19（六）'],
    [new Date(2026, 8, 20, 23, 59, 59), '2026-09-20（日）'],
    [new Date(2027, 0, 2, 8), '2027-01-02（六）'],
  ])('today line for %s is %s', (moment, text) => {
    expect(isoDayWithWeekday(moment)).toBe(text);
  });

  it.each([
    ['2026-10-05', '10-05（一）'],
    ['2026-10-11', '10-11（日）'],
    ['2027-01-01', '01-01（五）'],
    // A date-time is placed on the local calendar (Taipei is UTC+8).
    ['2026-10-04T16:30:00Z', '10-05（一）'],
    ['2026-10-05T18:30:00', '10-05（一）'],
    // Not a date: shown as it came rather than as a wrong day.
    ['2026-02-31', '2026-02-31'],
    ['soon', 'soon'],
  ])('session day %s reads %s', (date, text) => {
    expect(dayText(date)).toBe(text);
  });
});

describe('times of a session', () => {
  it.each([
    ['18:30:00', '18:30'],
    ['18:30', '18:30'],
    ['9:0', '--:--'],
    ['', '--:--'],
    [null, '--:--'],
    [undefined, '--:--'],
  ])('_hhmm(%s) is %s', (value, text) => {
    expect(_hhmm(value)).toBe(text);
  });

  it.each([
    [{ start_at: '18:30:00', end_at: '20:30:00' }, '18:30–20:30'],
    [{ start_at: '18:30:00', end_at: null }, '18:30–?'],
    [{ start_at: '18:30:00' }, '18:30–?'],
    [{ start_at: '18:30:00', end_at: '9:0' }, '18:30–?'],
    [{ start_at: null, end_at: '20:30:00' }, '時間未定'],
    [{}, '時間未定'],
  ])('_time(%o) is %s', (session, text) => {
    expect(_time(session)).toBe(text);
  });
});

describe('daysBetween on local calendar days', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('counts calendar days, not 24-hour spans', () => {
    expect(daysBetween(new Date(2026, 9, 7, 23, 59, 59), new Date(2026, 9, 8, 0, 0, 1))).toBe(1);
    expect(daysBetween(new Date(2026, 9, 8, 0, 0, 1), new Date(2026, 9, 8, 23, 59))).toBe(0);
    expect(daysBetween(new Date(2026, 9, 8, 0, 0), new Date(2026, 9, 7, 23, 59))).toBe(-1);
    expect(daysBetween(new Date(2026, 0, 1), new Date(2027, 0, 1))).toBe(365);
  });

  // Zones with a 23-hour day, a missing midnight (Santiago) and a half-hour shift (Lord Howe).
  it.each(['America/New_York', 'Europe/Berlin', 'America/Santiago', 'Australia/Lord_Howe'])(
    'every day of 2026 is one day after the previous in %s',
    (tz) => {
      process.env.TZ = tz;
      const first = localMidnight({ year: 2026, month: 1, day: 1 });
      for (let i = 1; i <= 365; i++) {
        const prev = localMidnight({ year: 2026, month: 1, day: i });
        const next = localMidnight({ year: 2026, month: 1, day: i + 1 });
        expect(daysBetween(prev, next)).toBe(1);
        expect(daysBetween(first, new Date(next.getTime() + 12 * 3_600_000))).toBe(i);
      }
    },
  );
});

import { describe, expect, it } from 'vitest';
import { taipeiDate, taipeiTime } from './time';

describe("Taipei's wall clock", () => {
  it.each([
    ['2026-09-13T15:59:59.999Z', '2026-09-13', '23:59:59'],
    ['2026-09-13T16:00:00.000Z', '2026-09-14', '00:00:00'],
    ['2026-12-31T16:30:00.000Z', '2027-01-01', '00:30:00'],
    ['2028-02-28T16:00:00.000Z', '2028-02-29', '00:00:00'],
  ])('%s is %s %s', (iso, date, time) => {
    expect(taipeiDate(new Date(iso))).toBe(date);
    expect(taipeiTime(new Date(iso))).toBe(time);
  });

  it('agrees with the time-zone database every few hours from 1980 to 2060', () => {
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Taipei', dateStyle: 'short' });
    const clock = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Taipei',
      timeStyle: 'medium',
      hourCycle: 'h23',
    });
    const wrong: string[] = [];
    for (let t = Date.UTC(1980, 0, 1); t < Date.UTC(2060, 0, 1); t += 7 * 3_600_000 + 1234) {
      const at = new Date(t);
      if (taipeiDate(at) !== day.format(at) || taipeiTime(at) !== clock.format(at)) {
        wrong.push(at.toISOString());
      }
    }
    expect(wrong).toEqual([]);
  });
});

// Calendar helpers for the branch's own day. "Today" is always the Asia/Taipei date of the
// injected clock, never the process time zone.
// Taipei has kept UTC+8 all year since 1980, so its wall clock is the UTC one moved by eight
// hours: plain arithmetic, where a time-zone formatter cost more than the whole lookup of a
// timetable that calls it for every session.
const TAIPEI_OFFSET_MS = 8 * 60 * 60 * 1000;

export const YMD = /^\d{4}-\d{2}-\d{2}$/;

const wallClock = (at: Date) => new Date(at.getTime() + TAIPEI_OFFSET_MS).toISOString();

/** YYYY-MM-DD of the moment in Taipei. */
export function taipeiDate(at: Date): string {
  return wallClock(at).slice(0, 10);
}

/** HH:MM:SS of the moment in Taipei. */
export function taipeiTime(at: Date): string {
  return wallClock(at).slice(11, 19);
}

/** True when the text is a real calendar date in the YYYY-MM-DD form. */
export function isCalendarDate(ymd: string): boolean {
  if (!YMD.test(ymd)) return false;
  const [y, m, d] = ymd.split('-').map(Number);
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/** Calendar arithmetic on dates; works in UTC so no offset can shift the day. */
export function addDays(ymd: string, days: number): string {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  const ms = (s: string) => {
    const [y, m, d] = s.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((ms(to) - ms(from)) / 86_400_000);
}

/** ISO weekday: 1 Monday … 7 Sunday. */
export function isoWeekday(ymd: string): number {
  const [y, m, d] = ymd.split('-').map(Number);
  const w = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return w === 0 ? 7 : w;
}

const WEEKDAY_CHARS = ['一', '二', '三', '四', '五', '六', '日'];

/** "10-05（一）", the way the app writes a class day. */
export function dayText(ymd: string): string {
  return `${ymd.slice(5, 7)}-${ymd.slice(8, 10)}（${WEEKDAY_CHARS[isoWeekday(ymd) - 1]}）`;
}

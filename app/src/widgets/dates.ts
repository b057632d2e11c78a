// Calendar-day helpers shared by the today, leave and calendar pages.
// Everything works on local calendar days; day differences go through Date.UTC so a
// 23- or 25-hour day around a daylight-saving change still counts as one day.

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local calendar day. `month` is 1-12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export function localDay(moment: Date): CalendarDay {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** Local midnight of a calendar day. */
export function localMidnight({ year, month, day }: CalendarDay): Date {
  const d = new Date(year, month - 1, day);
  // Years below 100 would be read as 19xx.
  if (year < 100) d.setFullYear(year, month - 1, day);
  return d;
}

function dayNumber({ year, month, day }: CalendarDay): number {
  const d = new Date(Date.UTC(year, month - 1, day));
  if (year < 100) d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / 86_400_000);
}

/** Whole days from `from` to `to` on the local calendar (negative when `to` is earlier). */
export function daysBetween(from: Date, to: Date): number {
  return dayNumber(localDay(to)) - dayNumber(localDay(from));
}

/** "一" … "日" for Monday … Sunday. */
export function weekdayChar(moment: Date): string {
  return WEEKDAYS[moment.getDay()];
}

/** 2026-09-14 */
export function isoDay(moment: Date): string {
  const { year, month, day } = localDay(moment);
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** 2026-09-14（一） */
export function isoDayWithWeekday(moment: Date): string {
  return `${isoDay(moment)}（${weekdayChar(moment)}）`;
}

/** 09-10 */
export function monthDay(moment: Date): string {
  return `${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads a backend "date": a plain date is that calendar day; a date-time is shown on the
 * local calendar. Null when the text is not a date.
 */
export function parseDay(text: string): Date | null {
  const m = DATE_ONLY.exec(text.trim());
  if (m) {
    const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
    const d = localMidnight(day);
    // Reject 2026-02-31 and the like instead of rolling over.
    return d.getMonth() + 1 === day.month && d.getDate() === day.day ? d : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}[T ]/.test(text.trim())) return null;
  const d = new Date(text.trim());
  return Number.isNaN(d.getTime()) ? null : d;
}

/** 10-05（一）; a text that is not a date is shown as it came. */
export function dayText(date: unknown): string {
  const text = typeof date === 'string' ? date : date == null ? '' : String(date);
  const d = parseDay(text);
  return d ? `${monthDay(d)}（${weekdayChar(d)}）` : text;
}

/** Time of day of a session: "18:30" from "18:30:00", "--:--" when absent or too short. */
export function _hhmm(value: unknown): string {
  if (typeof value !== 'string' || value.length < 5) return '--:--';
  return value.slice(0, 5);
}

/** Time range of a session record: 18:30–20:30, 18:30–?, or 時間未定. */
export function _time(session: Record<string, unknown>): string {
  const start = session['start_at'];
  if (start == null) return '時間未定';
  const end = session['end_at'];
  const endText = typeof end === 'string' && end.length >= 5 ? end.slice(0, 5) : '?';
  return `${String(start).slice(0, 5)}–${endText}`;
}

/**
 * Short local stamp of a backend date-time: 03-05 14:07 (month-day hour:minute, two digits
 * each). Empty for anything that is not a date-time.
 */
export function shortStamp(value: unknown): string {
  if (typeof value !== 'string') return '';
  const d = new Date(value.trim());
  if (!/^\d{4}-\d{2}-\d{2}[T ]/.test(value.trim()) || Number.isNaN(d.getTime())) return '';
  return `${monthDay(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

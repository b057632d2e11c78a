// The quiet hours an audience was promised, as periods on the Taipei wall clock: a push that
// falls inside one waits for its end. Reads the same stored promises the inbox shows.
import type { Database } from 'better-sqlite3';
import { EXAM_DATES } from '../../../app/src/data/exam_calendar';
import { quietPeriodRows, type Audience, type QuietPeriod } from '../repositories/inbox';
import { addDays, isoWeekday, taipeiDate, taipeiTime } from '../time';

export type QuietRule = QuietPeriod;

/** First days of the major exams, YYYY-MM-DD. */
export const MAJOR_EXAM_DAYS: readonly string[] = EXAM_DATES.filter((e) => e.major).map(
  (e) => e.date,
);

/** The audience's promises that state a period; a promise of text alone holds nothing. */
export function quietRules(db: Database, audience: Audience): QuietRule[] {
  const rules: QuietRule[] = [];
  for (const r of quietPeriodRows(db, audience)) {
    if (r.days && r.quiet_from && r.quiet_until) {
      rules.push({ days: r.days, from: r.quiet_from, until: r.quiet_until });
    }
    if (r.days_before_exam !== null && r.days_before_exam > 0) {
      rules.push({ daysBeforeExam: r.days_before_exam });
    }
  }
  return rules;
}

const TAIPEI_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The moment of a Taipei wall-clock date and HH:MM. */
function taipeiMoment(ymd: string, hhmm: string): number {
  const [y, m, d] = ymd.split('-').map(Number);
  const [h, min] = hhmm.split(':').map(Number);
  return Date.UTC(y, m - 1, d, h, min) - TAIPEI_OFFSET_MS;
}

/**
 * When the rule that covers the moment stops covering it, or null when it does not cover it.
 * A daily period is read on each day's own wall clock: on a weekday "22:30–07:00" keeps the hours
 * after 22:30 and before 07:00 of that day.
 */
function coveredUntil(rule: QuietRule, ms: number, exams: readonly string[]): number | null {
  const day = taipeiDate(new Date(ms));
  if ('daysBeforeExam' in rule) {
    const exam = exams.find((e) => day < e && day >= addDays(e, -rule.daysBeforeExam));
    return exam ? taipeiMoment(exam, '00:00') : null;
  }
  const weekend = isoWeekday(day) >= 6;
  if (weekend !== (rule.days === 'weekend')) return null;
  const time = taipeiTime(new Date(ms)).slice(0, 5);
  const overMidnight = rule.until <= rule.from;
  if (overMidnight) {
    if (time < rule.until) return taipeiMoment(day, rule.until);
    if (time >= rule.from) return taipeiMoment(addDays(day, 1), '00:00');
    return null;
  }
  return time >= rule.from && time < rule.until ? taipeiMoment(day, rule.until) : null;
}

/**
 * The end of the quiet period the moment falls in (periods that touch run on as one), or null
 * when the moment is not quiet.
 */
export function quietUntil(
  at: Date,
  rules: readonly QuietRule[],
  exams: readonly string[] = MAJOR_EXAM_DAYS,
): Date | null {
  let ms = at.getTime();
  let quiet = false;
  // Each step moves to the furthest end among the rules covering the moment; a year of steps
  // is more than any set of promises can chain.
  for (let step = 0; step < 800; step++) {
    let end: number | null = null;
    for (const rule of rules) {
      const until = coveredUntil(rule, ms, exams);
      if (until !== null && (end === null || until > end)) end = until;
    }
    if (end === null) break;
    quiet = true;
    ms = end;
  }
  return quiet ? new Date(ms) : null;
}

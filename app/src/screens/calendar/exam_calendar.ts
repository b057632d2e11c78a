// The built-in exam calendar of school year 116, as the pages show it. The dates themselves live
// in data/exam_calendar.ts, which the branch server reads too (its calendar feed, its quiet days).
import { EXAM_DATES, type ExamDate } from '../../data/exam_calendar';
import { localMidnight } from '../../widgets/dates';
import { ExamEvent } from '../../widgets/countdown';

function event(d: ExamDate): ExamEvent {
  const [year, month, day] = d.date.split('-').map(Number);
  return new ExamEvent(
    localMidnight({ year, month, day }),
    d.title,
    d.dateText,
    d.note,
    d.source,
    new Set(d.grades),
  );
}

let built: readonly ExamEvent[] | null = null;

export const ExamCalendar = {
  /** The built-in calendar of school year 116, in date order; built at first use. */
  get events(): readonly ExamEvent[] {
    return (built ??= Object.freeze(EXAM_DATES.map(event)));
  },
};

// Each kind's rows read into records, or refused with their line and a reason in Chinese. What
// the branch already holds (students, classes, weekly slots) is given, so a row can be checked
// against it.
import { normalisePhone } from '../services/otp';
import { addDays, daysBetween, isCalendarDate, isoWeekday } from '../time';
import type { Refusal, SheetRow } from './kinds';

/**
 * Turns sheet rows into typed records by running each row through small cell readers that throw on
 * the first problem. readRows is the shared loop: it catches that problem as the row's refusal,
 * lets other rows go on, and refuses repeated keys. The exported readers supply the columns, the
 * key and the duplicate wording, and keep their own maps where a rule spans several rows. Classes
 * and sessions need a second pass, to merge slot rows into one class and to lay dated sessions
 * over those drawn from a range. Nothing is written; accepted records and refusals are returned
 * together.
 */
export interface Known {
  /** Student code → name, and whether the roster no longer lists them. */
  students: Map<string, { name: string; left: boolean }>;
  classes: Set<string>;
  /** Class code → its weekly slots and teacher, for sessions drawn from them. */
  slots: Map<string, { teacher: string | null; slots: Slot[] }>;
}

/**
 * weekday runs from 1 for Monday to 7 for Sunday, the numbering isoWeekday is compared with. Times
 * read from a sheet are HH:MM:SS.
 */
export interface Slot {
  weekday: number;
  start: string | null;
  end: string | null;
  room: string | null;
}

/**
 * The sheet line each record came from, so that later checks across records can still point at it.
 */
interface Lined {
  line: number;
}
export interface StudentRec extends Lined {
  code: string;
  name: string;
  school: string | null;
  grade: string | null;
  birthday: string;
}
export interface GuardianRec extends Lined {
  code: string;
  parentName: string;
  phone: string;
  role: string | null;
  /**
   * Zero-based place of this student among the rows of the same phone, in sheet order.
   */
  position: number;
}
export interface ClassRec extends Lined {
  code: string;
  name: string;
  teacher: string | null;
  slots: Slot[];
}
export interface EnrolmentRec extends Lined {
  code: string;
  classCode: string;
}
/**
 * A cancelled day is still a record, with its time, room and teacher all null, so that it can
 * displace a session drawn for that date.
 */
export interface SessionRec extends Lined {
  classCode: string;
  date: string;
  /** No class that day (an exception to the weekly slots). */
  cancelled: boolean;
  start: string | null;
  end: string | null;
  room: string | null;
  teacher: string | null;
}
export interface ScoreRec extends Lined {
  className: string;
  exam: string;
  date: string | null;
  max: number | null;
  avg: number | null;
  /**
   * The code identifies the student in the sheet and in the duplicate check; name is taken from
   * the known roster, not from the sheet.
   */
  code: string;
  name: string;
  score: number | null;
  note: string | null;
}

export interface Read<R> {
  records: R[];
  refused: Refusal[];
}

/** A row's first problem, thrown by the readers below and turned into its refusal. */
class RowProblem extends Error {}
/**
 * Returns never so it can stand after ?? in an expression. TypeScript does not narrow after a
 * plain call to it, because the constant has no type annotation of its own; that is why m! and
 * klass! appear after such checks.
 */
const problem = (reason: string): never => {
  throw new RowProblem(reason);
};

const STUDENT_CODE = /^[A-Za-z0-9]{4,12}$/;
const CLASS_CODE = /^[A-Za-z0-9_-]{1,20}$/;

/**
 * Cells holding only spaces count as empty, and kept text is trimmed.
 */
const blank = (v: string) => (v.trim() === '' ? null : v.trim());

function required(row: SheetRow, column: string): string {
  return blank(row.cells[column]) ?? problem(`「${column}」是空的`);
}

function studentCode(row: SheetRow): string {
  const code = required(row, '學號');
  if (!STUDENT_CODE.test(code)) problem(`學號「${code}」不對：要是 4 到 12 個英文字母或數字`);
  return code;
}

/**
 * Checks in a fixed order: the code's shape, then whether it is known, then whether the student
 * has left. Only the first failure is reported.
 */
function knownStudent(row: SheetRow, known: Known): { code: string; name: string } {
  const code = studentCode(row);
  const student = known.students.get(code) ?? problem(`學號 ${code} 不在學生名冊裡，請先匯入學生`);
  if (student.left) problem(`學號 ${code} 的學生已經離開（名冊不再列出）`);
  return { code, name: student.name };
}

/**
 * Passing null for known checks the shape only. The class import needs that, because it may bring
 * codes the branch does not hold yet.
 */
function classCode(row: SheetRow, known: Known | null): string {
  const code = required(row, '班級代碼');
  if (!CLASS_CODE.test(code)) problem(`班級代碼「${code}」不對：只能有英文字母、數字、- 和 _`);
  if (known && !known.classes.has(code)) problem(`班級代碼 ${code} 不存在，請先匯入班級`);
  return code;
}

/** 2009-05-01, 2009/5/1 or 2009.5.1 as YYYY-MM-DD; null when it is not a date. */
export function readDate(text: string): string | null {
  // Padding turns 2009/5/1 into 2009-05-01. The pattern checks only the shape, so the padded text
  // must still pass isCalendarDate before it is returned.
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const ymd = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
  return isCalendarDate(ymd) ? ymd : null;
}

function date(row: SheetRow, column: string): string {
  const text = required(row, column);
  return readDate(text) ?? problem(`${column}「${text}」不是日期：要寫成 2009-05-01 或 2009/5/1`);
}

/**
 * 日 and 天 both mean Sunday, so both map to 7.
 */
const WEEKDAYS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 };

function weekday(text: string): number {
  // Drops one leading prefix, so 星期三, 週三 and 三 all end as 3. A digit from 1 to 7 is taken as it
  // is; 0 or 8 finds no entry in WEEKDAYS and is refused.
  const t = text.replace(/^(週|周|星期|禮拜)/, '');
  const n = /^[1-7]$/.test(t) ? Number(t) : WEEKDAYS[t];
  return n ?? problem(`星期「${text}」不對：要寫一到日（或 1 到 7）`);
}

/** H:MM or HH:MM(:SS) as HH:MM:SS; null when empty. */
function time(row: SheetRow, column: string): string | null {
  const text = blank(row.cells[column]);
  if (text === null) return null;
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) {
    problem(`${column}「${text}」不是時間：要寫成 18:30`);
  }
  // Always two-digit hours and explicit seconds: 9:05 becomes 09:05:00. times relies on this fixed
  // width to compare times as text.
  return `${m![1].padStart(2, '0')}:${m![2]}:${m![3] ?? '00'}`;
}

/**
 * A start without an end is allowed, an end without a start is not. The text comparison works
 * because both sides are zero-padded. A lesson must end on the same day: 18:30 to 00:00 is
 * refused, as 00:00:00 sorts before 18:30:00.
 */
function times(row: SheetRow): { start: string | null; end: string | null } {
  const start = time(row, '上課時間');
  const end = time(row, '下課時間');
  if (start === null && end !== null) problem('有下課時間就要有上課時間');
  if (start !== null && end !== null && end <= start) problem('下課時間要比上課時間晚');
  return { start, end };
}

function number(row: SheetRow, column: string): number | null {
  const text = blank(row.cells[column]);
  if (text === null) return null;
  // Accepts only plain digits with an optional decimal part, so a minus sign, a thousands comma or
  // an exponent is refused. The empty case has to return earlier, since Number('') would give 0.
  if (!/^\d+(\.\d+)?$/.test(text)) problem(`${column}「${text}」不是數字`);
  return Number(text);
}

/** Reads every row, refusing a row's first problem and a key seen on an earlier line. */
function readRows<R extends Lined>(
  rows: SheetRow[],
  read: (row: SheetRow) => R,
  key: (r: R) => string,
  duplicate: (r: R) => string,
): Read<R> {
  const seen = new Map<string, number>();
  const records: R[] = [];
  const refused: Refusal[] = [];
  for (const row of rows) {
    try {
      const r = read(row);
      const earlier = seen.get(key(r));
      if (earlier !== undefined) problem(`${duplicate(r)}和第 ${earlier} 行重複`);
      seen.set(key(r), row.line);
      records.push(r);
    } catch (err) {
      // Anything other than a RowProblem is a programming error and must surface, not be shown as
      // a fault in the sheet.
      if (!(err instanceof RowProblem)) throw err;
      refused.push({ line: row.line, reason: err.message });
    }
  }
  return { records, refused };
}

export function readStudents(rows: SheetRow[]): Read<StudentRec> {
  return readRows(
    rows,
    (row) => ({
      line: row.line,
      code: studentCode(row),
      name: required(row, '姓名'),
      school: blank(row.cells['學校']),
      grade: blank(row.cells['年級']),
      birthday: date(row, '生日'),
    }),
    (r) => r.code,
    (r) => `學號 ${r.code} `,
  );
}

export function readGuardians(rows: SheetRow[], known: Known): Read<GuardianRec> {
  // These two maps live outside the row reader because they compare rows with each other: one
  // phone stands for one parent, so it must carry the same name throughout.
  const names = new Map<string, { name: string; line: number }>();
  const positions = new Map<string, number>();
  return readRows(
    rows,
    (row) => {
      const { code } = knownStudent(row, known);
      const parentName = required(row, '家長姓名');
      const raw = required(row, '手機');
      const phone = normalisePhone(raw);
      if (!/^09\d{8}$/.test(phone)) problem(`手機「${raw}」不是手機號碼：要是 09 開頭的 10 位數字`);
      const first = names.get(phone);
      if (first && first.name !== parentName) {
        problem(
          `手機 ${phone} 在第 ${first.line} 行是「${first.name}」，這裡卻是「${parentName}」`,
        );
      }
      if (!first) names.set(phone, { name: parentName, line: row.line });
      // Counts per phone: a parent's rows for three students get 0, 1 and 2. The count moves
      // before readRows checks for duplicates, so a refused repeat can leave a gap; the order
      // still holds.
      const position = positions.get(phone) ?? 0;
      positions.set(phone, position + 1);
      return { line: row.line, code, parentName, phone, role: blank(row.cells['關係']), position };
    },
    (r) => `${r.phone}|${r.code}`,
    (r) => `手機 ${r.phone} 和學號 ${r.code} `,
  );
}

/** Rows of one class (one per weekly slot) come together as one class. */
export function readClasses(rows: SheetRow[]): Read<ClassRec> {
  const slotRows = readRows(
    rows,
    (row) => {
      const code = classCode(row, null);
      const day = blank(row.cells['星期']);
      const { start, end } = times(row);
      // Only start and room need testing here, because times has already refused an end without a
      // start.
      if (day === null && (start !== null || blank(row.cells['教室']) !== null)) {
        problem('有上課時間或教室就要寫星期');
      }
      return {
        line: row.line,
        code,
        name: required(row, '班級名稱'),
        teacher: blank(row.cells['老師']),
        slot:
          day === null
            ? null
            : { weekday: weekday(day), start, end, room: blank(row.cells['教室']) },
      };
    },
    (r) => `${r.code}|${r.slot?.weekday ?? 'none'}`,
    (r) => `班級 ${r.code} 的${r.slot ? '這個星期' : '這一行'}`,
  );
  const classes = new Map<string, ClassRec>();
  const refused = [...slotRows.refused];
  // The first accepted row of a class fixes its name, teacher and line number. Later rows add
  // their slot only if name and teacher agree; otherwise that row alone is refused and the class
  // goes on with its other slots.
  for (const r of slotRows.records) {
    const c = classes.get(r.code);
    if (!c) {
      classes.set(r.code, {
        line: r.line,
        code: r.code,
        name: r.name,
        teacher: r.teacher,
        slots: r.slot ? [r.slot] : [],
      });
    } else if (c.name !== r.name || c.teacher !== r.teacher) {
      refused.push({
        line: r.line,
        reason: `班級 ${r.code} 的名稱或老師和第 ${c.line} 行不一樣`,
      });
    } else if (r.slot) {
      c.slots.push(r.slot);
    }
  }
  for (const c of classes.values()) c.slots.sort((a, b) => a.weekday - b.weekday);
  return { records: [...classes.values()], refused };
}

export function readEnrolments(rows: SheetRow[], known: Known): Read<EnrolmentRec> {
  return readRows(
    rows,
    (row) => ({
      line: row.line,
      code: knownStudent(row, known).code,
      classCode: classCode(row, known),
    }),
    (r) => `${r.code}|${r.classCode}`,
    (r) => `學號 ${r.code} 和班級 ${r.classCode} `,
  );
}

/**
 * A hyphen is not among the separators, so a single date such as 2026-09-01 never looks like a
 * range.
 */
const RANGE = /^(.+?)\s*(?:~|～|至|到)\s*(.+)$/;
/**
 * Limits how many days one row can walk through. Both ends are included, so a difference of 400
 * covers 401 dates.
 */
const MAX_RANGE_DAYS = 400;
/**
 * Any other text, and an empty cell, means the class takes place.
 */
const YES = /^(是|停課|停|Y|y|yes|1|v|V)$/;

/**
 * Dated sessions, one a row; or a date range ("2026-09-01~2027-01-20") drawn from the class's
 * weekly slots, where a dated row of the same class replaces or (停課) cancels that day.
 */
export function readSessions(rows: SheetRow[], known: Known): Read<SessionRec> {
  const drawn: SessionRec[] = [];
  const refused: Refusal[] = [];
  // The filter does work as well as select: range rows are expanded into drawn or refused on the
  // spot and dropped, and only the remaining rows reach the dated reader.
  const dated = readRows(
    rows.filter((row) => {
      const range = RANGE.exec(row.cells['日期'] ?? '');
      if (!range) return true;
      try {
        const code = classCode(row, known);
        const from = readDate(range[1]) ?? problem(`日期「${range[1]}」不是日期`);
        const to = readDate(range[2]) ?? problem(`日期「${range[2]}」不是日期`);
        const days = daysBetween(from, to);
        if (days < 0) problem('日期範圍的結束要在開始之後');
        if (days > MAX_RANGE_DAYS) problem(`日期範圍最多 ${MAX_RANGE_DAYS} 天`);
        // A range takes everything from the weekly slots, so a value in these columns would have
        // no effect; the row is refused instead of ignoring it.
        if (['上課時間', '下課時間', '教室', '老師', '停課'].some((c) => blank(row.cells[c]))) {
          problem('日期範圍的課照每週時段排，這一行其他欄位要空著');
        }
        const klass = known.slots.get(code);
        if (!klass || klass.slots.length === 0)
          problem(`班級 ${code} 沒有每週時段，不能照範圍排課`);
        // YYYY-MM-DD text sorts in date order, so <= works on the strings. With slots on weekdays
        // 1 and 4, the range 2026-09-01~2026-09-07 starts on a Tuesday and draws 2026-09-03 and
        // 2026-09-07.
        for (let d = from; d <= to; d = addDays(d, 1)) {
          const slot = klass!.slots.find((s) => s.weekday === isoWeekday(d));
          if (slot) {
            drawn.push({
              line: row.line,
              classCode: code,
              date: d,
              cancelled: false,
              start: slot.start,
              end: slot.end,
              room: slot.room,
              teacher: klass!.teacher,
            });
          }
        }
      } catch (err) {
        if (!(err instanceof RowProblem)) throw err;
        refused.push({ line: row.line, reason: err.message });
      }
      return false;
    }),
    (row) => {
      const code = classCode(row, known);
      const day = date(row, '日期');
      const cancelled = YES.test((row.cells['停課'] ?? '').trim());
      const { start, end } = times(row);
      const slot = known.slots.get(code);
      // A dated row fills its empty cells from that weekday's slot. The teacher belongs to the
      // class, so it is filled in even when the class has no slot on that weekday.
      const weekly = slot?.slots.find((s) => s.weekday === isoWeekday(day));
      return {
        line: row.line,
        classCode: code,
        date: day,
        cancelled,
        start: cancelled ? null : (start ?? weekly?.start ?? null),
        end: cancelled ? null : (end ?? (start === null ? (weekly?.end ?? null) : null)),
        room: cancelled ? null : (blank(row.cells['教室']) ?? weekly?.room ?? null),
        teacher: cancelled ? null : (blank(row.cells['老師']) ?? slot?.teacher ?? null),
      };
    },
    (r) => `${r.classCode}|${r.date}`,
    (r) => `班級 ${r.classCode} ${r.date} `,
  );
  // One session remains per class and date. Where ranges overlap the later row wins, and a dated
  // row then replaces whatever was drawn, even when it stands higher in the sheet.
  const byKey = new Map(drawn.map((s) => [`${s.classCode}|${s.date}`, s]));
  for (const s of dated.records) byKey.set(`${s.classCode}|${s.date}`, s);
  refused.push(...dated.refused);
  // Refusals come from two separate passes, so they are sorted back into sheet order.
  return { records: [...byKey.values()], refused: refused.sort((a, b) => a.line - b.line) };
}

/** One row per student and exam; the exam's full marks and average agree across its rows. */
export function readScores(rows: SheetRow[], known: Known): Read<ScoreRec> {
  const exams = new Map<string, { max: number | null; avg: number | null; line: number }>();
  const named = new Map<string, number>();
  // Counts names over all known students, including those who have left, because their scores may
  // sit under the same name.
  for (const s of known.students.values()) named.set(s.name, (named.get(s.name) ?? 0) + 1);
  return readRows(
    rows,
    (row) => {
      const className = required(row, '班級');
      const exam = required(row, '考試');
      // The date is optional here, so an empty cell is tested first; date() would refuse it.
      const day = blank(row.cells['日期']) === null ? null : date(row, '日期');
      const max = number(row, '滿分');
      const avg = number(row, '班平均');
      const { code, name } = knownStudent(row, known);
      // The grade system tells students apart by name only.
      if ((named.get(name) ?? 0) > 1)
        problem(`本部有同名的學生「${name}」，成績只用姓名分辨，沒辦法匯入`);
      const scoreText = blank(row.cells['分數']);
      // An empty cell and 缺考 (absent) both give null, which stays distinct from a real score of 0.
      const score = scoreText === null || scoreText === '缺考' ? null : number(row, '分數');
      if (score !== null && max !== null && score > max)
        problem(`分數 ${score} 比滿分 ${max} 還高`);
      const examKey = `${className}|${exam}|${day}`;
      const first = exams.get(examKey);
      // Compared with the first accepted values for the exam, because upsertScore overwrites them
      // on every row and a disagreement would be settled by row order.
      if (first && (first.max !== max || first.avg !== avg)) {
        problem(`這次考試的滿分或班平均和第 ${first.line} 行不一樣`);
      }
      if (!first) exams.set(examKey, { max, avg, line: row.line });
      return {
        line: row.line,
        className,
        exam,
        date: day,
        max,
        avg,
        code,
        name,
        score,
        note: blank(row.cells['評語']),
      };
    },
    (r) => `${r.className}|${r.exam}|${r.date}|${r.code}`,
    (r) => `學號 ${r.code} 的這次考試`,
  );
}

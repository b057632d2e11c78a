// What an import would change: each record against what the branch holds, as the preview's
// lists and the operations an apply carries out.
import type { Database } from 'better-sqlite3';
import type { PreviewItem, Refusal } from './kinds';
import {
  listClasses,
  listEnrolments,
  listLinks,
  listParents,
  listScores,
  listSessionsOf,
  listStudents,
  type ClassRow,
  type ScoreRow,
  type StudentRow,
} from './roster_repo';
import type {
  ClassRec,
  EnrolmentRec,
  GuardianRec,
  ScoreRec,
  SessionRec,
  Slot,
  StudentRec,
} from './validate';

/**
 * The ops run against the branch in the order a diff pushes them. link.set names the parent by
 * phone because a parent.add earlier in the same plan has no account id yet, while link.remove can
 * carry the id of an existing account.
 */
export type Op =
  | { op: 'student.add'; rec: StudentRec }
  | { op: 'student.update'; id: number; rec: StudentRec }
  | { op: 'student.leave'; row: StudentRow }
  | { op: 'parent.add'; phone: string; name: string; role: string | null }
  | { op: 'parent.update'; id: string; name: string; role: string | null }
  | { op: 'link.set'; phone: string; studentId: number; position: number }
  | { op: 'link.remove'; accountId: string; studentId: number }
  | { op: 'class.set'; rec: ClassRec }
  | { op: 'class.clearSlots'; code: string }
  | { op: 'enrolment.activate'; studentId: number; classCode: string }
  | { op: 'enrolment.withdraw'; studentId: number; classCode: string }
  | { op: 'session.set'; rec: SessionRec }
  | { op: 'session.remove'; id: number }
  | { op: 'score.set'; row: ScoreRow };

/**
 * Each diff fills the item lists and ops side by side. The preview shows only the lists, so an op
 * pushed without its item would change the branch unannounced.
 */
export interface Plan {
  added: PreviewItem[];
  changed: PreviewItem[];
  unchanged: number;
  /**
   * Items found by their absence from the file carry a null line. Cancelled sessions also land
   * here, but with the line of their row.
   */
  missing: PreviewItem[];
  /** Rows that read well but cannot be applied to what the branch holds. */
  refused: Refusal[];
  ops: Op[];
}

/**
 * A function rather than a shared constant, because every diff pushes into the arrays it gets.
 */
const emptyPlan = (): Plan => ({
  added: [],
  changed: [],
  unchanged: 0,
  missing: [],
  refused: [],
  ops: [],
});

/**
 * Null, undefined and empty parts are dropped before joining, so a parent without a role reads as
 * the bare name with no trailing separator.
 */
const join = (...parts: (string | null | undefined)[]) => parts.filter((p) => p).join('，');

const studentText = (s: Omit<StudentRow, 'id' | 'left_on' | 'code'>) =>
  join(s.name, s.school, s.grade, `生日 ${s.birthday}`);

/**
 * Two passes: the file against the branch, then the branch against the file. The file is taken as
 * the full roster, so a current student it leaves out is marked as left.
 */
export function diffStudents(db: Database, recs: StudentRec[]): Plan {
  const plan = emptyPlan();
  const current = new Map(listStudents(db).map((s) => [s.code, s]));
  for (const rec of recs) {
    const cur = current.get(rec.code);
    const item = { line: rec.line, label: rec.code, detail: studentText(rec) };
    if (!cur) {
      plan.added.push(item);
      plan.ops.push({ op: 'student.add', rec });
    } else if (
      cur.name !== rec.name ||
      cur.school !== rec.school ||
      cur.grade !== rec.grade ||
      cur.birthday !== rec.birthday ||
      cur.left_on !== null
    ) {
      // A departed student who is listed again counts as changed even when every other field
      // matches. The leaving date added here is then the only visible difference, and the same
      // student.update op covers the return.
      const before = studentText(cur) + (cur.left_on ? `，${cur.left_on} 起離開` : '');
      plan.changed.push({ ...item, before });
      plan.ops.push({ op: 'student.update', id: cur.id, rec });
    } else plan.unchanged++;
  }
  const listed = new Set(recs.map((r) => r.code));
  for (const cur of current.values()) {
    // Students who already left are skipped, otherwise each later import would report them and
    // mark them again.
    if (listed.has(cur.code) || cur.left_on !== null) continue;
    plan.missing.push({
      line: null,
      label: cur.code,
      detail: `${cur.name}：標記為離開（紀錄保留，不能再登入）`,
    });
    plan.ops.push({ op: 'student.leave', row: cur });
  }
  return plan;
}

/**
 * One row is one parent and child pair, so a parent of two children appears on two rows. Parent
 * ops are decided per phone, and link ops per phone and student code.
 */
export function diffGuardians(db: Database, recs: GuardianRec[]): Plan {
  const plan = emptyPlan();
  const parents = new Map(listParents(db).map((p) => [p.phone, p]));
  const links = new Map(listLinks(db).map((l) => [`${l.phone}|${l.code}`, l]));
  const studentIds = new Map(listStudents(db).map((s) => [s.code, s.id]));
  // Phones whose parent has been handled. Only the first row of a phone may emit parent.add or
  // parent.update.
  const touched = new Set<string>();
  for (const rec of recs) {
    const parent = parents.get(rec.phone);
    const link = links.get(`${rec.phone}|${rec.code}`);
    const item = {
      line: rec.line,
      label: `${rec.phone} → ${rec.code}`,
      detail: join(rec.parentName, rec.role),
    };
    // Compared with what the branch held before the import, not with ops already planned. A
    // renamed parent of two linked children therefore gives two changed items but a single
    // parent.update.
    const parentDiffers = parent && (parent.name !== rec.parentName || parent.role !== rec.role);
    if (!parent && !touched.has(rec.phone)) {
      plan.ops.push({ op: 'parent.add', phone: rec.phone, name: rec.parentName, role: rec.role });
    } else if (parent && parentDiffers && !touched.has(rec.phone)) {
      plan.ops.push({ op: 'parent.update', id: parent.id, name: rec.parentName, role: rec.role });
    }
    touched.add(rec.phone);
    // The student id is asserted to exist because readGuardians refuses a code that is not on the
    // roster. The op is pushed after any parent op of the same row, so the phone can be resolved
    // when it runs.
    const setLink = {
      op: 'link.set' as const,
      phone: rec.phone,
      studentId: studentIds.get(rec.code)!,
      position: rec.position,
    };
    if (!link) {
      plan.added.push(item);
      plan.ops.push(setLink);
    } else if (parentDiffers || link.position !== rec.position) {
      plan.changed.push({ ...item, before: join(parent!.name, parent!.role) });
      plan.ops.push(setLink);
    } else plan.unchanged++;
  }
  const listed = new Set(recs.map((r) => `${r.phone}|${r.code}`));
  for (const [key, link] of links) {
    if (listed.has(key)) continue;
    plan.missing.push({
      line: null,
      label: `${link.phone} → ${link.code}`,
      detail: '不再是這位學生的家長（帳號和紀錄保留）',
    });
    // Ends only the link. No op is planned for the parent's account, even when this was the last
    // child.
    plan.ops.push({ op: 'link.remove', accountId: link.accountId, studentId: link.studentId });
  }
  return plan;
}

/**
 * Weekdays run from 1 for 一 to 7 for 日, hence the minus one. Weekday 2 from 18:00:00 to 20:00:00
 * in room 101 reads 週二 18:00-20:00 101, as the slice drops the seconds.
 */
const slotText = (slots: Slot[]) =>
  slots.length === 0
    ? '沒有每週時段'
    : slots
        .map(
          (s) =>
            `週${'一二三四五六日'[s.weekday - 1]}${s.start ? ` ${s.start.slice(0, 5)}` : ''}` +
            `${s.end ? `-${s.end.slice(0, 5)}` : ''}${s.room ? ` ${s.room}` : ''}`,
        )
        .join('、');

/**
 * Also the equality test of diffClasses: a class field left out of this text can change without
 * being noticed, and the same slots in another order count as a change.
 */
const classText = (c: Omit<ClassRow, 'code'>) => join(c.name, c.teacher, slotText(c.slots));

export function diffClasses(db: Database, recs: ClassRec[]): Plan {
  const plan = emptyPlan();
  const current = new Map(listClasses(db).map((c) => [c.code, c]));
  for (const rec of recs) {
    const cur = current.get(rec.code);
    const item = { line: rec.line, label: rec.code, detail: classText(rec) };
    if (!cur) {
      plan.added.push(item);
      plan.ops.push({ op: 'class.set', rec });
    } else if (classText(cur) !== classText(rec)) {
      plan.changed.push({ ...item, before: classText(cur) });
      // class.set serves new and changed classes alike, carrying the whole record rather than the
      // differing fields.
      plan.ops.push({ op: 'class.set', rec });
    } else plan.unchanged++;
  }
  const listed = new Set(recs.map((r) => r.code));
  for (const cur of current.values()) {
    // A class missing from the file loses its weekly slots but is not deleted. One without slots
    // has nothing to clear, which keeps a repeated import quiet.
    if (listed.has(cur.code) || cur.slots.length === 0) continue;
    plan.missing.push({
      line: null,
      label: cur.code,
      detail: `${cur.name}：取消每週時段（已排的課和紀錄保留）`,
    });
    plan.ops.push({ op: 'class.clearSlots', code: cur.code });
  }
  return plan;
}

/**
 * An enrolment is either active or not, so this diff never fills the changed list. A withdrawn
 * enrolment that is listed again is shown as added.
 */
export function diffEnrolments(db: Database, recs: EnrolmentRec[]): Plan {
  const plan = emptyPlan();
  const current = new Map(listEnrolments(db).map((e) => [`${e.code}|${e.classCode}`, e]));
  const studentIds = new Map(listStudents(db).map((s) => [s.code, s.id]));
  for (const rec of recs) {
    const cur = current.get(`${rec.code}|${rec.classCode}`);
    if (cur?.active) {
      plan.unchanged++;
      continue;
    }
    plan.added.push({ line: rec.line, label: `${rec.code} → ${rec.classCode}`, detail: '上課中' });
    plan.ops.push({
      op: 'enrolment.activate',
      studentId: studentIds.get(rec.code)!,
      classCode: rec.classCode,
    });
  }
  const listed = new Set(recs.map((r) => `${r.code}|${r.classCode}`));
  for (const [key, cur] of current) {
    if (listed.has(key) || !cur.active) continue;
    plan.missing.push({
      line: null,
      label: `${cur.code} → ${cur.classCode}`,
      detail: '退班（紀錄保留）',
    });
    plan.ops.push({ op: 'enrolment.withdraw', studentId: cur.studentId, classCode: cur.classCode });
  }
  return plan;
}

/**
 * Shown in the preview and compared to detect changes. An end time without a start is not shown,
 * since the whole time then reads 未定時間.
 */
const sessionText = (s: Pick<SessionRec, 'start' | 'end' | 'room' | 'teacher'>) =>
  join(
    s.start ? `${s.start.slice(0, 5)}${s.end ? `-${s.end.slice(0, 5)}` : ''}` : '未定時間',
    s.room,
    s.teacher,
  );

/**
 * Absence means nothing here: sessions the file does not mention stay as they are, and a session
 * is removed only by a row that marks it cancelled.
 */
export function diffSessions(db: Database, recs: SessionRec[]): Plan {
  const plan = emptyPlan();
  const codes = [...new Set(recs.map((r) => r.classCode))];
  // Class and date together identify a session, so the key has room for one session per class per
  // day.
  const current = new Map(listSessionsOf(db, codes).map((s) => [`${s.classCode}|${s.date}`, s]));
  for (const rec of recs) {
    const cur = current.get(`${rec.classCode}|${rec.date}`);
    const label = `${rec.classCode} ${rec.date}`;
    if (rec.cancelled) {
      // Cancelling a session that does not exist is already done, so importing the same file again
      // settles here.
      if (!cur) plan.unchanged++;
      else if (cur.used) {
        // A session in use must keep its records. This refusal joins those of the reader in
        // planFor, and a single one stops the whole apply.
        plan.refused.push({
          line: rec.line,
          reason: `${label} 已經有請假或到班紀錄，不能停課；請到櫃台處理`,
        });
      } else {
        plan.missing.push({ line: rec.line, label, detail: '停課（刪除這堂課）' });
        plan.ops.push({ op: 'session.remove', id: cur.id });
      }
      continue;
    }
    const item = { line: rec.line, label, detail: sessionText(rec) };
    if (!cur) {
      plan.added.push(item);
      plan.ops.push({ op: 'session.set', rec });
    } else if (sessionText(cur) !== sessionText(rec)) {
      plan.changed.push({ ...item, before: sessionText(cur) });
      plan.ops.push({ op: 'session.set', rec });
    } else plan.unchanged++;
  }
  return plan;
}

/**
 * Tests against null keep a real zero: score 0 of 100 reads 0 / 100, while a null score reads 缺考.
 */
const scoreText = (s: Pick<ScoreRow, 'score' | 'max' | 'avg' | 'note'>) =>
  join(
    s.score === null ? '缺考' : `${s.score}${s.max !== null ? ` / ${s.max}` : ''}`,
    s.avg !== null ? `班平均 ${s.avg}` : null,
    s.note,
  );

/**
 * There is no second pass over the branch, so scores the file does not list are left alone.
 */
export function diffScores(db: Database, recs: ScoreRec[]): Plan {
  const plan = emptyPlan();
  // Identifies a score by the student's name, as the row carries no student code. Changing any of
  // these four parts makes a new score instead of updating the old one.
  const key = (s: Pick<ScoreRow, 'className' | 'exam' | 'date' | 'name'>) =>
    `${s.className}|${s.exam}|${s.date}|${s.name}`;
  const current = new Map(listScores(db).map((s) => [key(s), s]));
  for (const rec of recs) {
    const row: ScoreRow = {
      className: rec.className,
      exam: rec.exam,
      date: rec.date,
      max: rec.max,
      avg: rec.avg,
      name: rec.name,
      score: rec.score,
      note: rec.note,
    };
    const cur = current.get(key(row));
    const item = {
      line: rec.line,
      label: `${rec.className} ${rec.exam}${rec.date ? `（${rec.date}）` : ''}`,
      detail: `${rec.name}：${scoreText(row)}`,
    };
    if (!cur) {
      plan.added.push(item);
      plan.ops.push({ op: 'score.set', row });
    } else if (scoreText(cur) !== scoreText(row)) {
      plan.changed.push({ ...item, before: `${cur.name}：${scoreText(cur)}` });
      plan.ops.push({ op: 'score.set', row });
    } else plan.unchanged++;
  }
  return plan;
}

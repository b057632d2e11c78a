// SQL the front desk runs over the branch's records: the leave queue with its families, arrivals,
// and who a notification can go to.
import type { Database } from 'better-sqlite3';
import type { Static } from 'typebox';
import { sql } from '../db/statements';
import { Arrival as ArrivalSchema, FamilyMember as FamilyMemberSchema } from '../schemas/desk';
import type { LeaveStatus } from '../repositories/leave';

export type FamilyMember = Static<typeof FamilyMemberSchema>;

/** Leave ids of one status: pending ones oldest first (the queue), the others newest first. */
export function leaveIdsByStatus(db: Database, status: LeaveStatus, limit: number): number[] {
  const order = status === 'pending' ? 'ASC' : 'DESC';
  return (
    sql(
      db,
      `SELECT id FROM leave_requests WHERE status = ?
       ORDER BY created_at ${order}, id ${order} LIMIT ?`,
    ).all(status, limit) as { id: number }[]
  ).map((r) => r.id);
}

export function leaveFamilyRow(
  db: Database,
  leaveId: number,
): {
  student_id: number;
  student_name: string;
  school: string | null;
  school_grade_label: string | null;
  requested_by: string | null;
} | null {
  return (
    (sql(
      db,
      `SELECT s.id AS student_id, s.name AS student_name, s.school, s.school_grade_label,
              lr.requested_by
       FROM leave_requests lr JOIN students s ON s.id = lr.student_id WHERE lr.id = ?`,
    ).get(leaveId) as ReturnType<typeof leaveFamilyRow> | undefined) ?? null
  );
}

/** The student's own account (when registered) and the parents' accounts, student first. */
export function familyAccounts(db: Database, studentId: number): FamilyMember[] {
  return sql(
    db,
    `SELECT id AS account_id, kind, name, login FROM (
       SELECT a.id, a.kind, a.name, a.login, 0 AS rank, 0 AS position
       FROM accounts a WHERE a.student_id = ?
       UNION ALL
       SELECT a.id, a.kind, a.name, a.login, 1 AS rank, g.position
       FROM guardians g JOIN accounts a ON a.id = g.parent_account_id WHERE g.student_id = ?
     ) ORDER BY rank, position, id`,
  ).all(studentId, studentId) as FamilyMember[];
}

/** The student record behind a student account, or null (a parent, or no such account). */
export function studentIdOfAccount(db: Database, accountId: string): number | null {
  const row = sql(db, 'SELECT student_id FROM accounts WHERE id = ?').get(accountId) as
    { student_id: number | null } | undefined;
  return row?.student_id ?? null;
}

export function findAccountBrief(db: Database, id: string): FamilyMember | null {
  return (
    (sql(db, 'SELECT id AS account_id, kind, name, login FROM accounts WHERE id = ?').get(id) as
      FamilyMember | undefined) ?? null
  );
}

/** Accounts whose name or login contains the text (or every account for an empty text). */
export function searchAccounts(db: Database, text: string, limit: number): FamilyMember[] {
  const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql(
    db,
    `SELECT id AS account_id, kind, name, login FROM accounts
     WHERE name LIKE ? ESCAPE '\\' OR login LIKE ? ESCAPE '\\'
     ORDER BY kind DESC, name, id LIMIT ?`,
  ).all(like, like, limit) as FamilyMember[];
}

export interface ClassBrief {
  id: string;
  name: string;
  teacher: string | null;
  students: number;
}

export function listClasses(db: Database): ClassBrief[] {
  return sql(
    db,
    `SELECT c.id, c.name, c.teacher,
            (SELECT COUNT(*) FROM enrolments e WHERE e.class_id = c.id AND e.status = 'active')
              AS students
     FROM classes c ORDER BY c.id`,
  ).all() as ClassBrief[];
}

export function classExists(db: Database, id: string): boolean {
  return sql(db, 'SELECT 1 FROM classes WHERE id = ?').get(id) !== undefined;
}

/** The accounts of a class's active students and of their parents, each once. */
export function classAudience(db: Database, classId: string): string[] {
  return (
    sql(
      db,
      `SELECT a.id FROM enrolments e JOIN accounts a ON a.student_id = e.student_id
       WHERE e.class_id = ? AND e.status = 'active'
       UNION
       SELECT g.parent_account_id FROM enrolments e JOIN guardians g ON g.student_id = e.student_id
       WHERE e.class_id = ? AND e.status = 'active'
       ORDER BY 1`,
    ).all(classId, classId) as { id: string }[]
  ).map((r) => r.id);
}

export function everyAccount(db: Database): string[] {
  return (sql(db, 'SELECT id FROM accounts ORDER BY id').all() as { id: string }[]).map(
    (r) => r.id,
  );
}

export type ArrivalRow = Static<typeof ArrivalSchema>;

const SELECT_ARRIVAL = `
  SELECT ar.id, s.student_code, s.name AS student_name, c.name AS class_name, cs.room, cs.date,
         ar.arrived_at, st.name AS staff_name, ar.by_desk
  FROM checkin_arrivals ar
  JOIN students s ON s.id = ar.student_id
  JOIN class_sessions cs ON cs.id = ar.session_id
  JOIN classes c ON c.id = cs.class_id
  LEFT JOIN staff_accounts st ON st.id = ar.staff_id`;

/**
 * Records the arrival unless the student already arrived for that session; answers whether this
 * was the first scan and the arrival on record.
 */
export function recordArrival(
  db: Database,
  a: {
    studentId: number;
    sessionId: number;
    slot: number;
    staffId: number;
    at: string;
    byDesk: boolean;
  },
): { first: boolean; arrival: ArrivalRow } {
  const info = sql(
    db,
    `INSERT OR IGNORE INTO checkin_arrivals
       (student_id, session_id, slot, staff_id, arrived_at, by_desk)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(a.studentId, a.sessionId, a.slot, a.staffId, a.at, a.byDesk ? 1 : 0);
  const arrival = arrivalRow(
    sql(db, `${SELECT_ARRIVAL} WHERE ar.student_id = ? AND ar.session_id = ?`).get(
      a.studentId,
      a.sessionId,
    ),
  );
  return { first: info.changes === 1, arrival };
}

const arrivalRow = (row: unknown): ArrivalRow => {
  const r = row as Omit<ArrivalRow, 'by_desk'> & { by_desk: number };
  return { ...r, by_desk: r.by_desk === 1 };
};

/** Arrivals of the sessions on one day, newest first. */
export function arrivalsOn(db: Database, date: string): ArrivalRow[] {
  return sql(db, `${SELECT_ARRIVAL} WHERE cs.date = ? ORDER BY ar.arrived_at DESC, ar.id DESC`)
    .all(date)
    .map(arrivalRow);
}

/** A student's latest arrivals, newest first. */
export function recentArrivals(db: Database, studentId: number, limit: number): ArrivalRow[] {
  return sql(
    db,
    `${SELECT_ARRIVAL} WHERE ar.student_id = ? ORDER BY ar.arrived_at DESC, ar.id DESC LIMIT ?`,
  )
    .all(studentId, limit)
    .map(arrivalRow);
}

export interface StudentBrief {
  student_code: string;
  name: string;
  school: string | null;
  school_grade_label: string | null;
}

/** Students whose code starts with the text or whose name contains it. */
export function searchStudents(db: Database, text: string, limit: number): StudentBrief[] {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  return sql(
    db,
    `SELECT student_code, name, school, school_grade_label FROM students
     WHERE student_code LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\'
     ORDER BY student_code = ? DESC, name, student_code LIMIT ?`,
  ).all(`${escaped}%`, `%${escaped}%`, text, limit) as StudentBrief[];
}

/** The open work of the review queues: pending leave and submitted scholarship applications. */
export function queueCounts(db: Database): { leave: number; scholarship: number } {
  return sql(
    db,
    `SELECT (SELECT COUNT(*) FROM leave_requests WHERE status = 'pending') AS leave,
            (SELECT COUNT(*) FROM scholarship_applications WHERE status = 'submitted')
              AS scholarship`,
  ).get() as { leave: number; scholarship: number };
}

import type { Database } from 'better-sqlite3';
import { prepared, sql } from '../db/statements';
import { parseAvatar } from './accounts';

export interface Student {
  id: number;
  student_code: string;
  name: string;
  school: string | null;
  school_grade_label: string | null;
  birthday: string;
}

/** One child of a parent, in the shape of the "children" list of "/auth/me". */
export interface ChildRecord {
  student_code: string;
  name: string;
  student_id: number;
  school: string | null;
  school_grade_label: string | null;
  avatar: Record<string, unknown> | null;
}

const COLUMNS = 'id, student_code, name, school, school_grade_label, birthday';

const studentByCode = prepared(`SELECT ${COLUMNS} FROM students WHERE student_code = ?`);

export function findStudentByCode(db: Database, studentCode: string): Student | null {
  return (studentByCode(db).get(studentCode) as Student | undefined) ?? null;
}

export function findStudentById(db: Database, id: number): Student | null {
  return (
    (sql(db, `SELECT ${COLUMNS} FROM students WHERE id = ?`).get(id) as Student | undefined) ?? null
  );
}

export type StudentCard = Pick<Student, 'id' | 'name' | 'school' | 'school_grade_label'>;

/** A student account's saved avatar and school record, read together for "/auth/me". */
export function findStudentCard(
  db: Database,
  accountId: string,
): { avatar: Record<string, unknown> | null; student: StudentCard | null } {
  const row = sql(
    db,
    `SELECT a.avatar, s.id, s.name, s.school, s.school_grade_label
     FROM accounts a LEFT JOIN students s ON s.id = a.student_id WHERE a.id = ?`,
  ).get(accountId) as
    (Omit<StudentCard, 'id'> & { id: number | null; avatar: string | null }) | undefined;
  if (!row) return { avatar: null, student: null };
  return {
    avatar: parseAvatar(row.avatar),
    student:
      row.id === null
        ? null
        : {
            id: row.id,
            name: row.name,
            school: row.school,
            school_grade_label: row.school_grade_label,
          },
  };
}

export function hasActiveEnrolment(db: Database, studentId: number): boolean {
  return (
    sql(db, "SELECT 1 FROM enrolments WHERE student_id = ? AND status = 'active' LIMIT 1").get(
      studentId,
    ) !== undefined
  );
}

export function isGuardianOf(db: Database, parentAccountId: string, studentId: number): boolean {
  return (
    sql(db, 'SELECT 1 FROM guardians WHERE parent_account_id = ? AND student_id = ?').get(
      parentAccountId,
      studentId,
    ) !== undefined
  );
}

export function listChildren(db: Database, parentAccountId: string): ChildRecord[] {
  const rows = sql(
    db,
    `SELECT s.student_code, s.name, s.id AS student_id, s.school, s.school_grade_label,
            a.avatar AS avatar_text
     FROM guardians g
     JOIN students s ON s.id = g.student_id
     LEFT JOIN accounts a ON a.student_id = s.id
     WHERE g.parent_account_id = ?
     ORDER BY g.position, s.id`,
  ).all(parentAccountId) as (Omit<ChildRecord, 'avatar'> & { avatar_text: string | null })[];
  return rows.map((r) => ({
    student_code: r.student_code,
    name: r.name,
    student_id: r.student_id,
    school: r.school,
    school_grade_label: r.school_grade_label,
    avatar: parseAvatar(r.avatar_text),
  }));
}

/** The parent accounts that follow a student; their login is the phone texts go to. */
export function listGuardianAccounts(
  db: Database,
  studentId: number,
): { id: string; login: string }[] {
  return sql(
    db,
    `SELECT a.id, a.login FROM guardians g JOIN accounts a ON a.id = g.parent_account_id
     WHERE g.student_id = ? AND a.kind = 'parent' ORDER BY g.parent_account_id`,
  ).all(studentId) as { id: string; login: string }[];
}

export function hasAnyStudent(db: Database): boolean {
  return sql(db, 'SELECT 1 FROM students LIMIT 1').get() !== undefined;
}

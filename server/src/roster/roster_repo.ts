// SQL of the roster import: what the branch holds now, and the writes an apply makes.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';
import type { Slot } from './validate';

/**
 * Pairs list functions, which read whole tables into plain rows, with small writes that each touch
 * one record or one parent record's children. The lists alias columns to the field names used in
 * code, so a row can be compared with a validated record by student code, phone or class code,
 * while the writes on existing students, accounts and sessions take database ids. Students,
 * parents, links, classes, enrolments and sessions each have their own tables, and scores live in
 * separate grade tables keyed by names. Nothing here opens a transaction, so grouping several
 * writes is up to the caller.
 */
export interface StudentRow {
  id: number;
  code: string;
  name: string;
  school: string | null;
  grade: string | null;
  birthday: string;
  left_on: string | null;
}

export function listStudents(db: Database): StudentRow[] {
  return sql(
    db,
    `SELECT id, student_code AS code, name, school, school_grade_label AS grade, birthday, left_on
     FROM students ORDER BY student_code`,
  ).all() as StudentRow[];
}

/**
 * The new row's id comes from the database, and left_on is not named in the INSERT, so it takes
 * the column's default.
 */
export function insertStudent(db: Database, s: Omit<StudentRow, 'id' | 'left_on'>): void {
  sql(
    db,
    `INSERT INTO students (student_code, name, school, school_grade_label, birthday)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(s.code, s.name, s.school, s.grade, s.birthday);
}

/**
 * Overwrites every field except the code, which stays the student's fixed key. left_on is written
 * each time as well: passing null clears an earlier leaving date, so a caller that only wants to
 * change the name must pass the current left_on back.
 */
export function updateStudent(db: Database, id: number, s: Omit<StudentRow, 'id' | 'code'>): void {
  sql(
    db,
    `UPDATE students SET name = ?, school = ?, school_grade_label = ?, birthday = ?, left_on = ?
     WHERE id = ?`,
  ).run(s.name, s.school, s.grade, s.birthday, s.left_on, id);
}

/** The student's account, if they registered one. */
export function studentAccountId(db: Database, studentId: number): string | null {
  const row = sql(db, "SELECT id FROM accounts WHERE kind = 'student' AND student_id = ?").get(
    studentId,
  ) as { id: string } | undefined;
  // get() gives undefined when no row matches, which becomes null here so that callers have one
  // value for "no account".
  return row?.id ?? null;
}

/**
 * Marks the rows instead of deleting them, so activateEnrolment can later revive the same row. A
 * student with no enrolments is simply no change.
 */
export function withdrawAllEnrolments(db: Database, studentId: number): void {
  sql(db, "UPDATE enrolments SET status = 'withdrawn' WHERE student_id = ?").run(studentId);
}

/**
 * phone is the account's login column, so it is both the contact number and the key that guardian
 * rows are matched on.
 */
export interface ParentRow {
  id: string;
  phone: string;
  name: string;
  role: string | null;
}

export function listParents(db: Database): ParentRow[] {
  return sql(
    db,
    "SELECT id, login AS phone, name, role FROM accounts WHERE kind = 'parent'",
  ).all() as ParentRow[];
}

/**
 * The caller supplies the id as well as the creation time; unlike students, parents get no
 * generated key here.
 */
export function insertParent(db: Database, p: ParentRow, createdAt: string): void {
  sql(
    db,
    `INSERT INTO accounts (id, kind, login, name, role, created_at)
     VALUES (?, 'parent', ?, ?, ?, ?)`,
  ).run(p.id, p.phone, p.name, p.role, createdAt);
}

/**
 * Leaves login alone: a different phone number means a different parent account, not an edit of
 * this one.
 */
export function updateParent(db: Database, id: string, name: string, role: string | null): void {
  sql(db, 'UPDATE accounts SET name = ?, role = ? WHERE id = ?').run(name, role, id);
}

/**
 * Carries each side twice: the ids that upsertLink and deleteLink take, and the phone and code
 * that a sheet row is written in.
 */
export interface LinkRow {
  accountId: string;
  studentId: number;
  phone: string;
  code: string;
  position: number;
}

/**
 * Both joins are inner, so a guardian row shows up only when its account and its student both
 * exist.
 */
export function listLinks(db: Database): LinkRow[] {
  return sql(
    db,
    `SELECT g.parent_account_id AS accountId, g.student_id AS studentId, a.login AS phone,
            s.student_code AS code, g.position
     FROM guardians g JOIN accounts a ON a.id = g.parent_account_id
     JOIN students s ON s.id = g.student_id`,
  ).all() as LinkRow[];
}

/**
 * Needs a unique key on (parent_account_id, student_id) for the conflict clause. Linking an
 * existing pair again only moves its position.
 */
export function upsertLink(db: Database, accountId: string, studentId: number, position: number) {
  sql(
    db,
    `INSERT INTO guardians (parent_account_id, student_id, position) VALUES (?, ?, ?)
     ON CONFLICT (parent_account_id, student_id) DO UPDATE SET position = excluded.position`,
  ).run(accountId, studentId, position);
}

export function deleteLink(db: Database, accountId: string, studentId: number): void {
  sql(db, 'DELETE FROM guardians WHERE parent_account_id = ? AND student_id = ?').run(
    accountId,
    studentId,
  );
}

export interface ClassRow {
  code: string;
  name: string;
  teacher: string | null;
  slots: Slot[];
}

export function listClasses(db: Database): ClassRow[] {
  const classes = sql(
    db,
    'SELECT id AS code, name, teacher FROM classes ORDER BY id',
  ).all() as Omit<ClassRow, 'slots'>[];
  // All slots are fetched in one query and shared out in memory, instead of one query per class.
  const slots = sql(
    db,
    `SELECT class_id, weekday, start_at AS start, end_at AS end, room FROM class_slots
     ORDER BY class_id, weekday`,
  ).all() as (Slot & { class_id: string })[];
  // Filtering keeps the weekday order of the query, and a class without slots gets an empty array,
  // not a missing one. The last map drops class_id so that the objects have exactly the fields of
  // Slot.
  return classes.map((c) => ({
    ...c,
    slots: slots
      .filter((s) => s.class_id === c.code)
      .map(({ weekday, start, end, room }) => ({ weekday, start, end, room })),
  }));
}

/**
 * Updates the existing row in place and does not touch the slots, which replaceSlots writes
 * separately. The class has to exist before its slots if class_slots refers to it.
 */
export function upsertClass(db: Database, c: Omit<ClassRow, 'slots'>): void {
  sql(
    db,
    `INSERT INTO classes (id, name, teacher) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, teacher = excluded.teacher`,
  ).run(c.code, c.name, c.teacher);
}

export function replaceSlots(db: Database, classCode: string, slots: Slot[]): void {
  // Clearing first means a weekday dropped from the sheet disappears without any comparison. An
  // empty slots array therefore leaves the class with no weekly slots.
  sql(db, 'DELETE FROM class_slots WHERE class_id = ?').run(classCode);
  const insert = sql(
    db,
    'INSERT INTO class_slots (class_id, weekday, start_at, end_at, room) VALUES (?, ?, ?, ?, ?)',
  );
  for (const s of slots) insert.run(classCode, s.weekday, s.start, s.end, s.room);
}

export interface EnrolmentRow {
  studentId: number;
  code: string;
  classCode: string;
  active: boolean;
}

/**
 * SQLite has no boolean type: the comparison with 'active' comes back as 1 or 0 and is turned into
 * true or false below. Withdrawn enrolments are listed too, with active false.
 */
export function listEnrolments(db: Database): EnrolmentRow[] {
  return (
    sql(
      db,
      `SELECT e.student_id AS studentId, s.student_code AS code, e.class_id AS classCode,
              e.status = 'active' AS active
       FROM enrolments e JOIN students s ON s.id = e.student_id`,
    ).all() as (Omit<EnrolmentRow, 'active'> & { active: number })[]
  ).map((r) => ({ ...r, active: r.active === 1 }));
}

/**
 * On conflict only the status changes, so enrolled_on keeps its first date. A student enrolled on
 * 2026-02-01, withdrawn, then activated with on = 2026-09-01 is active again but still shows
 * 2026-02-01.
 */
export function activateEnrolment(db: Database, studentId: number, classCode: string, on: string) {
  sql(
    db,
    `INSERT INTO enrolments (student_id, class_id, status, enrolled_on) VALUES (?, ?, 'active', ?)
     ON CONFLICT (student_id, class_id) DO UPDATE SET status = 'active'`,
  ).run(studentId, classCode, on);
}

/**
 * The row stays with its enrolled_on date, and listEnrolments reports it as inactive.
 */
export function withdrawEnrolment(db: Database, studentId: number, classCode: string): void {
  sql(db, "UPDATE enrolments SET status = 'withdrawn' WHERE student_id = ? AND class_id = ?").run(
    studentId,
    classCode,
  );
}

export interface SessionRow {
  id: number;
  classCode: string;
  date: string;
  start: string | null;
  end: string | null;
  room: string | null;
  teacher: string | null;
  /** Leave requests or arrivals point at it, so it cannot go. */
  used: boolean;
}

/**
 * The class codes travel as one JSON array that json_each unpacks, so the SQL text is the same for
 * a list of any length. An empty list becomes [] and matches no session. used comes from two
 * EXISTS tests joined by OR, which SQLite answers with 1 or 0.
 */
export function listSessionsOf(db: Database, classCodes: string[]): SessionRow[] {
  return (
    sql(
      db,
      `SELECT cs.id, cs.class_id AS classCode, cs.date, cs.start_at AS start, cs.end_at AS end,
              cs.room, cs.teacher,
              EXISTS (SELECT 1 FROM leave_request_sessions l WHERE l.session_id = cs.id)
                OR EXISTS (SELECT 1 FROM checkin_arrivals c WHERE c.session_id = cs.id) AS used
       FROM class_sessions cs WHERE cs.class_id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(classCodes)) as (Omit<SessionRow, 'used'> & { used: number })[]
  ).map((r) => ({ ...r, used: r.used === 1 }));
}

/**
 * There is one session per class and date. Updating in place keeps the session's id, so leave
 * requests and arrivals that point at it stay attached when its time, room or teacher changes.
 */
export function upsertSession(db: Database, s: Omit<SessionRow, 'id' | 'used'>): void {
  sql(
    db,
    `INSERT INTO class_sessions (class_id, date, start_at, end_at, room, teacher)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (class_id, date) DO UPDATE SET start_at = excluded.start_at,
       end_at = excluded.end_at, room = excluded.room, teacher = excluded.teacher`,
  ).run(s.classCode, s.date, s.start, s.end, s.room, s.teacher);
}

/**
 * Does not look at used itself; the caller decides from listSessionsOf whether the session may go.
 */
export function deleteSession(db: Database, id: number): void {
  sql(db, 'DELETE FROM class_sessions WHERE id = ?').run(id);
}

/**
 * className is a grade class's name and name is the student's name. The grade tables hold no
 * student code, so these names, with the exam and date, are all that identifies a score.
 */
export interface ScoreRow {
  className: string;
  exam: string;
  date: string | null;
  max: number | null;
  avg: number | null;
  name: string;
  score: number | null;
  note: string | null;
}

export function listScores(db: Database): ScoreRow[] {
  return sql(
    db,
    `SELECT c.name AS className, e.label AS exam, e.exam_date AS date, e.max_score AS max,
            e.class_avg AS avg, s.student_name AS name, s.score, s.teacher_note AS note
     FROM grade_scores s JOIN grade_exams e ON e.id = s.exam_id
     JOIN grade_classes c ON c.id = e.class_id`,
  ).all() as ScoreRow[];
}

/** Stores one score, making its grade class, roster entry and exam when they are new. */
export function upsertScore(db: Database, s: ScoreRow): void {
  // The insert does nothing when the class is already there, so its id is looked up afterwards and
  // not taken from the insert result, which would not point at an existing row.
  sql(db, 'INSERT OR IGNORE INTO grade_classes (name) VALUES (?)').run(s.className);
  const classId = (
    sql(db, 'SELECT id FROM grade_classes WHERE name = ?').get(s.className) as { id: number }
  ).id;
  sql(db, 'INSERT OR IGNORE INTO grade_roster (class_id, student_name) VALUES (?, ?)').run(
    classId,
    s.name,
  );
  // IS matches NULL with NULL, where = never does. With = an undated exam would not be found, and
  // each of its scores would create another exam. A unique index would not catch that either,
  // since SQLite treats NULLs in it as distinct.
  const exam = sql(
    db,
    'SELECT id FROM grade_exams WHERE class_id = ? AND label = ? AND exam_date IS ?',
  ).get(classId, s.exam, s.date) as { id: number } | undefined;
  let examId: number;
  if (exam) {
    examId = exam.id;
    // Every score row rewrites the exam's full marks and average, so the last row written wins.
    // readScores makes the rows of one exam agree on both, which keeps the result independent of
    // row order.
    sql(db, 'UPDATE grade_exams SET max_score = ?, class_avg = ? WHERE id = ?').run(
      s.max,
      s.avg,
      examId,
    );
  } else {
    // lastInsertRowid may be a number or a bigint, hence the conversion.
    examId = Number(
      sql(
        db,
        'INSERT INTO grade_exams (class_id, label, exam_date, max_score, class_avg) VALUES (?, ?, ?, ?, ?)',
      ).run(classId, s.exam, s.date, s.max, s.avg).lastInsertRowid,
    );
  }
  // Importing the same student and exam again replaces the score and the note, including with null
  // when the sheet now leaves them empty.
  sql(
    db,
    `INSERT INTO grade_scores (exam_id, student_name, score, teacher_note) VALUES (?, ?, ?, ?)
     ON CONFLICT (exam_id, student_name) DO UPDATE SET score = excluded.score,
       teacher_note = excluded.teacher_note`,
  ).run(examId, s.name, s.score, s.note);
}

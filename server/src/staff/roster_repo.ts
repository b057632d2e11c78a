// SQL of the day's roster: the class sessions of a day and, per session, every active student of
// the class with their arrival and the leave that covers them.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

export interface RosterSessionRow {
  session_id: number;
  class_id: string;
  class_name: string;
  start_at: string | null;
  end_at: string | null;
  room: string | null;
  teacher: string | null;
}

/**
 * `arrived_at` and `by_desk` are both null when the student has no arrival row for the session.
 */
export interface RosterStudentRow {
  session_id: number;
  student_id: number;
  student_code: string;
  name: string;
  arrived_at: string | null;
  by_desk: number | null;
  /** The status of the pending or approved leave covering the session (approved wins), or null. */
  leave: 'pending' | 'approved' | null;
}

/**
 * Sessions with a time come first, by time; `start_at IS NULL` is 1 for the others and puts them
 * last. A teacher set on the session wins over the class's own.
 */
export function sessionsOn(db: Database, date: string): RosterSessionRow[] {
  return sql(
    db,
    `SELECT cs.id AS session_id, cs.class_id, c.name AS class_name, cs.start_at, cs.end_at,
            cs.room, COALESCE(cs.teacher, c.teacher) AS teacher
     FROM class_sessions cs JOIN classes c ON c.id = cs.class_id
     WHERE cs.date = ? ORDER BY cs.start_at IS NULL, cs.start_at, c.name, cs.id`,
  ).all(date) as RosterSessionRow[];
}

/**
 * Gives one row per session and active enrolment; the LEFT JOIN keeps students who have not
 * arrived. The subquery picks a single leave, approved before pending and then the newest: with #5
 * approved and #9 pending the result is 'approved'. The unary plus in `+lr.student_id` keeps
 * SQLite from using an index on that column, without changing the comparison.
 */
export function rosterStudentsOn(db: Database, date: string): RosterStudentRow[] {
  return sql(
    db,
    `SELECT cs.id AS session_id, s.id AS student_id, s.student_code, s.name,
            ar.arrived_at, ar.by_desk,
            (SELECT lr.status FROM leave_request_sessions lrs
               JOIN leave_requests lr ON lr.id = lrs.leave_id
              WHERE lrs.session_id = cs.id AND +lr.student_id = s.id
                AND lr.status IN ('pending', 'approved')
              ORDER BY lr.status = 'approved' DESC, lr.id DESC LIMIT 1) AS leave
     FROM class_sessions cs
     JOIN enrolments e ON e.class_id = cs.class_id AND e.status = 'active'
     JOIN students s ON s.id = e.student_id
     LEFT JOIN checkin_arrivals ar ON ar.session_id = cs.id AND ar.student_id = s.id
     WHERE cs.date = ? ORDER BY cs.id, s.student_code`,
  ).all(date) as RosterStudentRow[];
}

/**
 * Carries `date` as well, because `remindMissing` rebuilds that day's roster from it. An unknown
 * id gives null, not undefined.
 */
export function findRosterSession(
  db: Database,
  sessionId: number,
): (RosterSessionRow & { date: string }) | null {
  return (
    (sql(
      db,
      `SELECT cs.id AS session_id, cs.class_id, c.name AS class_name, cs.start_at, cs.end_at,
              cs.room, COALESCE(cs.teacher, c.teacher) AS teacher, cs.date
       FROM class_sessions cs JOIN classes c ON c.id = cs.class_id WHERE cs.id = ?`,
    ).get(sessionId) as (RosterSessionRow & { date: string }) | undefined) ?? null
  );
}

// Class sessions as the students' timetable sees them.
import type { Database } from 'better-sqlite3';
import { prepared, sql } from '../db/statements';
import { addDays, isoWeekday } from '../time';

/** One element of "sessions" in the sessions response. */
export interface SessionRecord {
  session_id: number;
  date: string;
  start_at: string | null;
  end_at: string | null;
  class_name: string | null;
  room: string | null;
  teacher: string | null;
  /** Status of the pending or approved request that covers the session, else null. */
  existing_leave: string | null;
}

// A session counts as covered by the student's pending or approved request; an approved one wins.
// The requests are found from the session ("+" keeps SQLite off the student index), so the cost
// per session stays that of its own few requests however long the student's leave history grows.
const SELECT_FOR_STUDENT = `
  SELECT cs.id AS session_id, cs.date, cs.start_at, cs.end_at, c.name AS class_name, cs.room,
         cs.teacher,
         (SELECT lr.status FROM leave_request_sessions lrs
            JOIN leave_requests lr ON lr.id = lrs.leave_id
           WHERE lrs.session_id = cs.id AND +lr.student_id = e.student_id
             AND lr.status IN ('pending', 'approved')
           ORDER BY lr.status = 'approved' DESC, lr.id DESC LIMIT 1) AS existing_leave
  FROM class_sessions cs
  JOIN classes c ON c.id = cs.class_id
  JOIN enrolments e ON e.class_id = cs.class_id AND e.status = 'active'`;

const ORDER = 'ORDER BY cs.date, cs.start_at IS NULL, cs.start_at, c.name, cs.id';

const studentSessions = prepared(
  `${SELECT_FOR_STUDENT} WHERE e.student_id = ? AND cs.date BETWEEN ? AND ? ${ORDER}`,
  { raw: true },
);

type SessionColumns = [number, string, ...(string | null)[]];

// Rows read as arrays and built as one literal: a third cheaper than the driver's row objects,
// and every record has the same shape.
const sessionRecord = (r: SessionColumns): SessionRecord => ({
  session_id: r[0],
  date: r[1],
  start_at: r[2],
  end_at: r[3],
  class_name: r[4],
  room: r[5],
  teacher: r[6],
  existing_leave: r[7],
});

/** The student's sessions from `from` to `to` (both included, YYYY-MM-DD), in time order. */
export function listStudentSessions(
  db: Database,
  studentId: number,
  from: string,
  to: string,
): SessionRecord[] {
  return (studentSessions(db).all(studentId, from, to) as SessionColumns[]).map(sessionRecord);
}

/** Those of the given session ids that belong to the student's classes. */
export function findStudentSessions(
  db: Database,
  studentId: number,
  sessionIds: number[],
): SessionRecord[] {
  return sql(
    db,
    `${SELECT_FOR_STUDENT}
     WHERE e.student_id = ? AND cs.id IN (SELECT value FROM json_each(?)) ${ORDER}`,
  ).all(studentId, JSON.stringify(sessionIds)) as SessionRecord[];
}

/**
 * Draws dated sessions from the weekly slots for every day in the range; days that already have
 * a session of the class are left alone, so existing ids never change.
 */
export function fillSessionsFromSlots(db: Database, from: string, to: string): number {
  const slots = sql(
    db,
    `SELECT s.class_id, s.weekday, s.start_at, s.end_at, s.room, c.teacher
     FROM class_slots s JOIN classes c ON c.id = s.class_id ORDER BY s.class_id`,
  ).all() as {
    class_id: string;
    weekday: number;
    start_at: string | null;
    end_at: string | null;
    room: string | null;
    teacher: string | null;
  }[];
  const insert = sql(
    db,
    `INSERT OR IGNORE INTO class_sessions (class_id, date, start_at, end_at, room, teacher)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  let added = 0;
  db.transaction(() => {
    for (let day = from; day <= to; day = addDays(day, 1)) {
      const weekday = isoWeekday(day);
      for (const s of slots) {
        if (s.weekday !== weekday) continue;
        added += insert.run(s.class_id, day, s.start_at, s.end_at, s.room, s.teacher).changes;
      }
    }
  })();
  return added;
}

// Leave requests and the sessions they cover.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';
import type { Static } from 'typebox';
import {
  LEAVE_STATUSES,
  LeaveRecord as LeaveRecordSchema,
  LeaveSession as LeaveSessionSchema,
} from '../schemas/leave';

export type LeaveStatus = (typeof LEAVE_STATUSES)[number];

/** A session as a leave record lists it: the timetable's fields without the covering state. */
export type LeaveSession = Static<typeof LeaveSessionSchema>;

/** One element of the leave list. */
export type LeaveRecord = Static<typeof LeaveRecordSchema>;

export interface LeaveRow {
  id: number;
  student_id: number;
  status: LeaveStatus;
}

export interface NewLeave {
  studentId: number;
  requestedBy: string | null;
  /** Set when the front desk wrote the request down for the family. */
  recordedBy?: string | null;
  reason: string;
  note: string | null;
  sessionIds: number[];
  createdAt: string;
}

interface LeaveSelect {
  id: number;
  student_code: string;
  status: LeaveStatus;
  reason: string | null;
  note: string | null;
  review_note: string | null;
  reviewed_by: string | null;
  created_at: string;
  reviewed_at: string | null;
  cancelled_at: string | null;
  recorded_by: string | null;
}

const SELECT_LEAVE = `
  SELECT lr.id, s.student_code, lr.status, lr.reason, lr.note, lr.review_note, lr.reviewed_by,
         lr.created_at, lr.reviewed_at, lr.cancelled_at, lr.recorded_by
  FROM leave_requests lr JOIN students s ON s.id = lr.student_id`;

function withSessions(db: Database, rows: LeaveSelect[]): LeaveRecord[] {
  if (rows.length === 0) return [];
  const covered = sql(
    db,
    `SELECT lrs.leave_id, cs.id AS session_id, cs.date, cs.start_at, cs.end_at,
            c.name AS class_name, cs.room
     FROM leave_request_sessions lrs
     JOIN class_sessions cs ON cs.id = lrs.session_id
     JOIN classes c ON c.id = cs.class_id
     WHERE lrs.leave_id IN (SELECT value FROM json_each(?))
     ORDER BY lrs.leave_id, cs.date, cs.start_at IS NULL, cs.start_at, lrs.position`,
  ).all(JSON.stringify(rows.map((r) => r.id))) as (LeaveSession & { leave_id: number })[];
  const byLeave = new Map<number, LeaveSession[]>();
  for (const { leave_id, ...session } of covered) {
    const list = byLeave.get(leave_id) ?? [];
    list.push(session);
    byLeave.set(leave_id, list);
  }
  return rows.map((r) => ({
    id: String(r.id),
    student_code: r.student_code,
    status: r.status,
    reason: r.reason,
    note: r.note,
    sessions: byLeave.get(r.id) ?? [],
    review:
      r.review_note !== null || r.reviewed_by !== null
        ? { note: r.review_note, by: r.reviewed_by }
        : null,
    created_at: r.created_at,
    reviewed_at: r.reviewed_at,
    cancelled_at: r.cancelled_at,
    recorded_by: r.recorded_by,
  }));
}

/** The student's requests, newest first. */
export function listLeaves(db: Database, studentId: number, limit: number): LeaveRecord[] {
  const rows = sql(
    db,
    `${SELECT_LEAVE} WHERE lr.student_id = ? ORDER BY lr.created_at DESC, lr.id DESC LIMIT ?`,
  ).all(studentId, limit) as LeaveSelect[];
  return withSessions(db, rows);
}

export function findLeaveRecord(db: Database, id: number): LeaveRecord | null {
  const row = sql(db, `${SELECT_LEAVE} WHERE lr.id = ?`).get(id) as LeaveSelect | undefined;
  return row ? withSessions(db, [row])[0] : null;
}

export function findLeave(db: Database, id: number): LeaveRow | null {
  return (
    (sql(db, 'SELECT id, student_id, status FROM leave_requests WHERE id = ?').get(id) as
      LeaveRow | undefined) ?? null
  );
}

export function insertLeave(db: Database, leave: NewLeave): number {
  return db.transaction(() => {
    const info = sql(
      db,
      `INSERT INTO leave_requests
         (student_id, requested_by, recorded_by, status, reason, note, created_at)
       VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
    ).run(
      leave.studentId,
      leave.requestedBy,
      leave.recordedBy ?? null,
      leave.reason,
      leave.note,
      leave.createdAt,
    );
    const id = Number(info.lastInsertRowid);
    const link = sql(
      db,
      'INSERT INTO leave_request_sessions (leave_id, session_id, position) VALUES (?, ?, ?)',
    );
    leave.sessionIds.forEach((sessionId, i) => link.run(id, sessionId, i));
    return id;
  })();
}

/** Withdraws a request; false when it is no longer pending. */
export function cancelPendingLeave(db: Database, id: number, at: string): boolean {
  return (
    sql(
      db,
      "UPDATE leave_requests SET status = 'cancelled', cancelled_at = ? WHERE id = ? AND status = 'pending'",
    ).run(at, id).changes === 1
  );
}

/** The branch's decision on a pending request; false when it is no longer pending. */
export function reviewLeave(
  db: Database,
  id: number,
  decision: 'approved' | 'rejected',
  by: string | null,
  note: string | null,
  at: string,
): boolean {
  return (
    sql(
      db,
      `UPDATE leave_requests SET status = ?, reviewed_by = ?, review_note = ?, reviewed_at = ?
       WHERE id = ? AND status = 'pending'`,
    ).run(decision, by, note, at, id).changes === 1
  );
}

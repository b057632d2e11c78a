// The branch's rules for leave requests, shared by the routes and the assistant.
import type { Database } from 'better-sqlite3';
import { HttpError } from '../errors';
import type { Account } from '../repositories/accounts';
import {
  cancelPendingLeave,
  findLeave,
  findLeaveRecord,
  insertLeave,
  listLeaves,
  type LeaveRecord,
} from '../repositories/leave';
import {
  findStudentSessions,
  listStudentSessions,
  type SessionRecord,
} from '../repositories/sessions';
import { dayText, taipeiDate, taipeiTime } from '../time';
import { accessibleStudent, accessibleStudentId, canAccessStudent } from './access';
import { findStudentById } from '../repositories/students';
import { checkedText } from './text';

export const LEAVE_REASONS = ['事假', '病假', '公假', '喪假', '家中有事', '其他'] as const;
export const NOTE_MAX = 300;
/** Today and the next 13 days. */
export const COMING_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The branch's rule, said the same way by the learn menu, the server and the assistant. */
export const STUDENT_LEAVE_TEXT = '請假由家長在家長版 App 送出，學生不能自己請假。';

export const SESSIONS_NOTE =
  '課表來自本部班務系統；沒填時間的堂次請以櫃台公告為準。當天臨時請假請直接打電話到櫃台。';

export interface SessionsResponse {
  sessions: SessionRecord[];
  note: string | null;
}

export function comingRange(now: Date): { from: string; to: string } {
  // Taipei keeps one offset all year: its date 13 days on is 13 days of milliseconds on.
  const last = new Date(now.getTime() + (COMING_DAYS - 1) * DAY_MS);
  return { from: taipeiDate(now), to: taipeiDate(last) };
}

export function sessionsFor(
  db: Database,
  account: Account,
  studentCode: string,
  range: { from: string; to: string },
): SessionsResponse {
  const studentId = accessibleStudentId(db, account, studentCode);
  return {
    sessions: listStudentSessions(db, studentId, range.from, range.to),
    note: SESSIONS_NOTE,
  };
}

/**
 * The coming sessions (today and the next 13 days) that leave can still be requested for, so the
 * leave page never offers a class the send would refuse. A date range asks for the timetable
 * itself and keeps every session of it.
 */
export function comingSessionsFor(
  db: Database,
  account: Account,
  studentCode: string,
  now: Date,
): SessionsResponse {
  const answer = sessionsFor(db, account, studentCode, comingRange(now));
  const open = leaveStillOpen(now);
  return { sessions: answer.sessions.filter(open), note: answer.note };
}

export function leavesFor(
  db: Database,
  account: Account,
  studentCode: string,
  limit: number,
): LeaveRecord[] {
  return listLeaves(db, accessibleStudentId(db, account, studentCode), limit);
}

/**
 * The one rule of whether leave can still be requested for a session, used by the coming list
 * and by the send alike: until its end; a class without an end time until its start; a class
 * without any time until its day is over (Taipei).
 */
export function leaveStillOpen(now: Date): (session: SessionRecord) => boolean {
  // Read once for a whole timetable.
  const today = taipeiDate(now);
  const time = taipeiTime(now);
  return (session) => {
    if (session.date !== today) return session.date > today;
    const until = session.end_at ?? session.start_at;
    return until === null || until > time;
  };
}

export function canRequestLeave(session: SessionRecord, now: Date): boolean {
  return leaveStillOpen(now)(session);
}

export interface LeaveRequestBody {
  student_code: string;
  session_ids: (string | number)[];
  reason: string;
  note?: string | null;
}

const label = (s: SessionRecord) => `${dayText(s.date)} ${s.class_name ?? '（沒有班名）'}`;

export function submitLeave(
  db: Database,
  account: Account,
  body: LeaveRequestBody,
  now: Date,
): LeaveRecord {
  const student = accessibleStudent(db, account, body.student_code);
  return recordLeave(db, student.id, body, now, { requestedBy: account.id, recordedBy: null });
}

/**
 * Checks and stores a request for the student's coming sessions: sent by a family account, or
 * written down by the front desk (`recordedBy`, the staff member's name) for a family on the phone.
 */
export function recordLeave(
  db: Database,
  studentId: number,
  body: Omit<LeaveRequestBody, 'student_code'>,
  now: Date,
  by: { requestedBy: string | null; recordedBy: string | null },
): LeaveRecord {
  const student = { id: studentId };
  const ids = [...new Set(body.session_ids.map((id) => String(id).trim()))];
  if (ids.length === 0) {
    throw new HttpError(400, '請至少勾一堂要請假的課。');
  }
  if (!(LEAVE_REASONS as readonly string[]).includes(body.reason)) {
    throw new HttpError(400, '事由要從事假、病假、公假、喪假、家中有事、其他裡選一個。');
  }
  const note = checkedText(body.note ?? '', { field: '補充說明', max: NOTE_MAX });
  const numeric = ids.map((id) => (/^\d{1,15}$/.test(id) ? Number(id) : NaN));
  return db.transaction(() => {
    const found = findStudentSessions(
      db,
      student.id,
      numeric.filter((n) => !Number.isNaN(n)),
    );
    const byId = new Map(found.map((s) => [s.session_id, s]));
    const sessions = numeric.map((n) => byId.get(n));
    if (sessions.some((s) => s === undefined)) {
      throw new HttpError(400, '有一堂課不在這位學生的課表上，請重新整理後再選。');
    }
    for (const s of sessions as SessionRecord[]) {
      if (!canRequestLeave(s, now)) throw new HttpError(400, `${label(s)} 已經過了，不能請假。`);
      if (s.existing_leave !== null) {
        throw new HttpError(409, `${label(s)} 已經請過假了。`);
      }
    }
    const id = insertLeave(db, {
      studentId: student.id,
      requestedBy: by.requestedBy,
      recordedBy: by.recordedBy,
      reason: body.reason,
      note: note === '' ? null : note,
      sessionIds: (sessions as SessionRecord[]).map((s) => s.session_id),
      createdAt: now.toISOString(),
    });
    return findLeaveRecord(db, id) as LeaveRecord;
  })();
}

/** Why this app account may not request leave, or null when it may: students leave it to parents. */
export function appLeaveRefusal(account: Account): string | null {
  return account.kind === 'student' ? STUDENT_LEAVE_TEXT : null;
}

/**
 * A leave request sent from the app. The rule of who may ask sits here and not in `submitLeave`,
 * so that the desk can still record a request a family made at the counter or by phone.
 */
export function requestLeaveFromApp(
  db: Database,
  account: Account,
  body: LeaveRequestBody,
  now: Date,
): LeaveRecord {
  const refusal = appLeaveRefusal(account);
  if (refusal !== null) throw new HttpError(403, refusal);
  return submitLeave(db, account, body, now);
}

export function cancelLeave(db: Database, account: Account, rawId: string, now: Date): LeaveRecord {
  const id = /^\d{1,15}$/.test(rawId) ? Number(rawId) : NaN;
  const leave = Number.isNaN(id) ? null : findLeave(db, id);
  const student = leave ? findStudentById(db, leave.student_id) : null;
  if (!leave || !student || !canAccessStudent(db, account, student)) {
    throw new HttpError(403, '沒有權限處理這張請假單。');
  }
  if (!cancelPendingLeave(db, id, now.toISOString())) {
    throw new HttpError(409, '只有審核中的請假單可以撤回。');
  }
  return findLeaveRecord(db, id) as LeaveRecord;
}

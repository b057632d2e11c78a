// The front desk's work on the branch's records: leave review, check-in, notifications and
// sign-in locks. Every action is written to the audit trail with the staff member who did it.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { slotAt, verifyCheckin } from '../checkin/verifier';
import { HttpError } from '../errors';
import { findLeave, findLeaveRecord, reviewLeave, type LeaveRecord } from '../repositories/leave';
import type { LeaveStatus } from '../repositories/leave';
import { listStudentSessions, type SessionRecord } from '../repositories/sessions';
import { findStudentByCode, type Student } from '../repositories/students';
import { QueuedLeave as QueuedLeaveSchema } from '../schemas/desk';
import { liftLimits } from '../services/limits';
import { createNotification } from '../services/notifications';
import { checkedText as textRule } from '../services/text';
import { dayText, taipeiDate, taipeiTime } from '../time';
import { audit } from './auth';
import {
  arrivalsOn,
  classAudience,
  classExists,
  everyAccount,
  familyAccounts,
  findAccountBrief,
  leaveFamilyRow,
  leaveIdsByStatus,
  listClasses,
  queueCounts,
  recordArrival,
  searchAccounts,
  searchStudents,
  type ArrivalRow,
  type FamilyMember,
  type StudentBrief,
} from './desk_repo';
import type { StaffMember } from './staff_repo';
import type { StaffEvents } from './events';

export type Desk = Pick<FastifyInstance, 'db' | 'clock' | 'events' | 'checkin' | 'rateLimits'> & {
  staffEvents: StaffEvents;
};

export const REVIEW_NOTE_MAX = 300;

function checkedText(raw: string, field: string, max: number, required: boolean): string {
  return textRule(raw, { field, max, required });
}

// ---- leave review ----------------------------------------------------------------------------

export type QueuedLeave = Static<typeof QueuedLeaveSchema>;

export function queued(app: Desk, id: number): QueuedLeave | null {
  const record = findLeaveRecord(app.db, id);
  const family = leaveFamilyRow(app.db, id);
  if (!record || !family) return null;
  return {
    ...record,
    student_name: family.student_name,
    school: family.school,
    school_grade_label: family.school_grade_label,
    requested_by: family.requested_by ? findAccountBrief(app.db, family.requested_by) : null,
    family: familyAccounts(app.db, family.student_id),
  };
}

export function leaveQueue(app: Desk, status: LeaveStatus, limit: number): QueuedLeave[] {
  return leaveIdsByStatus(app.db, status, limit)
    .map((id) => queued(app, id))
    .filter((l): l is QueuedLeave => l !== null);
}

export const sessionsText = (l: LeaveRecord) =>
  l.sessions.map((s) => `${dayText(s.date)} ${s.class_name ?? ''}`.trim()).join('、');

export function reviewLeaveRequest(
  app: Desk,
  staff: StaffMember,
  rawId: string,
  decision: 'approved' | 'rejected',
  rawNote: string | null,
): QueuedLeave {
  const id = /^\d{1,15}$/.test(rawId) ? Number(rawId) : NaN;
  const leave = Number.isNaN(id) ? null : findLeave(app.db, id);
  if (!leave) throw new HttpError(404, '找不到這張請假單。');
  const note = checkedText(rawNote ?? '', '審核說明', REVIEW_NOTE_MAX, false);
  // The app promises the family a reason whenever a request is turned down.
  if (decision === 'rejected' && note === '') {
    throw new HttpError(400, '不核准要寫理由給家長看。');
  }
  const at = app.clock();
  const changed = reviewLeave(
    app.db,
    id,
    decision,
    staff.name,
    note === '' ? null : note,
    at.toISOString(),
  );
  if (!changed) throw new HttpError(409, '這張請假單已經不在審核中（可能已撤回或有人審過了）。');
  const result = queued(app, id)!;

  const verdict = decision === 'approved' ? '已核准' : '不核准';
  const requester = result.requested_by;
  if (requester) {
    createNotification(app, requester.account_id, {
      kind: 'system',
      title: `請假單${verdict}`,
      body:
        `${result.student_name}的${result.reason ?? '請假'}（${sessionsText(result)}）${verdict}。` +
        (note === '' ? '' : `\n${staff.name}：${note}`),
    });
  }
  audit(
    app.db,
    staff,
    decision === 'approved' ? 'leave.approved' : 'leave.rejected',
    at,
    `請假單 #${id}（${result.student_name}）`,
    note === '' ? null : note,
  );
  app.events.toDesk({ type: 'leave.changed', id: String(id), status: decision });
  return result;
}

// ---- check-in --------------------------------------------------------------------------------

export interface CheckinAnswer {
  ok: boolean;
  student_code: string | null;
  name: string | null;
  error?: string;
  /** The arrival on record when the code was good and the student has a class today. */
  arrival?: (ArrivalRow & { first: boolean }) | null;
  /** Accounts the arrival notice went to (0 for a repeated scan). */
  notified?: number;
}

const REFUSALS = {
  malformed: '這不是本部的打卡碼。',
  expired: '打卡碼過期了，請學生把畫面上最新的碼再給你掃一次。',
  bad_signature: '打卡碼的簽章不對，可能被改過，請學生重新打開打卡頁。',
} as const;

/**
 * The session an arrival counts for: the class under way or the next one today; after the last
 * has ended, the last. A class without times counts for the whole day.
 */
export function arrivalSession(sessions: SessionRecord[], nowTime: string): SessionRecord | null {
  if (sessions.length === 0) return null;
  return sessions.find((s) => (s.end_at ?? s.start_at ?? '24:00:00') > nowTime) ?? sessions.at(-1)!;
}

function roomText(room: string | null): string {
  if (room === null || room.trim() === '') return '';
  return /^[0-9A-Za-z-]+$/.test(room) ? `，${room} 教室` : `，${room}`;
}

export function verifyArrival(app: Desk, staff: StaffMember, payload: string): CheckinAnswer {
  const at = app.clock();
  const verdict = verifyCheckin(payload.trim(), at, app.checkin);
  const parsedCode = payload.trim().split('|')[1] ?? null;
  if (!verdict.ok) {
    audit(app.db, staff, 'checkin.refused', at, parsedCode || null, REFUSALS[verdict.reason]);
    return {
      ok: false,
      student_code: verdict.reason === 'malformed' ? null : parsedCode,
      name: null,
      error: REFUSALS[verdict.reason],
    };
  }
  const student = findStudentByCode(app.db, verdict.studentCode);
  if (!student) {
    audit(app.db, staff, 'checkin.refused', at, verdict.studentCode, '查無這位學生');
    return {
      ok: false,
      student_code: verdict.studentCode,
      name: null,
      error: '簽章對，但本部查不到這個學號。',
    };
  }
  return arrive(app, staff, student, verdict.slot, false);
}

/**
 * Records the student's arrival for the session under way (or next) today and tells the family
 * the first time; `byDesk` marks an arrival the desk took without the student's code.
 */
function arrive(
  app: Desk,
  staff: StaffMember,
  student: Student,
  slot: number,
  byDesk: boolean,
): CheckinAnswer {
  const at = app.clock();
  const today = taipeiDate(at);
  const session = arrivalSession(
    listStudentSessions(app.db, student.id, today, today),
    taipeiTime(at),
  );
  if (!session) {
    audit(app.db, staff, 'checkin.no_class', at, `${student.name}（${student.student_code}）`);
    return { ok: true, student_code: student.student_code, name: student.name, arrival: null };
  }

  const { first, arrival } = recordArrival(app.db, {
    studentId: student.id,
    sessionId: session.session_id,
    slot,
    staffId: staff.id,
    at: at.toISOString(),
    byDesk,
  });
  let notified = 0;
  if (first) {
    const time = taipeiTime(new Date(arrival.arrived_at)).slice(0, 5);
    for (const member of familyAccounts(app.db, student.id)) {
      createNotification(app, member.account_id, {
        kind: 'arrive',
        title: `${student.name}到班了`,
        body:
          `${student.name} ${time} 到班，今天上${arrival.class_name}${roomText(arrival.room)}。` +
          (byDesk ? '（由櫃台代為打卡）' : ''),
      });
      notified++;
    }
    app.staffEvents.publish({ type: 'arrival', arrival });
  }
  audit(
    app.db,
    staff,
    first ? (byDesk ? 'checkin.desk' : 'checkin.arrived') : 'checkin.repeat',
    at,
    `${student.name}（${student.student_code}）`,
    byDesk ? `${arrival.class_name}（櫃台代打卡）` : arrival.class_name,
  );
  return {
    ok: true,
    student_code: student.student_code,
    name: student.name,
    arrival: { ...arrival, first },
    notified,
  };
}

/** An arrival taken by the desk from the student's code, for a student without the app at hand. */
export function manualArrival(app: Desk, staff: StaffMember, studentCode: string): CheckinAnswer {
  const student = findStudentByCode(app.db, studentCode.trim());
  if (!student) throw new HttpError(404, '本部查不到這個學號。');
  return arrive(app, staff, student, slotAt(app.clock()), true);
}

export function findStudents(app: Desk, rawText: string): StudentBrief[] {
  const text = rawText.trim();
  return text === '' ? [] : searchStudents(app.db, text, 20);
}

export function todaysArrivals(app: Desk): ArrivalRow[] {
  return arrivalsOn(app.db, taipeiDate(app.clock()));
}

// ---- notifications ---------------------------------------------------------------------------

export const NOTIFY_KINDS = ['arrive', 'exam', 'system', 'director'] as const;
export type NotifyKind = (typeof NOTIFY_KINDS)[number];
export const TITLE_MAX = 60;
export const BODY_MAX = 2000;

export interface NotifyInput {
  kind: NotifyKind;
  title: string;
  body: string;
  audience: 'account' | 'class' | 'all';
  account_id?: string;
  class_id?: string;
}

function recipients(app: Desk, input: NotifyInput): { ids: string[]; label: string } {
  if (input.audience === 'account') {
    const account = input.account_id ? findAccountBrief(app.db, input.account_id) : null;
    if (!account) throw new HttpError(400, '找不到這個帳號。');
    return { ids: [account.account_id], label: `${account.name}（${account.login}）` };
  }
  if (input.audience === 'class') {
    if (!input.class_id || !classExists(app.db, input.class_id)) {
      throw new HttpError(400, '找不到這個班。');
    }
    return { ids: classAudience(app.db, input.class_id), label: `班級 ${input.class_id}` };
  }
  return { ids: everyAccount(app.db), label: '全部帳號' };
}

export function sendNotification(
  app: Desk,
  staff: StaffMember,
  input: NotifyInput,
): { sent: number } {
  const title = checkedText(input.title, '標題', TITLE_MAX, true);
  const body = checkedText(input.body, '內容', BODY_MAX, true);
  const { ids, label } = recipients(app, input);
  if (ids.length === 0) throw new HttpError(400, '這個對象目前沒有任何帳號可以收。');
  for (const id of ids) createNotification(app, id, { kind: input.kind, title, body });
  audit(app.db, staff, 'notify', app.clock(), `${label}，${ids.length} 個帳號`, `${title}`);
  return { sent: ids.length };
}

// ---- sign-in locks ---------------------------------------------------------------------------

export function liftSigninLock(app: Desk, staff: StaffMember, rawHandle: string): string[] {
  const handle = checkedText(rawHandle, '學號或手機', 64, true);
  const lines = liftLimits(app.db, handle);
  audit(app.db, staff, 'locks.lifted', app.clock(), handle, lines.join('；') || '沒有限制');
  return lines;
}

/** Accounts whose name or login holds the text, for addressing a notification. */
export function findAccounts(db: Database, text: string): FamilyMember[] {
  return searchAccounts(db, text.trim(), 30);
}

export function classes(db: Database) {
  return listClasses(db);
}

/** How many items wait in each of the console's queues. */
export function queues(db: Database) {
  return queueCounts(db);
}

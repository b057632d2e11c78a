// The day's roster at the desk: per class session, who is expected, who arrived (and when), who
// is on approved leave and who has not come although the class has started; and the one-click
// notice to a missing student's family.
import { HttpError } from '../errors';
import { findStudentByCode } from '../repositories/students';
import { createNotification } from '../services/notifications';
import { taipeiDate, taipeiTime } from '../time';
import { audit } from './auth';
import type { Desk } from './desk';
import { familyAccounts, type FamilyMember } from './desk_repo';
import {
  findRosterSession,
  rosterStudentsOn,
  sessionsOn,
  type RosterSessionRow,
} from './roster_repo';
import type { StaffMember } from './staff_repo';

/**
 * arrived: checked in; leave: on approved leave; missing: neither, and the class has started;
 * expected: neither, and the class has not started yet.
 */
export type RosterState = 'arrived' | 'leave' | 'missing' | 'expected';

export interface RosterStudent {
  student_code: string;
  name: string;
  state: RosterState;
  arrived_at: string | null;
  by_desk: boolean;
  /** A request still waiting for review covers the session. */
  leave_pending: boolean;
  family: FamilyMember[];
}

export interface RosterSession extends RosterSessionRow {
  started: boolean;
  students: RosterStudent[];
  counts: Record<RosterState, number>;
}

/** Whether a session of `date` has started at `now`; one without a time starts with its day. */
export function hasStarted(date: string, startAt: string | null, now: Date): boolean {
  const today = taipeiDate(now);
  if (date !== today) return date < today;
  return startAt === null || startAt <= taipeiTime(now);
}

export function rosterOf(app: Desk, date: string): { date: string; sessions: RosterSession[] } {
  const now = app.clock();
  const students = rosterStudentsOn(app.db, date);
  const families = new Map<number, FamilyMember[]>();
  const familyOf = (id: number) => {
    if (!families.has(id)) families.set(id, familyAccounts(app.db, id));
    return families.get(id)!;
  };
  const sessions = sessionsOn(app.db, date).map((s): RosterSession => {
    const started = hasStarted(date, s.start_at, now);
    const list = students
      .filter((r) => r.session_id === s.session_id)
      .map((r): RosterStudent => {
        const state: RosterState =
          r.arrived_at !== null
            ? 'arrived'
            : r.leave === 'approved'
              ? 'leave'
              : started
                ? 'missing'
                : 'expected';
        return {
          student_code: r.student_code,
          name: r.name,
          state,
          arrived_at: r.arrived_at,
          by_desk: r.by_desk === 1,
          leave_pending: r.leave === 'pending',
          family: familyOf(r.student_id),
        };
      });
    const counts = { arrived: 0, leave: 0, missing: 0, expected: 0 };
    for (const r of list) counts[r.state]++;
    return { ...s, started, students: list, counts };
  });
  return { date, sessions };
}

/** Tells a missing student's parents (the student too, when registered) the class has started. */
export function remindMissing(
  app: Desk,
  staff: StaffMember,
  sessionId: number,
  studentCode: string,
): { sent: number } {
  const session = findRosterSession(app.db, sessionId);
  const student = findStudentByCode(app.db, studentCode.trim());
  if (!session || !student) throw new HttpError(404, '找不到這堂課或這位學生。');
  const row = rosterOf(app, session.date)
    .sessions.find((s) => s.session_id === sessionId)
    ?.students.find((r) => r.student_code === student.student_code);
  if (!row) throw new HttpError(404, '這位學生不在這堂課的名單上。');
  if (row.state !== 'missing') throw new HttpError(409, '這位學生現在不是「還沒到」。');
  const start = session.start_at ? ` ${session.start_at.slice(0, 5)}` : '';
  for (const member of row.family) {
    createNotification(app, member.account_id, {
      kind: 'arrive',
      title: `${student.name}還沒到班`,
      body: `${student.name}今天${start}的${session.class_name}已經開始，還沒到班。如果今天要請假，請打電話到櫃台。`,
    });
  }
  audit(
    app.db,
    staff,
    'roster.reminded',
    app.clock(),
    `${student.name}（${student.student_code}）`,
    `${session.class_name}，${row.family.length} 個帳號`,
  );
  return { sent: row.family.length };
}

// A leave the family asks for by phone: the desk picks the child and the sessions and records the
// request on the family's behalf, approved at once or left for review. The family's app lists it
// like any other, with the name of the staff member who wrote it down.
import type { Static } from 'typebox';
import { HttpError } from '../errors';
import type { PhoneLeaveChoices } from '../schemas/desk';
import { reviewLeave } from '../repositories/leave';
import { findStudentByCode } from '../repositories/students';
import { comingRange, canRequestLeave, recordLeave } from '../services/leave';
import { listStudentSessions } from '../repositories/sessions';
import { createNotification } from '../services/notifications';
import { audit } from './auth';
import { queued, sessionsText, type Desk, type QueuedLeave } from './desk';
import { familyAccounts } from './desk_repo';
import type { StaffMember } from './staff_repo';

export interface PhoneLeaveInput {
  student_code: string;
  session_ids: (string | number)[];
  reason: string;
  note?: string | null;
  /** True to approve at once; false leaves it pending in the queue. */
  approve: boolean;
}

function studentOf(app: Desk, code: string) {
  const student = findStudentByCode(app.db, code.trim());
  if (!student) throw new HttpError(404, '本部查不到這個學號。');
  return student;
}

/** The coming sessions leave can still be asked for, and who in the family will be told. */
export function phoneLeaveChoices(app: Desk, code: string): Static<typeof PhoneLeaveChoices> {
  const student = studentOf(app, code);
  const now = app.clock();
  const { from, to } = comingRange(now);
  return {
    student_code: student.student_code,
    name: student.name,
    sessions: listStudentSessions(app.db, student.id, from, to).filter((s) =>
      canRequestLeave(s, now),
    ),
    family: familyAccounts(app.db, student.id),
  };
}

export function recordPhoneLeave(
  app: Desk,
  staff: StaffMember,
  input: PhoneLeaveInput,
): QueuedLeave {
  const student = studentOf(app, input.student_code);
  const now = app.clock();
  const at = now.toISOString();
  const id = app.db.transaction(() => {
    const record = recordLeave(app.db, student.id, input, now, {
      requestedBy: null,
      recordedBy: staff.name,
    });
    if (input.approve) reviewLeave(app.db, Number(record.id), 'approved', staff.name, null, at);
    return Number(record.id);
  })();
  const result = queued(app, id)!;
  const state = input.approve ? '已核准' : '等本部審核';
  for (const member of result.family.filter((m) => m.kind === 'parent')) {
    createNotification(app, member.account_id, {
      kind: 'system',
      title: '櫃台已代為登記請假',
      body: `${result.student_name}的${result.reason ?? '請假'}（${sessionsText(result)}）由櫃台${staff.name}代為登記，${state}。`,
    });
  }
  audit(
    app.db,
    staff,
    'leave.recorded',
    now,
    `請假單 #${id}（${result.student_name}）`,
    `電話請假，${state}`,
  );
  app.events.toDesk({ type: 'leave.changed', id: String(id), status: result.status });
  return result;
}

import { StaffApi } from '../staff_client';
import { recordOf, rowsOf } from './answers';
import type { Member } from './families';

export interface QueuedLeave {
  id: string;
  student_code: string;
  student_name: string;
  school: string | null;
  school_grade_label: string | null;
  status: string;
  reason: string | null;
  note: string | null;
  sessions: Record<string, unknown>[];
  review: { note: string | null; by: string | null } | null;
  created_at: string;
  reviewed_at: string | null;
  requested_by: Member | null;
  recorded_by: string | null;
  family: Member[];
}

/** A student's coming sessions a leave can cover, and the family the form names. */
export interface LeaveChoices {
  student_code: string;
  name: string;
  sessions: Record<string, unknown>[];
  family: { name: string; kind: string; login: string }[];
}

export interface PhoneLeave {
  student_code: string;
  session_ids: string[];
  reason: string;
  note: string;
  /** Recorded as approved at once, not left for review. */
  approve: boolean;
}

export async function leaveQueue(status: string): Promise<QueuedLeave[]> {
  const answer = await StaffApi.i.get(`/leave?status=${encodeURIComponent(status)}`);
  return rowsOf(answer, 'leave list');
}

export async function reviewLeave(
  id: string,
  decision: 'approved' | 'rejected',
  note: string,
): Promise<void> {
  await StaffApi.i.post(`/leave/${encodeURIComponent(id)}/review`, { decision, note });
}

export async function leaveChoices(studentCode: string): Promise<LeaveChoices> {
  const answer = await StaffApi.i.get(`/leave/students/${encodeURIComponent(studentCode)}`);
  return recordOf(answer, 'leave choices');
}

/** A leave the family asked for by phone, recorded by the desk. */
export async function recordPhoneLeave(leave: PhoneLeave): Promise<void> {
  await StaffApi.i.post('/leave/phone', { ...leave });
}

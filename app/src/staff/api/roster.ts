/*
 * Loads today's sessions and sends reminders for one student in one session. Both answers are
 * objects wrapping the value wanted, which is unwrapped here, so callers get a plain list or
 * number.
 */
import { StaffApi } from '../staff_client';
import type { RosterState } from '../staff_logic';
import { recordOf, rowsOf } from './answers';
import type { Member } from './families';

export interface RosterStudent {
  student_code: string;
  name: string;
  state: RosterState;
  arrived_at: string | null;
  by_desk: boolean;
  leave_pending: boolean;
  family: Member[];
}
export interface RosterSession {
  session_id: number;
  class_name: string;
  start_at: string | null;
  end_at: string | null;
  room: string | null;
  teacher: string | null;
  started: boolean;
  students: RosterStudent[];
  /**
   * The type asks for a number under each RosterState, so a state with no students is 0, not a
   * missing key.
   */
  counts: Record<RosterState, number>;
}

/** Today's sessions with each student's state. */
export async function todaysRoster(): Promise<RosterSession[]> {
  // Checked in two steps: the answer must be an object and its sessions a list of objects, so {
  // sessions: {} } passes here and fails on the next line.
  const answer = recordOf<{ sessions: unknown }>(await StaffApi.i.get('/roster'), 'roster');
  return rowsOf(answer.sessions, 'roster sessions');
}

/** Reminds a missing student's family; answers how many accounts were told. */
export async function remindFamily(sessionId: number, studentCode: string): Promise<number> {
  const answer = await StaffApi.i.post('/roster/remind', {
    session_id: sessionId,
    student_code: studentCode,
  });
  return recordOf<{ sent: number }>(answer, 'reminder answer').sent;
}

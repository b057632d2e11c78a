import { StaffApi } from '../staff_client';
import { recordOf, rowsOf } from './answers';

export interface Arrival {
  id: number;
  student_code: string;
  student_name: string;
  class_name: string;
  room: string | null;
  date: string;
  arrived_at: string;
  staff_name: string | null;
  by_desk?: boolean;
  first?: boolean;
}

export interface Verdict {
  ok: boolean;
  student_code: string | null;
  name: string | null;
  error?: string;
  arrival?: Arrival | null;
  notified?: number;
  /** Taken by the desk by code or name, not scanned. */
  desk?: boolean;
}

export async function todaysArrivals(): Promise<Arrival[]> {
  return rowsOf(await StaffApi.i.get('/checkin/today'), 'arrival list');
}

/** Checks a scanned or pasted check-in code and records the arrival it proves. */
export async function verifyCheckin(payload: string): Promise<Verdict> {
  return recordOf(await StaffApi.i.post('/checkin/verify', { payload }), 'check-in verdict');
}

/** The desk's own check-in of a student picked by code or name. */
export async function checkInByDesk(studentCode: string): Promise<Verdict> {
  const answer = await StaffApi.i.post('/checkin/manual', { student_code: studentCode });
  return recordOf(answer, 'check-in verdict');
}

/*
 * Fetches the desk's action log with a limit of 200 and fails unless the answer is a list of
 * objects.
 */
import { StaffApi } from '../staff_client';
import { rowsOf } from './answers';

export interface AuditEntry {
  id: number;
  staff_name: string;
  action: string;
  target: string | null;
  detail: string | null;
  at: string;
}

/** The desk's latest actions, newest first. */
export async function auditTrail(): Promise<AuditEntry[]> {
  return rowsOf(await StaffApi.i.get('/audit?limit=200'), 'audit list');
}

/*
 * Lists, sends and cancels leave requests through the shared client; a list answer of the wrong
 * shape throws instead of reading as empty.
 */
import { Api } from './client';
import { objectList, type JsonObject } from './json';

export interface LeaveRequest {
  student_code: string | null;
  session_ids: string[];
  reason: string;
  note?: string;
}

/** A student's latest leave requests. */
export async function getLeaves(studentCode: string): Promise<JsonObject[]> {
  // Encoded so that a "&" or "#" in the code cannot change the query.
  const q = encodeURIComponent(studentCode);
  return objectList(await Api.i.get(`/leave?student_code=${q}&limit=20`), 'leave list');
}

export async function sendLeave(request: LeaveRequest): Promise<void> {
  await Api.i.post('/leave', { ...request });
}

export async function cancelLeave(id: string): Promise<void> {
  await Api.i.post(`/leave/${encodeURIComponent(id)}/cancel`);
}

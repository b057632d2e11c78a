/*
 * Looks up the classes and accounts a notification can be aimed at, then sends it. The lookups
 * must answer lists of objects and the sending an object, or the call rejects.
 */
import { StaffApi } from '../staff_client';
import { recordOf, rowsOf } from './answers';
import type { Member } from './families';

export type AccountBrief = Member;
export interface ClassBrief {
  id: string;
  name: string;
  teacher: string | null;
  students: number;
}

export interface Notification {
  kind: string;
  title: string;
  body: string;
  audience: 'account' | 'class' | 'all';
  account_id?: string;
  class_id?: string;
}

export async function listClasses(): Promise<ClassBrief[]> {
  return rowsOf(await StaffApi.i.get('/classes'), 'class list');
}

/**
 * The text is encoded so that an ampersand or question mark typed by the desk stays inside q.
 */
export async function findAccounts(q: string): Promise<AccountBrief[]> {
  return rowsOf(await StaffApi.i.get(`/accounts?q=${encodeURIComponent(q)}`), 'account list');
}

/** Sends a notification; answers how many accounts it reaches. */
export async function sendNotification(notification: Notification): Promise<number> {
  const answer = await StaffApi.i.post('/notifications', { ...notification });
  return recordOf<{ sent: number }>(answer, 'notification answer').sent;
}

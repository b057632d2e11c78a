import { Api } from './client';
import { asObject, objectList, type Json, type JsonObject } from './json';

/** The account's notifications, newest first; each a fresh copy that the page may mark read. */
export async function getInbox(limit: number): Promise<JsonObject[]> {
  return objectList(await Api.i.get(`/inbox?limit=${limit}`), 'inbox').map((v) => ({ ...v }));
}

/** "promises" of the profile answer: none when absent or null. */
export function promisesOf(profile: Json): JsonObject[] {
  const value = asObject(profile, 'profile')['promises'];
  return value == null ? [] : objectList(value, 'promises').map((v) => ({ ...v }));
}

/** The quiet-hour promises the branch made to the account. */
export async function getPromises(): Promise<JsonObject[]> {
  return promisesOf(await Api.i.get('/auth/profile'));
}

export async function markInboxRead(id: unknown): Promise<void> {
  await Api.i.post(`/inbox/${encodeURIComponent(String(id))}/read`);
}

/** "unread" of a count answer: 0 when absent or null, an integer otherwise. */
export function unreadOf(answer: Json): number {
  const value = asObject(answer, 'count answer').unread;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError('"unread" must be an integer');
  }
  return value;
}

/** How many notifications and chat messages wait unread. */
export async function unreadCounts(): Promise<{ inbox: number; chat: number }> {
  const inbox = unreadOf(await Api.i.get('/inbox/unread-count'));
  const chat = unreadOf(await Api.i.get('/chat/unread-count'));
  return { inbox, chat };
}

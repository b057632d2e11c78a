// Rules of the chat page, without React: how a message joins the list exactly once, what a
// send carries and what a bubble's meta line says.
import type { ChatRecord } from '../api/chat';
import type { JsonObject } from '../api/json';
import { shortStamp } from '../widgets/dates';

/** Two records are the same message when their "id" values are equal JSON values. */
export function sameId(a: ChatRecord, b: ChatRecord): boolean {
  return JSON.stringify(a['id'] ?? null) === JSON.stringify(b['id'] ?? null);
}

/** The list with `record` at its end, or the very same list when the message is already in it. */
export function appendUnique(list: readonly ChatRecord[], record: ChatRecord): ChatRecord[] {
  if (list.some((m) => sameId(m, record))) return list as ChatRecord[];
  return [...list, record];
}

/**
 * The list with the fetched messages that came after the last one shown, each once. When none
 * of the shown messages is among the fetched (a long gap), every fetched one not shown joins.
 */
export function appendNewer(
  list: readonly ChatRecord[],
  fetched: readonly ChatRecord[],
): ChatRecord[] {
  let start = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    const at = fetched.findIndex((m) => sameId(m, list[i]));
    if (at >= 0) {
      start = at + 1;
      break;
    }
  }
  return fetched.slice(start).reduce(appendUnique, list as ChatRecord[]);
}

/** The body of a send: the trimmed text (maybe "") and the picture's id or null, both always. */
export function sendBody(text: string, imageId: string | null): JsonObject {
  return { body: text.trim(), image_id: imageId };
}

/** A send goes out only with a conversation, something to say, and no send running. */
export function canSend(
  conversationId: unknown,
  text: string,
  imageId: string | null,
  sending: boolean,
): boolean {
  return conversationId != null && (text.trim() !== '' || imageId !== null) && !sending;
}

export const isStaff = (m: ChatRecord) => m['from'] === 'staff';

/** 03-05 14:07 in local time. */
export const _t = (createdAt: unknown): string => shortStamp(createdAt);

/** Staff: "name・time"; the account's own: the time alone. */
export function metaLine(m: ChatRecord): string {
  if (!isStaff(m)) return _t(m['created_at']);
  const name = typeof m['sender_name'] === 'string' ? m['sender_name'] : '';
  return `${name}・${_t(m['created_at'])}`;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
export const bodyOf = (m: ChatRecord) => text(m['body']);
export const imageUrlOf = (m: ChatRecord): string | null => {
  const url = m['image_url'];
  return typeof url === 'string' && url !== '' ? url : null;
};

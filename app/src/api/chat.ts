import { Api } from './client';
import { asObject, isJsonObject, objectList, type Json, type JsonObject } from './json';

export type ChatRecord = JsonObject;

export interface Conversation {
  id: unknown;
  /** Oldest first. */
  messages: ChatRecord[];
}

/** The conversation record of "/chat/me": its id and messages, oldest first. */
export function readConversation(value: Json): Conversation {
  if (!isJsonObject(value)) throw new TypeError('conversation is not an object');
  const messages = objectList(value['messages'], '"messages"');
  return { id: value['id'] ?? null, messages: messages.map((m) => ({ ...m })) };
}

/** The account's conversation with the branch. */
export async function getConversation(): Promise<Conversation> {
  return readConversation(await Api.i.get('/chat/me?limit=100'));
}

const conversationPath = (id: unknown) => `/chat/conversations/${encodeURIComponent(String(id))}`;

export async function markChatRead(conversationId: unknown): Promise<void> {
  await Api.i.post(`${conversationPath(conversationId)}/read`);
}

/** Sends one message; answers the stored message. */
export async function sendChatMessage(
  conversationId: unknown,
  body: JsonObject,
): Promise<ChatRecord> {
  const answer = await Api.i.post(`${conversationPath(conversationId)}/messages`, body);
  return { ...asObject(answer, 'message answer') };
}

/** The message of a "chat.message" event of this conversation; null for any other event. */
export function messageOfEvent(event: JsonObject, conversationId: unknown): ChatRecord | null {
  if (event['type'] !== 'chat.message') return null;
  if (conversationId == null || event['conversation_id'] !== conversationId) return null;
  const message = event['message'];
  return isJsonObject(message) ? { ...message } : null;
}

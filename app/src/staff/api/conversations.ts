/*
 * Reads the desk's conversations with families and writes to them. Ids are encoded in one helper
 * that the single-conversation calls share.
 */
import { StaffApi } from '../staff_client';
import type { ChatMessage, ConversationSummary } from '../staff_logic';
import { recordOf, rowsOf } from './answers';

export interface Thread {
  id: string;
  account: ConversationSummary['account'];
  children: string[];
  messages: ChatMessage[];
}

const at = (id: string) => `/conversations/${encodeURIComponent(id)}`;

export async function listConversations(): Promise<ConversationSummary[]> {
  return rowsOf(await StaffApi.i.get('/conversations'), 'conversation list');
}

export async function getThread(id: string): Promise<Thread> {
  const thread = recordOf<Thread>(await StaffApi.i.get(at(id)), 'conversation');
  // The first check covers the outer object alone, so the messages are checked here: an answer of
  // { id: '1' } with no list is a TypeError, not a thread that breaks on display.
  return { ...thread, messages: rowsOf(thread.messages, 'message list') };
}

export async function markConversationRead(id: string): Promise<void> {
  await StaffApi.i.post(`${at(id)}/read`);
}

export async function sendStaffMessage(id: string, body: string): Promise<ChatMessage> {
  return recordOf(await StaffApi.i.post(`${at(id)}/messages`, { body }), 'message');
}

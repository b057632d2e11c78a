// The branch's side of the families' conversations: the list with the staff's unread counts,
// a thread, replies under the staff member's name, and the live feed to the consoles.
import type { Database } from 'better-sqlite3';
import { HttpError } from '../errors';
import { findChatMessage, findConversation, listChatMessages } from '../repositories/chat';
import { listChildren } from '../repositories/students';
import { CONVERSATION_NOT_FOUND, messageRecord, postStaffMessage } from '../services/chat';
import type { LiveEvent } from '../services/events';
import { audit } from './auth';
import type { Desk } from './desk';
import { conversationSummaries, markConversationRead } from './chat_repo';
import { findAccountBrief, type FamilyMember } from './desk_repo';
import type { StaffMember } from './staff_repo';

export const STAFF_UPLOADS = '/staff/api/uploads';
export const THREAD_LIMIT = 200;

/** A message as the console reads it: pictures come through the console's own route. */
export interface StaffChatMessage {
  id: number;
  from: 'staff' | 'account';
  body: string;
  image_url: string | null;
  sender_name: string | null;
  created_at: string;
}

function staffMessage(row: Parameters<typeof messageRecord>[0]): StaffChatMessage {
  return {
    ...messageRecord(row),
    image_url: row.image_id === null ? null : `${STAFF_UPLOADS}/${row.image_id}`,
  };
}

export interface ConversationSummary {
  id: string;
  account: FamilyMember;
  children: string[];
  last_message: StaffChatMessage | null;
  unread: number;
}

function childrenOf(db: Database, account: FamilyMember): string[] {
  return account.kind === 'parent' ? listChildren(db, account.account_id).map((c) => c.name) : [];
}

/** Conversations that hold a message, the latest first, with the branch's unread counts. */
export function conversationList(db: Database, limit: number): ConversationSummary[] {
  return conversationSummaries(db, limit).flatMap((r) => {
    const account = findAccountBrief(db, r.account_id);
    if (!account) return [];
    const last = findChatMessage(db, r.last_id);
    return [
      {
        id: r.id,
        account,
        children: childrenOf(db, account),
        last_message: last ? staffMessage(last) : null,
        unread: r.unread,
      },
    ];
  });
}

function knownConversation(db: Database, id: string) {
  const conversation = findConversation(db, id);
  const account = conversation ? findAccountBrief(db, conversation.account_id) : null;
  if (!conversation || !account) throw new HttpError(404, CONVERSATION_NOT_FOUND);
  return { conversation, account };
}

export function conversationThread(db: Database, id: string) {
  const { conversation, account } = knownConversation(db, id);
  return {
    id: conversation.id,
    account,
    children: childrenOf(db, account),
    messages: listChatMessages(db, conversation.id, THREAD_LIMIT).map(staffMessage),
  };
}

/** The branch has read the conversation up to its latest message; other consoles follow. */
export function markReadByStaff(app: Desk, id: string): void {
  const { conversation } = knownConversation(app.db, id);
  if (markConversationRead(app.db, conversation.id, app.clock().toISOString()))
    app.staffEvents.publish({ type: 'chat.staff_read', conversation_id: id });
}

/** A reply under the staff member's name, delivered live to the family's app. */
export function replyAsStaff(
  app: Desk,
  staff: StaffMember,
  id: string,
  body: string,
): StaffChatMessage {
  const { conversation, account } = knownConversation(app.db, id);
  const record = postStaffMessage(app, account.account_id, { staffName: staff.name, body });
  // Answering a conversation is reading it.
  markReadByStaff(app, conversation.id);
  audit(
    app.db,
    staff,
    'chat.reply',
    app.clock(),
    `${account.name}（${account.login}）`,
    record.body.length > 80 ? `${[...record.body].slice(0, 80).join('')}…` : record.body,
  );
  return staffMessage(findChatMessage(app.db, record.id)!);
}

/**
 * The app's chat events, as the consoles see them: every new message of any conversation, with
 * the picture address of the console.
 */
export function consoleChatEvent(db: Database, event: LiveEvent): LiveEvent | null {
  if (event.type !== 'chat.message') return null;
  const message = event.message as { id?: unknown } | undefined;
  const row = typeof message?.id === 'number' ? findChatMessage(db, message.id) : null;
  if (!row) return null;
  return { type: 'chat.message', conversation_id: row.conversation_id, message: staffMessage(row) };
}

// The chat between one account and the branch's staff: one conversation per account, created on
// first use. Every new message goes live to the account's sockets.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import type { Account } from '../repositories/accounts';
import {
  countUnreadChat,
  findChatMessage,
  findConversation,
  findConversationId,
  insertChatMessage,
  insertConversation,
  listChatMessages,
  markChatRead,
  type ChatMessageRow,
  type ConversationRow,
} from '../repositories/chat';
import { ownUploadIds } from '../repositories/uploads';
import { checkedText } from './text';
import { uploadUrl } from './uploads';

type Deps = Pick<FastifyInstance, 'db' | 'clock' | 'events'>;

export const BODY_MAX = 2000;
export const CONVERSATION_NOT_FOUND = '找不到這個對話。';
export const IMAGE_NOT_FOUND = '找不到這張照片，請重新選一次。';

/** A message as the app reads it. */
export interface ChatMessageRecord {
  id: number;
  from: 'staff' | 'account';
  body: string;
  image_url: string | null;
  sender_name: string | null;
  created_at: string;
}

export function messageRecord(row: ChatMessageRow): ChatMessageRecord {
  return {
    id: row.id,
    from: row.sender,
    body: row.body,
    image_url: row.image_id === null ? null : uploadUrl(row.image_id),
    sender_name: row.sender_name,
    created_at: row.created_at,
  };
}

/** The account's conversation id, creating the conversation on first use. */
export function conversationOf(app: Deps, accountId: string): string {
  // Every later call finds it: read first, without the transaction that creating it needs.
  const found = findConversationId(app.db, accountId);
  if (found !== null) return found;
  return app.db.transaction(() => {
    const existing = findConversationId(app.db, accountId);
    if (existing !== null) return existing;
    const id = `conv_${randomBytes(12).toString('base64url')}`;
    insertConversation(app.db, id, accountId, app.clock().toISOString());
    return id;
  })();
}

export function chatFor(app: Deps, account: Account, limit: number) {
  const id = conversationOf(app, account.id);
  return { id, messages: listChatMessages(app.db, id, limit).map(messageRecord) };
}

/** The conversation if it is the account's own; another's answers as one that does not exist. */
function ownConversation(app: Deps, account: Account, id: string): ConversationRow {
  const conversation = findConversation(app.db, id);
  if (!conversation || conversation.account_id !== account.id) {
    throw new HttpError(404, CONVERSATION_NOT_FOUND);
  }
  return conversation;
}

/** The trimmed body, refused when it is empty without a picture or too long. */
function checkedBody(body: string, imageId: string | null): string {
  return checkedText(body, {
    field: '訊息',
    max: BODY_MAX,
    required: imageId === null,
    emptyText: '訊息是空的，寫點什麼或附一張照片。',
  });
}

function announce(app: Deps, conversation: ConversationRow, row: ChatMessageRow): void {
  const event = {
    type: 'chat.message',
    conversation_id: conversation.id,
    message: messageRecord(row),
  };
  app.events.send(conversation.account_id, event);
}

function store(
  app: Deps,
  conversation: ConversationRow,
  m: {
    sender: 'staff' | 'account';
    senderName: string | null;
    body: string;
    imageId: string | null;
  },
): ChatMessageRecord {
  const id = insertChatMessage(app.db, {
    conversationId: conversation.id,
    sender: m.sender,
    senderName: m.senderName,
    body: m.body,
    imageId: m.imageId,
    createdAt: app.clock().toISOString(),
  });
  const row = findChatMessage(app.db, id)!;
  announce(app, conversation, row);
  return messageRecord(row);
}

/** The account writes into its own conversation. */
export function postAccountMessage(
  app: Deps,
  account: Account,
  conversationId: string,
  input: { body: string; image_id: string | null },
): ChatMessageRecord {
  const conversation = ownConversation(app, account, conversationId);
  const imageId = input.image_id;
  // Only the poster's own uploads: attaching someone else's id would let the conversation see it.
  if (imageId !== null && ownUploadIds(app.db, account.id, [imageId]).length === 0) {
    throw new HttpError(400, IMAGE_NOT_FOUND);
  }
  const body = checkedBody(input.body, imageId);
  return store(app, conversation, { sender: 'account', senderName: null, body, imageId });
}

/** A staff member answers into an account's conversation (the staff console and dev tools). */
export function postStaffMessage(
  app: Deps,
  accountId: string,
  input: { staffName: string; body: string; imageId?: string | null },
): ChatMessageRecord {
  const conversation = findConversation(app.db, conversationOf(app, accountId))!;
  const imageId = input.imageId ?? null;
  const body = checkedBody(input.body, imageId);
  return store(app, conversation, { sender: 'staff', senderName: input.staffName, body, imageId });
}

/** The account has read the staff's messages of its conversation. */
export function readChat(app: Deps, account: Account, conversationId: string): void {
  const conversation = ownConversation(app, account, conversationId);
  const changed = markChatRead(app.db, conversation.id, app.clock().toISOString());
  if (changed > 0) {
    app.events.send(account.id, { type: 'chat.read', conversation_id: conversation.id });
  }
}

/** The branch's messages the account has not read yet. */
export function unreadChat(db: Database, accountId: string): number {
  return countUnreadChat(db, accountId);
}

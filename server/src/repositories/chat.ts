import type { Database } from 'better-sqlite3';
import { prepared, sql } from '../db/statements';

export type ChatSender = 'staff' | 'account';

/** A stored chat message; the wire record is built from it by the chat service. */
export interface ChatMessageRow {
  id: number;
  conversation_id: string;
  sender: ChatSender;
  sender_name: string | null;
  body: string;
  image_id: string | null;
  created_at: string;
}

export interface ConversationRow {
  id: string;
  account_id: string;
}

/** Staff messages the account has not read yet. */
export function countUnreadChat(db: Database, accountId: string): number {
  return (
    sql(
      db,
      `SELECT COUNT(*) AS n FROM chat_messages m
       JOIN chat_conversations c ON c.id = m.conversation_id
       WHERE c.account_id = ? AND m.sender = 'staff' AND m.read_at IS NULL`,
    ).get(accountId) as { n: number }
  ).n;
}

export function findConversationId(db: Database, accountId: string): string | null {
  const row = sql(db, 'SELECT id FROM chat_conversations WHERE account_id = ?').get(accountId) as
    { id: string } | undefined;
  return row?.id ?? null;
}

export function findConversation(db: Database, id: string): ConversationRow | null {
  return (
    (sql(db, 'SELECT id, account_id FROM chat_conversations WHERE id = ?').get(id) as
      ConversationRow | undefined) ?? null
  );
}

export function insertConversation(db: Database, id: string, accountId: string, at: string): void {
  sql(db, 'INSERT INTO chat_conversations (id, account_id, created_at) VALUES (?, ?, ?)').run(
    id,
    accountId,
    at,
  );
}

export function insertChatMessage(
  db: Database,
  m: {
    conversationId: string;
    sender: ChatSender;
    senderName: string | null;
    body: string;
    imageId?: string | null;
    createdAt: string;
    readAt?: string | null;
  },
): number {
  return Number(
    sql(
      db,
      `INSERT INTO chat_messages
         (conversation_id, sender, sender_name, body, image_id, created_at, read_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      m.conversationId,
      m.sender,
      m.senderName,
      m.body,
      m.imageId ?? null,
      m.createdAt,
      m.readAt ?? null,
    ).lastInsertRowid,
  );
}

const MESSAGE_COLUMNS = 'id, conversation_id, sender, sender_name, body, image_id, created_at';

export function findChatMessage(db: Database, id: number): ChatMessageRow | null {
  return (
    (sql(db, `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`).get(id) as
      ChatMessageRow | undefined) ?? null
  );
}

// Newest first through the index, turned round here: sorting them back in SQL took a temporary
// tree for every call.
const newestMessages = prepared(
  `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?`,
);

/** The newest `limit` messages of a conversation, oldest first. */
export function listChatMessages(
  db: Database,
  conversationId: string,
  limit: number,
): ChatMessageRow[] {
  return (newestMessages(db).all(conversationId, limit) as ChatMessageRow[]).reverse();
}

/** Marks the staff's messages of a conversation read; the number that changed. */
export function markChatRead(db: Database, conversationId: string, at: string): number {
  return sql(
    db,
    `UPDATE chat_messages SET read_at = ?
     WHERE conversation_id = ? AND sender = 'staff' AND read_at IS NULL`,
  ).run(at, conversationId).changes;
}

/** The account whose conversation carries a message with this picture, if any. */
export function accountsShowingChatImage(db: Database, imageId: string): string[] {
  return (
    sql(
      db,
      `SELECT DISTINCT c.account_id FROM chat_messages m
       JOIN chat_conversations c ON c.id = m.conversation_id
       WHERE m.image_id = ?`,
    ).all(imageId) as { account_id: string }[]
  ).map((r) => r.account_id);
}

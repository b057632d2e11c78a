import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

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
    sender: 'staff' | 'account';
    senderName: string | null;
    body: string;
    createdAt: string;
    readAt?: string | null;
  },
): number {
  return Number(
    sql(
      db,
      `INSERT INTO chat_messages (conversation_id, sender, sender_name, body, created_at, read_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(m.conversationId, m.sender, m.senderName, m.body, m.createdAt, m.readAt ?? null)
      .lastInsertRowid,
  );
}

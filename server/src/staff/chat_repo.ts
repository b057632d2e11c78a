// SQL of the branch's side of the conversations: the list with the branch's unread counts and
// how far the branch has read.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

export interface ConversationSummaryRow {
  id: string;
  account_id: string;
  last_id: number;
  unread: number;
}

/**
 * Conversations that hold a message, the latest first. Unread are the family's messages after
 * the branch last read the conversation or answered it (answering is reading).
 */
export function conversationSummaries(db: Database, limit: number): ConversationSummaryRow[] {
  return sql(
    db,
    `SELECT c.id, c.account_id, MAX(m.id) AS last_id, MAX(m.created_at) AS last_at,
            SUM(m.sender = 'account' AND m.id > MAX(
              COALESCE(r.last_read_id, 0),
              COALESCE((SELECT MAX(s.id) FROM chat_messages s
                        WHERE s.conversation_id = c.id AND s.sender = 'staff'), 0)
            )) AS unread
     FROM chat_conversations c
     JOIN chat_messages m ON m.conversation_id = c.id
     LEFT JOIN staff_chat_reads r ON r.conversation_id = c.id
     GROUP BY c.id ORDER BY last_at DESC, last_id DESC LIMIT ?`,
  ).all(limit) as ConversationSummaryRow[];
}

/** Moves the branch's read mark to the conversation's latest message; true when it moved. */
export function markConversationRead(db: Database, conversationId: string, at: string): boolean {
  return (
    sql(
      db,
      `INSERT INTO staff_chat_reads (conversation_id, last_read_id, read_at)
       SELECT ?, COALESCE(MAX(id), 0), ? FROM chat_messages WHERE conversation_id = ?
       ON CONFLICT (conversation_id) DO UPDATE SET last_read_id = excluded.last_read_id,
         read_at = excluded.read_at
       WHERE excluded.last_read_id > staff_chat_reads.last_read_id`,
    ).run(conversationId, at, conversationId).changes > 0
  );
}

/** Whether a picture is one the branch was sent in a conversation. */
export function chatShowsUpload(db: Database, uploadId: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM chat_messages WHERE image_id = ? LIMIT 1').get(uploadId) !== undefined
  );
}

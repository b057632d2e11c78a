import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

/** A notification as the inbox lists it. */
export interface NotificationRecord {
  id: number;
  kind: string;
  title: string;
  body: string;
  sent_at: string | null;
  read_at: string | null;
}

export function countUnreadNotifications(db: Database, accountId: string): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM notifications WHERE account_id = ? AND read_at IS NULL').get(
      accountId,
    ) as { n: number }
  ).n;
}

/** The account's notifications, newest first. */
export function listNotifications(
  db: Database,
  accountId: string,
  limit: number,
): NotificationRecord[] {
  return sql(
    db,
    `SELECT id, kind, title, body, sent_at, read_at FROM notifications
     WHERE account_id = ? ORDER BY sent_at DESC, id DESC LIMIT ?`,
  ).all(accountId, limit) as NotificationRecord[];
}

export function insertNotification(
  db: Database,
  n: {
    accountId: string;
    kind: string;
    title: string;
    body: string;
    sentAt: string | null;
    readAt?: string | null;
  },
): number {
  return Number(
    sql(
      db,
      `INSERT INTO notifications (account_id, kind, title, body, sent_at, read_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(n.accountId, n.kind, n.title, n.body, n.sentAt, n.readAt ?? null).lastInsertRowid,
  );
}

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

export function findNotification(
  db: Database,
  accountId: string,
  id: number,
): NotificationRecord | null {
  return (
    (sql(
      db,
      `SELECT id, kind, title, body, sent_at, read_at FROM notifications
       WHERE id = ? AND account_id = ?`,
    ).get(id, accountId) as NotificationRecord | undefined) ?? null
  );
}

/** Marks one of the account's notifications read; false when it is not the account's. */
export function markNotificationRead(
  db: Database,
  accountId: string,
  id: number,
  at: string,
): { found: boolean; changed: boolean } {
  const changed =
    sql(
      db,
      'UPDATE notifications SET read_at = ? WHERE id = ? AND account_id = ? AND read_at IS NULL',
    ).run(at, id, accountId).changes > 0;
  if (changed) return { found: true, changed };
  return { found: findNotification(db, accountId, id) !== null, changed: false };
}

export type Audience = 'student' | 'parent';

export interface QuietPromise {
  when: string;
  what: string;
}

export function listQuietPromises(db: Database, audience: Audience): QuietPromise[] {
  return sql(
    db,
    `SELECT when_text AS "when", what_text AS what FROM quiet_promises
     WHERE audience = ? ORDER BY position, id`,
  ).all(audience) as QuietPromise[];
}

/** The period a promise keeps, beside its text (see push/quiet_hours). */
export type QuietPeriod =
  { days: 'weekday' | 'weekend'; from: string; until: string } | { daysBeforeExam: number };

export interface QuietPeriodRow {
  days: 'weekday' | 'weekend' | null;
  quiet_from: string | null;
  quiet_until: string | null;
  days_before_exam: number | null;
}

/** The stored periods of the audience's promises, in the order the inbox shows them. */
export function quietPeriodRows(db: Database, audience: Audience): QuietPeriodRow[] {
  return sql(
    db,
    `SELECT days, quiet_from, quiet_until, days_before_exam FROM quiet_promises
     WHERE audience = ? ORDER BY position, id`,
  ).all(audience) as QuietPeriodRow[];
}

export function insertQuietPromise(
  db: Database,
  p: { audience: Audience; position: number; when: string; what: string; period?: QuietPeriod },
): void {
  const daily = p.period && 'days' in p.period ? p.period : null;
  const exam = p.period && 'daysBeforeExam' in p.period ? p.period.daysBeforeExam : null;
  sql(
    db,
    `INSERT INTO quiet_promises
       (audience, position, when_text, what_text, days, quiet_from, quiet_until, days_before_exam)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    p.audience,
    p.position,
    p.when,
    p.what,
    daily?.days ?? null,
    daily?.from ?? null,
    daily?.until ?? null,
    exam,
  );
}

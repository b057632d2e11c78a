// Stored push subscriptions and the pushes held for the end of a quiet period.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

export interface SubscriptionRow {
  id: number;
  account_id: string;
  endpoint: string;
  p256dh: string;
  auth_sealed: string;
}

/**
 * Stores the subscription for the sign-in. An endpoint belongs to one browser: subscribing it
 * again (after a new sign-in on that phone) moves it to the new sign-in.
 */
export function saveSubscription(
  db: Database,
  s: {
    sessionId: number;
    accountId: string;
    endpoint: string;
    p256dh: string;
    authSealed: string;
    at: number;
  },
): void {
  sql(
    db,
    `INSERT INTO push_subscriptions (session_id, account_id, endpoint, p256dh, auth_sealed, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET session_id = excluded.session_id,
       account_id = excluded.account_id, p256dh = excluded.p256dh,
       auth_sealed = excluded.auth_sealed, created_at = excluded.created_at`,
  ).run(s.sessionId, s.accountId, s.endpoint, s.p256dh, s.authSealed, s.at);
}

export function accountSubscriptions(db: Database, accountId: string): SubscriptionRow[] {
  return sql(
    db,
    `SELECT id, account_id, endpoint, p256dh, auth_sealed FROM push_subscriptions
     WHERE account_id = ? ORDER BY id`,
  ).all(accountId) as SubscriptionRow[];
}

export function hasSubscriptions(db: Database, accountId: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM push_subscriptions WHERE account_id = ? LIMIT 1').get(accountId) !==
    undefined
  );
}

/** Removes the sign-in's subscription to the endpoint; answers whether there was one. */
export function deleteSessionSubscription(
  db: Database,
  sessionId: number,
  endpoint: string,
): boolean {
  return (
    sql(db, 'DELETE FROM push_subscriptions WHERE session_id = ? AND endpoint = ?').run(
      sessionId,
      endpoint,
    ).changes > 0
  );
}

/** A push service said the subscription is gone: the send that heard it removes it. */
export function deleteSubscription(db: Database, id: number): void {
  sql(db, 'DELETE FROM push_subscriptions WHERE id = ?').run(id);
}

export function deleteSubscriptionsOfSession(db: Database, sessionId: number): void {
  sql(db, 'DELETE FROM push_subscriptions WHERE session_id = ?').run(sessionId);
}

export function deleteSubscriptionsOfAccount(db: Database, accountId: string): void {
  sql(db, 'DELETE FROM push_subscriptions WHERE account_id = ?').run(accountId);
}

export interface HeldPushRow {
  id: number;
  account_id: string;
  message: string;
}

export function holdPush(
  db: Database,
  h: { accountId: string; message: string; releaseAt: number; heldAt: number },
): void {
  sql(
    db,
    'INSERT INTO held_pushes (account_id, message, release_at, held_at) VALUES (?, ?, ?, ?)',
  ).run(h.accountId, h.message, h.releaseAt, h.heldAt);
}

/** Takes (removes and answers) up to `limit` held pushes due by `nowMs`, oldest first. */
export function takeDuePushes(db: Database, nowMs: number, limit: number): HeldPushRow[] {
  return db.transaction(() => {
    const rows = sql(
      db,
      `SELECT id, account_id, message FROM held_pushes WHERE release_at <= ?
       ORDER BY release_at, id LIMIT ?`,
    ).all(nowMs, limit) as HeldPushRow[];
    if (rows.length > 0) {
      sql(db, 'DELETE FROM held_pushes WHERE id IN (SELECT value FROM json_each(?))').run(
        JSON.stringify(rows.map((r) => r.id)),
      );
    }
    return rows;
  })();
}

export function countHeldPushes(db: Database, accountId: string): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM held_pushes WHERE account_id = ?').get(accountId) as {
      n: number;
    }
  ).n;
}

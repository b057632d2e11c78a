// Counters and locks of the sign-in limits. Subjects are stored normalised by the caller.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

export type LimitScope =
  | 'otp_request'
  | 'otp_wrong'
  | 'password_wrong'
  | 'password_wrong_address'
  | 'register_wrong'
  | 'ai_turn'
  | 'upload'
  | FloodKind;

/** What one account may only do so often. */
export type FloodKind = 'chat_message' | 'post' | 'comment' | 'like';

export function countLimitEvents(
  db: Database,
  scope: LimitScope,
  subject: string,
  sinceMs: number,
): number {
  return (
    sql(
      db,
      'SELECT COUNT(*) AS n FROM limit_events WHERE scope = ? AND subject = ? AND at > ?',
    ).get(scope, subject, sinceMs) as { n: number }
  ).n;
}

/** The moment of the oldest event still inside the window, or null when there is none. */
export function oldestLimitEvent(
  db: Database,
  scope: LimitScope,
  subject: string,
  sinceMs: number,
): number | null {
  const row = sql(
    db,
    'SELECT MIN(at) AS at FROM limit_events WHERE scope = ? AND subject = ? AND at > ?',
  ).get(scope, subject, sinceMs) as { at: number | null };
  return row.at;
}

export function insertLimitEvent(
  db: Database,
  scope: LimitScope,
  subject: string,
  atMs: number,
): number {
  return Number(
    sql(db, 'INSERT INTO limit_events (scope, subject, at) VALUES (?, ?, ?)').run(
      scope,
      subject,
      atMs,
    ).lastInsertRowid,
  );
}

export function deleteLimitEvent(db: Database, id: number): void {
  sql(db, 'DELETE FROM limit_events WHERE id = ?').run(id);
}

/** Drops a subject's events that no window looks at any more, so the table stays small. */
export function pruneLimitEvents(
  db: Database,
  scope: LimitScope,
  subject: string,
  beforeMs: number,
): void {
  sql(db, 'DELETE FROM limit_events WHERE scope = ? AND subject = ? AND at <= ?').run(
    scope,
    subject,
    beforeMs,
  );
}

export function isLimitLocked(db: Database, scope: LimitScope, subject: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM limit_locks WHERE scope = ? AND subject = ?').get(scope, subject) !==
    undefined
  );
}

export function insertLimitLock(
  db: Database,
  scope: LimitScope,
  subject: string,
  atMs: number,
): void {
  sql(db, 'INSERT OR IGNORE INTO limit_locks (scope, subject, locked_at) VALUES (?, ?, ?)').run(
    scope,
    subject,
    atMs,
  );
}

/** Forgets every count and lock of the subjects; the number of rows removed. */
export function deleteLimitsOf(
  db: Database,
  subjects: string[],
): { events: number; locks: number } {
  return db.transaction(() => {
    let events = 0;
    let locks = 0;
    for (const s of new Set(subjects)) {
      events += sql(db, 'DELETE FROM limit_events WHERE subject = ?').run(s).changes;
      locks += sql(db, 'DELETE FROM limit_locks WHERE subject = ?').run(s).changes;
    }
    return { events, locks };
  })();
}

/** What is counted and locked for the subjects, per scope. */
export function summariseLimits(
  db: Database,
  subjects: string[],
): { scope: LimitScope; events: number; locked: boolean }[] {
  const all = [...new Set(subjects)];
  if (all.length === 0) return [];
  const marks = all.map(() => '?').join(', ');
  return sql(
    db,
    `SELECT scope, SUM(events) AS events, MAX(locked) AS locked FROM (
       SELECT scope, COUNT(*) AS events, 0 AS locked FROM limit_events
       WHERE subject IN (${marks}) GROUP BY scope
       UNION ALL
       SELECT scope, 0, 1 FROM limit_locks WHERE subject IN (${marks})
     ) GROUP BY scope ORDER BY scope`,
  )
    .all(...all, ...all)
    .map((r) => {
      const row = r as { scope: LimitScope; events: number; locked: number };
      return { scope: row.scope, events: row.events, locked: row.locked === 1 };
    });
}

// SQL behind the front desk's list of sign-in limits: the counted attempts and the locks, with
// the student or parent each subject names.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';
import type { LimitScope } from '../repositories/limits';

export interface LimitEventRow {
  scope: LimitScope;
  subject: string;
  at: number;
}

/** The attempts of the scopes counted after `sinceMs` (or ever, for `keptScopes`), oldest first. */
export function limitEventsSince(
  db: Database,
  windowed: readonly LimitScope[],
  sinceMs: number,
  kept: readonly LimitScope[],
): LimitEventRow[] {
  return sql(
    db,
    `SELECT scope, subject, at FROM limit_events
     WHERE (scope IN (SELECT value FROM json_each(?)) AND at > ?)
        OR scope IN (SELECT value FROM json_each(?))
     ORDER BY subject, scope, at`,
  ).all(JSON.stringify(windowed), sinceMs, JSON.stringify(kept)) as LimitEventRow[];
}

export function limitLockRows(
  db: Database,
): { scope: LimitScope; subject: string; locked_at: number }[] {
  return sql(db, 'SELECT scope, subject, locked_at FROM limit_locks').all() as {
    scope: LimitScope;
    subject: string;
    locked_at: number;
  }[];
}

/** The name of the student (by code) or parent (by phone) each subject names, when it names one. */
export function subjectNames(db: Database, subjects: readonly string[]): Map<string, string> {
  const rows = sql(
    db,
    `SELECT value AS subject, COALESCE(
       (SELECT name FROM students WHERE student_code = value),
       (SELECT name FROM accounts WHERE kind = 'parent' AND login = value)) AS name
     FROM json_each(?)`,
  ).all(JSON.stringify(subjects)) as { subject: string; name: string | null }[];
  return new Map(rows.filter((r) => r.name !== null).map((r) => [r.subject, r.name!]));
}

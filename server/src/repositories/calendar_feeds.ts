// The accounts' secret calendar feed addresses: found by the digest of the secret, which is
// otherwise kept sealed so its owner can be shown the address again.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

export interface CalendarFeedRow {
  account_id: string;
  secret_sealed: string;
  created_at: number;
}

export function findFeedOfAccount(db: Database, accountId: string): CalendarFeedRow | null {
  return (
    (sql(
      db,
      'SELECT account_id, secret_sealed, created_at FROM calendar_feeds WHERE account_id = ?',
    ).get(accountId) as CalendarFeedRow | undefined) ?? null
  );
}

export function findFeedBySecretHash(db: Database, secretHash: string): CalendarFeedRow | null {
  return (
    (sql(
      db,
      'SELECT account_id, secret_sealed, created_at FROM calendar_feeds WHERE secret_hash = ?',
    ).get(secretHash) as CalendarFeedRow | undefined) ?? null
  );
}

/** Stores the account's feed secret, replacing the one before (which stops answering at once). */
export function saveFeed(
  db: Database,
  f: { accountId: string; secretHash: string; secretSealed: string; at: number },
): void {
  sql(
    db,
    `INSERT INTO calendar_feeds (account_id, secret_hash, secret_sealed, created_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET secret_hash = excluded.secret_hash,
       secret_sealed = excluded.secret_sealed, created_at = excluded.created_at`,
  ).run(f.accountId, f.secretHash, f.secretSealed, f.at);
}

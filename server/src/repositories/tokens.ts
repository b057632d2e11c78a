// Sign-in sessions and their tokens. Only SHA-256 hashes of tokens ever reach this table.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';
import { deleteSubscriptionsOfAccount, deleteSubscriptionsOfSession } from '../push/push_repo';
import { signInsEnded } from './live_access';

export function insertAuthSession(db: Database, accountId: string, nowMs: number): number {
  const info = sql(db, 'INSERT INTO auth_sessions (account_id, created_at) VALUES (?, ?)').run(
    accountId,
    nowMs,
  );
  return Number(info.lastInsertRowid);
}

export function insertAccessToken(
  db: Database,
  tokenHash: string,
  sessionId: number,
  expiresAt: number,
): void {
  sql(db, 'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash,
    sessionId,
    expiresAt,
  );
}

export function insertRefreshToken(
  db: Database,
  tokenHash: string,
  sessionId: number,
  expiresAt: number,
): void {
  sql(db, 'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash,
    sessionId,
    expiresAt,
  );
}

export interface RefreshTokenRow {
  session_id: number;
  account_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  session_created_at: number;
}

export function findRefreshToken(db: Database, tokenHash: string): RefreshTokenRow | null {
  return (
    (sql(
      db,
      `SELECT t.session_id, s.account_id, t.expires_at, t.used_at, s.revoked_at,
              s.created_at AS session_created_at
       FROM refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id
       WHERE t.token_hash = ?`,
    ).get(tokenHash) as RefreshTokenRow | undefined) ?? null
  );
}

/** Marks a refresh token used; false when it was used already (a replay). */
export function markRefreshTokenUsed(db: Database, tokenHash: string, nowMs: number): boolean {
  return (
    sql(db, 'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(
      nowMs,
      tokenHash,
    ).changes === 1
  );
}

export function revokeAuthSession(db: Database, sessionId: number, nowMs: number): void {
  sql(db, 'UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    nowMs,
    sessionId,
  );
  // Whatever ends a sign-in (sign-out, a reused refresh token, the front desk) ends its pushes.
  deleteSubscriptionsOfSession(db, sessionId);
  signInsEnded(db, (signIn) => signIn.sessionId === sessionId);
}

export function revokeAccountSessions(db: Database, accountId: string, nowMs: number): number {
  const ended = sql(
    db,
    'UPDATE auth_sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
  ).run(nowMs, accountId).changes;
  deleteSubscriptionsOfAccount(db, accountId);
  signInsEnded(db, (signIn) => signIn.accountId === accountId);
  return ended;
}

/** Drops tokens that can no longer be used, so the tables stay small. */
export function purgeExpiredTokens(db: Database, nowMs: number): void {
  sql(db, 'DELETE FROM access_tokens WHERE expires_at <= ?').run(nowMs);
  sql(db, 'DELETE FROM refresh_tokens WHERE expires_at <= ?').run(nowMs);
}

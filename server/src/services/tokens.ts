// Opaque bearer tokens: random bytes handed to the client, only their SHA-256 kept here.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sha256Hex } from './digest';
import {
  findRefreshToken,
  insertAccessToken,
  insertAuthSession,
  insertRefreshToken,
  markRefreshTokenUsed,
  purgeExpiredTokens,
  revokeAccountSessions,
  revokeAuthSession,
} from '../repositories/tokens';
import {
  findAccountById,
  findAccountIdsByLogin,
  findLiveAccess,
  type Account,
} from '../repositories/accounts';
import type { LiveAccess } from '../repositories/live_access';

export const ACCESS_TTL_MS = 15 * 60 * 1000;
export const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** However often it is refreshed, a sign-in ends this long after it began. */
export const SIGNIN_MAX_MS = 180 * 24 * 60 * 60 * 1000;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export function hashToken(token: string): string {
  return sha256Hex(token);
}

function newToken(prefix: string): string {
  return prefix + randomBytes(32).toString('base64url');
}

function issueInto(db: Database, sessionId: number, nowMs: number, endsAt: number): TokenPair {
  const pair = { access_token: newToken('qa_'), refresh_token: newToken('qr_') };
  const until = (ttl: number) => Math.min(nowMs + ttl, endsAt);
  insertAccessToken(db, hashToken(pair.access_token), sessionId, until(ACCESS_TTL_MS));
  insertRefreshToken(db, hashToken(pair.refresh_token), sessionId, until(REFRESH_TTL_MS));
  return pair;
}

/** Starts a new sign-in session for the account. */
export function signIn(db: Database, accountId: string, nowMs: number): TokenPair {
  return db.transaction(() => {
    purgeExpiredTokens(db, nowMs);
    return issueInto(db, insertAuthSession(db, accountId, nowMs), nowMs, nowMs + SIGNIN_MAX_MS);
  })();
}

/**
 * Trades a refresh token for a new pair. Each refresh token works once; presenting a used one
 * again means it leaked, so the whole session is ended (and `onReuse` hears of it).
 */
export function rotate(
  db: Database,
  refreshToken: string,
  nowMs: number,
  onReuse?: (accountId: string) => void,
): { accountId: string; tokens: TokenPair } | null {
  return db.transaction(() => {
    const hash = hashToken(refreshToken);
    const row = findRefreshToken(db, hash);
    if (!row || row.revoked_at !== null) return null;
    if (row.used_at !== null) {
      revokeAuthSession(db, row.session_id, nowMs);
      onReuse?.(row.account_id);
      return null;
    }
    const endsAt = row.session_created_at + SIGNIN_MAX_MS;
    if (row.expires_at <= nowMs || endsAt <= nowMs) return null;
    if (!markRefreshTokenUsed(db, hash, nowMs)) return null;
    return { accountId: row.account_id, tokens: issueInto(db, row.session_id, nowMs, endsAt) };
  })();
}

/** The account and sign-in an access token stands for, or null when it is not live. */
export function accessFor(db: Database, token: string, nowMs: number): LiveAccess | null {
  return findLiveAccess(db, hashToken(token), nowMs);
}

/** Ends the session a refresh token belongs to; unknown tokens are ignored. */
export function revokeByRefreshToken(db: Database, refreshToken: string, nowMs: number): boolean {
  const row = findRefreshToken(db, hashToken(refreshToken));
  if (!row) return false;
  revokeAuthSession(db, row.session_id, nowMs);
  return true;
}

/** A refresh token's new pair with its account; null when the token or the account is gone. */
export function refreshSignIn(
  db: Database,
  refreshToken: string,
  nowMs: number,
  onReuse?: (accountId: string) => void,
): { account: Account; tokens: TokenPair } | null {
  const rotated = rotate(db, refreshToken, nowMs, onReuse);
  const account = rotated && findAccountById(db, rotated.accountId);
  return rotated && account ? { account, tokens: rotated.tokens } : null;
}

/**
 * Ends the sign-in of the refresh token and the sign-in of the access token, whichever are
 * known: an unknown or stale refresh token must not leave the bearer's session running.
 */
export function signOut(
  db: Database,
  tokens: { refreshToken: string | null; accessToken: string | null },
  nowMs: number,
): void {
  if (tokens.refreshToken) revokeByRefreshToken(db, tokens.refreshToken, nowMs);
  const live = tokens.accessToken ? accessFor(db, tokens.accessToken, nowMs) : null;
  if (live) revokeAuthSession(db, live.sessionId, nowMs);
}

/** Ends every sign-in of the accounts with this login; answers how many ended. */
export function revokeSignInsOf(db: Database, login: string, nowMs: number): number {
  return findAccountIdsByLogin(db, login).reduce(
    (n, id) => n + revokeAccountSessions(db, id, nowMs),
    0,
  );
}

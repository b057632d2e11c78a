// Every signed-in call starts by finding the account behind its access token. The answer is
// kept in memory, so a call costs a map lookup instead of a three-table join. It stays exact:
// an entry ends with its token, and ending a sign-in (the only change to what the lookup reads;
// accounts are never edited) drops its entries in the same call that writes the database.
import type { Database } from 'better-sqlite3';
import type { Account } from './accounts';

export interface LiveAccess {
  account: Account;
  sessionId: number;
  expiresAt: number;
}

/**
 * Another process sharing the database file could end a sign-in without this process hearing
 * of it; an entry is read again after this long, which bounds how long that could go unseen.
 */
const RECHECK_MS = 60_000;
/** Enough for every open app of a branch; past it the oldest entries go first. */
const MAX_ENTRIES = 10_000;

interface Entry extends LiveAccess {
  recheckAt: number;
}

const caches = new WeakMap<Database, Map<string, Entry>>();

function cacheOf(db: Database): Map<string, Entry> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  return cache;
}

/**
 * The live access behind a token hash: from memory while it can still be trusted, else from
 * `read` (the database), whose answer is kept.
 */
export function cachedAccess(
  db: Database,
  tokenHash: string,
  nowMs: number,
  read: () => LiveAccess | null,
): LiveAccess | null {
  const cache = cacheOf(db);
  const hit = cache.get(tokenHash);
  if (hit && hit.expiresAt > nowMs && hit.recheckAt > nowMs) return hit;
  if (hit) cache.delete(tokenHash);
  const live = read();
  if (!live) return null;
  if (cache.size >= MAX_ENTRIES) cache.delete(cache.keys().next().value!);
  cache.set(tokenHash, { ...live, recheckAt: nowMs + RECHECK_MS });
  return live;
}

/** Forgets what is kept of the sign-ins that `ended` matches (call with the database write). */
export function forgetAccess(db: Database, ended: (entry: LiveAccess) => boolean): void {
  const cache = caches.get(db);
  if (!cache) return;
  for (const [hash, entry] of cache) if (ended(entry)) cache.delete(hash);
}

// Every signed-in call starts by finding the account behind its access token. The answer is
// kept in memory, so a call costs a map lookup instead of a three-table join. It stays exact:
// an entry ends with its token, and ending a sign-in drops its entries in the same call that
// writes the database, and tells whoever holds something of that sign-in open (its event
// sockets). A roster import that renames an account drops that account's entries too.
import type { Database } from 'better-sqlite3';
import type { LiveAccess } from './account_record';

export type { LiveAccess } from './account_record';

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

/** Which sign-ins just ended, asked of each one held open. */
export type EndedSignIns = (signIn: { accountId: string; sessionId: number }) => boolean;

const caches = new WeakMap<Database, Map<string, Entry>>();
const listeners = new WeakMap<Database, Set<(ended: EndedSignIns) => void>>();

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
  cache.set(tokenHash, {
    account: live.account,
    sessionId: live.sessionId,
    expiresAt: live.expiresAt,
    recheckAt: nowMs + RECHECK_MS,
  });
  return live;
}

/** Hears of every sign-in ended in this database; answers the function that stops listening. */
export function onSignInsEnded(db: Database, listener: (ended: EndedSignIns) => void): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** Called with the database write that ends sign-ins: forgets them and tells the listeners. */
export function signInsEnded(db: Database, ended: EndedSignIns): void {
  const cache = caches.get(db);
  if (cache) {
    for (const [hash, entry] of cache) {
      if (ended({ accountId: entry.account.id, sessionId: entry.sessionId })) cache.delete(hash);
    }
  }
  for (const listener of listeners.get(db) ?? []) listener(ended);
}

/** Called with the write that changes an account's name or role: its entries are read again. */
export function accountChanged(db: Database, accountId: string): void {
  const cache = caches.get(db);
  if (!cache) return;
  for (const [hash, entry] of cache) if (entry.account.id === accountId) cache.delete(hash);
}

// The counting rules behind the sign-in limits and the assistant's turn rate, and the trail of
// security events. Counts are kept per target in SQLite and read against the app's clock.
import type { Database } from 'better-sqlite3';
import {
  countLimitEvents,
  deleteLimitEvent,
  deleteLimitsOf,
  insertLimitEvent,
  insertLimitLock,
  isLimitLocked,
  oldestLimitEvent,
  pruneLimitEvents,
  summariseLimits,
  type FloodKind,
  type LimitScope,
} from '../repositories/limits';
import { HttpError } from '../errors';
import type { RateLimitRule, RateLimits } from '../types';

/**
 * The limits in force unless a caller turns them down or off. With them a guesser gets at most
 * 10 wrong codes per phone a day (a 4-digit code: 1 in 1 000 a day) and 5 wrong birthdays per
 * student code before the front desk has to lift the lock (1 in 73 of the ~365 days a grade
 * leaves).
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { max: 20, timeWindow: 60_000 },
  otpRequest: { max: 10, timeWindow: 10 * 60_000 },
  phoneCodesPerHour: 3,
  phoneCodesPerDay: 6,
  phoneWrongCodesPerDay: 10,
  passwordWrongPerDay: 10,
  registerWrongBirthdays: 5,
  aiTurns: { max: 20, timeWindow: 10 * 60_000 },
  aiOpenTurns: 2,
  // A person chatting, posting, commenting and liking never gets near these; a script that
  // floods the families' forum or the desk's chat meets them within seconds.
  chatMessages: { max: 20, timeWindow: 60_000 },
  posts: { max: 10, timeWindow: 3_600_000 },
  comments: { max: 30, timeWindow: 3_600_000 },
  likes: { max: 60, timeWindow: 60_000 },
  // A parent's busy day is a few dozen photos of a few MB each; a script filling the disk
  // stops at this.
  uploadsPerDay: 60,
  uploadBytesPerDay: 200 * 1024 * 1024,
  // One family's few mistyped passwords, many times over; a guesser walking the codes of a
  // cohort from one address stops after 30.
  passwordWrongPerAddress: { max: 30, timeWindow: 3_600_000 },
};

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

/** Kinds of event the security trail records; always with the account id, never a secret. */
export type SecurityEvent = 'signin_failed' | 'signin_refused_locked' | 'lockout' | 'refresh_reuse';
export type Audit = (event: SecurityEvent, accountId: string | null) => void;

/** What a sign-in service needs besides the database: the limits in force and the trail. */
export interface Guard {
  limits: RateLimits | false;
  audit: Audit;
}

export const UNGUARDED: Guard = { limits: false, audit: () => {} };

/** Events of the subject in the window that ends now. */
export function countRecent(
  db: Database,
  scope: LimitScope,
  subject: string,
  nowMs: number,
  windowMs: number,
): number {
  return countLimitEvents(db, scope, subject, nowMs - windowMs);
}

/** Counts one event; events older than the longest window of the scope are dropped. */
export function countEvent(
  db: Database,
  scope: LimitScope,
  subject: string,
  nowMs: number,
  keepMs: number,
): number {
  return db.transaction(() => {
    pruneLimitEvents(db, scope, subject, nowMs - keepMs);
    insertLimitEvent(db, scope, subject, nowMs);
    return countLimitEvents(db, scope, subject, nowMs - keepMs);
  })();
}

/** When the window's count drops below the cap again (the oldest event leaves it). */
export function windowFreesAt(
  db: Database,
  scope: LimitScope,
  subject: string,
  nowMs: number,
  windowMs: number,
): number {
  const oldest = oldestLimitEvent(db, scope, subject, nowMs - windowMs);
  return (oldest ?? nowMs) + windowMs;
}

export const isLocked = isLimitLocked;

export function lock(db: Database, scope: LimitScope, subject: string, nowMs: number): void {
  insertLimitLock(db, scope, subject, nowMs);
}

/**
 * Takes one slot of a rolling rate for the subject before the work it guards starts, so that
 * attempts running at the same time cannot all slip under the cap. Null (and nothing counted)
 * when the window is full; else the slot's id and its place in the window (1 for the first). A
 * slot that turns out not to count is handed back with `releaseSlot`.
 */
export function takeSlot(
  db: Database,
  scope: LimitScope,
  subject: string,
  nowMs: number,
  rule: RateLimitRule,
): { id: number; place: number } | null {
  return db.transaction(() => {
    const taken = countRecent(db, scope, subject, nowMs, rule.timeWindow);
    if (taken >= rule.max) return null;
    pruneLimitEvents(db, scope, subject, nowMs - rule.timeWindow);
    return { id: insertLimitEvent(db, scope, subject, nowMs), place: taken + 1 };
  })();
}

export function releaseSlot(db: Database, id: number): void {
  deleteLimitEvent(db, id);
}

const SCOPE_NAMES: Record<LimitScope, string> = {
  otp_request: '要求驗證碼',
  otp_wrong: '驗證碼輸入錯誤',
  password_wrong: '密碼輸入錯誤',
  register_wrong: '建帳號時生日輸入錯誤',
  ai_turn: '助教提問',
  upload: '上傳照片',
  password_wrong_address: '同一個網路位址的密碼錯誤',
  chat_message: '傳訊息',
  post: '發文',
  comment: '留言',
  like: '按讚',
};

const FLOOD_RULES: Record<FloodKind, keyof RateLimits> = {
  chat_message: 'chatMessages',
  post: 'posts',
  comment: 'comments',
  like: 'likes',
};

export const FLOOD_TEXTS: Record<FloodKind, string> = {
  chat_message: '訊息傳得太快了，請過一會兒再傳。',
  post: '發文太頻繁了，請過一陣子再發。',
  comment: '留言太頻繁了，請過一會兒再留。',
  like: '按讚太快了，請過一會兒再按。',
};

/**
 * Does `work` on the account's behalf unless it has done that kind of thing too often lately:
 * 429 with Retry-After then. The slot is taken before the work so a burst cannot slip past, and
 * handed back when the work is refused (a typo costs nothing).
 */
export async function withinRate<T>(
  app: { db: Database; clock: () => Date; rateLimits: RateLimits | false },
  kind: FloodKind,
  accountId: string,
  work: () => T | Promise<T>,
): Promise<T> {
  const limits = app.rateLimits;
  if (!limits) return work();
  const rule = limits[FLOOD_RULES[kind]] as RateLimitRule;
  const nowMs = app.clock().getTime();
  const slot = takeSlot(app.db, kind, accountId, nowMs, rule);
  if (slot === null) {
    const freesAt = windowFreesAt(app.db, kind, accountId, nowMs, rule.timeWindow);
    throw new HttpError(429, FLOOD_TEXTS[kind], (freesAt - nowMs) / 1000);
  }
  try {
    return await work();
  } catch (err) {
    releaseSlot(app.db, slot.id);
    throw err;
  }
}

/**
 * What the front desk does for a family locked out: forgets every count and lock of a student
 * code or a phone (the handle is tried as typed, trimmed, and as a phone without spaces or
 * dashes). Answers the lines to show, one per kind of count.
 */
export function liftLimits(db: Database, handle: string): string[] {
  const subjects = [handle, handle.trim(), handle.replace(/[\s-]/g, '')].filter((s) => s !== '');
  const before = summariseLimits(db, subjects);
  deleteLimitsOf(db, subjects);
  return before.map(
    (r) => `${SCOPE_NAMES[r.scope]}：${r.events} 次${r.locked ? '，已鎖住' : ''}，已清除`,
  );
}

/** Counts assistant turns that are still streaming, per account, in this process. */
export class OpenTurns {
  private readonly open = new Map<string, number>();

  /** Takes a slot; false when the account already has `max` turns open. */
  take(accountId: string, max: number): boolean {
    const n = this.open.get(accountId) ?? 0;
    if (n >= max) return false;
    this.open.set(accountId, n + 1);
    return true;
  }

  release(accountId: string): void {
    const n = (this.open.get(accountId) ?? 0) - 1;
    if (n <= 0) this.open.delete(accountId);
    else this.open.set(accountId, n);
  }
}

/** The security trail on a request's log: the event and the account id, nothing else. */
export function auditTo(log: { warn(obj: object, msg: string): void }): Audit {
  return (event, accountId) => log.warn({ security: event, account_id: accountId }, event);
}

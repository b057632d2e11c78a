// The front desk's view of every sign-in limit: per phone or student code, what is counted, since
// when, whether it blocks sign-in now and when it lifts by itself (never, for registration).
import type { LimitScope } from '../repositories/limits';
import { DAY_MS, DEFAULT_RATE_LIMITS, HOUR_MS } from '../services/limits';
import type { RateLimits } from '../types';
import type { Desk } from './desk';
import { limitEventsSince, limitLockRows, subjectNames } from './locks_repo';

interface Window {
  /** What the count is read over, as the console shows it. */
  label: string;
  /** Null for a count that never runs out. */
  ms: number | null;
  max: number;
}

export function limitWindows(limits: RateLimits): Record<SigninScope, Window[]> {
  return {
    otp_request: [
      { label: '1 小時內', ms: HOUR_MS, max: limits.phoneCodesPerHour },
      { label: '24 小時內', ms: DAY_MS, max: limits.phoneCodesPerDay },
    ],
    otp_wrong: [{ label: '24 小時內', ms: DAY_MS, max: limits.phoneWrongCodesPerDay }],
    password_wrong: [{ label: '24 小時內', ms: DAY_MS, max: limits.passwordWrongPerDay }],
    register_wrong: [{ label: '累計', ms: null, max: limits.registerWrongBirthdays }],
  };
}

const SIGNIN_SCOPES = ['otp_request', 'otp_wrong', 'password_wrong', 'register_wrong'] as const;
type SigninScope = (typeof SIGNIN_SCOPES)[number];
const WINDOWED: LimitScope[] = ['otp_request', 'otp_wrong', 'password_wrong'];

export interface LimitRow {
  scope: SigninScope;
  subject: string;
  name: string | null;
  count: number;
  max: number;
  window: string;
  /** The first attempt still counted (epoch ms). */
  since: number;
  /** True while the subject cannot sign in (or register) because of this count. */
  locked: boolean;
  /** When the block lifts by itself (epoch ms); null when it is not blocking or only the desk can. */
  lifts_at: number | null;
}

/** One count read against one window: how many, since when, and when it frees a blocked subject. */
function reading(times: number[], w: Window, nowMs: number) {
  const inside = w.ms === null ? times : times.filter((t) => t > nowMs - w.ms!);
  const blocked = inside.length >= w.max;
  // The count drops under the cap once its (count - max + 1) oldest attempts have left the window.
  const freesAt = blocked && w.ms !== null ? inside[inside.length - w.max] + w.ms : null;
  return { w, count: inside.length, since: inside[0] ?? null, blocked, freesAt };
}

export function signinLimits(app: Pick<Desk, 'db' | 'clock' | 'rateLimits'>): LimitRow[] {
  const limits = app.rateLimits || DEFAULT_RATE_LIMITS;
  const windows = limitWindows(limits);
  const nowMs = app.clock().getTime();
  const byKey = new Map<string, { scope: SigninScope; subject: string; times: number[] }>();
  const keyOf = (scope: string, subject: string) => `${scope}\u0000${subject}`;
  for (const e of limitEventsSince(app.db, WINDOWED, nowMs - DAY_MS, ['register_wrong'])) {
    const key = keyOf(e.scope, e.subject);
    const entry = byKey.get(key) ?? {
      scope: e.scope as SigninScope,
      subject: e.subject,
      times: [],
    };
    entry.times.push(e.at);
    byKey.set(key, entry);
  }
  const locks = new Map<string, number>();
  for (const l of limitLockRows(app.db)) {
    if (!(SIGNIN_SCOPES as readonly string[]).includes(l.scope)) continue;
    const key = keyOf(l.scope, l.subject);
    locks.set(key, l.locked_at);
    if (!byKey.has(key)) {
      byKey.set(key, { scope: l.scope as SigninScope, subject: l.subject, times: [] });
    }
  }
  const names = subjectNames(
    app.db,
    [...byKey.values()].map((e) => e.subject),
  );
  const rows: LimitRow[] = [];
  for (const [key, { scope, subject, times }] of byKey) {
    const readings = windows[scope].map((w) => reading(times, w, nowMs));
    const lockedAt = locks.get(key) ?? null;
    const blocking = readings.filter((r) => r.blocked);
    // The window that keeps the subject out longest, else the one nearest its cap.
    const shown =
      blocking.length > 0
        ? blocking.reduce((a, b) => ((b.freesAt ?? Infinity) > (a.freesAt ?? Infinity) ? b : a))
        : readings.reduce((a, b) => (b.count / b.w.max > a.count / a.w.max ? b : a));
    if (shown.count === 0 && lockedAt === null) continue;
    const locked = lockedAt !== null || blocking.length > 0;
    rows.push({
      scope,
      subject,
      name: names.get(subject) ?? null,
      count: shown.count,
      max: shown.w.max,
      window: shown.w.label,
      since: shown.since ?? lockedAt!,
      locked,
      lifts_at: lockedAt !== null ? null : shown.freesAt,
    });
  }
  return rows.sort(
    (a, b) =>
      Number(b.locked) - Number(a.locked) ||
      b.since - a.since ||
      a.subject.localeCompare(b.subject),
  );
}

// One-time sign-in codes for parents: 4 digits, valid 5 minutes, at most 5 tries. Four digits are
// safe only together with the per-phone limits (codes per hour and day, wrong codes per day).
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { HttpError } from '../errors';
import { findParentByPhone, type Account } from '../repositories/accounts';
import {
  closeOpenOtps,
  consumeOtp,
  countOtpAttempt,
  extendOtp,
  findOpenOtp,
  insertOtp,
  type OtpRow,
} from '../repositories/otp';
import type { RateLimits } from '../types';
import { countEvent, countRecent, DAY_MS, HOUR_MS, UNGUARDED, type Guard } from './limits';
import type { SmsSender } from './sms';

export const OTP_TTL_MS = 5 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
/** A new request this soon after a code went out resends that code instead of replacing it. */
export const OTP_RESEND_MS = 60 * 1000;

export const OTP_TEXTS = {
  phoneLocked: '驗證碼輸入錯太多次，這支手機先暫停登入，請明天再試，或聯絡櫃台。',
  tooManyThisHour: '要求驗證碼太多次了，請一小時後再試。',
  tooManyToday: '今天要求驗證碼的次數已經到上限，請明天再試。',
} as const;

/** The phone as the front desk registers it: spaces and dashes dropped. */
export function normalisePhone(phone: string): string {
  return phone.replace(/[\s-]/g, '');
}

const PHONE_FORM = /^09\d{8}$/;

function hashCode(salt: string, code: string): string {
  return `${salt}:${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function matches(stored: string, code: string): boolean {
  const salt = stored.split(':')[0];
  const a = Buffer.from(hashCode(salt, code));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

// The key that seals live codes for a resend lives only in this process: a copy of the database
// alone opens none of them, and after a restart a request simply brings a new code.
const SEAL_KEY = randomBytes(32);

function seal(code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', SEAL_KEY, iv);
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', SEAL_KEY, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The live code of a request within the cooldown, when it can still be used. */
function resendable(otp: OtpRow | null, nowMs: number): { id: number; code: string } | null {
  if (!otp || otp.resend_sealed === null) return null;
  if (nowMs - otp.created_at >= OTP_RESEND_MS || nowMs >= otp.expires_at) return null;
  if (otp.attempts >= OTP_MAX_TRIES) return null;
  const code = unseal(otp.resend_sealed);
  return code === null ? null : { id: otp.id, code };
}

function phoneLocked(db: Database, phone: string, nowMs: number, limits: RateLimits): boolean {
  return countRecent(db, 'otp_wrong', phone, nowMs, DAY_MS) >= limits.phoneWrongCodesPerDay;
}

export function otpMessage(code: string): string {
  return `【台北本部】登入驗證碼 ${code}，5 分鐘內有效。請勿把驗證碼告訴任何人。`;
}

export async function requestOtp(
  db: Database,
  sender: SmsSender,
  rawPhone: string,
  now: Date,
  { limits, audit }: Guard = UNGUARDED,
): Promise<void> {
  const phone = normalisePhone(rawPhone);
  if (!PHONE_FORM.test(phone)) {
    throw new HttpError(400, '手機號碼要是 09 開頭的 10 位數字。');
  }
  const parent = findParentByPhone(db, phone);
  if (!parent) {
    throw new HttpError(404, '這支手機沒有在櫃台登記，請聯絡櫃台。');
  }
  const nowMs = now.getTime();
  if (limits) {
    // A locked phone gets no new code: a fresh code must not bring fresh guesses.
    if (phoneLocked(db, phone, nowMs, limits)) {
      audit('signin_refused_locked', parent.id);
      throw new HttpError(429, OTP_TEXTS.phoneLocked);
    }
    if (countRecent(db, 'otp_request', phone, nowMs, HOUR_MS) >= limits.phoneCodesPerHour) {
      throw new HttpError(429, OTP_TEXTS.tooManyThisHour);
    }
    if (countRecent(db, 'otp_request', phone, nowMs, DAY_MS) >= limits.phoneCodesPerDay) {
      throw new HttpError(429, OTP_TEXTS.tooManyToday);
    }
    countEvent(db, 'otp_request', phone, nowMs, DAY_MS);
  }

  // Someone else's request right after the parent's must not cancel the code on its way.
  const live = resendable(findOpenOtp(db, phone), nowMs);
  if (live) {
    extendOtp(db, live.id, nowMs + OTP_TTL_MS);
    try {
      await sender.send(phone, otpMessage(live.code));
    } catch {
      throw new HttpError(503, '驗證碼簡訊暫時送不出去，請稍後再試。');
    }
    return;
  }

  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const id = db.transaction(() => {
    closeOpenOtps(db, phone, nowMs);
    return insertOtp(
      db,
      phone,
      hashCode(randomBytes(12).toString('hex'), code),
      nowMs,
      nowMs + OTP_TTL_MS,
      seal(code),
    );
  })();
  try {
    await sender.send(phone, otpMessage(code));
  } catch {
    consumeOtp(db, id, nowMs);
    throw new HttpError(503, '驗證碼簡訊暫時送不出去，請稍後再試。');
  }
}

export function verifyOtp(
  db: Database,
  rawPhone: string,
  code: string,
  now: Date,
  { limits, audit }: Guard = UNGUARDED,
): Account {
  const phone = normalisePhone(rawPhone);
  const nowMs = now.getTime();
  if (limits && phoneLocked(db, phone, nowMs, limits)) {
    audit('signin_refused_locked', findParentByPhone(db, phone)?.id ?? null);
    throw new HttpError(429, OTP_TEXTS.phoneLocked);
  }
  const otp = findOpenOtp(db, phone);
  if (!otp) throw new HttpError(400, '請先按「傳送驗證碼」取得驗證碼。');
  if (nowMs >= otp.expires_at) throw new HttpError(400, '驗證碼已經過期，請重新取得。');
  if (otp.attempts >= OTP_MAX_TRIES) {
    throw new HttpError(400, '驗證碼輸入錯太多次，請重新取得。');
  }
  if (!matches(otp.code_hash, code.trim())) {
    const tries = countOtpAttempt(db, otp.id);
    let left = OTP_MAX_TRIES - tries;
    const accountId = findParentByPhone(db, phone)?.id ?? null;
    audit('signin_failed', accountId);
    if (limits) {
      const dayLeft =
        limits.phoneWrongCodesPerDay - countEvent(db, 'otp_wrong', phone, nowMs, DAY_MS);
      if (dayLeft <= 0) {
        audit('lockout', accountId);
        throw new HttpError(429, OTP_TEXTS.phoneLocked);
      }
      left = Math.min(left, dayLeft);
    }
    if (left <= 0) throw new HttpError(400, '驗證碼輸入錯太多次，請重新取得。');
    throw new HttpError(400, `驗證碼不對，還可以再試 ${left} 次。`);
  }
  const account = findParentByPhone(db, phone);
  if (!account || !consumeOtp(db, otp.id, nowMs)) {
    throw new HttpError(400, '驗證碼已經用過了，請重新取得。');
  }
  return account;
}

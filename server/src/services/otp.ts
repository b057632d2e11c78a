// One-time sign-in codes for parents: 4 digits, valid 5 minutes, at most 5 tries.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { HttpError } from '../errors';
import { findParentByPhone, type Account } from '../repositories/accounts';
import {
  closeOpenOtps,
  consumeOtp,
  countOtpAttempt,
  findOpenOtp,
  insertOtp,
} from '../repositories/otp';
import type { SmsSender } from './sms';

export const OTP_TTL_MS = 5 * 60 * 1000;
export const OTP_MAX_TRIES = 5;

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

export function otpMessage(code: string): string {
  return `【台北本部】登入驗證碼 ${code}，5 分鐘內有效。請勿把驗證碼告訴任何人。`;
}

export async function requestOtp(
  db: Database,
  sender: SmsSender,
  rawPhone: string,
  now: Date,
): Promise<void> {
  const phone = normalisePhone(rawPhone);
  if (!PHONE_FORM.test(phone)) {
    throw new HttpError(400, '手機號碼要是 09 開頭的 10 位數字。');
  }
  if (!findParentByPhone(db, phone)) {
    throw new HttpError(404, '這支手機沒有在櫃台登記，請聯絡櫃台。');
  }
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const nowMs = now.getTime();
  const id = db.transaction(() => {
    closeOpenOtps(db, phone, nowMs);
    return insertOtp(
      db,
      phone,
      hashCode(randomBytes(12).toString('hex'), code),
      nowMs,
      nowMs + OTP_TTL_MS,
    );
  })();
  try {
    await sender.send(phone, otpMessage(code));
  } catch {
    consumeOtp(db, id, nowMs);
    throw new HttpError(503, '驗證碼簡訊暫時送不出去，請稍後再試。');
  }
}

export function verifyOtp(db: Database, rawPhone: string, code: string, now: Date): Account {
  const phone = normalisePhone(rawPhone);
  const nowMs = now.getTime();
  const otp = findOpenOtp(db, phone);
  if (!otp) throw new HttpError(400, '請先按「傳送驗證碼」取得驗證碼。');
  if (nowMs >= otp.expires_at) throw new HttpError(400, '驗證碼已經過期，請重新取得。');
  if (otp.attempts >= OTP_MAX_TRIES) {
    throw new HttpError(400, '驗證碼輸入錯太多次，請重新取得。');
  }
  if (!matches(otp.code_hash, code.trim())) {
    const tries = countOtpAttempt(db, otp.id);
    const left = OTP_MAX_TRIES - tries;
    if (left <= 0) throw new HttpError(400, '驗證碼輸入錯太多次，請重新取得。');
    throw new HttpError(400, `驗證碼不對，還可以再試 ${left} 次。`);
  }
  const account = findParentByPhone(db, phone);
  if (!account || !consumeOtp(db, otp.id, nowMs)) {
    throw new HttpError(400, '驗證碼已經用過了，請重新取得。');
  }
  return account;
}

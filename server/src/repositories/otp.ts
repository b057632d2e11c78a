import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

export interface OtpRow {
  id: number;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  resend_sealed: string | null;
}

/** Closes every open code of the phone, so only the newest one can be used. */
export function closeOpenOtps(db: Database, phone: string, nowMs: number): void {
  sql(
    db,
    `UPDATE otp_codes SET consumed_at = ?, resend_sealed = NULL
     WHERE phone = ? AND consumed_at IS NULL`,
  ).run(nowMs, phone);
}

export function insertOtp(
  db: Database,
  phone: string,
  codeHash: string,
  nowMs: number,
  expiresAt: number,
  resendSealed: string | null = null,
): number {
  const info = sql(
    db,
    `INSERT INTO otp_codes (phone, code_hash, created_at, expires_at, resend_sealed)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(phone, codeHash, nowMs, expiresAt, resendSealed);
  return Number(info.lastInsertRowid);
}

export function findOpenOtp(db: Database, phone: string): OtpRow | null {
  return (
    (sql(
      db,
      `SELECT id, phone, code_hash, created_at, expires_at, attempts, resend_sealed FROM otp_codes
       WHERE phone = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
    ).get(phone) as OtpRow | undefined) ?? null
  );
}

export function countOtpAttempt(db: Database, id: number): number {
  sql(db, 'UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
  return (sql(db, 'SELECT attempts FROM otp_codes WHERE id = ?').get(id) as { attempts: number })
    .attempts;
}

export function consumeOtp(db: Database, id: number, nowMs: number): boolean {
  return (
    sql(
      db,
      'UPDATE otp_codes SET consumed_at = ?, resend_sealed = NULL WHERE id = ? AND consumed_at IS NULL',
    ).run(nowMs, id).changes === 1
  );
}

/** Gives a resent code a fresh lifetime; its tries stay as they were. */
export function extendOtp(db: Database, id: number, expiresAt: number): void {
  sql(db, 'UPDATE otp_codes SET expires_at = ? WHERE id = ? AND consumed_at IS NULL').run(
    expiresAt,
    id,
  );
}

// SQL of the front desk's own tables: staff accounts, console sessions, wrong passwords, audit.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

export interface StaffMember {
  id: number;
  login: string;
  name: string;
  must_change_password: boolean;
}

interface StaffRow {
  id: number;
  login: string;
  name: string;
  must_change_password: number;
  password_hash: string;
}

const toMember = (row: StaffRow): StaffMember => ({
  id: row.id,
  login: row.login,
  name: row.name,
  must_change_password: row.must_change_password === 1,
});

export function countStaff(db: Database): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM staff_accounts').get() as { n: number }).n;
}

export function findStaffCredentials(
  db: Database,
  login: string,
): { member: StaffMember; passwordHash: string } | null {
  const row = sql(
    db,
    'SELECT id, login, name, must_change_password, password_hash FROM staff_accounts WHERE login = ?',
  ).get(login) as StaffRow | undefined;
  return row ? { member: toMember(row), passwordHash: row.password_hash } : null;
}

export function findStaffById(db: Database, id: number): StaffMember | null {
  const row = sql(
    db,
    'SELECT id, login, name, must_change_password, password_hash FROM staff_accounts WHERE id = ?',
  ).get(id) as StaffRow | undefined;
  return row ? toMember(row) : null;
}

export function insertStaff(
  db: Database,
  s: { login: string; name: string; passwordHash: string; mustChange: boolean; createdAt: string },
): number {
  return Number(
    sql(
      db,
      `INSERT INTO staff_accounts (login, name, password_hash, must_change_password, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(s.login, s.name, s.passwordHash, s.mustChange ? 1 : 0, s.createdAt).lastInsertRowid,
  );
}

export function setStaffPassword(
  db: Database,
  id: number,
  passwordHash: string,
  mustChange: boolean,
  at: string,
): void {
  sql(
    db,
    `UPDATE staff_accounts SET password_hash = ?, must_change_password = ?, password_changed_at = ?
     WHERE id = ?`,
  ).run(passwordHash, mustChange ? 1 : 0, at, id);
}

export function insertStaffSession(
  db: Database,
  s: { tokenHash: string; staffId: number; createdAt: number; expiresAt: number },
): void {
  sql(
    db,
    'INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(s.tokenHash, s.staffId, s.createdAt, s.expiresAt);
}

/** The staff member of a live session, or null when it is unknown, revoked or expired. */
export function staffForSession(db: Database, tokenHash: string, now: number): number | null {
  const row = sql(
    db,
    `SELECT staff_id FROM staff_sessions
     WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
  ).get(tokenHash, now) as { staff_id: number } | undefined;
  return row?.staff_id ?? null;
}

export function revokeStaffSession(db: Database, tokenHash: string, at: number): void {
  sql(
    db,
    'UPDATE staff_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  ).run(at, tokenHash);
}

/** Ends every other console session of the staff member (after a password change). */
export function revokeOtherStaffSessions(
  db: Database,
  staffId: number,
  keepHash: string | null,
  at: number,
): number {
  return sql(
    db,
    `UPDATE staff_sessions SET revoked_at = ?
     WHERE staff_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?`,
  ).run(at, staffId, keepHash).changes;
}

/** Records a wrong password; failures from before `forgetBefore` go, so the table stays small. */
export function recordSigninFailure(
  db: Database,
  login: string,
  address: string,
  at: number,
  forgetBefore: number,
): void {
  sql(db, 'DELETE FROM staff_signin_failures WHERE at <= ?').run(forgetBefore);
  sql(db, 'INSERT INTO staff_signin_failures (login, address, at) VALUES (?, ?, ?)').run(
    login,
    address,
    at,
  );
}

/** Wrong passwords for the login from the address since then, and when the last one came. */
export function signinFailuresFrom(
  db: Database,
  login: string,
  address: string,
  since: number,
): { count: number; last: number | null } {
  const row = sql(
    db,
    `SELECT COUNT(*) AS count, MAX(at) AS last FROM staff_signin_failures
     WHERE login = ? AND address = ? AND at > ?`,
  ).get(login, address, since) as { count: number; last: number | null };
  return row;
}

export function clearSigninFailuresFrom(db: Database, login: string, address: string): void {
  sql(db, 'DELETE FROM staff_signin_failures WHERE login = ? AND address = ?').run(login, address);
}

/** Forgets the login's wrong passwords from every address; how many there were. */
export function clearSigninFailures(db: Database, login: string): number {
  return sql(db, 'DELETE FROM staff_signin_failures WHERE login = ?').run(login).changes;
}

export interface AuditEntry {
  id: number;
  staff_name: string;
  action: string;
  target: string | null;
  detail: string | null;
  at: string;
}

export function insertAudit(
  db: Database,
  e: {
    staffId: number | null;
    staffName: string;
    action: string;
    target: string | null;
    detail: string | null;
    at: string;
  },
): void {
  sql(
    db,
    `INSERT INTO staff_audit (staff_id, staff_name, action, target, detail, at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(e.staffId, e.staffName, e.action, e.target, e.detail, e.at);
}

/** The newest entries first. */
export function listAudit(db: Database, limit: number): AuditEntry[] {
  return sql(
    db,
    `SELECT id, staff_name, action, target, detail, at FROM staff_audit
     ORDER BY at DESC, id DESC LIMIT ?`,
  ).all(limit) as AuditEntry[];
}

export function hasAnyStaff(db: Database): boolean {
  return sql(db, 'SELECT 1 FROM staff_accounts LIMIT 1').get() !== undefined;
}

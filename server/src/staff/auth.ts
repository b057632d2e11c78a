// Console sign-in: scrypt passwords and a random session token of which only the hash is stored.
// The cookie that carries the token and the cross-site guard are in session_cookie.ts.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { HttpError } from '../errors';
import { sha256Hex } from '../services/digest';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../services/passwords';
import { passwordProblem } from '../services/password_rules';
import {
  clearSigninFailuresFrom,
  findStaffById,
  findStaffCredentials,
  insertAudit,
  insertStaffSession,
  recordSigninFailure,
  signinFailuresFrom,
  revokeOtherStaffSessions,
  revokeStaffSession,
  setStaffPassword,
  staffForSession,
  listAudit,
  type StaffMember,
} from './staff_repo';

export const STAFF_COOKIE = 'qiv_staff';
export const STAFF_PATH = '/staff';
export const SESSION_MS = 12 * 3_600_000;
/**
 * Wrong passwords for one login from one address: the first few cost nothing, then each further
 * try from there waits twice as long as the one before, up to a quarter of an hour, so a guesser
 * gets about a hundred tries a day while the desk, from its own address or after the wait, is
 * never kept out. Failures older than the window are forgotten.
 */
export const FREE_WRONG_PASSWORDS = 5;
export const FIRST_DELAY_MS = 5_000;
export const LONGEST_DELAY_MS = 15 * 60_000;
export const WRONG_PASSWORDS_WINDOW_MS = 60 * 60_000;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export const STAFF_SIGNED_OUT = '請先登入櫃台帳號。';
export const WRONG_CREDENTIALS = '帳號或密碼不對。';
/** The refusal while the address waits: what lifts it, and when. */
export function tooManyWrong(waitMs: number): string {
  const wait =
    waitMs < 60_000 ? `${Math.ceil(waitMs / 1000)} 秒` : `${Math.ceil(waitMs / 60_000)} 分鐘`;
  return `密碼錯太多次，請 ${wait}後再試；管理者執行 npm run staff -- unlock <帳號> 可以馬上解除。`;
}

/** How long the address must wait before its next try, after that many failures. */
export function signinDelayMs(failures: number): number {
  if (failures < FREE_WRONG_PASSWORDS) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_WRONG_PASSWORDS), LONGEST_DELAY_MS);
}
export const CROSS_SITE = '不接受從別的網站送來的要求。';
export const CHANGE_PASSWORD_FIRST = '請先設定新密碼。';

export function normaliseLogin(login: string): string {
  return login.trim().toLowerCase();
}

export function audit(
  db: Database,
  who: StaffMember | null,
  action: string,
  at: Date,
  target: string | null = null,
  detail: string | null = null,
): void {
  insertAudit(db, {
    staffId: who?.id ?? null,
    staffName: who?.name ?? '（未登入）',
    action,
    target,
    detail,
    at: at.toISOString(),
  });
}

function startSession(db: Database, member: StaffMember, now: number): string {
  const token = randomBytes(32).toString('base64url');
  insertStaffSession(db, {
    tokenHash: sha256Hex(token),
    staffId: member.id,
    createdAt: now,
    expiresAt: now + SESSION_MS,
  });
  return token;
}

/** Checks the password and opens a console session; answers the member and the cookie token. */
export async function signInStaff(
  db: Database,
  rawLogin: string,
  password: string,
  at: Date,
  address: string,
): Promise<{ member: StaffMember; token: string }> {
  const login = normaliseLogin(rawLogin);
  const now = at.getTime();
  // Counted before the slow check, so guesses sent at once cannot all pass the wait together.
  const { count, last } = signinFailuresFrom(db, login, address, now - WRONG_PASSWORDS_WINDOW_MS);
  const wait = last === null ? 0 : last + signinDelayMs(count) - now;
  if (wait > 0) throw new HttpError(429, tooManyWrong(wait), wait / 1000);
  const found = findStaffCredentials(db, login);
  if (!found) {
    recordSigninFailure(db, login, address, now, now - WRONG_PASSWORDS_WINDOW_MS);
    await burnPasswordCheck(password);
    throw new HttpError(401, WRONG_CREDENTIALS);
  }
  recordSigninFailure(db, login, address, now, now - WRONG_PASSWORDS_WINDOW_MS);
  if (!(await verifyPassword(password, found.passwordHash))) {
    audit(db, found.member, 'signin.failed', at);
    throw new HttpError(401, WRONG_CREDENTIALS);
  }
  // Only this address's: someone guessing elsewhere keeps waiting.
  clearSigninFailuresFrom(db, login, address);
  audit(db, found.member, 'signin', at);
  return { member: found.member, token: startSession(db, found.member, now) };
}

export function signOutStaff(db: Database, member: StaffMember, tokenHash: string, at: Date) {
  revokeStaffSession(db, tokenHash, at.getTime());
  audit(db, member, 'signout', at);
}

export function checkNewPassword(password: string, login: string): void {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    throw new HttpError(400, `新密碼要 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 個字元。`);
  }
  const bare = (text: string) => text.toLowerCase().replace(/[\s\-_/.]/g, '');
  if (bare(password) === bare(login)) {
    throw new HttpError(400, '新密碼不能跟帳號一樣。');
  }
  // The students' rules: no common password, no run like 12345678 or aaaaaaaa.
  const problem = passwordProblem(password, { studentCode: '', birthday: '' });
  if (problem) throw new HttpError(400, problem);
}

/** Replaces the password after checking the current one; the other sessions end. */
export async function changeStaffPassword(
  db: Database,
  member: StaffMember,
  tokenHash: string,
  current: string,
  next: string,
  at: Date,
): Promise<StaffMember> {
  const found = findStaffCredentials(db, member.login);
  if (!found || !(await verifyPassword(current, found.passwordHash))) {
    throw new HttpError(400, '目前的密碼不對。');
  }
  checkNewPassword(next, member.login);
  if (current === next) throw new HttpError(400, '新密碼要跟目前的不一樣。');
  setStaffPassword(db, member.id, await hashPassword(next), false, at.toISOString());
  revokeOtherStaffSessions(db, member.id, tokenHash, at.getTime());
  audit(db, member, 'password.changed', at);
  return findStaffById(db, member.id)!;
}

/** Whether the console session still belongs to the staff member (not ended, not expired). */
export function sessionHeld(
  db: Database,
  tokenHash: string,
  staffId: number,
  now: number,
): boolean {
  return staffForSession(db, tokenHash, now) === staffId;
}

/** The latest entries of the audit trail. */
export function auditTrail(db: Database, limit: number) {
  return listAudit(db, limit);
}

/** The staff member of a console session token, or null when it names no live session. */
export function sessionOfToken(
  db: Database,
  token: string,
  now: number,
): { member: StaffMember; tokenHash: string } | null {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const tokenHash = sha256Hex(token);
  const staffId = staffForSession(db, tokenHash, now);
  const member = staffId === null ? null : findStaffById(db, staffId);
  return member ? { member, tokenHash } : null;
}

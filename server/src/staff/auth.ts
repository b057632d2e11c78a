// Console sign-in: scrypt passwords, a random session token in an HttpOnly SameSite=Strict cookie
// (only its hash is stored), and a guard that keeps cross-site requests out. Nothing here reads
// the app's bearer tokens, and the cookie's path keeps it away from the app's routes.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { overHttps } from '../plugins/security';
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

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console route. */
    staff: StaffMember | null;
    staffTokenHash: string | null;
  }
  interface FastifyContextConfig {
    /** A console route a one-time password's session may use before the password is changed. */
    beforePasswordChange?: boolean;
    /** A console route open without a session (sign-in). */
    anonymous?: boolean;
  }
}

export function normaliseLogin(login: string): string {
  return login.trim().toLowerCase();
}

/** The value of one cookie of the request, or null. */
export function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    if (piece.slice(0, eq).trim() === name) return piece.slice(eq + 1).trim();
  }
  return null;
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const parts = [
    `${STAFF_COOKIE}=${value}`,
    `Path=${STAFF_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
  ];
  if (overHttps(request)) parts.push('Secure');
  return parts.join('; ');
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.header('Set-Cookie', cookie(request, token, Math.floor(SESSION_MS / 1000)));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header('Set-Cookie', cookie(request, '', 0));
}

const withoutDefaultPort = (host: string) => host.toLowerCase().replace(/:(80|443)$/, '');

/**
 * True for a state-changing request a browser sent on behalf of another site: it says so in
 * Sec-Fetch-Site, names another origin, or carries a body type an HTML form can send (a page
 * elsewhere can only send JSON after a preflight this server never grants).
 */
export function crossSiteWrite(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') {
    return false;
  }
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin !== undefined) {
    try {
      if (
        withoutDefaultPort(new URL(origin).host) !== withoutDefaultPort(request.headers.host ?? '')
      ) {
        return true;
      }
    } catch {
      return true;
    }
  }
  const type = request.headers['content-type'];
  return type !== undefined && !/^application\/json\s*(;|$)/i.test(type);
}

/** The staff member of the request's session cookie, or null. */
export function sessionOf(
  db: Database,
  request: FastifyRequest,
  now: number,
): { member: StaffMember; tokenHash: string } | null {
  const token = cookieValue(request, STAFF_COOKIE);
  if (token === null || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const tokenHash = sha256Hex(token);
  const staffId = staffForSession(db, tokenHash, now);
  const member = staffId === null ? null : findStaffById(db, staffId);
  return member ? { member, tokenHash } : null;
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

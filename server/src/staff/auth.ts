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
import {
  clearSigninFailures,
  countSigninFailures,
  findStaffById,
  findStaffCredentials,
  insertAudit,
  insertStaffSession,
  recordSigninFailure,
  revokeOtherStaffSessions,
  revokeStaffSession,
  setStaffPassword,
  staffForSession,
  type StaffMember,
} from './staff_repo';

export const STAFF_COOKIE = 'qiv_staff';
export const STAFF_PATH = '/staff';
export const SESSION_MS = 12 * 3_600_000;
/** Wrong passwords per login in the window before the login stops taking guesses. */
export const WRONG_PASSWORDS_MAX = 10;
export const WRONG_PASSWORDS_WINDOW_MS = 15 * 60_000;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export const STAFF_SIGNED_OUT = '請先登入櫃台帳號。';
export const WRONG_CREDENTIALS = '帳號或密碼不對。';
export const TOO_MANY_WRONG = '密碼錯太多次，請 15 分鐘後再試，或請管理者重設密碼。';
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
): Promise<{ member: StaffMember; token: string }> {
  const login = normaliseLogin(rawLogin);
  const now = at.getTime();
  if (countSigninFailures(db, login, now - WRONG_PASSWORDS_WINDOW_MS) >= WRONG_PASSWORDS_MAX) {
    throw new HttpError(429, TOO_MANY_WRONG);
  }
  const found = findStaffCredentials(db, login);
  if (!found) {
    await burnPasswordCheck(password);
    recordSigninFailure(db, login, now);
    throw new HttpError(401, WRONG_CREDENTIALS);
  }
  if (!(await verifyPassword(password, found.passwordHash))) {
    recordSigninFailure(db, login, now);
    audit(db, found.member, 'signin.failed', at);
    throw new HttpError(401, WRONG_CREDENTIALS);
  }
  clearSigninFailures(db, login);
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
  if (password.trim().toLowerCase() === login) {
    throw new HttpError(400, '新密碼不能跟帳號一樣。');
  }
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

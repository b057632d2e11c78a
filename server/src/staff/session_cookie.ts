// The console session's cookie (HttpOnly, SameSite=Strict, kept to the console's path) and the
// guard that keeps cross-site requests out. Nothing here reads the app's bearer tokens.
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { overHttps } from '../plugins/security';
import { SESSION_MS, sessionOfToken, STAFF_COOKIE, STAFF_PATH } from './auth';
import type { StaffMember } from './staff_repo';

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
  return token === null ? null : sessionOfToken(db, token, now);
}

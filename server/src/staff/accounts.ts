// Creating staff accounts, for the command line and the development seed.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { hashPasswordSync } from '../services/passwords';
import { hasUnsafeCharacters, looksEmpty, unsafeCharactersText } from '../services/text';
import { normaliseLogin } from './auth';
import {
  clearSigninFailures,
  findStaffCredentials,
  insertStaff,
  revokeOtherStaffSessions,
  setStaffPassword,
} from './staff_repo';

export const LOGIN_FORM = /^[a-z0-9][a-z0-9._-]{1,31}$/;
export const NAME_MAX = 32;

// No 0/O or 1/l/I, so a password read off a terminal is typed right the first time.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY23456789';

/** A random password of three groups of four characters (about 68 bits). */
export function oneTimePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

export class StaffAccountError extends Error {
  override name = 'StaffAccountError';
}

function checkedLogin(raw: string): string {
  const login = normaliseLogin(raw);
  if (!LOGIN_FORM.test(login)) {
    throw new StaffAccountError(
      '帳號要 2 到 32 個字元：英文小寫、數字、點、底線或連字號，開頭是英文或數字。',
    );
  }
  return login;
}

function checkedName(raw: string): string {
  const name = raw.trim();
  if (looksEmpty(name) || [...name].length > NAME_MAX) {
    throw new StaffAccountError(`名字要 1 到 ${NAME_MAX} 個字。`);
  }
  // Shown to families on every reply.
  if (hasUnsafeCharacters(name)) throw new StaffAccountError(unsafeCharactersText('名字'));
  return name;
}

/**
 * Adds a staff account. With `password` it is the account's own (the development seed); without
 * one a one-time password is drawn, answered once and never stored in the clear: it works until
 * the first sign-in replaces it.
 */
export function addStaff(
  db: Database,
  input: { login: string; name: string; password?: string },
  at: Date,
): { login: string; name: string; password: string } {
  const login = checkedLogin(input.login);
  const name = checkedName(input.name);
  if (findStaffCredentials(db, login)) throw new StaffAccountError(`帳號 ${login} 已經有了。`);
  const password = input.password ?? oneTimePassword();
  insertStaff(db, {
    login,
    name,
    passwordHash: hashPasswordSync(password),
    mustChange: input.password === undefined,
    createdAt: at.toISOString(),
  });
  return { login, name, password };
}

/** Gives an existing account a new one-time password (a forgotten password). */
export function resetStaff(db: Database, rawLogin: string, at: Date): string {
  const login = checkedLogin(rawLogin);
  const found = findStaffCredentials(db, login);
  if (!found) throw new StaffAccountError(`沒有帳號 ${login}。`);
  const password = oneTimePassword();
  setStaffPassword(db, found.member.id, hashPasswordSync(password), true, at.toISOString());
  // Whoever held the old password is signed out everywhere, and the new one is not kept waiting.
  revokeOtherStaffSessions(db, found.member.id, null, at.getTime());
  clearSigninFailures(db, login);
  return password;
}

/** Forgets the wrong passwords of a login from every address; how many there were. */
export function unlockStaff(db: Database, rawLogin: string): number {
  const login = checkedLogin(rawLogin);
  if (!findStaffCredentials(db, login)) throw new StaffAccountError(`沒有帳號 ${login}。`);
  return clearSigninFailures(db, login);
}

// Accounts as the routes answer about them, and the lookups of the development helpers.
import type { Database } from 'better-sqlite3';
import { findAccountIdsByLogin, type Account } from '../repositories/accounts';
import { listQuietPromises } from '../repositories/inbox';

/** The public record of an account, as the sign-in answers carry it. */
export function publicAccount(a: Account) {
  return {
    id: a.id,
    kind: a.kind,
    name: a.name,
    login: a.login,
    branch: a.branch,
    role: a.role,
    student_code: a.student_code,
  };
}

/** The account and the times at which the branch promises not to message it. */
export function accountProfile(db: Database, account: Account) {
  return { ...publicAccount(account), promises: listQuietPromises(db, account.kind) };
}

/** The accounts with this login (a student code, or a parent's phone). */
export function accountIdsWithLogin(db: Database, login: string): string[] {
  return findAccountIdsByLogin(db, login);
}

import type { Database } from 'better-sqlite3';
import { prepared, sql } from '../db/statements';
import type { Account, AccountKind, LiveAccess } from './account_record';
import { cachedAccess } from './live_access';

export type { Account, AccountKind } from './account_record';

export interface NewAccount {
  id: string;
  kind: AccountKind;
  login: string;
  name: string;
  role?: string | null;
  studentId?: number | null;
  passwordHash?: string | null;
  createdAt: string;
}

const BRANCH = 'ruvido';

const SELECT_ACCOUNT_COLUMNS =
  'SELECT a.id, a.kind, a.name, a.login, a.role, a.student_id, s.student_code';
const FROM_ACCOUNTS = 'FROM accounts a LEFT JOIN students s ON s.id = a.student_id';
const SELECT_ACCOUNT = `${SELECT_ACCOUNT_COLUMNS} ${FROM_ACCOUNTS}`;

type AccountSelect = Omit<Account, 'branch'>;

// One literal of a fixed shape: rows (and their copies) would each get their own.
function toAccount(row: AccountSelect | undefined): Account | null {
  if (!row) return null;
  return {
    id: row.id,
    kind: row.kind,
    name: row.name,
    login: row.login,
    branch: BRANCH,
    role: row.role,
    student_code: row.student_code,
    student_id: row.student_id,
  };
}

export function findAccountById(db: Database, id: string): Account | null {
  return toAccount(sql(db, `${SELECT_ACCOUNT} WHERE a.id = ?`).get(id) as AccountSelect);
}

const liveAccess = prepared(
  `${SELECT_ACCOUNT_COLUMNS}, se.id AS session_id, t.expires_at
   ${FROM_ACCOUNTS}
   JOIN auth_sessions se ON se.account_id = a.id AND se.revoked_at IS NULL
   JOIN access_tokens t ON t.session_id = se.id
   WHERE t.token_hash = ? AND t.expires_at > ?`,
);

/**
 * The account and sign-in behind a live access token (unknown, expired or revoked tokens give
 * null), read in one statement and then kept in memory: every signed-in call starts here.
 */
export function findLiveAccess(db: Database, tokenHash: string, nowMs: number): LiveAccess | null {
  return cachedAccess(db, tokenHash, nowMs, () => {
    const row = liveAccess(db).get(tokenHash, nowMs) as
      (AccountSelect & { session_id: number; expires_at: number }) | undefined;
    if (!row) return null;
    return { account: toAccount(row)!, sessionId: row.session_id, expiresAt: row.expires_at };
  });
}

export function findParentByPhone(db: Database, phone: string): Account | null {
  return toAccount(
    sql(db, `${SELECT_ACCOUNT} WHERE a.kind = 'parent' AND a.login = ?`).get(
      phone,
    ) as AccountSelect,
  );
}

/** A student's account with its password hash, for sign-in only (none once they have left). */
export function findStudentCredentials(
  db: Database,
  studentCode: string,
): { account: Account; passwordHash: string | null } | null {
  const row = sql(
    db,
    `SELECT a.id, a.kind, a.name, a.login, a.role, a.student_id, s.student_code, a.password_hash
     FROM accounts a JOIN students s ON s.id = a.student_id
     WHERE a.kind = 'student' AND s.student_code = ? AND s.left_on IS NULL`,
  ).get(studentCode) as (AccountSelect & { password_hash: string | null }) | undefined;
  if (!row) return null;
  return { account: toAccount(row)!, passwordHash: row.password_hash };
}

export function findAccountIdsByLogin(db: Database, login: string): string[] {
  return (sql(db, 'SELECT id FROM accounts WHERE login = ?').all(login) as { id: string }[]).map(
    (r) => r.id,
  );
}

export function accountExistsForStudent(db: Database, studentId: number): boolean {
  return sql(db, 'SELECT 1 FROM accounts WHERE student_id = ?').get(studentId) !== undefined;
}

export function insertAccount(db: Database, a: NewAccount): void {
  sql(
    db,
    `INSERT INTO accounts (id, kind, login, name, role, student_id, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    a.id,
    a.kind,
    a.login,
    a.name,
    a.role ?? null,
    a.studentId ?? null,
    a.passwordHash ?? null,
    a.createdAt,
  );
}

/** The saved avatar of an account (parsed JSON object) or null. */
export function findAvatar(db: Database, accountId: string): Record<string, unknown> | null {
  const row = sql(db, 'SELECT avatar FROM accounts WHERE id = ?').get(accountId) as
    { avatar: string | null } | undefined;
  return parseAvatar(row?.avatar ?? null);
}

export function parseAvatar(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function saveAvatar(db: Database, accountId: string, avatar: Record<string, unknown>): void {
  sql(db, 'UPDATE accounts SET avatar = ? WHERE id = ?').run(JSON.stringify(avatar), accountId);
}

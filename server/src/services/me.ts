// The "/auth/me" answer: the account record plus what the pages read for each kind.
import type { Database } from 'better-sqlite3';
import type { Static } from 'typebox';
import { findAvatar, type Account } from '../repositories/accounts';
import type { MeAnswer } from '../schemas/account';
import { findStudentCard, listChildren } from '../repositories/students';

// Built as one literal of a fixed shape (no spread of the account): this answers every start.
export function meAnswer(db: Database, account: Account): Static<typeof MeAnswer> {
  const parent = account.kind === 'parent';
  const card = parent ? null : findStudentCard(db, account.id);
  return {
    id: account.id,
    kind: account.kind,
    name: account.name,
    login: account.login,
    branch: account.branch,
    role: account.role,
    student_code: account.student_code,
    avatar: card ? card.avatar : findAvatar(db, account.id),
    student: card ? card.student : null,
    children: parent ? listChildren(db, account.id) : null,
  };
}

// The "/auth/me" answer: the account record plus what the pages read for each kind.
import type { Database } from 'better-sqlite3';
import { findAvatar, publicAccount, type Account } from '../repositories/accounts';
import { findStudentCard, listChildren } from '../repositories/students';

export function meAnswer(db: Database, account: Account) {
  if (account.kind === 'parent') {
    const avatar = findAvatar(db, account.id);
    return {
      ...publicAccount(account),
      avatar,
      student: null,
      children: listChildren(db, account.id),
    };
  }
  const { avatar, student } = findStudentCard(db, account.id);
  return { ...publicAccount(account), avatar, student, children: null };
}

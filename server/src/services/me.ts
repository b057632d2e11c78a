// The "/auth/me" answer: the account record plus what the pages read for each kind.
import type { Database } from 'better-sqlite3';
import { findAvatar, publicAccount, type Account } from '../repositories/accounts';
import { findStudentById, listChildren } from '../repositories/students';

export function meAnswer(db: Database, account: Account) {
  const base = { ...publicAccount(account), avatar: findAvatar(db, account.id) };
  if (account.kind === 'parent') {
    return { ...base, student: null, children: listChildren(db, account.id) };
  }
  const student = account.student_id === null ? null : findStudentById(db, account.student_id);
  return {
    ...base,
    student: student && {
      id: student.id,
      name: student.name,
      school: student.school,
      school_grade_label: student.school_grade_label,
    },
    children: null,
  };
}

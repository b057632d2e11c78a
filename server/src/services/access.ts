// Who may see which student: a student only itself, a parent only its own children. The refusal
// is the same whether or not the code exists, so it tells nothing about other families.
import type { Database } from 'better-sqlite3';
import { forbiddenStudent } from '../errors';
import type { Account } from '../repositories/accounts';
import { findStudentByCode, isGuardianOf, type Student } from '../repositories/students';

export function canAccessStudent(db: Database, account: Account, student: Student): boolean {
  if (account.kind === 'student') return account.student_id === student.id;
  return isGuardianOf(db, account.id, student.id);
}

/** The student behind a code the account may see; throws 403 otherwise. */
export function accessibleStudent(db: Database, account: Account, studentCode: string): Student {
  const student = findStudentByCode(db, studentCode);
  if (!student || !canAccessStudent(db, account, student)) throw forbiddenStudent();
  return student;
}

/**
 * The id of the student behind a code the account may see; throws 403 otherwise. A student's
 * own code needs no lookup: the sign-in already read it with the student it belongs to, and codes
 * never change.
 */
export function accessibleStudentId(db: Database, account: Account, studentCode: string): number {
  if (account.kind === 'student' && account.student_id !== null) {
    if (account.student_code === studentCode) return account.student_id;
  }
  return accessibleStudent(db, account, studentCode).id;
}

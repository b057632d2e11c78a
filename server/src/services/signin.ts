// Student sign-in and the one-time registration that creates a student's account.
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { HttpError } from '../errors';
import {
  accountExistsForStudent,
  findAccountById,
  findStudentCredentials,
  insertAccount,
  type Account,
} from '../repositories/accounts';
import { findStudentByCode, hasActiveEnrolment } from '../repositories/students';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

const WRONG_LOGIN = '學號或密碼不對。第一次用請先建立帳號。';

export async function loginStudent(
  db: Database,
  studentCode: string,
  password: string,
): Promise<Account> {
  const found = findStudentCredentials(db, studentCode.trim());
  if (!found || found.passwordHash === null) {
    await burnPasswordCheck(password);
    throw new HttpError(401, WRONG_LOGIN);
  }
  if (!(await verifyPassword(password, found.passwordHash))) {
    throw new HttpError(401, WRONG_LOGIN);
  }
  return found.account;
}

export async function registerStudent(
  db: Database,
  body: { student_code: string; birthday: string; password: string },
  now: Date,
): Promise<Account> {
  const length = [...body.password].length;
  if (length < PASSWORD_MIN) throw new HttpError(400, `密碼至少要 ${PASSWORD_MIN} 個字。`);
  if (length > PASSWORD_MAX) throw new HttpError(400, `密碼最多 ${PASSWORD_MAX} 個字。`);
  const student = findStudentByCode(db, body.student_code.trim());
  // Same answer for an unknown code and a wrong birthday: nobody learns whose code exists.
  if (
    !student ||
    student.birthday !== body.birthday.trim() ||
    !hasActiveEnrolment(db, student.id)
  ) {
    throw new HttpError(400, '學號或生日跟報名資料對不起來，請確認後再試，或洽櫃台。');
  }
  if (accountExistsForStudent(db, student.id)) {
    throw new HttpError(409, '這個學號已經建過帳號了，請直接登入。');
  }
  const passwordHash = await hashPassword(body.password);
  const id = `acc_${randomUUID()}`;
  try {
    insertAccount(db, {
      id,
      kind: 'student',
      login: student.student_code,
      name: student.name,
      studentId: student.id,
      passwordHash,
      createdAt: now.toISOString(),
    });
  } catch (err) {
    // Two registrations raced past the check above; the unique key kept only the first.
    if (accountExistsForStudent(db, student.id)) {
      throw new HttpError(409, '這個學號已經建過帳號了，請直接登入。');
    }
    throw err;
  }
  return findAccountById(db, id) as Account;
}

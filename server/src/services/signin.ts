// Student sign-in and the one-time registration that creates a student's account. Wrong
// passwords and wrong birthdays count against the student code, whatever the client's address.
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
import { insertNotification } from '../repositories/inbox';
import {
  findStudentByCode,
  hasActiveEnrolment,
  listGuardianAccounts,
  type Student,
} from '../repositories/students';
import { isCalendarDate } from '../time';
import {
  countEvent,
  DAY_MS,
  isLocked,
  lock,
  releaseSlot,
  takeSlot,
  UNGUARDED,
  windowFreesAt,
  type Guard,
} from './limits';
import { passwordProblem } from './password_rules';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import type { SmsSender } from './sms';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

const WRONG_LOGIN = '學號或密碼不對。第一次用請先建立帳號。';

export const SIGNIN_TEXTS = {
  loginLocked: '密碼錯太多次，這個學號先暫停登入，請明天再試，或洽櫃台。',
  addressLocked: '這個網路上輸錯密碼的次數太多了，請過一小時再試，或洽櫃台。',
  registerLocked: '生日輸入錯太多次，這個學號先暫停建帳號，請洽櫃台處理。',
  mismatch: '學號或生日跟報名資料對不起來，請確認後再試，或洽櫃台。',
  birthdayForm: '生日要寫成 YYYY-MM-DD，例如 2009-05-01。',
  registered: '這個學號已經建過帳號了，請直接登入。',
} as const;

/** The guardians' notice of a new student account; a takeover must not stay silent. */
export function registeredNotice(student: Pick<Student, 'name' | 'student_code'>): string {
  return `${student.name}（學號 ${student.student_code}）剛在 App 建立了學生帳號，之後用學號和自己設的密碼登入。如果不是孩子本人，請聯絡櫃台。`;
}

/** The clock is read only when limits are on. */
export interface LoginGuard extends Guard {
  now: Date;
  /** The client address as limits count it; its wrong passwords are capped across all codes. */
  address?: string;
}
const UNLIMITED_LOGIN: LoginGuard = { ...UNGUARDED, now: new Date(0) };

/** The student code as limits count it: the same trimming the lookup uses. */
export const codeSubject = (studentCode: string) => studentCode.trim();

export async function loginStudent(
  db: Database,
  studentCode: string,
  password: string,
  { limits, audit, now, address }: LoginGuard = UNLIMITED_LOGIN,
): Promise<Account> {
  const subject = codeSubject(studentCode);
  const nowMs = now.getTime();
  const found = findStudentCredentials(db, subject);
  const accountId = found?.account.id ?? null;
  const rule = limits && { max: limits.passwordWrongPerDay, timeWindow: DAY_MS };
  // Each attempt is counted as wrong before the slow password check and handed back when right,
  // so attempts sent all at once cannot pass the cap together. Unknown codes are counted and
  // locked the same way: a lock tells nothing about whether a code exists.
  // The address's slot first: a guesser walking through the codes stops here before it counts
  // against (and locks) anyone else's code.
  const byAddress = limits && address !== undefined ? limits.passwordWrongPerAddress : null;
  const addressSlot = byAddress
    ? takeSlot(db, 'password_wrong_address', address!, nowMs, byAddress)
    : null;
  if (byAddress && addressSlot === null) {
    audit('signin_refused_locked', accountId);
    const freesAt = windowFreesAt(
      db,
      'password_wrong_address',
      address!,
      nowMs,
      byAddress.timeWindow,
    );
    throw new HttpError(429, SIGNIN_TEXTS.addressLocked, (freesAt - nowMs) / 1000);
  }
  const slot = rule ? takeSlot(db, 'password_wrong', subject, nowMs, rule) : null;
  if (rule && slot === null) {
    // A locked code checks no password, so it costs the address nothing.
    if (addressSlot !== null) releaseSlot(db, addressSlot.id);
    audit('signin_refused_locked', accountId);
    const freesAt = windowFreesAt(db, 'password_wrong', subject, nowMs, DAY_MS);
    throw new HttpError(429, SIGNIN_TEXTS.loginLocked, (freesAt - nowMs) / 1000);
  }
  if (found && found.passwordHash !== null) {
    if (await verifyPassword(password, found.passwordHash)) {
      if (slot !== null) releaseSlot(db, slot.id);
      if (addressSlot !== null) releaseSlot(db, addressSlot.id);
      return found.account;
    }
  } else {
    await burnPasswordCheck(password);
  }

  audit('signin_failed', accountId);
  if (limits && slot !== null && slot.place >= limits.passwordWrongPerDay) {
    audit('lockout', accountId);
    throw new HttpError(429, SIGNIN_TEXTS.loginLocked, DAY_MS / 1000);
  }
  throw new HttpError(401, WRONG_LOGIN);
}

export interface RegisterGuard extends Guard {
  /** Where the guardians' text message goes; none sends nothing (the inbox still tells them). */
  sms?: SmsSender;
  /** Told when the guardians' text could not go out; the registration stands. */
  onNoticeFailed?: (err: unknown) => void;
  /** Told of each guardian's stored notice once the registration is committed (live push). */
  onNoticeStored?: (accountId: string, notificationId: number) => void;
}

export async function registerStudent(
  db: Database,
  body: { student_code: string; birthday: string; password: string },
  now: Date,
  { limits, audit, sms, onNoticeFailed, onNoticeStored }: RegisterGuard = UNGUARDED,
): Promise<Account> {
  const length = [...body.password].length;
  if (length < PASSWORD_MIN) throw new HttpError(400, `密碼至少要 ${PASSWORD_MIN} 個字。`);
  if (length > PASSWORD_MAX) throw new HttpError(400, `密碼最多 ${PASSWORD_MAX} 個字。`);
  const problem = passwordProblem(body.password, {
    studentCode: body.student_code,
    birthday: body.birthday,
  });
  if (problem) throw new HttpError(400, problem);

  const subject = codeSubject(body.student_code);
  const nowMs = now.getTime();
  if (limits && isLocked(db, 'register_wrong', subject)) {
    audit('signin_refused_locked', null);
    throw new HttpError(429, SIGNIN_TEXTS.registerLocked);
  }
  // A typing slip is not a guess: only well-formed dates count against the code.
  const birthday = body.birthday.trim();
  if (!isCalendarDate(birthday)) throw new HttpError(400, SIGNIN_TEXTS.birthdayForm);

  const student = findStudentByCode(db, subject);
  // Same answer for an unknown code and a wrong birthday: nobody learns whose code exists.
  if (!student || student.birthday !== birthday || !hasActiveEnrolment(db, student.id)) {
    audit('signin_failed', null);
    if (limits) {
      // No window: the birthday has few values, so the count only ends at the front desk.
      const wrong = countEvent(db, 'register_wrong', subject, nowMs, Number.MAX_SAFE_INTEGER);
      if (wrong >= limits.registerWrongBirthdays) {
        lock(db, 'register_wrong', subject, nowMs);
        audit('lockout', null);
        throw new HttpError(429, SIGNIN_TEXTS.registerLocked);
      }
    }
    throw new HttpError(400, SIGNIN_TEXTS.mismatch);
  }
  if (accountExistsForStudent(db, student.id)) {
    throw new HttpError(409, SIGNIN_TEXTS.registered);
  }
  const passwordHash = await hashPassword(body.password);
  const id = `acc_${randomUUID()}`;
  const notice = registeredNotice(student);
  let guardians: { id: string; login: string; noticeId: number }[];
  try {
    guardians = db.transaction(() => {
      insertAccount(db, {
        id,
        kind: 'student',
        login: student.student_code,
        name: student.name,
        studentId: student.id,
        passwordHash,
        createdAt: now.toISOString(),
      });
      return listGuardianAccounts(db, student.id).map((g) => ({
        ...g,
        noticeId: insertNotification(db, {
          accountId: g.id,
          kind: 'system',
          title: `${student.name}建立了學生帳號`,
          body: notice,
          sentAt: now.toISOString(),
        }),
      }));
    })();
  } catch (err) {
    // Two registrations raced past the check above; the unique key kept only the first.
    if (accountExistsForStudent(db, student.id)) {
      throw new HttpError(409, SIGNIN_TEXTS.registered);
    }
    throw err;
  }
  for (const g of guardians) onNoticeStored?.(g.id, g.noticeId);
  if (sms) {
    for (const g of guardians) {
      try {
        await sms.send(g.login, `【台北本部】${notice}`);
      } catch (err) {
        onNoticeFailed?.(err);
      }
    }
  }
  return findAccountById(db, id) as Account;
}

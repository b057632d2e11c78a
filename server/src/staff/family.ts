// The family look-up at the desk: found by a student's code or name or a parent's phone or name,
// or opened from a conversation's account; per child the coming classes, the leave history, the
// scholarship applications and the latest arrivals.
import { HttpError } from '../errors';
import type { LeaveRecord } from '../repositories/leave';
import { listLeaves } from '../repositories/leave';
import { listApplications } from '../repositories/scholarship';
import { listStudentSessions, type SessionRecord } from '../repositories/sessions';
import {
  findStudentByCode,
  findStudentById,
  listChildren,
  type Student,
} from '../repositories/students';
import { conversationOf } from '../services/chat';
import { comingRange } from '../services/leave';
import { applicationRecord } from '../services/scholarship';
import type { Desk } from './desk';
import {
  familyAccounts,
  findAccountBrief,
  recentArrivals,
  searchAccounts,
  searchStudents,
  studentIdOfAccount,
  type ArrivalRow,
  type FamilyMember,
  type StudentBrief,
} from './desk_repo';

/**
 * This cap and the next apply per child, so a parent with three children can get up to thirty
 * leaves.
 */
const LEAVES_SHOWN = 10;
const ARRIVALS_SHOWN = 10;

/**
 * One search text runs against students (code or name) and accounts (name or login), and the
 * account hits are then narrowed to parents. The two lists are independent: a parent's hit does
 * not bring in the children, which familyFile loads once an account is picked.
 */
export function searchFamilies(
  app: Desk,
  rawText: string,
): { students: StudentBrief[]; parents: FamilyMember[] } {
  const text = rawText.trim();
  // Must come before the queries: an empty text turns into the pattern %%, which matches every
  // named record, so a blank box would list strangers.
  if (text === '') return { students: [], parents: [] };
  return {
    students: searchStudents(app.db, text, 20),
    parents: searchAccounts(app.db, text, 20).filter((a) => a.kind === 'parent'),
  };
}

export interface ChildFile {
  student_code: string;
  name: string;
  school: string | null;
  school_grade_label: string | null;
  family: FamilyMember[];
  coming: SessionRecord[];
  leaves: LeaveRecord[];
  applications: {
    id: string;
    program: string;
    status: string;
    amount: number | null;
    submitted_at: string | null;
  }[];
  arrivals: ArrivalRow[];
}

/**
 * Gathers one child's file from separate queries, all keyed by the internal student id; the result
 * carries only the student code, not that id.
 */
function childFile(app: Desk, student: Student): ChildFile {
  // The range comes from the app's clock, not the system time, so a fixed clock gives a repeatable
  // list of coming classes.
  const { from, to } = comingRange(app.clock());
  return {
    student_code: student.student_code,
    name: student.name,
    school: student.school,
    school_grade_label: student.school_grade_label,
    family: familyAccounts(app.db, student.id),
    coming: listStudentSessions(app.db, student.id, from, to),
    leaves: listLeaves(app.db, student.id, LEAVES_SHOWN),
    applications: listApplications(app.db, student.id).map((row) => {
      // The listed row serves only for its id; the full record is loaded per application because
      // the program's name comes from there. That means one more lookup for each application.
      const a = applicationRecord(app.db, row.id);
      return {
        id: a.id,
        program: a.program.name,
        status: a.status,
        amount: a.amount,
        submitted_at: a.submitted_at,
      };
    }),
    arrivals: recentArrivals(app.db, student.id, ARRIVALS_SHOWN),
  };
}

/** A parent's children, or one student, with what the desk is asked about on the phone. */
export function familyFile(
  app: Desk,
  key: { account_id?: string; student_code?: string },
): { account: FamilyMember | null; children: ChildFile[] } {
  // The account wins when both keys are given, and the student code is then ignored.
  if (key.account_id !== undefined) {
    const account = findAccountBrief(app.db, key.account_id);
    if (!account) throw new HttpError(404, '找不到這個帳號。');
    // A parent account leads to its linked children. Any other kind gives a list of one id, which
    // is null when the account has no student record.
    const ids =
      account.kind === 'parent'
        ? listChildren(app.db, account.account_id).map((c) => c.student_id)
        : [studentIdOfAccount(app.db, account.account_id)];
    // Null ids and ids without a student drop out here, so a known account with nobody behind it
    // answers with an empty children list, while an unknown account is a 404.
    const students = ids
      .map((id) => (id === null ? null : findStudentById(app.db, id)))
      .filter((s): s is Student => s !== null);
    return { account, children: students.map((s) => childFile(app, s)) };
  }
  // Spaces around the code are trimmed, so " A12 " finds A12. A missing or empty code skips the
  // lookup and ends in the 404 below.
  const student = key.student_code ? findStudentByCode(app.db, key.student_code.trim()) : null;
  if (!student) throw new HttpError(404, '本部查不到這個學號。');
  return { account: null, children: [childFile(app, student)] };
}

/** The account's conversation, opened for the desk to write first. */
export function conversationFor(app: Desk, accountId: string): { conversation_id: string } {
  // Checked first so that an unknown id ends in a 404 before conversationOf is called with it.
  if (!findAccountBrief(app.db, accountId)) throw new HttpError(404, '找不到這個帳號。');
  return { conversation_id: conversationOf(app, accountId) };
}

// Carries out an import's operations. Called inside the import's one transaction.
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { accountChanged } from '../repositories/live_access';
import { revokeAccountSessions } from '../repositories/tokens';
import type { Op } from './diff';
import {
  activateEnrolment,
  deleteLink,
  deleteSession,
  insertParent,
  insertStudent,
  listParents,
  replaceSlots,
  studentAccountId,
  updateParent,
  updateStudent,
  upsertClass,
  upsertLink,
  upsertScore,
  upsertSession,
  withdrawAllEnrolments,
  withdrawEnrolment,
} from './roster_repo';

/**
 * Runs the operations strictly in list order and checks nothing itself, so the list must already
 * be in a workable order. An error stops the loop and passes to the caller, whose transaction
 * decides what is kept.
 */
export function applyOps(db: Database, ops: Op[], today: string, now: Date): void {
  // Phone to account id, read on the first link.set and reused, so a long run of links costs one
  // query.
  let parentIds: Map<string, string> | null = null;
  const parentId = (phone: string) => {
    parentIds ??= new Map(listParents(db).map((p) => [p.phone, p.id]));
    // The phone must belong to a stored parent by now, so a new parent's parent.add has to come
    // before its link.set.
    return parentIds.get(phone)!;
  };
  for (const o of ops) {
    switch (o.op) {
      case 'student.add':
        insertStudent(db, o.rec);
        break;
      case 'student.update':
        // Clearing left_on brings back a student who had left.
        updateStudent(db, o.id, { ...o.rec, left_on: null });
        break;
      case 'student.leave': {
        // Kept with every record of theirs; out of their classes and signed out for good.
        updateStudent(db, o.row.id, { ...o.row, left_on: today });
        withdrawAllEnrolments(db, o.row.id);
        const account = studentAccountId(db, o.row.id);
        // A student without an account has no sign-in to end.
        if (account) revokeAccountSessions(db, account, now.getTime());
        break;
      }
      case 'parent.add':
        insertParent(
          db,
          { id: `acc_${randomUUID()}`, phone: o.phone, name: o.name, role: o.role },
          now.toISOString(),
        );
        // The new account is not in the map read earlier; dropping it makes the next link.set read
        // the parents again.
        parentIds = null;
        break;
      case 'parent.update':
        updateParent(db, o.id, o.name, o.role);
        // parent.update leaves the map alone, since only name and role are passed on.
        accountChanged(db, o.id);
        break;
      case 'link.set':
        upsertLink(db, parentId(o.phone), o.studentId, o.position);
        break;
      case 'link.remove':
        deleteLink(db, o.accountId, o.studentId);
        break;
      case 'class.set':
        upsertClass(db, o.rec);
        // Swaps the class's whole weekly slot list for the imported one.
        replaceSlots(db, o.rec.code, o.rec.slots);
        break;
      case 'class.clearSlots':
        replaceSlots(db, o.code, []);
        break;
      case 'enrolment.activate':
        activateEnrolment(db, o.studentId, o.classCode, today);
        break;
      case 'enrolment.withdraw':
        withdrawEnrolment(db, o.studentId, o.classCode);
        break;
      case 'session.set':
        upsertSession(db, o.rec);
        break;
      case 'session.remove':
        deleteSession(db, o.id);
        break;
      case 'score.set':
        upsertScore(db, o.row);
        break;
    }
  }
}

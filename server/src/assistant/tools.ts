// Backend tools, bound to the signed-in account when the turn starts. Whatever asks for them (the
// rules or the model) can only pass inputs; whose data is read is fixed here.
import type { Database } from 'better-sqlite3';
import { HttpError } from '../errors';
import type { Account } from '../repositories/accounts';
import { countUnreadNotifications, listNotifications } from '../repositories/inbox';
import { findStudentById, listChildren } from '../repositories/students';
import { accessibleStudent } from '../services/access';
import { diagnosisFor } from '../services/diagnosis';
import { comingSessionsFor, sessionsFor } from '../services/leave';
import { applicationsFor, programsFor } from '../services/scholarship';
import { daysBetween, isCalendarDate, taipeiDate } from '../time';
import { AccessRefusedError, ToolInputError, type BackendToolName } from './assistant';
import { examCalendar, examRoomRule } from './facts';
import { listActiveClasses } from '../repositories/classes';

export const NO_CHILD = '這個帳號還沒綁孩子，請到「我的」新增。';
const MAX_RANGE_DAYS = 62;

export interface Child {
  student_code: string;
  name: string | null;
}

type Input = Record<string, unknown>;
export type BackendTools = Record<BackendToolName, (input: Input) => unknown>;

export function bindBackendTools(db: Database, account: Account, now: Date): BackendTools {
  const children = (): Child[] => {
    if (account.kind === 'parent') {
      return listChildren(db, account.id).map((c) => ({
        student_code: c.student_code,
        name: c.name,
      }));
    }
    if (account.student_code === null || account.student_id === null) return [];
    const me = findStudentById(db, account.student_id);
    return [{ student_code: account.student_code, name: me?.name ?? account.name }];
  };

  /** The student a tool reads: the one asked for if the account may see it, else the first. */
  const student = (input: Input) => {
    const asked = input.student_code;
    if (asked !== undefined && asked !== null && typeof asked !== 'string') {
      throw new ToolInputError('student_code 必須是文字');
    }
    const code = asked ?? children()[0]?.student_code;
    if (code === undefined) throw new ToolInputError(NO_CHILD);
    try {
      return accessibleStudent(db, account, code);
    } catch (err) {
      if (err instanceof HttpError) throw new AccessRefusedError(err.message);
      throw err;
    }
  };

  const day = (input: Input, key: string): string | undefined => {
    const v = input[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string' || !isCalendarDate(v)) {
      throw new ToolInputError(`${key} 必須是 YYYY-MM-DD 的日期`);
    }
    return v;
  };

  return {
    get_children: () => ({ children: children() }),

    get_classes: (input) => {
      const s = student(input);
      return { student_code: s.student_code, classes: listActiveClasses(db, s.id) };
    },

    get_leave_sessions: (input) => {
      const s = student(input);
      const from = day(input, 'from');
      const to = day(input, 'to');
      if (from === undefined || to === undefined) {
        return {
          student_code: s.student_code,
          ...comingSessionsFor(db, account, s.student_code, now),
        };
      }
      const range = { from, to };
      const span = daysBetween(range.from, range.to);
      if (span < 0 || span >= MAX_RANGE_DAYS) {
        throw new ToolInputError(`日期範圍要在 ${MAX_RANGE_DAYS} 天以內`);
      }
      return { student_code: s.student_code, ...sessionsFor(db, account, s.student_code, range) };
    },

    get_inbox: (input) => {
      const raw = input.limit;
      const limit =
        typeof raw === 'number' && Number.isInteger(raw) ? Math.min(Math.max(raw, 1), 20) : 5;
      return {
        unread: countUnreadNotifications(db, account.id),
        notifications: listNotifications(db, account.id, limit),
      };
    },

    get_diagnosis: (input) => {
      const s = student(input);
      return { student_code: s.student_code, ...diagnosisFor(db, account, s.student_code) };
    },

    get_scholarships: (input) => {
      const s = student(input);
      return {
        student_code: s.student_code,
        open_programs: programsFor(db, account, s.student_code, now),
        applications: applicationsFor(db, account, s.student_code),
      };
    },

    get_branch_info: (input) => {
      const today = taipeiDate(now);
      if (input.topic === 'exam_rules') return { exam_rules: examRoomRule };
      return {
        today,
        exam_calendar: examCalendar.map((e) => ({ ...e, days_left: daysBetween(today, e.date) })),
      };
    },
  };
}

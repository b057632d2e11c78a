// The demo branch: a handful of students and parents of the Taipei headquarters, an evening
// timetable around the seed date, leave history in every state, and unread messages.
import type { Database } from 'better-sqlite3';
import { insertAccount } from '../repositories/accounts';
import { cancelPendingLeave, insertLeave, reviewLeave } from '../repositories/leave';
import { fillSessionsFromSlots } from '../repositories/sessions';
import { hashPasswordSync } from '../services/passwords';
import { addDays, taipeiDate } from '../time';
import { seedScholarship } from './seed_scholarship';
import { seedForum } from './seed_forum';
import { seedLive } from './seed_live';
import { seedParentViews } from './seed_parent';
import { sql } from './statements';

/** Days of timetable kept ahead of today. */
export const TIMETABLE_AHEAD_DAYS = 42;
const TIMETABLE_BEHIND_DAYS = 21;

const STUDENTS = [
  // id (record number), code, name, school, grade, birthday
  [993229, '993229', '林柏宇', '建國中學', '高二', '2010-03-12'],
  [993230, '993230', '林芷晴', '北一女中', '高三', '2009-05-01'],
  [993231, '993231', '陳品妤', '中山女高', '高二', '2010-08-23'],
  [993232, '993232', '張家豪', '師大附中', '高三', '2009-11-07'],
  [993233, '993233', '黃詩涵', '景美女中', '高一', '2011-01-19'],
] as const;

const CLASSES = [
  ['C201', '高二數學A班', '陳建宏'],
  ['C202', '高二英文閱讀', '李佩珊'],
  ['C203', '高二物理', '吳承翰'],
  ['C301', '高三數學總複習', '陳建宏'],
  ['C302', '高三英文衝刺', '許雅雯'],
  ['C303', '高三化學', '黃俊傑'],
  ['C101', '高一數學先修', '周佳蓉'],
  ['C900', '週六自習輔導', null],
  ['C901', '週日全真模擬考', null],
] as const;

// class, weekday (1 Monday), start, end, room. Some slots have no time in the timetable.
const SLOTS = [
  ['C201', 1, '18:30:00', '20:30:00', '301'],
  ['C201', 4, '18:30:00', '20:30:00', '301'],
  ['C202', 2, '19:00:00', '21:00:00', '205'],
  ['C203', 3, '18:40:00', '20:40:00', '302'],
  ['C301', 1, '19:00:00', '21:30:00', '401'],
  ['C301', 3, '19:00:00', '21:30:00', '401'],
  ['C302', 5, '18:30:00', '21:00:00', '205'],
  ['C303', 4, '19:00:00', '21:00:00', '402'],
  ['C101', 2, '18:30:00', '20:30:00', '303'],
  ['C900', 6, null, null, 'B1 自習室'],
  ['C901', 7, '13:30:00', null, '501 大教室'],
] as const;

const ENROLMENTS: Record<string, string[]> = {
  '993229': ['C201', 'C202', 'C203', 'C900'],
  '993230': ['C301', 'C302', 'C303', 'C901'],
  '993231': ['C201', 'C202', 'C900'],
  '993232': ['C301', 'C303', 'C901'],
  '993233': ['C101', 'C900'],
};

// Seeded accounts. 993230 is enrolled but has not registered yet.
const STUDENT_ACCOUNTS = [
  ['acc_s_993229', '993229', 'demo1234'],
  ['acc_s_993231', '993231', 'demo5678'],
] as const;
const PARENTS = [
  ['acc_p_lin', '0912345678', '林美玲', ['993229', '993230']],
  ['acc_p_chen', '0922333444', '陳志明', ['993231']],
] as const;

export function isSeeded(db: Database): boolean {
  return sql(db, 'SELECT 1 FROM students LIMIT 1').get() !== undefined;
}

/** Keeps the timetable running ahead of today on a long-lived database. */
export function topUpTimetable(db: Database, now: Date): void {
  const today = taipeiDate(now);
  fillSessionsFromSlots(db, today, addDays(today, TIMETABLE_AHEAD_DAYS));
}

export function seed(db: Database, now: Date): void {
  const today = taipeiDate(now);
  const iso = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;

  db.transaction(() => {
    const student = sql(
      db,
      `INSERT INTO students (id, student_code, name, school, school_grade_label, birthday)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const s of STUDENTS) student.run(...s);

    const klass = sql(db, 'INSERT INTO classes (id, name, teacher) VALUES (?, ?, ?)');
    for (const c of CLASSES) klass.run(...c);
    const slot = sql(
      db,
      'INSERT INTO class_slots (class_id, weekday, start_at, end_at, room) VALUES (?, ?, ?, ?, ?)',
    );
    for (const s of SLOTS) slot.run(...s);

    const enrol = sql(
      db,
      "INSERT INTO enrolments (student_id, class_id, status, enrolled_on) VALUES (?, ?, 'active', ?)",
    );
    for (const [code, classes] of Object.entries(ENROLMENTS)) {
      for (const c of classes) enrol.run(Number(code), c, addDays(today, -120));
    }
    fillSessionsFromSlots(
      db,
      addDays(today, -TIMETABLE_BEHIND_DAYS),
      addDays(today, TIMETABLE_AHEAD_DAYS),
    );

    const created = iso(90 * DAY);
    for (const [id, code, password] of STUDENT_ACCOUNTS) {
      const s = STUDENTS.find((row) => row[1] === code)!;
      insertAccount(db, {
        id,
        kind: 'student',
        login: code,
        name: s[2],
        studentId: s[0],
        passwordHash: hashPasswordSync(password),
        createdAt: created,
      });
    }
    const guardian = sql(
      db,
      'INSERT INTO guardians (parent_account_id, student_id, position) VALUES (?, ?, ?)',
    );
    for (const [id, phone, name, children] of PARENTS) {
      insertAccount(db, { id, kind: 'parent', login: phone, name, createdAt: created });
      children.forEach((code, i) => guardian.run(id, Number(code), i));
    }

    seedLeave(db, today);
    seedLive(db, now);
    seedScholarship(db, today);
    seedForum(db, now);
    seedParentViews(db, today, {
      from: addDays(today, -TIMETABLE_BEHIND_DAYS),
      to: addDays(today, TIMETABLE_AHEAD_DAYS),
    });
  })();
}

/** Id of the first session of a class on or after a day (relative to today). */
function sessionOn(db: Database, classId: string, day: string): number {
  const row = sql(
    db,
    'SELECT id FROM class_sessions WHERE class_id = ? AND date >= ? ORDER BY date LIMIT 1',
  ).get(classId, day) as { id: number };
  return row.id;
}

function seedLeave(db: Database, today: string): void {
  // A Taipei wall-clock time some days from today.
  const at = (days: number, hour: number) =>
    new Date(`${addDays(today, days)}T${String(hour).padStart(2, '0')}:00:00+08:00`).toISOString();
  const reviewer = '陳主任';

  // 林柏宇: an approved request in the past, a rejected one, a withdrawn one and one pending.
  const approvedPast = insertLeave(db, {
    studentId: 993229,
    requestedBy: 'acc_p_lin',
    reason: '病假',
    note: '發燒到 38 度，醫生說要在家休息。',
    sessionIds: [sessionOn(db, 'C202', addDays(today, -14))],
    createdAt: at(-15, 9),
  });
  reviewLeave(
    db,
    approvedPast,
    'approved',
    reviewer,
    '已通知李老師，記得看課程影片補進度。',
    at(-15, 14),
  );

  const rejected = insertLeave(db, {
    studentId: 993229,
    requestedBy: 'acc_s_993229',
    reason: '其他',
    note: '想在家自己複習段考。',
    sessionIds: [sessionOn(db, 'C203', addDays(today, -7))],
    createdAt: at(-9, 21),
  });
  reviewLeave(
    db,
    rejected,
    'rejected',
    reviewer,
    '段考前的物理課會講考前重點，這堂請盡量到班。',
    at(-8, 10),
  );

  const cancelled = insertLeave(db, {
    studentId: 993229,
    requestedBy: 'acc_p_lin',
    reason: '家中有事',
    note: null,
    sessionIds: [sessionOn(db, 'C201', addDays(today, 3))],
    createdAt: at(-2, 20),
  });
  cancelPendingLeave(db, cancelled, at(-1, 8));

  const approvedComing = insertLeave(db, {
    studentId: 993229,
    requestedBy: 'acc_p_lin',
    reason: '公假',
    note: '學校科展決賽。',
    sessionIds: [sessionOn(db, 'C900', addDays(today, 1))],
    createdAt: at(-3, 19),
  });
  reviewLeave(db, approvedComing, 'approved', '櫃台 王小姐', null, at(-2, 11));

  insertLeave(db, {
    studentId: 993229,
    requestedBy: 'acc_p_lin',
    reason: '事假',
    note: '家族聚餐，會自己看影片補課。',
    sessionIds: [sessionOn(db, 'C202', addDays(today, 5))],
    createdAt: at(-1, 22),
  });

  // 林芷晴 and 陳品妤: one pending request each.
  insertLeave(db, {
    studentId: 993230,
    requestedBy: 'acc_p_lin',
    reason: '病假',
    note: null,
    sessionIds: [sessionOn(db, 'C302', addDays(today, 2))],
    createdAt: at(-1, 21),
  });
  insertLeave(db, {
    studentId: 993231,
    requestedBy: 'acc_p_chen',
    reason: '事假',
    note: '回南部參加婚禮。',
    sessionIds: [sessionOn(db, 'C202', addDays(today, 6))],
    createdAt: at(-1, 18),
  });
}

// What the parents' home, schedule and profile tabs need from the demo branch: each seeded child
// has classes on every school day (so "today" is only empty on a real day off), both seeded parents
// have coming leave that is pending and approved, and one child has a saved avatar while the
// others do not. (The notifications of every kind come with the inbox's own seed.)
import type { Database } from 'better-sqlite3';
import { insertLeave, reviewLeave } from '../repositories/leave';
import { fillSessionsFromSlots } from '../repositories/sessions';
import { addDays } from '../time';
import { sql } from './statements';

const CLASSES = [
  ['C204', '高二化學', '黃俊傑'],
  ['C304', '高三國文', '王淑芬'],
] as const;

// class, weekday (1 Monday), start, end, room
const SLOTS = [
  ['C204', 5, '18:30:00', '20:30:00', '402'],
  ['C304', 2, '19:00:00', '21:00:00', '403'],
] as const;

// Fills the school days each child lacked: 柏宇 Friday, 芷晴 Tuesday, 品妤 Wednesday and Friday.
const ENROLMENTS: Record<string, string[]> = {
  '993229': ['C204'],
  '993230': ['C304'],
  '993231': ['C203', 'C204'],
};

/** The avatar 陳品妤 saved; 林柏宇 and 林芷晴 have none. */
export const SEEDED_AVATAR = {
  base: 'base-oval-001',
  skinTone: 'skin-003',
  hair: { id: 'hair-long-001', color: 'chestnut' },
  eyes: 'eyes-happy-001',
  expression: 'expression-grin-001',
  outfit: { id: 'outfit-uniform-001', variant: 'navy' },
  glasses: 'glasses-round-001',
  background: 'background-mint-001',
};

export function seedParentViews(
  db: Database,
  today: string,
  timetable: { from: string; to: string },
): void {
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
  // Only the new classes get sessions here; existing ones keep theirs and their ids.
  fillSessionsFromSlots(db, timetable.from, timetable.to);

  const at = (days: number, hour: number) =>
    new Date(`${addDays(today, days)}T${String(hour).padStart(2, '0')}:00:00+08:00`).toISOString();

  // 林芷晴: her next maths review (today on the Mondays and Wednesdays it meets) is approved
  // leave, so the home page of the parent of two shows the tag on the second child.
  const next = firstFreeSession(db, 993230, today, 'C301');
  if (next !== null) {
    const id = insertLeave(db, {
      studentId: 993230,
      requestedBy: 'acc_p_lin',
      reason: '病假',
      note: '牙齒矯正回診。',
      sessionIds: [next],
      createdAt: at(-2, 20),
    });
    reviewLeave(db, id, 'approved', '櫃台 王小姐', '已轉告老師，講義會留在櫃台。', at(-1, 10));
  }

  // 陳品妤: approved leave on her next Saturday study hall besides the pending request.
  const studyHall = firstFreeSession(db, 993231, addDays(today, 1), 'C900');
  if (studyHall !== null) {
    const id = insertLeave(db, {
      studentId: 993231,
      requestedBy: 'acc_p_chen',
      reason: '公假',
      note: '代表學校參加英文演講比賽。',
      sessionIds: [studyHall],
      createdAt: at(-3, 19),
    });
    reviewLeave(db, id, 'approved', '陳主任', null, at(-2, 9));
  }

  sql(db, "UPDATE accounts SET avatar = ? WHERE id = 'acc_s_993231' AND avatar IS NULL").run(
    JSON.stringify(SEEDED_AVATAR),
  );
}

/** The student's first session on or after `from` (of one class, when given) without leave. */
function firstFreeSession(
  db: Database,
  studentId: number,
  from: string,
  classId?: string,
): number | null {
  const row = sql(
    db,
    `SELECT cs.id FROM class_sessions cs
     JOIN enrolments e ON e.class_id = cs.class_id AND e.student_id = ? AND e.status = 'active'
     WHERE cs.date >= ? AND (? IS NULL OR cs.class_id = ?)
       AND NOT EXISTS (
         SELECT 1 FROM leave_request_sessions lrs JOIN leave_requests lr ON lr.id = lrs.leave_id
         WHERE lrs.session_id = cs.id AND lr.student_id = e.student_id
           AND lr.status IN ('pending', 'approved'))
     ORDER BY cs.date, cs.start_at IS NULL, cs.start_at, cs.id LIMIT 1`,
  ).get(studentId, from, classId ?? null, classId ?? null) as { id: number } | undefined;
  return row?.id ?? null;
}

// A student's classes with their weekly slots: the one read the assistant needs that no page makes.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

export interface ClassRecord {
  class_name: string;
  teacher: string | null;
  slots: { weekday: number; start_at: string | null; end_at: string | null; room: string | null }[];
}

/**
 * The rows repeat the class columns once per slot, and the loop folds them into one record per
 * class id, so two classes with the same name stay apart.
 */
export function listActiveClasses(db: Database, studentId: number): ClassRecord[] {
  const rows = sql(
    db,
    `SELECT c.id, c.name, c.teacher, s.weekday, s.start_at, s.end_at, s.room
     FROM enrolments e
     JOIN classes c ON c.id = e.class_id
     LEFT JOIN class_slots s ON s.class_id = c.id
     WHERE e.student_id = ? AND e.status = 'active'
     ORDER BY c.name, c.id, s.weekday`,
  ).all(studentId) as {
    id: string;
    name: string;
    teacher: string | null;
    weekday: number | null;
    start_at: string | null;
    end_at: string | null;
    room: string | null;
  }[];
  const byId = new Map<string, ClassRecord>();
  for (const r of rows) {
    let c = byId.get(r.id);
    if (!c) {
      c = { class_name: r.name, teacher: r.teacher, slots: [] };
      byId.set(r.id, c);
    }
    // The LEFT JOIN gives a class without slots one row of null slot columns; skipping it leaves
    // that class with an empty list.
    if (r.weekday !== null) {
      c.slots.push({ weekday: r.weekday, start_at: r.start_at, end_at: r.end_at, room: r.room });
    }
  }
  // First class of the week first, like a timetable.
  const first = (c: ClassRecord) => c.slots[0]?.weekday ?? 8;
  // The query sorts slots by weekday, so the first is the earliest. First slots on 3, 1 and none
  // give keys 3, 1 and 8, hence the order 1, 3, none.
  return [...byId.values()].sort((a, b) => first(a) - first(b));
}

// The branch's grade system: rosters by name, exams per class and each student's score.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';
import type { Static } from 'typebox';
import { ExamRecord as ExamRecordSchema } from '../schemas/diagnosis';

export interface RosterMatch {
  class_id: number;
  class_name: string;
}

export type ExamRecord = Static<typeof ExamRecordSchema>;

/** The rosters that list the name, the class with the latest exam first. */
export function rostersWithName(db: Database, name: string): RosterMatch[] {
  return sql(
    db,
    `SELECT c.id AS class_id, c.name AS class_name
     FROM grade_roster r JOIN grade_classes c ON c.id = r.class_id
     WHERE r.student_name = ?
     ORDER BY (SELECT MAX(e.exam_date) FROM grade_exams e WHERE e.class_id = c.id) DESC, c.id`,
  ).all(name) as RosterMatch[];
}

/** The name's exams in one class, newest first. */
export function examsOf(db: Database, classId: number, name: string): ExamRecord[] {
  return sql(
    db,
    `SELECT e.label AS exam_label, e.exam_date, s.score, e.max_score, e.class_avg, s.teacher_note
     FROM grade_scores s JOIN grade_exams e ON e.id = s.exam_id
     WHERE e.class_id = ? AND s.student_name = ?
     ORDER BY e.exam_date IS NULL, e.exam_date DESC, e.id DESC`,
  ).all(classId, name) as ExamRecord[];
}

export function countStudentsNamed(db: Database, name: string): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM students WHERE name = ?').get(name) as { n: number })
    .n;
}

export interface NewGradeClass {
  name: string;
  roster: readonly string[];
  exams: readonly {
    label: string | null;
    date: string | null;
    max: number | null;
    avg: number | null;
    scores: readonly { name: string; score: number | null; note?: string | null }[];
  }[];
}

export function insertGradeClass(db: Database, c: NewGradeClass): number {
  return db.transaction(() => {
    const classId = Number(
      sql(db, 'INSERT INTO grade_classes (name) VALUES (?)').run(c.name).lastInsertRowid,
    );
    const member = sql(db, 'INSERT INTO grade_roster (class_id, student_name) VALUES (?, ?)');
    for (const name of c.roster) member.run(classId, name);
    const exam = sql(
      db,
      'INSERT INTO grade_exams (class_id, label, exam_date, max_score, class_avg) VALUES (?, ?, ?, ?, ?)',
    );
    const score = sql(
      db,
      'INSERT INTO grade_scores (exam_id, student_name, score, teacher_note) VALUES (?, ?, ?, ?)',
    );
    for (const e of c.exams) {
      const examId = Number(exam.run(classId, e.label, e.date, e.max, e.avg).lastInsertRowid);
      for (const s of e.scores) score.run(examId, s.name, s.score, s.note ?? null);
    }
    return classId;
  })();
}

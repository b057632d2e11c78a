// A student's exam records from the grade system. The grade system knows students only by name
// in its class rosters, so the match is by name, and refused when the name is not unique.
import type { Database } from 'better-sqlite3';
import type { Static } from 'typebox';
import type { Account } from '../repositories/accounts';
import { countStudentsNamed, examsOf, rostersWithName } from '../repositories/grades';
import { DiagnosisAnswer } from '../schemas/diagnosis';
import { accessibleStudent } from './access';

export type DiagnosisResponse = Static<typeof DiagnosisAnswer>;

export const NOT_ON_ROSTER = '本部成績系統的名冊裡還找不到這位學生，考試成績上傳後就會出現在這裡。';
export const SAME_NAME = '本部有同名的學生，成績系統沒辦法只用姓名分辨，請跟櫃台說一聲。';
export const NO_EXAMS_YET = '這個班還沒有上傳考試成績。';

export function diagnosisFor(
  db: Database,
  account: Account,
  studentCode: string,
): DiagnosisResponse {
  const student = accessibleStudent(db, account, studentCode);
  const name = student.name.trim();
  // Another student of the same name would see these scores too: show nobody's.
  if (countStudentsNamed(db, student.name) > 1) {
    return { exams: [], matched: null, reason: SAME_NAME };
  }
  const [roster] = rostersWithName(db, name);
  if (!roster) return { exams: [], matched: null, reason: NOT_ON_ROSTER };
  const exams = examsOf(db, roster.class_id, name);
  return {
    exams,
    matched: { class_name: roster.class_name },
    reason: exams.length === 0 ? NO_EXAMS_YET : null,
  };
}

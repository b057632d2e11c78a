import { StaffApi } from '../staff_client';
import { rowsOf } from './answers';

export interface StudentBrief {
  student_code: string;
  name: string;
  school: string | null;
  school_grade_label: string | null;
}

/** Students whose code or name matches what the desk typed. */
export async function findStudents(q: string): Promise<StudentBrief[]> {
  return rowsOf(await StaffApi.i.get(`/students?q=${encodeURIComponent(q)}`), 'student list');
}

import type { FamilyKey } from '../links';
import { StaffApi } from '../staff_client';
import { recordOf } from './answers';
import type { StudentBrief } from './students';

/** An account of a family: a parent or the student's own. */
export interface Member {
  account_id: string;
  kind: string;
  name: string;
  login: string;
}
type Row = Record<string, unknown>;
export interface ChildFile {
  student_code: string;
  name: string;
  school: string | null;
  school_grade_label: string | null;
  family: Member[];
  coming: Row[];
  leaves: Row[];
  applications: {
    id: string;
    program: string;
    status: string;
    amount: number | null;
    submitted_at: string | null;
  }[];
  arrivals: { id: number; class_name: string; arrived_at: string; by_desk: boolean }[];
}
export interface FamilyFile {
  account: Member | null;
  children: ChildFile[];
}
export interface FamilyMatches {
  students: StudentBrief[];
  parents: Member[];
}

export async function searchFamilies(q: string): Promise<FamilyMatches> {
  const answer = await StaffApi.i.get(`/families/search?q=${encodeURIComponent(q)}`);
  return recordOf(answer, 'family search');
}

/** A family's file, opened by a parent's account or by a student's code. */
export async function familyFile(key: FamilyKey): Promise<FamilyFile> {
  const path =
    'account_id' in key
      ? `/families?account_id=${encodeURIComponent(key.account_id)}`
      : `/families?student_code=${encodeURIComponent(key.student_code)}`;
  return recordOf(await StaffApi.i.get(path), 'family file');
}

/** The conversation with a family's account, opened if there is none yet; answers its id. */
export async function familyConversation(accountId: string): Promise<string> {
  const answer = await StaffApi.i.post('/families/conversation', { account_id: accountId });
  return recordOf<{ conversation_id: string }>(answer, 'conversation').conversation_id;
}

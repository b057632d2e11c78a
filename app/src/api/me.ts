// "/auth/me": who is signed in and, for a parent, their children. Every page that shows one child
// picks it with `pickStudent`, so they all agree on whose data is on screen.
import { Api } from './client';
import {
  asObject,
  codeOf,
  isJsonObject,
  objectOrNull,
  textOf,
  type Json,
  type JsonObject,
} from './json';

export interface MeChild {
  /** Never empty: a child without a code has no data to show and is left out. */
  code: string;
  name: string | null;
  /** "student_id" in text form, none when missing. */
  number: string | null;
}

export interface Me {
  /** Only "parent" has children to choose from; anything else is a student's own account. */
  isParent: boolean;
  /** A student's own code; none for a parent or an account without one. */
  studentCode: string | null;
  children: MeChild[];
  /** The "student" object of a student account, or none. */
  student: JsonObject | null;
  /** The answer itself, for the few fields a single page reads. */
  record: JsonObject;
}

/** A parent's children with a code, in the order received. */
function readChildren(value: Json): MeChild[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).flatMap((child): MeChild[] => {
    const code = codeOf(child['student_code']);
    if (code === null) return [];
    return [{ code, name: textOf(child['name']), number: codeOf(child['student_id']) }];
  });
}

/** Reads a "/auth/me" answer; one that is not an object fails the load. */
export function readMe(value: Json): Me {
  const record = asObject(value, '/auth/me');
  const isParent = record['kind'] === 'parent';
  return {
    isParent,
    studentCode: isParent ? null : codeOf(record['student_code']),
    children: isParent ? readChildren(record['children']) : [],
    student: objectOrNull(record['student']),
    record,
  };
}

export async function getMe(): Promise<Me> {
  return readMe(await Api.i.get('/auth/me'));
}

/**
 * Whose data a page shows: a parent's wanted child (a prefill, an earlier choice) only when it
 * is one of theirs, else the first child; a student's own code. Never an empty code.
 */
export function pickStudent(me: Me, wanted?: string | null): string | null {
  if (!me.isParent) return me.studentCode;
  const chosen = me.children.find((c) => c.code === wanted) ?? me.children[0];
  return chosen?.code ?? null;
}

import { Api } from './client';
import { asObject, objectList, textOf, type Json, type JsonObject } from './json';

export interface Sessions {
  sessions: JsonObject[];
  /** The branch's note above the list, when it sent one. */
  note: string | null;
}

/** A sessions answer: an object whose "sessions" is a list of objects. */
export function readSessions(value: Json): Sessions {
  const answer = asObject(value, 'sessions answer');
  return { sessions: objectList(answer['sessions'], 'sessions'), note: textOf(answer['note']) };
}

/** The coming classes of a student, or those of one local day ("2027-01-02"). */
export async function getSessions(studentCode: string, day?: string): Promise<Sessions> {
  let path = `/leave/sessions?student_code=${encodeURIComponent(studentCode)}`;
  if (day !== undefined) path += `&from=${day}&to=${day}`;
  return readSessions(await Api.i.get(path));
}

import { Api } from './client';
import { asObject, type JsonObject } from './json';

/** A student's exam records from the branch's grade system. */
export async function getDiagnosis(studentCode: string): Promise<JsonObject> {
  const answer = await Api.i.get(`/diagnosis?student_code=${encodeURIComponent(studentCode)}`);
  return asObject(answer, 'diagnosis answer');
}

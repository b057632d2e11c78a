import { Api } from './client';
import { isJsonObject } from './json';

/** Uploads one picture and answers its id; an answer without one fails the upload. */
export async function uploadPicture(file: File): Promise<string> {
  return uploadId(await Api.i.upload(file));
}

/** The "id" of an upload answer; a missing one is a failure of the upload. */
export function uploadId(answer: unknown): string {
  const id = isJsonObject(answer) ? answer['id'] : undefined;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number') return String(id);
  throw new TypeError('upload answer has no id');
}

// The pictures the branch was sent, in a conversation or with a scholarship application: shown
// in the console only.
import type { Database } from 'better-sqlite3';
import { HttpError } from '../errors';
import type { UploadRow } from '../repositories/uploads';
import { uploadNamed } from '../services/uploads';
import { chatShowsUpload } from './chat_repo';
import { scholarshipShowsUpload } from './scholarship';

/** The upload when the branch was sent it; otherwise the same 404 as for an unknown id. */
export function staffUpload(db: Database, id: string): UploadRow {
  const upload = uploadNamed(db, id);
  if (!upload || !(chatShowsUpload(db, id) || scholarshipShowsUpload(db, id))) {
    throw new HttpError(404, '找不到這張照片。');
  }
  return upload;
}

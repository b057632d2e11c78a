// The picture store shared by every feature that attaches pictures (chat, forum, ...).
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { HttpError } from '../errors';
import { API_BASE } from '../paths';
import type { Account } from '../repositories/accounts';
import { accountsShowingChatImage } from '../repositories/chat';
import { documentStudentForUpload } from '../repositories/scholarship';
import { findStudentById } from '../repositories/students';
import { isOnPublishedPost } from '../repositories/posts';
import { findUpload, insertUpload, uploadBytes, type UploadRow } from '../repositories/uploads';
import type { UploadAnswer } from '../schemas/messages';
import { canAccessStudent } from './access';
import {
  MAX_PICTURE_BYTES,
  NOT_A_PICTURE,
  PICTURE_TOO_LARGE,
  readPicture,
  type Picture,
} from './images';

export const NO_PICTURE = '請選一張照片。';

/** The address a picture is served at, relative to the backend origin. */
export function uploadUrl(id: string): string {
  return `${API_BASE}/uploads/${id}`;
}

/** Reads the single multipart part "file" of the request and re-encodes it as a picture. */
export async function receivePicture(
  request: FastifyRequest,
  options?: { maxSide?: number },
): Promise<Picture> {
  if (!request.isMultipart()) throw new HttpError(415, NOT_A_PICTURE);
  const giveBack = request.server.roomForPicture(request);
  try {
    return await readPart(request, options);
  } catch (error) {
    giveBack();
    throw error;
  }
}

async function readPart(request: FastifyRequest, options?: { maxSide?: number }): Promise<Picture> {
  let bytes: Buffer;
  try {
    const part = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });
    if (!part || part.fieldname !== 'file') throw new HttpError(400, NO_PICTURE);
    bytes = await part.toBuffer();
    // The size limit cuts the stream; whether toBuffer() saw the cut first is a race.
    if (part.file.truncated) throw new HttpError(413, PICTURE_TOO_LARGE);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, PICTURE_TOO_LARGE);
    }
    throw new HttpError(400, NO_PICTURE);
  }
  return readPicture(bytes, options);
}

/** Stores a re-encoded picture under a fresh random id for its uploader. */
export function storeUpload(
  db: Database,
  account: Account,
  picture: Picture,
  now: Date,
): Static<typeof UploadAnswer> {
  const id = randomBytes(18).toString('base64url');
  insertUpload(db, {
    id,
    account_id: account.id,
    mime: picture.mime,
    width: picture.width,
    height: picture.height,
    bytes: picture.data,
    created_at: now.toISOString(),
  });
  return { id, url: uploadUrl(id) };
}

/**
 * Who may see a picture: its uploader, and whoever may read what it is attached to. Each feature
 * that attaches uploads adds its clause here.
 */
export function canSeeUpload(db: Database, account: Account, upload: UploadRow): boolean {
  if (upload.account_id === account.id) return true;
  // Chat: the account whose conversation shows the picture (a staff member's, say).
  if (accountsShowingChatImage(db, upload.id).includes(account.id)) return true;
  // A scholarship certificate: the student and the student's parents.
  const documentStudent = documentStudentForUpload(db, upload.id);
  if (documentStudent !== null) {
    const student = findStudentById(db, documentStudent);
    return student !== null && canAccessStudent(db, account, student);
  }
  // Forum: every signed-in account of the branch's families sees the pictures of a post that
  // has not been taken down.
  if (isOnPublishedPost(db, upload.id)) return true;
  return false;
}

/** The upload when the account may see it; otherwise the same 404 as for an unknown id. */
export function visibleUpload(db: Database, account: Account, id: string): UploadRow {
  const upload = uploadNamed(db, id);
  if (!upload || !canSeeUpload(db, account, upload)) {
    throw new HttpError(404, '找不到這張照片。');
  }
  return upload;
}

/** The upload of an id as a client sends it; ids are short and URL-safe, others name none. */
export function uploadNamed(db: Database, id: string): UploadRow | null {
  return /^[A-Za-z0-9_-]{1,64}$/.test(id) ? findUpload(db, id) : null;
}

/** A picture's stored bytes. */
export function uploadContent(db: Database, upload: UploadRow): Buffer | null {
  return uploadBytes(db, upload.id);
}

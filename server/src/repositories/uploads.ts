import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

export interface UploadRow {
  id: string;
  account_id: string;
  mime: string;
  width: number;
  height: number;
  created_at: string;
}

export function insertUpload(db: Database, row: UploadRow & { bytes: Buffer }): void {
  sql(
    db,
    `INSERT INTO uploads (id, account_id, mime, width, height, bytes, created_at)
     VALUES (@id, @account_id, @mime, @width, @height, @bytes, @created_at)`,
  ).run(row);
}

/** The upload's record without its bytes, or null. */
export function findUpload(db: Database, id: string): UploadRow | null {
  return (
    (sql(
      db,
      'SELECT id, account_id, mime, width, height, created_at FROM uploads WHERE id = ?',
    ).get(id) as UploadRow | undefined) ?? null
  );
}

export function uploadBytes(db: Database, id: string): Buffer | null {
  const row = sql(db, 'SELECT bytes FROM uploads WHERE id = ?').get(id) as
    { bytes: Buffer } | undefined;
  return row?.bytes ?? null;
}

/** Those of `ids` that exist and were uploaded by the account. */
export function ownUploadIds(db: Database, accountId: string, ids: string[]): string[] {
  const rows = sql(
    db,
    `SELECT id FROM uploads
     WHERE account_id = ? AND id IN (SELECT value FROM json_each(?))`,
  ).all(accountId, JSON.stringify(ids)) as { id: string }[];
  return rows.map((r) => r.id);
}

/** Removes a picture for good (its feature has let go of it). */
export function deleteUpload(db: Database, id: string): boolean {
  return sql(db, 'DELETE FROM uploads WHERE id = ?').run(id).changes === 1;
}

/** Bytes the account has uploaded since then (the stored, re-encoded sizes). */
export function uploadedBytesSince(db: Database, accountId: string, sinceIso: string): number {
  const row = sql(
    db,
    `SELECT COALESCE(SUM(length(bytes)), 0) AS n FROM uploads
     WHERE account_id = ? AND created_at > ?`,
  ).get(accountId, sinceIso) as { n: number };
  return row.n;
}

/** Removes the uploads made before then that nothing shows; how many went. */
export function deleteUnattachedUploads(db: Database, beforeIso: string): number {
  return sql(
    db,
    `DELETE FROM uploads WHERE created_at < ?
       AND NOT EXISTS (SELECT 1 FROM chat_messages WHERE image_id = uploads.id)
       AND NOT EXISTS (SELECT 1 FROM post_images WHERE upload_id = uploads.id)
       AND NOT EXISTS (SELECT 1 FROM scholarship_documents WHERE upload_id = uploads.id)`,
  ).run(beforeIso).changes;
}

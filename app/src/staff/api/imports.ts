/*
 * Sends an import file, base64 content included, to be previewed or applied; both calls post the
 * same fields and require an object back, so one screen can show either result.
 */
import { StaffApi } from '../staff_client';
import type { ImportPreview } from '../staff_logic';
import { recordOf } from './answers';

export interface ImportFile {
  kind: string;
  file_name: string;
  content_base64: string;
}

/** What applying the file would change, without changing anything. */
export async function previewImport(file: ImportFile): Promise<ImportPreview> {
  return recordOf(await StaffApi.i.post('/import/preview', { ...file }), 'import preview');
}

export async function applyImport(file: ImportFile): Promise<ImportPreview> {
  return recordOf(await StaffApi.i.post('/import/apply', { ...file }), 'import result');
}

// Scholarship programmes, applications and their documents.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';
import { APPLICATION_STATUSES } from '../schemas/scholarship';

export type ApplicationStatus = (typeof APPLICATION_STATUSES)[number];

export interface TierRow {
  id: number;
  program_id: string;
  label: string;
  amount: number;
  withholding: number;
}

export interface ProgramRow {
  id: string;
  name: string;
  description: string | null;
  opens_on: string;
  deadline: string;
  extended_to: string | null;
  grades: string | null;
}

export interface ApplicationRow {
  id: number;
  program_id: string;
  student_id: number;
  created_by: string | null;
  status: ApplicationStatus;
  testimonial: string | null;
  national_id_sealed: string | null;
  national_id_masked: string | null;
  registered_address: string | null;
  checks: string | null;
  forced: number;
  tier_id: number | null;
  amount: number | null;
  review_note: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  submitted_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A document with the size of its stored picture. */
export interface DocumentRow {
  id: number;
  application_id: number;
  upload_id: string;
  width: number;
  height: number;
  created_at: string;
}

const DOCUMENT_SELECT = `
  SELECT d.id, d.application_id, d.upload_id, u.width, u.height, d.created_at
  FROM scholarship_documents d JOIN uploads u ON u.id = d.upload_id`;

const PROGRAM_COLUMNS = 'id, name, description, opens_on, deadline, extended_to, grades';

export function listPrograms(db: Database): ProgramRow[] {
  return sql(
    db,
    `SELECT ${PROGRAM_COLUMNS} FROM scholarship_programs ORDER BY position, id`,
  ).all() as ProgramRow[];
}

export function findProgram(db: Database, id: string): ProgramRow | null {
  return (
    (sql(db, `SELECT ${PROGRAM_COLUMNS} FROM scholarship_programs WHERE id = ?`).get(id) as
      ProgramRow | undefined) ?? null
  );
}

export function listTiers(db: Database, programIds: readonly string[]): TierRow[] {
  if (programIds.length === 0) return [];
  return sql(
    db,
    `SELECT id, program_id, label, amount, withholding FROM scholarship_tiers
     WHERE program_id IN (SELECT value FROM json_each(?)) ORDER BY program_id, position, id`,
  ).all(JSON.stringify(programIds)) as TierRow[];
}

export function findTier(db: Database, id: number): TierRow | null {
  return (
    (sql(
      db,
      'SELECT id, program_id, label, amount, withholding FROM scholarship_tiers WHERE id = ?',
    ).get(id) as TierRow | undefined) ?? null
  );
}

export interface NewProgram {
  id: string;
  name: string;
  description: string | null;
  opensOn: string;
  deadline: string;
  extendedTo?: string | null;
  grades?: readonly string[] | null;
  position: number;
  tiers: readonly { label: string; amount: number; withholding?: boolean }[];
}

export function insertProgram(db: Database, p: NewProgram): void {
  db.transaction(() => {
    sql(
      db,
      `INSERT INTO scholarship_programs
         (id, name, description, opens_on, deadline, extended_to, grades, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      p.id,
      p.name,
      p.description,
      p.opensOn,
      p.deadline,
      p.extendedTo ?? null,
      p.grades ? JSON.stringify(p.grades) : null,
      p.position,
    );
    const tier = sql(
      db,
      `INSERT INTO scholarship_tiers (program_id, label, amount, withholding, position)
       VALUES (?, ?, ?, ?, ?)`,
    );
    p.tiers.forEach((t, i) => tier.run(p.id, t.label, t.amount, t.withholding ? 1 : 0, i));
  })();
}

const APPLICATION_COLUMNS = `id, program_id, student_id, created_by, status, testimonial,
  national_id_sealed, national_id_masked, registered_address, checks, forced, tier_id, amount,
  review_note, reviewed_by, reviewed_at, submitted_at, created_at, updated_at`;

export function findApplication(db: Database, id: number): ApplicationRow | null {
  return (
    (sql(db, `SELECT ${APPLICATION_COLUMNS} FROM scholarship_applications WHERE id = ?`).get(id) as
      ApplicationRow | undefined) ?? null
  );
}

/** The student's applications, newest first. */
export function listApplications(db: Database, studentId: number): ApplicationRow[] {
  return sql(
    db,
    `SELECT ${APPLICATION_COLUMNS} FROM scholarship_applications
     WHERE student_id = ? ORDER BY created_at DESC, id DESC`,
  ).all(studentId) as ApplicationRow[];
}

/** Programme id → application id, for the programmes the student has applied to. */
export function applicationIdsByProgram(db: Database, studentId: number): Map<string, number> {
  const rows = sql(
    db,
    'SELECT program_id, id FROM scholarship_applications WHERE student_id = ?',
  ).all(studentId) as { program_id: string; id: number }[];
  return new Map(rows.map((r) => [r.program_id, r.id]));
}

/** The new application's id, or null when the student already has one for the programme. */
/** Applications of one status: those waiting (submitted) oldest first, the others newest first. */
export function applicationIdsByStatus(
  db: Database,
  status: ApplicationStatus,
  limit: number,
): number[] {
  const order = status === 'submitted' ? 'ASC' : 'DESC';
  return (
    sql(
      db,
      `SELECT id FROM scholarship_applications WHERE status = ?
       ORDER BY COALESCE(submitted_at, updated_at) ${order}, id ${order} LIMIT ?`,
    ).all(status, limit) as { id: number }[]
  ).map((r) => r.id);
}

export function insertApplication(
  db: Database,
  a: { programId: string; studentId: number; createdBy: string | null; at: string },
): number | null {
  const info = sql(
    db,
    `INSERT INTO scholarship_applications (program_id, student_id, created_by, status, created_at, updated_at)
     VALUES (?, ?, ?, 'draft', ?, ?) ON CONFLICT (program_id, student_id) DO NOTHING`,
  ).run(a.programId, a.studentId, a.createdBy, a.at, a.at);
  return info.changes === 1 ? Number(info.lastInsertRowid) : null;
}

const EDITABLE = "status IN ('draft', 'returned')";

export interface FormFields {
  testimonial?: string;
  nationalIdSealed?: string;
  nationalIdMasked?: string;
  registeredAddress?: string;
}

/** Stores the form's fields; false when the application can no longer be edited. */
export function updateForm(db: Database, id: number, f: FormFields, at: string): boolean {
  return (
    sql(
      db,
      `UPDATE scholarship_applications SET
         testimonial = COALESCE(?, testimonial),
         national_id_sealed = COALESCE(?, national_id_sealed),
         national_id_masked = COALESCE(?, national_id_masked),
         registered_address = COALESCE(?, registered_address),
         updated_at = ?
       WHERE id = ? AND ${EDITABLE}`,
    ).run(
      f.testimonial ?? null,
      f.nationalIdSealed ?? null,
      f.nationalIdMasked ?? null,
      f.registeredAddress ?? null,
      at,
      id,
    ).changes === 1
  );
}

/** Records the last automatic check on an editable application (kept when it failed too). */
export function recordChecks(db: Database, id: number, checks: string, at: string): void {
  sql(
    db,
    `UPDATE scholarship_applications SET checks = ?, updated_at = ? WHERE id = ? AND ${EDITABLE}`,
  ).run(checks, at, id);
}

/** Sends an editable application to review; false when it was no longer editable. */
export function markSubmitted(
  db: Database,
  id: number,
  s: { checks: string; forced: boolean; at: string },
): boolean {
  return (
    sql(
      db,
      `UPDATE scholarship_applications
       SET status = 'submitted', checks = ?, forced = ?, submitted_at = ?, updated_at = ?
       WHERE id = ? AND ${EDITABLE}`,
    ).run(s.checks, s.forced ? 1 : 0, s.at, s.at, id).changes === 1
  );
}

export interface Review {
  status: 'approved' | 'returned' | 'rejected' | 'paid';
  tierId: number | null;
  amount: number | null;
  note: string | null;
  by: string | null;
  at: string;
}

/** The branch's decision; `from` lists the statuses it may follow. */
export function updateReview(
  db: Database,
  id: number,
  r: Review,
  from: readonly ApplicationStatus[],
): boolean {
  return (
    sql(
      db,
      `UPDATE scholarship_applications
       SET status = ?, tier_id = COALESCE(?, tier_id), amount = COALESCE(?, amount),
           review_note = COALESCE(?, review_note), reviewed_by = ?, reviewed_at = ?, updated_at = ?
       WHERE id = ? AND status IN (SELECT value FROM json_each(?))`,
    ).run(r.status, r.tierId, r.amount, r.note, r.by, r.at, r.at, id, JSON.stringify(from))
      .changes === 1
  );
}

export function listDocuments(db: Database, applicationIds: readonly number[]): DocumentRow[] {
  if (applicationIds.length === 0) return [];
  return sql(
    db,
    `${DOCUMENT_SELECT}
     WHERE d.application_id IN (SELECT value FROM json_each(?)) ORDER BY d.application_id, d.id`,
  ).all(JSON.stringify(applicationIds)) as DocumentRow[];
}

export function findDocument(db: Database, id: number): DocumentRow | null {
  return (sql(db, `${DOCUMENT_SELECT} WHERE d.id = ?`).get(id) as DocumentRow | undefined) ?? null;
}

export function countDocuments(db: Database, applicationId: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM scholarship_documents WHERE application_id = ?').get(
      applicationId,
    ) as { n: number }
  ).n;
}

export function insertDocument(
  db: Database,
  d: { applicationId: number; uploadId: string; at: string },
): number {
  const info = sql(
    db,
    'INSERT INTO scholarship_documents (application_id, upload_id, created_at) VALUES (?, ?, ?)',
  ).run(d.applicationId, d.uploadId, d.at);
  return Number(info.lastInsertRowid);
}

export function deleteDocument(db: Database, id: number): boolean {
  return sql(db, 'DELETE FROM scholarship_documents WHERE id = ?').run(id).changes === 1;
}

/** The student a document picture belongs to, for the uploads store's access rule. */
export function documentStudentForUpload(db: Database, uploadId: string): number | null {
  const row = sql(
    db,
    `SELECT a.student_id FROM scholarship_documents d
     JOIN scholarship_applications a ON a.id = d.application_id WHERE d.upload_id = ?`,
  ).get(uploadId) as { student_id: number } | undefined;
  return row?.student_id ?? null;
}

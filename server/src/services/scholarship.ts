// The branch's scholarship rules: which programmes a student may apply to, the application's
// life from draft to payment, its documents, the sealed national ID and the automatic check.
import type { Database } from 'better-sqlite3';
import type { Static } from 'typebox';
import { HttpError } from '../errors';
import type { Account } from '../repositories/accounts';
import {
  applicationIdsByProgram,
  countDocuments,
  deleteDocument,
  findApplication,
  findDocument,
  findProgram,
  findTier,
  insertApplication,
  insertDocument,
  listApplications,
  listDocuments,
  listPrograms,
  listTiers,
  markSubmitted,
  recordChecks,
  updateForm,
  updateReview,
  type ApplicationRow,
  type ApplicationStatus,
  type DocumentRow,
  type ProgramRow,
  type TierRow,
} from '../repositories/scholarship';
import { findStudentById, type Student } from '../repositories/students';
import { deleteUpload, uploadBytes } from '../repositories/uploads';
import type {
  ApplicationRecord as ApplicationSchema,
  CheckRecord as CheckSchema,
  DocumentRecord as DocumentSchema,
  ProgramRecord as ProgramSchema,
} from '../schemas/scholarship';
import { taipeiDate } from '../time';
import { accessibleStudent, canAccessStudent } from './access';
import { checkPhotos } from './certificate_check';
import type { Picture } from './images';
import { maskNationalId, normaliseNationalId } from './national_id';
import type { Sealer } from './sealer';
import type { TextRecognizer } from './text_recognition';
import { checkedText, visibleLength } from './text';
import { storeUpload } from './uploads';

export const MAX_DOCUMENTS = 6;
export const TESTIMONIAL_MAX = 1000;
export const ADDRESS_MAX = 200;
/** Characters (blanks aside) a testimonial needs before a reviewer will read it. */
export const TESTIMONIAL_MIN = 15;

export const NO_APPLICATION = '找不到這張申請單。';
export const NO_DOCUMENT = '找不到這張憑證。';
export const NOT_EDITABLE = '這張申請單已經送出，現在不能修改。';
export const CHECK_FAILED = '自動檢查沒有通過，請看「還差這些」。';

export type ProgramRecord = Static<typeof ProgramSchema>;

export type DocumentRecord = Static<typeof DocumentSchema>;

export type ApplicationRecord = Static<typeof ApplicationSchema>;

export type CheckRecord = Static<typeof CheckSchema>;

function effectiveDeadline(p: ProgramRow): string {
  return p.extended_to ?? p.deadline;
}

function openTo(p: ProgramRow, student: Student, today: string): boolean {
  if (today < p.opens_on || today > effectiveDeadline(p)) return false;
  if (p.grades === null) return true;
  const grades = JSON.parse(p.grades) as string[];
  return student.school_grade_label !== null && grades.includes(student.school_grade_label);
}

/** The programmes open to the student today, each with the student's application if any. */
export function programsFor(
  db: Database,
  account: Account,
  studentCode: string,
  now: Date,
): ProgramRecord[] {
  const student = accessibleStudent(db, account, studentCode);
  const today = taipeiDate(now);
  const programs = listPrograms(db).filter((p) => openTo(p, student, today));
  const tiers = listTiers(
    db,
    programs.map((p) => p.id),
  );
  const applied = applicationIdsByProgram(db, student.id);
  return programs.map((p) => ({
    id: p.id,
    name: p.name,
    description: p.description,
    tiers: tiers
      .filter((t) => t.program_id === p.id)
      .map((t) => ({
        id: t.id,
        label: t.label,
        amount: t.amount,
        withholding: t.withholding === 1,
      })),
    deadline: p.deadline,
    effective_deadline:
      p.extended_to === null ? p.deadline : `${p.extended_to}（由 ${p.deadline} 延長）`,
    application_id: applied.has(p.id) ? String(applied.get(p.id)) : null,
  }));
}

function needsTax(tiers: readonly TierRow[]): boolean {
  return tiers.some((t) => t.withholding === 1);
}

function toRecords(db: Database, rows: readonly ApplicationRow[]): ApplicationRecord[] {
  const docs = listDocuments(
    db,
    rows.map((r) => r.id),
  );
  const programs = new Map<string, ProgramRow | null>();
  const tiers = listTiers(db, [...new Set(rows.map((r) => r.program_id))]);
  return rows.map((r) => {
    if (!programs.has(r.program_id)) programs.set(r.program_id, findProgram(db, r.program_id));
    const program = programs.get(r.program_id)!;
    const student = findStudentById(db, r.student_id);
    const tier = r.tier_id === null ? null : findTier(db, r.tier_id);
    return {
      id: String(r.id),
      status: r.status,
      program: {
        id: r.program_id,
        name: program?.name ?? '',
        description: program?.description ?? null,
      },
      student_code: student?.student_code ?? '',
      student_name: student?.name ?? null,
      review_note: r.review_note,
      tier: tier && { id: tier.id, label: tier.label, amount: tier.amount },
      amount: r.amount,
      testimonial: r.testimonial,
      documents: docs.filter((d) => d.application_id === r.id).map(documentRecord),
      tax: {
        has_national_id: r.national_id_sealed !== null,
        national_id_masked: r.national_id_sealed !== null ? r.national_id_masked : null,
        registered_address: r.registered_address,
      },
      needs_tax: needsTax(tiers.filter((t) => t.program_id === r.program_id)),
      checks: r.checks === null ? [] : (JSON.parse(r.checks) as CheckRecord[]),
      forced: r.forced === 1,
      created_at: r.created_at,
      submitted_at: r.submitted_at,
      reviewed_at: r.reviewed_at,
    };
  });
}

function documentRecord(d: DocumentRow): DocumentRecord {
  return { id: String(d.id), path: `/uploads/${d.upload_id}`, width: d.width, height: d.height };
}

export function applicationRecord(db: Database, id: number): ApplicationRecord {
  const row = findApplication(db, id);
  if (!row) throw new HttpError(404, NO_APPLICATION);
  return toRecords(db, [row])[0];
}

export function applicationsFor(
  db: Database,
  account: Account,
  studentCode: string,
): ApplicationRecord[] {
  const student = accessibleStudent(db, account, studentCode);
  return toRecords(db, listApplications(db, student.id));
}

const numericId = (raw: string) => (/^\d{1,15}$/.test(raw) ? Number(raw) : NaN);

/** The application when the account may see its student; otherwise the same 404 as a missing id. */
export function accessibleApplication(
  db: Database,
  account: Account,
  rawId: string,
): ApplicationRow {
  const id = numericId(rawId);
  const row = Number.isNaN(id) ? null : findApplication(db, id);
  const student = row ? findStudentById(db, row.student_id) : null;
  if (!row || !student || !canAccessStudent(db, account, student)) {
    throw new HttpError(404, NO_APPLICATION);
  }
  return row;
}

const editable = (row: ApplicationRow) => row.status === 'draft' || row.status === 'returned';

function mustBeEditable(row: ApplicationRow): void {
  if (!editable(row)) throw new HttpError(409, NOT_EDITABLE);
}

export function startApplication(
  db: Database,
  account: Account,
  body: { program_id: string | number; student_code: string },
  now: Date,
): ApplicationRecord {
  const student = accessibleStudent(db, account, body.student_code);
  const program = findProgram(db, String(body.program_id));
  if (!program || !openTo(program, student, taipeiDate(now))) {
    throw new HttpError(404, '找不到這個獎學金方案，或已經截止了。');
  }
  const id = insertApplication(db, {
    programId: program.id,
    studentId: student.id,
    createdBy: account.id,
    at: now.toISOString(),
  });
  if (id === null) {
    throw new HttpError(409, '這個方案已經有申請單了，請到「我的申請」繼續填。');
  }
  return applicationRecord(db, id);
}

export interface FormBody {
  testimonial?: string | null;
  national_id?: string | null;
  registered_address?: string | null;
}

/** The context a national ID is sealed under: it only opens on its own application. */
const idContext = (applicationId: number) => `scholarship_application:${applicationId}:national_id`;

export function saveForm(
  db: Database,
  sealer: Sealer,
  account: Account,
  rawId: string,
  body: FormBody,
  now: Date,
): ApplicationRecord {
  const row = accessibleApplication(db, account, rawId);
  mustBeEditable(row);
  // A body without the testimonial keeps the stored one; the app always sends it.
  const testimonial =
    body.testimonial == null
      ? undefined
      : checkedText(body.testimonial, { field: '心得', max: TESTIMONIAL_MAX });
  const address = checkedText(body.registered_address ?? '', {
    field: '戶籍地址',
    max: ADDRESS_MAX,
  });
  // An empty field keeps what is stored; a given number must be a real one.
  const rawNationalId = (body.national_id ?? '').trim();
  const nationalId = rawNationalId === '' ? null : normaliseNationalId(rawNationalId);
  const saved = updateForm(
    db,
    row.id,
    {
      ...(testimonial !== undefined ? { testimonial } : {}),
      ...(nationalId !== null
        ? {
            nationalIdSealed: sealer.seal(nationalId, idContext(row.id)),
            nationalIdMasked: maskNationalId(nationalId),
          }
        : {}),
      ...(address !== '' ? { registeredAddress: address } : {}),
    },
    now.toISOString(),
  );
  if (!saved) throw new HttpError(409, NOT_EDITABLE);
  return applicationRecord(db, row.id);
}

/** The full number, for the branch director's review only; null when none is stored. */
export function revealNationalId(
  db: Database,
  sealer: Sealer,
  applicationId: number,
): string | null {
  const row = findApplication(db, applicationId);
  if (!row || row.national_id_sealed === null) return null;
  return sealer.open(row.national_id_sealed, idContext(row.id));
}

/** Checks the state before the picture is read, so a refused upload costs no decoding. */
export function documentTarget(db: Database, account: Account, rawId: string): ApplicationRow {
  const row = accessibleApplication(db, account, rawId);
  mustBeEditable(row);
  if (countDocuments(db, row.id) >= MAX_DOCUMENTS) throw tooManyDocuments();
  return row;
}

const tooManyDocuments = () => new HttpError(409, `每張申請單最多 ${MAX_DOCUMENTS} 張憑證。`);

export function addDocument(
  db: Database,
  account: Account,
  rawId: string,
  picture: Picture,
  now: Date,
): ApplicationRecord {
  return db.transaction(() => {
    // Again inside the transaction: two uploads at once must not make a seventh.
    const row = documentTarget(db, account, rawId);
    const upload = storeUpload(db, account, picture, now);
    insertDocument(db, { applicationId: row.id, uploadId: upload.id, at: now.toISOString() });
    return applicationRecord(db, row.id);
  })();
}

export function removeDocument(db: Database, account: Account, rawId: string): ApplicationRecord {
  const id = numericId(rawId);
  const doc = Number.isNaN(id) ? null : findDocument(db, id);
  let row: ApplicationRow;
  try {
    if (!doc) throw new HttpError(404, NO_DOCUMENT);
    row = accessibleApplication(db, account, String(doc.application_id));
  } catch {
    throw new HttpError(404, NO_DOCUMENT);
  }
  mustBeEditable(row);
  db.transaction(() => {
    deleteDocument(db, doc!.id);
    deleteUpload(db, doc!.upload_id);
  })();
  return applicationRecord(db, row.id);
}

interface Check extends CheckRecord {
  /** A person can overrule it: the machine may misjudge a photo, not a missing field. */
  forceable: boolean;
}

/** The automatic check: the photos read and judged, and the form's own rules. */
export async function runChecks(
  db: Database,
  recognizer: TextRecognizer,
  row: ApplicationRow,
  options?: { budgetMs?: number },
): Promise<Check[]> {
  const docs = listDocuments(db, [row.id]);
  const checks: Check[] = [];
  checks.push(
    docs.length === 0
      ? {
          label: '憑證',
          detail: '至少要傳一張成績單、獎狀或錄取通知的照片。',
          status: 'fail',
          forceable: false,
        }
      : { label: '憑證', detail: `已上傳 ${docs.length} 張。`, status: 'pass', forceable: false },
  );
  const photos = docs.map((d) => ({
    width: d.width,
    height: d.height,
    bytes: uploadBytes(db, d.upload_id) ?? Buffer.alloc(0),
  }));
  const student = findStudentById(db, row.student_id);
  const photoRows = await checkPhotos(photos, student?.name ?? null, recognizer, options);
  checks.push(...photoRows.map((c) => ({ ...c, forceable: true })));
  const written = visibleLength(row.testimonial ?? '');
  checks.push(
    written < TESTIMONIAL_MIN
      ? {
          label: '心得',
          detail: `心得至少要寫 ${TESTIMONIAL_MIN} 個字，說說這次怎麼準備的。`,
          status: 'fail',
          forceable: false,
        }
      : { label: '心得', detail: `${written} 個字。`, status: 'pass', forceable: false },
  );
  const tiers = listTiers(db, [row.program_id]);
  if (needsTax(tiers)) {
    const missing = [
      row.national_id_sealed === null ? '身分證字號' : null,
      row.registered_address === null || row.registered_address === '' ? '戶籍地址' : null,
    ].filter((m) => m !== null);
    checks.push(
      missing.length > 0
        ? {
            label: '扣繳資料',
            detail: `這個方案的獎金要開扣繳憑單，請填${missing.join('和')}。`,
            status: 'fail',
            forceable: false,
          }
        : { label: '扣繳資料', detail: '已填。', status: 'pass', forceable: false },
    );
  }
  return checks;
}

export type SubmitOutcome =
  | { ok: true; record: ApplicationRecord }
  | { ok: false; error: string; checks: CheckRecord[]; can_force: boolean };

export const CHANGED_DURING_CHECK = '檢查時申請單又改過了，請再送一次。';

/**
 * Sends the application for review when the check passes, or with `force` when every failed
 * check is one a person can overrule; otherwise says what is missing. The photos are read
 * outside any transaction; what was checked must still be what is stored when the result is
 * written.
 */
export async function submitApplication(
  db: Database,
  recognizer: TextRecognizer,
  account: Account,
  rawId: string,
  force: boolean,
  now: () => Date,
): Promise<SubmitOutcome> {
  const checked = accessibleApplication(db, account, rawId);
  mustBeEditable(checked);
  // What the check read: the form and the photos. A change while it ran voids its answer.
  const checkedInput = (r: ApplicationRow) =>
    JSON.stringify([
      r.testimonial,
      r.national_id_sealed,
      r.registered_address,
      listDocuments(db, [r.id]).map((d) => d.id),
    ]);
  // Taken in the same tick as the check's own reading of the documents.
  const input = checkedInput(checked);
  const checks = await runChecks(db, recognizer, checked);
  const failed = checks.filter((c) => c.status === 'fail');
  const canForce = failed.length > 0 && failed.every((c) => c.forceable);
  const shown: CheckRecord[] = checks.map(({ label, detail, status }) => ({
    label,
    detail,
    status,
  }));
  return db.transaction((): SubmitOutcome => {
    const row = accessibleApplication(db, account, rawId);
    mustBeEditable(row);
    if (checkedInput(row) !== input) throw new HttpError(409, CHANGED_DURING_CHECK);
    const at = now().toISOString();
    if (failed.length > 0 && !(force && canForce)) {
      recordChecks(db, row.id, JSON.stringify(shown), at);
      return { ok: false, error: CHECK_FAILED, checks: shown, can_force: canForce };
    }
    if (
      !markSubmitted(db, row.id, { checks: JSON.stringify(shown), forced: failed.length > 0, at })
    ) {
      throw new HttpError(409, NOT_EDITABLE);
    }
    return { ok: true, record: applicationRecord(db, row.id) };
  })();
}

export type Decision = 'approved' | 'returned' | 'rejected' | 'paid';

/** The branch's decision on a submitted (or, for payment, approved) application. */
export function reviewApplication(
  db: Database,
  applicationId: number,
  r: {
    decision: Decision;
    tierId?: number | null;
    amount?: number | null;
    note?: string | null;
    by: string;
  },
  now: Date,
): ApplicationRecord {
  const row = findApplication(db, applicationId);
  if (!row) throw new HttpError(404, NO_APPLICATION);
  const note = r.note?.trim() || null;
  let tierId: number | null = null;
  let amount: number | null = null;
  if (r.decision === 'approved') {
    const tier = r.tierId == null ? null : findTier(db, r.tierId);
    if (!tier || tier.program_id !== row.program_id) {
      throw new HttpError(400, '核准時要選這個方案的一個級距。');
    }
    tierId = tier.id;
    amount = r.amount ?? tier.amount;
    if (!Number.isInteger(amount) || amount < 0) throw new HttpError(400, '金額要是整數。');
  }
  if (r.decision === 'returned' && note === null) {
    throw new HttpError(400, '退回補件時要寫原因。');
  }
  const from: ApplicationStatus[] = r.decision === 'paid' ? ['approved'] : ['submitted'];
  const done = updateReview(
    db,
    row.id,
    { status: r.decision, tierId, amount, note, by: r.by, at: now.toISOString() },
    from,
  );
  if (!done) throw new HttpError(409, '這張申請單現在不能這樣處理。');
  return applicationRecord(db, row.id);
}

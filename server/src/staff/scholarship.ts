// Scholarship review at the front desk: the submitted applications with their certificates and
// the automatic check, and the decision that tells the applicant.
import type { Database } from 'better-sqlite3';
import type { Static } from 'typebox';
import { HttpError } from '../errors';
import {
  applicationIdsByStatus,
  documentStudentForUpload,
  findApplication,
  listTiers,
  type ApplicationStatus,
} from '../repositories/scholarship';
import type { ReviewedApplication as ReviewedSchema } from '../schemas/desk';
import { createNotification } from '../services/notifications';
import {
  applicationRecord,
  NO_APPLICATION,
  reviewApplication,
  type Decision,
} from '../services/scholarship';
import { checkedText } from '../services/text';
import { audit } from './auth';
import { STAFF_UPLOADS } from './chat';
import type { Desk } from './desk';
import { familyAccounts, findAccountBrief } from './desk_repo';
import type { StaffMember } from './staff_repo';

export const REVIEW_NOTE_MAX = 500;

export type ReviewedApplication = Static<typeof ReviewedSchema>;

function forReview(db: Database, id: number): ReviewedApplication {
  const record = applicationRecord(db, id);
  const row = findApplication(db, id)!;
  return {
    ...record,
    // The certificates come through the console's own picture route.
    documents: record.documents.map((d) => ({
      ...d,
      path: d.path.replace(/^\/uploads\//, `${STAFF_UPLOADS}/`),
    })),
    tiers: listTiers(db, [row.program_id]).map((t) => ({
      id: t.id,
      label: t.label,
      amount: t.amount,
    })),
    applicant: row.created_by ? findAccountBrief(db, row.created_by) : null,
    family: familyAccounts(db, row.student_id),
  };
}

export function scholarshipQueue(
  app: Desk,
  status: ApplicationStatus,
  limit: number,
): ReviewedApplication[] {
  return applicationIdsByStatus(app.db, status, limit).map((id) => forReview(app.db, id));
}

const VERDICTS: Record<Decision, { action: string; title: string }> = {
  approved: { action: 'scholarship.approved', title: '獎學金已核准' },
  returned: { action: 'scholarship.returned', title: '獎學金申請要補件' },
  rejected: { action: 'scholarship.rejected', title: '獎學金申請沒有通過' },
  paid: { action: 'scholarship.paid', title: '獎學金已發放' },
};

function noticeBody(a: ReviewedApplication, decision: Decision, staff: StaffMember): string {
  const what = `${a.student_name ?? a.student_code}申請的「${a.program.name}」`;
  const note = a.review_note ? `\n${staff.name}：${a.review_note}` : '';
  switch (decision) {
    case 'approved':
      return `${what}已核准：${a.tier?.label ?? ''}，${(a.amount ?? 0).toLocaleString('en-US')} 元。領取方式請洽櫃台。${note}`;
    case 'returned':
      return `${what}需要補件，請照說明修正後再送一次。${note}`;
    case 'rejected':
      return `${what}這次沒有通過。${note}`;
    case 'paid':
      return `${what}的獎學金已發放。${note}`;
  }
}

export function reviewScholarship(
  app: Desk,
  staff: StaffMember,
  rawId: string,
  r: { decision: Decision; tier_id?: number | null; amount?: number | null; note?: string | null },
): ReviewedApplication {
  const id = /^\d{1,15}$/.test(rawId) ? Number(rawId) : NaN;
  if (Number.isNaN(id) || !findApplication(app.db, id)) throw new HttpError(404, NO_APPLICATION);
  const note = checkedText(r.note ?? '', { field: '說明', max: REVIEW_NOTE_MAX });
  // The applicant is owed the reason whenever the answer is not a yes.
  if (r.decision === 'rejected' && note === '') {
    throw new HttpError(400, '不通過時要寫原因給申請人看。');
  }
  const at = app.clock();
  reviewApplication(
    app.db,
    id,
    {
      decision: r.decision,
      tierId: r.tier_id ?? null,
      amount: r.amount ?? null,
      note: note === '' ? null : note,
      by: staff.name,
    },
    at,
  );
  const result = forReview(app.db, id);
  app.events.toDesk({ type: 'scholarship.changed', id: result.id, status: result.status });
  const verdict = VERDICTS[r.decision];
  const told = result.applicant ?? result.family.find((m) => m.kind === 'student') ?? null;
  if (told) {
    createNotification(app, told.account_id, {
      kind: 'system',
      title: verdict.title,
      body: noticeBody(result, r.decision, staff),
    });
  }
  audit(
    app.db,
    staff,
    verdict.action,
    at,
    `獎學金 #${id}（${result.student_name ?? result.student_code}，${result.program.name}）`,
    r.decision === 'approved'
      ? `${result.tier?.label ?? ''} ${result.amount ?? 0} 元${note ? `；${note}` : ''}`
      : note || null,
  );
  return result;
}

/** Whether a picture is a certificate sent with an application. */
export function scholarshipShowsUpload(db: Database, uploadId: string): boolean {
  return documentStudentForUpload(db, uploadId) !== null;
}

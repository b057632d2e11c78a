// Rules of the two scholarship pages that do not need React: amounts, statuses and their lines,
// the open programmes, whose programmes are shown, the form's body and the failed checks.
import {
  isJsonObject,
  numberOf,
  objectOrNull as recordOf,
  objectsIn,
  textOf,
  type JsonObject,
} from '../../api/json';
import type { Me } from '../../api/me';
import { Qiv } from '../../theme/tokens';

type JsonRecord = JsonObject;

export const MAX_DOCUMENTS = 6;
export const NATIONAL_ID_MAX = 10;
export const ADDRESS_MAX = 200;
export const TESTIMONIAL_MAX = 1000;

export const NO_STUDENT = '這個帳號還沒有綁定學生，請先到「我的」新增。';
export const OFFLINE = '連不上伺服器。';
export const STEP_OFFLINE = '連不上伺服器，這一步還沒完成。';

/** The integer part (toward zero) with a comma before every group of three digits. */
export function _money(n: number): string {
  const whole = Math.trunc(n);
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${grouped}` : grouped;
}

export interface StatusLook {
  label: string;
  colour: string;
}

const STATUS: Record<string, StatusLook> = {
  draft: { label: '草稿', colour: Qiv.muted },
  submitted: { label: '審核中', colour: Qiv.amber },
  approved: { label: '已核准', colour: Qiv.green },
  paid: { label: '已發放', colour: Qiv.green },
  returned: { label: '請補件', colour: Qiv.amber },
  rejected: { label: '未核准', colour: Qiv.red },
};

/** Label and colour of an application status; an unknown one shows its own text, muted. */
export function statusLook(status: unknown): StatusLook {
  const key = status == null ? '' : String(status);
  return Object.hasOwn(STATUS, key) ? STATUS[key] : { label: key, colour: Qiv.muted };
}

export const isEditable = (status: unknown) => status === 'draft' || status === 'returned';

/** The line under an application on the overview. */
export function appCardLine(app: JsonRecord): string {
  switch (app['status']) {
    case 'draft':
      return '還沒送審，點進來繼續填。';
    case 'returned':
      return '主任請你補件，點進來看原因。';
    case 'submitted':
      return '已經送到主任那裡，結果出來會通知你。';
    case 'approved':
    case 'paid': {
      const label = textOf(recordOf(app['tier'])?.['label']) ?? '';
      return `${label}・${_money(numberOf(app['amount']) ?? 0)} 元`;
    }
    default:
      return '點進來看原因。';
  }
}

/** The status line of the application form's header. */
export function headerStatusLine(status: unknown): string {
  switch (status) {
    case 'draft':
      return '傳憑證、填資料，送審後由主任審核。';
    case 'submitted':
      return '已經送到主任那裡。結果出來會出現在通知裡，這一頁也會更新。';
    case 'returned':
      return '主任請你補件。照下面的原因修正後可以再送一次。';
    case 'approved':
      return '主任已核准。領取方式請洽櫃台。';
    case 'paid':
      return '已發放。';
    default:
      return '這次申請沒有通過。';
  }
}

/** Programmes without an application yet, in list order. */
export function openPrograms(programs: readonly JsonRecord[]): JsonRecord[] {
  return programs.filter((p) => p['application_id'] == null);
}

export interface Child {
  code: string;
  label: string;
}

/** A parent's children, labelled by name, else code. */
export function scholarshipChildren(me: Me): Child[] {
  return me.children.map((c) => ({ code: c.code, label: c.name ?? c.code }));
}

/** The PATCH of the form: the testimonial always, the other two only when typed. */
export function formBody(
  testimonial: string,
  nationalId: string,
  address: string,
): Record<string, string> {
  const body: Record<string, string> = { testimonial: testimonial.trim() };
  const id = nationalId.trim();
  if (id !== '') body['national_id'] = id;
  const place = address.trim();
  if (place !== '') body['registered_address'] = place;
  return body;
}

export interface CheckRow {
  label: string;
  detail: string;
}

/** The failed checks of a refused send, and whether it may be sent anyway. */
export function refusedChecks(body: JsonObject | null): { checks: CheckRow[]; canForce: boolean } {
  const list = body && Array.isArray(body['checks']) ? body['checks'] : [];
  const checks = list
    .filter(isJsonObject)
    .filter((c) => c['status'] === 'fail')
    .map((c) => ({ label: String(c['label'] ?? ''), detail: String(c['detail'] ?? '') }));
  return { checks, canForce: body?.['can_force'] === true };
}

/** The national-ID hint: the stored number's mask when there is one. */
export function nationalIdHint(tax: JsonRecord | null): string {
  if (tax?.['has_national_id'] === true) {
    return `${textOf(tax['national_id_masked']) ?? ''}（已填，留空＝沿用）`;
  }
  return 'A123456789';
}

export interface DocumentRef {
  id: string;
  path: string;
}

export function documentsOf(app: JsonRecord): DocumentRef[] {
  return objectsIn(app['documents']).map((d) => ({
    id: String(d['id'] ?? ''),
    path: textOf(d['path']) ?? '',
  }));
}

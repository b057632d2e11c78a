// Rules of the leave page that do not need React: the prefill, ticking, the send body and
// the tags. Backend records are read by key, defensively.
import type { SrcKind } from '../widgets/primitives';

export type JsonRecord = Record<string, unknown>;

export const REASONS = ['事假', '病假', '公假', '喪假', '家中有事', '其他'] as const;
export const NOTE_MAX = 300;

export function asRecord(value: unknown): JsonRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonRecord)
    : null;
}

/** A text value, or null for anything else (absent, null, a number …). */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Ids are any JSON scalar and always used in their text form. */
export function sessionId(session: JsonRecord): string {
  const id = session['session_id'];
  return id == null ? '' : String(id);
}

export function hasLeave(session: JsonRecord): boolean {
  return session['existing_leave'] != null;
}

export interface Prefilled {
  studentCode: string | null;
  reason: string;
  note: string;
  selected: string[];
}

/** Applies the prefill keys the page understands; anything else is ignored. */
export function applyPrefill(prefill: Readonly<Record<string, string>> | undefined): Prefilled {
  const p = prefill ?? {};
  const reason = p['reason'];
  const note = p['note'];
  const code = p['student_code'];
  const ids = (p['session_ids'] ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return {
    studentCode: typeof code === 'string' && code !== '' ? code : null,
    reason: (REASONS as readonly string[]).includes(reason ?? '') ? reason : REASONS[0],
    note: typeof note === 'string' && note !== '' ? note : '',
    selected: [...new Set(ids)],
  };
}

/** After a load only ids of loaded sessions without a leave stay ticked. */
export function keepTickable(
  selected: readonly string[],
  sessions: readonly JsonRecord[],
): string[] {
  const open = new Set(sessions.filter((s) => !hasLeave(s)).map(sessionId));
  return selected.filter((id) => open.has(id));
}

/** Ticking order is kept: a new tick goes to the end. */
export function toggleTick(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

export interface LeaveBody {
  student_code: string | null;
  session_ids: string[];
  reason: string;
  note?: string;
}

export function sendBody(
  studentCode: string | null,
  selected: readonly string[],
  reason: string,
  note: string,
): LeaveBody {
  const body: LeaveBody = { student_code: studentCode, session_ids: [...selected], reason };
  const trimmed = note.trim();
  if (trimmed !== '') body.note = trimmed;
  return body;
}

export interface Tag {
  text: string;
  kind: SrcKind;
}

/** Tag of a leave request. */
export function statusTag(status: unknown): Tag {
  switch (status) {
    case 'approved':
      return { text: '已核准', kind: 'pub' };
    case 'rejected':
      return { text: '不核准', kind: 'todo' };
    case 'cancelled':
      return { text: '已撤回', kind: 'demo' };
    default:
      return { text: '審核中', kind: 'ai' };
  }
}

/** Tag of a session that a request already covers, on the leave page. */
export function sessionLeaveTag(existingLeave: unknown): Tag {
  return existingLeave === 'approved'
    ? { text: '已核准', kind: 'pub' }
    : { text: '審核中', kind: 'ai' };
}

export interface Child {
  code: string;
  label: string;
}

/** A parent's children; a child without a code cannot be chosen and is left out. */
export function readChildren(value: unknown): Child[] {
  if (!Array.isArray(value)) return [];
  const out: Child[] = [];
  for (const item of value) {
    const child = asRecord(item);
    const raw = child?.['student_code'];
    if (raw == null || typeof raw === 'object') continue;
    const code = String(raw);
    out.push({ code, label: textOf(child?.['name']) ?? code });
  }
  return out;
}

/** Whose leaves the page shows, from "/auth/me". */
export function pickStudentCode(
  me: JsonRecord,
  prefillCode: string | null,
): {
  children: Child[];
  studentCode: string | null;
} {
  if (me['kind'] === 'parent') {
    const children = readChildren(me['children']);
    return { children, studentCode: prefillCode ?? children[0]?.code ?? null };
  }
  const own = me['student_code'];
  return { children: [], studentCode: own == null || own === '' ? null : String(own) };
}

/** "送出請假（2 堂）" */
export function sendLabel(count: number, busy: boolean): string {
  return busy ? '送出中…' : `送出請假（${count} 堂）`;
}

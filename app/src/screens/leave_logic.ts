// Rules of the leave page that do not need React: the prefill, ticking, the send body and
// the tags.
import type { JsonObject } from '../api/json';
import type { LeaveRequest } from '../api/leave';
import type { Me } from '../api/me';
import type { SrcKind } from '../widgets/primitives';

type JsonRecord = JsonObject;

export const REASONS = ['事假', '病假', '公假', '喪假', '家中有事', '其他'] as const;
export const NOTE_MAX = 300;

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

export function sendBody(
  studentCode: string | null,
  selected: readonly string[],
  reason: string,
  note: string,
): LeaveRequest {
  const body: LeaveRequest = { student_code: studentCode, session_ids: [...selected], reason };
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

/** The children a parent can ask leave for, labelled by name, else code. */
export function leaveChildren(me: Me): Child[] {
  return me.children.map((c) => ({ code: c.code, label: c.name ?? c.code }));
}

/** "送出請假（2 堂）" */
export function sendLabel(count: number, busy: boolean): string {
  return busy ? '送出中…' : `送出請假（${count} 堂）`;
}

// Rules of the child-schedule page that do not need React: whose schedule it shows and the tags.
import type { JsonObject } from '../api/client';
import { asRecord, textOf, type Child, type Tag } from './leave_logic';

/** A parent's children, labelled by name, else number, else code; one without a code is left out. */
export function scheduleChildren(value: unknown): Child[] {
  if (!Array.isArray(value)) return [];
  const out: Child[] = [];
  for (const item of value) {
    const child = asRecord(item);
    const raw = child?.['student_code'];
    if (raw == null || typeof raw === 'object' || raw === '') continue;
    const code = String(raw);
    const id = child?.['student_id'];
    const number = id == null || typeof id === 'object' ? null : String(id);
    out.push({ code, label: textOf(child?.['name']) ?? number ?? code });
  }
  return out;
}

/**
 * Whose schedule the page shows after "/auth/me". A parent keeps an earlier choice while that
 * child is still listed, else the first child. A student account (the learn menu opens this page
 * too) sees its own classes and has no children to choose from.
 */
export function pickSchedule(
  me: JsonObject,
  selected: string | null,
): { children: Child[]; studentCode: string | null } {
  if (me['kind'] === 'student') {
    const own = me['student_code'];
    const code = own == null || typeof own === 'object' || own === '' ? null : String(own);
    return { children: [], studentCode: code };
  }
  const children = scheduleChildren(me['children']);
  const kept = selected !== null && children.some((c) => c.code === selected);
  return { children, studentCode: kept ? selected : (children[0]?.code ?? null) };
}

/** Tag of a coming class that a leave request covers. */
export function scheduleLeaveTag(existingLeave: unknown): Tag | null {
  if (existingLeave == null) return null;
  return existingLeave === 'approved'
    ? { text: '已請假', kind: 'pub' }
    : { text: '審核中', kind: 'ai' };
}

// Rules of the child-schedule page that do not need React: the children's labels and the tags.
import type { Me } from '../api/me';
import type { Child, Tag } from './leave_logic';

/** A parent's children, labelled by name, else number, else code. */
export function scheduleChildren(me: Me): Child[] {
  return me.children.map((c) => ({ code: c.code, label: c.name ?? c.number ?? c.code }));
}

/** Tag of a coming class that a leave request covers. */
export function scheduleLeaveTag(existingLeave: unknown): Tag | null {
  if (existingLeave == null) return null;
  return existingLeave === 'approved'
    ? { text: '已請假', kind: 'pub' }
    : { text: '審核中', kind: 'ai' };
}

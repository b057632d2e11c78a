// What the parent's profile page makes of the "children" of "/auth/me".
import { isJsonObject, type Json } from '../api/client';
import { AvatarConfig } from '../avatar/avatar';

export interface ChildRow {
  title: string;
  subtitle: string;
  /** None shows the default avatar. */
  avatar: AvatarConfig | null;
}

const text = (v: Json): string | null =>
  v === undefined || v === null || typeof v === 'object'
    ? null
    : String(v) === ''
      ? null
      : String(v);

/** A saved avatar object; anything else, or one that cannot be read, is the default. */
function avatarOf(value: Json): AvatarConfig | null {
  if (!isJsonObject(value)) return null;
  try {
    return AvatarConfig.fromJson({ ...value });
  } catch {
    return null;
  }
}

/**
 * One row per child, in the order received: the name (else the code) over the number followed by
 * school and grade. A child with neither name nor code is "（沒有名字）"; without id or code the
 * subtitle starts at the school.
 */
export function childRows(children: Json): ChildRow[] {
  if (!Array.isArray(children)) return [];
  return children.filter(isJsonObject).map((c) => {
    const code = text(c['student_code']);
    const number = text(c['student_id']) ?? code;
    const parts = [number, text(c['school']), text(c['school_grade_label'])].filter(
      (p) => p !== null,
    );
    return {
      title: text(c['name']) ?? code ?? '（沒有名字）',
      subtitle: parts.join('・'),
      avatar: avatarOf(c['avatar']),
    };
  });
}

// What the profile page makes of "/auth/me" and the sessions list.
import type { Json, JsonObject } from '../api/json';

/** The distinct class names of the sessions, in ascending order; numbers in text form. */
export function classNames(sessions: readonly JsonObject[]): string[] {
  const names = new Set<string>();
  for (const s of sessions) {
    const name = s['class_name'];
    // A session without a class name adds nothing to the list.
    if (typeof name === 'string' && name !== '') names.add(name);
    else if (typeof name === 'number') names.add(String(name));
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The text form of a value, or none when it is missing or null. */
export function textForm(value: Json): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The rows under the name, each only when it applies. */
export function profileRows(
  student: JsonObject | null,
  classes: readonly string[],
): { label: '學號' | '學校' | '班別'; value: string }[] {
  const rows: { label: '學號' | '學校' | '班別'; value: string }[] = [];
  const id = textForm(student?.['id']) ?? '';
  if (id !== '') rows.push({ label: '學號', value: id });
  const school = textForm(student?.['school']);
  if (school !== null) rows.push({ label: '學校', value: school });
  if (classes.length > 0) rows.push({ label: '班別', value: classes.join('・') });
  return rows;
}

// Reading backend answers by key. An answer of the wrong shape (an object where a list belongs, a
// list holding a non-object) fails the load with a TypeError; single fields are read leniently,
// so a missing or odd value is simply absent.
import { isJsonObject, type Json, type JsonObject } from './session';

export { isJsonObject, type Json, type JsonObject };

/** The answer as an object; anything else fails the load. */
export function asObject(value: Json, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

/** The value when it is an object, else none. */
export function objectOrNull(value: Json): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** A list whose elements are all objects; anything else fails the load. */
export function objectList(value: Json, what: string): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new TypeError(`${what} is not a list of objects`);
  }
  return value;
}

/** The objects of a list, skipping anything else; not a list reads as empty. */
export function objectsIn(value: Json): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A text value, or none for anything else (absent, null, a number …). */
export function textOf(value: Json): string | null {
  return typeof value === 'string' ? value : null;
}

/** The text form of a text or a number (ids and codes come as either); none otherwise. */
export function scalarText(value: Json): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A code or id in text form; an empty one counts as none. */
export function codeOf(value: Json): string | null {
  const text = scalarText(value);
  return text === null || text === '' ? null : text;
}

/** A finite number, or none. */
export function numberOf(value: Json): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

// Pieces the routes' schemas share. A value that may be null is written with `nullable`, which
// both the validator and the serialiser read as one type with null allowed: an `anyOf` would
// make the serialiser try each branch in turn on every answer.
import { Type, type Static, type TSchema } from 'typebox';

export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

/** A student's code, as a query or body field. */
export const StudentCode = Type.String({ minLength: 1, maxLength: 64 });

/** Free text of at most `max` UTF-16 units, and at least `min` when it is given. */
export const Text = (max: number, min = 0) =>
  Type.String(min > 0 ? { minLength: min, maxLength: max } : { maxLength: max });

/** The path parameter of a route about one record. */
export const IdParams = Type.Object({ id: Text(32) });

/** The path parameter of a console route about one record: the console's ids run to 64. */
export const RecordIdParams = Type.Object({ id: Text(64, 1) });

/**
 * How many records a list may answer, `fallback` when the query does not say. The fallback is
 * filled in before the check, so a route can name the field as required and read a number.
 */
export const Limit = (max: number, fallback: number) =>
  Type.Integer({ minimum: 1, maximum: max, default: fallback });

/** One of a fixed set of texts; `fallback` when the query leaves it out. */
export const Choice = <T extends string>(values: readonly T[], fallback?: T) =>
  Type.Unsafe<T>({
    type: 'string',
    enum: [...values],
    ...(fallback === undefined ? {} : { default: fallback }),
  });

/** A search text of the console's pickers, empty when the query leaves it out. */
export const SearchText = Type.String({ maxLength: 64, default: '' });

/** A JSON object stored as the user saved it (an avatar). */
export const FreeObject = Type.Object({}, { additionalProperties: true });

/** `{ unread: n }` of the badges. */
export const UnreadCount = Type.Object({ unread: Type.Integer() });

/** `{ ok: true }` of a call that only does something. */
export const Ok = Type.Object({ ok: Type.Boolean() });

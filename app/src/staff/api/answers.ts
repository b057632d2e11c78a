// The console's answers, checked for shape with the app's JSON reader before a section sees them:
// a list that is not a list of objects, or an object that is not one, fails the load.
import { asObject, objectList } from '../../api/json';

/** A list answer whose rows are objects, typed as the section reads them. */
export function rowsOf<T>(value: unknown, what: string): T[] {
  return objectList(value, what) as unknown as T[];
}

/** An object answer, typed as the section reads it. */
export function recordOf<T>(value: unknown, what: string): T {
  return asObject(value, what) as unknown as T;
}

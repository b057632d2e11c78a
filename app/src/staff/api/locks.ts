import { StaffApi } from '../staff_client';
import type { LimitRow } from '../staff_logic';
import { recordOf, rowsOf } from './answers';

/** Every sign-in limit counting against a phone or a student code. */
export async function signInLimits(): Promise<LimitRow[]> {
  return rowsOf(await StaffApi.i.get('/locks'), 'limit list');
}

/** Lifts every limit on a phone or student code; answers what was lifted, one line each. */
export async function liftLimits(handle: string): Promise<string[]> {
  const answer = recordOf<{ lines: unknown }>(
    await StaffApi.i.post('/locks/lift', { handle }),
    'lift answer',
  );
  if (!Array.isArray(answer.lines)) throw new TypeError('lifted lines are not a list');
  return answer.lines.map(String);
}

// SHA-256 of the secrets requests carry. Tokens are stored and found by their digest; keys are
// compared digest to digest, so the comparison takes the same time whatever was sent. The
// one-shot `hash` to hex is several times cheaper than a Hash object or a digest to a buffer,
// and these run on every call.
import { hash, timingSafeEqual } from 'node:crypto';

export const sha256Hex = (text: string): string => hash('sha256', text, 'hex');

/** A constant-time check of what a request sent against one secret. */
export function secretMatcher(secret: string): (given: unknown) => boolean {
  const expected = Buffer.from(sha256Hex(secret), 'latin1');
  return (given) =>
    typeof given === 'string' && timingSafeEqual(Buffer.from(sha256Hex(given), 'latin1'), expected);
}

// Reference check-in verifier: what the front desk's scanner does with a shown code.
// Payload "ZJQIV1|<student code>|<slot>|<signature>", slot = whole 30-second periods since the
// epoch, signature = (low 32 bits of slot × multiplier) xor hash(code), eight upper-case hex digits.
import { DEFAULT_CHECKIN_HASH_SALT, DEFAULT_CHECKIN_MULTIPLIER } from '../config';

export const PAYLOAD_PREFIX = 'ZJQIV1';
export const SLOT_SECONDS = 30;
/** Slots accepted on either side of the current one (clock drift, a code shown at the edge). */
export const SLOT_TOLERANCE = 1;

export interface CheckinSettings {
  multiplier: number;
  salt: string;
}

export const defaultCheckinSettings: CheckinSettings = {
  multiplier: DEFAULT_CHECKIN_MULTIPLIER,
  salt: DEFAULT_CHECKIN_HASH_SALT,
};

export function slotAt(at: Date): number {
  return Math.floor(Math.floor(at.getTime() / 1000) / SLOT_SECONDS);
}

/** FNV-1a 32-bit over the UTF-8 bytes of salt + code, masked below 2^30. */
export function studentCodeHash(studentCode: string, salt: string): number {
  let h = 0x811c9dc5;
  for (const byte of Buffer.from(salt + studentCode, 'utf8')) {
    h = Math.imul(h ^ byte, 0x01000193) >>> 0;
  }
  return h & 0x3fffffff;
}

export function checkinSignature(slot: number, studentCode: string, s: CheckinSettings): string {
  const mixed = Math.imul(slot >>> 0, s.multiplier >>> 0) >>> 0;
  return ((mixed ^ studentCodeHash(studentCode, s.salt)) >>> 0)
    .toString(16)
    .padStart(8, '0')
    .toUpperCase();
}

export type CheckinVerdict =
  | { ok: true; studentCode: string; slot: number }
  | { ok: false; reason: 'malformed' | 'expired' | 'bad_signature' };

export function verifyCheckin(
  payload: string,
  now: Date,
  settings: CheckinSettings = defaultCheckinSettings,
): CheckinVerdict {
  const parts = payload.split('|');
  if (parts.length !== 4 || parts[0] !== PAYLOAD_PREFIX) return { ok: false, reason: 'malformed' };
  const [, studentCode, slotText, signature] = parts;
  if (
    studentCode === '' ||
    !/^(0|[1-9]\d{0,15})$/.test(slotText) ||
    !/^[0-9A-F]{8}$/.test(signature)
  ) {
    return { ok: false, reason: 'malformed' };
  }
  const slot = Number(slotText);
  if (!Number.isSafeInteger(slot)) return { ok: false, reason: 'malformed' };
  if (Math.abs(slot - slotAt(now)) > SLOT_TOLERANCE) return { ok: false, reason: 'expired' };
  if (checkinSignature(slot, studentCode, settings) !== signature) {
    return { ok: false, reason: 'bad_signature' };
  }
  return { ok: true, studentCode, slot };
}

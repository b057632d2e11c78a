// The rotating check-in code. The front desk's verifier shares the multiplier and the
// student-code hash, so both live in the build settings rather than here.
import { config } from '../config';

export const PAYLOAD_PREFIX = 'ZJQIV1';
export const SLOT_SECONDS = 30;

export interface CheckinSettings {
  multiplier: number;
  salt: string;
}

const buildSettings = (): CheckinSettings => ({
  multiplier: config.checkinMultiplier,
  salt: config.checkinHashSalt,
});

/** Whole 30-second periods since the Unix epoch (independent of the time zone). */
export function slotOf(epochMs: number): number {
  return Math.floor(Math.floor(epochMs / 1000) / SLOT_SECONDS);
}

/** 30 in the first second of a slot, 1 in its last. */
export function remainOf(epochMs: number): number {
  const seconds = Math.floor(epochMs / 1000);
  return SLOT_SECONDS - (((seconds % SLOT_SECONDS) + SLOT_SECONDS) % SLOT_SECONDS);
}

/** FNV-1a 32-bit over the UTF-8 bytes of salt + code, kept below 2^30. */
export function studentHash(code: string, salt = buildSettings().salt): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(salt + code)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193);
  }
  return (h & 0x3fffffff) >>> 0;
}

/** Eight upper-case hex digits: (low 32 bits of slot × multiplier) xor hash(code). */
export function signature(slot: number, code: string, settings = buildSettings()): string {
  // ToUint32 of the slot keeps its low 32 bits; Math.imul keeps the low 32 bits of the product.
  const mixed = Math.imul(slot >>> 0, settings.multiplier >>> 0) >>> 0;
  const value = (mixed ^ studentHash(code, settings.salt)) >>> 0;
  return value.toString(16).padStart(8, '0').toUpperCase();
}

export interface CheckinCode {
  slot: number;
  remain: number;
  token: string;
  payload: string;
}

/** Everything the page shows, from one moment so a build is always consistent. */
export function checkinCode(
  epochMs: number,
  code: string,
  settings = buildSettings(),
): CheckinCode {
  const slot = slotOf(epochMs);
  const token = signature(slot, code, settings);
  return {
    slot,
    remain: remainOf(epochMs),
    token,
    payload: `${PAYLOAD_PREFIX}|${code}|${slot}|${token}`,
  };
}

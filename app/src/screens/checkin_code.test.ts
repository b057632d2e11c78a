import { describe, expect, it } from 'vitest';
import { checkinCode, remainOf, signature, slotOf, studentHash } from './checkin_code';

// 1 740 000 000 s is a multiple of 30: second 0 of slot 58 000 000.
const SLOT_START = 1_740_000_000_000;
const settings = { multiplier: 2654435761, salt: 'ruvido' };

describe('slot and remaining seconds', () => {
  it.each([
    [0, 58_000_000, 30],
    [999, 58_000_000, 30],
    [1_000, 58_000_000, 29],
    [25_000, 58_000_000, 5],
    [29_000, 58_000_000, 1],
    [29_999, 58_000_000, 1],
    [30_000, 58_000_001, 30],
  ])('%i ms into the slot: slot %i, %i s left', (offset, slot, remain) => {
    expect(slotOf(SLOT_START + offset)).toBe(slot);
    expect(remainOf(SLOT_START + offset)).toBe(remain);
  });
});

describe('signature', () => {
  // Reference values worked out independently (FNV-1a of salt + code, 32-bit product).
  it.each([
    [0, '993229', '057F0DE2'],
    [1, '993229', '9B487453'],
    [58_000_000, '993229', '3EEA3762'],
    [58_000_066, '993229', '009D97C0'],
    [58_000_000, '', '2CFB7180'],
    // Only the low 32 bits of the slot count.
    [2 ** 32 + 5, '', '007B2B75'],
  ])('slot %i, code "%s" signs as %s', (slot, code, token) => {
    expect(signature(slot, code, settings)).toBe(token);
  });

  it('hashes the UTF-8 bytes and stays below 2^30', () => {
    expect(studentHash('', 'ruvido')).toBe(0x176e4b00);
    expect(studentHash('王', 'ruvido')).toBe(0x0bbdb04e);
    expect(studentHash('993229', 'ruvido')).toBeLessThan(2 ** 30);
  });

  it('is always eight upper-case hex digits', () => {
    for (let slot = 58_000_000; slot < 58_002_000; slot++) {
      expect(signature(slot, '993229', settings)).toMatch(/^[0-9A-F]{8}$/);
    }
  });

  it('changes with the salt and the multiplier', () => {
    const base = signature(58_000_000, '993229', settings);
    expect(signature(58_000_000, '993229', { ...settings, salt: 'other' })).not.toBe(base);
    expect(signature(58_000_000, '993229', { ...settings, multiplier: 3 })).not.toBe(base);
  });
});

describe('payload', () => {
  it('joins prefix, code, slot and signature with "|"', () => {
    expect(checkinCode(SLOT_START + 12_000, '993229', settings)).toEqual({
      slot: 58_000_000,
      remain: 18,
      token: '3EEA3762',
      payload: 'ZJQIV1|993229|58000000|3EEA3762',
    });
    expect(checkinCode(SLOT_START, '', settings).payload).toBe('ZJQIV1||58000000|2CFB7180');
  });

  it('uses the build settings by default', () => {
    expect(checkinCode(SLOT_START, '993229').token).toBe(signature(58_000_000, '993229', settings));
  });
});

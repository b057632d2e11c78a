import { describe, expect, it } from 'vitest';
import {
  checkinSignature,
  defaultCheckinSettings,
  slotAt,
  studentCodeHash,
  verifyCheckin,
} from './verifier';

// Independent arithmetic (BigInt) for the same rule, so the 32-bit tricks above are checked.
function reference(slot: number, code: string, multiplier: bigint, salt: string): string {
  let h = 0x811c9dc5n;
  for (const byte of new TextEncoder().encode(salt + code)) {
    h = ((h ^ BigInt(byte)) * 0x01000193n) % 2n ** 32n;
  }
  const hash = h & 0x3fffffffn;
  const mixed = ((BigInt(slot) % 2n ** 32n) * multiplier) % 2n ** 32n;
  return (mixed ^ hash).toString(16).padStart(8, '0').toUpperCase();
}

const NOW = new Date('2026-09-14T18:25:07+08:00');
const SLOT = slotAt(NOW);
const payload = (code: string, slot: number, settings = defaultCheckinSettings) =>
  `ZJQIV1|${code}|${slot}|${checkinSignature(slot, code, settings)}`;

describe('check-in signature', () => {
  // The expected signatures were computed once outside this code (Python, checked against the
  // published FNV-1a vectors), so a constant wrong in both copies above cannot pass.
  it.each([
    ['993229', SLOT, '16DFB820'],
    ['', SLOT, '04CEFEC2'],
    ['學號993230', 12345, 'B9C31897'],
    ['993231', 2 ** 32 + 7, '5AF88640'], // slots past 32 bits keep only their low 32 bits
    ['993229', 0, '057F0DE2'],
  ])('matches the rule for code %j at slot %d', (code, slot, expected) => {
    expect(checkinSignature(slot, code, defaultCheckinSettings)).toBe(expected);
    expect(reference(slot, code, 2654435761n, 'ruvido')).toBe(expected);
  });

  it('keeps the hash below 2^30 and leading zeros of the signature', () => {
    expect(studentCodeHash('993229', 'ruvido')).toBeLessThan(2 ** 30);
    let slot = SLOT;
    while (!checkinSignature(slot, '993229', defaultCheckinSettings).startsWith('0')) slot++;
    const sig = checkinSignature(slot, '993229', defaultCheckinSettings);
    expect(sig).toMatch(/^0[0-9A-F]{7}$/);
    expect(verifyCheckin(payload('993229', slot), new Date(slot * 30_000)).ok).toBe(true);
  });

  it('counts slots from the epoch, 30 seconds each', () => {
    expect(slotAt(new Date(0))).toBe(0);
    expect(slotAt(new Date(29_999))).toBe(0);
    expect(slotAt(new Date(30_000))).toBe(1);
    expect(slotAt(NOW)).toBe(59646050);
  });
});

describe('verifyCheckin', () => {
  it.each([
    [-2, false],
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
  ])('a code of slot %+d from now is accepted: %s', (offset, ok) => {
    const verdict = verifyCheckin(payload('993229', SLOT + offset), NOW);
    expect(verdict.ok).toBe(ok);
    if (!ok) expect(verdict).toEqual({ ok: false, reason: 'expired' });
  });

  it('names the student and slot of an accepted code', () => {
    expect(verifyCheckin(payload('993229', SLOT), NOW)).toEqual({
      ok: true,
      studentCode: '993229',
      slot: SLOT,
    });
  });

  const good = payload('993229', SLOT);
  const sig = good.split('|')[3];
  const flipped = (sig[0] === 'F' ? 'E' : 'F') + sig.slice(1);
  it.each([
    ['a changed signature', `ZJQIV1|993229|${SLOT}|${flipped}`, 'bad_signature'],
    ['another student’s code', good.replace('993229', '993230'), 'bad_signature'],
    ['a lower-case signature', good.toLowerCase().replace('zjqiv1', 'ZJQIV1'), 'malformed'],
    ['another prefix', good.replace('ZJQIV1', 'ZJQIV2'), 'malformed'],
    ['an extra field', `${good}|x`, 'malformed'],
    ['an empty student code', payload('', SLOT), 'malformed'],
    ['a padded slot', `ZJQIV1|993229|0${SLOT}|${sig}`, 'malformed'],
    ['a short signature', `ZJQIV1|993229|${SLOT}|${sig.slice(1)}`, 'malformed'],
  ])('refuses %s', (_, text, reason) => {
    expect(verifyCheckin(text, NOW)).toEqual({ ok: false, reason });
  });

  it('refuses codes made with other settings', () => {
    const otherSalt = payload('993229', SLOT, { multiplier: 2654435761, salt: 'other' });
    const otherMultiplier = payload('993229', SLOT, { multiplier: 40503, salt: 'ruvido' });
    expect(verifyCheckin(otherSalt, NOW).ok).toBe(false);
    expect(verifyCheckin(otherMultiplier, NOW).ok).toBe(false);
  });
});

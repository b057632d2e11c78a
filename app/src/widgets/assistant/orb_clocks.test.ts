/*
 * Checks the orb's clocks by passing in made-up timestamps, so no timer or frame is needed and
 * each expected value is plain arithmetic. Most cases call readReduced(false, …) first, because
 * that call starts the breathing and drifting clocks; the constructor starts only a one-shot
 * reaction. Times must move forward within a case, since each state change restarts from the
 * position reached.
 */
import { describe, expect, it } from 'vitest';
import { OrbClocks } from './orb_clocks';

describe('clocks', () => {
  it.each([
    ['success', 760],
    ['error', 360],
  ] as const)('an orb created in %s runs its reaction once over %s ms', (state, ms) => {
    const c = new OrbClocks(state, 1000);
    c.readReduced(false, 1000);
    expect(c.values(1000 + ms / 2).once).toBeCloseTo(0.5, 9);
    expect(c.values(1000 + ms).once).toBe(1);
    expect(c.values(1000 + 5 * ms).once).toBe(1);
    expect(c._once.isAnimating(1000 + ms + 1)).toBe(false);
  });

  it('breathes with the period of the mood, changed at once', () => {
    const c = new OrbClocks('idle', 0);
    c.readReduced(false, 0);
    expect(c.values(2100).breathe).toBeCloseTo(0.5, 9);
    c.setState('thinking', 2100);
    // The rest of the breath now goes at 2400 ms per breath.
    expect(c.values(2100 + 1200).breathe).toBeCloseTo(0, 9);
    expect(c.values(2100 + 1200 + 600).breathe).toBeCloseTo(0.25, 9);
    // The breath stands at 0.25 here. Reaching 0.5 after 300 ms means a listening breath lasts
    // 1200 ms.
    c.setState('listening', 3900);
    expect(c.values(3900 + 300).breathe).toBeCloseTo(0.5, 9);
  });

  it('drifts there and back over 9 s each way', () => {
    const c = new OrbClocks('idle', 0);
    c.readReduced(false, 0);
    expect(c.values(4500).drift).toBeCloseTo(0.5, 9);
    expect(c.values(9000).drift).toBeCloseTo(1, 9);
    expect(c.values(13500).drift).toBeCloseTo(0.5, 9);
    // 18900 / 9000 = 2.1, which wraps at 2 to 0.1 on the way out again.
    expect(c.values(18000 + 900).drift).toBeCloseTo(0.1, 9);
  });

  it('a change to success bounces from the start; a change to idle keeps the clock', () => {
    const c = new OrbClocks('thinking', 0);
    c.readReduced(false, 0);
    c.setState('success', 500);
    expect(c.values(500).once).toBe(0);
    expect(c.values(500 + 380).once).toBeCloseTo(0.5, 9);
    c.setState('idle', 2000);
    // The bounce ended at 500 + 760 = 1260; a restart would read 0.
    expect(c.values(2000).once).toBe(1);
  });

  it('reduced motion stills every clock and shows the finished success', () => {
    const c = new OrbClocks('idle', 0);
    c.readReduced(true, 0);
    expect(c.isAnimating(0)).toBe(false);
    c.setState('success', 100);
    expect(c.values(100).once).toBe(1);
    expect(c.isAnimating(100)).toBe(false);
    c.setState('error', 200);
    expect(c.values(200).once).toBe(0);
    expect(c.isAnimating(5000)).toBe(false);
    c.readReduced(false, 300);
    expect(c.isAnimating(300)).toBe(true);
    expect(c.values(300 + 2100).breathe).toBeCloseTo(0.5, 9);
  });
});

import { describe, expect, it } from 'vitest';
import {
  SpringSimulation,
  cubicBezier,
  easeInOutCubic,
  easeOutBack,
  easeOutCubic,
  elasticIn,
  elasticOut,
} from './curves';

describe('curves', () => {
  it.each([
    ['easeOutBack', easeOutBack],
    ['elasticIn', elasticIn],
    ['elasticOut', elasticOut],
    ['easeOutCubic', easeOutCubic],
    ['easeInOutCubic', easeInOutCubic],
  ])('%s starts at 0 and ends at 1', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('solves the Bézier for x: a straight control polygon is the identity', () => {
    const line = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.5, 0.9]) expect(line(t)).toBeCloseTo(t, 6);
  });

  it('ease-in-out is symmetric about the middle and flat at the ends', () => {
    expect(easeInOutCubic(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOutCubic(0.25) + easeInOutCubic(0.75)).toBeCloseTo(1, 6);
    expect(easeInOutCubic(0.05)).toBeLessThan(0.02);
  });

  it('ease-out-cubic runs ahead of linear time', () => {
    expect(easeOutCubic(0.25)).toBeGreaterThan(0.45);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.75);
  });

  it('ease-out-back overshoots 1 on the way and never goes below 0', () => {
    const values = Array.from({ length: 101 }, (_, i) => easeOutBack(i / 100));
    expect(Math.max(...values)).toBeGreaterThan(1.05);
    expect(Math.max(...values)).toBeLessThan(1.15);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
  });

  it('elastic-out rings above 1, elastic-in swings below 0', () => {
    expect(elasticOut(0.2)).toBeCloseTo(1.25, 6);
    expect(elasticIn(0.8)).toBeCloseTo(-0.25, 6);
    for (const t of [0.15, 0.3, 0.55]) expect(elasticIn(t)).toBeCloseTo(1 - elasticOut(1 - t), 9);
  });
});

describe('SpringSimulation', () => {
  const sheet = { mass: 1, stiffness: 480, damping: 36 };

  it('starts at its start with the given velocity and settles at its end', () => {
    const s = new SpringSimulation(sheet, 300, 0, -900);
    expect(s.x(0)).toBeCloseTo(300, 9);
    expect(s.dx(0)).toBeCloseTo(-900, 9);
    expect(s.isDone(0)).toBe(false);
    expect(s.isDone(2)).toBe(true);
    expect(s.x(2)).toBeCloseTo(0, 3);
  });

  it('satisfies the spring equation m·x″ + c·x′ + k·(x − end) = 0', () => {
    const cases = [
      sheet, // under-damped
      { mass: 1, stiffness: 100, damping: 20 }, // critical
      { mass: 2, stiffness: 50, damping: 40 }, // over-damped
    ];
    for (const spring of cases) {
      const s = new SpringSimulation(spring, 10, 110, 250);
      for (const t of [0.01, 0.05, 0.2]) {
        const h = 1e-5;
        const ddx = (s.dx(t + h) - s.dx(t - h)) / (2 * h);
        const dx = (s.x(t + h) - s.x(t - h)) / (2 * h);
        expect(dx).toBeCloseTo(s.dx(t), 3);
        const residual =
          spring.mass * ddx + spring.damping * s.dx(t) + spring.stiffness * (s.x(t) - 110);
        expect(Math.abs(residual)).toBeLessThan(1e-2);
      }
    }
  });

  it('an under-damped spring overshoots its end once flung toward it', () => {
    const s = new SpringSimulation(sheet, 100, 0, -2000);
    const xs = Array.from({ length: 100 }, (_, i) => s.x(i / 100));
    expect(Math.min(...xs)).toBeLessThan(0);
  });
});

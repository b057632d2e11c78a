/*
 * Pins the orb's motion numbers at chosen phases of its clocks. Key-frame interpolation comes
 * first, because the mood curves and the shake are built on it; whole value sets then go through
 * the motion, shake, glow, field and pulse functions. Some wants call the easing functions
 * themselves, so they pin which stretch and fraction are used rather than the shape of the curve.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, easeOutCubic } from '../../platform/curves';
import {
  _kf,
  auraShape,
  fieldPose,
  orbMotion,
  orbStates,
  pulseShape,
  restMotion,
  shakeX,
  type OrbState,
  type OrbValues,
} from './orb_motion';

/**
 * A drift of 0.5 is the centre of the sweep: the field's wander is drift minus 0.5, so by default
 * it adds nothing.
 */
function values(v: Partial<OrbValues>): OrbValues {
  return {
    size: 58,
    state: 'idle',
    breathe: 0,
    drift: 0.5,
    once: 0,
    face: false,
    reduced: false,
    ...v,
  };
}

describe('_kf', () => {
  const times = [0, 0.5, 1];
  const values = [2, 4, 3];
  // Times outside the range hold the end values. At 0.6 the second stretch is 0.1 / 0.5 = 0.2
  // done, so the value has eased that far from 4 towards 3.
  it.each([
    [0, 2],
    [-0.3, 2],
    [0.25, 2 + 2 * easeInOut(0.5)],
    [0.5, 4],
    [0.6, 4 - easeInOut(0.2)],
    [1, 3],
    [1.7, 3],
  ])('at t = %s gives %s', (t, want) => {
    expect(_kf(times, values, t)).toBeCloseTo(want, 9);
  });

  it('uses the curve it is given', () => {
    expect(_kf([0, 1], [0, 10], 0.3, (u) => u)).toBeCloseTo(3, 9);
    expect(_kf([0, 1], [0, 10], 0.3, easeOutCubic)).toBeCloseTo(10 * easeOutCubic(0.3), 9);
  });
});

describe('motion', () => {
  const d = Math.PI / 180;
  // Idle at 0.96 lies in the shadow's last stretch, (0.96 - 0.55) / 0.45 of the way from 0.92 back
  // to 1. Error stays at rest here because its movement comes from shakeX.
  it.each<[OrbState, number, number, Partial<typeof restMotion>]>([
    ['idle', 0, 0, restMotion],
    ['idle', 0.21, 0, { scale: 1 + 0.035 * 0.5, lift: -0.015 }],
    ['idle', 0.42, 0, { scale: 1.035, lift: -0.03 }],
    ['idle', 0.5, 0, { shadowWidth: 0.92, shadowDepth: 0.55 }],
    ['idle', 0.96, 0, { scale: 1, lift: 0, shadowWidth: 0.92 + 0.08 * easeInOut(0.41 / 0.45) }],
    ['listening', 0.5, 0, { scale: 1.045, lift: -0.016, shadowWidth: 0.92, shadowDepth: 0.55 }],
    ['thinking', 0.5, 0, { scale: 1.018, lift: -0.019, shadowWidth: 1, shadowDepth: 0.7 }],
    ['thinking', 0, 0, { scale: 1, shadowDepth: 0.7 }],
    ['processing', 0, 0, { turn: -0.8 * d, shadowDepth: 0.7 }],
    ['processing', 0.5, 0, { scale: 1.022, lift: -0.014, turn: 0.8 * d, shadowWidth: 0.94 }],
    ['success', 0.5, 0.38, { scale: 1.08, lift: -0.05, shadowDepth: 0.78 }],
    ['success', 0, 0.19, { scale: 1 + 0.08 * easeOutCubic(0.5) }],
    ['success', 0, 0.66, { scale: 0.985, lift: 0.005 }],
    ['success', 0, 1, restMotion],
    ['error', 0.5, 0.25, restMotion],
  ])('%s at breathe %s, once %s', (state, breathe, once, want) => {
    const m = orbMotion(values({ state, breathe, once }));
    // Fields left out of a case are not compared; the key is passed as the message so that a
    // failure names its field.
    for (const [k, v] of Object.entries(want)) {
      expect(m[k as keyof typeof m], k).toBeCloseTo(v, 6);
    }
  });

  it.each([
    [0, 0],
    [0.25, -0.05],
    [0.5, 0],
    [0.75, 0.05],
    [1, 0],
  ])('error shakes by %s → %s of the size', (once, x) => {
    expect(shakeX(values({ state: 'error', once }))).toBeCloseTo(x, 9);
  });

  it.each(orbStates)('with reduced motion %s stands still and never shakes', (state) => {
    // These phases would move the orb, its field and its glow in the moods that use them, so a
    // branch that ignored the flag would show.
    const v = values({ state, breathe: 0.5, once: 0.25, drift: 0.1, reduced: true });
    expect(orbMotion(v)).toEqual(restMotion);
    expect(shakeX(v)).toBe(0);
    expect(auraShape(v)).toEqual({ growth: 0.96, opacity: 1 });
    expect(fieldPose(v)).toEqual({ x: 29, y: 29, angle: 0 });
    expect(pulseShape(v)).toEqual({ intensity: 1, reach: 1.12 });
  });

  it('only an error shakes', () => {
    for (const state of orbStates.filter((s) => s !== 'error')) {
      // At 0.25 the error shake is at its far left, where a leak into another mood would be
      // largest.
      expect(shakeX(values({ state, once: 0.25 }))).toBe(0);
    }
  });

  it('the listening glow swells and fades; the success glow grows with the bounce', () => {
    expect(auraShape(values({ state: 'listening', breathe: 0.5 }))).toEqual({
      growth: 0.96 + 0.15,
      opacity: 0.5,
    });
    expect(auraShape(values({ state: 'success', once: 1 })).growth).toBeCloseTo(1.26, 9);
    expect(auraShape(values({ state: 'idle', breathe: 0.5 }))).toEqual({
      growth: 0.96,
      opacity: 1,
    });
  });

  it('the thinking field turns once per breath; others only wander', () => {
    const at = (state: OrbState, breathe: number) =>
      fieldPose(values({ state, breathe, drift: 0.5 })).angle;
    expect(at('thinking', 0.25)).toBeCloseTo(Math.PI / 2, 9);
    expect(at('idle', 0.25)).toBe(0);
    // Drift 1 gives a wander of 0.5: 0.5 × 0.05 × 58 = 1.45 across, 0.5 × 0.03 × 58 = 0.87 up and
    // 0.5 × 0.25 = 0.125 radians.
    expect(fieldPose(values({ drift: 1 }))).toEqual({
      x: 29 + 1.45,
      y: 29 - 0.87,
      angle: 0.125,
    });
  });

  it('the pulse rests at the ends of a breath and peaks in its middle', () => {
    const at = (breathe: number) => pulseShape(values({ state: 'processing', breathe }));
    expect(at(0)).toEqual({ intensity: 0.18, reach: 0.62 });
    expect(at(0.5).intensity).toBeCloseTo(1, 9);
    expect(at(0.5).reach).toBeCloseTo(1.12, 9);
    expect(at(0.25).intensity).toBeCloseTo(0.18 + 0.82 * easeInOut(0.5), 9);
  });
});

// The orb's moods and what each does to it over a breath or a reaction: key frames of its
// motion, glow, pulse and field, read from the clocks' values by the painter.
import { easeInOut, easeOutCubic, type Curve } from '../../platform/curves';

/** The assistant's moods, in order. */
export const OrbState = {
  idle: 'idle',
  listening: 'listening',
  thinking: 'thinking',
  processing: 'processing',
  success: 'success',
  error: 'error',
} as const;
export type OrbState = (typeof OrbState)[keyof typeof OrbState];
export const orbStates: readonly OrbState[] = Object.values(OrbState);

/** Milliseconds of one breath per mood. */
export function breathPeriod(state: OrbState): number {
  switch (state) {
    case 'listening':
      return 1200;
    case 'thinking':
      return 2400;
    case 'processing':
      return 1050;
    default:
      return 4200;
  }
}

/** Milliseconds of the one-shot reaction: the success bounce and the error shake. */
export function onceDuration(state: OrbState): number | null {
  if (state === 'success') return 760;
  if (state === 'error') return 360;
  return null;
}

/** Key-frame interpolation: times ascending, as many as values. */
export function _kf(
  times: readonly number[],
  values: readonly number[],
  t: number,
  curve: Curve = easeInOut,
): number {
  for (let i = 1; i < times.length; i++) {
    if (t <= times[i]) {
      const span = times[i] - times[i - 1];
      const u = Math.min(1, Math.max(0, span > 0 ? (t - times[i - 1]) / span : 1));
      return values[i - 1] + (values[i] - values[i - 1]) * curve(u);
    }
  }
  return values[values.length - 1];
}

export interface OrbMotion {
  scale: number;
  /** Fraction of the size; negative is up. */
  lift: number;
  /** Radians. */
  turn: number;
  shadowWidth: number;
  shadowDepth: number;
}

export const restMotion: Readonly<OrbMotion> = Object.freeze({
  scale: 1,
  lift: 0,
  turn: 0,
  shadowWidth: 1,
  shadowDepth: 0.78,
});

export interface OrbValues {
  size: number;
  state: OrbState;
  breathe: number;
  drift: number;
  once: number;
  /** The widget's face flag; drawn only from size 48 up. */
  face: boolean;
  reduced: boolean;
}

export const deg = Math.PI / 180;
export const fullTurn = Math.PI * 2;

/** The processing pulse's reach at the height of a breath. */
export const pulsePeak = 1.12;

/** The whole orb's motion in this frame. */
export function orbMotion(v: OrbValues): OrbMotion {
  if (v.reduced) return { ...restMotion };
  const b = v.breathe;
  const o = v.once;
  switch (v.state) {
    case 'idle':
      return {
        scale: _kf([0, 0.42, 0.52, 0.92, 1], [1, 1.035, 1.036, 1, 1], b),
        lift: _kf([0, 0.42, 0.52, 0.92, 1], [0, -0.03, -0.032, 0, 0], b),
        turn: 0,
        shadowWidth: _kf([0, 0.45, 0.55, 1], [1, 0.92, 0.92, 1], b),
        shadowDepth: _kf([0, 0.45, 0.55, 1], [0.78, 0.55, 0.55, 0.78], b),
      };
    case 'listening':
      return {
        scale: _kf([0, 0.5, 1], [1, 1.045, 1], b),
        lift: _kf([0, 0.5, 1], [0, -0.016, 0], b),
        turn: 0,
        shadowWidth: _kf([0, 0.5, 1], [1, 0.92, 1], b),
        shadowDepth: _kf([0, 0.5, 1], [0.78, 0.55, 0.78], b),
      };
    case 'thinking':
      return {
        scale: _kf([0, 0.5, 1], [1, 1.018, 1], b),
        lift: _kf([0, 0.5, 1], [0, -0.019, 0], b),
        turn: 0,
        shadowWidth: 1,
        shadowDepth: 0.7,
      };
    case 'processing':
      return {
        scale: _kf([0, 0.5, 1], [1, 1.022, 1], b),
        lift: _kf([0, 0.5, 1], [0, -0.014, 0], b),
        turn: _kf([0, 0.5, 1], [-0.8, 0.8, -0.8], b) * deg,
        shadowWidth: _kf([0, 0.5, 1], [1, 0.94, 1], b),
        shadowDepth: 0.7,
      };
    case 'success':
      return {
        scale: _kf([0, 0.38, 0.66, 1], [1, 1.08, 0.985, 1], o, easeOutCubic),
        lift: _kf([0, 0.38, 0.66, 1], [0, -0.05, 0.005, 0], o, easeOutCubic),
        turn: 0,
        shadowWidth: 1,
        shadowDepth: 0.78,
      };
    case 'error':
      return { ...restMotion };
  }
}

/** Horizontal shift of the whole orb as a fraction of its size. */
export function shakeX(v: OrbValues): number {
  if (v.reduced || v.state !== 'error') return 0;
  return _kf([0, 0.25, 0.75, 1], [0, -0.05, 0.05, 0], v.once);
}

/** The glow's growth and opacity. */
export function auraShape(v: OrbValues): { growth: number; opacity: number } {
  if (!v.reduced && v.state === 'listening') {
    return {
      growth: 0.96 + 0.3 * v.breathe,
      opacity: Math.min(1, Math.max(0, 1 - v.breathe)),
    };
  }
  if (!v.reduced && v.state === 'success') {
    return { growth: 0.82 + 0.44 * v.once, opacity: 1 };
  }
  return { growth: 0.96, opacity: 1 };
}

/** The pulse's intensity and reach. */
export function pulseShape(v: OrbValues): { intensity: number; reach: number } {
  const b = v.reduced ? 0.5 : v.breathe;
  const e = easeInOut(1 - Math.abs(2 * b - 1));
  return { intensity: 0.18 + (1 - 0.18) * e, reach: 0.62 + (pulsePeak - 0.62) * e };
}

/** The field's centre and turn. */
export function fieldPose(v: OrbValues): { x: number; y: number; angle: number } {
  const s = v.size;
  const spin = v.state === 'thinking' && !v.reduced ? v.breathe : 0;
  const w = v.reduced ? 0 : v.drift - 0.5;
  return { x: s / 2 + w * 0.05 * s, y: s / 2 - w * 0.03 * s, angle: spin * fullTurn + w * 0.25 };
}

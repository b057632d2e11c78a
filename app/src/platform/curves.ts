/** Easing curves map a time fraction 0 … 1 to a progress value (0 at 0, 1 at 1). */
export type Curve = (t: number) => number;

/**
 * A cubic Bézier easing from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2),
 * solved for x by Newton steps with a bisection fallback.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) + 6 * (b - a) * (1 - s) * s + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = at(x1, x2, s) - t;
      if (Math.abs(err) < 1e-7) return at(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = at(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(y1, y2, s);
  };
}

export const linear: Curve = (t) => t;
/** The standard ease-in-out: control points 0.42, 0, 0.58, 1. */
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);
/** Same curve under the name the motion tables use. */
export const easeInOutCubic: Curve = easeInOut;
export const easeIn: Curve = cubicBezier(0.42, 0, 1, 1);
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInCubic: Curve = cubicBezier(0.55, 0.055, 0.675, 0.19);
/** Overshoots to about 1.1 before settling at 1. */
export const easeOutBack: Curve = cubicBezier(0.175, 0.885, 0.32, 1.275);

const elasticPeriod = 0.4;

/** Winds up with growing swings below 0 before leaving for 1. */
export const elasticIn: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = elasticPeriod / 4;
  const u = t - 1;
  return -Math.pow(2, 10 * u) * Math.sin(((u - s) * 2 * Math.PI) / elasticPeriod);
};

/** Overshoots 1 and rings down to it. */
export const elasticOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = elasticPeriod / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * 2 * Math.PI) / elasticPeriod) + 1;
};

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

export interface Tolerance {
  /** Within this distance of the end counts as arrived. */
  distance: number;
  /** Below this speed counts as still. */
  velocity: number;
}

/**
 * A damped spring moving from `start` to `end`, starting at `velocity` (units per second);
 * t is in seconds. Solves m·x″ + c·x′ + k·x = 0 for the offset from `end` in closed form.
 */
export class SpringSimulation {
  private readonly _x: (t: number) => number;
  private readonly _dx: (t: number) => number;

  constructor(
    readonly spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    readonly velocity: number,
    readonly tolerance: Tolerance = { distance: 1e-3, velocity: 1e-3 },
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = start - end;
    const v0 = velocity;
    const disc = c * c - 4 * m * k;
    if (Math.abs(disc) < 1e-9) {
      // Critically damped.
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = v0 - r * x0;
      this._x = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this._dx = (t) => (r * (c1 + c2 * t) + c2) * Math.exp(r * t);
    } else if (disc > 0) {
      // Overdamped: two real decay rates.
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (v0 - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this._x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this._dx = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      // Underdamped: decaying oscillation.
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const a = x0;
      const b = (v0 - r * x0) / w;
      this._x = (t) => Math.exp(r * t) * (a * Math.cos(w * t) + b * Math.sin(w * t));
      this._dx = (t) =>
        Math.exp(r * t) * ((r * a + w * b) * Math.cos(w * t) + (r * b - w * a) * Math.sin(w * t));
    }
  }

  /** Position at t seconds. */
  x(t: number): number {
    return this.end + this._x(t);
  }

  /** Velocity at t seconds. */
  dx(t: number): number {
    return this._dx(t);
  }

  /** Close enough to the end and slow enough to stop. */
  isDone(t: number): boolean {
    return (
      Math.abs(this._x(t)) < this.tolerance.distance &&
      Math.abs(this._dx(t)) < this.tolerance.velocity
    );
  }
}

// The clocks that drive the orb: timestamps in, values 0 … 1 out, so a frame only reads them.
import { breathPeriod, onceDuration, type OrbState } from './orb_motion';

interface ClockRun {
  mode: 'repeat' | 'pingpong' | 'forward';
  /** Position at `since`: 0 … 1 for repeat and forward, 0 … 2 (there and back) for pingpong. */
  from: number;
  since: number;
}

/** An animation value 0 … 1 driven by timestamps (ms), so frames only read it. */
export class Clock {
  private _run: ClockRun | null = null;
  private _value = 0;

  constructor(public duration: number) {}

  value(now: number): number {
    const run = this._run;
    if (!run) return this._value;
    const p = run.from + Math.max(0, now - run.since) / this.duration;
    switch (run.mode) {
      case 'repeat':
        return p - Math.floor(p);
      case 'pingpong': {
        const q = p % 2;
        return q <= 1 ? q : 2 - q;
      }
      case 'forward':
        return Math.min(1, p);
    }
  }

  /** Still moving at `now` (a forward run stops at 1). */
  isAnimating(now: number): boolean {
    if (!this._run) return false;
    return this._run.mode !== 'forward' || this.value(now) < 1;
  }

  get isRunning(): boolean {
    return this._run !== null;
  }

  private _position(now: number): number {
    const run = this._run;
    if (!run) return this._value;
    const p = run.from + Math.max(0, now - run.since) / this.duration;
    return run.mode === 'pingpong' ? p % 2 : run.mode === 'repeat' ? p - Math.floor(p) : p;
  }

  /** Changes the speed at once, carrying on from the current value. */
  setDuration(ms: number, now: number): void {
    if (this._run) this._run = { ...this._run, from: this._position(now), since: now };
    this.duration = ms;
  }

  repeat(now: number, reverse = false): void {
    this._run = { mode: reverse ? 'pingpong' : 'repeat', from: this._value, since: now };
  }

  forward(now: number, from = 0): void {
    this._value = from;
    this._run = { mode: 'forward', from, since: now };
  }

  stop(now: number): void {
    this._value = this.value(now);
    this._run = null;
  }

  set(value: number): void {
    this._value = value;
    this._run = null;
  }
}

/** The orb's three clocks and the rules that start, retime and still them. */
export class OrbClocks {
  readonly _breathe: Clock;
  readonly _drift = new Clock(9000);
  readonly _once = new Clock(760);
  _reduced = false;
  private _state: OrbState;

  constructor(state: OrbState, now: number) {
    this._state = state;
    this._breathe = new Clock(breathPeriod(state));
    const once = onceDuration(state);
    if (once !== null) {
      this._once.setDuration(once, now);
      this._once.forward(now, 0);
    }
  }

  get state(): OrbState {
    return this._state;
  }

  /** The reduced-motion setting as read now (on first build and whenever it may have changed). */
  readReduced(reduced: boolean, now: number): void {
    if (reduced === this._reduced && (reduced || this._breathe.isRunning)) return;
    this._reduced = reduced;
    this._apply(now);
  }

  setState(state: OrbState, now: number): void {
    if (state === this._state) return;
    this._state = state;
    this._breathe.setDuration(breathPeriod(state), now);
    this._apply(now);
    const once = onceDuration(state);
    if (!this._reduced && once !== null) {
      this._once.setDuration(once, now);
      this._once.forward(now, 0);
    }
  }

  _apply(now: number): void {
    if (this._reduced) {
      this._breathe.stop(now);
      this._drift.stop(now);
      this._once.set(this._state === 'success' ? 1 : 0);
    } else {
      if (!this._breathe.isRunning) this._breathe.repeat(now);
      if (!this._drift.isRunning) this._drift.repeat(now, true);
    }
  }

  /** Whether another frame would show something new. */
  isAnimating(now: number): boolean {
    return (
      this._breathe.isAnimating(now) || this._drift.isAnimating(now) || this._once.isAnimating(now)
    );
  }

  values(now: number): { breathe: number; drift: number; once: number } {
    return {
      breathe: this._breathe.value(now),
      drift: this._drift.value(now),
      once: this._once.value(now),
    };
  }
}

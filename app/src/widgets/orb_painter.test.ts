/*
 * Checks the orb's motion curves, clocks and drawing without a browser canvas. A recording canvas
 * logs drawing calls together with the paint state of that moment, so tests can assert on order,
 * blur, blend mode and geometry instead of pixels. Pure pose methods are read straight from a
 * painter built for one frozen instant, while the clock tests pass in their own milliseconds and
 * need no timers. The painter's caches live on the class and outlast a test, so they are emptied
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { easeInOut, easeOutCubic } from '../platform/curves';
import {
  OrbClocks,
  OrbPainter,
  _far,
  _kf,
  orbStates,
  restMotion,
  type OrbCanvas,
  type OrbState,
  type OrbSurfaceFactory,
  type OrbValues,
} from './orb_painter';

/**
 * One logged call with the paint state as it stood then. The stroke style and line width are not
 * logged, so a test cannot assert on them without adding them here and in _rec.
 */
interface Call {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  filter: string;
  globalAlpha: number;
  composite: string;
}

/**
 * Keeps the creation arguments in canvas order, which the tests index by position: a linear
 * gradient is x0, y0, x1, y1 and a radial one x0, y0, r0, x1, y1, r1, so args[5] is the outer
 * radius.
 */
class FakeGradient {
  readonly stops: [number, string][] = [];
  constructor(
    readonly kind: string,
    readonly args: number[],
  ) {}
  addColorStop(offset: number, colour: string) {
    this.stops.push([offset, colour]);
  }
}

/**
 * The fields that save copies and restore puts back. The transform is not among them, because the
 * fake only logs transform calls and never applies them.
 */
interface PaintState {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  filter: string;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
}

/** Records what the painter asks of a canvas, with the paint state at each call. */
class FakeCanvas implements PaintState {
  readonly calls: Call[] = [];
  readonly gradients: FakeGradient[] = [];
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  filter = 'none';
  globalAlpha = 1;
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  private readonly _stack: PaintState[] = [];

  /**
   * The state is copied field by field because the painter goes on changing the same canvas; a
   * reference to it would show every call with the final state. A gradient in fillStyle is still
   * held by reference.
   */
  private _rec(op: string, args: unknown[]) {
    this.calls.push({
      op,
      args,
      fillStyle: this.fillStyle,
      filter: this.filter,
      globalAlpha: this.globalAlpha,
      composite: this.globalCompositeOperation,
    });
  }
  private _grad(kind: string, args: number[]) {
    const g = new FakeGradient(kind, args);
    this.gradients.push(g);
    return g as unknown as CanvasGradient;
  }
  /**
   * Keeps call order, so tests can pick a layer by its index. Adding or moving a call of the same
   * kind in the painter shifts those indexes.
   */
  ops(op: string) {
    return this.calls.filter((c) => c.op === op);
  }

  save() {
    const { fillStyle, strokeStyle, lineWidth, lineCap, filter, globalAlpha } = this;
    const globalCompositeOperation = this.globalCompositeOperation;
    this._stack.push({
      fillStyle,
      strokeStyle,
      lineWidth,
      lineCap,
      filter,
      globalAlpha,
      globalCompositeOperation,
    });
    this._rec('save', []);
  }
  restore() {
    // Popping an empty stack gives undefined, which Object.assign ignores, so an unmatched restore
    // changes no state, as on a real canvas.
    Object.assign(this, this._stack.pop());
    this._rec('restore', []);
  }
  /**
   * Logged as passed in, not added to earlier translations: expected positions are relative to the
   * transform in force at that point.
   */
  translate(...a: number[]) {
    this._rec('translate', a);
  }
  rotate(...a: number[]) {
    this._rec('rotate', a);
  }
  scale(...a: number[]) {
    this._rec('scale', a);
  }
  setTransform(...a: unknown[]) {
    this._rec('setTransform', a);
  }
  /**
   * Not logged, so nothing in the log marks where one path ends and the next begins.
   */
  beginPath() {}
  arc(...a: unknown[]) {
    this._rec('arc', a);
  }
  ellipse(...a: unknown[]) {
    this._rec('ellipse', a);
  }
  moveTo(...a: number[]) {
    this._rec('moveTo', a);
  }
  lineTo(...a: number[]) {
    this._rec('lineTo', a);
  }
  fill() {
    this._rec('fill', []);
  }
  stroke() {
    this._rec('stroke', []);
  }
  fillRect(...a: number[]) {
    this._rec('fillRect', a);
  }
  clip() {
    this._rec('clip', []);
  }
  drawImage(...a: unknown[]) {
    this._rec('drawImage', a);
  }
  createLinearGradient(...a: number[]) {
    return this._grad('linear', a);
  }
  createRadialGradient(...a: number[]) {
    return this._grad('radial', a);
  }
  createConicGradient(...a: number[]) {
    return this._grad('conic', a);
  }
}

/**
 * The cast switches off type checking, so a canvas method the painter newly uses must be added to
 * the fake by hand or the tests fail at run time.
 */
const asCanvas = (f: FakeCanvas) => f as unknown as OrbCanvas;

/**
 * The defaults are a 58-pixel idle orb at the start of its breath, with drift at its midpoint,
 * where the field has no tilt. Each test overrides just the values it is about.
 */
function painter(v: Partial<OrbValues>): OrbPainter {
  return new OrbPainter({
    size: 58,
    state: 'idle',
    breathe: 0,
    drift: 0.5,
    once: 0,
    face: false,
    reduced: false,
    ...v,
  });
}

/**
 * Paints without a pixel ratio or surface factory. The canvas is 1.5 times the orb, so a 58-pixel
 * orb sits in 87 pixels with a margin of 14.5 on each side.
 */
function paintLive(p: OrbPainter): FakeCanvas {
  const c = new FakeCanvas();
  p.paint(asCanvas(c), { width: p.size * 1.5, height: p.size * 1.5 });
  return c;
}

// Without this, the tests that count gradients or surfaces would depend on which sizes earlier
// tests had painted.
beforeEach(() => {
  OrbPainter._bodyCache.clear();
  OrbPainter._spriteCache.clear();
});

describe('_kf', () => {
  const times = [0, 0.5, 1];
  const values = [2, 4, 3];
  // Times outside the range hold the end values, and easing runs separately within each segment.
  // For t = 0.6 the second segment is (0.6 − 0.5) / 0.5 = 0.2 of the way through, so the value
  // falls from 4 by easeInOut(0.2) of the one-unit drop to 3.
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
    // With a linear curve the result can be checked by hand: 0.3 of the way from 0 to 10 is 3.
    expect(_kf([0, 1], [0, 10], 0.3, (u) => u)).toBeCloseTo(3, 9);
    expect(_kf([0, 1], [0, 10], 0.3, easeOutCubic)).toBeCloseTo(10 * easeOutCubic(0.3), 9);
  });
});

describe('motion', () => {
  const d = Math.PI / 180;
  // Each row gives state, breathe, once and the fields to check. Idle rises until 0.42, so 0.21 is
  // half way: scale 1 + 0.035 · 0.5 = 1.0175 and lift −0.015. At 0.96 the body is already back at
  // rest while the shadow is still widening, 0.41 into a segment 0.45 long.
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
    const m = painter({ state, breathe, once })._motion();
    // Only the fields named in the row are compared; the field name is passed as the message so
    // that a failure says which one is off.
    for (const [k, v] of Object.entries(want)) {
      expect(m[k as keyof typeof m], k).toBeCloseTo(v, 6);
    }
  });

  // The result is a fraction of the orb's size, not pixels: −0.05 on a 58-pixel orb is a shift of
  // 2.9 pixels to the left.
  it.each([
    [0, 0],
    [0.25, -0.05],
    [0.5, 0],
    [0.75, 0.05],
    [1, 0],
  ])('error shakes by %s → %s of the size', (once, x) => {
    expect(painter({ state: 'error', once })._shakeX()).toBeCloseTo(x, 9);
  });

  it.each(orbStates)('with reduced motion %s stands still and never shakes', (state) => {
    // The clock values are deliberately away from rest, so a pose method that ignored the reduced
    // flag would show up here.
    const p = painter({ state, breathe: 0.5, once: 0.25, drift: 0.1, reduced: true });
    expect(p._motion()).toEqual(restMotion);
    expect(p._shakeX()).toBe(0);
    expect(p._auraShape()).toEqual({ growth: 0.96, opacity: 1 });
    expect(p._fieldPose()).toEqual({ x: 29, y: 29, angle: 0 });
    expect(p._pulseShape()).toEqual({ intensity: 1, reach: 1.12 });
  });

  it('only an error shakes', () => {
    for (const state of orbStates.filter((s) => s !== 'error')) {
      // 0.25 is where an error is at its full shift to the left, so a state that shook by mistake
      // could not pass by being at a zero crossing.
      expect(painter({ state, once: 0.25 })._shakeX()).toBe(0);
    }
  });

  it('the listening glow swells and fades; the success glow grows with the bounce', () => {
    expect(painter({ state: 'listening', breathe: 0.5 })._auraShape()).toEqual({
      growth: 0.96 + 0.15,
      opacity: 0.5,
    });
    expect(painter({ state: 'success', once: 1 })._auraShape().growth).toBeCloseTo(1.26, 9);
    expect(painter({ state: 'idle', breathe: 0.5 })._auraShape()).toEqual({
      growth: 0.96,
      opacity: 1,
    });
  });

  it('the thinking field turns once per breath; others only wander', () => {
    const at = (state: OrbState, breathe: number) =>
      painter({ state, breathe, drift: 0.5 })._fieldPose().angle;
    expect(at('thinking', 0.25)).toBeCloseTo(Math.PI / 2, 9);
    expect(at('idle', 0.25)).toBe(0);
    // At the far end of the drift the field is off centre by 0.025 of the size across (1.45 of 58)
    // and 0.015 upwards (0.87).
    expect(painter({ drift: 1 })._fieldPose()).toEqual({
      x: 29 + 1.45,
      y: 29 - 0.87,
      angle: 0.125,
    });
  });

  it('the pulse rests at the ends of a breath and peaks in its middle', () => {
    const at = (breathe: number) => painter({ state: 'processing', breathe })._pulseShape();
    expect(at(0)).toEqual({ intensity: 0.18, reach: 0.62 });
    expect(at(0.5).intensity).toBeCloseTo(1, 9);
    expect(at(0.5).reach).toBeCloseTo(1.12, 9);
    // A quarter of the breath is half way up to the peak, so the eased progress is taken at 0.5
    // and covers the span from 0.18 to 1.
    expect(at(0.25).intensity).toBeCloseTo(0.18 + 0.82 * easeInOut(0.5), 9);
  });
});

describe('clocks', () => {
  it.each([
    ['success', 760],
    ['error', 360],
  ] as const)('an orb created in %s runs its reaction once over %s ms', (state, ms) => {
    // The clock starts at 1000 rather than 0 so that a reading which forgot to subtract the start
    // time would fail.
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
    // An idle breath lasts 4200 ms, so 2100 ms is half of it. A new state keeps that phase and
    // changes only the speed: 1200 of 2400 ms adds the other half and wraps to 0.
    expect(c.values(2100).breathe).toBeCloseTo(0.5, 9);
    c.setState('thinking', 2100);
    // The rest of the breath now goes at 2400 ms per breath.
    expect(c.values(2100 + 1200).breathe).toBeCloseTo(0, 9);
    expect(c.values(2100 + 1200 + 600).breathe).toBeCloseTo(0.25, 9);
    c.setState('listening', 3900);
    // From a phase of 0.25, 300 ms reaches 0.5, which makes a listening breath 1200 ms long.
    expect(c.values(3900 + 300).breathe).toBeCloseTo(0.5, 9);
  });

  it('drifts there and back over 9 s each way', () => {
    const c = new OrbClocks('idle', 0);
    c.readReduced(false, 0);
    expect(c.values(4500).drift).toBeCloseTo(0.5, 9);
    expect(c.values(9000).drift).toBeCloseTo(1, 9);
    // 4500 ms into the way back, drift has come down from 1 to 0.5. A full round trip takes 18 s,
    // so 900 ms into the next one gives 0.1.
    expect(c.values(13500).drift).toBeCloseTo(0.5, 9);
    expect(c.values(18000 + 900).drift).toBeCloseTo(0.1, 9);
  });

  it('a change to success bounces from the start; a change to idle keeps the clock', () => {
    const c = new OrbClocks('thinking', 0);
    c.readReduced(false, 0);
    c.setState('success', 500);
    expect(c.values(500).once).toBe(0);
    expect(c.values(500 + 380).once).toBeCloseTo(0.5, 9);
    c.setState('idle', 2000);
    // The bounce ended at 500 + 760 = 1260 ms. Going to idle neither rewinds nor restarts it, so
    // it stays at 1.
    expect(c.values(2000).once).toBe(1);
  });

  it('reduced motion stills every clock and shows the finished success', () => {
    const c = new OrbClocks('idle', 0);
    c.readReduced(true, 0);
    expect(c.isAnimating(0)).toBe(false);
    c.setState('success', 100);
    // Without motion a success jumps to its finished pose at 1, whereas an error stays at 0, its
    // unshaken pose.
    expect(c.values(100).once).toBe(1);
    expect(c.isAnimating(100)).toBe(false);
    c.setState('error', 200);
    expect(c.values(200).once).toBe(0);
    expect(c.isAnimating(5000)).toBe(false);
    c.readReduced(false, 300);
    expect(c.isAnimating(300)).toBe(true);
    // Breathing starts afresh when motion is allowed again, so time is counted from 300 ms and not
    // from the clock's creation.
    expect(c.values(300 + 2100).breathe).toBeCloseTo(0.5, 9);
  });
});

describe('OrbPainter', () => {
  it('repaints only when one of its seven values changes', () => {
    const a = painter({ breathe: 0.3 });
    expect(a.shouldRepaint(null)).toBe(true);
    expect(painter({ breathe: 0.3 }).shouldRepaint(a)).toBe(false);
    expect(painter({ breathe: 0.31 }).shouldRepaint(a)).toBe(true);
    expect(painter({ breathe: 0.3, state: 'error' }).shouldRepaint(a)).toBe(true);
    expect(painter({ breathe: 0.3, reduced: true }).shouldRepaint(a)).toBe(true);
  });

  it('builds the five body paints once per whole-pixel size', () => {
    // Counts linear gradients whose two x coordinates differ. Only the slanted base paint matches,
    // so this one gradient stands for a rebuild of the whole set.
    const bodyGradients = (c: FakeCanvas) =>
      c.gradients.filter((g) => g.kind === 'linear' && g.args[0] !== g.args[2]).length;
    for (const size of [22, 36, 58]) {
      const first = paintLive(painter({ size }));
      expect(bodyGradients(first), `size ${size}`).toBe(1);
      expect(OrbPainter._bodyCache.get(size)).toHaveLength(5);
      const again = paintLive(painter({ size, state: 'processing', breathe: 0.4 }));
      expect(bodyGradients(again), `size ${size} again`).toBe(0);
    }
    // 22.4 rounds to 22 and finds the paints already cached, so no fourth key appears.
    const near = paintLive(painter({ size: 22.4 }));
    expect(bodyGradients(near)).toBe(0);
    expect([...OrbPainter._bodyCache.keys()]).toEqual([22, 36, 58]);
  });

  it('builds each body paint with its own spot, colour and reach', () => {
    const c = new FakeCanvas();
    const paints = painter({ size: 40 })._body(asCanvas(c)) as unknown as FakeGradient[];
    const [base, lime, blue, sky, white] = paints;
    expect(base.stops.map((s) => s[0])).toEqual([0, 0.4, 0.72, 1]);
    expect(base.args[1]).toBeLessThan(base.args[3]); // pale at the top, white at the bottom
    // The lime spot is centred at 0.78 · 40 = 31.2 and 0.71 · 40 = 28.4; both circles share that
    // centre and the inner radius is 0.
    [31.2, 28.4, 0, 31.2, 28.4, _far(40, 0.78, 0.71) * 0.46].forEach((v, i) =>
      expect(lime.args[i]).toBeCloseTo(v, 9),
    );
    expect(lime.stops).toEqual([
      [0, 'rgba(209, 255, 66, 0.58)'],
      [1, 'rgba(209, 255, 66, 0)'],
    ]);
    expect(blue.stops[0]).toEqual([0, 'rgba(2, 81, 176, 0.34)']);
    expect(sky.args[5]).toBeCloseTo(_far(40, 0.29, 0.24) * 0.54, 9);
    expect(white.stops.map((s) => s[0])).toEqual([0, 0.2, 1]);
  });

  it('makes its still pictures once per size and pixel ratio', () => {
    // Counts surfaces instead of fixing how many one size needs, so adding a still picture does
    // not break the test.
    let made = 0;
    const surfaces: OrbSurfaceFactory = () => {
      made++;
      return { image: {} as CanvasImageSource, ctx: asCanvas(new FakeCanvas()) };
    };
    const frame = (size: number, ratio: number, breathe: number) =>
      painter({ size, breathe }).paint(
        asCanvas(new FakeCanvas()),
        { width: 1, height: 1 },
        ratio,
        surfaces,
      );
    frame(58, 2, 0.1);
    const perSize = made;
    expect(perSize).toBeGreaterThan(0);
    frame(58, 2, 0.6);
    frame(58, 2, 0.9);
    expect(made).toBe(perSize);
    frame(58, 3, 0.1);
    frame(36, 2, 0.1);
    // Three combinations were painted: 58 at ratio 2, 58 at ratio 3 and 36 at ratio 2. The body
    // paints depend on size alone, hence just two entries in their cache.
    expect(made).toBe(3 * perSize);
    expect(OrbPainter._bodyCache.size).toBe(2);
  });

  it('draws the layers in order, the field in soft light, all blurs in device pixels', () => {
    const p = painter({ state: 'processing', breathe: 0.5, face: true });
    const c = new FakeCanvas();
    p.paint(asCanvas(c), { width: 87, height: 87 }, 2);
    const fills = c.calls.filter((x) => ['fill', 'fillRect', 'stroke'].includes(x.op));
    // Cuts off "blur(" and lets parseFloat stop at the unit, so "blur(8.12px)" reads as 8.12.
    const blurs = fills.map((x) => (x.filter === 'none' ? 0 : parseFloat(x.filter.slice(5))));
    // Canvas blur lengths ignore the current transform, so the pixel ratio has to be multiplied
    // in: 2 · 58 = 116, and 118.552 for layers that grow with the body's 1.022 scale.
    const k = 2 * 58;
    const body = k * 1.022;
    // shadow, glow, 5 body paints, field, rim, shine, pulse, two edge rings, then the face
    const want = [0.07 * k, 0.09 * k, 0, 0, 0, 0, 0, 0.1 * body, 0, 0.03 * body, 0.05 * body];
    want.push(0.18 * body, 0.16 * body);
    // Thirteen orb layers plus three for the face: two filled eyes and the stroked smile. The
    // indexes used below rely on this order.
    expect(blurs).toHaveLength(16);
    want.forEach((b, i) => expect(blurs[i], `layer ${i}`).toBeCloseTo(b, 6));
    expect(fills.filter((x) => x.composite === 'soft-light')).toEqual([fills[7]]);
    expect(fills[10].globalAlpha).toBeCloseTo(1, 9); // pulse at its peak
    expect(fills.slice(13).every((x) => x.filter === 'none')).toBe(true);
    expect(c.ops('clip')).toHaveLength(2);
  });

  it('keeps the shadow on the ground and moves shadow, glow and body by the shake', () => {
    const s = 58;
    const c = paintLive(painter({ state: 'error', once: 0.25 }));
    const moves = c.ops('translate').map((t) => t.args);
    // A quarter into the shake the centre moves from 29 to 26.1, and shadow, glow and body must
    // all agree on it.
    const cx = s / 2 - 0.05 * s;
    expect(moves[0]).toEqual([(87 - s) / 2, (87 - s) / 2]);
    const near = (got: unknown[], x: number, y: number) => {
      expect(got[0]).toBeCloseTo(x, 9);
      expect(got[1]).toBeCloseTo(y, 9);
    };
    near(moves[1], cx, s); // shadow
    near(moves[2], cx, s / 2); // glow
    near(moves[3], cx, s / 2); // body
    const lifted = paintLive(painter({ state: 'idle', breathe: 0.42 }));
    const up = lifted.ops('translate').map((t) => t.args);
    near(up[1], s / 2, s);
    // The body rises by 0.03 · 58 = 1.74 while the shadow's y is still the orb's full height.
    expect(up[3][1]).toBeCloseTo(s / 2 - 0.03 * s, 9);
  });

  it.each([
    [58, true, 1.3],
    [96, true, 1],
    [36, false, 0],
  ])('face on a %s orb: drawn %s, enlarged ×%s', (size, drawn, grow) => {
    const p = painter({ size, face: true, state: 'idle' });
    // A face is asked for at every size, but the painter drops it on the 36-pixel orb, so its face
    // property is not simply what was passed in.
    expect(p.face).toBe(drawn);
    const c = paintLive(p);
    const ink = c.calls.filter((x) => x.op === 'fill' && x.fillStyle === 'rgba(10, 26, 47, 1)');
    expect(ink).toHaveLength(drawn ? 2 : 0);
    // Only 1.3 means an enlarging scale call is expected; the 1 and 0 in the table both mean none.
    expect(c.ops('scale').some((x) => x.args[0] === 1.3 && x.args[1] === 1.3)).toBe(grow === 1.3);
    if (drawn) {
      // The smile: the lower half of its ellipse, stroked.
      const fw = 0.43 * size;
      // The smile is compared in the face box's own units, before the 1.3 enlargement, which is a
      // separate scale call. Angles from 0 to π trace the lower half because canvas y points down.
      const fh = 0.2 * size;
      const smile = c.ops('ellipse').at(-1)!.args as number[];
      [fw / 2, 0.4 * fh, 0.12 * fw, 0.15 * fh, 0, 0, Math.PI].forEach((v, i) =>
        expect(smile[i]).toBeCloseTo(v, 9),
      );
      expect(c.calls.findLastIndex((x) => x.op === 'stroke')).toBeGreaterThan(
        c.calls.findLastIndex((x) => x.op === 'ellipse'),
      );
    }
  });

  it.each<[OrbState, number]>([
    ['success', 0.55],
    ['thinking', 0.45],
    ['idle', 1],
  ])('%s narrows the eyes to %s', (state, h) => {
    const s = 100;
    const c = paintLive(painter({ size: s, face: true, state }));
    const ew = 0.11 * 0.43 * s;
    // Eyes are told from the smile by their horizontal radius: 2.365 on a 100-pixel orb, against
    // 5.16 for the smile.
    const eyes = c.ops('ellipse').filter((x) => Math.abs((x.args[2] as number) - ew / 2) < 1e-9);
    expect(eyes).toHaveLength(2);
    const l = (0.11 * 0.43 * s) / 0.78;
    // Only the height changes with the state. For success, 4.73 / 0.78 ≈ 6.064 is the open height,
    // and 6.064 · 0.55 / 2 ≈ 1.668 the vertical radius.
    expect(eyes.at(-1)?.args[3]).toBeCloseTo((l * h) / 2, 9);
  });
});

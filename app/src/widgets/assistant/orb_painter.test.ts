/*
 * Checks the painter without a real canvas, by reading back the calls it makes on a recording
 * fake. The first group paints live and looks at layer order, blur, position and the face. The
 * second passes a surface factory whose pictures are fakes too, so the tests can count what is
 * built or composed again and see where the finished pictures land. Both groups rely on the
 * module-wide caches being emptied before a test, since their counts start from nothing built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _bodyCache, _far, bodyPaints } from './orb_layers';
import type { OrbState, OrbValues } from './orb_motion';
import { OrbPainter, bodyRatioCap } from './orb_painter';
import { _spriteCache, type OrbCanvas, type OrbSurfaceFactory } from './orb_sprites';

/** Canvas transform a, b, c, d, e, f. */
type Affine = [number, number, number, number, number, number];

/**
 * The state is copied into the record at the moment of the call, because the painter goes on
 * changing the same canvas afterwards.
 */
interface Call {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  filter: string;
  globalAlpha: number;
  composite: string;
  smoothing: boolean;
  transform: Affine;
}

/**
 * Keeps the geometry and the stops in the order they were added, so a test can read a paint's
 * centre, radius and colours from it.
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
 * What save and restore carry. A field added to the fake canvas but not here and in save would
 * leak out of a restored block.
 */
interface PaintState {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  filter: string;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  imageSmoothingEnabled: boolean;
  transform: Affine;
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
  imageSmoothingEnabled = true;
  transform: Affine = [1, 0, 0, 1, 0, 0];
  private readonly _stack: PaintState[] = [];

  /**
   * The transform is stored by reference. That holds up because the methods that change it put a
   * new array in its place instead of writing into the old one.
   */
  private _rec(op: string, args: unknown[]) {
    this.calls.push({
      op,
      args,
      fillStyle: this.fillStyle,
      filter: this.filter,
      globalAlpha: this.globalAlpha,
      composite: this.globalCompositeOperation,
      smoothing: this.imageSmoothingEnabled,
      transform: this.transform,
    });
  }
  /**
   * Multiplies the new step in on the right, so it acts in the current local frame, as on a real
   * canvas: after scale(2, 2), translate(3, 0) moves the origin by 6.
   */
  private _then(a: number, b: number, c: number, d: number, e: number, f: number) {
    const [A, B, C, D, E, F] = this.transform;
    this.transform = [
      A * a + C * b,
      B * a + D * b,
      A * c + C * d,
      B * c + D * d,
      A * e + C * f + E,
      B * e + D * f + F,
    ];
  }
  private _grad(kind: string, args: number[]) {
    const g = new FakeGradient(kind, args);
    this.gradients.push(g);
    return g as unknown as CanvasGradient;
  }
  ops(op: string) {
    return this.calls.filter((c) => c.op === op);
  }

  save() {
    const { fillStyle, strokeStyle, lineWidth, lineCap, filter, globalAlpha } = this;
    const { globalCompositeOperation, imageSmoothingEnabled, transform } = this;
    this._stack.push({
      fillStyle,
      strokeStyle,
      lineWidth,
      lineCap,
      filter,
      globalAlpha,
      globalCompositeOperation,
      imageSmoothingEnabled,
      transform,
    });
    this._rec('save', []);
  }
  /**
   * With nothing saved, pop gives undefined and Object.assign changes nothing, which matches a
   * canvas with an empty stack. The call is recorded after the state is back.
   */
  restore() {
    Object.assign(this, this._stack.pop());
    this._rec('restore', []);
  }
  /**
   * Recorded before it takes effect, so the call's transform is the one in force before the move;
   * rotate, scale and setTransform do the same.
   */
  translate(...a: number[]) {
    this._rec('translate', a);
    this._then(1, 0, 0, 1, a[0], a[1]);
  }
  rotate(...a: number[]) {
    this._rec('rotate', a);
    const [cos, sin] = [Math.cos(a[0]), Math.sin(a[0])];
    this._then(cos, sin, -sin, cos, 0, 0);
  }
  scale(...a: number[]) {
    this._rec('scale', a);
    this._then(a[0], 0, 0, a[1], 0, 0);
  }
  setTransform(...a: number[]) {
    this._rec('setTransform', a);
    this.transform = a.slice(0, 6) as Affine;
  }
  /**
   * Not recorded, so path calls from different shapes follow one another in the log without a mark
   * between them.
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
  /**
   * Clipping is logged but does not limit later calls; tests can count clips, not see their
   * effect.
   */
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
 * The fake has just the members these tests need, so the cast goes through unknown.
 */
const asCanvas = (f: FakeCanvas) => f as unknown as OrbCanvas;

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
 * Without a surface factory and at the default ratio of 1, layers are drawn straight onto the
 * canvas and no sprite is made. The area is 1.5 times the size, which puts the orb's origin a
 * quarter of its size in.
 */
function paintLive(p: OrbPainter): FakeCanvas {
  const c = new FakeCanvas();
  p.paint(asCanvas(c), { width: p.size * 1.5, height: p.size * 1.5 });
  return c;
}

// Both caches outlive a single painter. Left filled, they would make the counts below depend on
// which test ran before.
beforeEach(() => {
  _bodyCache.clear();
  _spriteCache.clear();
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
    // Picks out the body's base by its slant: a linear gradient whose start and end differ in x.
    // One such gradient stands for one build of the body paints.
    const bodyGradients = (c: FakeCanvas) =>
      c.gradients.filter((g) => g.kind === 'linear' && g.args[0] !== g.args[2]).length;
    for (const size of [22, 36, 58]) {
      const first = paintLive(painter({ size }));
      expect(bodyGradients(first), `size ${size}`).toBe(1);
      expect(_bodyCache.get(size)).toHaveLength(5);
      const again = paintLive(painter({ size, state: 'processing', breathe: 0.4 }));
      expect(bodyGradients(again), `size ${size} again`).toBe(0);
    }
    // 22.4 rounds to 22, so it finds the paints already built and adds no fourth key.
    const near = paintLive(painter({ size: 22.4 }));
    expect(bodyGradients(near)).toBe(0);
    expect([..._bodyCache.keys()]).toEqual([22, 36, 58]);
  });

  it('builds each body paint with its own spot, colour and reach', () => {
    const c = new FakeCanvas();
    const paints = bodyPaints(asCanvas(c), 40) as unknown as FakeGradient[];
    const [base, lime, blue, sky, white] = paints;
    expect(base.stops.map((s) => s[0])).toEqual([0, 0.4, 0.72, 1]);
    expect(base.args[1]).toBeLessThan(base.args[3]); // pale at the top, white at the bottom
    // The spot sits at 0.78 and 0.71 of the size, so 31.2 and 28.4 for 40, with an inner radius of
    // 0. The outer radius is 0.46 of what _far gives for that spot.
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

  it('draws the layers in order, the field in soft light, all blurs in device pixels', () => {
    const p = painter({ state: 'processing', breathe: 0.5, face: true });
    const c = new FakeCanvas();
    p.paint(asCanvas(c), { width: 87, height: 87 }, 2);
    const fills = c.calls.filter((x) => ['fill', 'fillRect', 'stroke'].includes(x.op));
    // Dropping the five characters of "blur(" leaves a number that parseFloat reads up to "px)".
    const blurs = fills.map((x) => (x.filter === 'none' ? 0 : parseFloat(x.filter.slice(5))));
    const k = 2 * 58;
    // The filter ignores the transform, so blurs inside the body must carry its scale themselves,
    // 1.022 at mid-breath. Shadow and glow lie outside the body transform and use the plain ratio.
    const body = k * 1.022;
    // shadow, glow, 5 body paints, field, rim, shine, pulse, two edge rings, then the face
    const want = [0.07 * k, 0.09 * k, 0, 0, 0, 0, 0, 0.1 * body, 0, 0.03 * body, 0.05 * body];
    want.push(0.18 * body, 0.16 * body);
    // Thirteen body and ground layers, then three for the face: two filled eyes and a stroked
    // smile.
    expect(blurs).toHaveLength(16);
    want.forEach((b, i) => expect(blurs[i], `layer ${i}`).toBeCloseTo(b, 6));
    expect(fills.filter((x) => x.composite === 'soft-light')).toEqual([fills[7]]);
    expect(fills[10].globalAlpha).toBeCloseTo(1, 9); // pulse at its peak
    expect(fills.slice(13).every((x) => x.filter === 'none')).toBe(true);
    expect(c.ops('clip')).toHaveLength(2);
  });

  it('keeps the shadow on the ground and moves shadow, glow and body by the shake', () => {
    const s = 58;
    // At 0.25 the shake is at its far left, 0.05 of the size, while the error mood has no lift or
    // scale of its own.
    const c = paintLive(painter({ state: 'error', once: 0.25 }));
    // The first four moves are the origin, shadow, glow and body, so the indexes below depend on
    // that order in paint.
    const moves = c.ops('translate').map((t) => t.args);
    const cx = s / 2 - 0.05 * s;
    expect(moves[0]).toEqual([(87 - s) / 2, (87 - s) / 2]);
    const near = (got: unknown[], x: number, y: number) => {
      expect(got[0]).toBeCloseTo(x, 9);
      expect(got[1]).toBeCloseTo(y, 9);
    };
    near(moves[1], cx, s); // shadow
    near(moves[2], cx, s / 2); // glow
    near(moves[3], cx, s / 2); // body
    // At 0.42 idle has risen by 0.03 of the size: the body's centre goes from 29 to 27.26 while
    // the shadow stays at 58.
    const lifted = paintLive(painter({ state: 'idle', breathe: 0.42 }));
    const up = lifted.ops('translate').map((t) => t.args);
    near(up[1], s / 2, s);
    expect(up[3][1]).toBeCloseTo(s / 2 - 0.03 * s, 9);
  });

  // The painter drops the face below size 48, whatever the flag says. The last column is the
  // enlargement expected on the canvas, with 0 where no face is drawn.
  it.each([
    [58, true, 1.3],
    [96, true, 1],
    [36, false, 0],
  ])('face on a %s orb: drawn %s, enlarged ×%s', (size, drawn, grow) => {
    const p = painter({ size, face: true, state: 'idle' });
    expect(p.face).toBe(drawn);
    const c = paintLive(p);
    // Counts the eyes alone, as the smile is stroked rather than filled.
    const ink = c.calls.filter((x) => x.op === 'fill' && x.fillStyle === 'rgba(10, 26, 47, 1)');
    expect(ink).toHaveLength(drawn ? 2 : 0);
    expect(c.ops('scale').some((x) => x.args[0] === 1.3 && x.args[1] === 1.3)).toBe(grow === 1.3);
    if (drawn) {
      // The smile: the lower half of its ellipse, stroked.
      const fw = 0.43 * size;
      const fh = 0.2 * size;
      // The smile is the last ellipse laid down. Its angles run from 0 to π, which is the lower
      // half because y grows downwards on a canvas.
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
    // Eyes are told from other ellipses by their horizontal radius: 0.11 × 43 / 2 = 2.365 at size
    // 100, against 5.16 for the smile.
    const ew = 0.11 * 0.43 * s;
    const eyes = c.ops('ellipse').filter((x) => Math.abs((x.args[2] as number) - ew / 2) < 1e-9);
    expect(eyes).toHaveLength(2);
    const l = (0.11 * 0.43 * s) / 0.78;
    // The mood changes the height and leaves the width alone. For success the vertical radius is
    // about 6.064 × 0.55 / 2 = 1.67.
    expect(eyes.at(-1)?.args[3]).toBeCloseTo((l * h) / 2, 9);
  });
});

describe('pictures', () => {
  /** A surface's picture: its size, and the fake canvas it was drawn with. */
  interface Picture {
    w: number;
    h: number;
    canvas: FakeCanvas;
  }
  let made: Picture[];
  // Hands out the record itself as the image, so the first argument of a later drawImage leads
  // back to the picture and the calls that drew it.
  const surfaces: OrbSurfaceFactory = (w, h) => {
    const canvas = new FakeCanvas();
    const picture: Picture = { w, h, canvas };
    made.push(picture);
    return { image: picture as unknown as CanvasImageSource, ctx: asCanvas(canvas) };
  };
  beforeEach(() => {
    made = [];
  });

  /** One frame as the widget paints it: a 1.5 × size area at `ratio` device pixels. */
  function frame(v: Partial<OrbValues>, ratio: number) {
    const p = painter(v);
    const area = p.size * 1.5;
    const c = new FakeCanvas();
    // The painter expects a canvas already scaled by the pixel ratio; the recorded transforms are
    // then in device pixels.
    c.setTransform(ratio, 0, 0, ratio, 0, 0);
    p.paint(asCanvas(c), { width: area, height: area }, ratio, surfaces);
    const draws = c.ops('drawImage');
    // Shadow, glow and body are drawn in that order, the face after them.
    return { canvas: c, body: draws[draws.length - 1], draws };
  }
  const pictureOf = (call: Call) => call.args[0] as Picture;
  /** Pictures drawn so far onto all the off-screen surfaces. */
  const offscreenDraws = () => made.reduce((n, p) => n + p.canvas.ops('drawImage').length, 0);

  it('makes its pictures once per size and pixel ratio', () => {
    frame({ breathe: 0.1 }, 2);
    const perSize = made.length;
    expect(perSize).toBeGreaterThan(0);
    frame({ breathe: 0.6, drift: 0.9 }, 2);
    frame({ breathe: 0.9, drift: 0.1 }, 2);
    expect(made).toHaveLength(perSize);
    // The kept body does not depend on this mood, so its picture is shared; the glow is filed
    // under the mood's name and has to be made.
    frame({ breathe: 0.9, state: 'listening' }, 2);
    expect(made).toHaveLength(perSize + 1); // its own glow
    frame({ breathe: 0.1 }, 3);
    const withRatio3 = made.length;
    expect(withRatio3).toBeGreaterThan(perSize + 1);
    frame({ breathe: 0.1, size: 36 }, 2);
    expect(made.length).toBeGreaterThan(withRatio3);
    // Body paints are kept by size alone: 58 and 36 give two entries although 58 was painted at
    // two ratios.
    expect(_bodyCache.size).toBe(2);
  });

  // A spinning field or a beating pulse caps the picture's ratio and leaves the clip to the
  // canvas. Other bodies use the canvas's own ratio and bring their cut edge from 2.5 up. Reduced
  // motion stills the pulse, so processing then counts among the kept ones.
  it.each<[number, OrbState, boolean, number, boolean]>([
    // ratio, mood, reduced → picture ratio, clipped on the canvas
    [1, 'idle', false, 1, true],
    [2, 'listening', false, 2, true],
    [3, 'idle', false, 3, false],
    [3, 'success', false, 3, false],
    [3, 'thinking', false, bodyRatioCap, true],
    [2, 'processing', false, bodyRatioCap, true],
    [1, 'thinking', false, 1, true],
    [3, 'processing', true, 3, false],
  ])(
    'at ratio %s, %s (reduced %s), the body is one picture at ratio %s, clipped %s',
    (ratio, state, reduced, pictureRatio, clipped) => {
      // At a picture ratio of 1.5 the width is 58 × 1.5 + 4 = 91; the slack of one pixel allows
      // for rounding to whole pixels.
      const { canvas, body } = frame({ state, reduced, breathe: 0.3, face: true }, ratio);
      // The picture holds the body box and a margin of two of its pixels on each side.
      expect(Math.abs(pictureOf(body).w - (58 * pictureRatio + 4))).toBeLessThanOrEqual(1);
      // Shadow and glow may turn smoothing off for their own sprites; the restore after them must
      // bring it back before the body is drawn.
      expect(body.smoothing).toBe(true);
      expect(canvas.ops('clip')).toHaveLength(clipped ? 1 : 0);
      // The face is drawn on the canvas, after the picture.
      expect(canvas.ops('ellipse').length).toBeGreaterThan(0);
    },
  );

  it('a body composed every frame is composed at one capped ratio for every higher one', () => {
    frame({ state: 'thinking', breathe: 0.3 }, 3);
    const before = made.length;
    // Ratios 3 and 2 both come down to 1.5 with the same zero phase, so the second frame finds the
    // first one's set of body pictures.
    frame({ state: 'thinking', breathe: 0.3 }, 2);
    // Only the shadow and the glow are new; the body's pictures are those made for ratio 3.
    expect(made.length - before).toBe(2);
  });

  it('composes the body again only once the field has moved by a device pixel', () => {
    frame({ drift: 0.5 }, 3);
    let drawn = offscreenDraws();
    // A frame's worth of drift (a 9 s sweep at 60 frames a second) changes nothing.
    frame({ drift: 0.5 + 1 / 540, breathe: 0.2 }, 3);
    // The step moves the field by 2.9 / 540 logical pixels, about 0.016 device pixels at ratio 3,
    // so its rounded pose is the same.
    expect(offscreenDraws()).toBe(drawn);
    // A tenth of the sweep moves the field by 0.29 logical pixels, 0.87 device pixels at ratio 3,
    // which rounds to a new pose.
    frame({ drift: 0.6, breathe: 0.2 }, 3);
    expect(offscreenDraws()).toBeGreaterThan(drawn);
    drawn = offscreenDraws();
    // The thinking field turns with every breath, the processing pulse beats: every frame.
    frame({ state: 'thinking', drift: 0.6, breathe: 0.2 }, 3);
    const thinking = offscreenDraws();
    expect(thinking).toBeGreaterThan(drawn);
    // A hundredth of a breath turns the field by about 0.063 radians. The turn is rounded to steps
    // of about 0.011 here, so the pose changes.
    frame({ state: 'thinking', drift: 0.6, breathe: 0.21 }, 3);
    expect(offscreenDraws()).toBeGreaterThan(thinking);
  });

  // In these cases the body has neither scale nor turn, which is what lets the painter shift it
  // onto the pixel grid. Size 58 starts at 14.5, half a pixel off at odd ratios, so the picture's
  // phase has to make up for that too.
  it.each([
    ['at rest', 'error', 0],
    ['in the middle of the shake', 'error', 0.3],
    ['after the bounce', 'success', 1],
  ] as const)('%s the kept body picture is copied onto whole device pixels', (_, state, once) => {
    for (const ratio of [1, 2, 3]) {
      const { body } = frame({ state, once, face: true }, ratio);
      // The two skipped entries are the skew terms, which are zero without a turn, so an edge in
      // device pixels is just scale times position plus offset.
      const [a, , , d, e, f] = body.transform;
      const [x, y, w, h] = body.args.slice(1) as number[];
      const left = a * x + e;
      const top = d * y + f;
      expect(left, `ratio ${ratio}`).toBeCloseTo(Math.round(left), 9);
      expect(top, `ratio ${ratio}`).toBeCloseTo(Math.round(top), 9);
      // Covering as many device pixels as the picture has of its own means a one-to-one copy; a
      // whole-pixel corner alone would not show that.
      expect(a * w).toBeCloseTo(pictureOf(body).w, 9);
      expect(d * h).toBeCloseTo(pictureOf(body).h, 9);
    }
  });

  it('samples only the softest pictures at the nearest pixel', () => {
    // The blurs here are 0.07 and 0.09 × 58 × 3, about 12 and 16 device pixels, wide enough for
    // nearest-pixel sampling. At size 22 and ratio 1 they are about 1.5 and 2, and smoothing stays
    // on.
    const at3 = frame({ state: 'listening', breathe: 0.4 }, 3).draws;
    expect(at3.map((c) => c.smoothing)).toEqual([false, false, true]); // shadow, glow, body
    const at1 = frame({ state: 'listening', breathe: 0.4, size: 22 }, 1).draws;
    expect(at1.map((c) => c.smoothing)).toEqual([true, true, true]);
  });
});

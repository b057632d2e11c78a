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

/** The canvas calls the painter makes; a recording fake stands in for it where there is no canvas. */
export type OrbCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'setTransform'
  | 'beginPath'
  | 'arc'
  | 'ellipse'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'clip'
  | 'drawImage'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'createConicGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'filter'
  | 'globalAlpha'
  | 'globalCompositeOperation'
  | 'imageSmoothingEnabled'
>;

/** An off-screen drawing surface of whole device pixels. */
export interface OrbSurface {
  readonly image: CanvasImageSource;
  readonly ctx: OrbCanvas;
}
/** Makes off-screen surfaces; null when none can be had (then every layer is drawn live). */
export type OrbSurfaceFactory = (width: number, height: number) => OrbSurface | null;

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

// Palette, 0xAARRGGBB.
const cInk = 0xff0a1a2f;
const cShadow = 0xff0a2a52;
const cSky = 0xff6fb8ff;
const cBlue = 0xff0251b0;
const cLime = 0xffd1ff42;
const cGreen = 0xff49c979;
const cRed = 0xffe84e69;
const cWhite = 0xffffffff;
const cTransparent = 0x00000000;

/** A palette colour with its alpha multiplied by `opacity`, as a CSS colour. */
export function tint(c: number, opacity = 1): string {
  const a = (((c >>> 24) & 0xff) / 255) * Math.min(1, Math.max(0, opacity));
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${+a.toFixed(4)})`;
}

const deg = Math.PI / 180;
const fullTurn = Math.PI * 2;

const aura: Record<OrbState, readonly [inner: string, outer: string, clear: string]> = {
  listening: [tint(cSky, 0.46), tint(cSky, 0.12), tint(cSky, 0)],
  processing: [tint(cBlue, 0.38), tint(cSky, 0.12), tint(cSky, 0)],
  success: [tint(cLime, 0.58), tint(cGreen, 0.16), tint(cGreen, 0)],
  error: [tint(cRed, 0.4), tint(cRed, 0.1), tint(cRed, 0)],
  idle: [tint(cSky, 0.3), tint(cLime, 0.12), tint(cLime, 0)],
  thinking: [tint(cSky, 0.3), tint(cLime, 0.12), tint(cLime, 0)],
};

/** Largest distance from (fx·S, fy·S) to a corner of the S × S box. */
export function _far(s: number, fx: number, fy: number): number {
  const dx = Math.max(fx, 1 - fx) * s;
  const dy = Math.max(fy, 1 - fy) * s;
  return Math.hypot(dx, dy);
}

function _radial(
  ctx: OrbCanvas,
  c: number,
  opacity: number,
  s: number,
  fx: number,
  fy: number,
  extent: number,
  solidTo = 0,
): CanvasGradient {
  const g = ctx.createRadialGradient(fx * s, fy * s, 0, fx * s, fy * s, _far(s, fx, fy) * extent);
  g.addColorStop(0, tint(c, opacity));
  if (solidTo > 0) g.addColorStop(solidTo, tint(c, opacity));
  g.addColorStop(1, tint(c, 0));
  return g;
}

function buildBody(ctx: OrbCanvas, s: number): CanvasGradient[] {
  const a = 170 * deg;
  const ux = Math.sin(a) * (s / 2);
  const uy = -Math.cos(a) * (s / 2);
  const base = ctx.createLinearGradient(s / 2 - ux, s / 2 - uy, s / 2 + ux, s / 2 + uy);
  base.addColorStop(0, tint(0xffbbd9fa));
  base.addColorStop(0.4, tint(0xffdce9f8));
  base.addColorStop(0.72, tint(0xfffafcfe));
  base.addColorStop(1, tint(cWhite));
  return [
    base,
    _radial(ctx, cLime, 0.58, s, 0.78, 0.71, 0.46),
    _radial(ctx, cBlue, 0.34, s, 0.97, 0.48, 0.34),
    _radial(ctx, cSky, 0.82, s, 0.29, 0.24, 0.54),
    _radial(ctx, cWhite, 0.97, s, 0.65, 0.16, 0.2, 0.2),
  ];
}

/** Gives the canvas filter for a blur of σ logical pixels. */
type Blur = (sigma: number) => string;

// Layers with a blur are drawn as unit pictures in their own frame; the frame's motion is a
// transform and an opacity around them, so a picture can be drawn live or kept as a sprite.

/** Ground shadow at a depth (0.78 is normal), centred on the origin. */
function drawShadow(ctx: OrbCanvas, s: number, blur: Blur, depth = 0.78): void {
  ctx.filter = blur(0.07 * s);
  ctx.fillStyle = tint(cShadow, (0.24 * depth) / 0.78);
  ctx.beginPath();
  ctx.ellipse(0, 0, 0.36 * s, 0.06 * s, 0, 0, fullTurn);
  ctx.fill();
}

/** The mood's glow at growth g, centred on the origin. */
function drawGlow(ctx: OrbCanvas, s: number, state: OrbState, g: number, blur: Blur): void {
  const r = 0.68 * s * g;
  const [inner, outer, clear] = aura[state];
  const grad = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
  grad.addColorStop(0, inner);
  grad.addColorStop(0.52, outer);
  grad.addColorStop(0.72, clear);
  ctx.filter = blur(0.09 * s);
  ctx.fillStyle = grad;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, fullTurn);
  ctx.fill();
}

/** The soft-light swirl before its turn, centred on the origin. */
function drawField(ctx: OrbCanvas, s: number, blur: Blur): void {
  const sweep = ctx.createConicGradient(210 * deg, 0, 0);
  sweep.addColorStop(0, tint(cTransparent));
  sweep.addColorStop(0.25, tint(cSky, 0.34));
  sweep.addColorStop(0.45, tint(cBlue, 0.2));
  sweep.addColorStop(0.62, tint(cLime, 0.22));
  sweep.addColorStop(0.78, tint(cTransparent));
  sweep.addColorStop(1, tint(cTransparent));
  ctx.filter = blur(0.1 * s);
  ctx.fillStyle = sweep;
  ctx.beginPath();
  ctx.arc(0, 0, 0.72 * s, 0, fullTurn);
  ctx.fill();
}

/** Light band along the bottom of the body box. */
function drawRim(ctx: OrbCanvas, s: number): void {
  const grad = ctx.createLinearGradient(0, 0.66 * s, 0, s);
  grad.addColorStop(0, tint(cWhite, 0));
  grad.addColorStop(0.04, tint(cWhite, 0));
  grad.addColorStop(0.58, tint(0xfff7fafd, 0.92));
  grad.addColorStop(1, tint(0xffc7d1dd, 0.72));
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0.66 * s, s, 0.34 * s);
}

function drawShine(ctx: OrbCanvas, s: number, blur: Blur): void {
  ctx.save();
  ctx.translate(0.74 * s, 0.18 * s);
  ctx.rotate(-25 * deg);
  ctx.filter = blur(0.03 * s);
  ctx.fillStyle = tint(cWhite, 0.67);
  ctx.beginPath();
  ctx.ellipse(0, 0, 0.07 * s, 0.05 * s, 0, 0, fullTurn);
  ctx.fill();
  ctx.restore();
}

const pulsePeak = 1.12;

/** The processing pulse at full intensity and reach r, centred on the origin. */
function drawPulse(ctx: OrbCanvas, s: number, reach: number, blur: Blur): void {
  const r = _far(s, 0.5, 0.54) * 0.62 * reach;
  const grad = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
  grad.addColorStop(0, tint(cBlue, 0.82));
  grad.addColorStop(0.34 / 0.62, tint(cSky, 0.42));
  grad.addColorStop(1, tint(cSky, 0));
  ctx.filter = blur(0.05 * s);
  ctx.fillStyle = grad;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, fullTurn);
  ctx.fill();
}

/** Clears a picture of the frame's body outside the body circle. */
function cutToBody(
  ctx: OrbCanvas,
  set: SpriteSet,
  frame: readonly [number, number, number, number],
  s: number,
): void {
  const disc = set.get('disc', frame, (f) => {
    f.fillStyle = tint(cInk);
    f.beginPath();
    f.arc(s / 2, s / 2, s / 2, 0, fullTurn);
    f.fill();
  });
  if (!disc) return;
  ctx.globalCompositeOperation = 'destination-in';
  blit(ctx, disc);
  ctx.globalCompositeOperation = 'source-over';
}

function clipBody(ctx: OrbCanvas, s: number): void {
  ctx.beginPath();
  ctx.arc(s / 2, s / 2, s / 2, 0, fullTurn);
  ctx.clip();
}

/**
 * Dark band inside the lower edge, light band inside the upper edge; clipped to the body unless
 * the picture it goes into is clipped or cut to the body later.
 */
function drawEdge(ctx: OrbCanvas, s: number, blur: Blur, clip = true): void {
  ctx.save();
  if (clip) clipBody(ctx, s);
  ctx.save();
  ctx.filter = blur(0.18 * s);
  ctx.strokeStyle = tint(cShadow, 0.22);
  ctx.lineWidth = 0.24 * s;
  ctx.beginPath();
  ctx.arc(s / 2, s / 2 - 0.12 * s, s / 2, 0, fullTurn);
  ctx.stroke();
  ctx.restore();
  ctx.filter = blur(0.16 * s);
  ctx.strokeStyle = tint(cWhite, 0.72);
  ctx.lineWidth = 0.2 * s;
  ctx.beginPath();
  ctx.arc(s / 2, s / 2 + 0.08 * s, s / 2, 0, fullTurn);
  ctx.stroke();
  ctx.restore();
}

interface Sprite {
  image: CanvasImageSource;
  /** Logical bounds of the picture in the frame it was drawn in. */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The still pictures of one size at one pixel ratio, each drawn on first use. */
class SpriteSet {
  private readonly _items = new Map<string, Sprite | null>();

  /**
   * `phase` shifts the pixel grid of every picture, in logical pixels, so pictures can be made
   * to line up with the pixels of the canvas they will be copied onto.
   */
  constructor(
    readonly ratio: number,
    private readonly _surfaces: OrbSurfaceFactory,
    readonly phase: readonly [x: number, y: number] = [0, 0],
  ) {}

  get builtCount(): number {
    return this._items.size;
  }

  get(
    name: string,
    bounds: readonly [x: number, y: number, w: number, h: number],
    draw: (ctx: OrbCanvas, blur: Blur) => void,
  ): Sprite | null {
    let sprite = this._items.get(name);
    if (sprite !== undefined) return sprite;
    const made = this._make(bounds);
    sprite = null;
    if (made) {
      draw(made.ctx, (sigma) => `blur(${sigma * this.ratio}px)`);
      sprite = made.sprite;
    }
    this._items.set(name, sprite);
    return sprite;
  }

  /** A surface kept for drawing into again and again, its transform set to `bounds`. */
  scratch(
    name: string,
    bounds: readonly [x: number, y: number, w: number, h: number],
  ): Scratch | null {
    let scratch = this._scratches.get(name);
    if (scratch === undefined) {
      scratch = this._make(bounds);
      this._scratches.set(name, scratch);
    }
    return scratch;
  }

  private readonly _scratches = new Map<string, Scratch | null>();

  private _make(bounds: readonly [x: number, y: number, w: number, h: number]): Scratch | null {
    const r = this.ratio;
    const [px, py] = this.phase;
    // Whole device pixels, so an unmoved sprite lands on the canvas's own pixel grid.
    const left = Math.floor((bounds[0] + px) * r);
    const top = Math.floor((bounds[1] + py) * r);
    const w = Math.ceil((bounds[0] + bounds[2] + px) * r) - left;
    const h = Math.ceil((bounds[1] + bounds[3] + py) * r) - top;
    const x = left / r - px;
    const y = top / r - py;
    const surface = this._surfaces(w, h);
    if (!surface) return null;
    const ctx = surface.ctx;
    ctx.setTransform(r, 0, 0, r, -x * r, -y * r);
    return { ctx, sprite: { image: surface.image, x, y, w: w / r, h: h / r } };
  }
}

/** An off-screen surface in logical coordinates and the picture it holds. */
interface Scratch {
  ctx: OrbCanvas;
  sprite: Sprite;
  /** What the surface was last drawn with, so an unchanged picture is not drawn again. */
  holds?: string;
}

function blit(ctx: OrbCanvas, s: Sprite): void {
  ctx.drawImage(s.image, s.x, s.y, s.w, s.h);
}

/**
 * From this blur (σ in device pixels) on, a picture changes so little from one pixel to the
 * next that sampling it at the nearest pixel looks the same as filtering, at a fraction of the
 * cost of a filtered draw.
 */
export const nearestFromSigma = 6;

/** Picks the sampling for drawing a sprite blurred by σ device pixels. */
export function sampleFor(ctx: OrbCanvas, sigma: number): void {
  ctx.imageSmoothingEnabled = sigma < nearestFromSigma;
}

const spriteSets = 12;

/** Device pixels per logical pixel of the composed body: it is soft, so more would be wasted. */
export const bodyRatioCap = 1.5;
export function bodyRatio(pixelRatio: number): number {
  return Math.min(pixelRatio, bodyRatioCap);
}

/**
 * From this pixel ratio on, a body picture that is kept across frames carries its own cut
 * edge: resampled with the body's motion, that edge softens by a fraction of a logical pixel,
 * and the canvas is spared a clip on every frame. Below it the canvas clips, keeping it crisp.
 */
export const ownEdgeFrom = 2.5;

/** How a frame's body picture is made: see `OrbPainter._bodyPicture`. */
interface BodyPicturePlan {
  /** Device pixels per logical pixel of the picture. */
  ratio: number;
  /** Of the canvas it will be drawn on. */
  pixelRatio: number;
  /** Cut to the body circle, for a canvas that does not clip it. */
  cut: boolean;
  /** See `SpriteSet`. */
  phase: readonly [number, number];
}

/** Draws one frame of the orb from the clocks' values; a new one is made for every frame. */
export class OrbPainter implements OrbValues {
  /** Whole-pixel size → the five body paints; shared by every orb for the life of the page. */
  static readonly _bodyCache = new Map<number, CanvasGradient[]>();
  /** "size@ratio" → still pictures of the blurred layers, newest last; a few sizes are kept. */
  static readonly _spriteCache = new Map<string, SpriteSet>();

  readonly size: number;
  readonly state: OrbState;
  readonly breathe: number;
  readonly drift: number;
  readonly once: number;
  readonly face: boolean;
  readonly reduced: boolean;

  constructor(v: OrbValues) {
    this.size = v.size;
    this.state = v.state;
    this.breathe = v.breathe;
    this.drift = v.drift;
    this.once = v.once;
    this.face = v.face && v.size >= 48;
    this.reduced = v.reduced;
  }

  shouldRepaint(old: OrbPainter | null): boolean {
    return (
      old === null ||
      old.size !== this.size ||
      old.state !== this.state ||
      old.breathe !== this.breathe ||
      old.drift !== this.drift ||
      old.once !== this.once ||
      old.face !== this.face ||
      old.reduced !== this.reduced
    );
  }

  _motion(): OrbMotion {
    if (this.reduced) return { ...restMotion };
    const b = this.breathe;
    const o = this.once;
    switch (this.state) {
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
  _shakeX(): number {
    if (this.reduced || this.state !== 'error') return 0;
    return _kf([0, 0.25, 0.75, 1], [0, -0.05, 0.05, 0], this.once);
  }

  /** The glow's growth and opacity. */
  _auraShape(): { growth: number; opacity: number } {
    if (!this.reduced && this.state === 'listening') {
      return {
        growth: 0.96 + 0.3 * this.breathe,
        opacity: Math.min(1, Math.max(0, 1 - this.breathe)),
      };
    }
    if (!this.reduced && this.state === 'success') {
      return { growth: 0.82 + 0.44 * this.once, opacity: 1 };
    }
    return { growth: 0.96, opacity: 1 };
  }

  /** The pulse's intensity and reach. */
  _pulseShape(): { intensity: number; reach: number } {
    const v = this.reduced ? 0.5 : this.breathe;
    const e = easeInOut(1 - Math.abs(2 * v - 1));
    return { intensity: 0.18 + (1 - 0.18) * e, reach: 0.62 + (pulsePeak - 0.62) * e };
  }

  /** The field's centre and turn. */
  _fieldPose(): { x: number; y: number; angle: number } {
    const s = this.size;
    const spin = this.state === 'thinking' && !this.reduced ? this.breathe : 0;
    const w = this.reduced ? 0 : this.drift - 0.5;
    return { x: s / 2 + w * 0.05 * s, y: s / 2 - w * 0.03 * s, angle: spin * fullTurn + w * 0.25 };
  }

  /** The five body paints for this size, built on first use of its whole-pixel size. */
  _body(ctx: OrbCanvas): CanvasGradient[] {
    const key = Math.round(this.size);
    let paints = OrbPainter._bodyCache.get(key);
    if (!paints) {
      paints = buildBody(ctx, key);
      OrbPainter._bodyCache.set(key, paints);
    }
    return paints;
  }

  _sprites(
    ratio: number,
    surfaces: OrbSurfaceFactory,
    phase: readonly [number, number] = [0, 0],
  ): SpriteSet {
    const key = `${this.size}@${ratio}+${phase.join(',')}`;
    const cache = OrbPainter._spriteCache;
    let set = cache.get(key);
    if (set) {
      cache.delete(key);
    } else {
      set = new SpriteSet(ratio, surfaces, phase);
      if (cache.size >= spriteSets) cache.delete(cache.keys().next().value as string);
    }
    cache.set(key, set);
    return set;
  }

  /**
   * Paints into `area` (1.5 × size square) in logical pixels on a canvas whose transform is a
   * scale by `pixelRatio` device pixels per logical pixel (the canvas filter ignores the
   * transform, so blurs are given in device pixels). With `surfaces`, the blurred layers are
   * drawn once per size and ratio into off-screen sprites, the body is composed from them into
   * one picture, and a frame only moves, scales and fades those; without, every layer is drawn
   * live.
   */
  paint(
    ctx: OrbCanvas,
    area: { width: number; height: number },
    pixelRatio = 1,
    surfaces?: OrbSurfaceFactory,
  ): void {
    const s = this.size;
    const m = this._motion();
    const cx = s / 2 + this._shakeX() * s;
    const cy = s / 2 + m.lift * s;
    const sprites = surfaces ? this._sprites(pixelRatio, surfaces) : null;
    const live: Blur = (sigma) => `blur(${sigma * pixelRatio}px)`;
    const liveBody: Blur = (sigma) => `blur(${sigma * pixelRatio * m.scale}px)`;
    /** Draws a still picture as a sprite when there can be one, else live. */
    const layer = (
      name: string,
      bounds: readonly [number, number, number, number],
      draw: (c: OrbCanvas, blur: Blur) => void,
      blur: Blur,
    ) => {
      const sprite = sprites?.get(name, bounds, draw);
      if (sprite) blit(ctx, sprite);
      else draw(ctx, blur);
    };

    const ox = (area.width - s) / 2;
    const oy = (area.height - s) / 2;
    // An unscaled sprite on whole device pixels is copied, not resampled: much cheaper, and
    // half a device pixel is nothing on a blurred picture.
    const snap = (v: number, o: number, unscaled: boolean) =>
      sprites && unscaled ? Math.round((o + v) * pixelRatio) / pixelRatio - o : v;

    ctx.save();
    ctx.translate(ox, oy);

    // Ground shadow: stays on the ground while the body lifts.
    ctx.save();
    const flat = m.shadowWidth === 1;
    ctx.translate(snap(cx, ox, flat), snap(s, oy, flat));
    ctx.scale(m.shadowWidth, 1);
    // A depth that a mood holds gets a picture of its own: drawing at an opacity costs more.
    const depth = sprites && m.shadowDepth === 0.7 ? 0.7 : 0.78;
    ctx.globalAlpha = m.shadowDepth / depth;
    const shadowHalf = [0.36 * s + 0.21 * s, 0.06 * s + 0.21 * s];
    if (sprites) sampleFor(ctx, 0.07 * s * pixelRatio);
    layer(
      `shadow:${depth}`,
      [-shadowHalf[0], -shadowHalf[1], 2 * shadowHalf[0], 2 * shadowHalf[1]],
      (c, b) => drawShadow(c, s, b, depth),
      live,
    );
    ctx.restore();

    // Glow: a still picture at the mood's resting growth, scaled to the growth of the moment.
    const { growth, opacity } = this._auraShape();
    if (opacity > 0) {
      ctx.save();
      const rest = this.state === 'success' && !this.reduced ? 1.26 : 0.96;
      ctx.translate(snap(cx, ox, growth === rest), snap(cy, oy, growth === rest));
      ctx.globalAlpha = opacity;
      const palette = this.state === 'thinking' ? 'idle' : this.state;
      const reach = 0.72 * 0.68 * s * rest + 0.27 * s;
      if (sprites) {
        ctx.scale(growth / rest, growth / rest);
        sampleFor(ctx, 0.09 * s * pixelRatio);
      }
      layer(
        `glow:${palette}:${rest}`,
        [-reach, -reach, 2 * reach, 2 * reach],
        (c, b) => drawGlow(c, s, this.state, sprites ? rest : growth, b),
        live,
      );
      ctx.restore();
    }

    // Body. Its picture is kept from frame to frame unless the thinking field spins or the
    // processing pulse beats. A kept one is drawn at the canvas's own ratio, lined up with the
    // canvas's pixels so that it is copied while the body is at rest, and at high ratios it
    // brings its own cut edge instead of a clip on the canvas.
    const kept = this.reduced || (this.state !== 'thinking' && this.state !== 'processing');
    const cut = kept && pixelRatio >= ownEdgeFrom;
    const grid = (o: number) => ((o * pixelRatio) % 1) / pixelRatio;
    const picture = surfaces
      ? this._bodyPicture(surfaces, {
          ratio: kept ? pixelRatio : bodyRatio(pixelRatio),
          pixelRatio,
          cut,
          phase: kept ? [grid(ox), grid(oy)] : [0, 0],
        })
      : null;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(m.turn);
    ctx.scale(m.scale, m.scale);
    ctx.translate(-s / 2, -s / 2);
    if (picture) {
      ctx.save();
      if (!cut) clipBody(ctx, s);
      if (kept && m.scale === 1 && m.turn === 0) {
        // Within half a device pixel of where it belongs, and copied instead of resampled.
        const off = (v: number) => Math.round(v * pixelRatio) / pixelRatio - v;
        ctx.translate(off(cx - s / 2), off(cy - s / 2));
      }
      blit(ctx, picture);
      ctx.restore();
    } else {
      this._bodyLive(ctx, liveBody);
    }
    if (this.face) this._face(ctx);
    ctx.restore(); // body transform
    ctx.restore(); // origin
  }

  /** Every layer of the body drawn straight onto the canvas, in the body's frame. */
  _bodyLive(ctx: OrbCanvas, blur: Blur): void {
    const s = this.size;
    ctx.save();
    clipBody(ctx, s);
    for (const p of this._body(ctx)) {
      ctx.fillStyle = p;
      ctx.fillRect(0, 0, s, s);
    }
    const pose = this._fieldPose();
    ctx.save();
    ctx.translate(pose.x, pose.y);
    ctx.rotate(pose.angle);
    ctx.globalCompositeOperation = 'soft-light';
    drawField(ctx, s, blur);
    ctx.restore();
    drawRim(ctx, s);
    drawShine(ctx, s, blur);
    if (this.state === 'processing') {
      const { intensity, reach } = this._pulseShape();
      ctx.save();
      ctx.translate(s / 2, s / 2 + 0.04 * s);
      ctx.globalAlpha = intensity;
      drawPulse(ctx, s, reach, blur);
      ctx.restore();
    }
    ctx.restore();
    drawEdge(ctx, s, blur);
  }

  /**
   * The body of this frame, unmoved, composed off screen from its still pictures, so the canvas
   * resamples one picture under the body's motion instead of one per layer.
   */
  _bodyPicture(surfaces: OrbSurfaceFactory, plan: BodyPicturePlan): Sprite | null {
    const s = this.size;
    const { ratio, cut } = plan;
    const set = this._sprites(ratio, surfaces, plan.phase);
    // A margin of opaque base past the box, so resampling at the circle's edge meets no gap.
    const g = 2 / ratio;
    const frame = [-g, -g, s + 2 * g, s + 2 * g] as const;
    const pulse = this.state === 'processing' ? this._pulseShape() : null;
    const lit = this._litBody(set, frame, {
      pulsed: pulse !== null,
      cut: cut && !pulse,
      step: 1 / plan.pixelRatio,
    });
    if (!lit || !pulse) return lit?.sprite ?? null;

    const body = set.scratch('body', frame);
    if (!body) return null;
    const holds = `${lit.holds} ${pulse.intensity} ${pulse.reach} ${cut}`;
    if (body.holds === holds) return body.sprite;
    body.holds = holds;
    const c = body.ctx;
    // Both surfaces cover the same whole pixels and the lit body is opaque: copying it clears.
    c.globalCompositeOperation = 'copy';
    blit(c, lit.sprite);
    c.globalCompositeOperation = 'source-over';
    // The pulse lies between the shine and the edge shading.
    const pr = _far(s, 0.5, 0.54) * 0.62 * pulsePeak + 0.15 * s;
    const sprite = set.get('pulse', [-pr, -pr, 2 * pr, 2 * pr], (f, b) =>
      drawPulse(f, s, pulsePeak, b),
    );
    if (sprite) {
      c.save();
      c.translate(s / 2, s / 2 + 0.04 * s);
      c.globalAlpha = pulse.intensity;
      c.scale(pulse.reach / pulsePeak, pulse.reach / pulsePeak);
      sampleFor(c, 0.05 * s * ratio);
      blit(c, sprite);
      c.restore();
    }
    const edge = set.get('edge', [0, 0, s, s], (f, b) => drawEdge(f, s, b, false));
    if (edge) blit(c, edge);
    if (cut) cutToBody(c, set, frame, s);
    return body.sprite;
  }

  /**
   * Base, field, rim and shine, and the edge shading too unless a pulse is to go under it.
   * Outside thinking the field only wanders, a few hundredths of a device pixel a frame, so its
   * pose is taken to `step` (a device pixel; for the turn, at the body's rim) and the picture is
   * kept until that changes: on a field this soft the difference stays under one level.
   */
  private _litBody(
    set: SpriteSet,
    frame: readonly [number, number, number, number],
    { pulsed, cut, step }: { pulsed: boolean; cut: boolean; step: number },
  ): Scratch | null {
    const s = this.size;
    const r = set.ratio;
    const lit = set.scratch('lit', frame);
    const base = set.get('base', frame, (c) => {
      for (const p of this._body(c)) {
        c.fillStyle = p;
        c.fillRect(frame[0], frame[1], frame[2], frame[3]);
      }
    });
    if (!lit || !base) return null;

    const pose = this._fieldPose();
    const turnStep = step / (0.5 * s);
    const x = Math.round(pose.x / step) * step;
    const y = Math.round(pose.y / step) * step;
    const angle = Math.round(pose.angle / turnStep) * turnStep;
    const holds = `${pulsed} ${cut} ${x} ${y} ${angle}`;
    if (lit.holds === holds) return lit;
    lit.holds = holds;

    const c = lit.ctx;
    // The base covers the surface and is opaque, so copying it also clears what was there.
    c.globalCompositeOperation = 'copy';
    blit(c, base);
    const fieldReach = 0.72 * s + 0.3 * s;
    const field = set.get(
      'field',
      [-fieldReach, -fieldReach, 2 * fieldReach, 2 * fieldReach],
      (f, b) => drawField(f, s, b),
    );
    if (field) {
      c.save();
      c.translate(x, y);
      c.rotate(angle);
      c.globalCompositeOperation = 'soft-light';
      sampleFor(c, 0.1 * s * r);
      blit(c, field);
      c.restore();
    }
    c.globalCompositeOperation = 'source-over';

    // Left uncut: the circle is cut once, when the picture is finished or drawn.
    const box = [0, 0, s, s] as const;
    const cover = pulsed
      ? set.get('rim+shine', box, (f, b) => {
          drawRim(f, s);
          drawShine(f, s, b);
        })
      : set.get('cover', box, (f, b) => {
          drawRim(f, s);
          drawShine(f, s, b);
          drawEdge(f, s, b, false);
        });
    if (cover) blit(c, cover);
    if (cut) cutToBody(c, set, frame, s);
    return lit;
  }

  _face(ctx: OrbCanvas): void {
    const s = this.size;
    const fw = 0.43 * s;
    const fh = 0.2 * s;
    const grow = s < 96 ? 1.3 : 1;
    const ink = tint(cInk);
    ctx.save();
    ctx.translate(0.5 * s, 0.48 * s);
    ctx.scale(grow, grow);
    ctx.translate(-fw / 2, -fh / 2);
    ctx.fillStyle = ink;
    ctx.strokeStyle = ink;

    const ew = 0.11 * fw;
    const l = ew / 0.78;
    const eye = (x: number, h: number) => {
      const y = 0.12 * fh + l / 2 + l * (1 - h) * 0.4;
      ctx.beginPath();
      ctx.ellipse(x, y, ew / 2, (l * h) / 2, 0, 0, fullTurn);
      ctx.fill();
    };
    const open = this.state === 'success' ? 0.55 : 1;
    eye(0.13 * fw + ew / 2, open);
    eye(0.87 * fw - ew / 2, this.state === 'thinking' ? 0.45 : open);

    ctx.lineWidth = Math.max(1.5, 0.014 * s);
    ctx.lineCap = 'round';
    const line = (from: number, to: number) => {
      ctx.beginPath();
      ctx.moveTo(from * fw, 0.46 * fh);
      ctx.lineTo(to * fw, 0.46 * fh);
      ctx.stroke();
    };
    const arc = (c: number, d: number, w: number, up = false) => {
      const rx = (w * fw) / 2;
      const ry = c * fh;
      ctx.beginPath();
      if (up) ctx.ellipse(fw / 2, d * fh + ry, rx, ry, 0, Math.PI, fullTurn);
      else ctx.ellipse(fw / 2, d * fh, rx, ry, 0, 0, Math.PI);
      ctx.stroke();
    };
    switch (this.state) {
      case 'idle':
        arc(0.15, 0.4, 0.24);
        break;
      case 'listening':
        ctx.beginPath();
        ctx.ellipse(fw / 2, 0.5 * fh, 0.075 * fw, 0.2 * fh, 0, 0, fullTurn);
        ctx.fill();
        break;
      case 'thinking':
        line(0.425, 0.575);
        break;
      case 'processing':
        line(0.4, 0.6);
        break;
      case 'success':
        arc(0.3, 0.32, 0.38);
        break;
      case 'error':
        arc(0.15, 0.52, 0.24, true);
        break;
    }
    ctx.restore();
  }
}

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

// The painter's off-screen pictures: the canvas it draws on, surfaces of whole device pixels,
// and the still pictures of the blurred layers, drawn once per size and pixel ratio and kept.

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

/** Gives the canvas filter for a blur of σ logical pixels. */
export type Blur = (sigma: number) => string;

export interface Sprite {
  image: CanvasImageSource;
  /** Logical bounds of the picture in the frame it was drawn in. */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The still pictures of one size at one pixel ratio, each drawn on first use. */
export class SpriteSet {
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
export interface Scratch {
  ctx: OrbCanvas;
  sprite: Sprite;
  /** What the surface was last drawn with, so an unchanged picture is not drawn again. */
  holds?: string;
}

export function blit(ctx: OrbCanvas, s: Sprite): void {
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

/** "size@ratio+phase" → still pictures of the blurred layers, newest last; a few sizes are kept. */
export const _spriteCache = new Map<string, SpriteSet>();

/** The pictures of one size at one ratio and pixel grid, made on first use. */
export function spriteSetFor(
  size: number,
  ratio: number,
  surfaces: OrbSurfaceFactory,
  phase: readonly [number, number] = [0, 0],
): SpriteSet {
  const key = `${size}@${ratio}+${phase.join(',')}`;
  const cache = _spriteCache;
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

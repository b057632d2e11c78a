// The orb's layers, each drawn from its palette: the body's paints, the shadow, glow, field,
// rim, shine, pulse, edge shading and face. The painter decides where, how large and how often.
import { fullTurn, deg, type OrbState } from './orb_motion';
import { blit, type Blur, type OrbCanvas, type SpriteSet } from './orb_sprites';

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

/** Whole-pixel size → the five body paints; shared by every orb for the life of the page. */
export const _bodyCache = new Map<number, CanvasGradient[]>();

/** The five body paints for this size, built on first use of its whole-pixel size. */
export function bodyPaints(ctx: OrbCanvas, size: number): CanvasGradient[] {
  const key = Math.round(size);
  let paints = _bodyCache.get(key);
  if (!paints) {
    paints = buildBody(ctx, key);
    _bodyCache.set(key, paints);
  }
  return paints;
}

// Layers with a blur are drawn as unit pictures in their own frame; the frame's motion is a
// transform and an opacity around them, so a picture can be drawn live or kept as a sprite.

/** Ground shadow at a depth (0.78 is normal), centred on the origin. */
export function drawShadow(ctx: OrbCanvas, s: number, blur: Blur, depth = 0.78): void {
  ctx.filter = blur(0.07 * s);
  ctx.fillStyle = tint(cShadow, (0.24 * depth) / 0.78);
  ctx.beginPath();
  ctx.ellipse(0, 0, 0.36 * s, 0.06 * s, 0, 0, fullTurn);
  ctx.fill();
}

/** The mood's glow at growth g, centred on the origin. */
export function drawGlow(ctx: OrbCanvas, s: number, state: OrbState, g: number, blur: Blur): void {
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
export function drawField(ctx: OrbCanvas, s: number, blur: Blur): void {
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
export function drawRim(ctx: OrbCanvas, s: number): void {
  const grad = ctx.createLinearGradient(0, 0.66 * s, 0, s);
  grad.addColorStop(0, tint(cWhite, 0));
  grad.addColorStop(0.04, tint(cWhite, 0));
  grad.addColorStop(0.58, tint(0xfff7fafd, 0.92));
  grad.addColorStop(1, tint(0xffc7d1dd, 0.72));
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0.66 * s, s, 0.34 * s);
}

export function drawShine(ctx: OrbCanvas, s: number, blur: Blur): void {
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

/** The processing pulse at full intensity and reach r, centred on the origin. */
export function drawPulse(ctx: OrbCanvas, s: number, reach: number, blur: Blur): void {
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
export function cutToBody(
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

export function clipBody(ctx: OrbCanvas, s: number): void {
  ctx.beginPath();
  ctx.arc(s / 2, s / 2, s / 2, 0, fullTurn);
  ctx.clip();
}

/**
 * Dark band inside the lower edge, light band inside the upper edge; clipped to the body unless
 * the picture it goes into is clipped or cut to the body later.
 */
export function drawEdge(ctx: OrbCanvas, s: number, blur: Blur, clip = true): void {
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

/** The face, in the body's frame; its eyes and mouth follow the mood. */
export function drawFace(ctx: OrbCanvas, s: number, state: OrbState): void {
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
  const open = state === 'success' ? 0.55 : 1;
  eye(0.13 * fw + ew / 2, open);
  eye(0.87 * fw - ew / 2, state === 'thinking' ? 0.45 : open);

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
  switch (state) {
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

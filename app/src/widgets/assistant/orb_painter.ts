// Paints one frame of the orb from the clocks' values: where each layer goes and how large, and
// which layers are kept as pictures from frame to frame.
import {
  auraShape,
  fieldPose,
  orbMotion,
  pulsePeak,
  pulseShape,
  shakeX,
  type OrbState,
  type OrbValues,
} from './orb_motion';
import {
  _far,
  bodyPaints,
  clipBody,
  cutToBody,
  drawEdge,
  drawFace,
  drawField,
  drawGlow,
  drawPulse,
  drawRim,
  drawShadow,
  drawShine,
} from './orb_layers';
import {
  blit,
  sampleFor,
  spriteSetFor,
  type Blur,
  type OrbCanvas,
  type OrbSurfaceFactory,
  type Scratch,
  type Sprite,
  type SpriteSet,
} from './orb_sprites';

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
    const m = orbMotion(this);
    const cx = s / 2 + shakeX(this) * s;
    const cy = s / 2 + m.lift * s;
    const sprites = surfaces ? spriteSetFor(this.size, pixelRatio, surfaces) : null;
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
    const { growth, opacity } = auraShape(this);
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
    if (this.face) drawFace(ctx, this.size, this.state);
    ctx.restore(); // body transform
    ctx.restore(); // origin
  }

  /** Every layer of the body drawn straight onto the canvas, in the body's frame. */
  _bodyLive(ctx: OrbCanvas, blur: Blur): void {
    const s = this.size;
    ctx.save();
    clipBody(ctx, s);
    for (const p of bodyPaints(ctx, this.size)) {
      ctx.fillStyle = p;
      ctx.fillRect(0, 0, s, s);
    }
    const pose = fieldPose(this);
    ctx.save();
    ctx.translate(pose.x, pose.y);
    ctx.rotate(pose.angle);
    ctx.globalCompositeOperation = 'soft-light';
    drawField(ctx, s, blur);
    ctx.restore();
    drawRim(ctx, s);
    drawShine(ctx, s, blur);
    if (this.state === 'processing') {
      const { intensity, reach } = pulseShape(this);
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
    const set = spriteSetFor(this.size, ratio, surfaces, plan.phase);
    // A margin of opaque base past the box, so resampling at the circle's edge meets no gap.
    const g = 2 / ratio;
    const frame = [-g, -g, s + 2 * g, s + 2 * g] as const;
    const pulse = this.state === 'processing' ? pulseShape(this) : null;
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
      for (const p of bodyPaints(c, this.size)) {
        c.fillStyle = p;
        c.fillRect(frame[0], frame[1], frame[2], frame[3]);
      }
    });
    if (!lit || !base) return null;

    const pose = fieldPose(this);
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
}

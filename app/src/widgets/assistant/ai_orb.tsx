/*
 * Draws the assistant's orb on a canvas that spills a quarter of the orb's size past each side of
 * its layout box. Prop changes reach an `OrbRunner` through `update`, which paints at once and
 * then continues by animation frames for as long as the clocks move. Each frame builds a painter
 * from the look and the clock values and compares it with the last one painted, so an unchanged
 * picture is not drawn again. Visibility and screen changes stop or restart that same loop.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useReducedMotion } from '../../platform/reduced_motion';
import { OrbClocks } from './orb_clocks';
import type { OrbState } from './orb_motion';
import { OrbPainter } from './orb_painter';
import type { OrbSurfaceFactory } from './orb_sprites';

export { OrbState, orbStates } from './orb_motion';

export interface AiOrbProps {
  /** Diameter in logical pixels; also the size taken in layout. */
  size: number;
  state: OrbState;
  /** Draw the face; honoured from size 48 up. */
  face?: boolean;
}

/** Off-screen canvases for the painter's still layers. */
const surfaces: OrbSurfaceFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { image: canvas, ctx } : null;
};

interface Look {
  size: number;
  state: OrbState;
  face: boolean;
  reduced: boolean;
}

/**
 * Owns the canvas, the clocks and the frame loop of one orb. Frames run only while the clocks
 * move, the orb is on screen and the page is visible.
 */
class OrbRunner {
  private _clocks: OrbClocks | null = null;
  private _ctx: CanvasRenderingContext2D | null;
  private _look: Look | null = null;
  /**
   * Painter of the picture now on the canvas; null before the first paint, and set back to null by
   * a window resize.
   */
  private _last: OrbPainter | null = null;
  private _raf = 0;
  /**
   * Starts true so the first frames need not wait for the observer, and so the loop still runs
   * where there is no IntersectionObserver.
   */
  private _onScreen = true;
  private readonly _observer: IntersectionObserver | null = null;

  constructor(private readonly _canvas: HTMLCanvasElement) {
    this._ctx = _canvas.getContext('2d');
    if (typeof IntersectionObserver !== 'undefined') {
      this._observer = new IntersectionObserver((entries) => {
        // One callback can deliver several queued entries; the last is the newest.
        const entry = entries[entries.length - 1];
        if (entry) this._setOnScreen(entry.isIntersecting);
      });
      this._observer.observe(_canvas);
    }
    document.addEventListener('visibilitychange', this._wake);
    window.addEventListener('resize', this._redraw);
  }

  /** First call starts the clocks in the given mood; later calls change mood, size or setting. */
  update(look: Look): void {
    const now = performance.now();
    this._look = look;
    if (!this._clocks) this._clocks = new OrbClocks(look.state, now);
    else this._clocks.setState(look.state, now);
    this._clocks.readReduced(look.reduced, now);
    // Painted directly, not in a requested frame: with still clocks or an orb off screen no frame
    // may ever come, yet the new look has to show.
    this._frame(now);
    this._schedule();
  }

  dispose(): void {
    if (this._raf) cancelAnimationFrame(this._raf);
    this._raf = 0;
    this._observer?.disconnect();
    document.removeEventListener('visibilitychange', this._wake);
    window.removeEventListener('resize', this._redraw);
    // With no context, `_running` and `_frame` both give up early, so a late call after disposal
    // neither paints nor schedules.
    this._ctx = null;
  }

  private _setOnScreen(onScreen: boolean): void {
    this._onScreen = onScreen;
    this._wake();
  }

  private readonly _wake = () => {
    if (this._running()) this._schedule();
    else if (this._raf) {
      cancelAnimationFrame(this._raf);
      this._raf = 0;
    }
  };

  private readonly _redraw = () => {
    this._last = null;
    this._frame(performance.now());
  };

  private _running(): boolean {
    return this._ctx !== null && this._onScreen && document.visibilityState !== 'hidden';
  }

  private _schedule(): void {
    const clocks = this._clocks;
    if (this._raf || !clocks || !this._running() || !clocks.isAnimating(performance.now())) return;
    this._raf = requestAnimationFrame(this._tick);
  }

  private readonly _tick = (now: number) => {
    // Cleared first, or `_schedule` would take this frame for one still pending and the loop would
    // end here.
    this._raf = 0;
    this._frame(now);
    this._schedule();
  };

  private _frame(now: number): void {
    const ctx = this._ctx;
    const look = this._look;
    if (!ctx || !look || !this._clocks) return;
    const { size, state, face, reduced } = look;
    const painter = new OrbPainter({ size, state, face, reduced, ...this._clocks.values(now) });
    const area = size * 1.5;
    // Rounded to whole pixels, since a canvas has no fractional size: size 58 at a ratio of 1.25
    // gives 87 × 1.25 = 108.75, so 109. The floor of 1 keeps the division and the canvas usable at
    // tiny sizes.
    const backing = Math.max(1, Math.round(area * (window.devicePixelRatio || 1)));
    const canvas = this._canvas;
    const resized = canvas.width !== backing || canvas.height !== backing;
    if (resized) {
      canvas.width = backing;
      canvas.height = backing;
    }
    // Setting a canvas's width or height wipes it, so a resized one must be painted even when the
    // picture has not changed.
    if (!resized && !painter.shouldRepaint(this._last)) return;
    this._last = painter;
    // Taken from the rounded size, not from the device ratio, so the painted area fills the canvas
    // exactly.
    const ratio = backing / area;
    // The last paint left its scale set; `clearRect` below measures in canvas pixels and needs the
    // identity transform.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, backing, backing);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx, { width: area, height: area }, ratio, surfaces);
  }
}

/** The assistant's orb: takes size × size in layout and paints 1.5 × size around its centre. */
export function AiOrb({ size, state, face = false }: AiOrbProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const runnerRef = useRef<OrbRunner | null>(null);
  const reduced = useReducedMotion();

  // Declared first so it runs before the update below on every mount.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const runner = new OrbRunner(canvas);
    runnerRef.current = runner;
    return () => {
      runner.dispose();
      runnerRef.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    runnerRef.current?.update({ size, state, face, reduced });
  }, [size, state, face, reduced]);

  const box: CSSProperties = {
    position: 'relative',
    width: size,
    height: size,
    flex: 'none',
    pointerEvents: 'none',
  };
  const spill: CSSProperties = {
    position: 'absolute',
    left: -size / 4,
    top: -size / 4,
    width: size * 1.5,
    height: size * 1.5,
    display: 'block',
  };
  return (
    <div style={box} aria-hidden="true" data-orb-state={state}>
      <canvas ref={canvasRef} style={spill} />
    </div>
  );
}

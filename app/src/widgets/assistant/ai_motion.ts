// Animation clocks and inset readers shared by the assistant's sheet and its floating button.
// Motion that runs every frame writes styles straight to the DOM, so these clocks call back
// instead of setting React state.

import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { linear, type Curve } from '../../platform/curves';

/** A value animated over time on animation frames; `onChange` runs after every step. */
export class Anim {
  value: number;
  /** Direction of the run in progress, or null when still. */
  direction: 'forward' | 'reverse' | null = null;
  private raf = 0;
  private from = 0;
  private to = 0;
  private ms = 0;
  private startedAt = 0;
  private curve: Curve = linear;
  private done: (() => void) | null = null;

  constructor(
    initial: number,
    private readonly onChange: () => void,
  ) {
    this.value = initial;
  }

  get isAnimating(): boolean {
    return this.raf !== 0;
  }

  set(v: number): void {
    this.stop();
    this.value = v;
    this.onChange();
  }

  /** Runs to `target` in `ms`; the promise settles when it arrives or is stopped. */
  animateTo(target: number, ms: number, curve: Curve = linear): Promise<void> {
    this.stop();
    if (ms <= 0 || target === this.value) {
      this.set(target);
      return Promise.resolve();
    }
    this.from = this.value;
    this.to = target;
    this.ms = ms;
    this.curve = curve;
    this.direction = target > this.value ? 'forward' : 'reverse';
    this.startedAt = performance.now();
    this.raf = requestAnimationFrame(this.tick);
    return new Promise((resolve) => (this.done = resolve));
  }

  stop(): void {
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
    this.direction = null;
    const done = this.done;
    this.done = null;
    done?.();
  }

  private readonly tick = (now: number) => {
    const p = Math.min(1, Math.max(0, (now - this.startedAt) / this.ms));
    this.value = this.from + (this.to - this.from) * this.curve(p);
    if (p >= 1) {
      this.value = this.to;
      this.raf = 0;
      this.onChange();
      this.stop();
      return;
    }
    this.raf = requestAnimationFrame(this.tick);
    this.onChange();
  };
}

/** Forward and reverse runs that take the remaining share of their full duration. */
export function runTo(
  anim: Anim,
  target: number,
  fullMs: number,
  curve: Curve = linear,
): Promise<void> {
  return anim.animateTo(target, fullMs * Math.abs(target - anim.value), curve);
}

/** The safe-area insets, read from the CSS environment once `active`. */
export function useSafeInsets(active = true): RefObject<{ top: number; bottom: number }> {
  const insets = useRef({ top: 0, bottom: 0 });
  useLayoutEffect(() => {
    // Reading them makes the browser work out the page's styles there and then.
    if (!active) return;
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
    document.body.appendChild(probe);
    const read = () => {
      const s = getComputedStyle(probe);
      insets.current = {
        top: parseFloat(s.paddingTop) || 0,
        bottom: parseFloat(s.paddingBottom) || 0,
      };
    };
    read();
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, [active]);
  return insets;
}

/** Height of the on-screen keyboard over the layout viewport (0 where the page is resized). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const read = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    read();
    vv.addEventListener('resize', read);
    vv.addEventListener('scroll', read);
    return () => {
      vv.removeEventListener('resize', read);
      vv.removeEventListener('scroll', read);
    };
  }, []);
  return inset;
}

/*
 * Checks the orb component with the browser's side replaced: canvas contexts, animation frames,
 * the intersection observer and the pixel ratio. Paints are counted through `clearRect`, while
 * requested frames wait in a map until a test runs them, so a picture already painted and a frame
 * still pending can be told apart. The shared lists and the counter are reset before each test,
 * and the spies and global stubs are undone after it.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AiOrb } from './ai_orb';

/** A 2D context that accepts every call and counts the frames cleared for painting. */
function fakeContext(counter: { frames: number }) {
  return new Proxy(
    {},
    {
      get(_t, key) {
        if (key === 'clearRect') return () => counter.frames++;
        // Whatever a `create…` call makes must be an object that takes colour stops; the plain
        // no-op below would return undefined, and `addColorStop` on that would throw.
        if (typeof key === 'string' && key.startsWith('create'))
          return () => ({ addColorStop() {} });
        return () => {};
      },
      set: () => true,
    },
  ) as CanvasRenderingContext2D;
}

let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
let observers: { cb: IntersectionObserverCallback; disconnected: boolean }[];
const counter = { frames: 0 };

function runFrame(at: number) {
  // The queue is copied and emptied before the callbacks run, so a frame requested inside a
  // callback stays for the next call, and `frames.size` afterwards counts only new requests.
  const pending = [...frames.values()];
  frames.clear();
  act(() => pending.forEach((cb) => cb(at)));
}

function setOnScreen(isIntersecting: boolean) {
  act(() =>
    observers.forEach((o) =>
      o.cb([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver),
    ),
  );
}

beforeEach(() => {
  frames = new Map();
  // Ids start at 1 because the runner reads 0 as no frame pending.
  nextFrame = 1;
  observers = [];
  counter.frames = 0;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => fakeContext(counter) as never,
  );
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(nextFrame, cb);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly _entry: { cb: IntersectionObserverCallback; disconnected: boolean };
      constructor(cb: IntersectionObserverCallback) {
        this._entry = { cb, disconnected: false };
        observers.push(this._entry);
      }
      observe() {}
      disconnect() {
        this._entry.disconnected = true;
      }
    },
  );
  vi.stubGlobal('devicePixelRatio', 2);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('AiOrb', () => {
  it('takes its size in layout and paints a 1.5× area at the device pixel ratio', () => {
    const { container } = render(<AiOrb size={58} state="idle" face />);
    const box = container.firstElementChild as HTMLElement;
    const canvas = container.querySelector('canvas')!;
    expect(box.style.width).toBe('58px');
    expect(box.style.height).toBe('58px');
    // 58 × 1.5 = 87 CSS pixels, shifted by -58 / 4 = -14.5 to stay centred; at a pixel ratio of 2
    // the canvas is 174 wide.
    expect(canvas.style.width).toBe('87px');
    expect(canvas.style.left).toBe('-14.5px');
    expect(canvas.width).toBe(174);
    expect(counter.frames).toBe(1);
  });

  it('runs frames only while on screen and while the page is shown', () => {
    const { unmount } = render(<AiOrb size={36} state="thinking" />);
    expect(frames.size).toBe(1);
    runFrame(performance.now() + 100);
    // The mount painted once and the frame just run painted again, leaving its successor queued.
    expect(counter.frames).toBe(2);
    expect(frames.size).toBe(1);

    setOnScreen(false);
    expect(frames.size).toBe(0);
    setOnScreen(true);
    expect(frames.size).toBe(1);

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(frames.size).toBe(0);
    visibility.mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(frames.size).toBe(1);

    unmount();
    expect(frames.size).toBe(0);
    expect(observers.every((o) => o.disconnected)).toBe(true);
  });

  it('with reduced motion paints one still picture per change and asks for no frames', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      addEventListener() {},
      removeEventListener() {},
    }));
    const { rerender } = render(<AiOrb size={58} state="listening" face />);
    expect(counter.frames).toBe(1);
    expect(frames.size).toBe(0);
    rerender(<AiOrb size={58} state="success" face />);
    expect(counter.frames).toBe(2);
    expect(frames.size).toBe(0);
  });
});

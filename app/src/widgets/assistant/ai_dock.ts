// Where the floating assistant button rests, and the rules that move it there. Pure: the host
// component feeds in sizes, pointer positions and scroll signals and applies what comes out.

/** The button's resting place; persisted under `dockKey`. */
export interface Dock {
  /** Docked at the right edge (false: left edge). */
  readonly right: boolean;
  /** Height as a fraction of the allowed range: 0 top, 1 bottom. */
  readonly y: number;
  /** Pushed mostly behind the edge. */
  readonly stashed: boolean;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Vertical range of the button's top edge. */
export interface YRange {
  readonly top: number;
  readonly bottom: number;
}

export const dockKey = 'qiv.aiFab.dock';
export const fabSize = 58;
export const defaultDock: Dock = { right: true, y: 1, stashed: false };

/** Pixels visible of a stashed button. */
const stashShown = 20;
const edgeGap = 10;
const stashRatio = 0.3;
const flingSide = 700;
const flingStash = 500;
const flingStashReach = -34;

/** `_yRange`: from just under the top inset down to above the bottom gap, never inverted. */
export function yRange(height: number, topInset: number, bottomGap: number): YRange {
  const top = topInset + 8;
  return { top, bottom: Math.max(top, height - bottomGap - fabSize) };
}

/** `_dockOffset`: the top-left corner of the button resting at `dock` in an area `width` wide. */
export function dockOffset(dock: Dock, width: number, range: YRange): Point {
  const x = dock.right
    ? dock.stashed
      ? width - stashShown
      : width - fabSize - edgeGap
    : dock.stashed
      ? stashShown - fabSize
      : edgeGap;
  return { x, y: range.top + (range.bottom - range.top) * dock.y };
}

/** `_dragUpdate`: follows the finger, never further out than a stashed button, inside the range. */
export function dragMove(p: Point, dx: number, dy: number, width: number, range: YRange): Point {
  return {
    x: clamp(p.x + dx, stashShown - fabSize, width - stashShown),
    y: clamp(p.y + dy, range.top, range.bottom),
  };
}

/** `_dragEnd`: the dock a release at `p` with horizontal velocity `vx` (px/s) leads to. */
export function dragEndDock(p: Point, vx: number, width: number, range: YRange): Dock {
  const right = Math.abs(vx) > flingSide ? vx > 0 : p.x + fabSize / 2 > width / 2;
  const overhang = right ? p.x + fabSize - width : -p.x;
  const flungToEdge = right ? vx > flingStash : vx < -flingStash;
  const stashed = overhang > fabSize * stashRatio || (flungToEdge && overhang > flingStashReach);
  const span = range.bottom - range.top;
  const y = span > 0 ? clamp((p.y - range.top) / span, 0, 1) : 1;
  return { right, y, stashed };
}

/** `_tap` on a stashed button brings it out at the same place instead of opening the sheet. */
export function unstashed(dock: Dock): Dock {
  return { right: dock.right, y: dock.y, stashed: false };
}

/** `_Dock.toJson`, keys in the stored order. */
export function dockToJson(dock: Dock): string {
  return JSON.stringify({ right: dock.right, y: dock.y, stashed: dock.stashed });
}

/** `_Dock.fromJson`: null for anything but an object with a bool, a number and a bool. */
export function dockFromJson(text: string | null | undefined): Dock | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  const { right, y, stashed } = o;
  if (typeof right !== 'boolean' || typeof stashed !== 'boolean') return null;
  if (typeof y !== 'number') return null;
  return { right, y: clamp(y, 0, 1), stashed };
}

/** What a page's scrolling means for the button. */
export type ScrollSignal =
  | { readonly kind: 'update'; readonly vertical: boolean; readonly delta: number }
  | { readonly kind: 'end'; readonly vertical: boolean };

export type ScrollReaction = 'none' | 'tuck' | 'restartUntuck';

/** `_onScroll`: tuck while a page scrolls vertically, come back after the scrolling ends. */
export function scrollReaction(
  signal: ScrollSignal,
  state: { stashed: boolean; dragging: boolean },
): ScrollReaction {
  if (!signal.vertical || state.stashed || state.dragging) return 'none';
  if (signal.kind === 'end') return 'restartUntuck';
  return Math.abs(signal.delta) > 0.5 ? 'tuck' : 'none';
}

export const untuckDelayMs = 550;

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

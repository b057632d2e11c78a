import { describe, expect, it } from 'vitest';
import {
  dockFromJson,
  dockOffset,
  dockToJson,
  dragEndDock,
  dragMove,
  defaultDock,
  scrollReaction,
  unstashed,
  yRange,
  type Dock,
} from './ai_dock';

const W = 400;
const range = yRange(800, 24, 16); // top 32, bottom 726

describe('dragEndDock', () => {
  it.each<[string, { x: number; y: number }, number, Partial<Dock>]>([
    [
      'centre exactly on the middle line docks left',
      { x: W / 2 - 29, y: 300 },
      0,
      { right: false },
    ],
    ['one pixel right of the middle docks right', { x: W / 2 - 28, y: 300 }, 0, { right: true }],
    ['a fling left wins over the right half', { x: 300, y: 300 }, -800, { right: false }],
    ['a slow move left keeps the right half', { x: 300, y: 300 }, -600, { right: true }],
    [
      '20 past the right border stashes',
      { x: W - 58 + 20, y: 300 },
      0,
      { right: true, stashed: true },
    ],
    ['17 past the right border stays out', { x: W - 58 + 17, y: 300 }, 0, { stashed: false }],
    [
      'flung left 10 inside the left border stashes',
      { x: 10, y: 300 },
      -600,
      { right: false, stashed: true },
    ],
    [
      'flung right 10 inside the right border stashes',
      { x: W - 58 - 10, y: 300 },
      600,
      { right: true, stashed: true },
    ],
    ['flung left 40 inside the left border stays out', { x: 40, y: 300 }, -600, { stashed: false }],
    [
      'a fling left does not stash at the left when it is slow',
      { x: 10, y: 300 },
      -400,
      { stashed: false },
    ],
    [
      'a fling right from far off docks right without stashing',
      { x: 50, y: 300 },
      900,
      { right: true, stashed: false },
    ],
    ['above the range reads 0', { x: 300, y: 0 }, 0, { y: 0 }],
    ['below the range reads 1', { x: 300, y: 2000 }, 0, { y: 1 }],
    ['the middle of the range', { x: 300, y: (32 + 726) / 2 }, 0, { y: 0.5 }],
  ])('%s', (_, p, vx, expected) => {
    expect(dragEndDock(p, vx, W, range)).toMatchObject(expected);
  });

  it('stores 1 when the area is too short for a range, and sits at the top', () => {
    const short = yRange(60, 24, 16);
    expect(short).toEqual({ top: 32, bottom: 32 });
    const dock = dragEndDock({ x: 300, y: 32 }, 0, W, short);
    expect(dock.y).toBe(1);
    expect(dockOffset(dock, W, short).y).toBe(32);
  });
});

describe('dockOffset and dragMove', () => {
  it.each<[Dock, number, number]>([
    [{ right: true, y: 0, stashed: false }, W - 68, 32],
    [{ right: true, y: 0, stashed: true }, W - 20, 32],
    [{ right: false, y: 0, stashed: false }, 10, 32],
    [{ right: false, y: 0, stashed: true }, -38, 32],
    [{ right: false, y: 0.25, stashed: false }, 10, 32 + 694 / 4],
    [defaultDock, W - 68, 726], // bottom right, out
  ])('%j rests at x %d, y %d', (dock, x, y) => {
    expect(dockOffset(dock, W, range)).toEqual({ x, y });
  });

  it('brings a stashed button out on its side at its height', () => {
    expect(unstashed({ right: false, y: 0.3, stashed: true })).toEqual({
      right: false,
      y: 0.3,
      stashed: false,
    });
  });

  it('clamps a drag to the stash positions and the range', () => {
    expect(dragMove({ x: 0, y: 100 }, -500, -500, W, range)).toEqual({ x: -38, y: 32 });
    expect(dragMove({ x: 300, y: 100 }, 500, 5000, W, range)).toEqual({ x: W - 20, y: 726 });
  });
});

describe('stored dock', () => {
  it.each<[string, string | null, Dock | null]>([
    [
      'a full record',
      '{"right":false,"y":0.25,"stashed":true}',
      { right: false, y: 0.25, stashed: true },
    ],
    [
      '"y" 1.7 is read as 1',
      '{"right":true,"y":1.7,"stashed":false}',
      { right: true, y: 1, stashed: false },
    ],
    [
      '"y" below 0 is read as 0',
      '{"right":true,"y":-3,"stashed":false}',
      { right: true, y: 0, stashed: false },
    ],
    ['"y" as text is ignored', '{"right":true,"y":"0.5","stashed":false}', null],
    ['without "stashed" is ignored', '{"right":true,"y":0.5}', null],
    ['"right" as a number is ignored', '{"right":1,"y":0.5,"stashed":false}', null],
    ['bad JSON is ignored', '{"right":true,', null],
    ['an array is ignored', '[true,0.5,false]', null],
    ['JSON null is ignored', 'null', null],
    ['nothing stored', null, null],
  ])('%s', (_, text, expected) => {
    expect(dockFromJson(text)).toEqual(expected);
  });

  it('writes the keys in order and reads them back', () => {
    const dock: Dock = { right: false, y: 0.4, stashed: true };
    expect(dockToJson(dock)).toBe('{"right":false,"y":0.4,"stashed":true}');
    expect(dockFromJson(dockToJson(dock))).toEqual(dock);
  });
});

describe('scrollReaction', () => {
  const free = { stashed: false, dragging: false };
  it.each([
    ['a vertical scroll tucks', { kind: 'update', vertical: true, delta: 3 }, free, 'tuck'],
    ['an upward scroll tucks too', { kind: 'update', vertical: true, delta: -3 }, free, 'tuck'],
    ['a tiny move does nothing', { kind: 'update', vertical: true, delta: 0.5 }, free, 'none'],
    [
      'a horizontal scroll does nothing',
      { kind: 'update', vertical: false, delta: 30 },
      free,
      'none',
    ],
    [
      'a stashed button stays',
      { kind: 'update', vertical: true, delta: 30 },
      { stashed: true, dragging: false },
      'none',
    ],
    [
      'nothing while dragging',
      { kind: 'update', vertical: true, delta: 30 },
      { stashed: false, dragging: true },
      'none',
    ],
    ['a scroll end restarts the wait', { kind: 'end', vertical: true }, free, 'restartUntuck'],
    ['a horizontal scroll end is ignored', { kind: 'end', vertical: false }, free, 'none'],
  ] as const)('%s', (_, signal, state, expected) => {
    expect(scrollReaction(signal, state)).toBe(expected);
  });
});

/*
 * Checks the home page's rules without rendering: greeting, date texts, choice of child, leave
 * tags and the carousel clock. The first groups are plain calls with values picked at the edges.
 * The clock tests run on fake timers and collect the pages the clock asks for in `slides`, so both
 * the moment and the target of a slide can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ADVANCE_MS,
  CarouselClock,
  _dateLine,
  _hello,
  _kid,
  _ymd,
  greeting,
  homeChildren,
  keepSelection,
  todayLeaveTag,
} from './parent_home_logic';
import { readMe } from '../api/me';

describe('greeting by the hour', () => {
  // Pairs on both sides of each change: 10:59 and 11:00, 17:59 and 18:00, plus the first and last
  // minute of the day.
  it.each([
    [0, 0, '早安'],
    [10, 59, '早安'],
    [11, 0, '午安'],
    [17, 59, '午安'],
    [18, 0, '晚安'],
    [23, 59, '晚安'],
  ])('%i:%i is %s', (h, m, text) => {
    expect(_hello(new Date(2026, 8, 14, h, m))).toBe(text);
  });

  it('names the shown child, else the account, else nobody', () => {
    const at = new Date(2026, 8, 14, 9, 0);
    const kid = { code: '993229', name: '林柏宇', number: '993229' };
    expect(greeting(at, kid, '林美玲')).toBe('早安，林柏宇的家長');
    // A null name falls through to the account's; the child's number is not used in a greeting.
    expect(greeting(at, { ...kid, name: null }, '林美玲')).toBe('早安，林美玲的家長');
    expect(greeting(at, null, null)).toBe('早安，的家長');
  });
});

describe('date texts', () => {
  // The third row has a one-digit month and day: the shown line leaves them bare, the request form
  // pads them to 01 and 02.
  it.each([
    [new Date(2026, 8, 14), '9 月 14 日・星期一', '2026-09-14'],
    [new Date(2026, 11, 6), '12 月 6 日・星期日', '2026-12-06'],
    [new Date(2027, 0, 2), '1 月 2 日・星期六', '2027-01-02'],
  ])('%s', (day, line, ymd) => {
    expect(_dateLine(day)).toBe(line);
    expect(_ymd(day)).toBe(ymd);
  });
});

describe('children', () => {
  const children = homeChildren(
    readMe({
      kind: 'parent',
      children: [
        { student_code: '993229', name: '林柏宇', student_id: 993229 },
        { student_code: '993230', name: null },
        { name: '沒有學號' },
        'junk',
      ],
    }),
  );

  it('reads the number from the id, else the code, and leaves out a child without a code', () => {
    expect(children).toEqual([
      { code: '993229', name: '林柏宇', number: '993229' },
      { code: '993230', name: null, number: '993230' },
    ]);
  });

  it('keeps a choice while that child is listed and falls back to the first otherwise', () => {
    expect(keepSelection(null, children)).toBe('993229');
    expect(keepSelection('993230', children)).toBe('993230');
    // A code that is not listed gives the first child, the same answer `_kid` gives below, so
    // choice and display agree.
    expect(keepSelection('000000', children)).toBe('993229');
    expect(keepSelection('993230', [])).toBeNull();
    expect(_kid(children, '993230')?.code).toBe('993230');
    expect(_kid(children, '000000')?.code).toBe('993229');
    expect(_kid([], null)).toBeNull();
  });

  it('tags covered classes of today', () => {
    expect(todayLeaveTag('approved')).toEqual({ text: '已請假', kind: 'pub' });
    expect(todayLeaveTag('pending')).toEqual({ text: '請假審核中', kind: 'ai' });
    expect(todayLeaveTag(null)).toBeNull();
  });
});

describe('carousel clock', () => {
  let slides: number[];
  let clock: CarouselClock;

  beforeEach(() => {
    vi.useFakeTimers();
    slides = [];
    // The carousel lands on the page it was sent to, as the real one does when the slide ends.
    clock = new CarouselClock((page) => {
      // Reporting the page back is part of the contract: without it `page` would stay 0 and the
      // clock would ask for page 1 over and over.
      slides.push(page);
      clock.pageChanged(page);
    });
  });
  afterEach(() => {
    // Disposed while the fake timers are still in place, since they own the interval to be
    // cleared.
    clock.dispose();
    vi.useRealTimers();
  });

  it('advances two banners every four seconds, wrapping around', () => {
    clock.configure(2, false);
    // At 3999 ms nothing has moved; one more millisecond completes the interval.
    vi.advanceTimersByTime(ADVANCE_MS - 1);
    expect(slides).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(slides).toEqual([1]);
    // Two more intervals: from page 1 it wraps, (1 + 1) % 2 = 0, and then goes to 1 again.
    vi.advanceTimersByTime(2 * ADVANCE_MS);
    expect(slides).toEqual([1, 0, 1]);
  });

  it.each([
    ['one banner', 1, false],
    ['no banner', 0, false],
    ['reduced motion', 3, true],
  ])('does not move with %s', (_, count, reduced) => {
    clock.configure(count, reduced);
    vi.advanceTimersByTime(10 * ADVANCE_MS);
    expect(slides).toEqual([]);
    expect(clock.running).toBe(false);
  });

  it('gives a full interval after a swipe', () => {
    clock.configure(3, false);
    vi.advanceTimersByTime(3000);
    // The swipe comes 3000 ms in and restarts the interval, so the next slide is due at 7000 ms,
    // not 4000. It goes to (2 + 1) % 3 = 0.
    clock.pageChanged(2); // swiped to the last banner
    vi.advanceTimersByTime(ADVANCE_MS - 1);
    expect(slides).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(slides).toEqual([0]);
  });

  it('stands still while a banner’s sheet is open and starts over when it closes', () => {
    clock.configure(2, false);
    vi.advanceTimersByTime(3000);
    clock.hold();
    // A swipe or new banners while the sheet is open do not start it either.
    clock.configure(3, false);
    // The page is recorded although the clock is held, which is why the slide after the release
    // goes to 2, not 1.
    clock.pageChanged(1);
    vi.advanceTimersByTime(20 * ADVANCE_MS);
    expect(slides).toEqual([]);
    clock.release();
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(slides).toEqual([2]);
  });

  it('starts when reduced motion is turned off and starts over at the first banner when fewer come', () => {
    clock.configure(3, true);
    // Reduced motion stops the timer but not the bookkeeping: page 2 is remembered, and the first
    // slide after the setting is lifted wraps to 0.
    clock.pageChanged(2);
    clock.configure(3, false);
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(slides).toEqual([0]);
    clock.pageChanged(2);
    // Page 2 does not exist among two banners, so `configure` goes back to 0 at once, without a
    // slide.
    clock.configure(2, false);
    expect(clock.page).toBe(0);
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(slides).toEqual([0, 1]);
  });
});

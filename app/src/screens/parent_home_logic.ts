// Rules of the parent home page that do not need React: the greeting and date line, which child
// is shown, the tags of today's classes, and the banner carousel's clock.
import type { Me } from '../api/me';
import type { Tag } from './leave_logic';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** 早安 before 11, 晚安 from 18, 午安 between. */
export function _hello(now: Date): string {
  const hour = now.getHours();
  if (hour < 11) return '早安';
  if (hour > 17) return '晚安';
  return '午安';
}

/** "9 月 14 日・星期一" */
export function _dateLine(now: Date): string {
  return `${now.getMonth() + 1} 月 ${now.getDate()} 日・星期${WEEKDAYS[now.getDay()]}`;
}

/** The local day for the sessions call: the year as a plain number, month and day padded. */
export function _ymd(now: Date): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

export interface HomeChild {
  code: string;
  name: string | null;
  /** "student_id", else "student_code", in text form. */
  number: string;
}

/** A parent's children as the home page shows them. */
export function homeChildren(me: Me): HomeChild[] {
  return me.children.map((c) => ({ code: c.code, name: c.name, number: c.number ?? c.code }));
}

/**
 * The code to show after a load: an earlier choice stays while that child is still listed,
 * otherwise the first child, none without children.
 */
export function keepSelection(
  selected: string | null,
  children: readonly HomeChild[],
): string | null {
  if (selected !== null && children.some((c) => c.code === selected)) return selected;
  return children[0]?.code ?? null;
}

/** The child being shown: the selected one, else the first, none without children. */
export function _kid(children: readonly HomeChild[], selected: string | null): HomeChild | null {
  return children.find((c) => c.code === selected) ?? children[0] ?? null;
}

/** "早安，林柏宇的家長": the child's name, else the account's, else nothing. */
export function greeting(now: Date, kid: HomeChild | null, accountName: string | null): string {
  return `${_hello(now)}，${kid?.name ?? accountName ?? ''}的家長`;
}

/** "林柏宇今天", or "今天" without a name. */
export function todayTitle(kid: HomeChild | null): string {
  return `${kid?.name ?? ''}今天`;
}

/** Tag of a class of today that a leave request covers. */
export function todayLeaveTag(existingLeave: unknown): Tag | null {
  if (existingLeave == null) return null;
  return existingLeave === 'approved'
    ? { text: '已請假', kind: 'pub' }
    : { text: '請假審核中', kind: 'ai' };
}

export const ADVANCE_MS = 4000;
export const SLIDE_MS = 420;

/**
 * The banner carousel's clock. Every page change, by the timer or by a swipe, restarts a full
 * interval; nothing runs with reduced motion, with fewer than two banners, or while a banner's
 * sheet is open. `slideTo` starts the animation; the carousel reports the page it lands on with
 * `pageChanged`.
 */
export class CarouselClock {
  private timer: ReturnType<typeof setInterval> | null = null;
  private count = 0;
  private reduced = false;
  private held = false;
  page = 0;

  constructor(private readonly slideTo: (page: number) => void) {}

  /** The banners or the motion setting changed. */
  configure(count: number, reducedMotion: boolean): void {
    this.count = count;
    this.reduced = reducedMotion;
    if (this.page >= count) this.page = 0;
    this.retime();
  }

  pageChanged(page: number): void {
    this.page = page;
    this.retime();
  }

  /** A banner's sheet opens: the carousel must not move behind it. */
  hold(): void {
    this.held = true;
    this.cancel();
  }

  /** The sheet closed. */
  release(): void {
    this.held = false;
    this.retime();
  }

  get running(): boolean {
    return this.timer !== null;
  }

  dispose(): void {
    this.held = true;
    this.cancel();
  }

  private retime(): void {
    this.cancel();
    if (this.held || this.reduced || this.count < 2) return;
    this.timer = setInterval(() => this.slideTo((this.page + 1) % this.count), ADVANCE_MS);
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import type { AiRouteOptions } from '../server/src/routes/ai';
import { watchContext } from './guards';

export { checkA11y } from './guards';

const here = dirname(fileURLToPath(import.meta.url));
export const artifactsDir = join(here, 'artifacts');
const staticRoot = join(here, '..', 'app', 'dist');

export interface ServerHandle {
  /** Origin of the running reference server, e.g. http://127.0.0.1:41234 */
  origin: string;
  app: Awaited<ReturnType<typeof buildApp>>;
  /** The server's current time, epoch ms. */
  now(): number;
  /** Puts the server's clock at `ms`; it keeps flowing in real time from there. */
  setNow(ms: number): void;
  /** Moves the server's clock by `ms` (token lifetimes, code expiry). */
  advance(ms: number): void;
  /** The last one-time code sent to `phone`, read from the development outbox. */
  lastCode(phone: string): Promise<string>;
}

/**
 * The moment every test starts at: a Monday morning in Taipei, before that day's classes, unless
 * QIV_TEST_NOW (an ISO date-time) says otherwise. The seed lays the timetable and the leave
 * history out around it.
 */
export const DEFAULT_TEST_NOW = '2026-09-14T10:00:00+08:00';

export function testStart(): number {
  const text = process.env.QIV_TEST_NOW ?? DEFAULT_TEST_NOW;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw new Error(`QIV_TEST_NOW is not an ISO date-time: ${text}`);
  return ms;
}

/**
 * A clock that starts at `start` and flows with the monotonic timer, so the wall clock of the
 * machine never leaks into a test.
 */
function flowingClock(start: number) {
  let base = start;
  let since = performance.now();
  return {
    now: () => base + (performance.now() - since),
    setNow(ms: number) {
      base = ms;
      since = performance.now();
    },
  };
}

/**
 * Every test gets its own reference server on a free port with a fresh in-memory database, on
 * a fixed clock, and a page whose clock is installed at the same moment.
 */
export const test = base.extend<{
  server: ServerHandle;
  ai: AiRouteOptions | undefined;
  allowedErrors: RegExp | null;
  pageGuards: void;
}>({
  /** The assistant behind "/ai/turn"; the rules unless a test file says otherwise. */
  ai: [undefined, { option: true }],
  /** Page errors a test provokes on purpose (a pattern of their text); any other fails it. */
  allowedErrors: [null, { option: true }],
  /**
   * Every test fails on a console error, an uncaught exception or unhandled rejection, or a
   * refusal of the page's Content-Security-Policy, in any of its pages.
   */
  pageGuards: [
    async ({ browser, context, allowedErrors }, use) => {
      const problems: string[] = [];
      await watchContext(context, problems, allowedErrors);
      // Contexts a test opens itself (a second person, a browser of its own) are watched too.
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const opened = await newContext(...args);
        await watchContext(opened, problems, allowedErrors);
        return opened;
      };
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      if (problems.length > 0) {
        throw new Error(`the page reported problems:\n${problems.join('\n')}`);
      }
    },
    { auto: true },
  ],
  server: async ({ ai }, use) => {
    const clock = flowingClock(testStart());
    const app = await buildApp({
      database: ':memory:',
      staticRoot,
      logger: false,
      clock: () => new Date(clock.now()),
      ai,
    });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const handle: ServerHandle = {
      origin,
      app,
      now: clock.now,
      setNow: clock.setNow,
      advance(ms) {
        clock.setNow(clock.now() + ms);
      },
      async lastCode(phone) {
        const res = await fetch(`${origin}/dev/outbox`);
        const list = (await res.json()) as { to: string; text: string }[];
        const entry = list.find((m) => m.to === phone);
        const code = entry?.text.match(/\d{4}/)?.[0];
        if (!code) throw new Error(`no code sent to ${phone}`);
        return code;
      },
    };
    await use(handle);
    await app.close();
  },
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
  page: async ({ page, server }, use) => {
    await page.clock.install({ time: server.now() });
    await use(page);
  },
});

/** Moves the server and the page to the same moment; both keep flowing from there. */
export async function travel(page: Page, server: ServerHandle, ms: number): Promise<void> {
  server.setNow(ms);
  await page.clock.setSystemTime(ms);
}

export { expect };

/** Saves a screenshot under e2e/artifacts for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** Waits for the pushed page's slide-in to end, so a screenshot shows one page only. */
export async function settled(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => (a as CSSAnimation).animationName === 'qiv-page-in')
        .map((a) => a.finished),
    ),
  );
}

export const DAY = 86_400_000;
export const HOUR = 3_600_000;
export const TAIPEI = 8 * HOUR;

/**
 * Epoch milliseconds of `hour`:00 Taipei time on the Monday 8 to 14 days from `now`, shifted by
 * `dayShift` days: a week with the demo student's maths class beyond the seeded leave requests
 * (which all lie within the coming week).
 */
export function comingMonday(now: number, hour: number, dayShift = 0): number {
  const taipeiDay = Math.floor((now + TAIPEI) / DAY);
  for (let k = 8; k <= 14; k++) {
    // Day 0 of the epoch was a Thursday: (day + 3) % 7 === 0 on Mondays.
    if ((taipeiDay + k + 3) % 7 === 0) {
      return (taipeiDay + k + dayShift) * DAY - TAIPEI + hour * HOUR;
    }
  }
  throw new Error('no Monday');
}

export const demo = {
  apiKey: 'qv_ruvido_8f3a2c71d9e04b6f5a1c3e7d9b2f4a60',
  student: { code: '993229', password: 'demo1234' },
  unregistered: { code: '993230', birthday: '2009-05-01' },
  parentOfTwo: '0912345678',
  parentOfOne: '0922333444',
};

/** Signs a parent in through the login screen with the code from the outbox. */
export async function signInParent(page: Page, server: ServerHandle, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('手機').fill(phone);
  await page.getByRole('button', { name: '傳送驗證碼' }).click();
  await expect(page.getByLabel('驗證碼')).toBeVisible();
  await page.getByLabel('驗證碼').fill(await server.lastCode(phone));
  await page.getByRole('button', { name: '登入' }).click();
}

/** Signs the demo student in through the login screen. */
export async function signInStudent(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '我是學生' }).click();
  await page.getByLabel('學號').fill(demo.student.code);
  await page.getByLabel('密碼').fill(demo.student.password);
  await page.getByRole('button', { name: '登入' }).click();
}

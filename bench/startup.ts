// Start-up in Chromium under the mobile profile (4 × CPU, 1.6 Mbps down, 750 Kbps up, 150 ms round
// trip), each beside a one-line page from a bare server under the same profile (the floor), in
// alternating runs:
// - cold: a first visit (empty cache, no service worker) until the login screen is drawn (the
//   page draws it itself, before the app's code runs: the first frame with it, style, layout and
//   paint included), with the largest contentful paint Chromium reports, and, for reference,
//   until it is interactive (the app's own send-code button drawn);
// - warm: a later start with a stored sign-in and the service worker installed, until the first
//   frame of the shell's navigation bar (the page draws it itself, before the app's code runs),
//   and, for reference, until the app's own bar has replaced it. The floor is the one-line page
//   loaded again.
// Targets, as ratios of the floor in the same run: warm ≤ 0.6 ×, cold ≤ 2.5 ×; the login page's
// largest contentful paint ≤ 1.2 s.
// Usage: npm run bench:startup [-- --runs 5] [--trace DIR]
// With --trace, one more cold and one more warm start (after the measured ones, so the figures
// never include the tracer's cost) are recorded as Chromium performance traces, cold.json and
// warm.json in DIR, with a JavaScript CPU profile in each; open them in the browser's
// performance panel.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  applyMobileProfile,
  arg,
  launchChromium,
  markWhenShown,
  median,
  phoneContext,
  readMark,
  signIn,
  storeSignIn,
} from './browser';
import { range, ratioLine, verdict, type Target } from './figures';
import { startReferenceServer } from './processes';

const runs = Number(arg('runs', '5'));
const traceDir = arg('trace', '');

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.screenshot',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.compile',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'netlog',
  'toplevel',
];

/** Runs `load` under the tracer when a trace folder was given, writing DIR/name.json. */
async function traced<T>(browser: Browser, page: Page, name: string, load: () => Promise<T>) {
  if (!traceDir) return load();
  mkdirSync(traceDir, { recursive: true });
  const path = join(traceDir, `${name}.json`);
  await browser.startTracing(page, { path, screenshots: true, categories: traceCategories });
  try {
    return await load();
  } finally {
    await browser.stopTracing();
    console.log(`trace of the ${name} start: ${path}`);
  }
}

function startFloor(): Promise<{ origin: string; close: () => void }> {
  const page = '<!doctype html><meta charset="utf-8"><p id="floor">台北本部</p>';
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(page);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

/** Opens `url` and waits for the marked frame (under the tracer when `trace` names a file). */
function markedLoad(browser: Browser, page: Page, url: string, trace: string): Promise<number> {
  const load = async () => {
    await page.goto(url, { waitUntil: 'commit' });
    return readMark(page);
  };
  return trace ? traced(browser, page, trace, load) : load();
}

// The page's own clock time of the largest contentful paint reported so far.
const LCP = `new Promise((resolve) => new PerformanceObserver((list) => {
  const entries = list.getEntries();
  resolve(entries[entries.length - 1].startTime);
}).observe({ type: 'largest-contentful-paint', buffered: true }))`;

/**
 * One cold load in a fresh context: ms from navigation start to the marked frame, and to the
 * largest contentful paint up to then.
 */
async function cold(browser: Browser, url: string, selector: string, text?: string, trace = '') {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await applyMobileProfile(page);
  await markWhenShown(page, selector, text);
  const ms = await markedLoad(browser, page, url, trace);
  const lcp = (await page.evaluate(LCP)) as number;
  await context.close();
  return { ms, lcp };
}

/** One later start in the context that keeps the worker, the cache and the sign-in. */
async function warm(
  browser: Browser,
  context: BrowserContext,
  url: string,
  selector: string,
  trace = '',
) {
  const page = await context.newPage();
  await applyMobileProfile(page);
  await markWhenShown(page, selector);
  const ms = await markedLoad(browser, page, url, trace);
  await page.close();
  return ms;
}

async function main() {
  const app = await startReferenceServer();
  const floor = await startFloor();
  const browser = await launchChromium();
  try {
    const coldApp: number[] = [];
    const coldWorking: number[] = [];
    const coldFloor: number[] = [];
    const lcpApp: number[] = [];
    const lcpFloor: number[] = [];
    for (let i = 0; i < runs; i++) {
      const f = await cold(browser, floor.origin, '#floor');
      const a = await cold(browser, app.origin, '.qiv-boot__go', '傳送驗證碼');
      coldFloor.push(f.ms);
      lcpFloor.push(f.lcp);
      coldApp.push(a.ms);
      lcpApp.push(a.lcp);
      coldWorking.push((await cold(browser, app.origin, 'button', '傳送驗證碼')).ms);
    }

    // Warm: one context keeps the service worker, the HTTP cache and the stored sign-in.
    const context = await phoneContext(browser);
    await storeSignIn(context, await signIn(app.origin, 'student'));
    const first = await context.newPage();
    await first.goto(app.origin);
    await first.getByRole('tab', { name: '今天' }).waitFor();
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    const warmApp: number[] = [];
    const warmWorking: number[] = [];
    const warmFloor: number[] = [];
    // The bar of the shell the stored sign-in opens, as the page draws it; then the app's.
    const drawn = 'html[data-boot] .qiv-boot .qiv-nav-bar';
    const shell = '.qiv-nav-bar [role="tab"]';
    for (let i = 0; i < runs; i++) {
      warmFloor.push(await warm(browser, context, floor.origin, '#floor'));
      warmApp.push(await warm(browser, context, app.origin, drawn));
      warmWorking.push(await warm(browser, context, app.origin, shell));
    }
    if (traceDir) {
      const ms = await warm(browser, context, app.origin, shell, 'warm');
      console.log(`traced warm start: ${(ms / 1000).toFixed(2)} s`);
    }
    await context.close();
    if (traceDir) {
      const { ms } = await cold(browser, app.origin, 'button', '傳送驗證碼', 'cold');
      console.log(`traced cold start: ${(ms / 1000).toFixed(2)} s`);
    }

    const secs = (n: number) => `${(n / 1000).toFixed(2)} s`;
    const perRun = (mine: number[], base: number[]) => mine.map((m, i) => m / base[i]);
    const line = (name: string, mine: number[], base: number[], target?: Target) => {
      console.log(`${name}: ${range(mine, secs)} against the floor's ${range(base, secs)}`);
      console.log(ratioLine('ratio', perRun(mine, base), 'floor', target));
      return target ? verdict(perRun(mine, base), target) : true;
    };
    console.log(
      `start-up under the mobile profile, ${runs} alternating runs, medians [ranges] ` +
        '(floor: a one-line page from a bare server)',
    );
    let met = line('cold, first visit to the drawn login screen', coldApp, coldFloor, {
      atMost: 2.5,
    });
    line('cold, first visit to the interactive login screen (reference)', coldWorking, coldFloor);
    const lcpMet = median(lcpApp) <= 1200;
    console.log(
      `cold, largest contentful paint of the login page: ${range(lcpApp, secs)} ` +
        `(the floor's ${range(lcpFloor, secs)}); target ≤ 1.20 s: ${lcpMet ? 'met' : 'MISSED'}`,
    );
    met =
      line('warm, stored sign-in to the drawn navigation bar', warmApp, warmFloor, {
        atMost: 0.6,
      }) && met;
    line(
      "warm, stored sign-in to the app's working navigation bar (reference)",
      warmWorking,
      warmFloor,
    );
    console.log(`start-up targets: ${met && lcpMet ? 'all met' : 'NOT all met'}`);
    process.exitCode = met && lcpMet ? 0 : 1;
  } finally {
    await browser.close();
    floor.close();
    await app.stop();
  }
}

await main();

// Start-up in Chromium under the mobile profile (4 × CPU, 1.6 Mbps down, 750 Kbps up, 150 ms round
// trip), each beside a one-line page from a bare server under the same profile (the floor):
// - cold: a first visit (empty cache, no service worker) until the login screen is interactive
//   (the first frame with its send-code button, once drawn: style, layout and paint included);
// - warm: a later start with a stored sign-in and the service worker installed, until the first
//   frame of the shell (its navigation bar). The floor is the one-line page loaded again.
// Targets on this machine: cold ≤ 1.5 s, warm ≤ 0.5 s.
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

/** One cold load in a fresh context: ms from navigation start to the marked frame. */
async function cold(browser: Browser, url: string, selector: string, text?: string, trace = '') {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await applyMobileProfile(page);
  await markWhenShown(page, selector, text);
  const ms = await markedLoad(browser, page, url, trace);
  await context.close();
  return ms;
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
    const coldFloor: number[] = [];
    for (let i = 0; i < runs; i++) {
      coldFloor.push(await cold(browser, floor.origin, '#floor'));
      coldApp.push(await cold(browser, app.origin, 'button', '傳送驗證碼'));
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
    const warmFloor: number[] = [];
    const shell = '.qiv-nav-bar [role="tab"]';
    for (let i = 0; i < runs; i++) {
      warmFloor.push(await warm(browser, context, floor.origin, '#floor'));
      warmApp.push(await warm(browser, context, app.origin, shell));
    }
    if (traceDir) {
      const ms = await warm(browser, context, app.origin, shell, 'warm');
      console.log(`traced warm start: ${(ms / 1000).toFixed(2)} s`);
    }
    await context.close();
    if (traceDir) {
      const ms = await cold(browser, app.origin, 'button', '傳送驗證碼', 'cold');
      console.log(`traced cold start: ${(ms / 1000).toFixed(2)} s`);
    }

    const line = (name: string, mine: number[], base: number[], target: number) => {
      const m = median(mine);
      const f = median(base);
      console.log(
        `${name}: ${(m / 1000).toFixed(2)} s against the floor's ${(f / 1000).toFixed(2)} s: ` +
          `${(m / f).toFixed(2)} × floor; target ≤ ${(target / 1000).toFixed(1)} s: ` +
          `${m <= target ? 'within' : 'OVER'} target`,
      );
      const each = (xs: number[]) => xs.map((x) => (x / 1000).toFixed(2)).join(' ');
      console.log(`  each run: ${each(mine)} s; the floor's: ${each(base)} s`);
    };
    console.log(
      `start-up under the mobile profile, median of ${runs} runs (floor: a one-line page from a bare server)`,
    );
    line('cold, first visit to the interactive login screen', coldApp, coldFloor, 1500);
    line('warm, stored sign-in to the first frame of the shell', warmApp, warmFloor, 500);
  } finally {
    await browser.close();
    floor.close();
    await app.stop();
  }
}

await main();

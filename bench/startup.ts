// Start-up in Chromium under the mobile profile (4 × CPU, 1.6 Mbps down, 750 Kbps up, 150 ms round
// trip), each beside a one-line page from a bare server under the same profile (the floor):
// - cold: a first visit (empty cache, no service worker) until the login screen is interactive
//   (the first frame with its send-code button);
// - warm: a later start with a stored sign-in and the service worker installed, until the first
//   frame of the shell (its navigation bar). The floor is the one-line page loaded again.
// Targets on this machine: cold ≤ 1.5 s, warm ≤ 0.5 s.
// Usage: npm run bench:startup [-- --runs 5]
import { createServer } from 'node:http';
import type { Browser } from 'playwright-core';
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

/** One cold load in a fresh context: ms from navigation start to the marked frame. */
async function cold(browser: Browser, url: string, selector: string, text?: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await applyMobileProfile(page);
  await markWhenShown(page, selector, text);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await readMark(page);
  await context.close();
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
    for (let i = 0; i < runs; i++) {
      for (const [url, selector, out] of [
        [floor.origin, '#floor', warmFloor],
        [app.origin, '[role="tab"]', warmApp],
      ] as const) {
        const page = await context.newPage();
        await applyMobileProfile(page);
        await markWhenShown(page, selector);
        await page.goto(url, { waitUntil: 'commit' });
        out.push(await readMark(page));
        await page.close();
      }
    }
    await context.close();

    const line = (name: string, mine: number[], base: number[], target: number) => {
      const m = median(mine);
      const f = median(base);
      console.log(
        `${name}: ${(m / 1000).toFixed(2)} s against the floor's ${(f / 1000).toFixed(2)} s: ` +
          `${(m / f).toFixed(2)} × floor; target ≤ ${(target / 1000).toFixed(1)} s: ` +
          `${m <= target ? 'within' : 'OVER'} target`,
      );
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

// The page draws its first screen itself, before the app's code runs, and the app takes over
// without a visible change: the same pixels before and after, at the phone's size.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { artifactsDir, expect, signInParent, signInStudent, snap, test, demo } from './fixtures';

// Requests the test holds (the app's entry, the API) are served by the page, not the worker.
test.use({ serviceWorkers: 'block' });

const ENTRY = /\/assets\/index-[^/]+\.js$/;

/** Holds every request matching `url` until the returned function is called. */
async function hold(page: Page, url: RegExp | string): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    await released;
    await route.continue().catch(() => {});
  });
  return release;
}

/** A screenshot once the fonts are in, with animations at rest. */
async function still(page: Page, clip?: { x: number; y: number; width: number; height: number }) {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  return page.screenshot({ animations: 'disabled', caret: 'hide', clip });
}

/** The number of pixels that differ; on a difference both pictures are kept for a person. */
function differingPixels(name: string, before: Buffer, after: Buffer): number {
  const a = PNG.sync.read(before);
  const b = PNG.sync.read(after);
  if (a.width !== b.width || a.height !== b.height) return a.width * a.height;
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data.readUInt32BE(i) !== b.data.readUInt32BE(i)) n++;
  }
  if (n > 0) {
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(join(artifactsDir, `${name}-static.png`), before);
    writeFileSync(join(artifactsDir, `${name}-app.png`), after);
  }
  return n;
}

/** The page's own first screen, then the app's, in one load; the app's entry is held between. */
async function bothScreens(page: Page, name: string, clip?: (p: Page) => Promise<DOMRect>) {
  const release = await hold(page, ENTRY);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.qiv-boot')).toBeVisible();
  const area = clip ? await clip(page) : undefined;
  const before = await still(page, area);
  release();
  return {
    before,
    area,
    after: async (ready: () => Promise<void>) => {
      await ready();
      await expect(page.locator('.qiv-boot')).toHaveCount(0);
      return differingPixels(name, before, await still(page, area));
    },
  };
}

test.describe('first screen before the script', () => {
  test('the login screen is drawn by the page and the app replaces it unchanged', async ({
    page,
  }) => {
    const { after } = await bothScreens(page, 'first-paint-login');
    const changed = await after(async () => {
      await page.getByRole('button', { name: '傳送驗證碼' }).waitFor();
    });
    expect(changed).toBe(0);
  });

  const navBar = async (page: Page) => {
    const box = await page.locator('.qiv-nav-bar:visible').boundingBox();
    if (!box) throw new Error('no navigation bar drawn');
    // From the rule line above the bar to the bottom of the screen.
    return { x: 0, y: box.y, width: 390, height: 844 - box.y } as DOMRect;
  };

  for (const who of ['student', 'parent'] as const) {
    test(`a stored ${who} sign-in draws its shell's navigation bar, unchanged by the app`, async ({
      page,
      server,
    }) => {
      if (who === 'student') await signInStudent(page);
      else await signInParent(page, server, demo.parentOfOne);
      await expect(page.locator('.qiv-nav-bar [role="tab"]').first()).toBeVisible();
      // The app's first frame, before any answer has come: no counts on the bar yet.
      await hold(page, /\/api\//);
      const { after } = await bothScreens(page, `first-paint-${who}`, navBar);
      await expect(page.locator('.qiv-boot__login')).toBeHidden();
      const changed = await after(async () => {
        await page.locator('.qiv-nav-bar [role="tab"]').first().waitFor();
      });
      if (changed > 0) await snap(page, `first-paint-${who}-whole`);
      expect(changed).toBe(0);
    });
  }
});

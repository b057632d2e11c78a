// The installable app: its manifest and icons, the service worker that keeps the app shell (and
// nothing else), a start without the network or the server, and a new version on the next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { buildApp } from '../server/src/app';
import { Qiv } from '../app/src/theme/tokens';
import { demo, expect, signInParent, signInStudent, snap, test } from './fixtures';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

/** Every address the service worker's caches hold, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) out.push(new URL(request.url).pathname);
    }
    return out;
  });
}

/** Waits until the service worker is active and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test('the app installs: a valid manifest with its drawn icons and an active service worker', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '傳送驗證碼' })).toBeVisible();
  const link = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await fetch(new URL(link!, server.origin))).json();
  expect(manifest).toMatchObject({
    name: '台北本部',
    short_name: '台北本部',
    lang: 'zh-TW',
    start_url: '/',
    display: 'standalone',
    theme_color: Qiv.bg,
    background_color: Qiv.bg,
  });
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(Qiv.bg);
  const purposes = new Set<string>();
  for (const icon of manifest.icons as {
    src: string;
    sizes: string;
    type: string;
    purpose: string;
  }[]) {
    const res = await fetch(new URL(icon.src, server.origin));
    expect(res.status, icon.src).toBe(200);
    expect(res.headers.get('content-type')).toContain(icon.type);
    purposes.add(icon.purpose);
    if (icon.type !== 'image/png') continue;
    const { width, height } = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
  expect([...purposes].sort()).toEqual(['any', 'maskable']);
  const sizes = (manifest.icons as { sizes: string }[]).map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // What a browser asks for before the page names its icon: the same icon, never a 404.
  const favicon = await fetch(new URL('/favicon.ico', server.origin));
  expect(favicon.status).toBe(200);
  expect(favicon.headers.get('content-type')).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
  const ico = Buffer.from(await favicon.arrayBuffer());
  expect([...ico.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  const first = ico.subarray(ico.readUInt32LE(18), ico.readUInt32LE(18) + ico.readUInt32LE(14));
  expect((await sharp(first).metadata()).width).toBe(ico[6]);

  // Chromium's own reading of the manifest and of what installing needs.
  const cdp = await page.context().newCDPSession(page);
  await installed(page);
  const read = await cdp.send('Page.getAppManifest');
  expect(read.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser profile is a private one, which Chromium never offers to install from.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const state = await page.evaluate(
    async () => (await navigator.serviceWorker.ready).active?.state,
  );
  expect(state).toBe('activated');
});

test('the service worker keeps the app shell and never an API answer or a picture', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  await page.getByRole('tab', { name: '動態' }).click();
  // Seeded posts carry photos through the protected picture route.
  const photos = page.locator('.qiv-forum-list img');
  await expect(photos.first()).toBeVisible();
  await installed(page);
  await page.reload();
  await page.getByRole('tab', { name: '動態' }).click();
  await expect(photos.first()).toBeVisible();

  const paths = await cachedPaths(page);
  expect(paths).toContain('/index.html');
  const script = await page.locator('script[type="module"]').getAttribute('src');
  expect(paths).toContain(script);
  expect(paths.filter((p) => /^\/(api|ws|dev)(\/|$)/.test(p))).toEqual([]);
  // Every cached file is one the build wrote.
  for (const p of paths) expect(() => readFileSync(join(dist, p)), p).not.toThrow();
});

for (const how of ['without a network', 'with the server down'] as const) {
  test(`the installed app starts ${how} into the stored sign-in's shell, each page with its own failure`, async ({
    page,
    context,
    server,
  }) => {
    await signInStudent(page);
    await expect(page.getByRole('tab', { name: '今天' })).toBeVisible();
    await installed(page);
    if (how === 'without a network') await context.setOffline(true);
    else await server.app.close();

    await page.reload();
    const tab = (i: number) => page.locator(`.qiv-tab[data-tab="${i}"]`);
    await expect(page.getByRole('tab', { name: '今天' })).toHaveAttribute('aria-selected', 'true');
    // Today greets from the stored account and says its classes did not arrive.
    await expect(tab(0).getByRole('alert')).toHaveText(
      /^今天的課沒有載入：連不到伺服器，請確認網路後再試一次。/,
    );
    // The check-in code is worked out on the phone: it needs no server.
    await page.getByRole('tab', { name: '打卡' }).click();
    await expect(tab(1).getByTestId('checkin-token')).toHaveText(/^[0-9A-F]{8}$/);
    // The notifications page says so in the app's words.
    await page.getByRole('tab', { name: '通知' }).click();
    await expect(tab(3)).toContainText('連不到伺服器，請確認網路後再試一次。');
    await snap(page, `offline-${how === 'without a network' ? 'network' : 'server'}`);
    await expect(page.getByRole('button', { name: '傳送驗證碼' })).toHaveCount(0);
  });
}

test('a new version is picked up on the next start, never inside an open window', async ({
  browser,
}) => {
  // A server of its own on a copy of the build, so the copy can be redeployed.
  const root = mkdtempSync(join(tmpdir(), 'qiv-pwa-'));
  cpSync(dist, root, { recursive: true });
  const app = await buildApp({ database: ':memory:', staticRoot: root, logger: false });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const context = await browser.newContext();
  try {
    const version = (page: Page) =>
      page.locator('meta[name="qiv-test-version"]').getAttribute('content', { timeout: 1000 });
    const first = await context.newPage();
    await first.goto(origin);
    await expect(first.getByRole('button', { name: '傳送驗證碼' })).toBeVisible();
    await installed(first);

    // Deploy: a changed page, and a worker whose list names its new revision.
    const html = readFileSync(join(root, 'index.html'), 'utf8').replace(
      '</head>',
      '<meta name="qiv-test-version" content="2"></head>',
    );
    writeFileSync(join(root, 'index.html'), html);
    for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) {
      rmSync(join(root, copy), { force: true });
    }
    const sw = readFileSync(join(root, 'sw.js'), 'utf8');
    const updated = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1deployed2"');
    expect(updated).not.toBe(sw);
    writeFileSync(join(root, 'sw.js'), updated);

    // The open window keeps its version while the new worker installs and waits.
    await first.reload();
    await expect(first.getByRole('button', { name: '傳送驗證碼' })).toBeVisible();
    await expect(first.locator('meta[name="qiv-test-version"]')).toHaveCount(0);
    await expect
      .poll(() =>
        first.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration();
          return r?.waiting?.state ?? r?.installing?.state ?? null;
        }),
      )
      .toBe('installed');
    await first.close();

    // The next start runs the new version.
    const next = await context.newPage();
    await next.goto(origin);
    await expect(next.getByRole('button', { name: '傳送驗證碼' })).toBeVisible();
    expect(await version(next)).toBe('2');
  } finally {
    await context.close();
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }
});

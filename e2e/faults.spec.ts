// The app in Chromium when the server fails it: a restart, a server too slow for the time limits
// (the page's clock runs them out, so nothing waits 15 or 60 seconds), an assistant's answer cut
// in the middle. (A start with the server down is in pwa.spec.ts; 50 calls meeting an expired
// token in the client's own tests.)
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { buildApp } from '../server/src/app';
import type { Assistant } from '../server/src/assistant/assistant';
import { demo, expect, settled, signInParent, signInStudent, snap, test } from './fixtures';

const staticRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });

/** Pulls a list down with a finger from its top, as far as a refresh needs. */
async function pull(page: Page, list: ReturnType<Page['locator']>) {
  const box = (await list.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 20;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart');
  for (let i = 0; i < 12; i++) {
    y += 25;
    await touch('touchMove');
  }
  await touch('touchEnd');
  await cdp.detach();
}

test('after the server restarts, a pull brings each page back', async ({ page, server }) => {
  // A server of its own on a file, so the sign-in outlives the restart.
  const dir = mkdtempSync(join(tmpdir(), 'qiv-restart-'));
  const start = () =>
    buildApp({
      database: join(dir, 'branch.sqlite'),
      staticRoot,
      logger: false,
      clock: () => new Date(server.now()),
    });
  let app = await start();
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    await page.goto(origin);
    await page.getByRole('button', { name: '我是學生' }).click();
    await page.getByLabel('學號').fill(demo.student.code);
    await page.getByLabel('密碼').fill(demo.student.password);
    await page.getByRole('button', { name: '登入' }).click();
    await tab(page, '通知').click();
    const inbox = page.locator('.qiv-tab[data-tab="3"]');
    const list = inbox.getByTestId('refresh-list');
    await expect(inbox.getByText('物理小考成績已上傳')).toBeVisible();
    // The hidden tabs' code and pictures come after the first screen: let them arrive first, so
    // the only requests the closed server fails are the pull's.
    await page.waitForLoadState('networkidle');

    await app.close();
    await pull(page, list);
    await expect(inbox.getByText('連不到伺服器，請確認網路後再試一次。')).toBeVisible();
    await snap(page, 'fault-restart-inbox');

    app = await start();
    await app.listen({ host: '127.0.0.1', port: Number(new URL(origin).port) });
    await pull(page, list);
    await expect(inbox.getByText('物理小考成績已上傳')).toBeVisible();
    await expect(inbox.getByText('連不到伺服器，請確認網路後再試一次。')).toHaveCount(0);
    // Still signed in: the restart kept the session on the file.
    await expect(page.getByRole('button', { name: '傳送驗證碼' })).toHaveCount(0);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test.describe('a server too slow to answer', () => {
  // The page's own requests are held here; a service worker would take them out of reach.
  test.use({ serviceWorkers: 'block' });

  test('the 15-second limit ends a page load with the page’s text', async ({ page }) => {
    await page.route(
      (url) => url.pathname === '/api/ruvido/inbox',
      () => {}, // never answered
    );
    await signInStudent(page);
    await tab(page, '通知').click();
    const inbox = page.locator('.qiv-tab[data-tab="3"]');
    await expect(inbox.getByRole('progressbar').first()).toBeVisible();
    // Held still from here, so a slow machine's own seconds do not count towards the limit; the
    // request began at most a moment ago.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
    await page.clock.runFor(12_000);
    await expect(inbox.getByRole('progressbar').first()).toBeVisible();
    await page.clock.runFor(3_500);
    await expect(inbox.getByText('伺服器太久沒有回應，請稍後再試一次。')).toBeVisible();
  });

  test('the 60-second limit ends a picture upload with the chat’s text', async ({
    page,
    server,
  }) => {
    await signInParent(page, server, demo.parentOfOne);
    await tab(page, '訊息').click();
    await page.getByRole('tab', { name: /^聊天/ }).click();
    await page.route(
      (url) => url.pathname === '/api/ruvido/uploads',
      () => {},
    );
    const photo = await sharp({
      create: { width: 800, height: 600, channels: 3, background: { r: 40, g: 120, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '傳照片' }).click();
    await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.locator('.qiv-bubble--own').last()).toBeVisible();
    // Past the 15-second limit of ordinary calls the upload still waits.
    await page.clock.runFor(20_000);
    await expect(page.getByText('照片沒有傳上去')).toHaveCount(0);
    await page.clock.runFor(41_000);
    await expect(
      page.getByText('照片沒有傳上去：伺服器太久沒有回應，請稍後再試一次。'),
    ).toBeVisible();
    await snap(page, 'fault-upload-timeout');
  });
});

test.describe('an assistant answer cut in the middle', () => {
  // Says half an answer, then waits: the test cuts the connection under it.
  const halfway: Assistant = {
    async turn(_input, io) {
      io.text('我查一下你今天的課，');
      await new Promise<void>((resolve) => io.signal.addEventListener('abort', () => resolve()));
      return { ok: false };
    },
  };
  test.use({ ai: { assistant: halfway } });

  test('ends the turn with 連不到伺服器 after the part that arrived', async ({ page, server }) => {
    const turns: Socket[] = [];
    server.app.server.on('request', (req) => {
      if (req.url?.startsWith('/api/ruvido/ai/turn')) turns.push(req.socket);
    });
    await signInStudent(page);
    await page.getByTestId('ai-fab').click();
    await page.getByRole('textbox', { name: '問本部 AI 助教' }).fill('我今天幾點上課？');
    await page.getByRole('button', { name: '送出' }).click();
    const answer = page.getByTestId('ai-answer').last();
    await expect(answer).toContainText('我查一下你今天的課，');
    expect(turns).toHaveLength(1);
    turns[0].destroy();
    await expect(page.getByText('連不到伺服器')).toBeVisible();
    await snap(page, 'fault-turn-cut');
  });
});

test.describe('code that arrives after the first screen cannot be fetched', () => {
  // The page's own requests are refused here; a service worker would take them out of reach.
  test.use({
    serviceWorkers: 'block',
    // The refused scripts, as the browser reports them (without their address).
    allowedErrors: /^Failed to load resource: net::ERR_FAILED$/,
  });

  test('a hidden tab and the assistant say so, and work once the code comes', async ({ page }) => {
    const late = /\/assets\/(me|ai_sheet)-[\w-]+\.js$/;
    let refuse = true;
    await page.route(late, (route) => (refuse ? route.abort() : route.continue()));
    await signInStudent(page);
    await tab(page, '我的').click();
    const me = page.locator('.qiv-tab[data-tab="4"]');
    await expect(me.getByRole('alert')).toHaveText(/這一頁沒有載入，請檢查網路後再試一次/);
    await page.getByTestId('ai-fab').click();
    await expect(page.getByText('AI 助教沒有載入，請檢查網路後再試一次')).toBeVisible();
    await snap(page, 'fault-late-code');

    refuse = false;
    await me.getByRole('button', { name: '再試一次' }).click();
    await expect(me.getByRole('alert')).toHaveCount(0);
    await expect(me.getByRole('button', { name: /^登出/ })).toBeVisible();
    await page.getByTestId('ai-fab').click();
    await expect(page.getByRole('textbox', { name: '問本部 AI 助教' })).toBeVisible();
  });
});

test.describe('loads that cannot reach the server', () => {
  // The page's own requests are refused here; a service worker would take them out of reach.
  test.use({
    serviceWorkers: 'block',
    allowedErrors: /^Failed to load resource: net::ERR_FAILED$/,
  });
  const offline = '連不到伺服器，請確認網路後再試一次。';
  const diagnosisPage = (page: Page) =>
    page
      .locator('.qiv-route--page')
      .filter({ has: page.getByRole('heading', { name: '成績診斷', level: 1 }) });

  test('a student is told today’s classes did not arrive, and a pull brings them', async ({
    page,
  }) => {
    let refuse = true;
    await page.route(
      (url) =>
        url.pathname === '/api/ruvido/leave/sessions' || url.pathname === '/api/ruvido/diagnosis',
      (route) => (refuse ? route.abort() : route.continue()),
    );
    await signInStudent(page);
    const today = page.locator('.qiv-tab[data-tab="0"]');
    await expect(today.getByRole('alert')).toHaveText(/^今天的課沒有載入：連不到伺服器/);
    await expect(today.getByText('今天沒有排課。')).toHaveCount(0);
    await snap(page, 'fault-today-offline');

    await tab(page, '學習').click();
    await page.locator('.qiv-tab[data-tab="2"]').getByRole('button', { name: '學習診斷' }).click();
    await expect(diagnosisPage(page).getByText(offline)).toBeVisible();
    await settled(page);
    await snap(page, 'fault-diagnosis-offline');
    await page.getByRole('button', { name: '返回' }).last().click();

    refuse = false;
    await tab(page, '今天').click();
    await pull(page, today.getByTestId('refresh-list'));
    await expect(today.locator('.qiv-session-row').first()).toBeVisible();
    await expect(today.getByRole('alert')).toHaveCount(0);
  });

  test('a parent sees the failure on the home panel, on the diagnosis and in 我的', async ({
    page,
    server,
  }) => {
    const refused = new Set(['/api/ruvido/leave/sessions', '/api/ruvido/diagnosis']);
    await page.route(
      (url) => refused.has(url.pathname),
      (route) => route.abort(),
    );
    await signInParent(page, server, demo.parentOfTwo);
    const home = page.locator('.qiv-tab[data-tab="0"]');
    await expect(home.getByRole('alert')).toHaveText(/^今天的課沒有載入：連不到伺服器/);
    await expect(home.getByText('今天沒有排課。')).toHaveCount(0);
    await snap(page, 'fault-parent-home-offline');

    await tab(page, '學生').click();
    const schedule = page.locator('.qiv-tab[data-tab="2"]');
    await expect(schedule.getByText(offline)).toBeVisible();
    await schedule.getByRole('button', { name: '看成績診斷' }).click();
    await expect(diagnosisPage(page).getByText(offline)).toBeVisible();
    await settled(page);
    await snap(page, 'fault-parent-diagnosis-offline');

    refused.add('/api/ruvido/auth/me');
    await page.reload();
    await tab(page, '我的').click();
    const me = page.locator('.qiv-tab[data-tab="4"]');
    await expect(me.getByRole('alert')).toHaveText(/^孩子的資料沒有載入：連不到伺服器/);
    await snap(page, 'fault-parent-me-offline');
    refused.clear();
    await me.getByRole('button', { name: '再試一次' }).click();
    await expect(me.locator('.qiv-parent-child')).toHaveCount(2);
  });
});

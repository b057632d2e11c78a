import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { buildApp } from '../server/src/app';
import { demo, expect, signInParent, signInStudent, snap, test } from './fixtures';

const staticRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

async function devPost(origin: string, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const segment = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`^${name}`) });
const chatLog = (page: Page) => page.getByRole('log', { name: '對話紀錄' });

/** Signs a parent in on a server of the test's own (its first code in the outbox). */
async function signInAt(page: Page, origin: string, login: string) {
  await page.goto(origin);
  await page.getByLabel('手機').fill(login);
  await page.getByRole('button', { name: '傳送驗證碼' }).click();
  const outbox = (await (await fetch(`${origin}/dev/outbox`)).json()) as { text: string }[];
  await page.getByLabel('驗證碼').fill(outbox[0].text.match(/\d{4}/)![0]);
  await page.getByRole('button', { name: '登入' }).click();
}

test('a parent sees the seeded unread sum, then a staff reply arrives live and the badge follows', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  // 林 has two unread notifications and one unread staff message.
  await expect(tab(page, '訊息')).toHaveAccessibleName('訊息，3 則未讀');
  // The messages tab's pages stay hidden under the home tab.
  await expect(page.getByText('收件匣')).toBeHidden();
  await snap(page, 'live-parent-badge');

  await tab(page, '訊息').click();
  await expect(segment(page, '通知')).toHaveAccessibleName('通知，2 則未讀');
  await expect(segment(page, '聊天')).toHaveAccessibleName('聊天，1 則未讀');
  await expect(page.locator('.qiv-tab[data-tab="1"]').getByText('116 學測報名提醒')).toBeVisible();
  await snap(page, 'live-parent-inbox');

  // Opening the chat reads it; its pill goes.
  await segment(page, '聊天').click();
  await expect(chatLog(page).getByText('另外提醒，模擬考當天 13:10 開始入場喔。')).toBeVisible();
  await expect(segment(page, '聊天')).toHaveAccessibleName('聊天');

  // A reply while the chat is on screen appears at once and stays read.
  await devPost(server.origin, '/dev/chat/reply', {
    login: demo.parentOfTwo,
    body: '林媽媽，准考證影本記得帶兩份。',
    staff_name: '陳主任',
  });
  const reply = chatLog(page).locator('.qiv-bubble--staff').last();
  await expect(reply).toContainText('林媽媽，准考證影本記得帶兩份。');
  await expect(reply).toContainText(/陳主任・\d\d-\d\d \d\d:\d\d/);
  await snap(page, 'live-parent-chat');

  // Away from the tab, a reply raises the badge; coming back reads it.
  await tab(page, '首頁').click();
  await expect(tab(page, '訊息')).toHaveAccessibleName('訊息，2 則未讀');
  await devPost(server.origin, '/dev/chat/reply', {
    login: demo.parentOfTwo,
    body: '收到請回覆。',
  });
  await expect(tab(page, '訊息')).toHaveAccessibleName('訊息，3 則未讀');
  await tab(page, '訊息').click();
  await expect(chatLog(page).getByText('收到請回覆。')).toBeVisible();
  await tab(page, '首頁').click();
  await expect(tab(page, '訊息')).toHaveAccessibleName('訊息，2 則未讀');
});

test('a parent sends a picture and sees it in the chat', async ({ page, server }) => {
  await signInParent(page, server, demo.parentOfOne);
  await tab(page, '訊息').click();
  await segment(page, '聊天').click();
  await expect(
    chatLog(page).getByText('陳爸爸好，不用預約，直接到 B1 自習室就可以。'),
  ).toBeVisible();

  const photo = await sharp({
    create: { width: 1200, height: 900, channels: 3, background: { r: 40, g: 120, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  await page.getByRole('textbox', { name: '寫訊息' }).fill('這是品妤的准考證');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '傳照片' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });

  const mine = chatLog(page).locator('.qiv-bubble--own').last();
  await expect(mine).toContainText('這是品妤的准考證');
  const picture = mine.getByRole('img', { name: '照片' });
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByRole('textbox', { name: '寫訊息' })).toHaveValue('');
  await snap(page, 'live-parent-picture');
});

test('a new notification appears live in the student inbox and opening it marks it read', async ({
  page,
  server,
}) => {
  await signInStudent(page);
  await tab(page, '通知').click();
  await expect(page.getByRole('heading', { name: '通知', level: 1 })).toBeVisible();
  await expect(page.getByText('我們不會在這些時候傳訊息給你')).toBeVisible();
  await expect(page.getByText('物理小考成績已上傳')).toBeVisible();
  await snap(page, 'live-student-inbox');

  const { notifications } = await devPost(server.origin, '/dev/notify', {
    login: demo.student.code,
    kind: 'arrive',
    title: '週四數學課改到 302',
    body: '本週四高二數學A班改到 302 教室，時間不變。',
  });
  const row = page.getByRole('button', { name: '未讀，週四數學課改到 302' });
  await expect(row).toBeVisible();
  await expect(page.locator('.qiv-push-row').first()).toContainText('週四數學課改到 302');

  await row.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: '週四數學課改到 302' })).toBeVisible();
  await expect(sheet.getByText('到班')).toBeVisible();
  await snap(page, 'live-student-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '週四數學課改到 302', exact: true })).toBeVisible();

  const id = notifications[0].id as number;
  await expect
    .poll(() => {
      const row = server.app.db.prepare('SELECT read_at FROM notifications WHERE id = ?').get(id);
      return (row as { read_at: string | null }).read_at;
    })
    .not.toBeNull();
});

test('the socket comes back by itself after the server restarts', async ({ page, server }) => {
  const dir = mkdtempSync(join(tmpdir(), 'qiv-live-'));
  const database = join(dir, 'branch.sqlite');
  const start = () =>
    buildApp({
      database,
      staticRoot,
      logger: false,
      clock: () => new Date(server.now()),
    });
  let app = await start();
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const port = Number(new URL(origin).port);
  try {
    await signInAt(page, origin, demo.parentOfOne);
    await tab(page, '訊息').click();
    await segment(page, '聊天').click();
    await expect(chatLog(page).getByText('請問品妤這週六的自習輔導需要預約嗎？')).toBeVisible();

    await app.close();
    app = await start();
    await app.listen({ host: '127.0.0.1', port });
    const restartedAt = Date.now();

    // Sent until the app's socket is back and takes it (the hub tells how many sockets it reached).
    await expect
      .poll(() => app.events.count(), { timeout: 10_000, intervals: [100] })
      .toBeGreaterThan(0);
    expect(Date.now() - restartedAt).toBeLessThan(8_000);
    await devPost(origin, '/dev/chat/reply', { login: demo.parentOfOne, body: '重新連上了嗎？' });
    await expect(chatLog(page).getByText('重新連上了嗎？')).toBeVisible();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('what was sent while the socket was down shows once it is back, each once', async ({
  page,
  server,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'qiv-gap-'));
  const database = join(dir, 'branch.sqlite');
  const build = () =>
    buildApp({ database, staticRoot, logger: false, clock: () => new Date(server.now()) });
  let app = await build();
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const port = Number(new URL(origin).port);
  const staffReply = (body: string) =>
    app.inject({
      method: 'POST',
      url: '/dev/chat/reply',
      payload: { login: demo.parentOfOne, body },
    });
  try {
    await signInAt(page, origin, demo.parentOfOne);
    await tab(page, '訊息').click();
    const inbox = page.locator('.qiv-push-row');
    await expect(inbox.first()).toBeVisible();
    const notesBefore = await inbox.count();
    await segment(page, '聊天').click();
    await expect(chatLog(page).getByText('請問品妤這週六的自習輔導需要預約嗎？')).toBeVisible();
    await expect.poll(() => app.events.count()).toBe(1);

    // Down: the new server takes the reply and the notification before it listens, so the
    // app's socket cannot be there to hear them.
    await app.close();
    app = await build();
    expect((await staffReply('斷線時回的訊息')).statusCode).toBe(200);
    const note = await app.inject({
      method: 'POST',
      url: '/dev/notify',
      payload: { login: demo.parentOfOne, title: '斷線時的通知', body: '週六自習照常。' },
    });
    expect(note.statusCode).toBe(200);
    await app.listen({ host: '127.0.0.1', port });

    await expect(chatLog(page).getByText('斷線時回的訊息')).toBeVisible({ timeout: 10_000 });
    // A live reply after the return proves the socket is back; the gap's reply is still once.
    await expect.poll(() => app.events.count()).toBe(1);
    expect((await staffReply('回來之後的訊息')).statusCode).toBe(200);
    await expect(chatLog(page).getByText('回來之後的訊息')).toBeVisible();
    await expect(chatLog(page).getByText('斷線時回的訊息')).toHaveCount(1);

    await segment(page, '通知').click();
    await expect(inbox.filter({ hasText: '斷線時的通知' })).toHaveCount(1);
    await expect(inbox).toHaveCount(notesBefore + 1);
    await snap(page, 'live-gap-inbox');
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

import sharp from 'sharp';
import type { Page } from '@playwright/test';
import {
  DAY,
  TAIPEI,
  demo,
  expect,
  signInParent,
  signInStudent,
  snap,
  test,
  testStart,
  type ServerHandle,
} from './fixtures';

/** A phone photo of the given size and colour, as PNG bytes. */
async function photo(width: number, height: number, background: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
}

async function openFeedTab(page: Page) {
  await page.getByRole('tab', { name: '動態' }).click();
  await expect(page.getByRole('heading', { name: '動態' })).toBeVisible();
}

/** The login steps after the app has been opened at some address. */
async function signInHere(page: Page, server: ServerHandle, phone: string) {
  await page.getByLabel('手機').fill(phone);
  await page.getByRole('button', { name: '傳送驗證碼' }).click();
  await page.getByLabel('驗證碼').fill(await server.lastCode(phone));
  await page.getByRole('button', { name: '登入' }).click();
}

test('a parent writes a post with two pictures, finds it on top, likes it, comments and deletes it', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  await openFeedTab(page);
  const cards = page.locator('.qiv-forum-list > .MuiButtonBase-root');
  await expect(cards.first()).toContainText('本部公告');
  await expect(cards.first()).toContainText('置頂');
  // A seeded post's photos arrive through the protected picture route.
  const seeded = cards.filter({ hasText: '模擬考後我們家怎麼陪孩子檢討' });
  await expect(seeded.locator('img')).toHaveCount(2);
  await snap(page, 'forum-list');

  await page.getByRole('button', { name: '發文' }).click();
  await expect(page.getByRole('heading', { name: '發文' })).toBeVisible();
  const publish = page.getByRole('button', { name: '發布' });
  await expect(publish).toBeDisabled();
  await page.getByLabel('標題').fill('週四晚上有人一起接送嗎？');
  await page.getByLabel('內容').fill('我們住在永吉路附近，<b>想找一兩家</b>輪流。');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '加照片' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'map.png', mimeType: 'image/png', buffer: await photo(2400, 1800, '#3366cc') },
    { name: 'car.png', mimeType: 'image/png', buffer: await photo(600, 800, '#cc6633') },
  ]);
  await expect(page.getByRole('img', { name: /^選好的第 \d 張照片$/ })).toHaveCount(2);
  await snap(page, 'forum-compose');
  await publish.click();

  // Back on the forum, the new post is the first one under the pinned announcement.
  await expect(page.locator('.qiv-route')).toHaveCount(0);
  const mine = cards.filter({ hasText: '週四晚上有人一起接送嗎？' });
  await expect(cards.nth(1)).toContainText('週四晚上有人一起接送嗎？');
  await expect(mine).toContainText('剛剛');
  await expect(mine).toContainText('林美玲');
  await expect(mine.locator('img')).toHaveCount(2);

  await mine.click();
  const detail = page.locator('.qiv-route--page');
  await expect(detail.getByRole('heading', { name: '貼文' })).toBeVisible();
  // Shown as text, never as markup.
  await expect(detail.getByText('我們住在永吉路附近，<b>想找一兩家</b>輪流。')).toBeVisible();
  const pictures = detail.getByRole('img', { name: /^第 \d 張照片$/ });
  await expect(pictures).toHaveCount(2);
  // The browser sent the big photo downscaled to 1600 pixels wide.
  await expect
    .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1600);
  await detail.getByRole('button', { name: '讚 0', exact: true }).click();
  await expect(detail.getByRole('button', { name: '已讚 1', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(detail.getByRole('heading', { name: '留言 0' })).toBeVisible();
  const field = detail.getByRole('textbox', { name: '留言' });
  await field.fill('  週四我們可以！  ');
  await detail.getByRole('button', { name: '送出留言' }).click();
  await expect(detail.getByRole('heading', { name: '留言 1' })).toBeVisible();
  await expect(detail.locator('.qiv-comment')).toContainText('林美玲');
  await expect(detail.getByText('週四我們可以！', { exact: true })).toBeVisible();
  await expect(field).toHaveValue('');
  await snap(page, 'forum-detail');

  // Closing the detail page reloads the list with the new figures.
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.qiv-route')).toHaveCount(0);
  await expect(mine.getByLabel('已讚 1')).toBeVisible();
  await expect(mine.getByLabel('留言 1')).toBeVisible();

  await mine.click();
  const remove = detail.getByRole('button', { name: '刪除', exact: true });
  await remove.click();
  await expect(page.getByText('刪除這篇？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(detail).toHaveCount(1);
  await remove.click();
  await page.getByRole('dialog').getByRole('button', { name: '刪除' }).click();
  await expect(page.locator('.qiv-route')).toHaveCount(0);
  await expect(mine).toHaveCount(0);
  await expect(cards.first()).toContainText('置頂');
});

test('a shared link opens the post, at once when signed in and after signing in otherwise', async ({
  page,
  server,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInParent(page, server, demo.parentOfOne);
  await openFeedTab(page);
  await page.locator('.qiv-tab[data-tab="3"]').getByText('信義區有家長想一起輪流接送嗎？').click();
  await page.locator('.qiv-route').getByRole('button', { name: '分享', exact: true }).click();
  // Headless Chromium has no share sheet: the link is copied, and the page says so.
  await expect(
    page.getByText('這個瀏覽器不能直接分享，已經複製連結，可以貼給其他家長。'),
  ).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(new RegExp(`^${server.origin}/forum/posts/\\d+$`));

  const other = await context.newPage();
  await other.goto(link);
  await expect(other.locator('.qiv-route').getByRole('heading', { name: '貼文' })).toBeVisible();
  await expect(other.locator('.qiv-route')).toContainText('信義區有家長想一起輪流接送嗎？');
  // The address goes back to the app's root, so a reload shows the shell.
  expect(new URL(other.url()).pathname).toBe('/');
  await other.close();

  // Signed out, the link waits for the sign-in and then opens the post.
  await page.evaluate(() => localStorage.clear());
  await page.goto(link);
  await signInHere(page, server, demo.parentOfTwo);
  const detail = page.locator('.qiv-route');
  await expect(detail.getByRole('heading', { name: '貼文' })).toBeVisible();
  await expect(detail.getByText('信義區有家長想一起輪流接送嗎？')).toBeVisible();
  await expect(detail.getByRole('button', { name: '刪除', exact: true })).toBeVisible();
  await snap(page, 'forum-shared-link');
});

test('a parent switches to the branch feed and back without reloading either', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  await openFeedTab(page);
  await expect(
    page.locator('.qiv-tab[data-tab="3"]').getByText('模擬考後我們家怎麼陪孩子檢討'),
  ).toBeVisible();
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.getByRole('tab', { name: '本部動態' }).click();
  const feedCards = page
    .locator('.qiv-feed-list > *')
    .filter({ has: page.locator('.qiv-platform') });
  await expect(feedCards).toHaveCount(20);
  await snap(page, 'parent-feed');
  await page.getByRole('tab', { name: '家長論壇' }).click();
  await page.getByRole('tab', { name: '本部動態' }).click();
  await expect(feedCards).toHaveCount(20);
  // Both pages loaded with the tab and keep what they hold.
  expect(requests.filter((p) => p.endsWith('/posts') || p.endsWith('/feed'))).toEqual([]);

  // The pinned announcement: staff answers stand out, and its web version is one tap away.
  await page.getByRole('tab', { name: '家長論壇' }).click();
  await page
    .locator('.qiv-tab[data-tab="3"]')
    .getByText('116 學測考前衝刺說明會，歡迎家長一起來')
    .click();
  const detail = page.locator('.qiv-route');
  await expect(detail.getByText('陳主任', { exact: true })).toHaveCSS('color', 'rgb(2, 81, 176)');
  await expect(
    detail.getByRole('button', { name: '公告有排版與圖片，用瀏覽器看完整版' }),
  ).toBeVisible();
  await snap(page, 'forum-official');
});

test('a student opens the branch feed and loads the second page', async ({ page, context }) => {
  // The platforms lie outside this machine; the card's address is all that matters here.
  await context.route('https://www.threads.net/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Threads</title>' }),
  );
  await signInStudent(page);
  await page.getByRole('tab', { name: '學習' }).click();
  await page.getByRole('button', { name: '本部動態' }).click();
  await expect(page.getByRole('heading', { name: '台北本部動態' })).toBeVisible();
  const cards = page.locator('.qiv-feed-list > *').filter({ has: page.locator('.qiv-platform') });
  await expect(cards).toHaveCount(20);
  await expect(cards.first()).toContainText('TH');
  await expect(cards.first()).toContainText('25 分鐘前');
  await expect(page.locator('.qiv-platform').filter({ hasText: 'YOUTUBE' }).first()).toBeVisible();
  await snap(page, 'student-feed');

  await page.getByRole('button', { name: '載入更多' }).click();
  await expect(cards).toHaveCount(26);
  await expect(page.getByRole('button', { name: '載入更多' })).toHaveCount(0);
  // Older than thirty days: the date instead of an age (the seed's oldest is 40 days older than
  // the moment the server started at).
  const oldest = new Date(testStart() - 40 * DAY + TAIPEI).toISOString().slice(0, 10);
  await expect(cards.last()).toContainText(oldest);
  await cards.last().scrollIntoViewIfNeeded();
  await snap(page, 'student-feed-end');

  // A card opens the post on its platform outside the app.
  const popup = page.waitForEvent('popup');
  await cards.first().click();
  expect((await popup).url()).toMatch(/^https:\/\/www\.threads\.net\/@marovi\.tpe\/post\//);
});

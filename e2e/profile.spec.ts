import type { Locator, Page } from '@playwright/test';
import { expect, signInStudent, snap, test } from './fixtures';

const keys = ['qiv.access', 'qiv.refresh', 'qiv.account'];

async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click();
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

/** The configuration key a view shows, once its picture has been drawn from the real layers. */
async function drawnKey(view: Locator): Promise<string | null> {
  const img = view.locator('img');
  await expect(img).toHaveJSProperty('complete', true);
  expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // The layers arrived: the document holds their paths, not just the background square.
  expect(await img.getAttribute('src')).toContain(encodeURIComponent('<path'));
  return view.getAttribute('data-avatar-key');
}

test('a student builds an avatar, saves it, keeps it across signing out and in', async ({
  page,
}) => {
  await signInStudent(page);
  await openTab(page, '我的');
  const me = page.locator('.qiv-tab[data-tab="4"]');
  await expect(me.getByText('建國中學')).toBeVisible();
  await expect(
    me.getByText('週六自習輔導・高二化學・高二數學A班・高二物理・高二英文閱讀'),
  ).toBeVisible();
  await snap(page, 'student-me');

  await me.getByRole('button', { name: '林柏宇的頭像，點一下換造型' }).click();
  await expect(page.getByRole('heading', { name: '我的頭像' })).toBeVisible();
  // Never saved: the default look can be saved at once.
  await expect(page.getByRole('button', { name: '儲存' })).toBeEnabled();
  await snap(page, 'avatar-builder-face');

  await page.getByRole('button', { name: '髮', exact: true }).click();
  await page.getByRole('button', { name: '髮型 長髮' }).click();
  await page.getByRole('button', { name: '髮色 粉' }).click();
  await snap(page, 'avatar-builder-hair');
  await page.getByRole('button', { name: '穿搭' }).click();
  await page.getByRole('button', { name: '眼鏡 圓框' }).click();
  await page.getByRole('button', { name: '頭飾 耳機' }).click();
  await page.getByRole('button', { name: '服裝顏色 黃' }).click();
  await snap(page, 'avatar-builder-outfit');
  await page.getByRole('button', { name: '背景' }).click();
  await page.getByRole('button', { name: '背景 綠' }).click();
  const preview = page.getByRole('img', { name: '林柏宇的頭像預覽' });
  const expected =
    'base-round-001|skin-002|hair-long-001|pink|eyes-dot-001|expression-smile-001|outfit-hoodie-001|yellow|glasses-round-001|headwear-headphones-001|background-mint-001';
  await expect(preview).toHaveAttribute('data-avatar-key', expected);
  await snap(page, 'avatar-builder-background');

  await page.getByRole('button', { name: '儲存' }).click();
  await expect(page.getByRole('heading', { name: '我的頭像' })).toHaveCount(0);
  const button = me.getByRole('button', { name: '林柏宇的頭像，點一下換造型' });
  await expect(button.locator('.qiv-avatar')).toHaveAttribute('data-avatar-key', expected);
  expect(await drawnKey(button.locator('.qiv-avatar'))).toBe(expected);
  await snap(page, 'student-me-avatar');

  // Reopened, the builder starts from the saved look with nothing to save.
  await button.click();
  await expect(page.getByRole('button', { name: '儲存' })).toBeDisabled();
  await page.getByRole('button', { name: '返回' }).click();

  await me.getByRole('button', { name: /^登出/ }).click();
  await expect(page.getByRole('heading', { name: '登入' })).toBeVisible();
  for (const k of keys)
    expect(await page.evaluate((key) => localStorage.getItem(key), k)).toBeNull();

  await page.getByRole('button', { name: '我是學生' }).click();
  await page.getByLabel('學號').fill('993229');
  await page.getByLabel('密碼').fill('demo1234');
  await page.getByRole('button', { name: '登入' }).click();
  await openTab(page, '我的');
  const again = page.locator('.qiv-tab[data-tab="4"] .qiv-avatar').first();
  await expect(again).toHaveAttribute('data-avatar-key', expected);
  expect(await drawnKey(again)).toBe(expected);
});

test('the learn menu opens its pages and explains what the app does not do', async ({ page }) => {
  await signInStudent(page);
  await openTab(page, '學習');
  const learn = page.locator('.qiv-tab[data-tab="2"]');
  await expect(learn.getByRole('button', { name: '電子發票' })).toBeVisible();
  await snap(page, 'student-learn');

  for (const [tile, detail] of [
    ['出勤紀錄', '點名系統還沒接進來，出勤請先問櫃台。'],
    ['文件下載', '講義與文件目前在櫃台領取。'],
    ['請假申請', '請假由家長在家長版 App 送出，學生不能自己請假。'],
    ['繳費', '學費請洽櫃台，App 不收款。'],
    ['電子發票', '發票由櫃台開立，可以請櫃台補寄。'],
  ]) {
    await learn.getByRole('button', { name: tile }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: tile })).toBeVisible();
    await expect(dialog).toContainText(`App 裡還沒有這個功能。${detail}`);
    if (tile === '請假申請') await snap(page, 'student-learn-dialog');
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toHaveCount(0);
  }

  for (const [tile, title] of [
    ['升學情報', '大考行事曆'],
    ['報名異動', '試聽'],
    ['資料存在哪', '資料存在哪裡'],
  ]) {
    await learn.getByRole('button', { name: tile }).click();
    await expect(page.getByRole('heading', { name: title, level: 1, exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: title, level: 1, exact: true })).toHaveCount(0);
  }

  // The video site opens outside the app, in a new tab (answered here: there is no outside network).
  await page
    .context()
    .route('https://vod.marovi-edu.tw/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>補課錄影</title>' }),
    );
  const opened = page.context().waitForEvent('page');
  await learn.getByRole('button', { name: '補課錄影' }).click();
  expect((await opened).url()).toMatch(/^https:\/\/vod\.marovi-edu\.tw\/ruvido/);
});

test('the trial form shows what happens next after 送出; the information pages read well', async ({
  page,
}) => {
  await signInStudent(page);
  await openTab(page, '我的');
  const me = page.locator('.qiv-tab[data-tab="4"]');
  await me.getByRole('button', { name: /帶朋友來試聽/ }).click();
  await expect(page.getByRole('heading', { name: '試聽', level: 1, exact: true })).toBeVisible();
  await snap(page, 'trial');
  await page.getByRole('button', { name: '高三' }).click();
  await page.getByRole('button', { name: '物理' }).click();
  await page.getByRole('button', { name: '送出' }).click();
  await expect(page.getByText('✓ 已收到，台北本部一個工作天內聯絡')).toBeVisible();
  await expect(page.getByText('# 原型：未實際送出。')).toBeVisible();
  await expect(page.getByRole('button', { name: '已送出' })).toBeDisabled();
  await page.getByText('# 原型：未實際送出。').scrollIntoViewIfNeeded();
  await snap(page, 'trial-sent');
  await page.getByRole('button', { name: '返回' }).click();

  await me.getByRole('button', { name: /資料存在哪裡/ }).click();
  await expect(
    page.getByText('source    班務通 ClassDesk v4.2（台北本部 TPE-HQ-01）'),
  ).toBeVisible();
  await snap(page, 'data-home');
  await page
    .getByText('待做：App 內直接發起刪除帳號（App Store 上架必要條件）')
    .scrollIntoViewIfNeeded();
  await snap(page, 'data-home-end');
  await page.getByRole('button', { name: '返回' }).click();

  await me.getByRole('button', { name: /回饋紀錄/ }).click();
  await expect(page.getByText('(尚無紀錄)')).toBeVisible();
  await snap(page, 'feedback-log');
});

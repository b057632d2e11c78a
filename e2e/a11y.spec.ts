// Every screen the app has, checked by axe-core against WCAG 2.2 A and AA once its data shows.
import type { Locator, Page } from '@playwright/test';
import { checkA11y, demo, expect, signInParent, signInStudent, test } from './fixtures';

// Checked at rest: under reduced motion no screen is caught half-way through an animation.
test.use({ reducedMotion: 'reduce' });

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

/** Opens a screen, waits for what shows it has loaded, checks it, and goes back when asked. */
async function screen(
  page: Page,
  open: () => Promise<unknown>,
  shown: Locator,
  leave?: () => Promise<unknown>,
) {
  await open();
  await expect(shown.first()).toBeVisible();
  await checkA11y(page);
  await leave?.();
}

test('the login screens and every student screen pass the accessibility rules', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '傳送驗證碼' })).toBeVisible();
  await checkA11y(page);
  await screen(
    page,
    () => page.getByRole('button', { name: '我是學生' }).click(),
    page.getByLabel('密碼'),
  );
  await screen(
    page,
    () => page.getByRole('button', { name: '第一次用？建立帳號' }).click(),
    page.getByLabel('生日'),
  );

  await signInStudent(page);
  const inTab = (i: number) => page.locator(`.qiv-tab[data-tab="${i}"]`);
  const shown: Record<string, Locator> = {
    今天: inTab(0).getByTestId('today-countdown'),
    打卡: inTab(1).getByTestId('checkin-token'),
    學習: inTab(2).getByRole('button', { name: '電子發票' }),
    通知: inTab(3).getByText('物理小考成績已上傳'),
    我的: inTab(4).getByText('建國中學'),
  };
  for (const [name, what] of Object.entries(shown)) {
    await screen(page, () => tab(page, name).click(), what);
  }

  await tab(page, '學習').click();
  const learn = page.locator('.qiv-tab[data-tab="2"]');
  await screen(
    page,
    () => learn.getByRole('button', { name: '出勤紀錄' }).click(),
    page.getByRole('dialog'),
    () => page.getByRole('dialog').getByRole('button', { name: '知道了' }).click(),
  );
  for (const [tile, title] of [
    ['學習診斷', '成績診斷'],
    ['升學情報', '大考行事曆'],
    ['報名異動', '試聽'],
    ['資料存在哪', '資料存在哪裡'],
    ['本部動態', '本部動態'],
    ['獎學金', '獎學金'],
  ]) {
    await screen(
      page,
      () => learn.getByRole('button', { name: tile }).click(),
      page.getByRole('heading', { name: title, level: 1 }),
      () => back(page),
    );
  }

  await tab(page, '通知').click();
  await screen(
    page,
    () => inTab(3).getByText('物理小考成績已上傳').click(),
    page.getByRole('dialog'),
    () => page.keyboard.press('Escape'),
  );
  await tab(page, '我的').click();
  await screen(
    page,
    () =>
      page
        .getByRole('button', { name: /的頭像，點一下換造型$/ })
        .first()
        .click(),
    page.getByRole('heading', { name: '我的頭像' }),
    () => back(page),
  );
  await tab(page, '今天').click();
  await screen(
    page,
    () => page.getByTestId('ai-fab').click(),
    page.getByRole('textbox', { name: '問本部 AI 助教' }),
  );
});

test('every parent screen passes the accessibility rules', async ({ page, server }) => {
  test.setTimeout(180_000);
  await signInParent(page, server, demo.parentOfTwo);
  const inTab = (i: number) => page.locator(`.qiv-tab[data-tab="${i}"]`);
  const shown: Record<string, Locator> = {
    首頁: inTab(0).getByRole('heading', { name: /的家長$/ }),
    訊息: inTab(1).getByText('收件匣'),
    學生: inTab(2).getByRole('heading', { name: '學生' }),
    動態: inTab(3).getByRole('heading', { name: '動態' }),
    我的: inTab(4).getByRole('heading', { name: '我的' }),
  };
  for (const [name, what] of Object.entries(shown)) {
    await screen(page, () => tab(page, name).click(), what);
  }
  await tab(page, '訊息').click();
  await screen(page, () => tab(page, '聊天').click(), page.getByRole('log', { name: '對話紀錄' }));

  await tab(page, '動態').click();
  const posts = page.locator('.qiv-forum-list > .MuiButtonBase-root');
  await screen(
    page,
    () => posts.first().click(),
    page.getByRole('heading', { level: 1 }),
    () => back(page),
  );
  await screen(
    page,
    () => page.getByRole('button', { name: '發文' }).click(),
    page.getByLabel('標題'),
    () => back(page),
  );

  await screen(
    page,
    async () => {
      await page.getByTestId('ai-fab').click();
      await page.getByRole('textbox', { name: '問本部 AI 助教' }).fill('打開請假頁');
      await page.getByRole('button', { name: '送出' }).click();
    },
    page.getByRole('heading', { name: '幫誰請' }),
  );
});

test('every section of the staff console passes the accessibility rules', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
    reducedMotion: 'reduce',
  });
  const desk = await context.newPage();
  await desk.goto('/staff#chat');
  await expect(desk.getByLabel('帳號')).toBeVisible();
  await checkA11y(desk);
  await desk.getByLabel('帳號').fill('frontdesk');
  await desk.getByLabel('密碼').fill('staff1234');
  await desk.getByRole('button', { name: '登入' }).click();
  await expect(desk.getByText('● 即時連線')).toBeVisible();
  await checkA11y(desk);
  for (const section of [
    '家庭查詢',
    '請假審核',
    '獎學金審核',
    '今日點名',
    '到班打卡',
    '發通知',
    '登入鎖定',
    '操作紀錄',
  ]) {
    await tab(desk, section).click();
    await expect(desk.getByRole('heading', { name: section })).toBeVisible();
    await checkA11y(desk);
  }
  // A family's file, opened from a conversation's header, and the leave taken by phone.
  await tab(desk, '對話').click();
  await desk.getByRole('button', { name: /^林美玲，/ }).click();
  await desk.getByRole('button', { name: '家庭資料' }).click();
  await expect(desk.getByRole('article', { name: '林柏宇 的資料' })).toBeVisible();
  await checkA11y(desk);
  await tab(desk, '請假審核').click();
  await desk.getByRole('button', { name: '電話請假' }).click();
  await desk.getByRole('textbox', { name: '學號或學生姓名' }).fill('993229');
  await desk.getByRole('option', { name: /林柏宇/ }).click();
  await expect(desk.getByRole('group', { name: '要請假的課' })).toBeVisible();
  await checkA11y(desk);
  await context.close();
});

import type { Page } from '@playwright/test';
import {
  TAIPEI,
  comingMonday,
  demo,
  expect,
  signInParent,
  signInStudent,
  snap,
  test,
  travel,
} from './fixtures';

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const homeTab = (page: Page) => page.locator('.qiv-tab[data-tab="0"]');
const studentTab = (page: Page) => page.locator('.qiv-tab[data-tab="2"]');
/** The home page's date line for a moment, on the Taipei calendar: "9 月 21 日・星期一". */
function dateLine(ms: number): string {
  const d = new Date(ms + TAIPEI);
  const weekday = '日一二三四五六'[d.getUTCDay()];
  return `${d.getUTCMonth() + 1} 月 ${d.getUTCDate()} 日・星期${weekday}`;
}

const leaveTitle = (page: Page) => page.getByRole('heading', { name: '請假', level: 1 });

/** What the leave page shows: whose classes, each class row, each request card. */
async function leaveState(page: Page) {
  await expect(leaveTitle(page)).toBeVisible();
  const route = page.locator('.qiv-route--page').filter({ has: leaveTitle(page) });
  const rows = route.locator('.qiv-leave-session');
  await expect(rows.first()).toBeVisible();
  await expect(route.getByRole('progressbar')).toHaveCount(0);
  return {
    chosen: await route.getByRole('button', { pressed: true }).allInnerTexts(),
    rows: await rows.allInnerTexts(),
    ticked: await route.getByRole('checkbox', { checked: true }).count(),
    cards: await route.locator('.qiv-leave-card').allInnerTexts(),
  };
}

const leaveRoute = (page: Page) =>
  page.locator('.qiv-route--page').filter({ has: leaveTitle(page) });

async function askAssistant(page: Page, text: string) {
  await page.getByTestId('ai-fab').click();
  await page.getByRole('textbox', { name: '問本部 AI 助教' }).fill(text);
  await page.getByRole('button', { name: '送出', exact: true }).click();
}

test('the parent of two switches child on the home page and sees that child’s classes of today', async ({
  page,
  server,
}) => {
  // A Monday morning beyond the seeded week.
  const monday = comingMonday(server.now(), 10);
  await travel(page, server, monday);
  await signInParent(page, server, demo.parentOfTwo);
  const home = homeTab(page);
  await expect(home.getByRole('heading', { name: '早安，林柏宇的家長' })).toBeVisible();
  await expect(home.getByText(dateLine(monday))).toBeVisible();
  await expect(home.locator('.qiv-today-row')).toHaveText([/^18:30–20:30高二數學A班教室 301$/]);
  await snap(page, 'parent-home-two');

  await home
    .locator('.qiv-child-strip')
    .getByRole('button', { name: /林芷晴/ })
    .click();
  await expect(home.getByRole('heading', { name: '早安，林芷晴的家長' })).toBeVisible();
  await expect(home.getByRole('heading', { name: '林芷晴今天' })).toBeVisible();
  await expect(home.locator('.qiv-today-row')).toHaveText([/^19:00–21:30高三數學總複習教室 401$/]);
  await snap(page, 'parent-home-two-second-child');

  // "看全部" goes to the feed tab with the forum.
  await home.getByRole('button', { name: '看全部' }).click();
  await expect(tab(page, '動態')).toHaveAttribute('aria-selected', 'true');
});

test('the parent of two opens a banner on the home page and sees it read', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  const home = homeTab(page);
  const unread = home.locator('.qiv-banner[data-unread]');
  await expect(unread.first()).toBeVisible();
  const before = await unread.count();
  const title = await unread.first().locator('.qiv-banner__title').innerText();
  const current = home.getByTestId('banner-dots').locator('[data-current]');
  const dots = home.getByTestId('banner-dots').locator('span');
  const at = async () =>
    await dots.evaluateAll((all) => all.findIndex((d) => d.hasAttribute('data-current')));
  await expect(current).toHaveCount(1);
  expect(await at()).toBe(0);
  await unread.first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(title)).toBeVisible();
  await snap(page, 'parent-home-banner-sheet');
  // The carousel stands still behind the sheet.
  await page.clock.runFor(9000);
  expect(await at()).toBe(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(unread).toHaveCount(before - 1);
  // Closed, it moves on after a full interval.
  await page.clock.runFor(4500);
  await expect.poll(at).toBe(1);
  // A swipe lands on the page it was swiped to.
  await home
    .getByTestId('banner-carousel')
    .evaluate((el) => el.scrollTo({ left: 3 * el.clientWidth }));
  await expect.poll(at).toBe(3);
  await expect(home.locator('.qiv-banner').filter({ hasText: title })).not.toHaveAttribute(
    'data-unread',
  );
});

test('the carousel swiped after a timed advance rests on a banner, and a tap opens it', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  const home = homeTab(page);
  const carousel = home.getByTestId('banner-carousel');
  const dots = home.getByTestId('banner-dots').locator('span');
  const at = async () =>
    await dots.evaluateAll((all) => all.findIndex((d) => d.hasAttribute('data-current')));
  await expect(home.locator('.qiv-banner').first()).toBeVisible();
  await page.clock.runFor(4500);
  await expect.poll(at).toBe(1);
  // A swipe let go between the third and the fourth banner, nearer the fourth.
  await carousel.evaluate((el) => el.scrollTo({ left: 2.7 * el.clientWidth, behavior: 'instant' }));
  const rest = () =>
    carousel.evaluate((el) => {
      const pages = el.scrollLeft / el.clientWidth;
      return Math.abs(pages - Math.round(pages)) < 0.01 ? Math.round(pages) : pages;
    });
  await expect.poll(rest).toBe(3);
  await expect.poll(at).toBe(3);
  await snap(page, 'parent-home-carousel-after-swipe');
  // The banner at rest is the one a tap reaches.
  const shown = home.locator('.qiv-banner').nth(3);
  const title = await shown.locator('.qiv-banner__title').innerText();
  const box = (await carousel.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole('dialog').getByText(title)).toBeVisible();
});

test('from 學生 the parent requests leave for the chosen child and sees 審核中 on the schedule', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  await tab(page, '學生').click();
  const schedule = studentTab(page);
  await expect(schedule.getByRole('heading', { name: '學生', level: 1 })).toBeVisible();
  await expect(schedule.locator('.qiv-schedule-row').first()).toBeVisible();
  await snap(page, 'parent-student-two');

  const girl = schedule.getByRole('button', { name: '林芷晴', exact: true });
  await girl.click();
  await expect(girl).toHaveAttribute('aria-pressed', 'true');
  await expect(
    schedule.locator('.qiv-schedule-row').filter({ hasText: '高三' }).first(),
  ).toBeVisible();
  const pendingBefore = await schedule.getByText('審核中', { exact: true }).count();

  await schedule.getByRole('button', { name: '請假 / 我送過的' }).click();
  const leave = leaveRoute(page);
  await expect(leave.getByRole('button', { name: '林芷晴', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await leave.getByRole('checkbox', { disabled: false }).first().check();
  await leave.getByRole('button', { name: '送出請假（1 堂）' }).click();
  await expect(page.getByText('已送出，等本部審核')).toBeVisible();

  await leave.getByRole('button', { name: '返回' }).click();
  await expect(leaveTitle(page)).toHaveCount(0);
  await expect(schedule.getByText('審核中', { exact: true })).toHaveCount(pendingBefore + 1);
  await expect(girl).toHaveAttribute('aria-pressed', 'true');
  await snap(page, 'parent-student-after-leave');
});

test('the leave page reached by hand and by the assistant’s page and form routes is the same page', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  await tab(page, '學生').click();
  await studentTab(page).getByRole('button', { name: '請假 / 我送過的' }).click();
  const byHand = await leaveState(page);
  expect(byHand.chosen).toEqual(['林柏宇']);
  await page.getByRole('button', { name: '返回' }).click();

  await askAssistant(page, '打開請假頁');
  expect(await leaveState(page)).toEqual(byHand);
  await leaveRoute(page).getByRole('button', { name: '返回' }).click();
  // The phone's back action closes the assistant's sheet.
  await page.goBack();
  await expect(page.getByTestId('ai-sheet')).toHaveCount(0);

  await askAssistant(page, '怎麼幫孩子請假？');
  expect(await leaveState(page)).toEqual(byHand);
});

test('the parent signs out from 我的 and lands on the login screen with the stored keys gone', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  await tab(page, '我的').click();
  const me = page.locator('.qiv-tab[data-tab="4"]');
  await expect(me.getByText('林美玲')).toBeVisible();
  await expect(me.getByText('0912345678')).toBeVisible();
  await expect(me.locator('.qiv-parent-child')).toHaveText([
    /林柏宇993229・建國中學・高二/,
    /林芷晴/,
  ]);
  await snap(page, 'parent-me-two');

  await me.getByRole('button', { name: '登出' }).click();
  await expect(page.getByRole('button', { name: '傳送驗證碼' })).toBeVisible();
  const stored = await page.evaluate(() =>
    ['qiv.access', 'qiv.refresh', 'qiv.account'].map((k) => localStorage.getItem(k)),
  );
  expect(stored).toEqual([null, null, null]);
});

test('the parent of one sees one child without a choice on the home page', async ({
  page,
  server,
}) => {
  await travel(page, server, comingMonday(server.now(), 15));
  await signInParent(page, server, demo.parentOfOne);
  const home = homeTab(page);
  await expect(home.getByRole('heading', { name: '午安，陳品妤的家長' })).toBeVisible();
  await expect(home.getByRole('heading', { name: '目前查看' })).toHaveCount(0);
  await expect(home.locator('.qiv-today-row')).toHaveText([/^18:30–20:30高二數學A班教室 301$/]);
  await snap(page, 'parent-home-one');
});

test('the parent of one sees the schedule and the profile of the one child', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfOne);
  await tab(page, '學生').click();
  const schedule = studentTab(page);
  await expect(schedule.locator('.qiv-schedule-row').first()).toBeVisible();
  await expect(schedule.getByRole('button', { name: '陳品妤' })).toHaveCount(0);
  // The seeded requests ahead: one approved, one pending.
  await expect(schedule.getByText('已請假', { exact: true })).toHaveCount(1);
  await expect(schedule.getByText('審核中', { exact: true })).toHaveCount(1);
  await snap(page, 'parent-student-one');

  await tab(page, '我的').click();
  const me = page.locator('.qiv-tab[data-tab="4"]');
  await expect(me.locator('.qiv-parent-child')).toHaveText([/陳品妤993231・中山女高・高二/]);
  await expect(me.getByRole('img', { name: '陳品妤的頭像' })).toBeVisible();
  await snap(page, 'parent-me-one');
});

test('a student opens 課表 from the learn menu and sees their own coming classes', async ({
  page,
}) => {
  await signInStudent(page);
  await page.getByRole('tab', { name: '學習' }).click();
  await page.getByRole('button', { name: '課表' }).click();
  const title = page.getByRole('heading', { name: '課表', level: 1 });
  await expect(title).toBeVisible();
  const route = page.locator('.qiv-route');
  const rows = route.locator('.qiv-schedule-row');
  await expect(rows.first()).toBeVisible();
  // 柏宇's own classes, all of the second year.
  for (const text of await rows.allInnerTexts()) expect(text).toMatch(/高二|週六自習輔導/);
  await expect(route.getByText('這個帳號還沒綁孩子。')).toHaveCount(0);
  await expect(route.getByRole('button', { name: '林柏宇' })).toHaveCount(0);
  await snap(page, 'student-schedule');
  // A student cannot request leave: the learn menu's own answer, and no form.
  await route.getByRole('button', { name: '請假 / 我送過的' }).click();
  await expect(page.getByRole('dialog')).toContainText('學生不能自己請假');
  await page.getByRole('button', { name: '知道了' }).click();
  await route.getByRole('button', { name: '返回' }).click();
  await expect(title).toHaveCount(0);
});

test('on a day off the home page says there are no classes today, and greets in the evening', async ({
  page,
  server,
}) => {
  // 19:00 on the Sunday before a coming Monday: 品妤 has no class on Sundays.
  const sunday = comingMonday(server.now(), 19, -1);
  await travel(page, server, sunday);
  await signInParent(page, server, demo.parentOfOne);
  const home = homeTab(page);
  await expect(home.getByRole('heading', { name: '晚安，陳品妤的家長' })).toBeVisible();
  await expect(home.getByText(dateLine(sunday))).toBeVisible();
  await expect(home.getByText('今天沒有排課。')).toBeVisible();
  await expect(home.locator('.qiv-today-row')).toHaveCount(0);
  await snap(page, 'parent-home-day-off');
});

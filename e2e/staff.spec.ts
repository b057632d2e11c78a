/*
 * Runs the staff console and the students' and parents' app side by side against one test server,
 * and checks that what one side does shows up on the other. The people in a test sit in separate
 * browser contexts, so their sessions stay apart while the server's data and clock are shared.
 * Most tests open the console through one sign-in helper and then act in turn: one side writes,
 * asks or shows a code, the desk handles it, and the first side or a parent sees the result. The
 * last test signs in by hand, because a new account meets a password form before the console.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, Page } from '@playwright/test';
import { addStaff } from '../server/src/staff/accounts';
import {
  comingMonday,
  demo,
  expect,
  signInParent,
  signInStudent,
  snap,
  test,
  travel,
  type ServerHandle,
} from './fixtures';

// The front desk works at a desk or on a tablet, not on a phone.
const DESKTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };

/** A second person: the front desk in its own browser, signed in to the console. */
async function frontDesk(
  browser: Browser,
  server: ServerHandle,
  viewport = DESKTOP,
  section = 'chat',
): Promise<Page> {
  // A context of its own gives the desk its own cookies, so signing in here leaves the session in
  // the test's `page` alone.
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport,
    deviceScaleFactor: 1,
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
  });
  const desk = await context.newPage();
  // Installed before the first load, so the console's scripts start on the server's time instead
  // of the machine's. After `travel` has moved the server, a desk opened later starts at the moved
  // time too.
  await desk.clock.install({ time: server.now() });
  // The hash picks the section shown after sign-in: with `leave` the requests are on screen
  // without a click on the tab.
  await desk.goto(`/staff#${section}`);
  await desk.getByLabel('帳號').fill('frontdesk');
  await desk.getByLabel('密碼').fill('staff1234');
  await desk.getByRole('button', { name: '登入' }).click();
  await expect(desk.getByText('櫃台 王小姐')).toBeVisible();
  // Waiting for the live connection matters to tests that expect updates without a reload: a
  // message sent once this helper returns finds the console already listening.
  await expect(desk.getByText('● 即時連線')).toBeVisible();
  return desk;
}

/**
 * Matched by prefix because a tab's label can carry a count, as 對話1 does with one unread message.
 * The name goes into a regular expression as it is, so characters special there would need
 * escaping.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const chatLog = (page: Page) => page.getByRole('log', { name: '對話紀錄' });

/** Pulls the list down from its top, as a thumb would. */
async function pullToRefresh(page: Page): Promise<void> {
  // More than one list can carry this test id; the last in document order is the one pulled.
  const list = page.getByTestId('refresh-list').last();
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Playwright's touchscreen offers a tap but no drag, so the gesture is sent as raw DevTools
  // touch events. That ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 20 px take the finger from 40 px below the list's top to 240 px below it, as a
  // gradual drag instead of one jump.
  for (let dy = 20; dy <= 200; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + dy }],
    });
  }
  // The protocol wants an empty list of points at the end of a touch; the release happens where
  // the last move left the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a parent writes, the front desk sees it live and replies, and the reply reaches the app live', async ({
  page,
  server,
  browser,
}) => {
  // The desk is open before the parent writes, so the message has to arrive over the live
  // connection and not with the first load.
  const desk = await frontDesk(browser, server);
  // Stops at the comma on purpose: the rest of the name is the unread state, which changes during
  // the test while this locator must keep finding the same row.
  const row = desk.getByRole('button', { name: /^林美玲，/ });
  await expect(row).toBeVisible();

  await signInParent(page, server, demo.parentOfTwo);
  await tab(page, '訊息').click();
  await tab(page, '聊天').click();
  await page.getByRole('textbox', { name: '寫訊息' }).fill('請問明天的模擬考要帶計算機嗎？');
  await snap(page, 'staff-parent-writes');
  // The assistant's button is hidden on this tab, so the send button takes the tap.
  await page.getByRole('button', { name: '送出' }).click();
  await expect(chatLog(page).getByText('請問明天的模擬考要帶計算機嗎？')).toBeVisible();

  // The console was not reloaded: the conversation rose with one unread message.
  await expect(row).toHaveAccessibleName('林美玲，1 則未讀');
  await expect(row).toContainText('請問明天的模擬考要帶計算機嗎？');
  await expect(tab(desk, '對話')).toContainText('對話1');
  await snap(desk, 'staff-chat-unread');

  await row.click();
  // Opening the conversation is what marks it read; no further action is needed for the count to
  // go.
  await expect(row).toHaveAccessibleName('林美玲，沒有未讀');
  const thread = desk.getByRole('region', { name: '對話內容' });
  await expect(thread.getByText('請問明天的模擬考要帶計算機嗎？')).toBeVisible();
  const reply = desk.getByRole('textbox', { name: '回覆 林美玲' });
  await reply.fill('不用帶，考場會提供。');
  await reply.press('Control+Enter');
  await expect(thread.locator('.staff-bubble--staff').last()).toContainText('不用帶，考場會提供。');
  await expect(reply).toHaveValue('');
  await snap(desk, 'staff-chat-replied');

  const bubble = chatLog(page).locator('.qiv-bubble--staff').last();
  await expect(bubble).toContainText('不用帶，考場會提供。');
  // The time of sending is checked by its shape, month-day and hour:minute, since the clock runs
  // on during the test.
  await expect(bubble).toContainText(/櫃台 王小姐・\d\d-\d\d \d\d:\d\d/);

  // The reply is on the trail with who sent it.
  await tab(desk, '操作紀錄').click();
  const entry = desk.getByRole('row').filter({ hasText: '回覆對話' }).first();
  await expect(entry).toContainText('櫃台 王小姐');
  await expect(entry).toContainText('林美玲（0912345678）');
});

test('the front desk approves a pending leave and the parent sees it approved with the note after a pull', async ({
  page,
  server,
  browser,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  // The leave page is reached by asking the assistant for it, so this step also depends on the
  // assistant understanding the request.
  await page.getByTestId('ai-fab').click();
  await page.getByRole('textbox', { name: '問本部 AI 助教' }).fill('打開請假頁');
  await page.getByRole('button', { name: '送出' }).click();
  await expect(page.getByRole('heading', { name: '請假' })).toBeVisible();
  // Found by the reason text and not by status, so the same locator still matches once 審核中 has
  // turned into 已核准.
  const card = page.locator('.qiv-panel').filter({ hasText: '說明：家族聚餐，會自己看影片補課。' });
  await expect(card.getByText('審核中')).toBeVisible();

  const desk = await frontDesk(browser, server, DESKTOP, 'leave');
  const request = desk.getByRole('article', { name: '林柏宇 的請假單' });
  await expect(request).toContainText('家族聚餐，會自己看影片補課。');
  await expect(request).toContainText('申請人：林美玲（家長 0912345678）');
  // The count rests on the demo data holding three pending requests; approving one brings it to 2
  // below. Another pending request in that data changes both numbers.
  await expect(tab(desk, '請假審核')).toContainText('請假審核3');
  await snap(desk, 'staff-leave-queue');
  await request
    .getByRole('textbox', { name: '給申請人的說明（不核准時必填）' })
    .fill('已通知李老師。');
  // Names match by substring unless `exact` is set, so a button called 不核准 would match 核准 as well.
  await request.getByRole('button', { name: '核准', exact: true }).click();
  await expect(desk.getByText('已核准 林柏宇 的請假。')).toBeVisible();
  await expect(request).toHaveCount(0);
  await expect(tab(desk, '請假審核')).toContainText('請假審核2');

  await pullToRefresh(page);
  await expect(card.getByText('已核准')).toBeVisible();
  await expect(card.getByText('櫃台 王小姐：已通知李老師。')).toBeVisible();
  await snap(page, 'staff-leave-approved-parent');
});

async function decode(page: Page): Promise<string> {
  const qr = page.getByRole('img', { name: /^打卡碼，每 30 秒更新一次/ });
  // The code is read from rendered pixels, as a scanner would see it. pngjs yields four bytes per
  // pixel, the RGBA layout jsQR takes, and the size comes from the image because a device scale
  // factor makes it larger than the CSS box.
  const png = PNG.sync.read(await qr.screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!found) throw new Error('no QR code in the screenshot');
  return found.data;
}

test("a code on the student's check-in tab is verified at the front desk and the parent's inbox shows the arrival", async ({
  page,
  server,
  browser,
}) => {
  // A Monday at 10:00, the day of 柏宇's maths class.
  await travel(page, server, comingMonday(server.now(), 10));
  await signInStudent(page);
  await tab(page, '打卡').click();
  // The code belongs to a 30-second slot and is accepted one slot either side, so the desk's
  // sign-in and both entries below have to follow within that time.
  const payload = await decode(page);

  const desk = await frontDesk(browser, server, TABLET, 'checkin');
  const field = desk.getByRole('textbox', { name: '打卡碼' });
  // A scanner types the code and Enter into the focused field.
  await expect(field).toBeFocused();
  await field.fill(payload);
  await field.press('Enter');
  const verdict = desk.getByRole('status').filter({ hasText: '的碼有效' });
  await expect(verdict).toContainText('林柏宇（993229）的碼有效');
  await expect(verdict).toContainText(/記到班：.* 高二數學A班 10:00，已通知 2 個帳號/);
  await expect(desk.getByRole('list', { name: '今天到班' })).toContainText('林柏宇');
  await snap(desk, 'staff-checkin-tablet');

  // The same code again is recognised and not recorded twice.
  await field.fill(payload);
  await field.press('Enter');
  await expect(desk.getByRole('status').filter({ hasText: '已經記過到班' })).toBeVisible();
  // One list item after two entries shows that the repeat added no second arrival.
  await expect(desk.getByRole('list', { name: '今天到班' }).getByRole('listitem')).toHaveCount(1);

  // The test's `page` is signed in as the student, so the parent gets a third context, sized and
  // touch-enabled like a phone. Signing in after the arrival means the notice must have been
  // stored, not just pushed.
  const parent = await browser.newContext({
    baseURL: server.origin,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
  });
  const phone = await parent.newPage();
  await phone.clock.install({ time: server.now() });
  await signInParent(phone, server, demo.parentOfTwo);
  await tab(phone, '訊息').click();
  // The home tab's banners carry the same notice; only the shown tab counts.
  await expect(phone.getByText('林柏宇到班了').filter({ visible: true })).toBeVisible();
  await expect(
    phone.getByText('林柏宇 10:00 到班，今天上高二數學A班，301 教室。').filter({ visible: true }),
  ).toBeVisible();
});

test('the console at desktop and tablet widths, by keyboard', async ({ server, browser }) => {
  for (const [name, viewport] of [
    ['desktop', DESKTOP],
    ['tablet', TABLET],
  ] as const) {
    const desk = await frontDesk(browser, server, viewport, 'chat');
    await desk.getByRole('button', { name: /^林美玲，/ }).click();
    await snap(desk, `staff-${name}-chat`);
    // The sections are tabs: arrow keys move between them.
    await tab(desk, '對話').focus();
    // The section tabs answer to a different arrow key at each width: ArrowDown at 1280 px,
    // ArrowRight at 820 px.
    await desk.keyboard.press(viewport === DESKTOP ? 'ArrowDown' : 'ArrowRight');
    await expect(tab(desk, '請假審核')).toBeFocused();
    // The arrow key is checked for moving focus; Enter then opens the focused section.
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('heading', { name: '請假審核' })).toBeVisible();
    await snap(desk, `staff-${name}-leave`);
    // Each name serves as tab label, heading and part of the snapshot's name, so renaming a
    // section's heading alone breaks this loop.
    for (const section of ['獎學金審核', '到班打卡', '發通知', '登入鎖定', '操作紀錄']) {
      await tab(desk, section).click();
      await expect(desk.getByRole('heading', { name: section })).toBeVisible();
      await snap(desk, `staff-${name}-${section}`);
    }
    await desk.context().close();
  }
});

test('a new account signs in with its one-time password and must choose its own first', async ({
  server,
  browser,
}) => {
  // The one-time password is known from this return value, so it is kept for both the sign-in and
  // the change form.
  const { password } = addStaff(
    server.app.db,
    { login: 'chen.desk', name: '櫃台 陳先生' },
    new Date(server.now()),
  );
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport: DESKTOP,
    deviceScaleFactor: 1,
  });
  const desk = await context.newPage();
  await desk.goto('/staff');
  await desk.getByLabel('帳號').fill('chen.desk');
  await desk.getByLabel('密碼').fill('not it');
  await desk.getByRole('button', { name: '登入' }).click();
  await expect(desk.getByRole('alert')).toHaveText('帳號或密碼不對。');
  await snap(desk, 'staff-sign-in');
  // The failed attempt leaves the login name in place; the password is all that needs typing
  // again.
  await desk.getByLabel('密碼').fill(password);
  await desk.getByLabel('密碼').press('Enter');

  await expect(desk.getByRole('heading', { name: '設定你的密碼' })).toBeVisible();
  await desk.getByLabel('目前的密碼').fill(password);
  await desk.getByLabel('新密碼（至少 8 個字元）').fill('front desk 2026');
  // Differs from the line above in its last digit, 2025 against 2026, to show that a mismatch
  // keeps the button disabled.
  await desk.getByLabel('再輸入一次新密碼').fill('front desk 2025');
  await expect(desk.getByText('兩次輸入的新密碼不一樣。')).toBeVisible();
  await expect(desk.getByRole('button', { name: '設定新密碼' })).toBeDisabled();
  await snap(desk, 'staff-first-password');
  await desk.getByLabel('再輸入一次新密碼').fill('front desk 2026');
  await desk.getByRole('button', { name: '設定新密碼' }).click();
  await expect(desk.getByText('櫃台 陳先生')).toBeVisible();
  // The address had no hash, so the console opens on its default section, the conversations.
  await expect(desk.getByRole('tab', { name: /^對話/ })).toHaveAttribute('aria-selected', 'true');

  // A reload keeps the session: the cookie is the sign-in, the page keeps nothing.
  await desk.reload();
  await expect(desk.getByText('櫃台 陳先生')).toBeVisible();
  await desk.getByRole('button', { name: '登出' }).click();
  await expect(desk.getByRole('heading', { name: '櫃台登入' })).toBeVisible();
  await context.close();
});

/*
 * Runs the tutoring centre's front desk console in a real browser, mostly next to a second page
 * signed in as a parent or student of the same server. A typical test opens the desk, acts on one
 * side, and checks that the other side shows the result. The two pages share no browser state, so
 * what passes between them goes through the server. Order matters: a desk opened before the parent
 * acts proves live delivery, while a page signed in afterwards proves only what was stored. Clocks
 * are set from the server's time, since lock times, check-ins and rosters depend on it.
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
  // A context has its own cookies, so the desk's session cannot mix with the parent or student
  // signed in on the test's page. Locale and time zone are fixed because the tests match Chinese
  // labels and local times.
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport,
    deviceScaleFactor: 1,
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
  });
  const desk = await context.newPage();
  // Installed before the first navigation, so the console's scripts start on the server's time
  // rather than the machine's.
  await desk.clock.install({ time: server.now() });
  // The part after the hash picks the section that is open once the sign-in is done.
  await desk.goto(`/staff#${section}`);
  await desk.getByLabel('帳號').fill('frontdesk');
  await desk.getByLabel('密碼').fill('staff1234');
  await desk.getByRole('button', { name: '登入' }).click();
  await expect(desk.getByText('櫃台 王小姐')).toBeVisible();
  // Waits for the live connection, not just the sign-in. Without it a test could send a message
  // before the console is listening, and the live checks would fail at random.
  await expect(desk.getByText('● 即時連線')).toBeVisible();
  return desk;
}

/**
 * Matches the start of the name only, because a tab's text may continue with a count: 請假審核 has to
 * find the tab while it reads 請假審核3 and later 請假審核4.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const chatLog = (page: Page) => page.getByRole('log', { name: '對話紀錄' });

/** Pulls the list down from its top, as a thumb would. */
async function pullToRefresh(page: Page): Promise<void> {
  // More than one such list can be in the page, and Playwright refuses to act on a locator with
  // several matches, so the last one is taken.
  const list = page.getByTestId('refresh-list').last();
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The box is null when the list is not visible, so the list must be on screen before this is
  // called.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Playwright's touchscreen can only tap, so the drag is built from raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 20 pixels, from 20 to 200, so the page sees a gradual drag. The finger starts 40
  // pixels below the list's top edge and ends 240 below it.
  for (let dy = 20; dy <= 200; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + dy }],
    });
  }
  // The protocol wants an empty list of touch points on touchEnd: the finger is gone, and the pull
  // is released here.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a parent writes, the front desk sees it live and replies, and the reply reaches the app live', async ({
  page,
  server,
  browser,
}) => {
  // The desk is open before the parent writes, so whatever it shows of the message must have
  // arrived live.
  const desk = await frontDesk(browser, server);
  // The pattern stops at the comma because the rest of the name changes with the unread count. The
  // same locator then follows the row from one unread message to none.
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
  // The tab's text is its label and the count with nothing between them, hence 對話1.
  await expect(tab(desk, '對話')).toContainText('對話1');
  await snap(desk, 'staff-chat-unread');

  // Opening the conversation is what marks it as read; the row's name changes with no further
  // step.
  await row.click();
  await expect(row).toHaveAccessibleName('林美玲，沒有未讀');
  const thread = desk.getByRole('region', { name: '對話內容' });
  await expect(thread.getByText('請問明天的模擬考要帶計算機嗎？')).toBeVisible();
  const reply = desk.getByRole('textbox', { name: '回覆 林美玲' });
  await reply.fill('不用帶，考場會提供。');
  await reply.press('Control+Enter');
  await expect(thread.locator('.staff-bubble--staff').last()).toContainText('不用帶，考場會提供。');
  await expect(reply).toHaveValue('');
  await snap(desk, 'staff-chat-replied');

  // The parent's page has stayed on the chat since the message was sent, with no reload, so this
  // bubble can only come in live.
  const bubble = chatLog(page).locator('.qiv-bubble--staff').last();
  await expect(bubble).toContainText('不用帶，考場會提供。');
  await expect(bubble).toContainText(/櫃台 王小姐・\d\d-\d\d \d\d:\d\d/);

  // The reply is on the trail with who sent it.
  await tab(desk, '操作紀錄').click();
  const entry = desk.getByRole('row').filter({ hasText: '回覆對話' }).first();
  await expect(entry).toContainText('櫃台 王小姐');
  await expect(entry).toContainText('林美玲（0912345678）');
});

/** The parent's leave page, opened through the assistant's page switch. */
async function openLeavePage(page: Page): Promise<void> {
  // Shared by both leave tests. It asks the assistant in words to open the page, and the heading
  // is awaited so that callers can use the form at once.
  await page.getByTestId('ai-fab').click();
  await page.getByRole('textbox', { name: '問本部 AI 助教' }).fill('打開請假頁');
  await page.getByRole('button', { name: '送出' }).click();
  await expect(page.getByRole('heading', { name: '請假' })).toBeVisible();
}

test("a parent's leave appears in the open console at once, and the desk's approval reaches the app", async ({
  page,
  server,
  browser,
}) => {
  const desk = await frontDesk(browser, server, DESKTOP, 'leave');
  // One request from this student is already waiting. The new one therefore has to be told apart
  // by its note, not by the student's name.
  await expect(desk.getByRole('article', { name: '林柏宇 的請假單' })).toHaveCount(1);
  await expect(tab(desk, '請假審核')).toContainText('請假審核3');

  await signInParent(page, server, demo.parentOfTwo);
  await openLeavePage(page);
  // Takes the first class that can still be chosen; disabled boxes are skipped.
  await page.getByRole('checkbox', { disabled: false }).first().check();
  await page.getByRole('button', { name: '病假' }).click();
  await page.getByRole('textbox', { name: '補充說明（選填）' }).fill('喉嚨痛，在家休息。');
  await page.getByRole('button', { name: /^送出請假/ }).click();
  await expect(page.getByText('已送出，等本部審核')).toBeVisible();
  // Found by the note, which stays the same, so this locator still points at the card after its
  // state changes from 審核中 to 已核准.
  const card = page.locator('.qiv-panel').filter({ hasText: '說明：喉嚨痛，在家休息。' });
  await expect(card.getByText('審核中')).toBeVisible();

  // No reload at the desk: the request and the count arrive by themselves.
  const request = desk
    .getByRole('article', { name: '林柏宇 的請假單' })
    .filter({ hasText: '喉嚨痛，在家休息。' });
  await expect(request).toBeVisible();
  // The count goes from 3 to 4 with the new request and must be back at 3 once it is approved.
  await expect(tab(desk, '請假審核')).toContainText('請假審核4');
  await expect(request).toContainText('申請人：林美玲（家長 0912345678）');
  await snap(desk, 'staff-leave-queue');
  await request
    .getByRole('textbox', { name: '給申請人的說明（不核准時必填）' })
    .fill('已通知李老師。');
  // Names match by substring unless exact is set, so a longer label that contains 核准 would match
  // as well.
  await request.getByRole('button', { name: '核准', exact: true }).click();
  const dialog = desk.getByRole('dialog');
  await expect(dialog).toContainText('核准：林柏宇的病假？');
  await expect(dialog).toContainText('林美玲（家長 0912345678）的 App 會馬上收到');
  // The dialog fades in; waiting for full opacity keeps a half-transparent frame out of the
  // screenshot.
  await expect(desk.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await snap(desk, 'staff-leave-confirm');
  await dialog.getByRole('button', { name: '確定核准' }).click();
  await expect(desk.getByText('已核准 林柏宇 的請假。')).toBeVisible();
  await expect(request).toHaveCount(0);
  await expect(tab(desk, '請假審核')).toContainText('請假審核3');

  // The parent's list is pulled down to fetch the decision, so what follows checks the stored
  // result and the desk's note, not a live update.
  await pullToRefresh(page);
  await expect(card.getByText('已核准')).toBeVisible();
  await expect(card.getByText('櫃台 王小姐：已通知李老師。')).toBeVisible();
  await snap(page, 'staff-leave-approved-parent');
});

test("a leave phoned in to the desk shows in the parent's app as the desk's", async ({
  page,
  server,
  browser,
}) => {
  const desk = await frontDesk(browser, server, TABLET, 'leave');
  await desk.getByRole('button', { name: '電話請假' }).click();
  const form = desk.getByRole('dialog');
  await form.getByRole('textbox', { name: '學號或學生姓名' }).fill('林柏宇');
  await form.getByRole('option', { name: /林柏宇/ }).click();
  await form.getByRole('checkbox', { disabled: false }).first().check();
  await form.getByRole('button', { name: '家中有事' }).click();
  await form.getByRole('textbox', { name: '補充說明（選填）' }).fill('媽媽來電，家裡臨時有事。');
  await expect(desk.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await snap(desk, 'staff-phone-leave');
  // The button counts the chosen classes: one box was ticked above, so it reads 1 堂.
  await form.getByRole('button', { name: '登記請假（1 堂）' }).click();
  await expect(desk.getByText('已幫 林柏宇 登記請假並核准。')).toBeVisible();

  // The parent signs in only after the desk has registered the leave, so the page loads it already
  // approved and needs no refresh.
  await signInParent(page, server, demo.parentOfTwo);
  await openLeavePage(page);
  const card = page.locator('.qiv-panel').filter({ hasText: '說明：媽媽來電，家裡臨時有事。' });
  await expect(card.getByText('已核准')).toBeVisible();
  await expect(card).toContainText('電話請假・由櫃台 王小姐代為登記');
  await card.scrollIntoViewIfNeeded();
  await snap(page, 'staff-phone-leave-parent');
});

test('a phone locked by code requests is listed with when it lifts, and the desk lifts it', async ({
  page,
  server,
  browser,
}) => {
  // Calls the server directly from the test process, so the limit is reached without a page. The
  // server counts by phone number.
  const request = () =>
    fetch(`${server.origin}/api/ruvido/auth/parent/otp/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': demo.apiKey },
      body: JSON.stringify({ phone: demo.parentOfOne }),
    });
  // Requests go one after another: three are accepted, and the fourth is refused with 429.
  for (let i = 0; i < 3; i++) expect((await request()).status).toBe(200);
  expect((await request()).status).toBe(429);

  const desk = await frontDesk(browser, server, DESKTOP, 'locks');
  const row = desk.getByRole('row').filter({ hasText: demo.parentOfOne });
  await expect(row).toContainText('陳志明');
  await expect(row).toContainText('要求驗證碼');
  // Four requests were sent but the row says 3 / 3, so the refused one is not added to the count.
  await expect(row).toContainText('3 / 3 次（1 小時內）');
  await expect(row).toContainText(/鎖住・\d\d-\d\d \d\d:\d\d 自動解除/);
  await expect(tab(desk, '登入鎖定')).toContainText('登入鎖定1');
  await snap(desk, 'staff-locks');
  await row.getByRole('button', { name: `解除 ${demo.parentOfOne} 的要求驗證碼` }).click();
  await expect(desk.getByText(`已解除 ${demo.parentOfOne} 的登入限制。`)).toBeVisible();
  await expect(row).toHaveCount(0);

  // The same phone number signs in, which shows that the desk's action took effect on the server
  // and not just in its table.
  await signInParent(page, server, demo.parentOfOne);
  await expect(page.getByRole('tab', { name: /^首頁/ })).toBeVisible();
});

/**
 * Reads the check-in code as a scanner would: a screenshot of the image is decoded to pixels, and
 * the QR reader returns the text inside. The student's tab must be showing the code already.
 */
async function decode(page: Page): Promise<string> {
  const qr = page.getByRole('img', { name: /^打卡碼，每 30 秒更新一次/ });
  const png = PNG.sync.read(await qr.screenshot());
  // jsQR expects four bytes per pixel, which is how pngjs delivers them, and returns null when it
  // finds no code.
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
  const payload = await decode(page);

  const desk = await frontDesk(browser, server, TABLET, 'checkin');
  const field = desk.getByRole('textbox', { name: '打卡碼' });
  // A scanner types the code and Enter into the focused field.
  await expect(field).toBeFocused();
  await field.fill(payload);
  await field.press('Enter');
  const verdict = desk.getByRole('status').filter({ hasText: '的碼有效' });
  await expect(verdict).toContainText('林柏宇（993229）的碼有效');
  // The loose middle part leaves room for text the test does not fix; the class, the time and the
  // two notified accounts must match.
  await expect(verdict).toContainText(/記到班：.* 高二數學A班 10:00，已通知 2 個帳號/);
  await expect(desk.getByRole('list', { name: '今天到班' })).toContainText('林柏宇');
  await snap(desk, 'staff-checkin-tablet');

  // The same code again is recognised and not recorded twice.
  await field.fill(payload);
  await field.press('Enter');
  await expect(desk.getByRole('status').filter({ hasText: '已經記過到班' })).toBeVisible();
  await expect(desk.getByRole('list', { name: '今天到班' }).getByRole('listitem')).toHaveCount(1);

  // The test's own page is signed in as the student, so the parent needs a separate context, here
  // shaped like a phone.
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
  // The server has been moved to Monday 10:00, and the new page starts on that time too.
  await phone.clock.install({ time: server.now() });
  await signInParent(phone, server, demo.parentOfTwo);
  await tab(phone, '訊息').click();
  // The home tab's banners carry the same notice; only the shown tab counts.
  await expect(phone.getByText('林柏宇到班了').filter({ visible: true })).toBeVisible();
  await expect(
    phone.getByText('林柏宇 10:00 到班，今天上高二數學A班，301 教室。').filter({ visible: true }),
  ).toBeVisible();
});

test('a check-in the desk takes by name sends the arrival notice, marked as the desk’s', async ({
  page,
  server,
  browser,
}) => {
  // Kept as milliseconds, because the roster check further down moves the clock on from this same
  // moment.
  const evening = comingMonday(server.now(), 18);
  await travel(page, server, evening);
  const desk = await frontDesk(browser, server, DESKTOP, 'checkin');
  await desk.getByRole('textbox', { name: '學號或姓名' }).fill('林');
  // Two students match: the desk picks the one on the phone.
  await expect(desk.getByRole('option')).toHaveCount(2);
  await desk.getByRole('option', { name: /林柏宇/ }).click();
  await desk.getByRole('button', { name: '幫 林柏宇（993229）打卡' }).click();
  const verdict = desk.getByRole('status').filter({ hasText: '櫃台代為打卡' });
  // The clock may run on while the desk works, so any minute from 18:00 to 18:09 is accepted.
  await expect(verdict).toContainText(
    /記到班：.* 高二數學A班 18:0\d（櫃台代打卡），已通知 2 個帳號/,
  );
  await expect(desk.getByRole('list', { name: '今天到班' })).toContainText('櫃台代打卡');
  await snap(desk, 'staff-checkin-by-desk');

  await signInParent(page, server, demo.parentOfTwo);
  await tab(page, '訊息').click();
  await expect(
    page.getByText(/林柏宇 18:0\d 到班，今天上高二數學A班，301 教室。（由櫃台代為打卡）/).filter({
      visible: true,
    }),
  ).toBeVisible();

  await tab(desk, '今日點名').click();
  const roster = desk.getByRole('region', { name: '高二數學A班 的點名' });
  await expect(roster.getByRole('row').filter({ hasText: '林柏宇' })).toContainText('已到');
  await snap(desk, 'staff-roster');

  // After the classes have started, the missing are one filter away, each a notice away.
  await travel(desk, server, evening + 70 * 60_000);
  // The clock now stands 70 minutes after 18:00, at 19:10. The roster was loaded before that, so
  // it is fetched again.
  await desk.getByRole('button', { name: '重新整理' }).click();
  // The digit must be 1 to 9, so the click waits until the filter counts at least one missing
  // student; a count of 0 does not match.
  await desk.getByRole('button', { name: /^只看還沒到（[1-9]/ }).click();
  const missing = desk.getByRole('row').filter({ hasText: '陳品妤' });
  await expect(missing).toContainText('還沒到');
  // He was checked in by the desk earlier, so the filter must drop him.
  await expect(desk.getByRole('row').filter({ hasText: '林柏宇' })).toHaveCount(0);
  await snap(desk, 'staff-roster-missing');
  await missing.getByRole('button', { name: '通知家長' }).click();
  await expect(desk.getByText('已通知 陳品妤 的家人（2 個帳號）。')).toBeVisible();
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
    // The tabs take the down arrow at desktop width and the right arrow at tablet width. Comparing
    // with DESKTOP works because the loop passes on the same object.
    await desk.keyboard.press(viewport === DESKTOP ? 'ArrowDown' : 'ArrowRight');
    await expect(tab(desk, '家庭查詢')).toBeFocused();
    await desk.keyboard.press('Enter');
    await expect(desk.getByRole('heading', { name: '家庭查詢' })).toBeVisible();
    await tab(desk, '請假審核').click();
    await expect(desk.getByRole('heading', { name: '請假審核' })).toBeVisible();
    await snap(desk, `staff-${name}-leave`);
    // Each label serves as tab name, heading and screenshot name, so the console must use the same
    // words for a section's tab and its heading.
    for (const section of [
      '獎學金審核',
      '今日點名',
      '到班打卡',
      '發通知',
      '登入鎖定',
      '操作紀錄',
    ]) {
      await tab(desk, section).click();
      await expect(desk.getByRole('heading', { name: section })).toBeVisible();
      await snap(desk, `staff-${name}-${section}`);
    }
    // The family look-up from the conversation's header.
    await tab(desk, '對話').click();
    // Relies on the conversation opened at the start of the loop still being selected after the
    // walk through the other sections.
    await desk.getByRole('button', { name: '家庭資料' }).click();
    await expect(desk.getByRole('article', { name: '林芷晴 的資料' })).toBeVisible();
    await snap(desk, `staff-${name}-家庭查詢`);
    await tab(desk, '發通知').click();
    await desk.getByRole('textbox', { name: '標題' }).fill('停車場週六整修');
    await desk.getByRole('textbox', { name: '內容' }).fill('週六上午停車場整修，請改停對面。');
    // Title and text are filled in but no category is chosen yet, so sending must still be
    // blocked.
    await expect(desk.getByRole('button', { name: '發出通知' })).toBeDisabled();
    await desk.getByRole('combobox', { name: /類別/ }).click();
    await desk.getByRole('option', { name: '主任' }).click();
    // The closing menu would cover part of the page, so the test waits until it is gone. The
    // notice is only previewed, never sent.
    await expect(desk.locator('.MuiPopover-root')).toHaveCount(0);
    const preview = desk.getByRole('region', { name: '預覽' });
    await expect(preview).toContainText('停車場週六整修');
    await expect(preview).toContainText('主任');
    await preview.scrollIntoViewIfNeeded();
    await snap(desk, `staff-${name}-發通知-預覽`);
    await desk.context().close();
  }
});

test('a new account signs in with its one-time password and must choose its own first', async ({
  server,
  browser,
}) => {
  // Writes the account straight into the running server's database, dated by the server's clock.
  // The returned password is the one needed for the first sign-in.
  const { password } = addStaff(
    server.app.db,
    { login: 'chen.desk', name: '櫃台 陳先生' },
    new Date(server.now()),
  );
  // Built by hand because frontDesk signs in with a fixed account and expects the console right
  // away, while this account must first set a password.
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
  // One message covers both a wrong account name and a wrong password, so it does not reveal which
  // accounts exist.
  await expect(desk.getByRole('alert')).toHaveText('帳號或密碼不對。');
  await snap(desk, 'staff-sign-in');
  // Only the password is typed again: the account name must survive the failed attempt.
  await desk.getByLabel('密碼').fill(password);
  await desk.getByLabel('密碼').press('Enter');

  await expect(desk.getByRole('heading', { name: '設定你的密碼' })).toBeVisible();
  await desk.getByLabel('目前的密碼').fill(password);
  await desk.getByLabel('新密碼（至少 8 個字元）').fill('front desk 2026');
  // Differs from the first entry in its last digit, so the mismatch message must appear and the
  // button stay disabled.
  await desk.getByLabel('再輸入一次新密碼').fill('front desk 2025');
  await expect(desk.getByText('兩次輸入的新密碼不一樣。')).toBeVisible();
  await expect(desk.getByRole('button', { name: '設定新密碼' })).toBeDisabled();
  await snap(desk, 'staff-first-password');
  await desk.getByLabel('再輸入一次新密碼').fill('front desk 2026');
  await desk.getByRole('button', { name: '設定新密碼' }).click();
  await expect(desk.getByText('櫃台 陳先生')).toBeVisible();
  // The address named no section, so the console opens on the conversations.
  await expect(desk.getByRole('tab', { name: /^對話/ })).toHaveAttribute('aria-selected', 'true');

  // A reload keeps the session: the cookie is the sign-in, the page keeps nothing.
  await desk.reload();
  await expect(desk.getByText('櫃台 陳先生')).toBeVisible();
  await desk.getByRole('button', { name: '登出' }).click();
  await expect(desk.getByRole('heading', { name: '櫃台登入' })).toBeVisible();
  await context.close();
});

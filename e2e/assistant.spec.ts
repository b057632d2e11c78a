import type { Page } from '@playwright/test';
import {
  comingMonday,
  demo,
  expect,
  signInParent,
  signInStudent,
  snap,
  test,
  travel,
} from './fixtures';

const sheet = (page: Page) => page.getByTestId('ai-sheet');
const fab = (page: Page) => page.getByTestId('ai-fab');

async function openAssistant(page: Page) {
  await fab(page).click();
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByRole('dialog', { name: '本部 AI 助教' })).toBeVisible();
}

async function ask(page: Page, text: string) {
  await page.getByRole('textbox', { name: '問本部 AI 助教' }).fill(text);
  await page.getByRole('button', { name: '送出', exact: true }).click();
}

test('a student taps a suggestion and watches the answer stream in', async ({ page }) => {
  await signInStudent(page);
  await openAssistant(page);
  await expect(page.getByText('AI 回覆可能出錯，課程與費用請以櫃台與老師說明為準。')).toBeVisible();
  await expect(sheet(page)).toHaveAttribute('data-stage', 'full');
  await snap(page, 'assistant-sheet-full');

  await page.getByRole('button', { name: '我今天幾點、在哪間教室上課？' }).click();
  await expect(page.getByTestId('ai-user')).toHaveText('我今天幾點、在哪間教室上課？');
  await expect(page.getByTestId('ai-step').first()).toBeVisible();
  const answer = page.getByTestId('ai-answer').first();
  await expect(answer).not.toBeEmpty();
  // The mood settles back to idle with its badge once the verdict's hold is over.
  await expect(page.getByText('測試', { exact: true })).toBeVisible({ timeout: 8000 });
  await expect(page.getByRole('button', { name: '新對話' })).toBeEnabled();

  await page.getByRole('button', { name: '縮小' }).click();
  await expect(sheet(page)).toHaveAttribute('data-stage', 'third');
  await snap(page, 'assistant-sheet-third');

  // The phone's back action closes the sheet; the button comes back.
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(fab(page)).toBeVisible();
});

test('a parent asks for leave: the sheet drops, the prefilled leave page opens, the reply reaches the server', async ({
  page,
  server,
}) => {
  // 12:00 on the Sunday before that Monday.
  await travel(page, server, comingMonday(server.now(), 12, -1));

  await signInParent(page, server, demo.parentOfTwo);
  await openAssistant(page);
  await ask(page, '幫柏宇請明天數學課的病假');

  await expect(page.getByTestId('ai-step').getByText('把表單填好')).toBeAttached();
  await expect(sheet(page)).toHaveAttribute('data-stage', 'third');
  const leave = page.getByRole('heading', { name: '請假' });
  await expect(leave).toBeVisible();
  await expect(page.getByRole('button', { name: '病假' })).toHaveAttribute('aria-pressed', 'true');
  // Only Monday's maths class is ticked.
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(1);
  await snap(page, 'assistant-leave-prefilled');

  // Back on the sheet, the answer the server wrote after the tool result is there.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(leave).toHaveCount(0);
  await expect(page.getByTestId('ai-answer').last()).toContainText('請假表單打開了');
  await expect(page.getByTestId('ai-answer').last()).toContainText('事由：病假');
});

test('a parent asks to go to the chat and lands on the messages tab with the button hidden', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfOne);
  await openAssistant(page);
  await ask(page, '帶我去聊天');
  await expect(page.getByTestId('ai-answer').last()).toContainText(
    '已經幫你打開「訊息」的「聊天」',
  );
  await expect(sheet(page)).toHaveAttribute('data-stage', 'third');

  // Tapping the dimmed page above the sheet closes it.
  await page.mouse.click(195, 60);
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: /^訊息/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: /^聊天/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('log', { name: '對話紀錄' })).toBeVisible();
  await snap(page, 'assistant-opens-chat');
  await expect(fab(page)).toBeHidden();

  await page.getByRole('tab', { name: '首頁' }).click();
  await expect(fab(page)).toBeVisible();
});

test('the button dragged to the left edge stays there after a reload', async ({ page }) => {
  await signInStudent(page);
  await expect(fab(page)).toBeVisible();
  const box = (await fab(page).boundingBox())!;
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  // When the last move reached the page, on the clock pointer events carry (the page's own clock
  // is a test clock).
  await page.evaluate(() =>
    window.addEventListener(
      'pointermove',
      (e) => ((window as unknown as { lastMove: number }).lastMove = e.timeStamp),
      { capture: true },
    ),
  );
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(x0 - ((x0 - 60) * i) / 20, y0 - 12 * i);
  }
  // A rest before letting go, past the 40 ms a fling is read from: it docks without being stashed.
  await page.waitForFunction(
    () => new Event('now').timeStamp - (window as unknown as { lastMove: number }).lastMove > 40,
  );
  await page.mouse.up();

  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('qiv.aiFab.dock')))
    .toMatch(/^\{"right":false,"y":0\.\d+,"stashed":false\}$/);
  await expect.poll(async () => (await fab(page).boundingBox())?.x).toBeLessThan(20);

  await page.reload();
  await expect(fab(page)).toBeVisible();
  await expect.poll(async () => (await fab(page).boundingBox())?.x).toBeLessThan(20);
  const after = (await fab(page).boundingBox())!;
  expect(Math.abs(after.y - (y0 - 240 - box.height / 2))).toBeLessThan(4);
  await expect(fab(page)).toHaveAccessibleName('打開 AI 助教');
});

test('a topic button sends its question', async ({ page }) => {
  await signInStudent(page);
  await openAssistant(page);
  const turn = page.waitForRequest((r) => r.url().endsWith('/ai/turn'));
  await page.getByRole('button', { name: '帳務', exact: true }).click();
  expect((await turn).postDataJSON()).toMatchObject({ text: '我想問帳務的事' });
  await expect(page.getByTestId('ai-user')).toHaveText('我想問帳務的事');
  await expect(page.getByTestId('ai-answer').first()).not.toBeEmpty();
});

test('a quick flick to the left carries the button to the left edge from the right half', async ({
  page,
}) => {
  await signInStudent(page);
  await expect(fab(page)).toBeVisible();
  const box = (await fab(page).boundingBox())!;
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  // Let go still right of the middle, moving fast: only the fling can take it to the left. The
  // events carry their own times (8 ms apart), so a busy machine cannot slow the flick down.
  expect(x0 - 140).toBeGreaterThan(390 / 2);
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const mouse = (type: string, step: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type: type as 'mousePressed',
      x: x0 - 35 * step,
      y: y0,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: start + step * 0.008,
    });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseMoved',
    x: x0,
    y: y0,
    timestamp: start,
  });
  await mouse('mousePressed', 0);
  for (let step = 1; step <= 4; step++) await mouse('mouseMoved', step);
  await mouse('mouseReleased', 4);
  await cdp.detach();

  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('qiv.aiFab.dock')))
    .toMatch(/^\{"right":false,"y":[\d.]+,"stashed":false\}$/);
  await expect.poll(async () => (await fab(page).boundingBox())?.x).toBeLessThan(20);
});

test('a student asking for leave is told the rule and nothing opens', async ({ page }) => {
  await signInStudent(page);
  await openAssistant(page);
  await ask(page, '幫我請明天數學課的病假');
  await expect(page.getByTestId('ai-answer').last()).toContainText(
    '請假由家長在家長版 App 送出，學生不能自己請假。',
  );
  await expect(page.getByRole('button', { name: '新對話' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: '請假' })).toHaveCount(0);
  await expect(sheet(page)).toHaveAttribute('data-stage', 'full');
  await expect(page.getByTestId('ai-step')).toHaveCount(0);
  await snap(page, 'assistant-student-leave-rule');
});

test('Escape closes the sheet, but not while a page the assistant opened covers it', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfOne);
  await openAssistant(page);
  await ask(page, '打開行事曆');
  const calendar = page.getByRole('heading', { name: '大考行事曆', level: 1 });
  await expect(calendar).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(calendar).toHaveCount(0);
  await expect(sheet(page)).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(fab(page)).toBeVisible();
  await expect(fab(page)).toHaveAccessibleName('打開 AI 助教');
});

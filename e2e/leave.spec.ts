import { demo, expect, signInParent, signInStudent, snap, test } from './fixtures';

test('a parent of two opens the leave page, switches child, requests two classes and withdraws one', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  await page.getByTestId('ai-fab').click();
  await page.getByRole('textbox', { name: '問本部 AI 助教' }).fill('打開請假頁');
  await page.getByRole('button', { name: '送出' }).click();
  await expect(page.getByRole('heading', { name: '請假' })).toBeVisible();

  // Two children: the chips choose whose classes are listed; switching clears the ticks.
  await expect(page.getByRole('heading', { name: '幫誰請' })).toBeVisible();
  const chips = page.getByRole('button', { pressed: false }).filter({ hasText: /^林/ });
  await expect(chips).toHaveCount(1);
  const firstRow = page.getByRole('checkbox', { disabled: false }).first();
  await firstRow.check();
  await chips.first().click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);

  const covered = page.getByRole('checkbox', { disabled: true });
  const coveredBefore = await covered.count();
  const free = page.getByRole('checkbox', { checked: false, disabled: false });
  await free.nth(0).check();
  await free.nth(0).check(); // the list of unticked rows moved up by one
  await expect(page.getByRole('button', { name: '送出請假（2 堂）' })).toBeVisible();
  await page.getByRole('button', { name: '家中有事' }).click();
  await page.getByRole('textbox', { name: '補充說明（選填）' }).fill('回南部參加婚禮');
  await page.getByRole('button', { name: '送出請假（2 堂）' }).click();

  await expect(page.getByText('已送出，等本部審核')).toBeVisible();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);
  // Both classes are now covered by the pending request and cannot be ticked again.
  await expect(covered).toHaveCount(coveredBefore + 2);
  const card = page.locator('.qiv-panel').filter({ hasText: '說明：回南部參加婚禮' });
  await expect(card).toHaveCount(1);
  await expect(card.getByText('審核中')).toBeVisible();
  await snap(page, 'leave-sent');

  // Withdraw it: "不要" sends nothing, "撤回" does.
  await card.getByRole('button', { name: '撤回' }).click();
  await expect(page.getByText('撤回這張請假單？')).toBeVisible();
  await page.getByRole('button', { name: '不要' }).click();
  await expect(card.getByText('審核中')).toBeVisible();
  await card.getByRole('button', { name: '撤回' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '撤回' }).click();
  await expect(card.getByText('已撤回')).toBeVisible();
  await expect(card.getByRole('button', { name: '撤回' })).toHaveCount(0);
  await expect(covered).toHaveCount(coveredBefore);
});

test("a student's own send is refused with the branch's rule and the ticks stay", async ({
  page,
}) => {
  await signInStudent(page);
  await page.getByTestId('ai-fab').click();
  await page.getByRole('textbox', { name: '問本部 AI 助教' }).fill('打開請假頁');
  await page.getByRole('button', { name: '送出' }).click();
  await expect(page.getByRole('heading', { name: '請假' })).toBeVisible();

  await page.getByRole('checkbox', { disabled: false }).first().check();
  await page.getByRole('button', { name: '送出請假（1 堂）' }).click();
  await expect(page.getByText('請假由家長在家長版 App 送出，學生不能自己請假。')).toBeVisible();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(1);
  await expect(page.getByText('已送出，等本部審核')).toHaveCount(0);
  await snap(page, 'leave-student-refused');
});

/*
 * Fills the registration form for a student code with no account yet and keeps sending wrong
 * birthdays until the code locks. The lock is then lifted straight in the server's database. The
 * form stays filled throughout, so later clicks resend what earlier steps typed.
 */
import { liftLimits } from '../server/src/services/limits';
import { demo, expect, snap, test } from './fixtures';

test('wrong birthdays lock a student code’s registration until the front desk lifts it', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '我是學生' }).click();
  await page.getByRole('button', { name: '第一次用？建立帳號' }).click();
  await page.getByLabel('學號').fill(demo.unregistered.code);
  await page.getByLabel('密碼').fill('芷晴的新密碼');
  const birthday = page.getByLabel('生日');
  const submit = page.getByRole('button', { name: '建立帳號' });
  const alert = page.getByRole('alert');

  // Four wrong days get the general mismatch message; the fifth, 2009-05-06 below, is answered
  // with the lock.
  for (const day of ['02', '03', '04', '05']) {
    await birthday.fill(`2009-05-${day}`);
    await submit.click();
    await expect(alert).toHaveText('學號或生日跟報名資料對不起來，請確認後再試，或洽櫃台。');
  }
  await birthday.fill('2009-05-06');
  await submit.click();
  const locked = '生日輸入錯太多次，這個學號先暫停建帳號，請洽櫃台處理。';
  await expect(alert).toHaveText(locked);

  // The right birthday does not open it any more.
  await birthday.fill(demo.unregistered.birthday);
  await submit.click();
  await expect(alert).toHaveText(locked);
  await expect(birthday).toHaveValue(demo.unregistered.birthday);
  await snap(page, 'register-locked');

  // What `npm run unlock -- 993230` does at the front desk.
  liftLimits(server.app.db, demo.unregistered.code);
  // The refused form kept the right birthday, so this click resends it unchanged.
  await submit.click();
  await expect(page.getByRole('button', { name: '建立帳號' })).toHaveCount(0);
  await expect(page.getByText('林芷晴').first()).toBeVisible();
});

import { demo, expect, signInParent, signInStudent, snap, test } from './fixtures';

test('a parent signs in with the code from the outbox and a reload opens straight into the shell', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '登入' })).toBeVisible();
  await snap(page, 'login-parent');
  await signInParent(page, server, demo.parentOfTwo);
  await expect(page.getByRole('tab', { name: '首頁' })).toHaveAttribute('aria-selected', 'true');
  await snap(page, 'parent-shell');

  // The login screen must never flash: watch for it from the very first frame of the reload.
  await page.addInitScript(() => {
    const seen = () =>
      document.body?.innerText.includes('傳送驗證碼') &&
      sessionStorage.setItem('loginFlashed', 'yes');
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: '訊息' })).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('loginFlashed'))).toBeNull();
});

test('a student signs in and lands in the student shell', async ({ page }) => {
  await signInStudent(page);
  await expect(page.getByRole('tab', { name: '打卡' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '今天' })).toHaveAttribute('aria-selected', 'true');
  await snap(page, 'student-shell');
});

test('a wrong password shows the server’s own refusal', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '我是學生' }).click();
  await page.getByLabel('學號').fill(demo.student.code);
  await page.getByLabel('密碼').fill('wrong-password');
  await page.getByRole('button', { name: '登入' }).click();
  await expect(page.getByRole('alert')).not.toBeEmpty();
  await expect(page.getByLabel('學號')).toHaveValue(demo.student.code);
});

test('a revoked refresh token returns the open app to the login screen with the keys gone', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  await expect(page.getByRole('tab', { name: '學生' })).toBeVisible();
  // The tabs' first loads are done, so only the tap below meets the revoked sign-in: every tab is
  // mounted (they come after the first frame) with its code in, and the network has gone quiet.
  await expect(page.locator('.qiv-tab:empty')).toHaveCount(0);
  await expect(page.locator('.qiv-lazy')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  const refresh = await page.evaluate(() => localStorage.getItem('qiv.refresh'));
  expect(refresh).toBeTruthy();
  // Revoke on the server behind the app's back, then let the access token run out.
  const revoked = await fetch(`${server.origin}/api/ruvido/auth/logout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Api-Key': demo.apiKey },
    body: JSON.stringify({ refresh_token: refresh }),
  });
  expect(revoked.ok).toBe(true);
  server.advance(24 * 60 * 60 * 1000);

  // Any signed-in call now meets 401; the refused refresh signs the app out.
  await page.getByRole('tab', { name: '學生' }).click();
  await expect(page.getByRole('button', { name: '傳送驗證碼' })).toBeVisible();
  const keys = await page.evaluate(() =>
    ['qiv.access', 'qiv.refresh', 'qiv.account'].map((k) => localStorage.getItem(k)),
  );
  expect(keys).toEqual([null, null, null]);
});

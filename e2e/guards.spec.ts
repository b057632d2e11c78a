import { watchContext } from './guards';
import { expect, test } from './fixtures';

// What this test provokes on purpose, so the guards of the test itself let it be.
test.use({
  allowedErrors: /Content Security Policy|CSP violation|nobody listened|something broke|404/,
});

test('the page guards catch what the page would only print, and let the backend’s refusals be', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext();
  const problems: string[] = [];
  await watchContext(context, problems, null);
  const page = await context.newPage();
  await page.goto(server.origin);
  await expect(page.getByRole('button', { name: '傳送驗證碼' })).toBeVisible();

  // A refused call of the backend is what the pages handle; it is not a problem by itself.
  await page.evaluate(() => fetch('/api/ruvido/auth/me').then((r) => r.status));
  expect(problems).toEqual([]);

  await page.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = 'body { color: red }';
    document.head.append(style);
  });
  await page.evaluate(() => {
    void Promise.reject(new Error('nobody listened'));
  });
  await page.evaluate(() => console.error('something broke'));
  await page.evaluate(() => {
    const img = new Image();
    img.src = '/assets/missing-A1b2C3d4.png';
    document.body.append(img);
  });
  const all = () => problems.join('\n');
  for (const seen of [
    /CSP violation: style-src/,
    /Unhandled rejection: Error: nobody listened/,
    /console error .*something broke/,
    /404.*missing-A1b2C3d4\.png/,
  ]) {
    await expect.poll(all, { timeout: 5000 }).toMatch(seen);
  }
  await context.close();
});

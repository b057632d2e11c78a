// The 通知 page turning phone notifications on and off against the real server, and the
// calendar address from the schedule, replaced from 我的.
import type { Page } from '@playwright/test';
import { demo, expect, signInParent, signInStudent, snap, test } from './fixtures';

/**
 * Headless Chromium has no push service to register with, so the page gets one in its place:
 * a subscription with P-256 and auth keys made as a browser makes them, at a loopback endpoint.
 * Everything around it (the permission, the page's code, the server) is the real one.
 */
async function pushServiceStandIn(page: Page) {
  // Init scripts run before the page's own code in each new document, so this has to be called
  // before the first navigation. The state lives in the document: a reload starts again without a
  // subscription.
  await page.addInitScript(() => {
    let current: PushSubscription | null = null;
    // Base64 in its URL form without padding: + becomes -, / becomes _, and the trailing = signs
    // go. The 16 auth bytes come out as 22 characters instead of 24.
    const b64 = (bytes: ArrayBuffer | Uint8Array) =>
      btoa(String.fromCharCode(...new Uint8Array(bytes)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    // Replaced on the prototype, so the page's code and the test reach the same state through
    // whichever registration object they hold.
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      // The key pair has to be extractable (true), or its export would be refused. The raw public
      // key is the 65-byte uncompressed point.
      const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
        'deriveBits',
      ]);
      const p256dh = b64(await crypto.subtle.exportKey('raw', pair.publicKey));
      const auth = b64(crypto.getRandomValues(new Uint8Array(16)));
      // The random auth value in the path gives each subscription an endpoint of its own.
      const endpoint = `https://127.0.0.1:9/push/${auth}`;
      // The key is copied with slice before its buffer is taken, so the buffer holds just the
      // key's bytes even if the page passes a view into a larger one. A call without the key
      // rejects.
      const key = options?.applicationServerKey as Uint8Array;
      const subscription = {
        endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
        // Clears the shared variable, so getSubscription answers null from then on.
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      current = subscription as unknown as PushSubscription;
      return current;
    };
  });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });

test('a parent turns phone notifications on from the 通知 page and the server holds the subscription', async ({
  page,
  context,
  server,
}) => {
  await pushServiceStandIn(page);
  await context.grantPermissions(['notifications'], { origin: server.origin });
  await signInParent(page, server, demo.parentOfTwo);
  await tab(page, '訊息').click();
  const state = page.getByRole('status').filter({ hasText: '手機通知' });
  await expect(state).toHaveText('手機通知沒有開啟。');
  await snap(page, 'phone-push-off');

  // Queries the database anew at each call, by the parent's login, so the same function shows the
  // state before, during and after.
  const stored = () =>
    server.app.db
      .prepare(
        `SELECT s.endpoint, s.p256dh FROM push_subscriptions s
         JOIN accounts a ON a.id = s.account_id WHERE a.login = ?`,
      )
      .all(demo.parentOfTwo) as { endpoint: string; p256dh: string }[];
  expect(stored()).toEqual([]);
  await page.getByRole('button', { name: '開啟手機通知' }).click();
  // The status text is awaited before the database is read, because that read is not retried.
  await expect(state).toHaveText(/^手機通知已開啟/);
  // Asks the browser side for its subscription, to compare it with the stored row. Equality with a
  // one-element list also rules out a second row.
  const made = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.pushManager.getSubscription())!.toJSON();
  });
  expect(stored()).toEqual([{ endpoint: made.endpoint, p256dh: made.keys!.p256dh }]);
  await snap(page, 'phone-push-on');

  await page.getByRole('button', { name: '關閉手機通知' }).click();
  await expect(state).toHaveText('手機通知沒有開啟。');
  expect(stored()).toEqual([]);
});

test('the calendar address opens from the schedule, and a replaced one stops at once', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  await tab(page, '學生').click();
  await page.getByRole('button', { name: '加到手機行事曆' }).scrollIntoViewIfNeeded();
  await snap(page, 'calendar-row');
  await page.getByRole('button', { name: '加到手機行事曆' }).click();
  const sheet = page.locator('.qiv-calendar-feed');
  // The sheet shows the address in two forms, told apart by how they begin. The locator is
  // resolved at each use, so it serves again on 我的 after the sheet has closed.
  const https = sheet.locator('code').filter({ hasText: /^https?:/ });
  await expect(sheet.locator('code').filter({ hasText: /^webcal:/ })).toBeVisible();
  const first = (await https.textContent())!;
  expect(first).toMatch(/\/calendar-feed\/qc_[\w-]+\.ics$/);
  await snap(page, 'calendar-sheet');
  // Swaps scheme and host for the test server's origin and keeps the path with its token. The
  // request leaves from the test process without sign-in headers, so the address alone has to be
  // enough.
  const feed = (url: string) => fetch(url.replace(/^https?:\/\/[^/]+/, server.origin));
  const answer = await feed(first);
  expect(answer.status).toBe(200);
  expect(await answer.text()).toContain('BEGIN:VCALENDAR');

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '換一個新網址' }).scrollIntoViewIfNeeded();
  await snap(page, 'calendar-me');
  await page.getByRole('button', { name: '換一個新網址' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('舊網址會立刻失效');
  await snap(page, 'calendar-replace-confirm');
  await dialog.getByRole('button', { name: '換新網址' }).click();
  // Waits until the text has changed; read too early, the second address would equal the first.
  await expect(https).not.toHaveText(first);
  const second = (await https.textContent())!;
  // The old address has to fail while the new one answers, which shows a replacement and not a
  // feed that is down.
  expect((await feed(first)).status).toBe(404);
  expect((await feed(second)).status).toBe(200);
  await snap(page, 'calendar-replaced');
});

test('a student reaches 加到手機行事曆 from 課表', async ({ page }) => {
  await signInStudent(page);
  await page.getByRole('tab', { name: /^學習/ }).click();
  await page.getByRole('button', { name: '課表' }).click();
  await page.getByRole('button', { name: '加到手機行事曆' }).click();
  await expect(
    page.locator('.qiv-calendar-feed code').filter({ hasText: /^webcal:/ }),
  ).toBeVisible();
  await snap(page, 'calendar-student');
});

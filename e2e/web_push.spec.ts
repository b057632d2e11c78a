// Phone notifications from the installed app's service worker: a push is shown only while no
// window of the app is in view, and tapping it opens the app at the entry it names.
import type { Page, Worker } from '@playwright/test';
import { chatReplyMessage, notificationMessage } from '../server/src/push/messages';
import { createNotification } from '../server/src/services/notifications';
import { demo, expect, signInParent, test } from './fixtures';

async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The parts of the worker's global scope the test reads (its types are not the page's). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

/** What the worker shows now: title, body, tag and the address a tap opens. */
function shown(worker: Worker) {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      url: (n.data as { url: string }).url,
    }));
  });
}

test('a push shows only with no app window in view, and its tap opens the inbox entry', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.origin });
  await signInParent(page, server, demo.parentOfTwo);
  await expect(page.getByRole('tab', { name: '訊息' })).toBeVisible();
  await installed(page);
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL === `${server.origin}/`);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const deliver = (message: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.origin,
      registrationId,
      data: JSON.stringify(message),
    });

  // The app is in view: it hears the reply live, so the phone shows nothing.
  await deliver(chatReplyMessage());
  // With the app left, a notice is shown as the server sent it.
  await page.goto('about:blank');
  const notice = createNotification(server.app, 'acc_p_lin', {
    kind: 'system',
    title: '請假單核准',
    body: '林柏宇的事假已核准。',
  });
  const message = notificationMessage(notice);
  await deliver(message);
  await expect
    .poll(() => shown(worker))
    .toEqual([message].map(({ title, body, tag, url }) => ({ title, body, tag, url })));

  // Back in the app, a tap on the notification moves the window to the entry.
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '訊息' })).toBeVisible();
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });
  await expect(page.locator('.qiv-push-detail')).toContainText('林柏宇的事假已核准。');
  await expect.poll(() => shown(worker)).toEqual([]);
});

test('a staff reply’s tap opens the chat over the app, with its way back', async ({
  page,
  server,
}) => {
  await signInParent(page, server, demo.parentOfTwo);
  await expect(page.getByRole('tab', { name: '訊息' })).toBeVisible();
  await page.goto(chatReplyMessage().url);
  const log = page.getByRole('log', { name: '對話紀錄' });
  await expect(log.getByText('另外提醒，模擬考當天 13:10 開始入場喔。')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '寫訊息' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(log).toBeHidden();
  await expect(page.getByRole('tab', { name: '訊息' })).toBeVisible();
});

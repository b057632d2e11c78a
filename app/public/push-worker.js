// Phone notifications while the app is closed, loaded into the service worker. A push is shown
// only when no window of the app is in view (an open, visible app already hears it live); a tap
// brings the app forward at the address the push names (an inbox entry or the chat).
/* global self, clients */

const FALLBACK = { title: '台北本部', body: '有一則新的通知，點開看內容。', url: '/', tag: 'qiv' };

function readMessage(data) {
  let message;
  try {
    message = data ? data.json() : {};
  } catch {
    message = {};
  }
  const text = (value, fallback) => (typeof value === 'string' && value !== '' ? value : fallback);
  return {
    title: text(message.title, FALLBACK.title),
    body: text(message.body, FALLBACK.body),
    url: text(message.url, FALLBACK.url),
    tag: text(message.tag, FALLBACK.tag),
  };
}

/** Only addresses of the app itself are opened. */
function appAddress(url) {
  const target = new URL(url, self.location.origin);
  return target.origin === self.location.origin
    ? target.href
    : new URL('/', self.location.origin).href;
}

async function appWindows() {
  return clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function showUnlessInView(message) {
  const windows = await appWindows();
  if (windows.some((w) => w.visibilityState === 'visible')) return;
  await self.registration.showNotification(message.title, {
    body: message.body,
    tag: message.tag,
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    lang: 'zh-TW',
    data: { url: message.url },
  });
}

async function openAt(notification) {
  notification.close();
  const url = appAddress(notification.data && notification.data.url ? notification.data.url : '/');
  for (const w of await appWindows()) {
    try {
      // The app opens the entry its start address names, so the window starts again there.
      const moved = await w.navigate(url);
      await (moved || w).focus().catch(() => {});
      return;
    } catch {
      // A window this worker does not control cannot be moved: try the next, or open one.
    }
  }
  await clients.openWindow(url);
}

self.addEventListener('push', (event) => {
  event.waitUntil(showUnlessInView(readMessage(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openAt(event.notification));
});

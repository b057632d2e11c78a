/*
 * Renders the phone-notification panel against a stubbed browser and a fake server and checks the
 * text, the button and the requests that result. `browser` installs the globals and `backend` the
 * server's answers, and both run before `render`, because the panel reads its state as soon as it
 * mounts. The fake browser remembers its subscription, so one test can turn notifications on and
 * then off again. The teardown removes the stubs, so no test inherits another's browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, type Json } from '../api/client';
import { fakeBackend } from '../api/fake_backend';
import { PHONE_PUSH_TEXT } from '../platform/web_push';
import { PhonePushPanel } from './phone_push_panel';

/**
 * Used on both sides: the fake server hands it out as its public key, and the fake subscription
 * carries the same value decoded to bytes, so the two agree.
 */
const KEY =
  'BHE42VF5ABMBhfH_WPWviFn7zFzClRgnpy8QWQDe_0XFDyTFhoOlrTkiht-zmEjzOmtF6SVosrKvmkf6L7nQ5hc';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14) Chrome/131';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)';

/**
 * Omitted fields mean an Android browser with push support, permission not yet asked, a user who
 * will grant it, and no existing subscription.
 */
interface Browser {
  ua?: string;
  permission?: NotificationPermission;
  answer?: NotificationPermission;
  subscribed?: boolean;
  push?: boolean;
}

/** This page's browser: a service worker with a push manager and a Notification to ask. */
function browser({ ua = ANDROID, permission = 'default', answer = 'granted', ...o }: Browser) {
  // The one piece of state behind the push manager: `subscribe` fills it, `unsubscribe` clears it
  // and `getSubscription` reads it at call time.
  let current: object | null = null;
  // `atob` takes the standard base64 alphabet, so the URL-safe `-` and `_` are first turned into
  // `+` and `/`. The key is exposed as an ArrayBuffer, as a real subscription does.
  const subscription = () => ({
    endpoint: 'https://push.example/send/1',
    options: {
      applicationServerKey: Uint8Array.from(atob(KEY.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
        c.charCodeAt(0),
      ).buffer,
    },
    toJSON: () => ({ endpoint: 'https://push.example/send/1', keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: async () => {
      current = null;
      return true;
    },
  });
  if (o.subscribed) current = subscription();
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async () => (current = subscription()),
    },
  };
  // The answer is written back to `permission` on this same object, so code that reads
  // `Notification.permission` after the prompt sees the new value.
  const notification = {
    permission,
    requestPermission: vi.fn(async () => (notification.permission = answer)),
  };
  vi.stubGlobal('Notification', notification);
  if (o.push !== false) vi.stubGlobal('PushManager', class {});
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  // `serviceWorker` is set with `defineProperty`, which the vi helpers do not track.
  // `configurable: true` is what lets the teardown delete it.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => registration },
  });
  return notification;
}

/**
 * Passing `undefined` for `key` keeps the default, an enabled branch. An Error as `subscribe`
 * makes that request fail, and null makes it succeed with an empty answer.
 */
function backend(key: Json = { enabled: true, public_key: KEY }, subscribe: Json | Error = null) {
  return fakeBackend({
    '/push/key': key,
    'POST /push/subscribe': subscribe,
    'POST /push/unsubscribe': null,
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

/**
 * Waits, because the panel renders nothing until its state has been read.
 */
const status = () => screen.findByRole('status');

describe('PhonePushPanel', () => {
  // Each row gives the expected state, the browser that leads to it and the button label, with
  // null for no button. The iPhone row differs from the first in its user agent alone. Showing the
  // panel must not trigger the permission prompt, hence the last check.
  it.each([
    ['off', {}, '開啟手機通知'],
    ['on', { permission: 'granted', subscribed: true }, '關閉手機通知'],
    ['refused', { permission: 'denied' }, null],
    ['unsupported', { push: false }, null],
    ['ios-needs-install', { ua: IPHONE }, null],
  ] as const)('shows %s with the action that fits', async (state, setup, action) => {
    const notification = browser(setup as Browser);
    backend();
    render(<PhonePushPanel />);
    expect(await status()).toHaveTextContent(PHONE_PUSH_TEXT[state]);
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(
      action === null ? [] : [action],
    );
    expect(notification.requestPermission).not.toHaveBeenCalled();
  });

  it('offers nothing when the branch has push off', async () => {
    browser({});
    const { get } = backend({ enabled: false, public_key: null });
    const { container } = render(<PhonePushPanel />);
    // The container is empty before the answer too, so the test first waits for the key request.
    await waitFor(() => expect(get).toHaveBeenCalledWith('/push/key'));
    await waitFor(() => expect(container).toBeEmptyDOMElement());
    expect(screen.queryByText('手機通知')).toBeNull();
  });

  it('asks the browser on the tap, tells the server, and turns off again', async () => {
    const user = userEvent.setup();
    const notification = browser({});
    const { requests } = backend();
    render(<PhonePushPanel />);
    await user.click(await screen.findByRole('button', { name: '開啟手機通知' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(PHONE_PUSH_TEXT.on));
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: '關閉手機通知' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(PHONE_PUSH_TEXT.off));
    // Compares the whole list, so an extra or reordered POST fails. Turning off sends the endpoint
    // without the keys.
    expect(requests.filter((r) => r.method === 'POST')).toEqual([
      {
        method: 'POST',
        path: '/push/subscribe',
        body: { endpoint: 'https://push.example/send/1', keys: { p256dh: 'p', auth: 'a' } },
      },
      {
        method: 'POST',
        path: '/push/unsubscribe',
        body: { endpoint: 'https://push.example/send/1' },
      },
    ]);
  });

  // A refusal in the browser is a state of its own, with no error line. A refusal by the server
  // comes after permission was granted: the state stays off and the server's message is shown.
  it.each([
    ['the browser refuses', { answer: 'denied' }, null, PHONE_PUSH_TEXT.refused, null],
    [
      'the server refuses',
      {},
      new ApiException('這支手機的通知設定無法使用，請再開一次。'),
      PHONE_PUSH_TEXT.off,
      '這支手機的通知設定無法使用，請再開一次。',
    ],
  ] as const)('stays off when %s', async (_n, setup, refusal, text, error) => {
    const user = userEvent.setup();
    browser(setup as Browser);
    backend(undefined, refusal);
    render(<PhonePushPanel />);
    await user.click(await screen.findByRole('button', { name: '開啟手機通知' }));
    if (error !== null) expect(await screen.findByText(error)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(text));
  });
});

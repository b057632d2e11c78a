import { describe, expect, it, vi } from 'vitest';
import {
  forgetPhonePush,
  turnOffPhonePush,
  turnOnPhonePush,
  phonePushState,
  type PushEnvironment,
} from './web_push';

const KEY =
  'BHE42VF5ABMBhfH_WPWviFn7zFzClRgnpy8QWQDe_0XFDyTFhoOlrTkiht-zmEjzOmtF6SVosrKvmkf6L7nQ5hc';
const keyBytes = (k: string) =>
  Uint8Array.from(atob(k.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

interface Options {
  ua?: string;
  standalone?: boolean;
  permission?: NotificationPermission;
  answer?: NotificationPermission;
  branch?: { enabled: boolean; public_key: string | null };
  subscribedWith?: string | null;
  serviceWorker?: boolean;
  failPost?: boolean;
}

/** A browser and a server as the functions see them, recording what was done to them. */
function fake(o: Options = {}) {
  const done: string[] = [];
  const post = async (path: string, body: unknown) => {
    done.push(`POST ${path} ${JSON.stringify(body)}`);
    if (o.failPost) throw new Error('網路連不上');
  };
  let current: ReturnType<typeof subscription> | null = null;
  const subscription = (key: string) => ({
    endpoint: `https://push.example/${key.slice(0, 6)}`,
    options: { applicationServerKey: keyBytes(key).buffer },
    toJSON: () => ({
      endpoint: `https://push.example/${key.slice(0, 6)}`,
      keys: { p256dh: 'p', auth: 'a' },
    }),
    unsubscribe: vi.fn(async () => {
      done.push(`unsubscribe ${key.slice(0, 6)}`);
      current = null;
      return true;
    }),
  });
  if (o.subscribedWith) current = subscription(o.subscribedWith);
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
        const key = btoa(String.fromCharCode(...applicationServerKey))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
        done.push(`subscribe ${key.slice(0, 6)}`);
        current = subscription(key);
        return current;
      },
    },
  };
  const notification = {
    permission: o.permission ?? 'default',
    requestPermission: vi.fn(async () => {
      done.push('ask');
      notification.permission = o.answer ?? 'granted';
      return notification.permission;
    }),
  };
  const nav = {
    userAgent: o.ua ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/131',
    platform: 'Linux armv8l',
    maxTouchPoints: 5,
    ...(o.serviceWorker === false
      ? {}
      : { serviceWorker: { getRegistration: async () => registration } }),
  } as unknown as Navigator;
  const env: PushEnvironment = {
    navigator: nav,
    notification,
    hasPushManager: true,
    standalone: o.standalone ?? false,
    server: {
      key: async () => {
        done.push('GET /push/key');
        return o.branch === undefined || o.branch.enabled ? (o.branch?.public_key ?? KEY) : null;
      },
      subscribe: async (body) => post('/push/subscribe', body),
      unsubscribe: async (endpoint) => post('/push/unsubscribe', { endpoint }),
    },
  };
  return { env, done, notification };
}

describe('phonePushState', () => {
  it.each([
    [
      'an iPhone in Safari',
      { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)' },
      'ios-needs-install',
    ],
    [
      'an iPhone from the home screen',
      {
        ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4)',
        standalone: true,
        permission: 'granted',
        subscribedWith: KEY,
      },
      'on',
    ],
    ['no service worker', { serviceWorker: false }, 'unsupported'],
    ['a refusal', { permission: 'denied' }, 'refused'],
    ['push off at the branch', { branch: { enabled: false, public_key: null } }, 'branch-off'],
    ['allowed, not subscribed', { permission: 'granted' }, 'off'],
    ['subscribed', { permission: 'granted', subscribedWith: KEY }, 'on'],
  ] as const)('%s', async (_, options, state) => {
    const { env, done } = fake(options as Options);
    expect(await phonePushState(env)).toBe(state);
    expect(done.filter((d) => d === 'ask' || d.startsWith('POST'))).toEqual([]);
  });
});

describe('turning phone notifications on and off', () => {
  it('asks first, subscribes with the branch key and tells the server', async () => {
    const { env, done } = fake();
    expect(await turnOnPhonePush(env)).toBe('on');
    expect(done).toEqual([
      'ask',
      'GET /push/key',
      `subscribe ${KEY.slice(0, 6)}`,
      `POST /push/subscribe {"endpoint":"https://push.example/${KEY.slice(0, 6)}","keys":{"p256dh":"p","auth":"a"}}`,
    ]);
  });

  it.each([
    ['a refusal', { answer: 'denied' }, 'refused'],
    ['a dismissed question', { answer: 'default' }, 'off'],
    ['push off at the branch', { branch: { enabled: false, public_key: null } }, 'branch-off'],
  ] as const)('ends without a subscription after %s', async (_, options, state) => {
    const { env, done } = fake(options as Options);
    expect(await turnOnPhonePush(env)).toBe(state);
    expect(done.some((d) => d.startsWith('subscribe') || d.startsWith('POST'))).toBe(false);
  });

  it('starts over from a subscription made under an older key', async () => {
    const old = 'BPold0' + KEY.slice(6);
    const { env, done } = fake({ permission: 'granted', subscribedWith: old });
    expect(await turnOnPhonePush(env)).toBe('on');
    expect(done).toContain('unsubscribe BPold0');
    expect(done).toContain(`subscribe ${KEY.slice(0, 6)}`);
  });

  it('leaves nothing subscribed when the server did not take it', async () => {
    const { env, done } = fake({ failPost: true });
    await expect(turnOnPhonePush(env)).rejects.toThrow('網路連不上');
    expect(done.at(-1)).toBe(`unsubscribe ${KEY.slice(0, 6)}`);
    expect(await phonePushState(env)).toBe('off');
  });

  it('turns off on the server and on the phone, even when the server call fails', async () => {
    for (const failPost of [false, true]) {
      const { env, done } = fake({ permission: 'granted', subscribedWith: KEY, failPost });
      expect(await turnOffPhonePush(env)).toBe('off');
      expect(done).toEqual([
        `POST /push/unsubscribe {"endpoint":"https://push.example/${KEY.slice(0, 6)}"}`,
        `unsubscribe ${KEY.slice(0, 6)}`,
      ]);
    }
  });

  it('forgets the phone’s subscription at sign-out without a server call', async () => {
    const { env, done } = fake({ permission: 'granted', subscribedWith: KEY });
    await forgetPhonePush(env.navigator);
    expect(done).toEqual([`unsubscribe ${KEY.slice(0, 6)}`]);
    expect(await phonePushState(env)).toBe('off');
    await expect(forgetPhonePush(fake({ serviceWorker: false }).env.navigator)).resolves.toBe(
      undefined,
    );
  });
});

// Phone notifications while the app is closed, the browser's side: what state they are in, and
// turning them on (the browser asks its permission only then) and off. The 通知 page shows the
// state's text and offers the one action that fits it.

export type PhonePushState =
  'on' | 'off' | 'refused' | 'unsupported' | 'ios-needs-install' | 'branch-off';

export const PHONE_PUSH_TEXT: Record<PhonePushState, string> = {
  on: '手機通知已開啟：App 關著時，新通知和櫃台的回覆也會跳出來。',
  off: '手機通知沒有開啟。',
  refused: '瀏覽器封鎖了本站的通知。要開啟，請到瀏覽器的網站設定裡允許「通知」。',
  unsupported: '這個瀏覽器不支援手機通知。',
  'ios-needs-install':
    'iPhone、iPad 要先在 Safari 按「分享」→「加入主畫面」，從主畫面打開 App 才能開啟手機通知。',
  'branch-off': '本部還沒有開啟手機通知。',
};

/** The server's side of push, as the functions call it (the backend layer gives the real one). */
export interface PushServer {
  /** The branch's public key, or null when push is off at the branch. */
  key(): Promise<string | null>;
  subscribe(subscription: PushSubscriptionJSON): Promise<void>;
  unsubscribe(endpoint: string): Promise<void>;
}

/** What the functions use of the browser and the server (tests hand in their own). */
export interface PushEnvironment {
  navigator: Navigator;
  /** The browser's Notification interface, absent where there is none. */
  notification?: {
    permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  hasPushManager: boolean;
  /** The app runs from the home screen (not in a browser tab). */
  standalone: boolean;
  server: PushServer;
}

/** This browser, with the given server. */
export function browserPush(server: PushServer): PushEnvironment {
  return {
    navigator,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    hasPushManager: typeof window !== 'undefined' && 'PushManager' in window,
    standalone:
      window.matchMedia?.('(display-mode: standalone)').matches === true ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true,
    server,
  };
}

/** iPhones and iPads (an iPad says it is a Mac, but has a touch screen). */
function isIos(nav: Navigator): boolean {
  return (
    /iPhone|iPad|iPod/.test(nav.userAgent) ||
    (nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1)
  );
}

async function registrationOf(env: PushEnvironment): Promise<ServiceWorkerRegistration | null> {
  return (await env.navigator.serviceWorker.getRegistration('/')) ?? null;
}

/** What stops push before any subscription is looked at, or null when nothing does. */
function blocked(env: PushEnvironment): PhonePushState | null {
  if (isIos(env.navigator) && !env.standalone) return 'ios-needs-install';
  if (!('serviceWorker' in env.navigator) || !env.hasPushManager || !env.notification) {
    return 'unsupported';
  }
  return env.notification.permission === 'denied' ? 'refused' : null;
}

export async function phonePushState(env: PushEnvironment): Promise<PhonePushState> {
  // Push off at the branch comes first: then the page offers nothing, not even a reason.
  if ((await env.server.key()) === null) return 'branch-off';
  const stop = blocked(env);
  if (stop) return stop;
  const registration = await registrationOf(env);
  if (!registration) return 'unsupported';
  const subscription = await registration.pushManager.getSubscription();
  return subscription && env.notification!.permission === 'granted' ? 'on' : 'off';
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/**
 * Turns phone notifications on: call it from the tap itself, since the browser asks for its
 * permission here. Answers the state it ends in; a failed server call throws (nothing is left
 * subscribed that the server does not know of).
 */
export async function turnOnPhonePush(env: PushEnvironment): Promise<PhonePushState> {
  const stop = blocked(env);
  if (stop) return stop;
  // First, while the tap still counts as the user's: some browsers ask only then.
  const permission = await env.notification!.requestPermission();
  if (permission === 'denied') return 'refused';
  if (permission !== 'granted') return 'off';
  const key = await env.server.key();
  if (key === null) return 'branch-off';
  const registration = await registrationOf(env);
  if (!registration) return 'unsupported';
  const wanted = keyBytes(key);
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made under an older key of the branch reaches nobody: start over.
  if (subscription && !sameKey(subscription.options.applicationServerKey, wanted)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: wanted,
  });
  try {
    await env.server.subscribe(subscription.toJSON());
  } catch (e) {
    await subscription.unsubscribe().catch(() => false);
    throw e;
  }
  return 'on';
}

/** Turns phone notifications off on this phone (call it before signing out as well). */
export async function turnOffPhonePush(env: PushEnvironment): Promise<PhonePushState> {
  const registration = 'serviceWorker' in env.navigator ? await registrationOf(env) : null;
  const subscription = registration ? await registration.pushManager.getSubscription() : null;
  if (!subscription) return blocked(env) ?? 'off';
  await env.server.unsubscribe(subscription.endpoint).catch(() => {
    // The phone stops all the same: its push service then tells the server the subscription is
    // gone, and the server drops it.
  });
  await subscription.unsubscribe().catch(() => false);
  return blocked(env) ?? 'off';
}

/**
 * Drops this browser's subscription without asking the server, for a sign-in that ended: the
 * server has removed its copy, and the next account on this phone chooses for itself.
 */
export async function forgetPhonePush(nav: Navigator | undefined = globalThis.navigator) {
  if (!nav || !('serviceWorker' in nav)) return;
  const registration = await nav.serviceWorker.getRegistration('/');
  const subscription = await registration?.pushManager?.getSubscription();
  await subscription?.unsubscribe();
}

// Chromium for the page benchmarks: the phone profile, a stored sign-in, and marks the page
// itself records (so the harness's polling never adds to a figure).
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { apiKey } from './processes';

/** The usual mobile profile: 4 × slower CPU, 1.6 Mbps down, 750 Kbps up, 150 ms round trip. */
export const mobile = {
  cpu: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
};

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
  });
}

/** Slows the page to the mobile profile (network and CPU); `offline` cuts the network. */
export async function applyMobileProfile(
  page: Page,
  { offline = false } = {},
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: mobile.latencyMs,
    downloadThroughput: mobile.downBytesPerSecond,
    uploadThroughput: mobile.upBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: mobile.cpu });
  return cdp;
}

export interface SignIn {
  access_token: string;
  refresh_token: string;
  account: Record<string, unknown>;
}

async function post(origin: string, path: string, body: object): Promise<Response> {
  const res = await fetch(`${origin}/api/ruvido${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Api-Key': apiKey },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res;
}

export async function signIn(origin: string, who: 'student' | 'parent'): Promise<SignIn> {
  if (who === 'student') {
    const res = await post(origin, '/auth/student/login', {
      student_code: '993229',
      password: 'demo1234',
    });
    return (await res.json()) as SignIn;
  }
  const phone = '0912345678';
  await post(origin, '/auth/parent/otp/request', { phone });
  const outbox = (await (await fetch(`${origin}/dev/outbox`)).json()) as {
    to: string;
    text: string;
  }[];
  const code = outbox.find((m) => m.to === phone)?.text.match(/\d{4}/)?.[0];
  if (!code) throw new Error('no one-time code in the dev outbox');
  return (await (await post(origin, '/auth/parent/otp/verify', { phone, code })).json()) as SignIn;
}

/** Stores a sign-in on the device the way the app does, before any of its scripts run. */
export async function storeSignIn(context: BrowserContext, s: SignIn): Promise<void> {
  await context.addInitScript(`(() => {
    const stored = ${JSON.stringify(s)};
    if (localStorage.getItem('qiv.access')) return;
    localStorage.setItem('qiv.access', stored.access_token);
    localStorage.setItem('qiv.refresh', stored.refresh_token);
    localStorage.setItem('qiv.account', JSON.stringify(stored.account));
  })()`);
}

/**
 * Page script that sets window.__mark, in the page's clock, once the coming frame is drawn. A
 * frame callback runs before that frame's style, layout and paint (on a first screen those take
 * 100–300 ms under the mobile profile); a message posted from it is handled after them. Marked so,
 * a first frame agrees with the browser's own first-contentful-paint time within a few ms.
 */
export const MARK_AFTER_NEXT_FRAME = `requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => { window.__mark = performance.now(); };
  channel.port2.postMessage(null);
});`;

/**
 * Makes the page note, in its own clock, when the first frame after `selector` matches (with
 * `text` in it when given) is drawn: window.__mark. Runs before the page's scripts.
 */
export async function markWhenShown(page: Page, selector: string, text?: string): Promise<void> {
  // A plain string: the TypeScript runner's helpers must not leak into the page.
  await page.addInitScript(`(() => {
    const selector = ${JSON.stringify(selector)};
    const text = ${JSON.stringify(text ?? null)};
    const found = () => [...document.querySelectorAll(selector)].some(
      (e) => text === null || (e.textContent || '').includes(text));
    let seen = false;
    const check = () => {
      if (seen || !found()) return;
      seen = true;
      observer.disconnect();
      ${MARK_AFTER_NEXT_FRAME}
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    document.addEventListener('DOMContentLoaded', check);
    check();
  })()`);
}

export async function readMark(page: Page, timeoutMs = 60_000): Promise<number> {
  // Polled from here: a predicate the page evaluated itself would need 'unsafe-eval'.
  const end = Date.now() + timeoutMs;
  for (;;) {
    const mark = (await page.evaluate('window.__mark')) as number | undefined;
    if (mark !== undefined) return mark;
    if (Date.now() > end) throw new Error('the page never showed what the benchmark waits for');
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const pick = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

export function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

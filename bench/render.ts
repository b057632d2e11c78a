// Rendering of the app's screens in Chromium at phone size against the reference server: the
// first render (from the user's action, or from the start for a first tab, to the frame that
// shows the screen's data) and scrolling (frame intervals during a finger scroll, against the
// 16.7 ms budget, and long tasks). Each screen is one entry of `scenarios`: the account, the
// data it puts on the server through the API, the user's way to the screen, what shows it is
// rendered, and its scroll container. A screen with a long list seeds its list here (say 100
// posts or messages) and opens it the way a user does.
// Usage: npm run bench:render [-- --only today --throttle 1,4]
import type { Page } from 'playwright-core';
import {
  arg,
  launchChromium,
  MARK_AFTER_NEXT_FRAME,
  markWhenShown,
  median,
  phoneContext,
  pick,
  readMark,
  signIn,
  storeSignIn,
  type SignIn,
} from './browser';
import { apiKey, startReferenceServer } from './processes';

const budgetMs = 1000 / 60;

/** A signed-in call to the reference server's API, for seeding. */
export type ApiCall = (method: string, path: string, body?: object) => Promise<unknown>;

export interface Scenario {
  name: string;
  who: 'student' | 'parent';
  seed?(api: ApiCall): Promise<void>;
  /** The user's way to the screen from the shell; none when the screen is the first tab. */
  open?(page: Page): Promise<void>;
  /** What is on screen once the screen has rendered its data. */
  ready: { selector: string; text?: string };
  /** The screen's scroll container. */
  scroller: string;
}

export const scenarios: Scenario[] = [
  {
    name: 'today (student, first tab)',
    who: 'student',
    ready: { selector: '.qiv-session-row, [data-testid="today-countdown"]' },
    scroller: '.qiv-tab[data-tab="0"]',
  },
  {
    name: 'forum, 100 posts (parent)',
    who: 'parent',
    async seed(api) {
      for (let i = 1; i <= 100; i++) {
        await api('POST', '/posts', {
          title: `第 ${i} 篇：週末讀書會要不要一起？`,
          body: '孩子們想在週六下午一起複習數學，有興趣的家長可以留言，我們再約時間地點。'.repeat(
            2,
          ),
        });
      }
    },
    open: (page) => page.getByRole('tab', { name: '動態', exact: true }).click(),
    ready: { selector: '.qiv-forum-list', text: '第 100 篇' },
    scroller: '[data-testid="refresh-list"]:has(.qiv-forum-list)',
  },
  {
    name: 'chat, 100 messages (parent)',
    who: 'parent',
    async seed(api) {
      const me = (await api('GET', '/chat/me')) as { id: string };
      for (let i = 1; i <= 100; i++) {
        await api('POST', `/chat/conversations/${me.id}/messages`, {
          body: `第 ${i} 則：老師好，想問這週六的自習輔導幾點開始？需要帶什麼嗎？`,
        });
      }
    },
    async open(page) {
      await page.getByRole('tab', { name: /^訊息/ }).click();
      await page.getByRole('tab', { name: /^聊天/ }).click();
    },
    ready: { selector: '[role="log"]', text: '第 100 則' },
    scroller: '[role="log"]',
  },
  {
    name: 'check-in code (student)',
    who: 'student',
    open: (page) => page.getByRole('tab', { name: '打卡' }).click(),
    ready: { selector: '[data-testid="checkin-token"]' },
    scroller: '.qiv-tab[data-tab="1"]',
  },
];

function apiFor(origin: string, session: SignIn): ApiCall {
  return async (method, path, body) => {
    const res = await fetch(`${origin}/api/ruvido${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        'X-Api-Key': apiKey,
        Authorization: `Bearer ${session.access_token}`,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.status === 204 ? null : res.json();
  };
}

// Run in the page; plain strings so the TypeScript runner's helpers never leak into them.
const recordFrames = `(() => {
  window.__frames = [];
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration);
  }).observe({ type: 'longtask' });
  const tick = (t) => { window.__frames.push(t); if (!window.__stop) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

async function scrollFrames(page: Page, scroller: string) {
  const box = await page.locator(scroller).boundingBox();
  if (!box) throw new Error(`no scroll container ${scroller}`);
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(recordFrames);
  for (const dir of [-1, 1]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      yDistance: dir * Math.max(200, box.height * 1.5),
      speed: 1200,
      gestureSourceType: 'touch',
      repeatCount: 1,
      repeatDelayMs: 100,
    });
  }
  const { frames, long } = (await page.evaluate(
    '(() => { window.__stop = true; return { frames: window.__frames, long: window.__long }; })()',
  )) as { frames: number[]; long: number[] };
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return { gaps, long };
}

async function main() {
  const only = arg('only', '');
  const throttles = arg('throttle', '1,4').split(',').map(Number);
  const app = await startReferenceServer();
  const browser = await launchChromium();
  try {
    console.log('screen rendering at 390 × 844 @3x; frame budget 16.7 ms');
    for (const s of scenarios.filter((x) => only === '' || x.name.includes(only))) {
      const session = await signIn(app.origin, s.who);
      await s.seed?.(apiFor(app.origin, session));
      for (const cpu of throttles) {
        const context = await phoneContext(browser);
        await storeSignIn(context, session);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        let first: number;
        if (s.open) {
          await page.goto(app.origin);
          await page.locator('.qiv-nav-bar [role="tab"]').first().waitFor();
          await page.waitForLoadState('networkidle');
          await markWhenShownNow(page, s.ready.selector, s.ready.text);
          const at = (await page.evaluate('performance.now()')) as number;
          await s.open(page);
          first = (await readMark(page)) - at;
        } else {
          await markWhenShown(page, s.ready.selector, s.ready.text);
          await page.goto(app.origin, { waitUntil: 'commit' });
          first = await readMark(page);
        }
        await page.waitForTimeout(500);
        const { gaps, long } = await scrollFrames(page, s.scroller);
        const over = gaps.filter((g) => g > budgetMs * 1.5).length;
        console.log(
          `\n${s.name}, CPU × ${cpu}: first render ${first.toFixed(0)} ms` +
            (s.open ? ' from the tap' : ' from the start'),
        );
        console.log(
          `  scrolling: ${gaps.length} frames, median ${median(gaps).toFixed(1)} ms ` +
            `(${(median(gaps) / budgetMs).toFixed(2)} × budget), p95 ${pick(gaps, 0.95).toFixed(1)} ms ` +
            `(${(pick(gaps, 0.95) / budgetMs).toFixed(2)} ×), ${over} over 1.5 × budget, ` +
            `${long.length} long tasks`,
        );
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}

/** As markWhenShown, for a page already showing: the mark of what a coming action brings up. */
async function markWhenShownNow(page: Page, selector: string, text?: string): Promise<void> {
  await page.evaluate(`(() => {
    delete window.__mark;
    const selector = ${JSON.stringify(selector)};
    const text = ${JSON.stringify(text ?? null)};
    const visible = (e) => e.checkVisibility ? e.checkVisibility({ visibilityProperty: true }) : true;
    const found = () => [...document.querySelectorAll(selector)].some(
      (e) => visible(e) && (text === null || (e.textContent || '').includes(text)));
    let seen = false;
    const check = () => {
      if (seen || !found()) return;
      seen = true;
      observer.disconnect();
      ${MARK_AFTER_NEXT_FRAME}
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })()`);
}

await main();

// The assistant sheet's drag and spring while a turn streams, in Chromium at phone size.
// A production build of a small page (a long list under the floating button) opens the real
// sheet; a local endpoint streams a turn of small text pieces every 20 ms while the benchmark
// drags the sheet between its two heights and lets the spring settle it, over and over.
// Measured: the intervals between animation frames (against the 16.7 ms budget of 60 fps) and
// every long task (over 50 ms) the browser reports in that time. Target, on the unslowed CPU: no
// long task, and 95 % of frames within 1.5 × the budget. Runs on a slowed CPU (a low-end phone)
// are printed for information. Headless Chromium rasterises in software, so the figures at 3×
// pixel density are a harsh view of what a phone's GPU does.
// Usage: npm run bench:sheet [-- --seconds 6 --throttle 1,4]
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';

const budgetMs = 1000 / 60;
const longTaskMs = 50;
const repo = fileURLToPath(new URL('..', import.meta.url));
const appRoot = join(repo, 'app');
const work = join(repo, 'node_modules', '.cache', 'qiv-bench-sheet');

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const seconds = Number(arg('seconds', '6'));
const throttles = arg('throttle', '1,4').split(',').map(Number);

const harness = `
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { NavigatorHost } from '@app/platform/navigator';
import { buildQivTheme } from '@app/theme/theme';
import { AiFabHost } from '@app/widgets/assistant/ai_assistant';
import '@app/theme/global.css';

const rows = Array.from({ length: 120 }, (_, i) => (
  <div key={i} style={{ padding: 16, borderBottom: '1px solid #c7d1dd' }}>第 {i + 1} 堂課\u3000數學 A 班</div>
));

createRoot(document.getElementById('root')).render(
  <ThemeProvider theme={buildQivTheme()}>
    <CssBaseline />
    <NavigatorHost
      home={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <AiFabHost audience="student" visible bottomGap={16}>
            <div style={{ flex: 1, overflowY: 'auto' }}>{rows}</div>
          </AiFabHost>
        </div>
      }
    />
  </ThemeProvider>,
);
`;

async function buildHarness(): Promise<string> {
  mkdirSync(work, { recursive: true });
  writeFileSync(
    join(work, 'index.html'),
    '<!doctype html><html lang="zh-Hant-TW"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />' +
      '</head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(join(work, 'main.tsx'), harness);
  // Vite and its React plugin are the app workspace's own dependencies.
  const req = createRequire(join(appRoot, 'package.json'));
  const vite = (await import(pathToFileURL(req.resolve('vite')).href)) as {
    build: (config: object) => Promise<unknown>;
  };
  const react = (await import(pathToFileURL(req.resolve('@vitejs/plugin-react')).href)) as {
    default: () => unknown;
  };
  const outDir = join(work, 'dist');
  await vite.build({
    root: work,
    configFile: false,
    logLevel: 'error',
    plugins: [react.default()],
    resolve: { alias: { '@app': join(appRoot, 'src') } },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const answer =
  '好的，我幫你看一下今天的課表。你今天晚上七點在 302 教室上數學 A 班，' +
  '記得帶上週的講義。下課後可以到櫃台領段考成績單。';

/** One turn: a step, then a piece of text every 20 ms for the whole run, then the verdict. */
async function streamTurn(res: ServerResponse, ms: number): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
  const send = (o: object) => res.write(`data: ${JSON.stringify(o)}\n`);
  send({ type: 'tool_start', name: 'get_classes' });
  const end = Date.now() + ms;
  let i = 0;
  while (Date.now() < end && !res.destroyed) {
    send({ type: 'text', text: answer[i % answer.length] });
    i++;
    await new Promise((r) => setTimeout(r, 20));
  }
  send({ type: 'result', ok: true });
  res.end();
}

function serve(dist: string, turnMs: number) {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.woff2': 'font/woff2',
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'POST' && url.pathname === '/api/ruvido/ai/turn') {
      req.resume();
      void streamTurn(res, turnMs);
      return;
    }
    if (req.method === 'POST' && url.pathname === '/api/ruvido/ai/tool-result') {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      return;
    }
    const file = join(dist, url.pathname === '/' ? 'index.html' : url.pathname);
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise<{ origin: string; close: () => void }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ origin: `http://127.0.0.1:${address.port}`, close: () => server.close() });
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Drags the sheet by its title row with a finger, from full to a third and back, until `ms` have
 * passed; each release lets the spring settle the sheet.
 */
async function dragLoop(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  const end = Date.now() + ms;
  let drags = 0;
  while (Date.now() < end) {
    for (const dir of [1, -1]) {
      const handle = await page.getByTestId('ai-sheet-drag').boundingBox();
      if (!handle) throw new Error('no drag area');
      const x = handle.x + handle.width / 2;
      let y = handle.y + 30;
      await touch('touchStart', x, y);
      for (let s = 0; s < 24; s++) {
        y += dir * 15;
        await touch('touchMove', x, y);
        await sleep(16);
      }
      await touch('touchEnd', x, y);
      drags++;
      await sleep(650);
    }
  }
  return drags;
}

// Run in the page; plain strings so the TypeScript runner's helpers never leak into them.
const record = `(() => {
  window.__frames = [];
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration);
  }).observe({ type: 'longtask' });
  const tick = (t) => {
    window.__frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const collect = `(() => {
  const answers = [...document.querySelectorAll('[data-testid="ai-answer"]')];
  return {
    frames: window.__frames,
    long: window.__long,
    chars: answers.reduce((n, a) => n + (a.textContent || '').length, 0),
  };
})()`;

const pick = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))];

async function main() {
  const dist = await buildHarness();
  const turnMs = (seconds + 2) * 1000;
  const { origin, close } = await serve(dist, turnMs);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  console.log(`sheet drag and spring while a turn streams, ${seconds} s per run, 390 × 844 @3x`);
  console.log(`budget ${budgetMs.toFixed(1)} ms per frame; long task limit ${longTaskMs} ms`);
  let failed = false;
  try {
    for (const throttle of throttles) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.goto(origin);
      await page.getByTestId('ai-fab').tap();
      await page.getByTestId('ai-sheet').waitFor();
      await sleep(600);
      await page.getByRole('textbox').fill('我今天幾點上課？');
      await page.keyboard.press('Enter');
      await page.getByTestId('ai-answer').waitFor();
      await page.evaluate(record);
      const drags = await dragLoop(page, cdp, seconds * 1000);
      const { frames, long, chars } = (await page.evaluate(collect)) as {
        frames: number[];
        long: number[];
        chars: number;
      };
      const gaps = frames
        .slice(1)
        .map((t, i) => t - frames[i])
        .sort((a, b) => a - b);
      const median = pick(gaps, 0.5);
      const p95 = pick(gaps, 0.95);
      const worst = gaps[gaps.length - 1] ?? 0;
      const dropped = gaps.filter((g) => g > budgetMs * 1.5).length;
      const longest = long.length ? Math.max(...long) : 0;
      const ok = long.length === 0 && p95 <= budgetMs * 1.5;
      if (throttle === 1) failed ||= !ok;
      console.log(
        `\nCPU ×${throttle}${throttle === 1 ? '' : ' (slowed, for information)'}: ${drags} drags, ` +
          `${gaps.length} frames, ${chars} characters streamed`,
      );
      console.log(
        `  frame interval median ${median.toFixed(1)} ms (${(median / budgetMs).toFixed(2)} × budget), ` +
          `p95 ${p95.toFixed(1)} ms (${(p95 / budgetMs).toFixed(2)} ×), worst ${worst.toFixed(1)} ms ` +
          `(${(worst / budgetMs).toFixed(2)} ×); ${dropped} frames over 1.5 × budget`,
      );
      console.log(
        `  long tasks: ${long.length}` +
          (long.length
            ? `, longest ${longest.toFixed(0)} ms (${(longest / longTaskMs).toFixed(2)} × limit)`
            : ''),
      );
      console.log(`  60 fps with no long task: ${ok ? 'within' : 'OVER'} target`);
      await context.close();
    }
  } finally {
    await browser.close();
    close();
  }
  if (failed) process.exitCode = 1;
}

await main();

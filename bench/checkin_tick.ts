// Main-thread cost of the check-in page's 1-second tick: the student shell on the check-in tab
// (the assistant's button is hidden there), measured over a stretch of seconds from Chromium's
// own counters of task, script and layout time. Figures per second and as a share of the main
// thread; at 4 × slowed CPU for a low-end phone as well. With reduced motion the panel's
// breathing border stands still, which leaves the tick alone.
// Usage: npm run bench:checkin [-- --seconds 10]
import { arg, launchChromium, phoneContext, signIn, storeSignIn } from './browser';
import { startReferenceServer } from './processes';

const seconds = Number(arg('seconds', '10'));

async function main() {
  const app = await startReferenceServer();
  const browser = await launchChromium();
  try {
    console.log(`check-in tick: main-thread time over ${seconds} s on the check-in tab`);
    const session = await signIn(app.origin, 'student');
    for (const [cpu, reducedMotion] of [
      [1, 'reduce'],
      [4, 'reduce'],
      [1, 'no-preference'],
      [4, 'no-preference'],
    ] as const) {
      const context = await phoneContext(browser);
      await storeSignIn(context, session);
      const page = await context.newPage();
      await page.emulateMedia({ reducedMotion });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.goto(app.origin);
      await page.getByRole('tab', { name: '打卡' }).click();
      await page.getByTestId('checkin-token').waitFor();
      await page.waitForTimeout(2000);
      await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
      const read = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
        return { task: m.TaskDuration, script: m.ScriptDuration, layout: m.LayoutDuration };
      };
      const a = await read();
      const t0 = Date.now();
      await page.waitForTimeout(seconds * 1000);
      const b = await read();
      const elapsed = (Date.now() - t0) / 1000;
      const perSecond = (k: keyof typeof a) => ((b[k] - a[k]) * 1000) / elapsed;
      const task = perSecond('task');
      console.log(
        `CPU × ${cpu}, ${reducedMotion === 'reduce' ? 'tick alone (reduced motion)' : 'with the breathing border'}: ${task.toFixed(2)} ms of main-thread work per second ` +
          `(${((task / 1000) * 100).toFixed(2)} % of the thread; ${(task / (1000 / 60)).toFixed(2)} × ` +
          `one 16.7 ms frame per tick); script ${perSecond('script').toFixed(2)} ms, ` +
          `layout ${perSecond('layout').toFixed(2)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}

await main();

// Screenshots of the orb preview page: one PNG per mood (all sizes) and the switching orb.
// Usage: npx tsx bench/orb_shots.ts [outDir] [--reduced]
import { launchChromium, startAppServer } from './orb_page';

const outDir = process.argv.find((a, i) => i > 1 && !a.startsWith('--')) ?? '/tmp';
const reduced = process.argv.includes('--reduced');
const moods = ['idle', 'listening', 'thinking', 'processing', 'success', 'error'];

const { server, origin } = await startAppServer();
const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: 760, height: 1100 },
    deviceScaleFactor: 2,
    reducedMotion: reduced ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  await page.clock.install({ time: 0 });
  await page.goto(`${origin}/orb.html`);
  await page.waitForSelector('canvas');
  // Part way into a breath, after the one-shot bounce and shake are over.
  await page.clock.runFor(1500);
  const tag = reduced ? '-reduced' : '';
  for (const mood of moods) {
    await page
      .locator(`tr[data-mood="${mood}"]`)
      .screenshot({ path: `${outDir}/orb-${mood}${tag}.png` });
  }
  await page.screenshot({ path: `${outDir}/orb-all${tag}.png`, fullPage: true });
  // Mid-animation frames of the switching orb: the error shake and the success bounce.
  for (const [mood, at] of [
    ['error', 90],
    ['success', 290],
    ['processing', 525],
    ['thinking', 600],
  ] as const) {
    await page.getByRole('button', { name: mood, exact: true }).click();
    await page.clock.runFor(at);
    await page
      .locator('#live')
      .screenshot({ path: `${outDir}/orb-live-${mood}-${at}ms${tag}.png` });
    await page.getByRole('button', { name: 'idle', exact: true }).click();
    await page.clock.runFor(500);
  }
  console.log(`saved to ${outDir}/orb-*.png`);
} finally {
  await browser.close();
  await server.close();
}

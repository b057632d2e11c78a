// Paint cost of one orb frame in Chromium, per size and mood, against the 16.7 ms frame budget.
// Each sample paints a full frame with the real painter and reads back one pixel, which makes
// the canvas rasterise what was drawn, so the time covers both recording and rasterising.
// Usage: npm run bench:orb [-- --frames 400 --dpr 1,3]
import { launchChromium, startAppServer } from './orb_page';

const budgetMs = 1000 / 60;
const targetMs = 0.5;
const sizes = [22, 36, 58];
const moods = ['idle', 'listening', 'thinking', 'processing', 'success', 'error'];

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const frames = Number(arg('frames', '400'));
const ratios = arg('dpr', '1,3').split(',').map(Number);
// --live draws every layer live, without the painter's sprites, for comparison.
const live = process.argv.includes('--live');

interface Sample {
  size: number;
  mood: string;
  median: number;
  p95: number;
  first: number;
}

// Runs in the page; a plain string so the bundler's helpers never leak into it.
const measure = `async ({ sizes, moods, frames, dpr, live }) => {
  const { OrbPainter } = await import('/src/widgets/assistant/orb_painter.ts');
  const { OrbClocks } = await import('/src/widgets/assistant/orb_clocks.ts');
  const surfaces = live ? undefined : (w, h) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return { image: c, ctx: c.getContext('2d') };
  };
  const pick = (xs, q) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))];
  const run = (size, paint) => {
    const area = size * 1.5;
    const backing = Math.round(area * dpr);
    const ratio = backing / area;
    const canvas = document.createElement('canvas');
    canvas.width = backing;
    canvas.height = backing;
    document.body.appendChild(canvas);
    const ctx = canvas.getContext('2d');
    const times = [];
    let first = 0;
    for (let f = -40; f < frames; f++) {
      const t0 = performance.now();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, backing, backing);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint(ctx, f, area, ratio);
      ctx.getImageData(0, 0, 1, 1);
      const t1 = performance.now();
      if (f >= 0) times.push(t1 - t0);
      else if (f === -40) first = t1 - t0;
    }
    canvas.remove();
    times.sort((a, b) => a - b);
    return { median: pick(times, 0.5), p95: pick(times, 0.95), first };
  };
  const out = [];
  for (const size of sizes) {
    const base = run(size, (ctx) => { ctx.fillRect(0, 0, 1, 1); });
    out.push({ size, mood: 'readback only', ...base });
    for (const mood of moods) {
      let clocks = null;
      const r = run(size, (ctx, f, area, ratio) => {
        // A fresh mood every 60 frames, so the bounce and the shake are in the sample too.
        if (f % 60 === 0 || !clocks) { clocks = new OrbClocks(mood, f * 16.667); clocks.readReduced(false, f * 16.667); }
        const values = clocks.values(f * 16.667);
        const painter = new OrbPainter({ size, state: mood, face: size >= 48, reduced: false, ...values });
        painter.paint(ctx, { width: area, height: area }, ratio, surfaces);
      });
      out.push({ size, mood, ...r });
    }
  }
  return { out, isolated: crossOriginIsolated };
}`;

const { server, origin } = await startAppServer();
const browser = await launchChromium();
try {
  for (const dpr of ratios) {
    const context = await browser.newContext({ deviceScaleFactor: dpr });
    const page = await context.newPage();
    await page.goto(`${origin}/orb.html`);
    const { out, isolated } = (await page.evaluate(
      `(${measure})(${JSON.stringify({ sizes, moods, frames, dpr, live })})`,
    )) as {
      out: Sample[];
      isolated: boolean;
    };
    await context.close();
    console.log(
      `\norb paint per frame${live ? ' (all layers live)' : ''}, device pixel ratio ${dpr}, ${frames} frames each` +
        `${isolated ? '' : ' (timer coarse: page not cross-origin isolated)'}; budget ${budgetMs.toFixed(1)} ms`,
    );
    console.log('size  mood           median ms  p95 ms   median / budget  first frame ms');
    for (const s of out) {
      console.log(
        `${String(s.size).padEnd(5)} ${s.mood.padEnd(14)} ${s.median.toFixed(3).padStart(9)} ${s.p95
          .toFixed(3)
          .padStart(7)}   ${(s.median / budgetMs).toFixed(4).padEnd(15)}  ${s.first.toFixed(2)}`,
      );
    }
    const at58 = out.filter((s) => s.size === 58 && s.mood !== 'readback only');
    const worst = Math.max(...at58.map((s) => s.median));
    console.log(
      `size 58 worst median ${worst.toFixed(3)} ms = ${(worst / budgetMs).toFixed(4)} of the budget; ` +
        `target ${targetMs} ms = ${(targetMs / budgetMs).toFixed(4)}: ${worst < targetMs ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}

// The JS and CSS each first screen loads (the login screen; the student and the parent shell
// opened with a stored sign-in), as Chromium fetches them from the production build, with their
// gzip and brotli sizes (the copies the build writes and the server sends).
// Target: the login screen ≤ 130 KB gzip.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { launchChromium, phoneContext, signIn, storeSignIn } from './browser';
import { repo, startReferenceServer } from './processes';

const dist = join(repo, 'app', 'dist');
const targetKb = 130;

/**
 * Takes a path relative to the build folder. A `.gz` or `.br` file beside the asset supplies its
 * size as it stands; the asset is compressed here only when that copy is absent, which is why
 * `make` is passed as a function. An asset not in the build folder makes the read throw and ends
 * the run.
 */
function sizes(path: string) {
  const file = join(dist, path);
  const raw = readFileSync(file);
  const copy = (ext: string, make: () => Buffer) =>
    existsSync(file + ext) ? readFileSync(file + ext).length : make().length;
  return {
    raw: raw.length,
    gzip: copy('.gz', () => gzipSync(raw, { level: 9 })),
    brotli: copy('.br', () => brotliCompressSync(raw)),
  };
}

/**
 * Returns text for printing, 1536 bytes giving "1.5"; sums and the target check work on the raw
 * byte counts.
 */
const kb = (n: number) => (n / 1024).toFixed(1);

async function main() {
  const app = await startReferenceServer();
  const browser = await launchChromium();
  try {
    // `who: null` means no sign-in is stored, and it also marks the row whose gzip total is held
    // to the target.
    const screens = [
      { name: 'login screen', who: null, ready: 'button:has-text("傳送驗證碼")' },
      { name: 'student shell', who: 'student', ready: '[role="tab"]' },
      { name: 'parent shell', who: 'parent', ready: '[role="tab"]' },
    ] as const;
    console.log('JS and CSS of each first screen (production build)');
    let loginGzip = 0;
    for (const s of screens) {
      // A new context per screen keeps one screen's sign-in and cache out of the next.
      const context = await phoneContext(browser);
      if (s.who) await storeSignIn(context, await signIn(app.origin, s.who));
      const page = await context.newPage();
      // A set, so a path answered more than once is counted once.
      const files = new Set<string>();
      // Attached before `goto`, or the first responses would be missed.
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (/\.(js|css)$/.test(path) && path !== '/sw.js' && !path.includes('workbox')) {
          files.add(path.slice(1));
        }
      });
      await page.goto(app.origin);
      await page.locator(s.ready).first().waitFor();
      // Scripts requested after the ready element appears still count, until the network falls
      // quiet.
      await page.waitForLoadState('networkidle');
      await context.close();
      const total = { raw: 0, gzip: 0, brotli: 0 };
      console.log(`\n${s.name}: ${files.size} files`);
      for (const f of [...files].sort()) {
        const z = sizes(f);
        total.raw += z.raw;
        total.gzip += z.gzip;
        total.brotli += z.brotli;
        console.log(
          `  ${kb(z.raw).padStart(7)} KB raw ${kb(z.gzip).padStart(7)} KB gzip ${kb(z.brotli).padStart(7)} KB brotli  ${f}`,
        );
      }
      console.log(
        `  total ${kb(total.raw)} KB raw, ${kb(total.gzip)} KB gzip, ${kb(total.brotli)} KB brotli ` +
          `(brotli ${(total.brotli / total.gzip).toFixed(2)} × gzip)`,
      );
      if (s.who === null) loginGzip = total.gzip;
    }
    // `loginGzip` is in bytes: 133,120 gives 130 KB, 1.00 × target, still within.
    console.log(
      `\nlogin screen ${kb(loginGzip)} KB gzip against the ${targetKb} KB target: ` +
        `${(loginGzip / 1024 / targetKb).toFixed(2)} × target, ` +
        `${loginGzip / 1024 <= targetKb ? 'within' : 'OVER'} target`,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}

await main();

// Builds what `npm start` runs, once per change of its sources: the app (always for production,
// whatever NODE_ENV says, with brotli and gzip copies of every text file) and the server, compiled
// into one module so it starts without a TypeScript loader. Several processes started from one
// folder take turns on a lock; the one that comes second finds the build done and reuses it.
// Usage: node scripts/build.mjs [app|server|all] [--force]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const repo = fileURLToPath(new URL('..', import.meta.url));
const appRoot = join(repo, 'app');
export const appDist = join(appRoot, 'dist');
export const serverBundle = join(repo, 'server', 'dist', 'main.mjs');
const STAMP = '.build-stamp';
const lockDir = join(repo, 'node_modules', '.cache', 'qiv-build.lock');
const here = fileURLToPath(import.meta.url);

/** Every file under `dir`, skipping dependencies, outputs and dot folders. */
function listFiles(dir) {
  if (!existsSync(dir)) return [];
  if (statSync(dir).isFile()) return [dir];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === 'node_modules' || entry.name === 'dist') {
      continue;
    }
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

function fingerprint(inputs, extra) {
  const hash = createHash('sha256');
  const paths = inputs.flatMap((p) => listFiles(join(repo, p))).sort();
  for (const path of paths) {
    hash.update(relative(repo, path).split(sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(path));
    hash.update('\0');
  }
  hash.update(JSON.stringify(extra));
  return hash.digest('hex');
}

const lockfile = ['package-lock.json', relative(repo, here)];

function appFingerprint() {
  // The build settings are VITE_* variables: a change of one is a change of the app.
  const settings = Object.entries(process.env)
    .filter(([k]) => k.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b));
  return fingerprint(
    [
      'app/src',
      'app/public',
      'app/index.html',
      'app/staff.html',
      'app/vite.config.ts',
      'app/pwa.ts',
      'app/package.json',
      ...lockfile,
    ],
    settings,
  );
}

function serverFingerprint() {
  return fingerprint(['server/src', 'server/package.json', ...lockfile], []);
}

function readStamp(path) {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** Runs `work` while holding the build lock; waits for another holder, takes over a dead one's. */
async function withLock(work) {
  mkdirSync(dirname(lockDir), { recursive: true });
  const started = Date.now();
  let said = false;
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(join(lockDir, 'pid'), String(process.pid));
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    const pid = Number(readStamp(join(lockDir, 'pid')));
    let age;
    try {
      age = Date.now() - statSync(lockDir).mtimeMs;
    } catch {
      continue; // released meanwhile
    }
    // A lock without a live owner (killed mid-build) is taken over; a fresh one may still be
    // getting its pid file.
    if ((pid > 0 && !alive(pid)) || (!(pid > 0) && age > 10_000)) {
      rmSync(lockDir, { recursive: true, force: true });
      continue;
    }
    if (!said) {
      console.log('waiting for another build in this folder…');
      said = true;
    }
    if (Date.now() - started > 10 * 60_000) throw new Error(`build lock held too long: ${lockDir}`);
    await sleep(100);
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

/** Writes name.br and name.gz beside every text file that gets smaller for it. */
export function precompress(dir) {
  let count = 0;
  for (const path of listFiles(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
    count++;
  }
  return count;
}

function buildApp(stamp) {
  const tmp = join(appRoot, `.dist-${process.pid}`);
  rmSync(tmp, { recursive: true, force: true });
  const vitePkg = createRequire(join(appRoot, 'package.json')).resolve('vite/package.json');
  const result = spawnSync(
    process.execPath,
    [join(dirname(vitePkg), 'bin', 'vite.js'), 'build', '--mode', 'production', '--outDir', tmp],
    {
      cwd: appRoot,
      stdio: 'inherit',
      // React and every library pick their production build from this, so it is never inherited.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (result.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error('app build failed');
  }
  precompress(tmp);
  writeFileSync(join(tmp, STAMP), stamp);
  // Swap the folders: a server reading the old one never sees a half-written build.
  const old = join(appRoot, `.dist-old-${process.pid}`);
  if (existsSync(appDist)) renameSync(appDist, old);
  renameSync(tmp, appDist);
  rmSync(old, { recursive: true, force: true });
}

async function buildServer(stamp) {
  // esbuild comes with tsx, the server's TypeScript runner in development.
  const fromTsx = createRequire(createRequire(join(repo, 'server', 'package.json')).resolve('tsx'));
  const { build } = await import(pathToFileURL(fromTsx.resolve('esbuild')).href);
  const outDir = dirname(serverBundle);
  const tmp = `${serverBundle}.${process.pid}.tmp`;
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [join(repo, 'server', 'src', 'main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: tmp,
    logLevel: 'warning',
    plugins: [
      {
        // Modules find their files (migrations, the app's folder) relative to their own source
        // file, so each keeps the address of its source inside the bundle.
        name: 'source-relative-url',
        setup(b) {
          b.onLoad({ filter: /[\\/]server[\\/]src[\\/].*\.ts$/ }, async (args) => {
            const rel = relative(outDir, args.path).split(sep).join('/');
            const url = `new URL(${JSON.stringify(rel)}, import.meta.url).href`;
            const text = await readFile(args.path, 'utf8');
            return { loader: 'ts', contents: text.replaceAll('import.meta.url', url) };
          });
        },
      },
    ],
  });
  renameSync(tmp, serverBundle);
  writeFileSync(join(outDir, STAMP), stamp);
}

/** Builds the app when its sources changed since the last build (or always, with force). */
export async function ensureApp({ force = false } = {}) {
  const stamp = appFingerprint();
  const current = () => readStamp(join(appDist, STAMP)) === stamp;
  if (!force && current()) return false;
  return withLock(async () => {
    if (!force && current()) return false;
    buildApp(stamp);
    return true;
  });
}

export async function ensureServer({ force = false } = {}) {
  const stamp = serverFingerprint();
  const stampPath = join(dirname(serverBundle), STAMP);
  const current = () => readStamp(stampPath) === stamp && existsSync(serverBundle);
  if (!force && current()) return false;
  return withLock(async () => {
    if (!force && current()) return false;
    await buildServer(stamp);
    return true;
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const what = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 'all';
  const force = process.argv.includes('--force');
  if (what === 'app' || what === 'all') {
    if (!(await ensureApp({ force }))) console.log('app: up to date');
  }
  if (what === 'server' || what === 'all') {
    console.log((await ensureServer({ force })) ? 'server: compiled' : 'server: up to date');
  }
}

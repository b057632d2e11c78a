// An ordinary request's time while idle connections flood the server: a student's "/auth/me",
// each on a new connection from 127.0.0.1 as a new client would open one, median and p99 over
// several hundred calls, first with no flood, then with 1 000 idle connections from one address
// (against the per-address cap of 50), then with 1 000 from 20 addresses (50 each, under the
// cap, so they press on the share of the global cap kept for ordinary requests). The attacker
// reopens every connection the server closes; everything stops by itself.
// Target: every call answered, p99 under 50 ms during either flood.
// Usage: npm run bench:idle [-- --calls 300]
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { apiKey } from './processes';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const calls = Number(arg('calls', '300'));
const targetP99 = 50;

const server = fork(fileURLToPath(new URL('./idle_flood_server.ts', import.meta.url)), {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
process.on('exit', () => server.kill());
const ready = await new Promise<{ origin: string; token: string }>((resolve) =>
  server.once('message', (m) => resolve(m as { origin: string; token: string })),
);
const port = Number(new URL(ready.origin).port);

/** One call on a fresh connection: its time in ms, or null when it failed. */
function call(): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/ruvido/auth/me',
        localAddress: '127.0.0.1',
        agent: false,
        headers: { 'x-api-key': apiKey, authorization: `Bearer ${ready.token}` },
        timeout: 5_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end();
  });
}

function attacker(addresses: string[], perAddress: number) {
  const w = new Worker(new URL('./idle_flood_clients.mjs', import.meta.url), {
    workerData: { port, addresses, perAddress },
  });
  const next = <T>(m: unknown) =>
    new Promise<T>((resolve) => {
      w.once('message', resolve);
      w.postMessage(m);
    });
  return {
    count: () => next<{ held: number; closedByServer: number }>('count'),
    stop: async () => {
      await next('stop');
      await w.terminate();
    },
  };
}

const pick = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.ceil(q * xs.length) - 1)];
const ms = (x: number) => x.toFixed(2).padStart(8);

interface Row {
  phase: string;
  held: string;
  median: number;
  p99: number;
  failed: number;
}
const rows: Row[] = [];

async function phase(name: string, flood: (() => ReturnType<typeof attacker>) | null) {
  const a = flood?.();
  // Let the flood reach its full size before measuring.
  if (a) for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 50));
  const times: number[] = [];
  let failed = 0;
  let heldMin = Infinity;
  for (let i = 0; i < calls; i++) {
    const t = await call();
    if (t === null) failed++;
    else times.push(t);
    if (a && i % 50 === 0) heldMin = Math.min(heldMin, (await a.count()).held);
  }
  const after = a ? await a.count() : null;
  await a?.stop();
  times.sort((x, y) => x - y);
  rows.push({
    phase: name,
    held: after ? `${heldMin}–${after.held} (${after.closedByServer} closed)` : '0',
    median: pick(times, 0.5),
    p99: pick(times, 0.99),
    failed,
  });
}

const many = Array.from({ length: 20 }, (_, i) => `127.0.3.${i + 1}`);
await phase('no flood', null);
await phase('1 000 idle from one address', () => attacker(['127.0.2.1'], 1000));
await phase('1 000 idle from 20 addresses', () => attacker(many, 50));

console.log(`an ordinary call on a new connection, ${calls} calls per phase`);
console.log(
  'phase                           sockets the attacker holds  median ms   p99 ms   failed',
);
for (const r of rows) {
  console.log(
    `${r.phase.padEnd(32)}${r.held.padEnd(27)}${ms(r.median)} ${ms(r.p99)}   ${String(r.failed).padStart(6)}`,
  );
}
const floods = rows.slice(1);
const met = floods.every((r) => r.failed === 0 && r.p99 <= targetP99);
console.log(
  `verdict: during the floods ${floods.map((r) => `p99 ${r.p99.toFixed(1)} ms, ${r.failed} failed`).join('; ')} ` +
    `(target: none failed, p99 ≤ ${targetP99} ms) ${met ? 'met' : 'MISSED'}`,
);
server.kill();
process.exit(met ? 0 : 1);

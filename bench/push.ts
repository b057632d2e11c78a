// Push fan-out of the reference server: with 100, 1 000 and 5 000 app sockets open, spread
// over accounts as families hold them (2.5 a family: 5 000 sockets are 2 000 accounts, each
// under the per-account cap) and over many loopback client addresses (each under the
// per-address cap), the time from a notice to every one of those families being created (just
// before the service stores the first) until the last socket has received its push, median
// and p99 over several rounds, and the server memory each open socket holds (heap and
// external after a full collection; RSS too). The server runs in its own process; the sockets
// live in worker threads of this one.
// Target: a median of at most 50 ms at 1 000 sockets, growing no faster than linearly.
// Usage: npm run bench:push [-- --rounds 40 --sizes 100,1000,5000 --workers 4]
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const rounds = Number(arg('rounds', '40'));
const sizes = arg('sizes', '100,1000,5000').split(',').map(Number);
const workerCount = Number(arg('workers', '4'));
const warmup = 5;
const targetMs = 50;

const server = fork(fileURLToPath(new URL('./push_server.ts', import.meta.url)), {
  execArgv: ['--expose-gc', '--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});

// Never leave the server behind, whatever ends this run.
process.on('exit', () => server.kill());

/** The next IPC answer of the server that carries `key`. */
function ask<T>(message: object, key: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (answer: Record<string, unknown>) => {
      if (!(key in answer)) return;
      server.off('message', on);
      resolve(answer as T);
    };
    server.on('message', on);
    if (Object.keys(message).length > 0) server.send(message);
  });
}

const socketsPerAccount = 2.5;
/** Client addresses 127.0.2.1 onwards, 20 sockets each. */
const clientAddress = (n: number) => {
  const k = Math.floor(n / 20);
  return `127.0.${2 + Math.floor(k / 250)}.${1 + (k % 250)}`;
};

const ready = await ask<{ url: string; key: string }>({}, 'ready');
const socketUrl = (token: string) =>
  `${ready.url}?token=${encodeURIComponent(token)}&key=${encodeURIComponent(ready.key)}`;

const workers = Array.from(
  { length: workerCount },
  () => new Worker(new URL('./push_clients.mjs', import.meta.url)),
);
for (const w of workers) {
  w.on('error', (e) => {
    console.error('client worker failed:', e);
    server.kill();
    process.exit(1);
  });
}
const fromWorker = <T>(w: Worker, key: string) =>
  new Promise<T>((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (!(key in m)) return;
      w.off('message', on);
      resolve(m as T);
    };
    w.on('message', on);
  });

type Memory = { heap: number; external: number; rss: number };
const memory = async () => (await ask<{ memory: Memory }>({ cmd: 'memory' }, 'memory')).memory;
const count = async () => (await ask<{ count: number }>({ cmd: 'count' }, 'count')).count;

async function settle(expected: number) {
  while ((await count()) !== expected) await new Promise((r) => setTimeout(r, 20));
}

let roundNo = 0;
/** One notice to each of the accounts; ms until the last socket of every worker had it. */
async function round(accounts: number): Promise<number> {
  const n = ++roundNo;
  const reports = workers.map((w) =>
    (async () => {
      for (;;) {
        const m = await fromWorker<{ round: number; last: number }>(w, 'round');
        if (m.round === n) return m.last;
      }
    })(),
  );
  const { sentAt } = await ask<{ sentAt: number }>({ cmd: 'notify', round: n, accounts }, 'sentAt');
  const last = Math.max(...(await Promise.all(reports)));
  return last - sentAt;
}

const pick = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.ceil(q * xs.length) - 1)];

interface Row {
  sockets: number;
  accounts: number;
  median: number;
  p99: number;
  heapPerSocket: number;
  rssPerSocket: number;
}
const rows: Row[] = [];

for (const size of sizes) {
  const accounts = Math.ceil(size / socketsPerAccount);
  const { tokens } = await ask<{ tokens: string[] }>(
    { cmd: 'accounts', count: accounts },
    'tokens',
  );
  const before = await memory();
  // Socket n belongs to account n mod accounts; the workers take turns.
  const plans: { url: string; from: string }[][] = workers.map(() => []);
  for (let n = 0; n < size; n++) {
    plans[n % workerCount].push({ url: socketUrl(tokens[n % accounts]), from: clientAddress(n) });
  }
  await Promise.all(
    workers.map((w, i) => {
      const opened = fromWorker(w, 'opened');
      w.postMessage({ cmd: 'open', sockets: plans[i] });
      return opened;
    }),
  );
  await settle(size);
  const after = await memory();

  for (let i = 0; i < warmup; i++) await round(accounts);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await round(accounts));
  times.sort((a, b) => a - b);
  rows.push({
    sockets: size,
    accounts,
    median: pick(times, 0.5),
    p99: pick(times, 0.99),
    heapPerSocket: (after.heap + after.external - before.heap - before.external) / size,
    rssPerSocket: (after.rss - before.rss) / size,
  });

  await Promise.all(
    workers.map((w) => {
      const closed = fromWorker(w, 'closed');
      w.postMessage({ cmd: 'close' });
      return closed;
    }),
  );
  await settle(0);
}

const ms = (x: number) => x.toFixed(2).padStart(8);
const kb = (x: number) => (x / 1024).toFixed(1).padStart(8);
console.log(
  `push fan-out, ${rounds} rounds each after ${warmup} warm-up, ${workerCount} client workers`,
);
console.log(
  'sockets  accounts   median ms   p99 ms   heap+ext KB/socket   rss KB/socket   µs/socket (median)',
);
for (const r of rows) {
  console.log(
    `${String(r.sockets).padStart(7)}  ${String(r.accounts).padStart(8)}  ${ms(r.median)}   ${ms(r.p99)}   ${kb(r.heapPerSocket)}             ${kb(r.rssPerSocket)}        ${((r.median * 1000) / r.sockets).toFixed(1).padStart(6)}`,
  );
}

const at1000 = rows.find((r) => r.sockets === 1000);
const largest = rows.at(-1)!;
if (at1000) {
  const linear = largest.median / largest.sockets <= (at1000.median / at1000.sockets) * 1.25;
  const fast = at1000.median <= targetMs;
  console.log(
    `verdict: median at 1 000 sockets ${at1000.median.toFixed(1)} ms (target ≤ ${targetMs} ms) ${fast ? 'met' : 'MISSED'}; ` +
      `per-socket cost at ${largest.sockets} vs 1 000: ${((largest.median / largest.sockets / (at1000.median / at1000.sockets)) * 100).toFixed(0)} % ` +
      `(${linear ? 'no worse than linear' : 'WORSE than linear'})`,
  );
}

await Promise.all(workers.map((w) => w.terminate()));
server.kill();

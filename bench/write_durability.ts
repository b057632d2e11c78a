// Write throughput of the reference server under WAL with synchronous NORMAL (SQLite's default,
// the server's setting before) and FULL (now: an answered write survives a power cut): chat
// messages posted one after another through the whole request path for a few seconds each, on
// a database file in the temporary folder, and bare one-row transactions for the raw cost.
// No target: the figures show what FULL costs. Usage: npm run bench:durability [-- --seconds 3]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { KEY, START } from '../server/src/testing';

const i = process.argv.indexOf('--seconds');
const seconds = i > 0 ? Number(process.argv[i + 1]) : 3;
const dir = mkdtempSync(join(tmpdir(), 'qiv-durability-'));

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function measure(mode: 'NORMAL' | 'FULL') {
  const app = await buildApp({
    database: join(dir, `${mode}.sqlite`),
    staticRoot: null,
    logger: false,
    rateLimits: false,
    clock: () => START,
  });
  app.db.pragma(`synchronous = ${mode}`);
  const login = await app.inject({
    method: 'POST',
    url: '/api/ruvido/auth/student/login',
    headers: KEY,
    payload: { student_code: '993229', password: 'demo1234' },
  });
  const headers = { ...KEY, authorization: `Bearer ${login.json().access_token}` };
  const conversation = (await app.inject({ url: '/api/ruvido/chat/me', headers })).json().id;
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const t = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: `/api/ruvido/chat/conversations/${conversation}/messages`,
      headers,
      payload: { body: `第 ${latencies.length} 則` },
    });
    if (res.statusCode !== 201) throw new Error(`write failed: ${res.statusCode} ${res.body}`);
    latencies.push(performance.now() - t);
  }
  const bare = app.db.prepare('CREATE TABLE IF NOT EXISTS bench_rows (x TEXT)');
  bare.run();
  const insert = app.db.prepare('INSERT INTO bench_rows (x) VALUES (?)');
  let rows = 0;
  const bareUntil = performance.now() + 1000;
  while (performance.now() < bareUntil) insert.run(`row ${rows++}`);
  await app.close();
  latencies.sort((a, b) => a - b);
  return {
    mode,
    writesPerSecond: Math.round(latencies.length / seconds),
    p50: pct(latencies, 0.5).toFixed(2),
    p99: pct(latencies, 0.99).toFixed(2),
    bareTransactionsPerSecond: rows,
  };
}

try {
  const normal = await measure('NORMAL');
  const full = await measure('FULL');
  console.log('synchronous  chat writes/s  p50 ms  p99 ms  one-row transactions/s');
  for (const r of [normal, full]) {
    console.log(
      `${r.mode.padEnd(11)}  ${String(r.writesPerSecond).padStart(13)}  ${r.p50.padStart(6)}  ${r.p99.padStart(6)}  ${String(r.bareTransactionsPerSecond).padStart(23)}`,
    );
  }
  console.log(
    `FULL / NORMAL: chat writes ${(full.writesPerSecond / normal.writesPerSecond).toFixed(2)}, ` +
      `one-row transactions ${(full.bareTransactionsPerSecond / normal.bareTransactionsPerSecond).toFixed(2)}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}

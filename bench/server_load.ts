// The reference server's read routes ("/auth/me", "/leave/sessions", an unread count) under
// load, beside a bare Fastify handler answering a body of the same size in the same run: 100
// connections with autocannon, rounds alternating between the two so a busy machine slows both
// alike. Figures: throughput ratio, p50 and p99 latency, and
// the server's CPU time per request (steadier than throughput on a shared machine).
// Targets: at least 0.6 of the bare handler's throughput, p99 under 2 × its p99.
// Usage: npm run bench:server [-- --seconds 5 --rounds 3 --profile DIR]
// (--profile writes the reference server's CPU profile into DIR, for Chromium's devtools)
import autocannon from 'autocannon';
import {
  apiKey,
  cpuMs,
  signInStudent,
  startBareServer,
  startReferenceServer,
  type Child,
} from './processes';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const seconds = Number(arg('seconds', '5'));
const rounds = Number(arg('rounds', '3'));
const connections = 100;
const profileDir = arg('profile', '');

interface Run {
  rps: number;
  p50: number;
  p99: number;
  cpuUsPerRequest: number;
  errors: number;
}

async function load(server: Child, path: string, headers: Record<string, string>): Promise<Run> {
  const cpu0 = cpuMs(server.pid);
  const r = await autocannon({
    url: server.origin + path,
    connections,
    duration: seconds,
    headers,
  });
  const cpu = cpuMs(server.pid) - cpu0;
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    cpuUsPerRequest: (cpu * 1000) / Math.max(1, r.requests.total),
    errors: r.non2xx + r.errors + r.timeouts,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

async function compare(app: Child, path: string, headers: Record<string, string>) {
  const probe = await fetch(app.origin + path, { headers });
  if (!probe.ok) throw new Error(`${path}: ${probe.status} ${await probe.text()}`);
  const bytes = (await probe.arrayBuffer()).byteLength;
  const bare = await startBareServer(bytes);
  try {
    // Warm both up (JIT, statement cache) before measuring.
    await autocannon({ url: app.origin + path, connections, duration: 1, headers });
    await autocannon({ url: bare.origin + '/bare', connections, duration: 1 });
    const mine: Run[] = [];
    const floor: Run[] = [];
    for (let i = 0; i < rounds; i++) {
      floor.push(await load(bare, '/bare', {}));
      mine.push(await load(app, path, headers));
    }
    const m = (runs: Run[], k: keyof Run) => median(runs.map((r) => r[k]));
    const ratio = m(mine, 'rps') / m(floor, 'rps');
    const p99Ratio = m(mine, 'p99') / Math.max(1, m(floor, 'p99'));
    const ok = ratio >= 0.6 && p99Ratio < 2;
    console.log(`\nGET ${path} (${bytes} B body)`);
    console.log(
      `  throughput ${fmt(m(mine, 'rps'))} req/s against bare ${fmt(m(floor, 'rps'))}: ` +
        `${ratio.toFixed(2)} of bare (target ≥ 0.60)`,
    );
    console.log(
      `  latency p50 ${m(mine, 'p50')} ms against ${m(floor, 'p50')} ms; p99 ${m(mine, 'p99')} ms ` +
        `against ${m(floor, 'p99')} ms: ${p99Ratio.toFixed(2)} × bare p99 (target < 2)`,
    );
    console.log(
      `  CPU ${m(mine, 'cpuUsPerRequest').toFixed(0)} µs per request against ` +
        `${m(floor, 'cpuUsPerRequest').toFixed(0)} µs: ` +
        `${(m(mine, 'cpuUsPerRequest') / m(floor, 'cpuUsPerRequest')).toFixed(2)} × bare`,
    );
    const errors = mine.reduce((n, r) => n + r.errors, 0);
    if (errors > 0) console.log(`  ${errors} answers were errors: the figures are not valid`);
    console.log(`  ${ok ? 'within' : 'OVER'} target`);
  } finally {
    await bare.stop();
  }
}

// All the load comes from one address here, past the per-address cap a real client meets.
const app = await startReferenceServer(
  { CONNECTIONS_PER_ADDRESS: String(connections * 2) },
  profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
);
try {
  const token = await signInStudent(app.origin);
  const headers = { 'x-api-key': apiKey, authorization: `Bearer ${token}` };
  console.log(
    `server under load: ${connections} connections, ${rounds} rounds of ${seconds} s each, ` +
      'beside a bare Fastify handler with a body of the same size (medians)',
  );
  await compare(app, '/api/ruvido/auth/me', headers);
  await compare(app, '/api/ruvido/leave/sessions?student_code=993229', headers);
  await compare(app, '/api/ruvido/inbox/unread-count', headers);
} finally {
  await app.stop();
}

// The reference server's read routes under load, 100 connections with autocannon, in rounds that
// alternate (in a rotating order) with the floors they are judged against, so a busy machine
// slows all of them alike:
// - the bare handler: a Fastify route answering a body of the same size, nothing else;
// - the same-work floor (bench/floor_server.mjs, on a copy of the same database): what a careful
//   developer's server does for the route, key check, token lookup, prepared statements, response
//   schema and access log included. Built for "/auth/me" and "/leave/sessions".
// Each figure is the median over the rounds with its range [min–max]; ratios are taken round by
// round. CPU time per request is the server process's own (steadier than throughput when the
// machine is shared).
// Targets: at least 1.0 × the floor's throughput, p99 at most 1.2 × the floor's. Routes without a
// floor are shown against the bare handler only.
// Usage: npm run bench:server [-- --seconds 4 --rounds 5 --only PATH-PART --profile DIR]
// (--profile writes the reference server's CPU profile into DIR, for Chromium's devtools)
import autocannon from 'autocannon';
import {
  apiKey,
  cpuMs,
  signInStudent,
  startBareServer,
  startFloorServer,
  startReferenceServer,
  type Child,
} from './processes';
import { arg } from './browser';
import { bodyOf, range, ratioLine, verdict } from './figures';

const seconds = Number(arg('seconds', '4'));
const rounds = Number(arg('rounds', '5'));
const connections = 100;
const profileDir = arg('profile', '');
/** Only the routes whose path contains this. */
const only = arg('only', '');
const chosen = (path: string) => path.includes(only);

interface Run {
  rps: number;
  p50: number;
  p99: number;
  cpuUs: number;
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
    cpuUs: (cpu * 1000) / Math.max(1, r.requests.total),
    errors: r.non2xx + r.errors + r.timeouts,
  };
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

interface Contender {
  name: string;
  server: Child;
  path: string;
  headers: Record<string, string>;
}

/** Rounds of every contender in a rotating order; the runs of each, by name. */
async function alternate(contenders: Contender[]): Promise<Map<string, Run[]>> {
  for (const c of contenders) {
    // Warm-up (JIT, statement caches) before anything is measured.
    await autocannon({
      url: c.server.origin + c.path,
      connections,
      duration: 1,
      headers: c.headers,
    });
  }
  const runs = new Map(contenders.map((c) => [c.name, [] as Run[]]));
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < contenders.length; j++) {
      const c = contenders[(i + j) % contenders.length];
      runs.get(c.name)!.push(await load(c.server, c.path, c.headers));
    }
  }
  return runs;
}

async function compare(
  app: Child,
  path: string,
  headers: Record<string, string>,
  floor: Child | null,
): Promise<boolean> {
  const mine = await bodyOf(app.origin + path, headers);
  if (floor) {
    const theirs = await bodyOf(floor.origin + path, headers);
    if (theirs !== mine)
      throw new Error(`${path}: the floor answers differently:\n${theirs}\n${mine}`);
  }
  const bytes = Buffer.byteLength(mine);
  const bare = await startBareServer(bytes);
  try {
    const runs = await alternate([
      { name: 'bare', server: bare, path: '/bare', headers: {} },
      ...(floor ? [{ name: 'floor', server: floor, path, headers }] : []),
      { name: 'ours', server: app, path, headers },
    ]);
    const ours = runs.get('ours')!;
    const per = (base: Run[], k: keyof Run) => ours.map((r, i) => r[k] / Math.max(1, base[i][k]));
    const of = (runs: Run[], k: keyof Run) => runs.map((r) => r[k]);
    console.log(`\nGET ${path} (${bytes} B body)`);
    const show = (name: string, rs: Run[]) =>
      console.log(
        `  ${name.padEnd(5)} ${range(of(rs, 'rps'), fmt)} req/s, p50 ${range(of(rs, 'p50'))} ms, ` +
          `p99 ${range(of(rs, 'p99'))} ms, CPU ${range(of(rs, 'cpuUs'), (n) => n.toFixed(0))} µs/req`,
      );
    for (const [name, rs] of runs) show(name, rs);
    const bareRuns = runs.get('bare')!;
    console.log(ratioLine('throughput', per(bareRuns, 'rps'), 'bare'));
    console.log(ratioLine('CPU per request', per(bareRuns, 'cpuUs'), 'bare'));
    let met = true;
    if (floor) {
      const floorRuns = runs.get('floor')!;
      const throughput = per(floorRuns, 'rps');
      const p99 = per(floorRuns, 'p99');
      console.log(ratioLine('throughput', throughput, 'the same-work floor', { atLeast: 1.0 }));
      console.log(ratioLine('p99 latency', p99, 'the same-work floor', { atMost: 1.2 }));
      console.log(ratioLine('CPU per request', per(floorRuns, 'cpuUs'), 'the same-work floor'));
      met = verdict(throughput, { atLeast: 1.0 }) && verdict(p99, { atMost: 1.2 });
    }
    const errors = ours.reduce((n, r) => n + r.errors, 0);
    if (errors > 0) {
      console.log(`  ${errors} answers were errors: the figures are not valid`);
      met = false;
    }
    return met;
  } finally {
    await bare.stop();
  }
}

// All the load comes from one address here, past the per-address cap a real client meets.
const app = await startReferenceServer(
  { CONNECTIONS_PER_ADDRESS: String(connections * 2) },
  profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
);
let allMet = true;
try {
  console.log(
    `server under load: ${connections} connections, ${rounds} rounds of ${seconds} s each, ` +
      'alternating with a bare handler of the same body size and, where there is one, the ' +
      'same-work floor (medians [ranges])',
  );
  // A fresh sign-in for each route: an access token lasts 15 minutes.
  const headersNow = async () => ({
    'x-api-key': apiKey,
    authorization: `Bearer ${await signInStudent(app.origin)}`,
  });
  const withFloor = ['/api/ruvido/auth/me', '/api/ruvido/leave/sessions?student_code=993229'];
  for (const path of withFloor.filter(chosen)) {
    const headers = await headersNow();
    // The floor reads a copy of the database taken after the sign-in it is sent.
    const floor = await startFloorServer(app.database);
    try {
      allMet = (await compare(app, path, headers, floor)) && allMet;
    } finally {
      await floor.stop();
    }
  }
  for (const path of [
    '/api/ruvido/inbox/unread-count',
    '/api/ruvido/posts?limit=8',
    '/api/ruvido/chat/me?limit=100',
    '/api/ruvido/chat/unread-count',
  ].filter(chosen)) {
    allMet = (await compare(app, path, await headersNow(), null)) && allMet;
  }
} finally {
  await app.stop();
}
console.log(`\nserver targets: ${allMet ? 'all met' : 'NOT all met'}`);
process.exitCode = allMet ? 0 : 1;

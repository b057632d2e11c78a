// What the read routes cost once the database has grown: the reference server on the fresh demo
// database beside a second one on a copy grown to 10 000 posts under 100 000 comments (with
// likes and views) and a long chat and inbox history (bench/grow_database.ts), in alternating
// rounds of 100 connections. Each route's cost is its CPU time per request and its throughput;
// the grown figure, as a ratio of the fresh one, must stay within 1.5 ×.
// The lists ask for as many entries as the demo holds, so both answer pages of the same length:
// on the grown copy the forum's page is its newest posts, 20 of them under 2 000 comments each.
// The post's detail is a demo post (its own comments are the same in both).
// Usage: npm run bench:growth [-- --seconds 3 --rounds 4]
import Sqlite from 'better-sqlite3';
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arg } from './browser';
import { range, ratioLine, verdict } from './figures';
import { GROWN_COMMENTS, GROWN_POSTS, growDatabase } from './grow_database';
import { apiKey, cpuMs, signInStudent, startReferenceServer, type Child } from './processes';

const seconds = Number(arg('seconds', '3'));
const rounds = Number(arg('rounds', '4'));
const connections = 100;
const LIMIT = 1.5;

interface Run {
  rps: number;
  cpuUs: number;
  errors: number;
}

async function load(server: Child, url: string, headers: Record<string, string>): Promise<Run> {
  const cpu0 = cpuMs(server.pid);
  const r = await autocannon({ url: server.origin + url, connections, duration: seconds, headers });
  return {
    rps: r.requests.average,
    cpuUs: ((cpuMs(server.pid) - cpu0) * 1000) / Math.max(1, r.requests.total),
    errors: r.non2xx + r.errors + r.timeouts,
  };
}

async function get(server: Child, path: string, headers: Record<string, string>) {
  const res = await fetch(`${server.origin}/api/ruvido${path}`, { headers });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as unknown;
}

const headersOf = async (server: Child) => ({
  'x-api-key': apiKey,
  authorization: `Bearer ${await signInStudent(server.origin)}`,
});

const fresh = await startReferenceServer();
const dir = mkdtempSync(join(tmpdir(), 'qiv-grown-'));
let grown: Child | null = null;
let allMet = true;
try {
  const freshHeaders = await headersOf(fresh);
  // The chat's conversation is made on its first reading; the copy must have it.
  const chat = (await get(fresh, '/chat/me?limit=200', freshHeaders)) as { messages: unknown[] };
  const inbox = (await get(fresh, '/inbox?limit=200', freshHeaders)) as unknown[];
  const posts = (await get(fresh, '/posts?limit=100', freshHeaders)) as { id: string }[];
  const me = (await get(fresh, '/auth/me', freshHeaders)) as { id: string };

  const file = join(dir, 'grown.sqlite');
  const source = new Sqlite(fresh.database, { readonly: true });
  await source.backup(file);
  source.close();
  const t0 = Date.now();
  growDatabase(file, me.id);
  console.log(
    `grown copy: ${GROWN_POSTS.toLocaleString('en-US')} more posts under ` +
      `${GROWN_COMMENTS.toLocaleString('en-US')} comments, with likes, views, chat and inbox ` +
      `history (${((Date.now() - t0) / 1000).toFixed(1)} s to write)`,
  );
  grown = await startReferenceServer({ DATABASE: file });
  const grownHeaders = await headersOf(grown);

  const routes: [string, string][] = [
    ['the forum list', `/posts?limit=${posts.length}`],
    ["a post's detail", `/posts/${posts[0].id}`],
    ['the chat', `/chat/me?limit=${chat.messages.length}`],
    ['the inbox', `/inbox?limit=${inbox.length}`],
    ['the inbox badge', '/inbox/unread-count'],
    ['the chat badge', '/chat/unread-count'],
  ];
  console.log(
    `read routes on the fresh demo database and on the grown copy: ${connections} connections, ` +
      `${rounds} alternating rounds of ${seconds} s (medians [ranges])`,
  );
  for (const [name, path] of routes) {
    const url = `/api/ruvido${path}`;
    const bodies = await Promise.all([
      fetch(fresh.origin + url, { headers: freshHeaders }).then((r) => r.text()),
      fetch(grown.origin + url, { headers: grownHeaders }).then((r) => r.text()),
    ]);
    await load(fresh, url, freshHeaders);
    await load(grown, url, grownHeaders);
    const a: Run[] = [];
    const b: Run[] = [];
    for (let i = 0; i < rounds; i++) {
      if (i % 2 === 0) {
        a.push(await load(fresh, url, freshHeaders));
        b.push(await load(grown, url, grownHeaders));
      } else {
        b.push(await load(grown, url, grownHeaders));
        a.push(await load(fresh, url, freshHeaders));
      }
    }
    const slower = a.map((r, i) => r.rps / Math.max(1, b[i].rps));
    const cpu = b.map((r, i) => r.cpuUs / Math.max(1, a[i].cpuUs));
    console.log(
      `\n${name}: GET ${path} (${Buffer.byteLength(bodies[0])} B fresh, ` +
        `${Buffer.byteLength(bodies[1])} B grown)`,
    );
    const show = (runs: Run[]) =>
      `${range(
        runs.map((r) => r.rps),
        (n) => Math.round(n).toLocaleString('en-US'),
      )} req/s, CPU ${range(
        runs.map((r) => r.cpuUs),
        (n) => n.toFixed(0),
      )} µs/req`;
    console.log(`  fresh ${show(a)}`);
    console.log(`  grown ${show(b)}`);
    console.log(
      ratioLine('time per request (throughput fresh ÷ grown)', slower, 'fresh', { atMost: LIMIT }),
    );
    console.log(ratioLine('CPU per request', cpu, 'fresh', { atMost: LIMIT }));
    const errors = [...a, ...b].reduce((n, r) => n + r.errors, 0);
    if (errors > 0) console.log(`  ${errors} answers were errors: the figures are not valid`);
    allMet =
      allMet &&
      errors === 0 &&
      verdict(slower, { atMost: LIMIT }) &&
      verdict(cpu, { atMost: LIMIT });
  }
} finally {
  await grown?.stop();
  await fresh.stop();
  rmSync(dir, { recursive: true, force: true });
}
console.log(`\ngrowth targets: ${allMet ? 'all met' : 'NOT all met'}`);
process.exitCode = allMet ? 0 : 1;

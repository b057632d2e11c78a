// The calendar feed of a family with two children (the demo parent of 993229 and 993230): the
// time the server takes to answer a feed it has to write (here: a replaced address), the same feed
// asked for again without a condition, and a calendar app's conditional request for an unchanged
// feed (304), median and p99 over many requests through the server's own request handling (no
// network), and the feed's size.
// Target: a feed written anew in at most 20 ms at the median, the others in at most 5 ms.
// Usage: npm run bench:calendar [-- --requests 300]
import { buildApp } from '../server/src/app';
import { DEFAULT_BRANCH_API_KEY } from '../server/src/config';
import { feedAddress, replaceFeedAddress } from '../server/src/services/calendar_feed';
import { findAccountById } from '../server/src/repositories/accounts';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const requests = Number(arg('requests', '300'));
const targets = { anew: 20, again: 5, notModified: 5 };

let now = new Date('2026-09-14T10:00:00+08:00').getTime();
const app = await buildApp({
  database: ':memory:',
  staticRoot: null,
  logger: false,
  clock: () => new Date(now),
  apiKey: DEFAULT_BRANCH_API_KEY,
});
const parent = findAccountById(app.db, 'acc_p_lin')!;
const pathOf = (address: { url: string }) => new URL(address.url).pathname;
let path = pathOf(feedAddress(app, parent, 'http://x'));

async function measure(
  headers: Record<string, string>,
  status: number,
  before = () => {},
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < requests + 20; i++) {
    before();
    const t = performance.now();
    const res = await app.inject({ method: 'GET', url: path, headers });
    const ms = performance.now() - t;
    if (res.statusCode !== status) throw new Error(`expected ${status}, got ${res.statusCode}`);
    if (i >= 20) times.push(ms);
  }
  return times.sort((a, b) => a - b);
}
const pick = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * q))];

const first = await app.inject({ method: 'GET', url: path });
const events = (first.body.match(/BEGIN:VEVENT/g) ?? []).length;
const again = await measure({}, 200);
const notModified = await measure({ 'if-none-match': first.headers.etag as string }, 304);
// A replaced address is a feed of its own: each request finds one to write.
const anew = await measure({}, 200, () => {
  now += 1; // a new stamp, so a new text
  path = pathOf(replaceFeedAddress(app, parent, 'http://x'));
});
console.log(
  `calendar feed, two children: ${events} entries, ${(first.body.length / 1024).toFixed(1)} KiB`,
);
const verdict = (median: number, target: number) =>
  `target ≤ ${target} ms: ${median <= target ? 'met' : 'MISSED'}`;
const rows: [string, number[], number][] = [
  ['feed written anew', anew, targets.anew],
  ['same feed again, unconditional', again, targets.again],
  ['304 for an unchanged feed', notModified, targets.notModified],
];
for (const [what, times, target] of rows) {
  console.log(
    `${what}: median ${pick(times, 0.5).toFixed(2)} ms, p99 ${pick(times, 0.99).toFixed(2)} ms (${verdict(pick(times, 0.5), target)})`,
  );
}
await app.close();
process.exitCode = rows.every(([, times, target]) => pick(times, 0.5) <= target) ? 0 : 1;

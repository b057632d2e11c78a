// Shows that the tests do not depend on the real date or hour: the browser tests with their
// fixed clocks moved (QIV_TEST_NOW) to hours of every weekday, and the server tests under
// libfaketime at several moments. Slow, so not part of `npm test`.
// Usage: node scripts/clock-matrix.mjs [--browser-only | --server-only]
import { spawnSync } from 'node:child_process';

const BROWSER_MOMENTS = [
  '2026-12-14T09:00:00+08:00', // Monday morning
  '2026-12-14T19:45:00+08:00', // Monday, classes running
  '2026-12-15T07:30:00+08:00', // Tuesday
  '2026-12-15T21:10:00+08:00',
  '2026-12-16T13:00:00+08:00', // Wednesday
  '2026-12-16T22:00:00+08:00',
  '2026-12-17T00:00:05+08:00', // Thursday, just after midnight
  '2026-12-17T18:00:00+08:00',
  '2026-12-18T12:00:00+08:00', // Friday
  '2026-12-18T20:00:00+08:00',
  '2026-12-19T10:00:00+08:00', // Saturday
  '2026-12-19T23:59:50+08:00', // Saturday, just before midnight
  '2026-12-20T15:00:00+08:00', // Sunday afternoon, after the mock exam started
  '2026-12-20T23:59:50+08:00', // Sunday, just before midnight
];

// libfaketime start points, Taipei time ("@" lets the clock run on from there). The server's
// vitest settings pin TZ to Asia/Taipei.
const SERVER_MOMENTS = [
  '2026-12-20 15:00:00', // Sunday afternoon
  '2026-12-19 23:59:50', // Saturday, just before midnight
  '2026-12-14 00:00:05', // Monday, just after midnight
  '2026-12-16 03:00:00', // Wednesday night
  '2026-12-17 19:30:00', // Thursday, classes running
  '2031-02-28 12:00:00', // years away
  '2024-02-29 08:00:00', // before the fixed test dates
];

const only = process.argv[2];
const results = [];

function run(label, command, args, env) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  results.push([label, r.status === 0]);
}

if (only !== '--server-only') {
  const built = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
  for (const at of BROWSER_MOMENTS) {
    run(`browser tests at ${at}`, 'npx', ['playwright', 'test', '-c', 'e2e'], {
      QIV_TEST_NOW: at,
      TZ: 'Asia/Taipei',
    });
  }
}

if (only !== '--browser-only') {
  for (const at of SERVER_MOMENTS) {
    run(
      `server tests under faketime ${at}`,
      'faketime',
      ['-f', `@${at}`, 'npx', 'vitest', 'run', '--project', 'server'],
      { TZ: 'Asia/Taipei', FAKETIME_DONT_FAKE_MONOTONIC: '1' },
    );
  }
}

console.log('');
for (const [label, ok] of results) console.log(`${ok ? 'ok    ' : 'FAILED'} ${label}`);
process.exit(results.every(([, ok]) => ok) ? 0 : 1);

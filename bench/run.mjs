// `npm run bench`: every benchmark in turn, each printing its figures and their ratios. A figure
// over its target is reported, never a reason to stop the others.
import { spawnSync } from 'node:child_process';

const benches = [
  ['first-screen sizes', 'bench/size.ts'],
  ['start-up under the mobile profile', 'bench/startup.ts'],
  ['server under load', 'bench/server_load.ts'],
  ['screen rendering', 'bench/render.ts'],
  ['check-in tick', 'bench/checkin_tick.ts'],
  ['orb paint', 'bench/orb_paint.ts'],
  ['sheet drag', 'bench/sheet_drag.ts'],
  ['event fan-out', 'bench/push.ts'],
  ['write durability', 'bench/write_durability.ts'],
  ['certificate check', 'bench/certificate_check.ts'],
  ['ordinary calls during idle-connection floods', 'bench/idle_flood.ts'],
  ['held pushes at the end of a quiet period', 'bench/push_held.ts'],
  ['calendar feed', 'bench/calendar_feed.ts'],
];

const failed = [];
for (const [title, file] of benches) {
  console.log(`\n=== ${title} (${file}) ===`);
  const result = spawnSync('npx', ['tsx', file], { stdio: 'inherit' });
  if (result.status !== 0) failed.push(title);
}
console.log(
  failed.length === 0
    ? '\nall benchmarks ran'
    : `\nbenchmarks that ended with a non-zero status (an error, or a figure their own verdict puts over target): ${failed.join(', ')}`,
);

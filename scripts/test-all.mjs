// Runs every check (type check, lint, unit and component tests, browser tests) and ends with
// one line that sums them: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = { ...process.env, TZ: 'Asia/Taipei', FORCE_COLOR: process.env.CI ? '0' : '1' };
const out = mkdtempSync(join(tmpdir(), 'qiv-test-'));
let passed = 0;
let failed = 0;

function run(title, command, args, extraEnv = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return result.status === 0;
}

function check(title, command, args) {
  if (run(title, command, args)) passed++;
  else failed++;
}

check('type check', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npm', ['run', '--silent', 'lint']);

const vitestJson = join(out, 'vitest.json');
const unitOk = run('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A file that fails to load has no tests to count, yet fails the run.
  if (!unitOk && report.numFailedTests === 0) failed++;
} else if (!unitOk) failed++;

const built = run('build', 'npm', ['run', '--silent', 'build']);
if (!built) failed++;
else {
  const e2eJson = join(out, 'e2e.json');
  const e2eOk = run(
    'browser tests',
    'npx',
    ['playwright', 'test', '-c', 'e2e', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson },
  );
  if (existsSync(e2eJson)) {
    const { stats } = JSON.parse(readFileSync(e2eJson, 'utf8'));
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    if (!e2eOk && stats.unexpected === 0) failed++;
  } else if (!e2eOk) failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

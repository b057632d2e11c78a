// The server refuses to start on what it must not run on, with one clear line and a non-zero
// exit, over a real process start; the command-line tools keep working beside a running server.
import { spawn } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from './migrate';
import { openDatabase } from './open';
import { tryServerLock } from './startup';

/**
 * Cases run concurrently, so each one works in its own named subfolder of this folder.
 */
const root = mkdtempSync(join(tmpdir(), 'qiv-refuse-'));
const immutable: string[] = [];
afterAll(() => {
  // The immutable flag stops even root from deleting a file, so it has to be cleared before
  // `rmSync` can remove the tree.
  for (const p of immutable) execFileSync('chattr', ['-i', p]);
  rmSync(root, { recursive: true, force: true });
});

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const tool = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const STAFF_CLI = tool('staff/cli.ts');
const SAMPLE_STUDENTS = fileURLToPath(
  new URL('../../samples/roster/students.csv', import.meta.url),
);

interface Run {
  code: number | null;
  out: string;
  err: string;
  /** Stops the process; resolves once it has exited with all its output read. */
  stop(): Promise<void>;
}

/** Starts a script; resolves when it exits, or once its output shows `until`. */
function run(script: string, env: Record<string, string>, args: string[] = [], until?: RegExp) {
  // The caller's `env` is spread last, which is how a production case overrides `NODE_ENV`. Port 0
  // lets the system pick a free port, so servers started side by side don't collide.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<Run>((resolve) => {
    // `close` comes only after the output pipes have ended, whereas `exit` can fire while output
    // is still unread.
    const exited = new Promise<void>((done) => child.on('close', () => done()));
    // Callers get this same object, so `out` and `err` go on filling after the promise has
    // resolved.
    const r: Run = {
      code: null,
      out: '',
      err: '',
      stop: () => {
        // On a process that has already exited the signal does nothing, and `exited` still
        // resolves, so stopping twice is harmless.
        child.kill('SIGTERM');
        return exited;
      },
    };
    child.stdout.on('data', (d: Buffer) => {
      r.out += d.toString();
      // The pattern is tested against everything read so far, because one line can arrive split
      // over several chunks.
      if (until?.test(r.out)) resolve(r);
    });
    child.stderr.on('data', (d: Buffer) => (r.err += d.toString()));
    child.on('exit', (code) => {
      // Until this runs `code` stays null, which the race test below uses to tell a serving
      // process from a refused one.
      r.code = code;
      resolve(r);
    });
  });
}

const LISTENING = /reference server: http/;

function place(name: string): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  return join(dir, 'qiv.sqlite');
}

function migrated(name: string): string {
  const file = place(name);
  const db = openDatabase(file);
  migrate(db);
  // Moves the WAL's pages into the main file, so a case that edits the file's bytes works on the
  // complete database.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return file;
}

function makeImmutable(path: string): void {
  execFileSync('chattr', ['+i', path]);
  immutable.push(path);
}

/**
 * Permission bits don't stop root from writing, so under root the read-only cases use `chattr`
 * instead of `chmod`. Where `getuid` doesn't exist this is false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Each entry holds a test name, a function that prepares the file and returns its path, the
 * message expected, and optional extra environment settings.
 */
const CASES: [string, () => string, RegExp, Record<string, string>?][] = [
  [
    'a damaged file',
    () => {
      const file = migrated('damaged');
      const fd = openSync(file, 'r+');
      // Overwrites bytes 12288 to 16383 in place. The header at the start is left intact, so the
      // file still presents itself as SQLite and the damage lies further in.
      writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096 * 3);
      closeSync(fd);
      return file;
    },
    /已損壞/,
  ],
  [
    'a file that is no database',
    () => {
      const file = place('garbage');
      // The text repeats until it fills 8192 bytes, so the header is wrong from the first byte.
      // `startFailure` words SQLITE_NOTADB the same way as corruption, hence the same pattern as
      // the case above.
      writeFileSync(file, Buffer.alloc(8192, 'not a database '));
      return file;
    },
    /已損壞/,
  ],
  [
    'a database of a newer version',
    () => {
      const file = migrated('newer');
      const db = openDatabase(file);
      // Records a migration this server doesn't know; the refusal must name it.
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        '999_from_the_future',
        '2027-01-01T00:00:00Z',
      );
      db.close();
      return file;
    },
    /較新版本.*999_from_the_future/,
  ],
  ['a missing folder', () => join(root, 'nowhere', 'qiv.sqlite'), /資料夾 .*nowhere 不存在/],
  [
    'a read-only folder',
    () => {
      const file = migrated('readonly');
      const folder = join(root, 'readonly');
      if (isRoot) makeImmutable(folder);
      else execFileSync('chmod', ['a-w', folder]);
      return file;
    },
    /不能寫入/,
  ],
  [
    'a read-only database file',
    () => {
      const file = migrated('readonly-file');
      // Only the file is protected here. The folder stays writable, so `checkPlace` gets past its
      // folder test and the message must be the one about the file.
      if (isRoot) makeImmutable(file);
      else execFileSync('chmod', ['a-w', file]);
      return file;
    },
    /檔案 .*readonly-file.*不能寫入/,
  ],
  [
    'a disk without room',
    () => place('full'),
    /磁碟只剩 .*DISK_RESERVE_MB/,
    { DISK_RESERVE_MB: '999999999' },
  ],
];

describe('refusals at start', () => {
  it.concurrent.each(CASES)(
    '%s',
    async (_name, prepare, message, env = {}) => {
      const database = prepare();
      const r = await run(MAIN, { DATABASE: database, ...env });
      expect(r.code).toBe(1);
      // A stack trace or a stray warning on stderr would add lines and fail this check.
      const lines = r.err.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^台北本部 reference server cannot start: /);
      expect(lines[0]).toMatch(message);
      expect(r.out).not.toMatch(LISTENING);
    },
    30_000,
  );

  it('refuses a database another server holds, while the tools still work on it', async () => {
    const database = migrated('held');
    // The test process plays the first server by taking the lock itself. Nothing else uses this
    // folder, so the result can't be null here.
    const hold = tryServerLock(database)!;
    try {
      const second = await run(MAIN, { DATABASE: database });
      expect(second.code).toBe(1);
      expect(second.err.trim()).toMatch(
        /^台北本部 reference server cannot start: .*另一個伺服器在用/,
      );
      const env = { DATABASE: database };
      // The four tools run at the same time against one file while the lock is held, so this also
      // covers them waiting for each other's writes.
      const tools = await Promise.all([
        run(STAFF_CLI, env, ['add', 'desk', '櫃台']),
        run(tool('unlock.ts'), env, ['993229']),
        run(tool('roster/cli.ts'), env, ['students', SAMPLE_STUDENTS, '--apply']),
        run(tool('backup/cli.ts'), env, ['backup', join(root, 'held', 'copy.sqlite')]),
      ]);
      for (const r of tools) {
        expect(r.err).toBe('');
        expect(r.code).toBe(0);
      }
      // `Promise.all` keeps the order of its input, so each first line is compared with the tool
      // at the same position.
      expect(tools.map((r) => r.out.split('\n')[0])).toEqual([
        '已建立櫃台帳號 desk（櫃台）。',
        '993229 沒有任何登入限制。',
        'students.csv：3 行資料，新增 3、更新 0、不變 0、不再列出 0，拒收 0',
        `備份完成：${join(root, 'held', 'copy.sqlite')}`,
      ]);
    } finally {
      hold.release();
    }
  }, 30_000);

  it('lets exactly one of two servers started at once on a fresh file serve', async () => {
    const database = join(place('race'));
    // The winner resolves on its listening line and keeps running; the loser never prints that
    // line and resolves when it exits.
    const both = await Promise.all([
      run(MAIN, { DATABASE: database }, [], LISTENING),
      run(MAIN, { DATABASE: database }, [], LISTENING),
    ]);
    try {
      const serving = both.filter((r) => LISTENING.test(r.out));
      const refused = both.filter((r) => r.code !== null);
      expect(serving).toHaveLength(1);
      expect(refused).toHaveLength(1);
      expect(refused[0].err.trim()).toMatch(
        /^台北本部 reference server cannot start: .*另一個伺服器在用/,
      );
    } finally {
      // Runs even after a failed assertion, so no server outlives the test.
      await Promise.all(both.map((r) => r.stop()));
    }
  }, 30_000);
});

describe('migrations', () => {
  it('are applied once when two tools migrate a fresh file at the same moment', async () => {
    const database = place('tools-race');
    const both = await Promise.all(
      ['one', 'two'].map((login) => run(STAFF_CLI, { DATABASE: database }, ['add', login, '櫃台'])),
    );
    for (const r of both) {
      expect(r.err).toBe('');
      expect(r.code).toBe(0);
    }
    const db = openDatabase(database);
    try {
      const versions = db.prepare('SELECT version FROM schema_migrations').all();
      // Rows are objects, which a Set would compare by identity, so they are turned into text
      // first. A version recorded twice would make the set smaller than the list.
      expect(new Set(versions.map((v) => JSON.stringify(v))).size).toBe(versions.length);
      expect(db.prepare('SELECT COUNT(*) AS n FROM staff_accounts').get()).toEqual({ n: 2 });
    } finally {
      db.close();
    }
  }, 30_000);
});

describe('a production start', () => {
  const production = (database: string, extra: Record<string, string> = {}) => ({
    NODE_ENV: 'production',
    DATABASE: database,
    DATA_ENCRYPTION_KEY: 'ab'.repeat(32),
    PUBLIC_ORIGIN: 'https://app.example.tw',
    ...extra,
  });
  const students = (database: string) => {
    const db = openDatabase(database);
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM students').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
  const startAndStop = async (env: Record<string, string>) => {
    const r = await run(MAIN, env, [], LISTENING);
    // The demo warning goes through the batched logger and may come out after the listening line.
    // Waiting for the exit ensures that `out` is complete before it is checked.
    await r.stop();
    return r;
  };

  it('seeds nothing and prints the first steps; DEMO_DATA=1 seeds and says so every start', async () => {
    const empty = place('prod-empty');
    const first = await startAndStop(production(empty));
    expect(first.out).toContain('npm run staff -- add');
    expect(first.out).toContain('npm run import -- students');
    expect(first.out).toContain('SMS_GATEWAY_URL');
    expect(first.out).not.toContain('DEMO_DATA=1');
    expect(students(empty)).toBe(0);

    const demo = place('prod-demo');
    // The second start finds the file already seeded and must still print the warning.
    for (let start = 0; start < 2; start++) {
      const r = await startAndStop(production(demo, { DEMO_DATA: '1' }));
      expect(r.out).toContain('DEMO_DATA=1：這個正式環境放了示範資料');
      // The first steps are printed only when there is neither staff nor a student, and the seeded
      // students rule that out.
      expect(r.out).not.toContain('npm run staff -- add');
    }
    expect(students(demo)).toBeGreaterThan(0);
  }, 60_000);
});

// Backups taken by the command while the server writes, restored into a fresh folder and over a
// crashed one; restore refuses a damaged copy and a database a server holds.
import { spawn } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { KEY, START } from '../testing';
import { tryServerLock } from '../db/startup';
import { integrityProblems } from './backup';
import { takeDailyBackup } from './daily';

/**
 * Every database, copy and key file of these tests lies under this one folder, so the single
 * afterAll clears them even when a test fails halfway.
 */
const root = mkdtempSync(join(tmpdir(), 'qiv-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

/**
 * Runs the real command line in its own process, so its argument handling, output and exit code
 * are tested as a shell would meet them. A non-zero exit still resolves, leaving the caller to
 * check the code. It waits for "close" and not "exit", because only then have both pipes ended and
 * out and err are complete.
 */
function command(args: string[], database: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, NODE_ENV: 'development', DATABASE: database },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, out, err })),
  );
}

function folder(name: string): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

const count = (file: string, table: string) => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/**
 * Starts the server inside the test process on the given file. Rate limits are off because the
 * first test posts hundreds of messages in a row and expects 201 for each. The caller must close
 * the app, or the database stays in use and a later restore is refused.
 */
async function branchOn(database: string) {
  const app = await buildApp({
    database,
    staticRoot: null,
    logger: false,
    rateLimits: false,
    clock: () => START,
  });
  const login = (password = 'demo1234') =>
    app.inject({
      method: 'POST',
      url: '/api/ruvido/auth/student/login',
      headers: KEY,
      payload: { student_code: '993229', password },
    });
  return { app, login };
}

describe('backup and restore', () => {
  // The tests below share these two files and depend on running in order: the first fills the live
  // database and makes the backup, and the later ones restore, damage or copy them.
  const live = join(folder('live'), 'qiv.sqlite');
  const backup = join(folder('copies'), 'qiv-copy.sqlite');
  let ackedBefore: number[] = [];

  it('copies every answered write while the server keeps writing, and names the key', async () => {
    const { app, login } = await branchOn(live);
    const auth = { ...KEY, authorization: `Bearer ${(await login()).json().access_token}` };
    const conversation = (await app.inject({ url: '/api/ruvido/chat/me', headers: auth })).json()
      .id as string;
    const acked: number[] = [];
    let writing = true;
    // Started without being awaited, so it keeps posting while the test goes on. An id enters
    // acked only after its 201 came back, which makes the list exactly the writes the server has
    // answered for.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const res = await app.inject({
          method: 'POST',
          url: `/api/ruvido/chat/conversations/${conversation}/messages`,
          headers: auth,
          payload: { body: `第 ${i} 則 ${'字'.repeat(200)}` },
        });
        expect(res.statusCode).toBe(201);
        acked.push(Number(res.json().id));
      }
    })();
    try {
      // Each setImmediate hands the event loop back to the writer; a plain busy loop would keep it
      // from ever reaching 300.
      while (acked.length < 300) await new Promise((resolve) => setImmediate(resolve));
      // A snapshot, since acked keeps growing. These ids were answered before the backup began, so
      // the copy must hold them; later ones may fall on either side of it.
      ackedBefore = [...acked];
      const done = await command(['backup', backup], live);
      expect(done.err).toBe('');
      expect(done.code).toBe(0);
      expect(done.out).toContain(`備份完成：${backup}`);
      expect(done.out).toContain(join(root, 'live', 'encryption.key'));
      // No partial file is left, and the copy needs no journal beside it.
      expect(readdirSync(join(root, 'copies'))).toEqual(['qiv-copy.sqlite']);
    } finally {
      // The flag is cleared and the writer awaited before the app closes, so no request meets a
      // closed server. Being in finally, this also ends the loop when an expectation above fails.
      writing = false;
      await writer;
      await app.close();
    }
    // The server went on writing during the copy.
    expect(acked.length).toBeGreaterThan(ackedBefore.length);
    expect(integrityProblems(backup)).toEqual([]);
    const copy = new BetterSqlite3(backup, { readonly: true });
    const stored = new Set(
      (copy.prepare('SELECT id FROM chat_messages').all() as { id: number }[]).map((r) => r.id),
    );
    copy.close();
    expect(ackedBefore.filter((id) => !stored.has(id))).toEqual([]);
  }, 60_000);

  it('restores into a fresh folder, and over a crashed database with its stale journal', async () => {
    const fresh = join(folder('fresh'), 'qiv.sqlite');
    // A crashed server's folder: its database and a -wal the crash left behind.
    const crashed = join(folder('crashed'), 'qiv.sqlite');
    const other = new BetterSqlite3(crashed);
    other.pragma('journal_mode = WAL');
    // Without automatic checkpoints the inserted rows stay in the -wal. Closing the last
    // connection would fold them in and delete that file, so it is copied first and put back after
    // the close.
    other.pragma('wal_autocheckpoint = 0');
    other.exec('CREATE TABLE junk (x); INSERT INTO junk VALUES (randomblob(100000))');
    copyFileSync(`${crashed}-wal`, `${crashed}-stale`);
    other.close();
    copyFileSync(`${crashed}-stale`, `${crashed}-wal`);

    for (const target of [fresh, crashed]) {
      const done = await command(['restore', backup], target);
      expect(done.err).toBe('');
      expect(done.code).toBe(0);
      expect(done.out).toContain('已從');
      // Checked before the server opens the file, because a database in WAL mode gets a new -wal
      // as soon as it is used.
      expect(existsSync(`${target}-wal`)).toBe(false);
      const { app, login } = await branchOn(target);
      try {
        expect((await login()).statusCode).toBe(200);
      } finally {
        await app.close();
      }
      expect(integrityProblems(target)).toEqual([]);
      expect(count(target, 'chat_messages')).toBe(count(backup, 'chat_messages'));
    }
    // The stale journal was moved aside together with its database, not deleted.
    expect(existsSync(`${crashed}.before-restore-wal`)).toBe(true);
  }, 60_000);

  // The preparations are functions because the backup exists only once the first test has run.
  // Each returns the copy to restore and a release to call afterwards.
  it.each([
    [
      'a damaged copy',
      () => {
        const bad = join(root, 'copies', 'damaged.sqlite');
        copyFileSync(backup, bad);
        const fd = openSync(bad, 'r+');
        // Overwrites 16384 bytes from offset 8192, up to byte 24575. The file header at the start
        // stays intact, so the damage has to be found by the integrity check. Mode "r+" keeps the
        // rest of the file, where "w" would empty it.
        writeSync(fd, Buffer.alloc(4096 * 4, 0x5a), 0, 4096 * 4, 4096 * 2);
        closeSync(fd);
        return { copy: bad, release: () => {} };
      },
      /已損壞.*沒有還原/,
    ],
    [
      'a database a server holds',
      () => {
        // The first test closed its server, so the lock is free to take here. This process then
        // holds it while the command tries to restore from another.
        const hold = tryServerLock(live)!;
        return { copy: backup, release: () => hold.release() };
      },
      /正有伺服器在用/,
    ],
  ])(
    'refuses %s and leaves the database as it was',
    async (_name, prepare, message) => {
      const before = count(live, 'chat_messages');
      const { copy, release } = prepare();
      try {
        const done = await command(['restore', copy], live);
        expect(done.code).toBe(1);
        // The message is matched as well as the code, since an unexpected error would also end the
        // process with a failure code.
        expect(done.err.trim()).toMatch(message);
      } finally {
        release();
      }
      expect(count(live, 'chat_messages')).toBe(before);
      expect(integrityProblems(live)).toEqual([]);
    },
    30_000,
  );

  it('keeps the newest daily copies', async () => {
    const dir = join(root, 'daily');
    const db = new BetterSqlite3(live);
    try {
      for (const day of [1, 2, 3]) {
        // Months count from zero, so 8 is September. With keep at 2, the third copy pushes out the
        // one of 1 September, leaving 20260902 and 20260903. The exact listing also shows that no
        // partial file stays behind.
        await takeDailyBackup(db, live, dir, 2, new Date(Date.UTC(2026, 8, day, 3)));
      }
    } finally {
      db.close();
    }
    expect(readdirSync(dir).sort()).toEqual([
      'qiv-20260902-030000.sqlite',
      'qiv-20260903-030000.sqlite',
    ]);
    expect(integrityProblems(join(dir, 'qiv-20260903-030000.sqlite'))).toEqual([]);
  });
});

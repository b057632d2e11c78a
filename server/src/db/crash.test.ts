// The database file when the server dies in the middle of writing: a writer process is killed
// outright (no shutdown) while it commits message after message. Afterwards the file must open
// clean, in WAL mode, with every write the server had answered for.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from './open';

const dir = mkdtempSync(join(tmpdir(), 'qiv-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the writer and kills it once `after` writes were answered; resolves with their lines. */
function writeThenKill(database: string, after: number): Promise<string[]> {
  const writer = fileURLToPath(new URL('../testing_write_load.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', writer, database], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.split('\n').length > after && !child.killed) child.kill('SIGKILL');
    });
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer stopped by itself (${code}): ${err}`));
      // Only whole lines were answered; a line cut by the kill may name a write that was not.
      else resolve(out.split('\n').slice(0, -1));
    });
  });
}

it('keeps the file whole and every answered write when the server is killed mid-write', async () => {
  const database = join(dir, 'branch.sqlite');
  const answered: string[] = [];
  // Twice: the second run starts from the file the first one left behind.
  for (const after of [150, 300]) answered.push(...(await writeThenKill(database, after)));

  const db = openDatabase(database);
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const body = db.prepare('SELECT body FROM chat_messages WHERE id = ?').pluck();
    expect(answered.length).toBeGreaterThanOrEqual(450);
    // Each answered write is there, whole: its text is the one that was sent.
    const lost = answered
      .map((line) => line.split(' '))
      .filter(([id, i]) => body.get(Number(id)) !== `第 ${i} 則`);
    expect(lost).toEqual([]);
  } finally {
    db.close();
  }
}, 60_000);

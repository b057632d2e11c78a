// What the server checks before it serves from a database file, each failure one clear line:
// the place is there and writable with room to spare, no other server holds the file, and the
// file is whole. The command-line tools skip the hold, so they keep working beside a server.
import { accessSync, constants, existsSync, statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

/** A reason not to start, told to the operator as one line (no stack trace). */
export class StartRefusal extends Error {
  override name = 'StartRefusal';
}

export interface PlaceRules {
  /** Create a missing folder (the development data folder) rather than refuse. */
  createFolder: boolean;
  /** Free space the disk must have, in bytes. */
  reserveBytes: number;
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

const MB = 1024 * 1024;

/** Refuses a missing or read-only folder, a read-only file and a disk without room. */
export function checkPlace(location: string, rules: PlaceRules): void {
  const folder = dirname(location);
  if (!existsSync(folder)) {
    if (rules.createFolder) return;
    throw new StartRefusal(`資料庫資料夾 ${folder} 不存在。請先建立它，或改 DATABASE 設定。`);
  }
  if (!writable(folder)) {
    throw new StartRefusal(`資料庫資料夾 ${folder} 不能寫入（唯讀）。請檢查權限或掛載方式。`);
  }
  for (const file of [location, `${location}-wal`, `${location}-shm`]) {
    if (existsSync(file) && !writable(file)) {
      throw new StartRefusal(`資料庫檔案 ${file} 不能寫入（唯讀）。請檢查權限。`);
    }
  }
  const { bavail, bsize } = statfsSync(folder);
  const free = bavail * bsize;
  if (free < rules.reserveBytes) {
    throw new StartRefusal(
      `資料庫所在的磁碟只剩 ${(free / MB).toFixed(1)} MB，至少要 ${Math.ceil(rules.reserveBytes / MB)} MB` +
        '（DISK_RESERVE_MB）。請先清出空間。',
    );
  }
}

/** The file whose lock says a server runs on the database. */
export const serverLockFile = (location: string) => `${location}.lock`;

/**
 * Takes the server's hold on the database: an exclusive SQLite lock on a file beside it, kept
 * until `release` or the process ends (the system drops it even after kill -9). Null when
 * another process holds it.
 */
export function tryServerLock(location: string): { release(): void } | null {
  const lock = new BetterSqlite3(serverLockFile(location), { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw err;
  }
  return { release: () => lock.close() };
}

export function holdServerLock(location: string): { release(): void } {
  const held = tryServerLock(location);
  if (!held) {
    throw new StartRefusal(
      `資料庫 ${location} 已經有另一個伺服器在用。一個資料庫只能有一個伺服器；請先停掉另一個。`,
    );
  }
  return held;
}

/** The first problem SQLite's quick integrity check finds, or null when the file is whole. */
export function quickCheckProblem(db: Database): string | null {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const first = rows[0]?.quick_check ?? 'ok';
  return rows.length === 1 && first === 'ok' ? null : first;
}

export function damaged(location: string, problem: string): StartRefusal {
  return new StartRefusal(
    `資料庫 ${location} 已損壞（${problem}）。請用 npm run restore -- <備份檔> 從備份還原。`,
  );
}

/** SQLite's failures at start, said as what the operator must fix. */
export function startFailure(location: string, err: unknown): StartRefusal | null {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return null;
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
    return damaged(location, (err as Error).message);
  }
  if (code === 'SQLITE_FULL') {
    return new StartRefusal(`資料庫 ${location} 所在的磁碟滿了。請先清出空間。`);
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN')) {
    return new StartRefusal(
      `資料庫 ${location} 不能開啟或寫入（${code}）。請檢查檔案與資料夾的權限。`,
    );
  }
  if (code.startsWith('SQLITE_BUSY')) {
    return new StartRefusal(`資料庫 ${location} 正被別的程式鎖住，請稍後再試。`);
  }
  return new StartRefusal(`資料庫 ${location} 開啟失敗（${code}: ${(err as Error).message}）。`);
}

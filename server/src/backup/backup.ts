// Consistent copies of the branch database with SQLite's online backup, taken while the server
// runs and writes, and put back by a restore that checks the copy first.
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { DEV_KEY_FILE } from '../services/sealer';
import { tryServerLock } from '../db/startup';

export class BackupError extends Error {
  override name = 'BackupError';
}

const SIDE_FILES = ['-wal', '-shm'] as const;

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Every problem SQLite's full integrity check finds in a database file (empty when whole). */
export function integrityProblems(file: string): string[] {
  let db: Database;
  try {
    db = new BetterSqlite3(file, { fileMustExist: true });
  } catch (err) {
    return [(err as Error).message];
  }
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.length === 1 && rows[0].integrity_check === 'ok'
      ? []
      : rows.map((r) => r.integrity_check);
  } catch (err) {
    return [(err as Error).message];
  } finally {
    db.close();
  }
}

function removeWithSideFiles(file: string): void {
  for (const f of [file, ...SIDE_FILES.map((s) => file + s)]) rmSync(f, { force: true });
}

/**
 * Copies the open database into `target` through a partial file renamed into place once the
 * copy is whole and checked, so a file under the target's name is always a complete backup.
 * `allAtOnce` copies in one step (another process's writes would restart a stepwise copy);
 * the server's own copy goes step by step, its writes carried into the copy as they happen.
 */
export async function backupInto(db: Database, target: string, allAtOnce: boolean): Promise<void> {
  if (!existsSync(dirname(target))) {
    throw new BackupError(`備份的資料夾 ${dirname(target)} 不存在。`);
  }
  const partial = `${target}.partial`;
  removeWithSideFiles(partial);
  try {
    await db.backup(partial, { progress: () => (allAtOnce ? 0x7fffffff : 100) });
    const problems = integrityProblems(partial);
    if (problems.length > 0) {
      throw new BackupError(`備份檔沒通過完整性檢查（${problems[0]}），沒有留下備份。`);
    }
    syncFile(partial);
    renameSync(partial, target);
    syncFile(dirname(target));
  } finally {
    removeWithSideFiles(partial);
  }
}

/** Where the key of the values encrypted at rest is, which a backup does not hold. */
export function keyLocation(database: string, development: boolean): string {
  if (!development) {
    return '加密金鑰是 DATA_ENCRYPTION_KEY 設定的值，不在備份檔裡：請把它另外保存，還原時要設定同一個值。';
  }
  const file = join(dirname(database), DEV_KEY_FILE);
  return existsSync(file)
    ? `加密金鑰在 ${file}，不在備份檔裡：請把它和備份一起另外保存，還原時放回資料庫旁邊。`
    : `加密金鑰檔 ${file} 還不存在（還沒有加密的資料）；之後出現時要和備份一起保存。`;
}

/**
 * Puts a backup in place of the database, with no server running on it: the copy is checked
 * in full first, and the current file with its -wal and -shm is moved aside (".before-restore")
 * so a stale journal can never be replayed into the restored file.
 */
export function restoreFrom(backup: string, database: string): void {
  if (!existsSync(backup)) throw new BackupError(`找不到備份檔 ${backup}。`);
  if (!existsSync(dirname(database))) {
    throw new BackupError(`資料庫資料夾 ${dirname(database)} 不存在。`);
  }
  const hold = tryServerLock(database);
  if (!hold) {
    throw new BackupError(`資料庫 ${database} 正有伺服器在用：請先停掉伺服器再還原。`);
  }
  const incoming = `${database}.restoring`;
  try {
    removeWithSideFiles(incoming);
    copyFileSync(backup, incoming);
    const problems = integrityProblems(incoming);
    if (problems.length > 0) {
      throw new BackupError(
        `備份檔 ${backup} 已損壞（${problems[0]}），沒有還原；資料庫維持原狀。`,
      );
    }
    syncFile(incoming);
    const aside = `${database}.before-restore`;
    removeWithSideFiles(aside);
    for (const suffix of ['', ...SIDE_FILES]) {
      if (existsSync(database + suffix)) renameSync(database + suffix, aside + suffix);
    }
    renameSync(incoming, database);
    syncFile(dirname(database));
  } finally {
    removeWithSideFiles(incoming);
    hold.release();
  }
}

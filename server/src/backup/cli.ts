// Backups and restores of the configured database from the command line:
//   npm run backup -- <file>     a consistent copy, also while the server runs and writes
//   npm run restore -- <file>    puts a backup back (the server must be stopped)
import { resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { loadSettings } from '../config';
import { BackupError, backupInto, keyLocation, restoreFrom } from './backup';

const USAGE = ['用法：', '  npm run backup -- <備份檔>', '  npm run restore -- <備份檔>'].join(
  '\n',
);

export async function runBackupCommand(
  command: string,
  args: string[],
  database: string,
  development: boolean,
): Promise<string> {
  if (args.length !== 1 || args[0].trim() === '') throw new BackupError(USAGE);
  // npm runs the script in the server folder: a relative path is the caller's.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  if (command === 'restore') {
    restoreFrom(file, database);
    return [`已從 ${file} 還原資料庫 ${database}。`, keyLocation(database, development)].join('\n');
  }
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(database, { fileMustExist: true });
  } catch {
    throw new BackupError(`找不到資料庫 ${database}（DATABASE 設定）。`);
  }
  try {
    db.pragma('busy_timeout = 5000');
    await backupInto(db, file, true);
  } finally {
    db.close();
  }
  // A backup is complete only together with its key: the two lines go out together.
  return [`備份完成：${file}`, keyLocation(database, development)].join('\n');
}

const invoked = process.argv[1]?.replace(/\\/g, '/').endsWith('/backup/cli.ts');
if (invoked) {
  const [command, ...args] = process.argv.slice(2);
  const settings = loadSettings();
  try {
    if (command !== 'backup' && command !== 'restore') throw new BackupError(USAGE);
    console.log(
      await runBackupCommand(command, args, settings.database, settings.nodeEnv === 'development'),
    );
  } catch (err) {
    if (!(err instanceof BackupError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}

// The server's own daily backup into BACKUP_DIR, keeping the newest BACKUP_KEEP copies.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { backupInto } from './backup';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The first copy waits a little, so a start is not slowed by it. */
const FIRST_AFTER_MS = 60_000;

function stamp(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/** Takes one copy named by the time and removes the oldest beyond `keep`; returns its path. */
export async function takeDailyBackup(
  db: Database,
  database: string,
  dir: string,
  keep: number,
  now: Date,
): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const prefix = basename(database).replace(/\.sqlite$/, '');
  const file = join(dir, `${prefix}-${stamp(now)}.sqlite`);
  await backupInto(db, file, false);
  const form = new RegExp(`^${prefix.replace(/[^A-Za-z0-9]/g, '\\$&')}-\\d{8}-\\d{6}\\.sqlite$`);
  const copies = readdirSync(dir)
    .filter((f) => form.test(f))
    .sort();
  for (const old of copies.slice(0, Math.max(0, copies.length - keep))) {
    rmSync(join(dir, old), { force: true });
  }
  return file;
}

export function dailyBackups(
  app: FastifyInstance,
  backup: { dir: string; keep: number },
  database: string,
): void {
  const run = () => {
    takeDailyBackup(app.db, database, backup.dir, backup.keep, app.clock()).then(
      (file) => app.log.info({ file }, 'daily backup taken'),
      (err: Error) => app.log.error({ err }, 'daily backup failed'),
    );
  };
  const first = setTimeout(() => {
    run();
    every.refresh();
  }, FIRST_AFTER_MS);
  const every = setInterval(run, DAY_MS);
  first.unref();
  every.unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(every);
  });
}

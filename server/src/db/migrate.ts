// Numbered SQL migrations, applied once each and in order, each in its own transaction. Whether
// a migration is still due is read inside that transaction (taken for writing at once), so two
// processes starting together on one file cannot both apply it.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

/** The database was written by a newer version: this one must not write into it. */
export class NewerDatabaseError extends Error {
  override name = 'NewerDatabaseError';
  constructor(readonly unknown: string[]) {
    super(
      `資料庫是較新版本的伺服器寫的（有這個版本不認得的 migration：${unknown.join('、')}）。` +
        '請改用較新的版本，或從這個版本的備份還原。',
    );
  }
}

export function migrate(db: Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const files = readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort();
  const known = new Set(files.map((f) => f.slice(0, -4)));
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const unknown = (
    db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
      version: string;
    }[]
  )
    .map((row) => row.version)
    .filter((v) => !known.has(v));
  if (unknown.length > 0) throw new NewerDatabaseError(unknown);

  const applied: string[] = [];
  for (const file of files) {
    const version = file.slice(0, -4);
    const ran = db
      .transaction(() => {
        if (isApplied.get(version) !== undefined) return false;
        db.exec(readFileSync(dir + file, 'utf8'));
        db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
          version,
          new Date().toISOString(),
        );
        return true;
      })
      .immediate();
    if (ran) applied.push(version);
  }
  return applied;
}

import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

/** Opens (creating the folder of) the database file, or an in-memory one for ':memory:'. */
export function openDatabase(location: string): Database {
  if (location !== ':memory:') {
    mkdirSync(dirname(location), { recursive: true, mode: 0o700 });
    // It holds password hashes and chats: readable by the server's user only. SQLite gives the
    // WAL and shared-memory files the mode of the database file.
    closeSync(openSync(location, 'a', 0o600));
  }
  const db = new BetterSqlite3(location);
  if (location !== ':memory:') db.pragma('journal_mode = WAL');
  // An answered write survives a power cut too, not only a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

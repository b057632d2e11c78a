import type { Database } from 'better-sqlite3';
import { migrate, NewerDatabaseError } from '../db/migrate';
import { openDatabase } from '../db/open';
import { isSeeded, seed, topUpTimetable } from '../db/seed';
import {
  damaged,
  holdServerLock,
  quickCheckProblem,
  StartRefusal,
  startFailure,
} from '../db/startup';
import { shared } from './plugin';

export interface DatabaseOptions extends Record<string, unknown> {
  location: string;
  seed: boolean;
}

/**
 * Opens, checks (the place was checked before: see buildApp), migrates and (when asked and fresh) seeds the database; closes it with the app.
 * A file database is held for this server alone until it closes.
 */
export const databasePlugin = shared<DatabaseOptions>('database', async (app, opts) => {
  const file = opts.location !== ':memory:';
  let hold: { release(): void } | null = null;
  let db: Database | null = null;
  try {
    if (file) {
      hold = holdServerLock(opts.location);
    }
    db = openDatabase(opts.location);
    if (file) {
      const problem = quickCheckProblem(db);
      if (problem) throw damaged(opts.location, problem);
    }
    migrate(db);
    const now = app.clock();
    if (opts.seed) {
      const open = db;
      // Read and seeded in one write transaction: a second process waits, then finds it seeded.
      open
        .transaction(() => {
          if (!isSeeded(open)) seed(open, now);
          else topUpTimetable(open, now);
        })
        .immediate();
    }
  } catch (err) {
    db?.close();
    hold?.release();
    if (err instanceof NewerDatabaseError)
      throw new StartRefusal(`${opts.location}：${err.message}`);
    throw startFailure(opts.location, err) ?? err;
  }
  const open = db;
  app.decorate('db', open);
  app.addHook('onClose', async () => {
    open.close();
    hold?.release();
  });
});

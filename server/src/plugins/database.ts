import { migrate } from '../db/migrate';
import { openDatabase } from '../db/open';
import { isSeeded, seed, topUpTimetable } from '../db/seed';
import { shared } from './plugin';

export interface DatabaseOptions extends Record<string, unknown> {
  location: string;
  seed: boolean;
}

/** Opens, migrates and (when fresh) seeds the database; closes it with the app. */
export const databasePlugin = shared<DatabaseOptions>('database', async (app, opts) => {
  const db = openDatabase(opts.location);
  try {
    migrate(db);
    const now = app.clock();
    if (opts.seed) {
      if (!isSeeded(db)) seed(db, now);
      else topUpTimetable(db, now);
    }
  } catch (err) {
    db.close();
    throw err;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
});

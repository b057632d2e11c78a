// Prepared statements cached per connection, so repositories can name their SQL inline.
import type { Database, Statement } from 'better-sqlite3';

const cache = new WeakMap<Database, Map<string, Statement>>();

export function sql(db: Database, text: string): Statement {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let statement = byText.get(text);
  if (!statement) {
    statement = db.prepare(text);
    byText.set(text, statement);
  }
  return statement;
}

/**
 * A statement of fixed text prepared once per connection, for the calls every start of the app
 * makes: no text is built or looked up by the call. `raw` answers rows as arrays of the columns.
 */
export function prepared(text: string, { raw = false } = {}): (db: Database) => Statement {
  const byDb = new WeakMap<Database, Statement>();
  return (db) => {
    let statement = byDb.get(db);
    if (!statement) {
      statement = db.prepare(text);
      if (raw) statement.raw(true);
      byDb.set(db, statement);
    }
    return statement;
  };
}

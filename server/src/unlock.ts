// The front desk's way to lift a sign-in lock until the staff console can: clears the counts and
// locks of one student code or phone in the configured database. The server need not stop.
//   npm run unlock -- 993230
import { loadSettings } from './config';
import { migrate } from './db/migrate';
import { openDatabase } from './db/open';
import { liftLimits } from './services/limits';

const handle = process.argv[2];
if (handle === undefined || handle.trim() === '' || process.argv.length > 3) {
  console.error('用法：npm run unlock -- <學號或家長手機>');
  process.exit(2);
}

const db = openDatabase(loadSettings().database);
try {
  migrate(db);
  const lines = liftLimits(db, handle);
  if (lines.length === 0) console.log(`${handle.trim()} 沒有任何登入限制。`);
  else
    console.log([`已解除 ${handle.trim()} 的登入限制：`, ...lines.map((l) => `  ${l}`)].join('\n'));
} finally {
  db.close();
}

// The reference server for the push benchmark, in a process of its own so its memory is its
// own. It answers the driver over IPC: make signed-in accounts, notify each of them (stamping
// the moment just before), count the open sockets, and report its memory after a full
// collection.
import { buildApp } from '../server/src/app';
import { DEFAULT_BRANCH_API_KEY } from '../server/src/config';
import { insertAccount } from '../server/src/repositories/accounts';
import { createNotification } from '../server/src/services/notifications';
import { signIn } from '../server/src/services/tokens';

type Command =
  | { cmd: 'accounts'; count: number }
  | { cmd: 'notify'; round: number; accounts: number }
  | { cmd: 'count' }
  | { cmd: 'memory' };

const now = () => performance.timeOrigin + performance.now();
const gc = (globalThis as { gc?: () => void }).gc;

// The server's connection cap (every open app socket is a connection) is lifted to the largest
// size measured.
const app = await buildApp({
  database: ':memory:',
  staticRoot: null,
  logger: false,
  timeouts: { maxConnections: 20_000 },
});
const origin = await app.listen({ host: '127.0.0.1', port: 0 });

// Parents of the branch, each signed in once; an account holds two or three of the sockets, as
// a family's phones and tablets would.
const accountIds: string[] = [];
const tokens: string[] = [];
function accounts(count: number): string[] {
  app.db.transaction(() => {
    for (let i = accountIds.length; i < count; i++) {
      const id = `acc_bench_${i}`;
      insertAccount(app.db, {
        id,
        kind: 'parent',
        login: `09${String(i).padStart(8, '0')}`,
        name: `家長 ${i}`,
        createdAt: new Date().toISOString(),
      });
      accountIds.push(id);
      tokens.push(signIn(app.db, id, Date.now()).access_token);
    }
  })();
  return tokens.slice(0, count);
}

function memory() {
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, external: m.external, rss: m.rss };
}

process.on('message', (message: Command) => {
  if (message.cmd === 'accounts') {
    process.send!({ tokens: accounts(message.count) });
  } else if (message.cmd === 'notify') {
    // One notice to every family holding sockets, as the desk sends one to all.
    const sentAt = now();
    for (const id of accountIds.slice(0, message.accounts)) {
      createNotification(app, id, {
        kind: 'system',
        title: `第 ${message.round} 則`,
        body: '測量用的通知。',
      });
    }
    process.send!({ sentAt, done: now() });
  } else if (message.cmd === 'count') {
    process.send!({ count: app.events.count() });
  } else {
    process.send!({ memory: memory() });
  }
});

process.send!({
  ready: true,
  url: `${origin.replace('http', 'ws')}/ws`,
  key: DEFAULT_BRANCH_API_KEY,
});

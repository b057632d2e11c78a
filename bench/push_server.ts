// The reference server for the push benchmark, in a process of its own so its memory is its
// own. It answers the driver over IPC: create a notification (stamping the moment just before),
// count its sockets, and report its memory after a full collection.
import { buildApp } from '../server/src/app';
import { DEFAULT_BRANCH_API_KEY } from '../server/src/config';
import { createNotification } from '../server/src/services/notifications';

type Command = { cmd: 'notify'; round: number } | { cmd: 'count' } | { cmd: 'memory' };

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

const signIn = async (): Promise<string> => {
  const phone = '0922333444';
  const headers = { 'x-api-key': DEFAULT_BRANCH_API_KEY };
  await app.inject({
    method: 'POST',
    url: '/api/ruvido/auth/parent/otp/request',
    headers,
    payload: { phone },
  });
  const outbox = (await app.inject({ url: '/dev/outbox' })).json() as { text: string }[];
  const code = /\d{4}/.exec(outbox.at(-1)!.text)![0];
  const res = await app.inject({
    method: 'POST',
    url: '/api/ruvido/auth/parent/otp/verify',
    headers,
    payload: { phone, code },
  });
  return res.json().access_token as string;
};

const accountId = 'acc_p_chen';
const token = await signIn();

function memory() {
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, external: m.external, rss: m.rss };
}

process.on('message', (message: Command) => {
  if (message.cmd === 'notify') {
    const sentAt = now();
    const record = createNotification(app, accountId, {
      kind: 'system',
      title: `第 ${message.round} 則`,
      body: '測量用的通知。',
    });
    process.send!({ sentAt, id: record.id, done: now() });
  } else if (message.cmd === 'count') {
    process.send!({ count: app.events.count(accountId) });
  } else {
    process.send!({ memory: memory() });
  }
});

process.send!({
  ready: true,
  url: `${origin.replace('http', 'ws')}/ws`,
  token,
  key: DEFAULT_BRANCH_API_KEY,
});

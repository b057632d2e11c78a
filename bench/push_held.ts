// Held pushes at the end of a quiet period: 2 000 families (one parent account, one phone each)
// are each sent a notification at 23:00 on a weekday, inside the parents' promised quiet hours,
// so every push is held; at 08:00 the sweeper sends them all. The figure is how many held pushes
// one server sends per second (encrypted, VAPID-signed, over https to a fake push service on
// loopback in its own process), over several rounds; every send must have arrived.
// Target: all 2 000 families reached within 10 s of the period's end (at least 200 pushes/s).
// Usage: npm run bench:held [-- --families 2000 --rounds 3]
import { fork } from 'node:child_process';
import { Agent } from 'node:https';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import { browserKeys } from '../server/src/push/fake_push_service';
import { newVapidPair } from '../server/src/push/vapid';
import { insertAccount } from '../server/src/repositories/accounts';
import { insertAuthSession } from '../server/src/repositories/tokens';
import { createNotification } from '../server/src/services/notifications';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const families = Number(arg('families', '2000'));
const rounds = Number(arg('rounds', '3'));
const targetPerSecond = 200;

const service = fork(fileURLToPath(new URL('./push_service.ts', import.meta.url)), {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
process.on('exit', () => service.kill());
function ask<T>(message: object | null, key: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (answer: Record<string, unknown>) => {
      if (!(key in answer)) return;
      service.off('message', on);
      resolve(answer as T);
    };
    service.on('message', on);
    if (message) service.send(message);
  });
}
const { origin, ca } = await ask<{ origin: string; ca: string }>(null, 'ready');

let now = new Date('2026-09-14T23:00:00+08:00').getTime();
const app = await buildApp({
  database: ':memory:',
  staticRoot: null,
  logger: false,
  seed: false,
  clock: () => new Date(now),
  vapid: { ...newVapidPair(), subject: 'mailto:desk@ruvido.invalid' },
  push: { agent: new Agent({ ca, keepAlive: true, maxSockets: 64 }), sweepMs: 0 },
});
app.db
  .prepare(
    `INSERT INTO quiet_promises (audience, position, when_text, what_text, days, quiet_from, quiet_until)
     VALUES ('parent', 0, '平日', '22:00 – 08:00', 'weekday', '22:00', '08:00')`,
  )
  .run();

const accounts: string[] = [];
app.db.transaction(() => {
  for (let i = 0; i < families; i++) {
    const id = `acc_p_bench_${i}`;
    insertAccount(app.db, {
      id,
      kind: 'parent',
      login: `09${String(i).padStart(8, '0')}`,
      name: `家長${i}`,
      createdAt: new Date(now).toISOString(),
    });
    const session = insertAuthSession(app.db, id, now);
    app.webPush.subscribe(session, id, {
      endpoint: `${origin}/push/${i}`,
      keys: browserKeys().json,
    });
    accounts.push(id);
  }
})();

const rates: number[] = [];

for (let round = 0; round < rounds; round++) {
  for (const id of accounts) {
    createNotification(app, id, { kind: 'system', title: '請假單核准', body: '已核准。' });
  }
  const held = (app.db.prepare('SELECT COUNT(*) AS n FROM held_pushes').get() as { n: number }).n;
  if (held !== families) throw new Error(`expected ${families} held pushes, found ${held}`);
  now += 9 * 60 * 60 * 1000; // 08:00: the quiet period is over
  const started = performance.now();
  const sent = await app.webPush.sweep();
  const seconds = (performance.now() - started) / 1000;
  const arrived = (await ask<{ count: number }>({ cmd: 'count' }, 'count')).count;
  if (sent !== families || arrived !== families * (round + 1)) {
    throw new Error(`round ${round + 1}: ${sent} sent, ${arrived} arrived in all`);
  }
  rates.push(families / seconds);
  console.log(
    `round ${round + 1}: ${families} held pushes sent in ${seconds.toFixed(2)} s = ${Math.round(families / seconds)} /s`,
  );
  now += 15 * 60 * 60 * 1000; // 23:00 the next (week)day
  while ([0, 6].includes(new Date(now + 8 * 3600_000).getUTCDay())) now += 24 * 3600_000;
}

rates.sort((a, b) => a - b);
const median = rates[Math.floor(rates.length / 2)];
console.log(
  `held pushes at the end of a quiet period, ${families} families: median ${Math.round(median)} /s ` +
    `(${(families / median).toFixed(1)} s for all; target ≥ ${targetPerSecond} /s: ${median >= targetPerSecond ? 'met' : 'MISSED'})`,
);
await app.close();
service.send({ cmd: 'close' });
process.exitCode = median >= targetPerSecond ? 0 : 1;

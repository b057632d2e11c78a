// One worker of app sockets for the push benchmark: opens its share of sockets (each with its
// account's token, from its client address) and, for every round, reports the moment its last
// socket received that round's push.
import { parentPort } from 'node:worker_threads';
import WebSocket from 'ws';

/* global performance */
// Plain JavaScript: worker threads of this Node version cannot load TypeScript through tsx.

const now = () => performance.timeOrigin + performance.now();
let sockets = [];
/** Per round: how many sockets got it, and when the latest did. */
const rounds = new Map();

function onFrame(data) {
  const at = now();
  const event = JSON.parse(String(data));
  if (event.type !== 'push') return;
  const round = Number(/\d+/.exec(event.notification.title)[0]);
  const r = rounds.get(round) ?? { got: 0, last: 0 };
  r.got++;
  r.last = Math.max(r.last, at);
  rounds.set(round, r);
  if (r.got === sockets.length) {
    parentPort.postMessage({ round, last: r.last });
    rounds.delete(round);
  }
}

function open({ url, from }) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress: from });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.on('message', onFrame);
  });
}

parentPort.on('message', async (message) => {
  if (message.cmd === 'open') {
    // In batches, so the listen backlog never overflows.
    for (let i = 0; i < message.sockets.length; i += 100) {
      const batch = message.sockets.slice(i, i + 100);
      sockets.push(...(await Promise.all(batch.map(open))));
    }
    parentPort.postMessage({ opened: sockets.length });
  } else {
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise((resolve) => {
            ws.once('close', () => resolve());
            ws.close();
          }),
      ),
    );
    sockets = [];
    parentPort.postMessage({ closed: true });
  }
});

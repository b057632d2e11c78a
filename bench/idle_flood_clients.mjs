// The attacker of the idle-connection benchmark, in a worker thread so its work does not delay
// the measured requests: holds `perAddress` raw connections open from each of its addresses,
// sending nothing, and opens a new one whenever the server closes one, until told to stop.
import { connect } from 'node:net';
import { setTimeout } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

const { port, addresses, perAddress } = workerData;
let stopped = false;
let held = 0;
let closedByServer = 0;
const sockets = new Set();

function open(from) {
  if (stopped) return;
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.add(socket);
  let connected = false;
  socket.once('connect', () => {
    connected = true;
    held++;
  });
  socket.on('error', () => {});
  socket.once('close', () => {
    sockets.delete(socket);
    if (connected) held--;
    if (stopped) return;
    closedByServer++;
    // Straight back in, as a flood would; a short pause keeps a refused address from spinning.
    setTimeout(() => open(from), connected ? 0 : 5);
  });
}

for (const from of addresses) for (let i = 0; i < perAddress; i++) open(from);

parentPort.on('message', (m) => {
  if (m === 'count') parentPort.postMessage({ held, closedByServer });
  if (m === 'stop') {
    stopped = true;
    for (const s of sockets) s.destroy();
    parentPort.postMessage({ stopped: true });
  }
});

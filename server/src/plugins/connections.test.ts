// Floods of connections, each played over real sockets: event sockets opened without end by one
// account, and idle connections held open from one address. Neither keeps ordinary requests or
// the staff console out.
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_BRANCH_API_KEY } from '../config';
import { REPLACED_CLOSE, SOCKETS_PER_ACCOUNT, SOCKETS_PER_SIGNIN } from '../services/events';
import { listeningBranch, type ListeningBranch } from '../testing_http';

let branch: ListeningBranch | null = null;
const cleanup: (() => void)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0)) c();
  await branch?.close();
  branch = null;
});

/** A raw TCP connection from the address; resolves `closed` with how long it stayed open. */
function idle(port: number, from: string) {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  socket.on('error', () => {});
  cleanup.push(() => socket.destroy());
  const opened = Date.now();
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => resolve(Date.now() - opened)),
  );
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected };
}

interface Opened {
  ws: WebSocket;
  code: Promise<number>;
}

/** An event socket of the token; resolves once open, or with the refusal's status. */
function eventSocket(b: ListeningBranch, token: string): Promise<Opened | number> {
  const url = `ws://127.0.0.1:${b.port}/ws?token=${encodeURIComponent(token)}&key=${DEFAULT_BRANCH_API_KEY}`;
  const ws = new WebSocket(url);
  cleanup.push(() => ws.terminate());
  ws.on('error', () => {});
  const code = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ ws, code }));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
}

/** An ordinary call and a staff console call both answer. */
async function stillServing(b: ListeningBranch, from = '127.0.0.1') {
  expect((await b.api('GET', '/auth/me', { from })).status).toBe(401);
  const login = await b.raw('POST', '/staff/api/login', {
    from,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'frontdesk', password: 'staff1234' }),
  });
  expect(login.status).toBe(200);
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  expect((await b.raw('GET', '/staff/api/me', { from, headers: { cookie } })).status).toBe(200);
}

describe('an event socket flood from one account', () => {
  it('keeps the newest few per sign-in and per account, closing the oldest', async () => {
    const b = (branch = await listeningBranch());
    const signIns = [await b.studentToken(), await b.studentToken(), await b.studentToken()];
    const opened: Opened[] = [];
    for (let i = 0; i < 3 * SOCKETS_PER_SIGNIN + 2; i++) {
      const token = signIns[Math.min(2, Math.floor(i / (SOCKETS_PER_SIGNIN + 2)))];
      const s = await eventSocket(b, token);
      if (typeof s === 'number') throw new Error(`refused with ${s}`);
      opened.push(s);
    }
    // Each of the first two sign-ins opened 7: their 2 oldest went. The third passed the
    // account's 10: the account's 3 oldest went.
    const replaced = [0, 1, 7, 8, 2, 3, 4];
    const codes = await Promise.all(replaced.map((i) => opened[i].code));
    expect(codes).toEqual(replaced.map(() => REPLACED_CLOSE));
    const open = opened.filter((_, i) => !replaced.includes(i));
    expect(open.every((s) => s.ws.readyState === WebSocket.OPEN)).toBe(true);
    expect(b.app.events.count('acc_s_993229')).toBe(SOCKETS_PER_ACCOUNT);
    await stillServing(b);
  });

  it('leaves a share of the connections to ordinary requests when sockets come from everyone', async () => {
    const b = (branch = await listeningBranch({
      timeouts: { maxConnections: 24, reservedShare: 0.5 },
    }));
    const tokens = [await b.studentToken(), await b.studentToken(), await b.parentToken()];
    const statuses: (number | 'open')[] = [];
    for (let i = 0; i < 15; i++) {
      const s = await eventSocket(b, tokens[i % 3]);
      statuses.push(typeof s === 'number' ? s : 'open');
    }
    expect(statuses.filter((s) => s === 'open')).toHaveLength(12);
    expect(statuses.slice(12)).toEqual([503, 503, 503]);
    await stillServing(b);
  });
});

describe('an idle connection flood from one address', () => {
  it('holds only the per-address cap, closes the idle ones soon, and serves everyone else', async () => {
    const b = (branch = await listeningBranch({
      timeouts: { perAddress: 10, firstRequestMs: 400 },
    }));
    const flood = Array.from({ length: 30 }, () => idle(b.port, '127.0.0.5'));
    await Promise.all(flood.map((c) => c.connected));
    // Past the cap, refused at once; the held ones are still waiting.
    const early = await Promise.race([
      Promise.all(flood.slice(10).map((c) => c.closed)),
      new Promise<null>((r) => setTimeout(() => r(null), 300)),
    ]);
    expect(early).not.toBeNull();
    await stillServing(b);
    const held = await Promise.all(flood.slice(0, 10).map((c) => c.closed));
    expect(Math.min(...held)).toBeGreaterThanOrEqual(350);
    expect(Math.max(...held)).toBeLessThan(3000);
    // Once they are gone, that address is served again.
    await stillServing(b, '127.0.0.5');
  });

  it('closes a connection that trickles its request line without ever finishing it', async () => {
    const b = (branch = await listeningBranch({ timeouts: { firstRequestMs: 300 } }));
    const c = idle(b.port, '127.0.0.6');
    await c.connected;
    const line = 'GET /api/ruvido/auth/me HTTP/1.1\r\nHost: x\r\n';
    let i = 0;
    const drip = setInterval(
      () => c.socket.writable && c.socket.write(line[i++ % line.length]),
      20,
    );
    cleanup.push(() => clearInterval(drip));
    const took = await c.closed;
    expect(took).toBeGreaterThanOrEqual(250);
    expect(took).toBeLessThan(3000);
  });
});

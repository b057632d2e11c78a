// @vitest-environment node
// The event socket against a real WebSocket server on a loopback port.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { config } from '../config';
import { Api, Session } from './client';
import type { LiveEvent, LiveSocket, OpenSocket, SocketLike } from './events';

class MemoryStorage {
  private map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, String(v));
  removeItem = (k: string) => void this.map.delete(k);
  clear = () => this.map.clear();
}
globalThis.localStorage = new MemoryStorage() as unknown as Storage;

const account = { id: 'p1', kind: 'parent', name: '林美玲', login: '0912345678' };

let http: Server;
let wss: WebSocketServer;
let origin: string;
/** Request URLs of the upgrades the server accepted. */
let accepted: string[];
let session: Session;
let attempts: number;
let api: Api;

const openSocket: OpenSocket = (url) => {
  attempts++;
  const ws = new WebSocket(url);
  return ws as unknown as SocketLike;
};

/** Access tokens the backend still takes; any other is refused, at the upgrade and on calls. */
let liveTokens: Set<string> | null;
let refreshes: number;

async function listen(port = 0): Promise<void> {
  // Only the calls the socket's token check makes: "/auth/me" and the refresh.
  http = createServer((req, res) => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    res.setHeader('Content-Type', 'application/json');
    if (req.url?.endsWith('/auth/refresh')) {
      refreshes++;
      liveTokens?.add('renewed');
      res.end(JSON.stringify({ access_token: 'renewed', refresh_token: 'r2', account }));
    } else if (liveTokens === null || liveTokens.has(token)) {
      res.end(JSON.stringify(account));
    } else {
      res.statusCode = 401;
      res.end(JSON.stringify({ error: '登入已過期，請重新登入。' }));
    }
  });
  wss = new WebSocketServer({
    server: http,
    verifyClient: ({ req }, done) => {
      const token = new URLSearchParams(req.url?.split('?')[1]).get('token') ?? '';
      if (liveTokens === null || liveTokens.has(token)) done(true);
      else done(false, 401);
    },
  });
  wss.on('connection', (_socket, req) => accepted.push(req.url ?? ''));
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
}

async function stop(): Promise<void> {
  for (const client of wss.clients) client.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => http.close(() => resolve()));
}

async function signIn(access = 'a-token') {
  await session.set({ access_token: access, refresh_token: 'r1', account });
}

/** Polls on the real clock (vi.waitFor would move the fake one). */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await sleep(5);
  }
}

/** True once the client has set its timer for the next socket attempt. */
const reconnectScheduled = () =>
  (api as unknown as { _socket: LiveSocket })._socket.reconnectScheduled;

/** Sends frames from the server to every connected app socket. */
function broadcast(...frames: (string | Buffer)[]) {
  for (const client of wss.clients) for (const f of frames) client.send(f);
}

beforeEach(async () => {
  accepted = [];
  attempts = 0;
  liveTokens = null;
  refreshes = 0;
  await listen();
  session = new Session();
  api = new Api(session, `${origin}/api/ruvido`, { origin, openSocket });
});

afterEach(async () => {
  await session.clear();
  vi.useRealTimers();
  await stop();
});

describe('opening', () => {
  it('gives a working stream while signed out but opens no socket', async () => {
    const got: LiveEvent[] = [];
    const cancel = api.events.listen((e) => got.push(e));
    // The sign-in's socket is the first one to reach the server: none came before it.
    await signIn('later');
    void api.events;
    await until(() => accepted.length === 1);
    expect(attempts).toBe(1);
    expect(accepted[0]).toMatch(/^\/ws\?token=later&/);
    cancel();
  });

  it('opens one socket at the origin for the first reader, whatever the later reads', async () => {
    await signIn();
    api.events.listen(() => {});
    api.events.listen(() => {});
    await until(() => accepted.length === 1);
    expect(attempts).toBe(1);
    expect(accepted[0]).toMatch(/^\/ws\?token=a-token&key=/);
  });

  it('sends a token with "+", "/" and "&" and the key intact as query values', async () => {
    const token = 'ab+c/d==&e f';
    await signIn(token);
    void api.events;
    await until(() => accepted.length === 1);
    const query = new URLSearchParams(accepted[0].split('?')[1]);
    expect(query.get('token')).toBe(token);
    expect(query.get('key')).toBe(config.branchApiKey);
    expect([...query.keys()]).toEqual(['token', 'key']);
  });
});

describe('frames', () => {
  it('hands each JSON object to every listener in order and drops everything else', async () => {
    await signIn();
    const first: LiveEvent[] = [];
    const second: LiveEvent[] = [];
    api.events.listen((e) => first.push(e));
    api.events.listen((e) => second.push(e));
    await until(() => wss.clients.size === 1);
    broadcast(
      '[1,2]',
      'hello',
      '42',
      'null',
      '{"type":',
      Buffer.from('{"type":"binary"}'), // a binary frame, not text
      '{"type":"chat.message","n":1}',
      '{"type":"push"}',
    );
    await until(() => first.length === 2 && second.length === 2);
    expect(first).toEqual([{ type: 'chat.message', n: 1 }, { type: 'push' }]);
    expect(second).toEqual(first);
  });

  it('stops delivering to a cancelled listener only', async () => {
    await signIn();
    const kept: LiveEvent[] = [];
    const gone: LiveEvent[] = [];
    api.events.listen((e) => kept.push(e));
    const cancel = api.events.listen((e) => gone.push(e));
    await until(() => wss.clients.size === 1);
    cancel();
    broadcast('{"type":"x"}');
    await until(() => kept.length === 1);
    expect(gone).toEqual([]);
  });
});

describe('reconnection', () => {
  it('tries once every 3 seconds while the backend is down, and never after sign-out', async () => {
    await stop(); // nothing listens on the port any more
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signIn();
    void api.events;
    expect(attempts).toBe(1);
    for (let n = 2; n <= 4; n++) {
      // The refusal arrives over the network; then the next try waits.
      await until(reconnectScheduled);
      await vi.advanceTimersByTimeAsync(2_999);
      expect(attempts).toBe(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts).toBe(n);
    }
    await until(reconnectScheduled);
    await session.clear();
    expect(reconnectScheduled()).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(attempts).toBe(4);
    await listen(); // for afterEach
  });

  it('comes back after the server closes the socket, and stays closed after sign-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signIn();
    const got: LiveEvent[] = [];
    api.events.listen((e) => got.push(e));
    await until(() => wss.clients.size === 1);
    for (const client of wss.clients) client.terminate();
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => accepted.length === 2 && wss.clients.size === 1);
    // The listener subscribed before the drop keeps receiving from the new socket.
    broadcast('{"type":"again"}');
    await until(() => got.length === 1);

    const closed = new Promise<void>((resolve) =>
      [...wss.clients][0].once('close', () => resolve()),
    );
    await session.clear();
    await closed;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(attempts).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('renews a token the socket was refused for, once, and comes back with the new one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    liveTokens = new Set(); // the stored token ran out while the app was idle
    await signIn('expired');
    void api.events;
    await until(() => refreshes === 1 && session.accessToken === 'renewed' && reconnectScheduled());
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => accepted.length === 1);
    expect(accepted[0]).toContain('token=renewed');
    expect(attempts).toBe(2);
    expect(refreshes).toBe(1);
  });

  it('uses the new token on the next connection after a refresh, without touching the open one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signIn('first');
    void api.events;
    await until(() => wss.clients.size === 1);
    await signIn('second');
    await sleep(30);
    expect(accepted).toHaveLength(1);
    for (const client of wss.clients) client.terminate();
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => accepted.length === 2);
    expect(accepted[1]).toContain('token=second');
  });
});

describe('back after a drop', () => {
  /** Waits until the client's socket has opened: a frame sent now arrives only on an open one. */
  async function opened(got: LiveEvent[]) {
    await until(() => wss.clients.size === 1);
    const before = got.length;
    broadcast('{"type":"ping"}');
    await until(() => got.length === before + 1);
  }

  it('is announced once per reopen, never for the first open of a sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signIn();
    const got: LiveEvent[] = [];
    let backs = 0;
    api.events.listen((e) => got.push(e));
    const cancel = api.events.onBack(() => backs++);
    await opened(got);
    expect(backs).toBe(0);

    for (let n = 1; n <= 2; n++) {
      for (const client of wss.clients) client.terminate();
      await until(reconnectScheduled);
      await vi.advanceTimersByTimeAsync(3_000);
      await until(() => backs === n);
      await opened(got);
      expect(backs).toBe(n);
    }

    // A new sign-in starts over: its first open is not a return.
    await session.clear();
    await signIn('next');
    void api.events;
    await until(() => accepted.length === 4);
    await opened(got);
    expect(backs).toBe(2);
    cancel();
    for (const client of wss.clients) client.terminate();
    await until(reconnectScheduled);
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => accepted.length === 5);
    await opened(got);
    expect(backs).toBe(2);
  });
});

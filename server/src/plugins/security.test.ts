// The transport-level weaknesses, each reproduced over a real socket: a path spelled so the key
// check missed it, requests Fastify answered by itself, slow bodies, too many connections, and
// the development routes.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY, testBranch } from '../testing';
import { listeningBranch, type ListeningBranch } from '../testing_http';
import { addressKey } from './security';

let branch: ListeningBranch | null = null;
afterEach(async () => {
  await branch?.close();
  branch = null;
});

async function listening(options: Parameters<typeof listeningBranch>[0] = {}) {
  branch = await listeningBranch(options);
  return branch;
}

const SECURITY = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/** Writes bytes to a raw connection and collects what comes back until the server closes it. */
function rawSocket(port: number) {
  const socket: Socket = connect({ host: '127.0.0.1', port });
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString('utf8')));
  const closed = new Promise<number>((resolve) => {
    const opened = Date.now();
    socket.on('close', () => resolve(Date.now() - opened));
  });
  socket.on('error', () => {});
  return { socket, closed, received: () => received };
}

function parseRaw(text: string) {
  const [head, body] = text.split('\r\n\r\n');
  const lines = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.slice(1).map((l) => {
      const i = l.indexOf(':');
      return [l.slice(0, i).toLowerCase(), l.slice(i + 1).trim()];
    }),
  );
  return { status: Number(lines[0].split(' ')[1]), headers, body: JSON.parse(body) as unknown };
}

describe('the branch key', () => {
  it('is checked on the route the router matched, however the path is spelled', async () => {
    const b = await listening();
    const body = JSON.stringify({ student_code: '993229', password: 'demo1234' });
    const json = { 'content-type': 'application/json' };
    for (const path of ['/%61pi/ruvido/auth/student/login', '/api/ruvido/auth/student/%6Cogin']) {
      const without = await b.raw('POST', path, { body, headers: json });
      expect(without.status).toBe(401);
      expect(without.json).toEqual({ error: 'API 金鑰不對，請更新 App 後再試。' });
      expect(without.headers['cache-control']).toBe('no-store');

      const withKey = await b.raw('POST', path, { body, headers: { ...json, ...KEY } });
      expect(withKey.status).toBe(200);
      expect(withKey.headers['cache-control']).toBe('no-store');
      expect(withKey.headers).toMatchObject(SECURITY);
    }
  });
});

describe('requests Fastify would answer by itself', () => {
  it('answers a malformed URL in the one error shape, with the security headers', async () => {
    const b = await listening();
    for (const path of ['/api/ruvido/auth/%E0%A4%A', '/%zz']) {
      const res = await b.raw('GET', path, { headers: KEY });
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ error: '送來的資料格式不對。' });
      expect(res.headers).toMatchObject(SECURITY);
    }
  });

  it('answers a request that is not HTTP in the one error shape and closes', async () => {
    const b = await listening();
    const c = rawSocket(b.port);
    c.socket.write('HELLO THERE\r\n\r\n');
    await c.closed;
    const res = parseRaw(c.received());
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: '送來的資料格式不對。' });
    expect(res.headers).toMatchObject(SECURITY);
  });
});

describe('connection limits', () => {
  it('cuts a body trickled slower than the request time limit', async () => {
    const b = await listening({ timeouts: { requestMs: 300, checkEveryMs: 50 } });
    const c = rawSocket(b.port);
    c.socket.write(
      'POST /api/ruvido/auth/student/login HTTP/1.1\r\nHost: x\r\n' +
        `X-Api-Key: ${KEY['x-api-key']}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 400\r\n\r\n{',
    );
    // One byte every 50 ms: never idle, never done.
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 50);
    const took = await c.closed;
    clearInterval(drip);
    expect(took).toBeLessThan(2000);
    const res = parseRaw(c.received());
    expect(res.status).toBe(408);
    expect(res.body).toEqual({ error: '資料送得太慢，連線已經中斷，請再試一次。' });
  });

  it('closes a connection on which nothing moves', async () => {
    const b = await listening({ timeouts: { idleMs: 200 } });
    const c = rawSocket(b.port);
    const took = await c.closed;
    expect(took).toBeGreaterThanOrEqual(150);
    expect(took).toBeLessThan(2000);
  });

  it('refuses connections beyond the cap and serves again once they are gone', async () => {
    const b = await listening({ timeouts: { maxConnections: 2, reservedShare: 0 } });
    const open = () =>
      new Promise<number>((resolve, reject) =>
        b.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      );
    const held = [rawSocket(b.port), rawSocket(b.port)];
    // The server holds both before the third comes.
    await expect.poll(open).toBe(2);
    const extra = rawSocket(b.port);
    await extra.closed;
    expect(extra.received()).toBe('');
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    await expect.poll(open).toBe(0);
    expect((await b.api('GET', '/auth/me')).status).toBe(401);
  });
});

describe('development routes', () => {
  it.each([
    [undefined, true],
    ['development', true],
    ['production', false],
    ['Production', false],
    ['prod', false],
    ['developmnet', false],
    ['test', false],
  ])('NODE_ENV %s: dev routes %s', async (nodeEnv, on) => {
    const b = await testBranch({ nodeEnv, outbox: undefined, seed: true });
    try {
      expect((await b.app.inject({ url: '/dev/outbox' })).statusCode).toBe(on ? 200 : 404);
      const sent = await b.call('POST', '/auth/parent/otp/request', {
        body: { phone: '0912345678' },
      });
      // Outside development no text message is faked.
      expect(sent.statusCode).toBe(on ? 200 : 503);
    } finally {
      await b.app.close();
    }
  });

  it('answer only this machine, not a client the development proxy forwards', async () => {
    const b = await listening();
    expect((await b.raw('GET', '/dev/outbox', { from: '127.0.0.1' })).status).toBe(200);
    const forwarded = await b.raw('GET', '/dev/outbox', {
      headers: { 'x-forwarded-for': '192.0.2.50' },
    });
    expect(forwarded.status).toBe(404);
    expect(forwarded.json).toEqual({ error: '找不到這個功能。' });
    const revoke = await b.raw('POST', '/dev/revoke', {
      headers: { 'x-forwarded-for': '127.0.0.1, 192.0.2.50', 'content-type': 'application/json' },
      body: JSON.stringify({ login: '0912345678' }),
    });
    expect(revoke.status).toBe(404);

    // A client on another machine (light-my-request sets the peer address).
    for (const remoteAddress of ['192.0.2.50', '10.0.0.3', '::ffff:192.0.2.50', '2001:db8::5']) {
      const res = await b.app.inject({ url: '/dev/outbox', remoteAddress });
      expect(res.statusCode).toBe(404);
    }
    expect((await b.app.inject({ url: '/dev/outbox', remoteAddress: '::1' })).statusCode).toBe(200);
  });
});

describe('request bodies', () => {
  it('are taken as sent: no coercion of types', async () => {
    const b = await listening();
    const res = await b.api('POST', '/auth/student/login', {
      body: { student_code: 993229, password: ['demo1234'] },
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: '送來的資料格式不對。' });
    // Query values keep their usual reading as numbers.
    const token = await b.studentToken();
    const list = await b.api('GET', '/leave?student_code=993229&limit=2', { token });
    expect(list.status).toBe(200);
    expect(list.json).toHaveLength(2);
  });

  it.each([
    [
      '/auth/student/register',
      { student_code: '993230', birthday: '2009-05-01', password: 'abc-987' },
    ],
    ['/auth/refresh', { refresh_token: 'qr_x' }],
    ['/auth/logout', { refresh_token: null }],
  ])('%s refuses a field it does not name', async (path, body) => {
    const b = await listening();
    const res = await b.api('POST', path, { body: { ...body, extra: 1 } });
    expect(res.status).toBe(400);
  });
});

describe('addressKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

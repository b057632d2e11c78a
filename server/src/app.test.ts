import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './config';
import { KEY, testBranch } from './testing';

describe('settings', () => {
  it('falls back to the development defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      branchApiKey: 'qv_ruvido_8f3a2c71d9e04b6f5a1c3e7d9b2f4a60',
      checkinMultiplier: 2654435761,
      checkinHashSalt: 'ruvido',
      nodeEnv: 'development',
      connectionsPerAddress: 50,
    });
    expect(s.database).toMatch(/data[/\\]qiv\.sqlite$/);
    expect(loadSettings({ DATABASE: ':memory:' }).database).toBe(':memory:');
    expect(s).toMatchObject({ demoData: false, smsGateway: null, backup: null, trustProxy: false });
  });

  it('reads the settings of a live branch', () => {
    const s = loadSettings({
      DEMO_DATA: '1',
      SMS_GATEWAY_URL: 'https://sms.example.tw/send',
      SMS_GATEWAY_TOKEN: 'tok',
      BACKUP_DIR: '/var/backups/qiv',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      DISK_RESERVE_MB: '100',
    });
    expect(s).toMatchObject({
      demoData: true,
      smsGateway: { url: 'https://sms.example.tw/send', token: 'tok' },
      backup: { dir: '/var/backups/qiv', keep: 7 },
      trustProxy: '127.0.0.1,10.0.0.0/8',
      diskReserveBytes: 100 * 1024 * 1024,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['BRANCH_API_KEY', 'qv_ruvido_short'],
    ['CHECKIN_MULTIPLIER', '4294967296'],
    ['CHECKIN_MULTIPLIER', '-1'],
    ['PUBLIC_ORIGIN', 'https://app.example.tw/forum'],
    ['PUBLIC_ORIGIN', 'javascript:alert(1)'],
    ['DEMO_DATA', 'yes'],
    ['SMS_GATEWAY_URL', 'https://sms.example.tw/send'],
    ['SMS_GATEWAY_TOKEN', 'secret'],
    ['BACKUP_KEEP', '0'],
    ['TRUST_PROXY', 'everyone'],
    ['DISK_RESERVE_MB', 'lots'],
    ['CONNECTIONS_PER_ADDRESS', 'many'],
  ])('stops on a bad %s (%s)', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('client address behind a proxy', () => {
  it.each([
    [undefined, '127.0.0.1'],
    ['127.0.0.1', '203.0.113.7'],
    ['10.0.0.0/8', '127.0.0.1'],
  ])('with TRUST_PROXY %s the address is %s', async (trustProxy, ip) => {
    const b = await testBranch(trustProxy ? { trustProxy } : {});
    b.app.get('/api/ruvido/whoami', async (request) => ({ ip: request.ip }));
    const res = await b.call('GET', '/whoami', { headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(res.json()).toEqual({ ip });
    await b.app.close();
  });
});

describe('errors', () => {
  it('answers a fault with the error shape and no details', async () => {
    const b = await testBranch();
    b.app.get('/api/ruvido/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    const res = await b.call('GET', '/boom');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: '伺服器出了點問題，請稍後再試。' });
    await b.app.close();
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const b = await testBranch();
    const res = await b.call('GET', '/no/such/thing');
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toEqual(expect.any(String));
    await b.app.close();
  });
});

describe('dev outbox', () => {
  it('lists sent codes newest first in development', async () => {
    const b = await testBranch();
    await b.call('POST', '/auth/parent/otp/request', { body: { phone: '0912345678' } });
    await b.call('POST', '/auth/parent/otp/request', { body: { phone: '0922333444' } });
    const res = await b.app.inject({ url: '/dev/outbox' });
    const list = res.json();
    expect(list.map((e: { to: string }) => e.to)).toEqual(['0922333444', '0912345678']);
    expect(list[0]).toEqual({
      to: '0922333444',
      text: expect.stringMatching(/\b\d{4}\b/),
      sent_at: expect.any(String),
    });
    await b.app.close();
  });

  it('revokes every sign-in of a login, as the branch would', async () => {
    const b = await testBranch();
    const signIn = await b.parentSignIn('0912345678');
    const { access_token, refresh_token } = signIn.json();
    // In use before it is revoked, so what the server keeps of it must go too.
    expect((await b.call('GET', '/auth/me', { token: access_token })).statusCode).toBe(200);
    const res = await b.app.inject({
      method: 'POST',
      url: '/dev/revoke',
      payload: { login: '0912345678' },
    });
    expect(res.json()).toEqual({ revoked: 1 });
    expect((await b.call('GET', '/auth/me', { token: access_token })).statusCode).toBe(401);
    const refresh = await b.call('POST', '/auth/refresh', { body: { refresh_token } });
    expect(refresh.statusCode).toBe(401);
    await b.app.close();
  });

  it('does not exist in production, nor do codes go out without a gateway', async () => {
    const b = await testBranch({ nodeEnv: 'production', outbox: undefined, seed: true });
    expect((await b.app.inject({ url: '/dev/outbox' })).statusCode).toBe(404);
    expect((await b.app.inject({ method: 'POST', url: '/dev/revoke' })).statusCode).toBe(404);
    const sent = await b.call('POST', '/auth/parent/otp/request', {
      body: { phone: '0912345678' },
    });
    expect(sent.statusCode).toBe(503);
    expect(sent.json().error).toEqual(expect.any(String));
    await b.app.close();
  });
});

describe('serving the app', () => {
  const root = mkdtempSync(join(tmpdir(), 'qiv-static-'));
  mkdirSync(join(root, 'assets', 'avatar'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>台北本部</title>');
  writeFileSync(join(root, 'assets', 'index-Bx7_k2Qa.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', 'avatar', 'hair_short.svg'), '<svg/>');

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/leave', 'text/html', 'no-cache'],
    ['/assets/index-Bx7_k2Qa.js', 'javascript', 'immutable'],
    ['/assets/avatar/hair_short.svg', 'svg', 'max-age=3600'],
  ])('GET %s', async (url, type, cache) => {
    const b = await testBranch({ staticRoot: root });
    const res = await b.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
    await b.app.close();
  });

  it.each(['/assets/missing-A1b2C3d4.js', '/api/ruvido/nothing'])(
    'does not answer %s with the page',
    async (url) => {
      const b = await testBranch({ staticRoot: root });
      const res = await b.app.inject({ url, headers: KEY });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('application/json');
      await b.app.close();
    },
  );
});

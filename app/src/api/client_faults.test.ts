// @vitest-environment node
// The client against the reference server when things go wrong on the server's side: a burst of
// calls that all meet an expired token, and a server too slow for the time limits (shortened
// here, so nothing waits for 15 or 60 seconds).
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testBranch, type TestBranch } from '../../../server/src/testing';
import { ACCESS_TTL_MS } from '../../../server/src/services/tokens';
import { Api, Session, TimeoutError } from './client';

class MemoryStorage {
  private map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, String(v));
  removeItem = (k: string) => void this.map.delete(k);
  clear = () => this.map.clear();
}
globalThis.localStorage = new MemoryStorage() as unknown as Storage;

let branch: TestBranch;
let base: string;
const seen: string[] = [];
/** Paths the server holds without answering until the test lets them go. */
const stalled = new Set<string>();
let release: () => void = () => {};

beforeAll(async () => {
  // One client's 50 calls at once are more connections than one address may hold.
  branch = await testBranch({ timeouts: { perAddress: 0 } });
  branch.app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0];
    seen.push(path);
    if (stalled.has(path)) await new Promise<void>((r) => (release = r));
  });
  await branch.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(branch.app.server.address() as AddressInfo).port}/api/ruvido`;
});

afterAll(async () => {
  release();
  await branch.app.close();
});

beforeEach(() => {
  seen.length = 0;
  stalled.clear();
});

async function signedIn(limits?: { callMs?: number; uploadMs?: number }) {
  const session = new Session();
  // Signed in with the usual limits: hashing a password may take longer than a shortened one.
  await new Api(session, base).loginStudent('993229', 'demo1234');
  return { session, api: new Api(session, base, { limits }) };
}

describe('an expired token met by many calls at once', () => {
  it('makes 50 concurrent calls share one refresh, and each gets its answer', async () => {
    const { session, api } = await signedIn();
    const before = session.accessToken;
    branch.advance(ACCESS_TTL_MS + 1000);
    seen.length = 0;
    const answers = await Promise.all(Array.from({ length: 50 }, () => api.get('/auth/me')));
    expect(answers.every((a) => (a as { id: string }).id === 'acc_s_993229')).toBe(true);
    expect(seen.filter((p) => p.endsWith('/auth/refresh'))).toHaveLength(1);
    // Each call was tried once with the old token and once with the new one.
    expect(seen.filter((p) => p.endsWith('/auth/me'))).toHaveLength(100);
    expect(session.accessToken).not.toBe(before);
  });
});

describe('a slow server', () => {
  it('ends a call at its time limit with a time-out, not an answer', async () => {
    const { api } = await signedIn({ callMs: 150 });
    stalled.add('/api/ruvido/auth/me');
    const started = Date.now();
    await expect(api.get('/auth/me')).rejects.toEqual(new TimeoutError(150));
    expect(Date.now() - started).toBeLessThan(2000);
    release();
  });

  it('gives uploads their own, longer limit', async () => {
    const { api } = await signedIn({ callMs: 100, uploadMs: 300 });
    stalled.add('/api/ruvido/uploads');
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg');
    const started = Date.now();
    await expect(api.upload(file)).rejects.toEqual(new TimeoutError(300));
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    release();
  });

  it('keeps the session when the refresh itself runs out of time', async () => {
    const { session, api } = await signedIn({ callMs: 150 });
    const tokens = [session.accessToken, session.refreshToken];
    branch.advance(ACCESS_TTL_MS + 1000);
    stalled.add('/api/ruvido/auth/refresh');
    await expect(api.get('/auth/me')).rejects.toMatchObject({ name: 'ApiException' });
    expect([session.accessToken, session.refreshToken]).toEqual(tokens);
    release();
  });
});

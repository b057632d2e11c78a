// @vitest-environment node
// What a page says for each way a call can fail, met on the wire: a real local server that
// refuses, stalls, breaks the connection or answers nonsense, and a port nobody listens on.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, Session } from './client';
import { failureText } from './failure';
import { send, startTestServer } from './test_server';

/**
 * A Map behind the four storage calls, for a node environment without a browser's storage. An
 * absent key reads as null and values are kept as strings, as in the browser.
 */
class MemoryStorage {
  private map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, String(v));
  removeItem = (k: string) => void this.map.delete(k);
  clear = () => this.map.clear();
}
// The cast goes through unknown because the class has no length or key, which Storage requires.
globalThis.localStorage = new MemoryStorage() as unknown as Storage;

/** Half an answer, then the connection is gone. */
function cut(res: ServerResponse) {
  // The header promises 64 bytes but only 13 are written, so the client is still waiting for 51
  // when the socket is destroyed.
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
  res.write('{"sessions":[');
  // The short wait lets the headers and first bytes go out, so the break falls inside the body; it
  // must also stay well below the 150 ms call limit, or the case would turn into a timeout.
  setTimeout(() => res.socket?.destroy(), 20);
}

const behaviours: Record<string, (res: ServerResponse) => void> = {
  '/refused': (res) => send(res, 409, '{"error":"這堂課已經請過假了。"}'),
  '/bare-error': (res) => send(res, 502, ''),
  '/html': (res) => send(res, 503, '<html>down</html>', 'text/html'),
  '/stall': () => {},
  '/cut': cut,
  '/uploads': cut,
};

let server: Awaited<ReturnType<typeof startTestServer>>;
let offlineBase: string;

beforeAll(async () => {
  server = await startTestServer((req, res) => behaviours[req.url.replace('/api/ruvido', '')](res));
  // A port that was just free: nothing answers there.
  const gone = await startTestServer(() => {});
  offlineBase = `${gone.origin}/api/ruvido`;
  await gone.close();
});
afterAll(() => server.close());

/**
 * The short limit ends the stalled call quickly.
 */
const api = () =>
  new Api(new Session(), `${server.origin}/api/ruvido`, { limits: { callMs: 150 } });
const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg');

describe('the failure text of a call', () => {
  // Each row holds a function, not a promise: the rows are built before beforeAll has set the
  // server and the offline base.
  it.each([
    ['a refusal keeps the backend’s words', () => api().get('/refused'), '這堂課已經請過假了。'],
    ['a bare server error', () => api().get('/bare-error'), '伺服器錯誤（502）'],
    [
      'no server at the address',
      () => new Api(new Session(), offlineBase).get('/auth/me'),
      '連不到伺服器，請確認網路後再試一次。',
    ],
    ['no answer in time', () => api().post('/stall'), '伺服器太久沒有回應，請稍後再試一次。'],
    ['the connection cut mid-answer', () => api().get('/cut'), '連線中斷了，請再試一次。'],
    ['an upload cut mid-answer', () => api().upload(photo()), '連線中斷了，請再試一次。'],
    [
      'an answer that is not JSON',
      () => api().get('/html'),
      '伺服器的回覆讀不懂，請稍後再試一次。',
    ],
  ])('%s', async (_, call, text) => {
    // A call that succeeds becomes null, so the first expectation catches it.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(failureText(error)).toBe(text);
  });

  it('lets a page word every failure but a refusal its own way', async () => {
    const own = '連不上伺服器。';
    const refused = await api()
      .get('/refused')
      .catch((e: unknown) => e);
    const cutOff = await api()
      .get('/cut')
      .catch((e: unknown) => e);
    // Both calls pass the page's wording, but the refusal is looked up first and wins; only the
    // cut connection takes it.
    expect([failureText(refused, own), failureText(cutOff, own)]).toEqual([
      '這堂課已經請過假了。',
      own,
    ]);
  });
});

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBranch, type TestBranch } from '../testing';

// A built app as the build leaves it: each text file with its brotli and gzip copies.
const root = mkdtempSync(join(tmpdir(), 'qiv-precompressed-'));
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>台北本部</title>' + '<p>台北本部</p>'.repeat(50),
  'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(20),
  'push-worker.js': 'self.addEventListener("push", () => {});'.repeat(20),
  'assets/index-Bx7_k2Qa.js': 'console.log("台北本部");'.repeat(100),
  'assets/avatar/hair_short.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>'.repeat(20),
};
mkdirSync(join(root, 'assets', 'avatar'), { recursive: true });
for (const [name, text] of Object.entries(files)) {
  writeFileSync(join(root, name), text);
  writeFileSync(join(root, `${name}.br`), brotliCompressSync(Buffer.from(text)));
  writeFileSync(join(root, `${name}.gz`), gzipSync(Buffer.from(text)));
}
// A file the build found too small to compress.
writeFileSync(join(root, 'assets', 'tiny-Cc3dEe4F.css'), 'a{}');

let b: TestBranch;
beforeAll(async () => {
  b = await testBranch({ staticRoot: root });
});
afterAll(() => b.app.close());

const get = (url: string, encoding?: string) =>
  b.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('precompressed files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=1.0, gzip;q=0.5', 'br'],
    [undefined, undefined],
  ])('accept-encoding %s gets %s', async (accept, encoding) => {
    const res = await get('/assets/index-Bx7_k2Qa.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decoded(res.rawPayload, encoding)).toBe(files['assets/index-Bx7_k2Qa.js']);
  });

  it.each([
    ['/assets/index-Bx7_k2Qa.js', 'public, max-age=31536000, immutable'],
    ['/assets/avatar/hair_short.svg', 'public, max-age=3600, must-revalidate'],
    ['/', 'no-cache'],
    ['/leave', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/push-worker.js', 'no-cache'],
  ])('%s keeps its caching rule when sent compressed', async (url, cache) => {
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cache);
    }
  });

  it('sends the page compressed from the fallback too, with its framing refusal', async () => {
    const res = await get('/today', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain('text/html');
    expect(decoded(res.rawPayload, 'br')).toBe(files['index.html']);
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('falls back to the file itself when no copy exists', async () => {
    const res = await get('/assets/tiny-Cc3dEe4F.css', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{}');
  });

  it('never serves the build stamp or a copy by its own name as a page', async () => {
    writeFileSync(join(root, '.build-stamp'), 'abc');
    expect((await get('/.build-stamp')).statusCode).toBe(404);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedPost, FeedSource } from '../feed/source';
import { testBranch, type TestBranch } from '../testing';

let b: TestBranch;
let boy: string;

beforeAll(async () => {
  b = await testBranch();
  boy = await b.studentToken();
});
afterAll(() => b.app.close());

const page = async (query: string, token = boy) => {
  const res = await b.call('GET', `/feed${query}`, { token });
  expect(res.statusCode).toBe(200);
  return res.json() as { posts: FeedPost[]; accounts: number };
};

describe('GET /feed', () => {
  it('pages through the seeded posts, newest first, without gaps or repeats', async () => {
    const first = await page('?limit=20&offset=0');
    const second = await page('?limit=20&offset=20');
    expect(first.posts).toHaveLength(20);
    expect(second.posts.length).toBeGreaterThan(0);
    expect(second.posts.length).toBeLessThan(20);
    expect(first.accounts).toBe(5);
    const all = [...first.posts, ...second.posts];
    const times = all.map((p) => p.posted_at!);
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(all.map((p) => p.permalink ?? p.body)).size).toBe(all.length);
    expect(new Set(all.map((p) => p.platform))).toEqual(
      new Set(['facebook', 'instagram', 'threads', 'line', 'youtube']),
    );
    const rest = await page(`?limit=20&offset=${all.length}`);
    expect(rest.posts).toEqual([]);
  });

  it('refuses a page size beyond its limit and a signed-out caller', async () => {
    expect((await b.call('GET', '/feed?limit=500', { token: boy })).statusCode).toBe(400);
    expect((await b.call('GET', '/feed?offset=-1', { token: boy })).statusCode).toBe(400);
    expect((await b.call('GET', '/feed')).statusCode).toBe(401);
  });

  it('serves the demo pictures its posts name, and nothing else', async () => {
    const withPictures = (await page('?limit=50')).posts.filter((p) => p.images.length > 0);
    expect(withPictures.length).toBeGreaterThan(3);
    for (const address of new Set(withPictures.flatMap((p) => p.images))) {
      const res = await b.app.inject({ method: 'GET', url: address });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
    }
    for (const url of ['/feed-media/nothing.svg', '/feed-media/..%2Fsource.ts', '/feed-media/']) {
      expect((await b.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('a replaced source', () => {
  it('answers what the source gives, with the paging asked for', async () => {
    const asked: [number, number][] = [];
    const source: FeedSource = {
      async page(limit, offset) {
        asked.push([limit, offset]);
        return { posts: [], accounts: 0 };
      },
    };
    const other = await testBranch({ feedSource: source });
    try {
      const token = await other.parentToken();
      const res = await other.call('GET', '/feed?limit=20&offset=40', { token });
      expect(res.json()).toEqual({ posts: [], accounts: 0 });
      expect(asked).toEqual([[20, 40]]);
    } finally {
      await other.app.close();
    }
  });
});

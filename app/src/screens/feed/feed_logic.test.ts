import { describe, expect, it } from 'vitest';
import { Qiv } from '../../theme/tokens';
import { FEED_PAGE, feedPath, readFeedPage, type FeedPost } from '../../api/feed';
import { _ago, applyFeedPage, pageOffset, platformTag, type FeedState } from './feed_logic';

const NOW = new Date(2026, 8, 14, 10, 0).getTime();
const before = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('_ago', () => {
  it.each([
    [0, '0 分鐘前'],
    [59, '0 分鐘前'],
    [60, '1 分鐘前'],
    [3599, '59 分鐘前'],
    [3600, '1 小時前'],
    [86399, '23 小時前'],
    [86400, '1 天前'],
    [2591999, '29 天前'],
    [31 * 86400, '2026-08-14'],
    [-120, '0 分鐘前'],
  ])('%i seconds old reads %s', (seconds, text) => {
    expect(_ago(before(seconds), NOW)).toBe(text);
  });

  it('writes the local date, month and day in two digits', () => {
    // 23:30 UTC on 1 March is already 2 March in Taipei.
    expect(_ago('2026-03-01T23:30:00Z', NOW)).toBe('2026-03-02');
  });

  it.each([null, undefined, 'yesterday'])('gives an empty text for %s', (value) => {
    expect(_ago(value, NOW)).toBe('');
  });
});

const posts = (n: number): FeedPost[] =>
  Array.from({ length: n }, (_, i) => ({
    platform: 'facebook',
    account: 'a',
    postedAt: null,
    body: `#${i}`,
    images: [],
    permalink: null,
  }));
const empty: FeedState = { posts: [], hasMore: true, accounts: 0 };

describe('paging', () => {
  it('keeps "載入更多" after a full page and drops it after a short one', () => {
    const full = applyFeedPage(empty, { posts: posts(20), accounts: 5 }, true);
    expect(full.hasMore).toBe(true);
    const short = applyFeedPage(full, { posts: posts(19), accounts: 5 }, false);
    expect(short.hasMore).toBe(false);
    expect(short.posts).toHaveLength(39);
  });

  it('asks for offset 0 on a reset and replaces the list; else after what is held', () => {
    expect(feedPath(pageOffset(true, 40))).toBe(`/feed?limit=${FEED_PAGE}&offset=0`);
    expect(feedPath(pageOffset(false, 40))).toBe('/feed?limit=20&offset=40');
    const held = applyFeedPage(empty, { posts: posts(40), accounts: 5 }, true);
    const reset = applyFeedPage(held, { posts: posts(20), accounts: 4 }, true);
    expect(reset.posts).toHaveLength(20);
    expect(reset.accounts).toBe(4);
  });

  it('reads a page answer, every key of a post optional', () => {
    const page = readFeedPage({
      posts: [{ platform: 'line', images: ['/x.svg', 3, ''] }, null],
      accounts: 2.7,
    });
    expect(page.accounts).toBe(2);
    expect(page.posts[0]).toEqual({
      platform: 'line',
      account: null,
      postedAt: null,
      body: null,
      images: ['/x.svg'],
      permalink: null,
    });
    expect(page.posts[1].platform).toBeNull();
    expect(readFeedPage({ posts: null, accounts: null })).toEqual({ posts: [], accounts: 0 });
    expect(() => readFeedPage([])).toThrow(TypeError);
  });
});

describe('platform tags', () => {
  it.each([
    ['facebook', 'FB', Qiv.blue],
    ['instagram', 'IG', Qiv.red],
    ['threads', 'TH', Qiv.ink],
    ['line', 'LINE', Qiv.green],
    ['youtube', 'YOUTUBE', Qiv.muted],
    ['toString', 'TOSTRING', Qiv.muted],
    [null, '', Qiv.muted],
  ])('%s shows %s', (platform, label, colour) => {
    expect(platformTag(platform)).toEqual({ label, colour });
  });
});

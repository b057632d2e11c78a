// The branch's social-media feed. Every key of a post may be missing or null.
import { Api } from './client';
import { objectOrNull, textOf as orNull, type Json } from './json';

export const FEED_PAGE = 20;

/** One feed post; every key of the record may be missing or null. */
export interface FeedPost {
  platform: string | null;
  account: string | null;
  postedAt: string | null;
  body: string | null;
  images: string[];
  permalink: string | null;
}

export interface FeedPage {
  posts: FeedPost[];
  accounts: number;
}

export function readFeedPost(value: Json): FeedPost {
  const r = objectOrNull(value) ?? {};
  const images = Array.isArray(r['images'])
    ? r['images'].filter((u): u is string => typeof u === 'string' && u !== '')
    : [];
  return {
    platform: orNull(r['platform']),
    account: orNull(r['account']),
    postedAt: orNull(r['posted_at']),
    body: orNull(r['body']),
    images,
    permalink: orNull(r['permalink']),
  };
}

export function readFeedPage(value: Json): FeedPage {
  const r = objectOrNull(value);
  if (r === null) throw new TypeError('feed answer is not an object');
  const posts = r['posts'];
  if (posts !== undefined && posts !== null && !Array.isArray(posts)) {
    throw new TypeError('feed "posts" is not a list');
  }
  const accounts = r['accounts'];
  return {
    posts: (posts ?? []).map(readFeedPost),
    accounts: typeof accounts === 'number' && Number.isFinite(accounts) ? Math.trunc(accounts) : 0,
  };
}

export function feedPath(offset: number): string {
  return `/feed?limit=${FEED_PAGE}&offset=${offset}`;
}

/** One page of posts, from `offset` on. */
export async function getFeedPage(offset: number): Promise<FeedPage> {
  return readFeedPage(await Api.i.get(feedPath(offset)));
}

// The feed as kept in the database: the accounts the branch shows and their synced posts.
import type { Database } from 'better-sqlite3';
import { countFeedAccounts, feedRows } from './feed_repo';
import type { FeedPage, FeedPost, FeedSource } from './source';

function pictures(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export class StoredFeedSource implements FeedSource {
  constructor(private readonly db: Database) {}

  page(limit: number, offset: number): FeedPage {
    return {
      posts: feedRows(this.db, limit, offset).map((r): FeedPost => ({
        platform: r.platform,
        account: r.account,
        posted_at: r.posted_at,
        body: r.body,
        images: pictures(r.images),
        permalink: r.permalink,
      })),
      accounts: countFeedAccounts(this.db),
    };
  }
}

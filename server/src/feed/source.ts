// Where the branch's social feed comes from. The reference server reads what the seed (or a
// sync job) stored; a real branch plugs in a source that follows its social accounts.

/** One post as the app reads it; every field may be missing or null. */
export interface FeedPost {
  platform: string | null;
  account: string | null;
  posted_at: string | null;
  body: string | null;
  images: string[];
  permalink: string | null;
}

export interface FeedPage {
  /** Newest first. */
  posts: FeedPost[];
  /** How many social accounts the branch shows. */
  accounts: number;
}

export interface FeedSource {
  page(limit: number, offset: number): FeedPage | Promise<FeedPage>;
}

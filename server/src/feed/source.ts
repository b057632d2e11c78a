// Where the branch's social feed comes from. The reference server reads what the seed (or a
// sync job) stored; a real branch plugs in a source that follows its social accounts.
import type { Static } from 'typebox';
import type { FeedPage as FeedPageSchema, FeedPost as FeedPostSchema } from '../schemas/feed';

/** One post as the app reads it; any text may be null. */
export type FeedPost = Static<typeof FeedPostSchema>;

export type FeedPage = Static<typeof FeedPageSchema>;

export interface FeedSource {
  page(limit: number, offset: number): FeedPage | Promise<FeedPage>;
}

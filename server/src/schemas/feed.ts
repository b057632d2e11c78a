// The calendar feed's address and the social feed's page, as the app reads them.
import { Type } from 'typebox';
import { Nullable } from './common';

export const FeedAddress = Type.Object({
  /** The https: address (any calendar app can subscribe to it). */
  url: Type.String(),
  /** The same feed as webcal:, which phones open straight in their calendar. */
  webcal_url: Type.String(),
});

const Field = Nullable(Type.String());

/** One post as the app reads it; any text may be null. */
export const FeedPost = Type.Object({
  platform: Field,
  account: Field,
  posted_at: Field,
  body: Field,
  images: Type.Array(Type.String()),
  permalink: Field,
});

export const FeedPage = Type.Object({
  /** Newest first. */
  posts: Type.Array(FeedPost),
  /** How many social accounts the branch shows. */
  accounts: Type.Number(),
});

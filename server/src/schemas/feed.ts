// The calendar feed's address and the social feed's page, as the app reads them.
import { Type } from 'typebox';

export const FeedAddress = Type.Object({
  /** The https: address (any calendar app can subscribe to it). */
  url: Type.String(),
  /** The same feed as webcal:, which phones open straight in their calendar. */
  webcal_url: Type.String(),
});

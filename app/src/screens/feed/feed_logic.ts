// Rules of the branch feed that need no React: the paging, the age text and the platform tags.
import { FEED_PAGE, type FeedPage, type FeedPost } from '../../api/feed';
import { Qiv } from '../../theme/tokens';

export interface FeedState {
  posts: FeedPost[];
  hasMore: boolean;
  accounts: number;
}

/** A reset starts from the top; the next page starts after what is held. */
export function pageOffset(reset: boolean, held: number): number {
  return reset ? 0 : held;
}

/** A full page means there may be another; a short one ends the list. */
export function applyFeedPage(state: FeedState, page: FeedPage, reset: boolean): FeedState {
  return {
    posts: [...(reset ? [] : state.posts), ...page.posts],
    accounts: page.accounts,
    hasMore: page.posts.length >= FEED_PAGE,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Age of a feed post: minutes below an hour (0 under a minute), hours below a day, days below
 * thirty, then the local date. An unreadable time gives "" like a missing one.
 */
export function _ago(postedAt: string | null | undefined, now: number = Date.now()): string {
  if (postedAt === null || postedAt === undefined) return '';
  const at = Date.parse(postedAt);
  if (Number.isNaN(at)) return '';
  // A time slightly ahead of this device's clock reads as just now, not as a negative age.
  const s = Math.max(0, Math.trunc((now - at) / 1000));
  if (s < 3600) return `${Math.trunc(s / 60)} 分鐘前`;
  if (s < 86400) return `${Math.trunc(s / 3600)} 小時前`;
  if (s < 2592000) return `${Math.trunc(s / 86400)} 天前`;
  const local = new Date(at);
  return `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())}`;
}

export interface PlatformTag {
  label: string;
  colour: string;
}

const PLATFORMS: Record<string, PlatformTag> = {
  facebook: { label: 'FB', colour: Qiv.blue },
  instagram: { label: 'IG', colour: Qiv.red },
  threads: { label: 'TH', colour: Qiv.ink },
  line: { label: 'LINE', colour: Qiv.green },
};

export function platformTag(platform: string | null): PlatformTag {
  if (platform !== null && Object.hasOwn(PLATFORMS, platform)) return PLATFORMS[platform];
  return { label: (platform ?? '').toUpperCase(), colour: Qiv.muted };
}

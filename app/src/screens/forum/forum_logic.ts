// Rules of the forum pages that need no React: the like count, the age text, the share text and
// the composer's picture list and body.
import { refusalText, troubleText } from '../../api/failure';
import type { Like, PostRecord, PostSummary } from '../../api/posts';

/** The like answer replaces both the state and the count, in one change. */
export function applyLike<T extends PostSummary>(post: T, like: Like): T {
  return { ...post, likedByMe: like.liked, likeCount: like.likeCount };
}

export function likeLabel(post: Pick<PostSummary, 'likedByMe' | 'likeCount'>): string {
  return `${post.likedByMe ? '已讚' : '讚'} ${post.likeCount}`;
}

/**
 * Age of a forum time: under a minute (or in the future) "剛剛", then minutes, hours under a
 * day, and days without end. An unreadable time gives "" like a missing one.
 */
export function _ago(createdAt: string | null | undefined, now: number = Date.now()): string {
  if (createdAt === null || createdAt === undefined) return '';
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return '';
  const d = now - at;
  const s = Math.trunc(d / 1000);
  if (s < 60) return '剛剛';
  if (s < 3600) return `${Math.trunc(s / 60)} 分鐘前`;
  if (s >= 86400) return `${Math.trunc(s / 86400)} 天前`;
  return `${Math.trunc(s / 3600)} 小時前`;
}

/** What the share sheet gets: the title, a line break, the link. */
export function shareText(post: Pick<PostRecord, 'title' | 'shareUrl'>): string {
  return post.shareUrl ? `${post.title}\n${post.shareUrl}` : post.title;
}

// The composer.

export const PICTURES_MAX = 9;
export const TITLE_MAX = 80;
export const BODY_MAX = 5000;
export const COMMENT_MAX = 1000;
/** What the picker is asked for: the backend keeps pictures up to this width. */
export const PICK_MAX_WIDTH = 1600;
export const PICK_QUALITY = 85;

/** Newly picked pictures go to the end; beyond nine, the rest are dropped. */
export function addPictures<T>(held: readonly T[], picked: readonly T[]): T[] {
  return [...held, ...picked].slice(0, PICTURES_MAX);
}

export function canPublish(title: string, busy: boolean): boolean {
  return !busy && title.trim() !== '';
}

export function postBody(title: string, body: string, imageIds: readonly string[]) {
  return { title: title.trim(), body: body.trim(), image_ids: [...imageIds] };
}

/**
 * What a failed publish says, whichever step failed (an upload or the post): the backend's own
 * text, else "送不出去：" and the kind of failure.
 */
export function submitFailureText(error: unknown): string {
  return refusalText(error) ?? `送不出去：${troubleText(error)}`;
}

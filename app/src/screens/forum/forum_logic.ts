// Rules of the forum pages that need no React: reading the backend's post records, the age
// text, the like answer, the share text and the composer's picture list and body. Records are
// read by key, defensively: a missing or mistyped key falls back rather than failing the page.
import { ApiException } from '../../api/client';

export type JsonRecord = Record<string, unknown>;

export function asRecord(value: unknown): JsonRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonRecord)
    : null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const orNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export interface PostPicture {
  url: string;
  /** Pixel size when the backend knows it, so the page can keep the picture's room. */
  width: number | null;
  height: number | null;
}

/** One element of GET "/posts". */
export interface PostSummary {
  id: string;
  /** "official" for the branch's announcements; anything else is a parent's post. */
  kind: string;
  pinned: boolean;
  title: string;
  body: string;
  images: PostPicture[];
  authorName: string;
  createdAt: string | null;
  viewCount: number;
  likeCount: number;
  commentCount: number;
  likedByMe: boolean;
}

export interface PostComment {
  authorName: string;
  staff: boolean;
  createdAt: string | null;
  body: string;
}

/** GET "/posts/{id}". */
export interface PostRecord extends PostSummary {
  isMine: boolean;
  comments: PostComment[];
  shareUrl: string | null;
}

function pictures(value: unknown): PostPicture[] {
  if (!Array.isArray(value)) return [];
  const out: PostPicture[] = [];
  for (const item of value) {
    const r = asRecord(item);
    const url = r ? orNull(r['url']) : null;
    if (r === null || url === null || url === '') continue;
    const size = (v: unknown) => (typeof v === 'number' && v > 0 ? v : null);
    out.push({ url, width: size(r['width']), height: size(r['height']) });
  }
  return out;
}

/** Reads a post summary record; null when the value is not an object. */
export function readPostSummary(value: unknown): PostSummary | null {
  const r = asRecord(value);
  if (r === null) return null;
  const id = r['id'];
  return {
    id: id === null || id === undefined ? '' : String(id),
    kind: text(r['kind']),
    pinned: r['pinned'] === true,
    title: text(r['title']),
    body: text(r['body']),
    images: pictures(r['images']),
    authorName: text(asRecord(r['author'])?.['name']),
    createdAt: orNull(r['created_at']),
    viewCount: count(r['view_count']),
    likeCount: count(r['like_count']),
    commentCount: count(r['comment_count']),
    likedByMe: r['liked_by_me'] === true,
  };
}

/** The list answer: a JSON list of summaries, in the order received. */
export function readPostList(value: unknown): PostSummary[] {
  if (!Array.isArray(value)) throw new TypeError('post list is not a list');
  return value.map(readPostSummary).filter((p): p is PostSummary => p !== null);
}

export function readPostRecord(value: unknown): PostRecord {
  const summary = readPostSummary(value);
  if (summary === null) throw new TypeError('post is not an object');
  const r = value as JsonRecord;
  const comments = Array.isArray(r['comments']) ? r['comments'] : [];
  return {
    ...summary,
    isMine: r['is_mine'] === true,
    comments: comments.flatMap((c): PostComment[] => {
      const cr = asRecord(c);
      if (cr === null) return [];
      const author = asRecord(cr['author']);
      return [
        {
          authorName: text(author?.['name']),
          staff: author?.['kind'] === 'staff',
          createdAt: orNull(cr['created_at']),
          body: text(cr['body']),
        },
      ];
    }),
    shareUrl: orNull(r['share_url']),
  };
}

/** The like answer replaces both the state and the count, in one change. */
export function applyLike<T extends PostSummary>(post: T, answer: unknown): T {
  const r = asRecord(answer);
  if (r === null) throw new TypeError('like answer is not an object');
  return { ...post, likedByMe: r['liked'] === true, likeCount: count(r['like_count']) };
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

/** The "id" of an upload answer; a missing one is a failure of the upload. */
export function uploadId(answer: unknown): string {
  const id = asRecord(answer)?.['id'];
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number') return String(id);
  throw new TypeError('upload answer has no id');
}

/**
 * What a failed publish says: the backend's own text, else "送不出去：" and the failure; a
 * failed upload also says which picture (counted from 1) did not get through.
 */
export function submitFailureText(error: unknown, picture: number | null): string {
  if (picture === null) {
    return error instanceof ApiException ? error.message : `送不出去：${String(error)}`;
  }
  return error instanceof ApiException
    ? `第 ${picture} 張照片沒有傳上去：${error.message}`
    : `第 ${picture} 張照片送不出去：${String(error)}`;
}

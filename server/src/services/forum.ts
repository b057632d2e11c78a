// The forum's rules: who may read, write, like, comment and take a post down.
import type { Database } from 'better-sqlite3';
import { HttpError } from '../errors';
import type { Account } from '../repositories/accounts';
import { ownUploadIds } from '../repositories/uploads';
import { checkedText } from './text';
import { uploadUrl } from './uploads';
import {
  attachImages,
  findPublishedPost,
  insertComment,
  insertPost,
  isPublished,
  listComments,
  listPostImages,
  listPublishedPosts,
  recordView,
  removeOwnPost,
  toggleLike,
  type PostRow,
} from '../repositories/posts';

export const TITLE_MAX = 80;
export const BODY_MAX = 5000;
export const COMMENT_MAX = 1000;
export const IMAGES_MAX = 9;

/** Missing, removed and not-yours posts all answer this. */
export const postNotFound = () => new HttpError(404, '找不到這篇貼文，可能已經被刪除了。');

export interface PostImage {
  url: string;
  width: number;
  height: number;
}

export interface PostSummary {
  id: string;
  kind: string;
  pinned: boolean;
  title: string;
  body: string;
  images: PostImage[];
  author: { name: string };
  created_at: string;
  view_count: number;
  like_count: number;
  comment_count: number;
  liked_by_me: boolean;
  is_mine: boolean;
}

export interface PostComment {
  author: { name: string; kind: string };
  created_at: string;
  body: string;
}

export interface PostRecord extends PostSummary {
  comments: PostComment[];
  share_url: string;
}

export interface NewPostBody {
  title: string;
  body: string;
  image_ids?: string[];
}

/** Where the app opens a post; the link works only for signed-in families of the branch. */
export function shareUrl(origin: string, postId: number | string): string {
  return `${origin}/forum/posts/${encodeURIComponent(String(postId))}`;
}

export function parsePostId(raw: string): number | null {
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
}

function summary(row: PostRow, viewer: Account, images: Map<number, PostImage[]>): PostSummary {
  return {
    id: String(row.id),
    kind: row.kind,
    pinned: row.pinned === 1,
    title: row.title,
    body: row.body,
    images: images.get(row.id) ?? [],
    author: { name: row.author_name },
    created_at: row.created_at,
    view_count: row.view_count,
    like_count: row.like_count,
    comment_count: row.comment_count,
    liked_by_me: row.liked_by_me === 1,
    is_mine: row.author_account_id !== null && row.author_account_id === viewer.id,
  };
}

function imagesOf(db: Database, postIds: number[]): Map<number, PostImage[]> {
  const byPost = new Map<number, PostImage[]>();
  for (const row of listPostImages(db, postIds)) {
    const list = byPost.get(row.post_id) ?? [];
    list.push({ url: uploadUrl(row.upload_id), width: row.width, height: row.height });
    byPost.set(row.post_id, list);
  }
  return byPost;
}

export function listPosts(db: Database, viewer: Account, limit: number): PostSummary[] {
  const rows = listPublishedPosts(db, viewer.id, limit);
  const images = imagesOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => summary(r, viewer, images));
}

function record(db: Database, viewer: Account, id: number, origin: string): PostRecord {
  const row = findPublishedPost(db, id, viewer.id);
  if (!row) throw postNotFound();
  return {
    ...summary(row, viewer, imagesOf(db, [id])),
    comments: listComments(db, id).map((c) => ({
      author: { name: c.author_name, kind: c.author_kind },
      created_at: c.created_at,
      body: c.body,
    })),
    share_url: shareUrl(origin, id),
  };
}

/** One post in full; opening it counts the viewer once. */
export function readPost(
  db: Database,
  viewer: Account,
  rawId: string,
  now: Date,
  origin: string,
): PostRecord {
  const id = parsePostId(rawId);
  if (id === null || !isPublished(db, id)) throw postNotFound();
  recordView(db, id, viewer.id, now.toISOString());
  return record(db, viewer, id, origin);
}

export function createPost(
  db: Database,
  author: Account,
  body: NewPostBody,
  now: Date,
  origin: string,
): PostRecord {
  if (author.kind !== 'parent') throw new HttpError(403, '只有家長可以發文。');
  const title = checkedText(body.title, {
    field: '標題',
    max: TITLE_MAX,
    required: true,
    emptyText: '標題不能空白。',
  });
  const text = checkedText(body.body, { field: '內容', max: BODY_MAX });
  const imageIds = [...new Set(body.image_ids ?? [])];
  if (imageIds.length > IMAGES_MAX) throw new HttpError(400, `一篇最多 ${IMAGES_MAX} 張照片。`);
  const id = db.transaction(() => {
    // Only the author's own pictures: someone else's (or one that does not exist) is refused
    // with the same words, and nothing is published.
    const own = new Set(ownUploadIds(db, author.id, imageIds));
    if (imageIds.some((i) => !own.has(i))) {
      throw new HttpError(400, '有照片找不到，請重新選照片後再發一次。');
    }
    const postId = insertPost(db, {
      kind: 'parent',
      authorAccountId: author.id,
      title,
      body: text,
      createdAt: now.toISOString(),
    });
    attachImages(db, postId, imageIds);
    return postId;
  })();
  return record(db, author, id, origin);
}

export function likePost(
  db: Database,
  viewer: Account,
  rawId: string,
  now: Date,
): { liked: boolean; like_count: number } {
  const id = parsePostId(rawId);
  if (id === null || !isPublished(db, id)) throw postNotFound();
  return toggleLike(db, id, viewer.id, now.toISOString());
}

export function commentOn(
  db: Database,
  author: Account,
  rawId: string,
  rawBody: string,
  now: Date,
): PostComment {
  const id = parsePostId(rawId);
  if (id === null || !isPublished(db, id)) throw postNotFound();
  const body = checkedText(rawBody, {
    field: '留言',
    max: COMMENT_MAX,
    required: true,
    emptyText: '留言不能空白。',
  });
  const createdAt = now.toISOString();
  insertComment(db, {
    postId: id,
    authorAccountId: author.id,
    authorKind: author.kind,
    body,
    createdAt,
  });
  return { author: { name: author.name, kind: author.kind }, created_at: createdAt, body };
}

/** Only the author takes a post down; anyone else is told it does not exist. */
export function removePost(
  db: Database,
  author: Account,
  rawId: string,
  now: Date,
): { id: string; status: 'removed' } {
  const id = parsePostId(rawId);
  if (id === null || !removeOwnPost(db, id, author.id, now.toISOString())) throw postNotFound();
  return { id: String(id), status: 'removed' };
}

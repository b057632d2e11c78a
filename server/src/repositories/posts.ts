// Forum posts, their comments, likes and views.
import type { Database } from 'better-sqlite3';
import { prepared, sql } from '../db/statements';

export type PostKind = 'official' | 'parent';

export interface PostRow {
  id: number;
  kind: PostKind;
  author_account_id: string | null;
  author_name: string;
  title: string;
  body: string;
  pinned: number;
  created_at: string;
  view_count: number;
  like_count: number;
  comment_count: number;
  liked_by_me: number;
}

export interface CommentRow {
  author_name: string;
  author_kind: string;
  body: string;
  created_at: string;
}

export interface NewPost {
  kind: PostKind;
  authorAccountId: string | null;
  authorName?: string | null;
  title: string;
  body: string;
  pinned?: boolean;
  createdAt: string;
}

export interface NewComment {
  postId: number;
  authorAccountId: string | null;
  authorName?: string | null;
  authorKind: string;
  body: string;
  createdAt: string;
}

// The account's name wins over the stored one, so a renamed parent shows the new name. The
// figures are kept on the post (by triggers), so a post costs the same however busy it is.
const SELECT_POST = `
  SELECT p.id, p.kind, p.author_account_id, COALESCE(a.name, p.author_name) AS author_name,
         p.title, p.body, p.pinned, p.created_at, p.view_count, p.like_count, p.comment_count,
         EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.account_id = ?)
           AS liked_by_me
  FROM posts p LEFT JOIN accounts a ON a.id = p.author_account_id`;

type PostColumns = [
  number,
  PostKind,
  string | null,
  string,
  string,
  string,
  number,
  string,
  number,
  number,
  number,
  number,
];

// Read as arrays and built as one literal: cheaper than the driver's row objects, one shape.
const postRow = (r: PostColumns): PostRow => ({
  id: r[0],
  kind: r[1],
  author_account_id: r[2],
  author_name: r[3],
  title: r[4],
  body: r[5],
  pinned: r[6],
  created_at: r[7],
  view_count: r[8],
  like_count: r[9],
  comment_count: r[10],
  liked_by_me: r[11],
});

const publishedPosts = prepared(
  `${SELECT_POST} WHERE p.status = 'published'
   ORDER BY p.pinned DESC, p.created_at DESC, p.id DESC LIMIT ?`,
  { raw: true },
);

/** Published posts, pinned first, then newest. */
export function listPublishedPosts(db: Database, viewerId: string, limit: number): PostRow[] {
  return (publishedPosts(db).all(viewerId, limit) as PostColumns[]).map(postRow);
}

const publishedPost = prepared(`${SELECT_POST} WHERE p.id = ? AND p.status = 'published'`, {
  raw: true,
});

export function findPublishedPost(db: Database, id: number, viewerId: string): PostRow | null {
  const row = publishedPost(db).get(viewerId, id) as PostColumns | undefined;
  return row ? postRow(row) : null;
}

export function insertPost(db: Database, post: NewPost): number {
  return Number(
    sql(
      db,
      `INSERT INTO posts (kind, author_account_id, author_name, title, body, pinned, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      post.kind,
      post.authorAccountId,
      post.authorName ?? null,
      post.title,
      post.body,
      post.pinned ? 1 : 0,
      post.createdAt,
    ).lastInsertRowid,
  );
}

/** Takes a published post of this author down; false when there is none to take down. */
export function removeOwnPost(db: Database, id: number, authorId: string, at: string): boolean {
  return (
    sql(
      db,
      `UPDATE posts SET status = 'removed', removed_at = ?
       WHERE id = ? AND author_account_id = ? AND status = 'published'`,
    ).run(at, id, authorId).changes === 1
  );
}

export function isPublished(db: Database, id: number): boolean {
  return sql(db, "SELECT 1 FROM posts WHERE id = ? AND status = 'published'").get(id) !== undefined;
}

export function listComments(db: Database, postId: number): CommentRow[] {
  return sql(
    db,
    `SELECT COALESCE(a.name, c.author_name) AS author_name, c.author_kind, c.body, c.created_at
     FROM post_comments c LEFT JOIN accounts a ON a.id = c.author_account_id
     WHERE c.post_id = ? ORDER BY c.created_at, c.id`,
  ).all(postId) as CommentRow[];
}

export function insertComment(db: Database, c: NewComment): number {
  return Number(
    sql(
      db,
      `INSERT INTO post_comments (post_id, author_account_id, author_name, author_kind, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(c.postId, c.authorAccountId, c.authorName ?? null, c.authorKind, c.body, c.createdAt)
      .lastInsertRowid,
  );
}

/** Records the account's view once; later views change nothing. */
export function recordView(db: Database, postId: number, accountId: string, at: string): void {
  sql(db, 'INSERT OR IGNORE INTO post_views (post_id, account_id, viewed_at) VALUES (?, ?, ?)').run(
    postId,
    accountId,
    at,
  );
}

/** Likes the post, or takes the like back when there is one; answers the new state. */
export function toggleLike(
  db: Database,
  postId: number,
  accountId: string,
  at: string,
): { liked: boolean; like_count: number } {
  return db.transaction(() => {
    const removed = sql(db, 'DELETE FROM post_likes WHERE post_id = ? AND account_id = ?').run(
      postId,
      accountId,
    ).changes;
    if (removed === 0) {
      sql(db, 'INSERT INTO post_likes (post_id, account_id, liked_at) VALUES (?, ?, ?)').run(
        postId,
        accountId,
        at,
      );
    }
    const { n } = sql(db, 'SELECT like_count AS n FROM posts WHERE id = ?').get(postId) as {
      n: number;
    };
    return { liked: removed === 0, like_count: n };
  })();
}

export interface PostImageRow {
  post_id: number;
  upload_id: string;
  width: number;
  height: number;
}

export function attachImages(db: Database, postId: number, uploadIds: readonly string[]): void {
  const link = sql(db, 'INSERT INTO post_images (post_id, upload_id, position) VALUES (?, ?, ?)');
  uploadIds.forEach((id, i) => link.run(postId, id, i));
}

/** The pictures of the posts, each post's in the author's order. */
export function listPostImages(db: Database, postIds: readonly number[]): PostImageRow[] {
  if (postIds.length === 0) return [];
  return sql(
    db,
    `SELECT pi.post_id, pi.upload_id, u.width, u.height
     FROM post_images pi JOIN uploads u ON u.id = pi.upload_id
     WHERE pi.post_id IN (SELECT value FROM json_each(?))
     ORDER BY pi.post_id, pi.position`,
  ).all(JSON.stringify(postIds)) as PostImageRow[];
}

/** True when the upload is a picture of a post that is still shown. */
export function isOnPublishedPost(db: Database, uploadId: string): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM post_images pi JOIN posts p ON p.id = pi.post_id
       WHERE pi.upload_id = ? AND p.status = 'published' LIMIT 1`,
    ).get(uploadId) !== undefined
  );
}

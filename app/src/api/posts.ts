// The forum's posts. Records are read by key, defensively: a missing or mistyped key falls back
// rather than failing the page; only a list that is not a list, or a post that is not an object,
// fails the load.
import { Api } from './client';
import { objectOrNull as asRecord, type Json, type JsonObject } from './json';

type JsonRecord = JsonObject;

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

function pictures(value: Json): PostPicture[] {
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
export function readPostSummary(value: Json): PostSummary | null {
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
export function readPostList(value: Json): PostSummary[] {
  if (!Array.isArray(value)) throw new TypeError('post list is not a list');
  return value.map(readPostSummary).filter((p): p is PostSummary => p !== null);
}

export function readPostRecord(value: Json): PostRecord {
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

/** The like answer: the new state and count, which replace both in one change. */
export function readLike(value: Json): Like {
  const r = asRecord(value);
  if (r === null) throw new TypeError('like answer is not an object');
  return { liked: r['liked'] === true, likeCount: count(r['like_count']) };
}

export interface Like {
  liked: boolean;
  likeCount: number;
}

const postPath = (id: string) => `/posts/${encodeURIComponent(id)}`;

/** The newest posts, the pinned first. */
export async function getPosts(limit: number): Promise<PostSummary[]> {
  return readPostList(await Api.i.get(`/posts?limit=${limit}`));
}

export async function getPost(id: string): Promise<PostRecord> {
  return readPostRecord(await Api.i.get(postPath(id)));
}

/** Likes or unlikes the post, as the backend decides; answers the new state. */
export async function likePost(id: string): Promise<Like> {
  return readLike(await Api.i.post(`${postPath(id)}/like`));
}

export async function commentOnPost(id: string, body: string): Promise<void> {
  await Api.i.post(`${postPath(id)}/comments`, { body });
}

export async function removePost(id: string): Promise<void> {
  await Api.i.patch(postPath(id), { status: 'removed' });
}

export async function createPost(post: {
  title: string;
  body: string;
  image_ids: string[];
}): Promise<void> {
  await Api.i.post('/posts', { ...post });
}

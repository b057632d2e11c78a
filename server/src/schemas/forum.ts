// The forum's lists and posts as the app reads them.
import { Type } from 'typebox';

export const PostImage = Type.Object({
  url: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});

/**
 * No field is nullable or optional, so a post without pictures carries an empty images array, not
 * null.
 */
export const PostSummary = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  pinned: Type.Boolean(),
  title: Type.String(),
  body: Type.String(),
  images: Type.Array(PostImage),
  author: Type.Object({ name: Type.String() }),
  created_at: Type.String(),
  view_count: Type.Integer(),
  like_count: Type.Integer(),
  comment_count: Type.Integer(),
  liked_by_me: Type.Boolean(),
  is_mine: Type.Boolean(),
});

export const PostList = Type.Array(PostSummary);

/**
 * Spreading the summary's properties into a new object makes any field added there appear here
 * too; the comments themselves and share_url exist only in this fuller form.
 */
export const PostRecord = Type.Object({
  ...PostSummary.properties,
  comments: Type.Array(
    Type.Object({
      author: Type.Object({ name: Type.String(), kind: Type.String() }),
      created_at: Type.String(),
      body: Type.String(),
    }),
  ),
  share_url: Type.String(),
});

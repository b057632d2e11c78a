-- The parents' forum: posts by parents and the branch's announcements, their comments, likes
-- and views; and the branch's social-media posts as the feed source keeps them.
CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('official', 'parent')),
  author_account_id TEXT REFERENCES accounts (id),  -- NULL for the branch's own announcements
  author_name TEXT,                    -- shown name when there is no account (the branch)
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1)),
  status TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('published', 'removed')),
  created_at TEXT NOT NULL,
  removed_at TEXT,
  CHECK (author_account_id IS NOT NULL OR author_name IS NOT NULL)
);
CREATE INDEX posts_listing ON posts (status, pinned, created_at);
CREATE INDEX posts_author ON posts (author_account_id);

-- Pictures of a post, in the order the author picked them.
CREATE TABLE post_images (
  post_id INTEGER NOT NULL REFERENCES posts (id),
  upload_id TEXT NOT NULL REFERENCES uploads (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (post_id, position)
);
CREATE INDEX post_images_upload ON post_images (upload_id);

CREATE TABLE post_comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts (id),
  author_account_id TEXT REFERENCES accounts (id),  -- NULL for the branch's staff
  author_name TEXT,
  author_kind TEXT NOT NULL,           -- staff, parent or student
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  CHECK (author_account_id IS NOT NULL OR author_name IS NOT NULL)
);
CREATE INDEX post_comments_post ON post_comments (post_id, created_at);

CREATE TABLE post_likes (
  post_id INTEGER NOT NULL REFERENCES posts (id),
  account_id TEXT NOT NULL REFERENCES accounts (id),
  liked_at TEXT NOT NULL,
  PRIMARY KEY (post_id, account_id)
);

-- One row per account that opened the post: a view counts once per account.
CREATE TABLE post_views (
  post_id INTEGER NOT NULL REFERENCES posts (id),
  account_id TEXT NOT NULL REFERENCES accounts (id),
  viewed_at TEXT NOT NULL,
  PRIMARY KEY (post_id, account_id)
);

-- The branch's social accounts and what a sync last brought from them.
CREATE TABLE feed_accounts (
  id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,              -- facebook, instagram, threads, line or another name
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feed_posts (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES feed_accounts (id),
  external_id TEXT,                    -- the platform's own id, so a sync can update in place
  body TEXT,
  images TEXT NOT NULL DEFAULT '[]',   -- JSON list of picture addresses
  permalink TEXT,
  posted_at TEXT NOT NULL,
  UNIQUE (account_id, external_id)
);
CREATE INDEX feed_posts_posted ON feed_posts (posted_at);

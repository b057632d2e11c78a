-- Pictures sent by the app, already re-encoded without metadata. Kept in the database, far from
-- the web root, under random ids; who may see one is decided by the features that use it.
CREATE TABLE uploads (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id),
  mime TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_account ON uploads (account_id, created_at);

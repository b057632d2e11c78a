-- One secret calendar feed address per account. The address is found by the SHA-256 of its
-- secret; the secret itself is kept sealed so the app can show the address again.
CREATE TABLE calendar_feeds (
  account_id TEXT PRIMARY KEY REFERENCES accounts (id),
  secret_hash TEXT NOT NULL UNIQUE,
  secret_sealed TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

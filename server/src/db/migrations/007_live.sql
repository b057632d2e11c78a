-- Chat pictures are uploads the poster made, served only to who may read the message; the
-- address is derived from the upload, never stored beside it.
ALTER TABLE chat_messages ADD COLUMN image_id TEXT REFERENCES uploads (id);
ALTER TABLE chat_messages DROP COLUMN image_url;
CREATE INDEX chat_messages_unread ON chat_messages (conversation_id) WHERE read_at IS NULL;

CREATE INDEX notifications_unread ON notifications (account_id) WHERE read_at IS NULL;

-- Times at which the branch promises not to message an audience (shown above the inbox).
CREATE TABLE quiet_promises (
  id INTEGER PRIMARY KEY,
  audience TEXT NOT NULL CHECK (audience IN ('student', 'parent')),
  position INTEGER NOT NULL,
  when_text TEXT NOT NULL,
  what_text TEXT NOT NULL
);
CREATE INDEX quiet_promises_audience ON quiet_promises (audience, position);

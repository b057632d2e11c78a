CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id),
  kind TEXT NOT NULL,                  -- arrive, exam, system or anything else
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  sent_at TEXT,
  read_at TEXT
);
CREATE INDEX notifications_account ON notifications (account_id, sent_at);

-- Each account has one conversation with the branch's staff.
CREATE TABLE chat_conversations (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL UNIQUE REFERENCES accounts (id),
  created_at TEXT NOT NULL
);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  conversation_id TEXT NOT NULL REFERENCES chat_conversations (id),
  sender TEXT NOT NULL CHECK (sender IN ('staff', 'account')),
  sender_name TEXT,
  body TEXT NOT NULL DEFAULT '',
  image_url TEXT,
  created_at TEXT NOT NULL,
  read_at TEXT                         -- when the account read a staff message
);
CREATE INDEX chat_messages_conversation ON chat_messages (conversation_id, id);

-- Web push: where each sign-in's phone takes notifications while the app is closed. A
-- subscription lives as long as the sign-in it was made under.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES auth_sessions (id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts (id),
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,                -- the browser's public key, base64url
  auth_sealed TEXT NOT NULL,           -- the browser's auth secret, sealed at rest
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_account ON push_subscriptions (account_id);
CREATE INDEX push_subscriptions_session ON push_subscriptions (session_id);

-- Pushes that fell in a quiet period, sent when it ends.
CREATE TABLE held_pushes (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id),
  message TEXT NOT NULL,               -- JSON of what the phone shows: title, body, address
  release_at INTEGER NOT NULL,
  held_at INTEGER NOT NULL
);
CREATE INDEX held_pushes_due ON held_pushes (release_at);

-- The quiet-hours promises as periods the server keeps, beside the text the inbox shows:
-- a daily period (HH:MM to HH:MM, over midnight when it ends earlier) on weekdays or weekends,
-- or whole days before a major exam.
ALTER TABLE quiet_promises ADD COLUMN days TEXT CHECK (days IN ('weekday', 'weekend'));
ALTER TABLE quiet_promises ADD COLUMN quiet_from TEXT;
ALTER TABLE quiet_promises ADD COLUMN quiet_until TEXT;
ALTER TABLE quiet_promises ADD COLUMN days_before_exam INTEGER;

-- Promises stored before the periods were: the demo's texts read as the periods they state.
UPDATE quiet_promises SET days = 'weekday', quiet_from = substr(what_text, 1, 5),
       quiet_until = substr(what_text, 9, 5)
 WHERE when_text = '平日' AND what_text GLOB '[0-2][0-9]:[0-5][0-9] – [0-2][0-9]:[0-5][0-9]';
UPDATE quiet_promises SET days = 'weekend', quiet_from = substr(what_text, 1, 5),
       quiet_until = substr(what_text, 9, 5)
 WHERE when_text = '週末' AND what_text GLOB '[0-2][0-9]:[0-5][0-9] – [0-2][0-9]:[0-5][0-9]';
UPDATE quiet_promises SET days_before_exam = 3 WHERE what_text = '大考前 3 天';

-- Attempts counted against what they aim at (a phone, a student code, an account), whatever the
-- client's address, so a guesser with many addresses meets the same limits as one with a single.
CREATE TABLE limit_events (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,                 -- otp_request, otp_wrong, password_wrong, register_wrong, ai_turn
  subject TEXT NOT NULL,               -- normalised phone, trimmed student code or account id
  at INTEGER NOT NULL
);
CREATE INDEX limit_events_subject ON limit_events (scope, subject, at);

-- Locks that do not run out by themselves; the front desk lifts them.
CREATE TABLE limit_locks (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  locked_at INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
);

-- A live code sealed with a key that exists only in the server's memory, so that a repeated
-- request within the cooldown can resend it instead of replacing it. Cleared once the code closes.
ALTER TABLE otp_codes ADD COLUMN resend_sealed TEXT;

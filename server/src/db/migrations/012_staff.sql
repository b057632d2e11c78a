-- The front desk's own accounts, apart from the app's: they sign in to the staff console only.
CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,                  -- shown to families on every reply
  password_hash TEXT NOT NULL,         -- scrypt
  must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
  created_at TEXT NOT NULL,
  password_changed_at TEXT
);

-- One row per console sign-in; the cookie holds a random token kept here only as its hash.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- Wrong passwords per staff login, counted in a rolling window whatever address they come from.
CREATE TABLE staff_signin_failures (
  login TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX staff_signin_failures_login ON staff_signin_failures (login, at);

-- Everything a staff member does: who, what, when. The name is copied so the trail reads the same
-- after an account is renamed.
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER REFERENCES staff_accounts (id),
  staff_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT,
  detail TEXT,
  at TEXT NOT NULL
);
CREATE INDEX staff_audit_at ON staff_audit (at);

-- How far the branch's side has read each conversation (any staff member reading counts).
CREATE TABLE staff_chat_reads (
  conversation_id TEXT PRIMARY KEY REFERENCES chat_conversations (id),
  last_read_id INTEGER NOT NULL,
  read_at TEXT NOT NULL
);

-- Arrivals scanned at the front desk: at most one per student and class session.
CREATE TABLE checkin_arrivals (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id),
  session_id INTEGER NOT NULL REFERENCES class_sessions (id),
  slot INTEGER NOT NULL,
  staff_id INTEGER REFERENCES staff_accounts (id),
  arrived_at TEXT NOT NULL,
  UNIQUE (student_id, session_id)
);
CREATE INDEX checkin_arrivals_at ON checkin_arrivals (arrived_at);

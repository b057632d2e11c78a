-- Students as the class-management system knows them, and the app accounts that sign in.
CREATE TABLE students (
  id INTEGER PRIMARY KEY,              -- the student's number in the school's records
  student_code TEXT NOT NULL UNIQUE,   -- the code students sign in with
  name TEXT NOT NULL,
  school TEXT,
  school_grade_label TEXT,
  birthday TEXT NOT NULL               -- YYYY-MM-DD, checked at registration
);

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('student', 'parent')),
  login TEXT NOT NULL,                 -- student code or the parent's phone
  name TEXT NOT NULL,
  role TEXT,
  student_id INTEGER UNIQUE REFERENCES students (id),
  password_hash TEXT,
  avatar TEXT,                         -- JSON of the saved avatar, or NULL
  created_at TEXT NOT NULL,
  UNIQUE (kind, login),
  CHECK ((kind = 'student') = (student_id IS NOT NULL))
);

CREATE TABLE guardians (
  parent_account_id TEXT NOT NULL REFERENCES accounts (id),
  student_id INTEGER NOT NULL REFERENCES students (id),
  position INTEGER NOT NULL DEFAULT 0, -- order of the children on the parent's pages
  PRIMARY KEY (parent_account_id, student_id)
);
CREATE INDEX guardians_student ON guardians (student_id);

-- One row per sign-in; revoking it ends every token issued under it.
CREATE TABLE auth_sessions (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX auth_sessions_account ON auth_sessions (account_id);

-- Tokens are kept only as SHA-256 hashes.
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES auth_sessions (id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX access_tokens_session ON access_tokens (session_id);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES auth_sessions (id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER
);
CREATE INDEX otp_codes_phone ON otp_codes (phone, id);

CREATE TABLE leave_requests (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id),
  requested_by TEXT REFERENCES accounts (id),
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'cancelled')),
  reason TEXT NOT NULL,
  note TEXT,
  review_note TEXT,
  reviewed_by TEXT,
  reviewed_at TEXT,
  cancelled_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX leave_requests_student ON leave_requests (student_id, created_at);

CREATE TABLE leave_request_sessions (
  leave_id INTEGER NOT NULL REFERENCES leave_requests (id),
  session_id INTEGER NOT NULL REFERENCES class_sessions (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (leave_id, session_id)
);
CREATE INDEX leave_request_sessions_session ON leave_request_sessions (session_id);

-- Classes, their weekly slots, who is enrolled, and the dated sessions drawn from the slots.
CREATE TABLE classes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  teacher TEXT
);

CREATE TABLE class_slots (
  class_id TEXT NOT NULL REFERENCES classes (id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),  -- 1 Monday … 7 Sunday
  start_at TEXT,                       -- HH:MM:SS, NULL when the timetable has no time
  end_at TEXT,
  room TEXT,
  PRIMARY KEY (class_id, weekday)
);

CREATE TABLE enrolments (
  student_id INTEGER NOT NULL REFERENCES students (id),
  class_id TEXT NOT NULL REFERENCES classes (id),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'withdrawn')),
  enrolled_on TEXT NOT NULL,
  PRIMARY KEY (student_id, class_id)
);
CREATE INDEX enrolments_class ON enrolments (class_id);

CREATE TABLE class_sessions (
  id INTEGER PRIMARY KEY,
  class_id TEXT NOT NULL REFERENCES classes (id),
  date TEXT NOT NULL,
  start_at TEXT,
  end_at TEXT,
  room TEXT,
  teacher TEXT,
  UNIQUE (class_id, date)
);
CREATE INDEX class_sessions_date ON class_sessions (date);

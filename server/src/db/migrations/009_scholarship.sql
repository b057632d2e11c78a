-- Scholarship programmes with their amount brackets, the students' applications and the photos
-- of certificates attached to them.
CREATE TABLE scholarship_programs (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  opens_on TEXT NOT NULL,              -- YYYY-MM-DD, Taipei calendar
  deadline TEXT NOT NULL,              -- last day to apply
  extended_to TEXT,                    -- a later last day, when the branch extended it
  grades TEXT,                         -- JSON list of grade labels it is open to; NULL for all
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE scholarship_tiers (
  id INTEGER PRIMARY KEY,
  program_id TEXT NOT NULL REFERENCES scholarship_programs (id),
  label TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  withholding INTEGER NOT NULL DEFAULT 0, -- 1 when paying it needs a withholding statement
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX scholarship_tiers_program ON scholarship_tiers (program_id, position);

CREATE TABLE scholarship_applications (
  id INTEGER PRIMARY KEY,
  program_id TEXT NOT NULL REFERENCES scholarship_programs (id),
  student_id INTEGER NOT NULL REFERENCES students (id),
  created_by TEXT REFERENCES accounts (id),
  status TEXT NOT NULL DEFAULT 'draft'
    CHECK (status IN ('draft', 'submitted', 'approved', 'paid', 'returned', 'rejected')),
  testimonial TEXT,
  national_id_sealed TEXT,             -- AES-256-GCM; never the plain number
  national_id_masked TEXT,             -- the only form ever shown
  registered_address TEXT,
  checks TEXT,                         -- JSON of the last automatic check
  forced INTEGER NOT NULL DEFAULT 0,   -- sent to manual review despite failed checks
  tier_id INTEGER REFERENCES scholarship_tiers (id),
  amount INTEGER,
  review_note TEXT,
  reviewed_by TEXT,
  reviewed_at TEXT,
  submitted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (program_id, student_id)
);
CREATE INDEX scholarship_applications_student ON scholarship_applications (student_id, created_at);

CREATE TABLE scholarship_documents (
  id INTEGER PRIMARY KEY,
  application_id INTEGER NOT NULL REFERENCES scholarship_applications (id),
  upload_id TEXT NOT NULL UNIQUE REFERENCES uploads (id), -- the picture in the uploads store
  created_at TEXT NOT NULL
);
CREATE INDEX scholarship_documents_application ON scholarship_documents (application_id, id);

-- The branch's grade system: class rosters by name, the exams of each class and the scores.
CREATE TABLE grade_classes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE grade_roster (
  class_id INTEGER NOT NULL REFERENCES grade_classes (id),
  student_name TEXT NOT NULL,
  PRIMARY KEY (class_id, student_name)
);
CREATE INDEX grade_roster_name ON grade_roster (student_name);

CREATE TABLE grade_exams (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES grade_classes (id),
  label TEXT,
  exam_date TEXT,
  max_score REAL,
  class_avg REAL
);
CREATE INDEX grade_exams_class ON grade_exams (class_id, exam_date);

CREATE TABLE grade_scores (
  exam_id INTEGER NOT NULL REFERENCES grade_exams (id),
  student_name TEXT NOT NULL,
  score REAL,                          -- NULL when absent from the exam
  teacher_note TEXT,
  PRIMARY KEY (exam_id, student_name)
);

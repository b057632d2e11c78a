-- Records the front desk makes for a family: a leave taken by phone carries the name of the staff
-- member who wrote it down, and an arrival says whether the desk took it without the student's code.
ALTER TABLE leave_requests ADD COLUMN recorded_by TEXT;
ALTER TABLE checkin_arrivals ADD COLUMN by_desk INTEGER NOT NULL DEFAULT 0;

-- Lookups that would otherwise read the whole of a table that grows with every day of use.

-- Every request for a chat picture finds the conversation that carries it.
CREATE INDEX chat_messages_image ON chat_messages (image_id) WHERE image_id IS NOT NULL;

-- The front desk's review queues: one status, in the order they are shown (either direction).
CREATE INDEX leave_requests_queue ON leave_requests (status, created_at, id);
CREATE INDEX scholarship_applications_queue
  ON scholarship_applications (status, COALESCE(submitted_at, updated_at), id);

-- The front desk's and the unlock command's view of one person's counts and locks.
CREATE INDEX limit_events_by_subject ON limit_events (subject);

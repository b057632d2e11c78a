-- The account's chat badge counts the staff's unread messages. The unread index of 007 also
-- holds every message the account sent itself (those are never marked read), so the count read
-- the account's whole side of the conversation.
CREATE INDEX chat_messages_staff_unread ON chat_messages (conversation_id)
  WHERE sender = 'staff' AND read_at IS NULL;

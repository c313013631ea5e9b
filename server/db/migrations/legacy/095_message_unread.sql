-- How many unread messages each user has in each category: the message counters. Counting the unread
-- rows on every call grew with them (a member's paid-order notices pile up); the triggers keep these
-- counts in the same transaction as every change of a message. Messages from users kept apart by a
-- block are taken off at read time, through the index below, as blocks come and go.
CREATE TABLE message_unread (
  user_id INTEGER NOT NULL,
  category TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, category)
) WITHOUT ROWID;

INSERT INTO message_unread (user_id, category, n)
  SELECT user_id, category, COUNT(*) FROM messages WHERE read_at IS NULL GROUP BY user_id, category;

CREATE TRIGGER message_unread_insert AFTER INSERT ON messages WHEN NEW.read_at IS NULL
BEGIN
  INSERT INTO message_unread (user_id, category, n) VALUES (NEW.user_id, NEW.category, 1)
    ON CONFLICT (user_id, category) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER message_unread_delete AFTER DELETE ON messages WHEN OLD.read_at IS NULL
BEGIN
  UPDATE message_unread SET n = n - 1 WHERE user_id = OLD.user_id AND category = OLD.category;
END;

CREATE TRIGGER message_unread_update AFTER UPDATE OF user_id, category, read_at ON messages
  WHEN OLD.user_id IS NOT NEW.user_id OR OLD.category IS NOT NEW.category OR (OLD.read_at IS NULL) <> (NEW.read_at IS NULL)
BEGIN
  UPDATE message_unread SET n = n - 1 WHERE OLD.read_at IS NULL AND user_id = OLD.user_id AND category = OLD.category;
  INSERT INTO message_unread (user_id, category, n) SELECT NEW.user_id, NEW.category, 1 WHERE NEW.read_at IS NULL
    ON CONFLICT (user_id, category) DO UPDATE SET n = n + 1;
END;

-- the unread messages of a user from one other user: what a block takes off the counts
CREATE INDEX messages_unread_from ON messages(user_id, from_user_id, category) WHERE read_at IS NULL AND from_user_id IS NOT NULL;

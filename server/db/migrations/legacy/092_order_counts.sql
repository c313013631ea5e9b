-- How many orders each user has in each state, deleted ones left out: the order list's total. Counting
-- the rows of the list's index on every page grew with the user's orders; the triggers keep these counts
-- in the same transaction as every change of an order, so they are never behind.
CREATE TABLE order_counts (
  user_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, status)
) WITHOUT ROWID;

INSERT INTO order_counts (user_id, status, n)
  SELECT user_id, status, COUNT(*) FROM orders WHERE user_deleted_at IS NULL GROUP BY user_id, status;

CREATE TRIGGER order_counts_insert AFTER INSERT ON orders WHEN NEW.user_deleted_at IS NULL
BEGIN
  INSERT INTO order_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
    ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER order_counts_delete AFTER DELETE ON orders WHEN OLD.user_deleted_at IS NULL
BEGIN
  UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
END;

CREATE TRIGGER order_counts_update AFTER UPDATE OF user_id, status, user_deleted_at ON orders
  WHEN OLD.user_id IS NOT NEW.user_id OR OLD.status IS NOT NEW.status OR (OLD.user_deleted_at IS NULL) <> (NEW.user_deleted_at IS NULL)
BEGIN
  UPDATE order_counts SET n = n - 1 WHERE OLD.user_deleted_at IS NULL AND user_id = OLD.user_id AND status = OLD.status;
  INSERT INTO order_counts (user_id, status, n) SELECT NEW.user_id, NEW.status, 1 WHERE NEW.user_deleted_at IS NULL
    ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
END;

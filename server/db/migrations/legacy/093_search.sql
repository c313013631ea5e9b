-- The search: totals counted once per version. (The indexes this file also tuned and built again are
-- made by migration 120_trigram_search now.)

-- Versions of what the totals of a post search depend on, so a keyword's total is counted once per
-- version instead of on every page: 'post_search' moves with every change of the public posts (approved,
-- not deleted), 'user_blocks' with every block made or removed.
INSERT INTO list_versions (name, v) VALUES ('post_search', 0), ('user_blocks', 0);

CREATE TRIGGER post_search_version_insert AFTER INSERT ON circle_posts WHEN new.status = 1 AND new.deleted_at IS NULL BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'post_search';
END;
CREATE TRIGGER post_search_version_update AFTER UPDATE OF title, content, status, deleted_at ON circle_posts
  WHEN (old.status = 1 AND old.deleted_at IS NULL) OR (new.status = 1 AND new.deleted_at IS NULL) BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'post_search';
END;
CREATE TRIGGER post_search_version_delete AFTER DELETE ON circle_posts BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'post_search';
END;

CREATE TRIGGER user_blocks_version_insert AFTER INSERT ON user_blocks BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'user_blocks';
END;
CREATE TRIGGER user_blocks_version_delete AFTER DELETE ON user_blocks BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'user_blocks';
END;
CREATE TRIGGER user_blocks_version_update AFTER UPDATE OF user_id, blocked_user_id ON user_blocks BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'user_blocks';
END;

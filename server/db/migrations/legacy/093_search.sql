-- The search: totals counted once per version, indexes that keep few segments, the post index in
-- the order the search lists.

-- Versions of what the totals of a post search depend on, so a keyword's total is counted once per
-- version instead of on every page: 'post_search' moves with every change of the public posts the
-- search index holds (server/search/grams.ts), 'user_blocks' with every block made or removed.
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

-- The search indexes keep fewer segments: each keyword's lookup visits every segment, and with FTS5's
-- defaults a busy index holds about twenty. Segments merge as soon as two share a level, and at four
-- they are merged at once; a write pays a little more (~0.2 ms) and a search reads about half the
-- segments.
INSERT INTO service_search (service_search, rank) VALUES ('automerge', 2);
INSERT INTO service_search (service_search, rank) VALUES ('crisismerge', 4);
INSERT INTO service_search (service_search) VALUES ('optimize');

-- The post index is built again with the post's id negated as its rowid: the search lists the newest
-- post first, and the index reads forward (rowid ascending) faster than backward.
DROP TRIGGER post_search_insert;
DROP TRIGGER post_search_update;
DROP TRIGGER post_search_delete;
DROP TABLE post_search;
CREATE VIRTUAL TABLE post_search USING fts5(uni, bi, tri, content='', contentless_delete=1);
INSERT INTO post_search (post_search, rank) VALUES ('automerge', 2);
INSERT INTO post_search (post_search, rank) VALUES ('crisismerge', 4);
INSERT INTO post_search (rowid, uni, bi, tri)
  SELECT -id, search_uni(title, content), search_bi(title, content), search_tri(title, content) FROM circle_posts WHERE status = 1 AND deleted_at IS NULL;
INSERT INTO post_search (post_search) VALUES ('optimize');

CREATE TRIGGER post_search_insert AFTER INSERT ON circle_posts WHEN new.status = 1 AND new.deleted_at IS NULL BEGIN
  INSERT INTO post_search (rowid, uni, bi, tri) VALUES (-new.id, search_uni(new.title, new.content), search_bi(new.title, new.content), search_tri(new.title, new.content));
END;
CREATE TRIGGER post_search_update AFTER UPDATE OF title, content, status, deleted_at ON circle_posts BEGIN
  DELETE FROM post_search WHERE rowid = -old.id;
  INSERT INTO post_search (rowid, uni, bi, tri)
    SELECT -new.id, search_uni(new.title, new.content), search_bi(new.title, new.content), search_tri(new.title, new.content) WHERE new.status = 1 AND new.deleted_at IS NULL;
END;
CREATE TRIGGER post_search_delete AFTER DELETE ON circle_posts BEGIN
  DELETE FROM post_search WHERE rowid = -old.id;
END;

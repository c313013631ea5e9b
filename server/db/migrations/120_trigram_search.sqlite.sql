-- The search on SQLite's own trigram index (FTS5's `trigram` tokenizer, letters folded to one case):
-- a keyword of three characters or more is a phrase of its trigrams, which matches exactly where the
-- keyword stands in a column (server/search/match.ts); shorter ones read the rows themselves.
--
-- A data folder made before has the index of hand-made n-grams, whose triggers call functions each
-- connection had to register; those triggers and tables go first, so no write to the services or the
-- posts depends on such a function any more.
DROP TRIGGER IF EXISTS service_search_insert;
DROP TRIGGER IF EXISTS service_search_update;
DROP TRIGGER IF EXISTS service_search_delete;
DROP TRIGGER IF EXISTS post_search_insert;
DROP TRIGGER IF EXISTS post_search_update;
DROP TRIGGER IF EXISTS post_search_delete;
DROP TABLE IF EXISTS service_search;
DROP TABLE IF EXISTS post_search;

-- One row per service and per post (whatever its state: the post search filters the public ones, as it
-- does on PostgreSQL), under its id; the columns stay apart, so no phrase runs from the end of a
-- title into the text after it.
CREATE VIRTUAL TABLE service_search USING fts5(title, description, tokenize = 'trigram case_sensitive 0', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE post_search USING fts5(title, content, tokenize = 'trigram case_sensitive 0', content = '', contentless_delete = 1);

-- Fewer segments: each lookup visits every segment, and with FTS5's defaults a busy index holds about
-- twenty. Segments merge as soon as two share a level, and at four at once; a write pays a little more.
INSERT INTO service_search (service_search, rank) VALUES ('automerge', 2);
INSERT INTO service_search (service_search, rank) VALUES ('crisismerge', 4);
INSERT INTO post_search (post_search, rank) VALUES ('automerge', 2);
INSERT INTO post_search (post_search, rank) VALUES ('crisismerge', 4);

INSERT INTO service_search (rowid, title, description) SELECT id, title, description FROM services;
INSERT INTO post_search (rowid, title, content) SELECT id, title, content FROM circle_posts;
INSERT INTO service_search (service_search) VALUES ('optimize');
INSERT INTO post_search (post_search) VALUES ('optimize');

CREATE TRIGGER service_search_insert AFTER INSERT ON services BEGIN
  INSERT INTO service_search (rowid, title, description) VALUES (new.id, new.title, new.description);
END;
CREATE TRIGGER service_search_update AFTER UPDATE OF id, title, description ON services BEGIN
  DELETE FROM service_search WHERE rowid = old.id;
  INSERT INTO service_search (rowid, title, description) VALUES (new.id, new.title, new.description);
END;
CREATE TRIGGER service_search_delete AFTER DELETE ON services BEGIN
  DELETE FROM service_search WHERE rowid = old.id;
END;

CREATE TRIGGER post_search_insert AFTER INSERT ON circle_posts BEGIN
  INSERT INTO post_search (rowid, title, content) VALUES (new.id, new.title, new.content);
END;
CREATE TRIGGER post_search_update AFTER UPDATE OF id, title, content ON circle_posts BEGIN
  DELETE FROM post_search WHERE rowid = old.id;
  INSERT INTO post_search (rowid, title, content) VALUES (new.id, new.title, new.content);
END;
CREATE TRIGGER post_search_delete AFTER DELETE ON circle_posts BEGIN
  DELETE FROM post_search WHERE rowid = old.id;
END;

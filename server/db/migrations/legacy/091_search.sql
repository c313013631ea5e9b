-- The search's full-text indexes over the services (title, description) and the public posts (approved,
-- not deleted: title, text), kept by triggers; the rowid is the service's or the post's id. The tokens come from the functions
-- search_uni, search_bi and search_tri (server/search/grams.ts), registered on every connection.
CREATE VIRTUAL TABLE service_search USING fts5(uni, bi, tri, content='', contentless_delete=1);
CREATE VIRTUAL TABLE post_search USING fts5(uni, bi, tri, content='', contentless_delete=1);

INSERT INTO service_search (rowid, uni, bi, tri) SELECT id, search_uni(title, description), search_bi(title, description), search_tri(title, description) FROM services;
INSERT INTO post_search (rowid, uni, bi, tri) SELECT id, search_uni(title, content), search_bi(title, content), search_tri(title, content) FROM circle_posts WHERE status = 1 AND deleted_at IS NULL;

CREATE TRIGGER service_search_insert AFTER INSERT ON services BEGIN
  INSERT INTO service_search (rowid, uni, bi, tri) VALUES (new.id, search_uni(new.title, new.description), search_bi(new.title, new.description), search_tri(new.title, new.description));
END;
CREATE TRIGGER service_search_update AFTER UPDATE OF title, description ON services BEGIN
  DELETE FROM service_search WHERE rowid = old.id;
  INSERT INTO service_search (rowid, uni, bi, tri) VALUES (new.id, search_uni(new.title, new.description), search_bi(new.title, new.description), search_tri(new.title, new.description));
END;
CREATE TRIGGER service_search_delete AFTER DELETE ON services BEGIN
  DELETE FROM service_search WHERE rowid = old.id;
END;

CREATE TRIGGER post_search_insert AFTER INSERT ON circle_posts WHEN new.status = 1 AND new.deleted_at IS NULL BEGIN
  INSERT INTO post_search (rowid, uni, bi, tri) VALUES (new.id, search_uni(new.title, new.content), search_bi(new.title, new.content), search_tri(new.title, new.content));
END;
CREATE TRIGGER post_search_update AFTER UPDATE OF title, content, status, deleted_at ON circle_posts BEGIN
  DELETE FROM post_search WHERE rowid = old.id;
  INSERT INTO post_search (rowid, uni, bi, tri)
    SELECT new.id, search_uni(new.title, new.content), search_bi(new.title, new.content), search_tri(new.title, new.content) WHERE new.status = 1 AND new.deleted_at IS NULL;
END;
CREATE TRIGGER post_search_delete AFTER DELETE ON circle_posts BEGIN
  DELETE FROM post_search WHERE rowid = old.id;
END;

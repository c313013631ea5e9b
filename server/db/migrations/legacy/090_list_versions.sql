-- A version per listed table, bumped by triggers on every change a list's total depends on, so the
-- total of a filter is counted once per version instead of on every page.
CREATE TABLE list_versions (name TEXT PRIMARY KEY, v INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO list_versions (name, v) VALUES ('services', 0), ('reviews', 0);

CREATE TRIGGER services_version_insert AFTER INSERT ON services BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'services';
END;
CREATE TRIGGER services_version_delete AFTER DELETE ON services BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'services';
END;
CREATE TRIGGER services_version_update AFTER UPDATE OF pet_type, category_id, title, description ON services BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'services';
END;

CREATE TRIGGER reviews_version_insert AFTER INSERT ON reviews BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'reviews';
END;
CREATE TRIGGER reviews_version_delete AFTER DELETE ON reviews BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'reviews';
END;
CREATE TRIGGER reviews_version_update AFTER UPDATE OF service_id, star, images ON reviews BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'reviews';
END;
CREATE TRIGGER review_tags_version_insert AFTER INSERT ON review_tag_links BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'reviews';
END;
CREATE TRIGGER review_tags_version_delete AFTER DELETE ON review_tag_links BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'reviews';
END;
CREATE TRIGGER review_tags_version_update AFTER UPDATE ON review_tag_links BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'reviews';
END;

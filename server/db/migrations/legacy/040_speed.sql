-- Helpful marks counted on the review itself (kept by triggers), so "most helpful" sorts by an index.
ALTER TABLE reviews ADD COLUMN use_count INTEGER NOT NULL DEFAULT 0;
UPDATE reviews SET use_count = (SELECT COUNT(*) FROM review_use m WHERE m.review_id = reviews.id);
CREATE INDEX reviews_helpful ON reviews(service_id, use_count DESC, created_at DESC, id DESC);
CREATE TRIGGER review_use_added AFTER INSERT ON review_use BEGIN
  UPDATE reviews SET use_count = use_count + 1 WHERE id = NEW.review_id;
END;
CREATE TRIGGER review_use_removed AFTER DELETE ON review_use BEGIN
  UPDATE reviews SET use_count = use_count - 1 WHERE id = OLD.review_id;
END;

-- One category without a pet type: the listing's order straight from an index.
CREATE INDEX services_category ON services(category_id, sort, id);

-- The purges of expired logins and old codes.
CREATE INDEX tokens_expiry ON tokens(expires_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);

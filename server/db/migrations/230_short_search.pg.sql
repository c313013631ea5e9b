-- A keyword of one or two characters (common in Chinese) on PostgreSQL: pg_trgm has no trigram to look
-- up for it, so ILIKE read every row. Each searched row is also indexed by the set of its one- and
-- two-character pieces (lower case), a GIN index over that array per table; such a keyword is then a
-- containment `@>` of its lower case (server/search/match.ts), with ILIKE still deciding. The pieces of
-- title and text are taken apart, so none runs from the end of a title into the text after it.
-- SQLite's trigram table has no token for it either; there a short keyword reads the rows in id order
-- and the totals are bounded.
-- (one pass over the characters; a piece found twice is one key of the index all the same)
CREATE FUNCTION short_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT COALESCE(array_agg(substr(l, i, 1)) || array_agg(substr(l, i, 2)), '{}'::text[])
    FROM (SELECT lower(t) AS l) AS s, generate_series(1, length(t)) AS i
$$;
CREATE INDEX services_short_search_trgm ON services USING gin ((short_grams(title) || short_grams(description)));
CREATE INDEX circle_posts_short_search_trgm ON circle_posts USING gin ((short_grams(title) || short_grams(content)));
-- the planner's figures of the new expressions (how common each piece is), so a common piece is read in
-- id order and a rare one from the index
ANALYZE services;
ANALYZE circle_posts;

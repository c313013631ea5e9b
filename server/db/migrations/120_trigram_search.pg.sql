-- The search on PostgreSQL's own trigram index (pg_trgm): a GIN trigram index per searched column, which
-- ILIKE '%keyword%' reads (server/search/match.ts); the columns stay apart, so no match runs from the
-- end of a title into the text after it.
--
-- The extension belongs to the whole database, so it goes into `public` whatever this connection's
-- search path is (each test server has a schema of its own, dropped with it); another server migrating
-- at the same moment may create it first. The indexes name its operator class by the schema it is in.
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public;
EXCEPTION WHEN unique_violation THEN
  NULL;
END
$$;

DO $$
DECLARE
  ops text := (SELECT quote_ident(n.nspname) || '.gin_trgm_ops' FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm');
BEGIN
  EXECUTE format('CREATE INDEX services_title_trgm ON services USING gin (title %s)', ops);
  EXECUTE format('CREATE INDEX services_description_trgm ON services USING gin (description %s)', ops);
  EXECUTE format('CREATE INDEX circle_posts_title_trgm ON circle_posts USING gin (title %s)', ops);
  EXECUTE format('CREATE INDEX circle_posts_content_trgm ON circle_posts USING gin (content %s)', ops);
END
$$;

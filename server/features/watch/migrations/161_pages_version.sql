-- The model lists' answered pages are kept while nothing they show changed. On PostgreSQL that
-- was any commit at all (the snapshot), so every comment or order dropped them; a version of
-- its own now moves on every write of the tables a page reads, and nothing else. SQLite keeps
-- its data version, which costs nothing to read.
INSERT INTO table_versions (name, version) VALUES ('watch_pages', 0);

-- pg
CREATE FUNCTION watch_pages_version() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'watch_pages'; RETURN NULL; END $$;
CREATE TRIGGER watch_pages_goods AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON watch_goods FOR EACH STATEMENT EXECUTE FUNCTION watch_pages_version();
CREATE TRIGGER watch_pages_brand AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON watch_brand FOR EACH STATEMENT EXECUTE FUNCTION watch_pages_version();
CREATE TRIGGER watch_pages_series AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON watch_series FOR EACH STATEMENT EXECUTE FUNCTION watch_pages_version();

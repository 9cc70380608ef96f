-- Write versions of tables whose derived figures servers keep (the model lists' counts): every
-- write that could change a count moves the version on, in the writing transaction, so every
-- instance sees a new version at the moment it can see the new rows.
CREATE TABLE table_versions (
  name TEXT PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
);
INSERT INTO table_versions (name, version) VALUES ('watch_goods', 0);
-- sqlite
CREATE TRIGGER watch_goods_version_ins AFTER INSERT ON watch_goods BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'watch_goods'; END;
CREATE TRIGGER watch_goods_version_del AFTER DELETE ON watch_goods BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'watch_goods'; END;
CREATE TRIGGER watch_goods_version_upd AFTER UPDATE OF brand_id, series_id, search_text, jbcs_xingbie, wgxq_biaopanyanse, wbcz_biaokecaizhi ON watch_goods BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'watch_goods'; END;
-- pg
CREATE FUNCTION watch_goods_version() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'watch_goods'; RETURN NULL; END $$;
CREATE TRIGGER watch_goods_version_ins_del AFTER INSERT OR DELETE OR TRUNCATE ON watch_goods FOR EACH STATEMENT EXECUTE FUNCTION watch_goods_version();
CREATE TRIGGER watch_goods_version_upd AFTER UPDATE OF brand_id, series_id, search_text, jbcs_xingbie, wgxq_biaopanyanse, wbcz_biaokecaizhi ON watch_goods FOR EACH STATEMENT EXECUTE FUNCTION watch_goods_version();

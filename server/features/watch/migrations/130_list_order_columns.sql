-- The kept ids of a list follow its order too: writes to the columns the lists sort by move the
-- version as the filter columns do.
-- sqlite
DROP TRIGGER watch_goods_version_upd;
CREATE TRIGGER watch_goods_version_upd AFTER UPDATE OF brand_id, series_id, search_text, jbcs_xingbie, wgxq_biaopanyanse, wbcz_biaokecaizhi, price_fen, case_mm, released_on, recommend ON watch_goods BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'watch_goods'; END;
-- pg
DROP TRIGGER watch_goods_version_upd ON watch_goods;
CREATE TRIGGER watch_goods_version_upd AFTER UPDATE OF brand_id, series_id, search_text, jbcs_xingbie, wgxq_biaopanyanse, wbcz_biaokecaizhi, price_fen, case_mm, released_on, recommend ON watch_goods FOR EACH STATEMENT EXECUTE FUNCTION watch_goods_version();

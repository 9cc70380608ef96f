-- The watch library: brands, their series and the models (watch_goods).
-- Times are unix milliseconds.

CREATE TABLE watch_brand (
  id {{id}},
  brand_name TEXT NOT NULL,
  -- app path of the logo picture, e.g. /media/watch/brand/1.svg
  brand_img TEXT NOT NULL DEFAULT '',
  -- brand column order; the lowest is the default brand (brand id 0)
  sort BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL DEFAULT {{now_ms}}
);
CREATE INDEX watch_brand_sort ON watch_brand (sort, id);

CREATE TABLE watch_series (
  id {{id}},
  brand_id BIGINT NOT NULL REFERENCES watch_brand (id) ON DELETE CASCADE,
  series_name TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL DEFAULT {{now_ms}}
);
CREATE INDEX watch_series_brand ON watch_series (brand_id, sort, id);

-- One row per model. Text parameters are shown unchanged; the numeric
-- columns beside them (price_fen, case_mm, recommend, released_on) drive sorting.
CREATE TABLE watch_goods (
  id {{id}},
  brand_id BIGINT NOT NULL REFERENCES watch_brand (id) ON DELETE CASCADE,
  series_id BIGINT NOT NULL REFERENCES watch_series (id) ON DELETE CASCADE,
  -- app path of the model picture, e.g. /media/watch/face/dc03-v07.svg
  img TEXT NOT NULL DEFAULT '',
  -- public price in mainland China, whole fen; 0 = no public price
  price_fen BIGINT NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  -- case diameter in mm (the "表径" sort)
  case_mm DOUBLE PRECISION NOT NULL DEFAULT 0,
  -- editorial score of the "推荐" sort, higher first
  recommend BIGINT NOT NULL DEFAULT 0,
  -- launch date YYYY-MM-DD (the "新品" sort)
  released_on TEXT NOT NULL DEFAULT '',
  -- lower-case brand, series and model number, for the search lists
  search_text TEXT NOT NULL DEFAULT '',

  -- basic data
  jbcs_xinghao TEXT NOT NULL DEFAULT '',
  jbcs_jixinleixing TEXT NOT NULL DEFAULT '',
  jbcs_xingbie TEXT NOT NULL DEFAULT '',
  jbcs_xianliang TEXT NOT NULL DEFAULT '',
  -- appearance
  wgxq_biaojing TEXT NOT NULL DEFAULT '',
  wgxq_fangshuishendu TEXT NOT NULL DEFAULT '',
  wgxq_biaokehoudu TEXT NOT NULL DEFAULT '',
  wgxq_biaopanyanse TEXT NOT NULL DEFAULT '',
  wgxq_biaopanxingzhuang TEXT NOT NULL DEFAULT '',
  wgxq_biaodaiyanse TEXT NOT NULL DEFAULT '',
  wgxq_biaokouleixing TEXT NOT NULL DEFAULT '',
  wgxq_beitou TEXT NOT NULL DEFAULT '',
  wgxq_zhongliang TEXT NOT NULL DEFAULT '',
  -- materials
  wbcz_biaokecaizhi TEXT NOT NULL DEFAULT '',
  wbcz_biaopancaizhi TEXT NOT NULL DEFAULT '',
  wbcz_biaoquancaizhi TEXT NOT NULL DEFAULT '',
  wbcz_biaojingcaizhi TEXT NOT NULL DEFAULT '',
  wbcz_biaoguancaizhi TEXT NOT NULL DEFAULT '',
  wbcz_biaodaicaizhi TEXT NOT NULL DEFAULT '',
  wbcz_biaokoucaizhi TEXT NOT NULL DEFAULT '',
  -- movement
  jxxq_chuchanchangshang TEXT NOT NULL DEFAULT '',
  jxxq_jixinxinghao TEXT NOT NULL DEFAULT '',
  jxxq_jixinzhijing TEXT NOT NULL DEFAULT '',
  jxxq_jixinhoudu TEXT NOT NULL DEFAULT '',
  jxxq_bailun TEXT NOT NULL DEFAULT '',
  jxxq_zhenpin TEXT NOT NULL DEFAULT '',
  jxxq_yousi TEXT NOT NULL DEFAULT '',
  jxxq_bizhen TEXT NOT NULL DEFAULT '',
  jxxq_baoshishu TEXT NOT NULL DEFAULT '',
  jxxq_lingjianshu TEXT NOT NULL DEFAULT '',
  jxxq_donglichubei TEXT NOT NULL DEFAULT '',
  -- functions
  gn_gongneng TEXT NOT NULL DEFAULT '',

  created_at BIGINT NOT NULL DEFAULT {{now_ms}}
);

-- The list queries pick ids from these indexes alone (each holds every filter and sort
-- column), then read only the rows of the page.
-- Scoped lists: a series or a brand.
CREATE INDEX watch_goods_series ON watch_goods (
  series_id, wbcz_biaokecaizhi, jbcs_xingbie, wgxq_biaopanyanse, price_fen, case_mm, recommend, released_on
);
CREATE INDEX watch_goods_brand ON watch_goods (
  brand_id, wbcz_biaokecaizhi, jbcs_xingbie, wgxq_biaopanyanse, price_fen, case_mm, recommend, released_on
);
-- The orders of the whole library, id as tie-break.
CREATE INDEX watch_goods_price ON watch_goods (price_fen, id);
CREATE INDEX watch_goods_size ON watch_goods (case_mm, id);
CREATE INDEX watch_goods_recommend ON watch_goods (recommend, id);
CREATE INDEX watch_goods_new ON watch_goods (released_on, id);
-- The three filter groups: dial colour, case material, wearer.
CREATE INDEX watch_goods_dc ON watch_goods (
  wgxq_biaopanyanse, wbcz_biaokecaizhi, jbcs_xingbie, price_fen, case_mm, recommend, released_on
);
CREATE INDEX watch_goods_cm ON watch_goods (
  wbcz_biaokecaizhi, jbcs_xingbie, price_fen, case_mm, recommend, released_on
);
CREATE INDEX watch_goods_sx ON watch_goods (jbcs_xingbie, price_fen, case_mm, recommend, released_on);
-- The search lists scan this narrow index instead of the rows.
CREATE INDEX watch_goods_search ON watch_goods (search_text, recommend);
CREATE INDEX watch_goods_xinghao ON watch_goods (jbcs_xinghao);
-- pg
-- PostgreSQL finds the search words through a trigram index instead of scanning the narrow one.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX watch_goods_search_trgm ON watch_goods USING gin (search_text gin_trgm_ops);

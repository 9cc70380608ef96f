-- A search of the models reads the ids its index found in list order: through this narrow index
-- (the id, then every order column) it never reads the wide rows, which a common two-character
-- word finds by the ten thousand.
-- sqlite
CREATE INDEX watch_goods_by_id ON watch_goods (id, recommend, released_on, price_fen, case_mm);

-- What the model search reads on PostgreSQL: one narrow row per model (its id, the columns the
-- search orders by, its folded search text), indexed by the same terms. A common pair of
-- characters finds tens of thousands of models; sorting them from these rows stays in memory,
-- where the wide rows were read from disk. The wide rows are read for the page shown only.
-- Kept by triggers in the transaction of each write of a model.

-- pg
CREATE TABLE watch_goods_found (
  id BIGINT PRIMARY KEY,
  recommend BIGINT NOT NULL,
  released_on TEXT NOT NULL,
  price_fen BIGINT NOT NULL,
  case_mm DOUBLE PRECISION NOT NULL,
  folded TEXT NOT NULL
);
INSERT INTO watch_goods_found (id, recommend, released_on, price_fen, case_mm, folded)
  SELECT id, recommend, released_on, price_fen, case_mm, search_fold(search_text) FROM watch_goods;
CREATE INDEX watch_goods_found_grams ON watch_goods_found USING gin (search_grams(folded));
CREATE OR REPLACE FUNCTION watch_goods_found_keep() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF TG_OP = 'DELETE' THEN DELETE FROM watch_goods_found WHERE id = OLD.id; RETURN NULL; END IF; IF TG_OP = 'UPDATE' AND NEW.id <> OLD.id THEN DELETE FROM watch_goods_found WHERE id = OLD.id; END IF; INSERT INTO watch_goods_found (id, recommend, released_on, price_fen, case_mm, folded) VALUES (NEW.id, NEW.recommend, NEW.released_on, NEW.price_fen, NEW.case_mm, search_fold(NEW.search_text)) ON CONFLICT (id) DO UPDATE SET recommend = EXCLUDED.recommend, released_on = EXCLUDED.released_on, price_fen = EXCLUDED.price_fen, case_mm = EXCLUDED.case_mm, folded = EXCLUDED.folded; RETURN NULL; END $$;
CREATE TRIGGER watch_goods_found_ins AFTER INSERT ON watch_goods FOR EACH ROW EXECUTE FUNCTION watch_goods_found_keep();
CREATE TRIGGER watch_goods_found_upd AFTER UPDATE OF id, search_text, recommend, released_on, price_fen, case_mm ON watch_goods FOR EACH ROW EXECUTE FUNCTION watch_goods_found_keep();
CREATE TRIGGER watch_goods_found_del AFTER DELETE ON watch_goods FOR EACH ROW EXECUTE FUNCTION watch_goods_found_keep();

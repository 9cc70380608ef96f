-- A tender's model price was written to both its goods row and its tender row, and only the
-- goods row was ever read. The goods row keeps it; a tender row's price fills a goods row that
-- has none, so no value is lost.
UPDATE mall_goods SET original_fen = (SELECT t.original_fen FROM mall_tender t WHERE t.goods_id = mall_goods.id)
WHERE original_fen = 0
  AND EXISTS (SELECT 1 FROM mall_tender t WHERE t.goods_id = mall_goods.id AND t.original_fen > 0);
ALTER TABLE mall_tender DROP COLUMN original_fen;

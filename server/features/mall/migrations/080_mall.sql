-- The mall's goods, the bids on tenders and who has received which goods.
-- Times are unix milliseconds, money whole fen.

CREATE TABLE mall_goods (
  id {{id}},
  -- the seller; for a tender (kind 6) the buyer who posted it
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 0 physical, 5 virtual, 6 tender, 8 key goods
  kind BIGINT NOT NULL DEFAULT 0 CHECK (kind IN (0, 5, 6, 8)),
  -- -9 refused, -1 taken off by the seller, 0 under review, 1 on sale, above 1 promoted
  status BIGINT NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  -- the promises as plain texts joined by "|"; markup is built when shown
  promises TEXT NOT NULL DEFAULT '',
  -- plain description, paragraphs separated by blank lines
  description TEXT NOT NULL DEFAULT '',
  -- JSON array of picture paths
  pictures TEXT NOT NULL DEFAULT '[]',
  price_fen BIGINT NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  original_fen BIGINT NOT NULL DEFAULT 0 CHECK (original_fen >= 0),
  stock BIGINT NOT NULL DEFAULT 0,
  -- flash sale: its length in days and its end; 0 = no flash sale
  time_day BIGINT NOT NULL DEFAULT 0,
  sale_ends_at BIGINT NOT NULL DEFAULT 0,
  -- tenders: the wanted model (its title as the library shows it), the end of bidding, the chosen bidder
  watch_id BIGINT NOT NULL DEFAULT 0,
  watch_title TEXT NOT NULL DEFAULT '',
  bid_ends_at BIGINT NOT NULL DEFAULT 0,
  bidder_id BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL DEFAULT {{now_ms}}
);
CREATE INDEX mall_goods_list ON mall_goods (kind, status, id);
CREATE INDEX mall_goods_seller ON mall_goods (user_id, id);
CREATE INDEX mall_goods_watch ON mall_goods (watch_title, status, id);

CREATE TABLE mall_bids (
  id {{id}},
  goods_id BIGINT NOT NULL REFERENCES mall_goods (id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  price_fen BIGINT NOT NULL CHECK (price_fen >= 0),
  created_at BIGINT NOT NULL
);
CREATE INDEX mall_bids_goods ON mall_bids (goods_id, id);

-- A buyer who has received a goods may comment on it; the order flow records the receipt.
CREATE TABLE mall_receipts (
  id {{id}},
  goods_id BIGINT NOT NULL REFERENCES mall_goods (id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  received_at BIGINT NOT NULL
);
CREATE INDEX mall_receipts_user ON mall_receipts (user_id, goods_id);

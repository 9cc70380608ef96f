-- The market of each library model: completed sales kept as per-month counts and price buckets
-- (so a model's band reads a few hundred rows however many sales it has), the buyers' ratings
-- of their sellers with each seller's running sums, and the users' alerts for a wanted watch.

-- One row per counted sale: what a refund takes back out, and the exact range per month.
CREATE TABLE market_sales (
  order_id BIGINT PRIMARY KEY REFERENCES mall_order (id) ON DELETE CASCADE,
  model_id BIGINT NOT NULL,
  -- year * 100 + month in China's zone
  month BIGINT NOT NULL,
  price_fen BIGINT NOT NULL,
  sold_at BIGINT NOT NULL
);
CREATE INDEX market_sales_range ON market_sales (model_id, month, price_fen);

CREATE TABLE market_month (
  model_id BIGINT NOT NULL,
  month BIGINT NOT NULL,
  n BIGINT NOT NULL DEFAULT 0,
  sum_fen BIGINT NOT NULL DEFAULT 0,
  min_fen BIGINT NOT NULL DEFAULT 0,
  max_fen BIGINT NOT NULL DEFAULT 0,
  -- the month's median, read from its buckets whenever a sale comes or goes
  median_fen BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (model_id, month)
);

-- Sales per price rounded to three significant figures: the median is read from these.
CREATE TABLE market_bucket (
  model_id BIGINT NOT NULL,
  month BIGINT NOT NULL,
  bucket_fen BIGINT NOT NULL,
  n BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (model_id, month, bucket_fen)
);

CREATE TABLE market_rating (
  order_id BIGINT PRIMARY KEY REFERENCES mall_order (id) ON DELETE CASCADE,
  goods_id BIGINT NOT NULL,
  seller_id BIGINT NOT NULL,
  buyer_id BIGINT NOT NULL,
  described BIGINT NOT NULL CHECK (described BETWEEN 1 AND 5),
  communication BIGINT NOT NULL CHECK (communication BETWEEN 1 AND 5),
  shipping BIGINT NOT NULL CHECK (shipping BETWEEN 1 AND 5),
  body TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX market_rating_seller ON market_rating (seller_id, updated_at);

CREATE TABLE market_seller (
  seller_id BIGINT PRIMARY KEY,
  n BIGINT NOT NULL DEFAULT 0,
  sum_described BIGINT NOT NULL DEFAULT 0,
  sum_communication BIGINT NOT NULL DEFAULT 0,
  sum_shipping BIGINT NOT NULL DEFAULT 0
);

-- 有货提醒: a model (model_id > 0) or search words, with a price ceiling (0 = any price).
CREATE TABLE market_alert (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  model_id BIGINT NOT NULL DEFAULT 0,
  words TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  ceiling_fen BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX market_alert_user ON market_alert (user_id, id);
CREATE INDEX market_alert_model ON market_alert (model_id, ceiling_fen);
CREATE INDEX market_goods_model ON mall_goods (watch_id, status);

-- Each offered period's buckets merged, as of a month: a band reads one row per bucket. Rebuilt
-- from the months' buckets when the month turns, kept by each receipt and refund meanwhile.
CREATE TABLE market_period (
  model_id BIGINT NOT NULL,
  months BIGINT NOT NULL,
  bucket_fen BIGINT NOT NULL,
  n BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (model_id, months, bucket_fen)
);
CREATE TABLE market_period_mark (
  model_id BIGINT NOT NULL,
  months BIGINT NOT NULL,
  as_of BIGINT NOT NULL,
  PRIMARY KEY (model_id, months)
);

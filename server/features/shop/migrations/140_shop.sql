-- The seller's shop: goods classes and promises, the class and promise codes of each goods,
-- settlement bills with the orders each one settled, and the shop's own settings.
-- Times are unix milliseconds, money whole fen.

-- A class (parent_id 0) or a subclass of one.
CREATE TABLE mall_classes (
  id {{id}},
  parent_id BIGINT NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  -- 1 offered, 0 withdrawn
  status BIGINT NOT NULL DEFAULT 1,
  sort BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX mall_classes_parent ON mall_classes (parent_id, status, sort);

-- The promises a goods may carry, by code; required ones every goods carries.
CREATE TABLE mall_promises (
  code TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  required BIGINT NOT NULL DEFAULT 0 CHECK (required IN (0, 1)),
  sort BIGINT NOT NULL DEFAULT 0
);

-- the titles stay in mall_goods.promises for the lists; the codes are what the editor sends
ALTER TABLE mall_goods ADD COLUMN class_big BIGINT NOT NULL DEFAULT 0;
ALTER TABLE mall_goods ADD COLUMN class_sub BIGINT NOT NULL DEFAULT 0;
ALTER TABLE mall_goods ADD COLUMN promise_codes TEXT NOT NULL DEFAULT '';

-- One settlement of a seller: the received orders of [period_from, period_to).
CREATE TABLE mall_bills (
  id {{id}},
  seller_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  period_from BIGINT NOT NULL,
  period_to BIGINT NOT NULL,
  amount_fen BIGINT NOT NULL CHECK (amount_fen >= 0),
  order_count BIGINT NOT NULL,
  -- 0 until the seller confirms it; confirmed once
  confirmed_at BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  UNIQUE (seller_id, period_to)
);
CREATE INDEX mall_bills_seller ON mall_bills (seller_id, id);

-- Which bill settled which order, and for how much; an order is settled once.
CREATE TABLE mall_bill_orders (
  order_id BIGINT PRIMARY KEY REFERENCES mall_order (id) ON DELETE CASCADE,
  bill_id BIGINT NOT NULL REFERENCES mall_bills (id) ON DELETE CASCADE,
  amount_fen BIGINT NOT NULL
);
CREATE INDEX mall_bill_orders_bill ON mall_bill_orders (bill_id);

-- A seller's shop: 9 certified, 1 under review, 0 none; the name, service phone and what it
-- sells; the Alipay account settlements are paid to.
CREATE TABLE mall_shops (
  user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  mall_status BIGINT NOT NULL DEFAULT 0,
  mall_name TEXT NOT NULL DEFAULT '',
  mall_phone TEXT NOT NULL DEFAULT '',
  mall_about TEXT NOT NULL DEFAULT '',
  final_name TEXT NOT NULL DEFAULT '',
  final_account TEXT NOT NULL DEFAULT '',
  updated_at BIGINT NOT NULL DEFAULT 0
);

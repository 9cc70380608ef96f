-- Buying: addresses, orders, the red packets of the wallet, tenders' own fields, payments and
-- refunds. Times are unix milliseconds, money whole fen.

-- A buyer's delivery addresses ('buy') and a seller's return address ('sell').
CREATE TABLE mall_address (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL DEFAULT 'buy' CHECK (kind IN ('buy', 'sell')),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  -- province, city and district as the area picker writes them
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  -- one default per user and kind
  is_default BIGINT NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX mall_address_user ON mall_address (user_id, kind, id);

-- An order: a purchase (kind 0), a tender's deposit (kind 100: goods_id is the tender) or a
-- bidder's platform fee (kind 200: goods_id is the tender bid on). What was bought and where
-- it goes are copied in, so later edits of the goods or the address book change no order.
CREATE TABLE mall_order (
  id {{id}},
  -- the order number shown to users; the payment's trade number is "buy." followed by it
  iden TEXT NOT NULL UNIQUE,
  kind BIGINT NOT NULL DEFAULT 0 CHECK (kind IN (0, 100, 200)),
  -- the order's life, one name per state (see contract ORDER_STATES for each state's status code)
  state TEXT NOT NULL DEFAULT 'unpaid',
  buyer_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- who is paid: the goods' seller; 0 is the platform (deposits and platform fees)
  seller_id BIGINT NOT NULL DEFAULT 0,
  goods_id BIGINT NOT NULL REFERENCES mall_goods (id) ON DELETE CASCADE,
  goods_kind BIGINT NOT NULL DEFAULT 0,
  goods_title TEXT NOT NULL DEFAULT '',
  goods_img TEXT NOT NULL DEFAULT '',
  quantity BIGINT NOT NULL DEFAULT 1,
  -- the goods' price when ordered, the red packet taken off it, what is to be paid
  price_fen BIGINT NOT NULL CHECK (price_fen >= 0),
  vrp_id BIGINT NOT NULL DEFAULT 0,
  vrp_fen BIGINT NOT NULL DEFAULT 0 CHECK (vrp_fen >= 0),
  -- the seller may change it while unpaid; payments are checked against it
  amount_fen BIGINT NOT NULL CHECK (amount_fen >= 0),
  body TEXT NOT NULL DEFAULT '',
  -- delivery contact, copied from the chosen address (empty for key goods and deposits)
  address_id BIGINT NOT NULL DEFAULT 0,
  order_name TEXT NOT NULL DEFAULT '',
  order_phone TEXT NOT NULL DEFAULT '',
  order_area TEXT NOT NULL DEFAULT '',
  order_address TEXT NOT NULL DEFAULT '',
  -- the seller's shipment (courier code, its name, tracking number); key goods: 'official.key' and the key
  express TEXT NOT NULL DEFAULT '',
  express_name TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  shipped_at BIGINT NOT NULL DEFAULT 0,
  -- after-sale: the buyer's return shipment, the reason text, and the state to go back to on withdrawal
  aftersale_express TEXT NOT NULL DEFAULT '',
  aftersale_express_no TEXT NOT NULL DEFAULT '',
  aftersale_body TEXT NOT NULL DEFAULT '',
  aftersale_from TEXT NOT NULL DEFAULT '',
  aftersale_at BIGINT NOT NULL DEFAULT 0,
  -- unpaid orders close when this passes
  time_end BIGINT NOT NULL DEFAULT 0,
  paid_at BIGINT NOT NULL DEFAULT 0,
  -- 'wxpay' or 'alipay' once paid
  paid_via TEXT NOT NULL DEFAULT '',
  received_at BIGINT NOT NULL DEFAULT 0,
  closed_at BIGINT NOT NULL DEFAULT 0,
  refunded_fen BIGINT NOT NULL DEFAULT 0,
  refunded_at BIGINT NOT NULL DEFAULT 0,
  settled_at BIGINT NOT NULL DEFAULT 0,
  -- each side may delete the order from its own lists
  buyer_deleted BIGINT NOT NULL DEFAULT 0,
  seller_deleted BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX mall_order_buyer ON mall_order (buyer_id, state, id);
CREATE INDEX mall_order_seller ON mall_order (seller_id, state, id);
CREATE INDEX mall_order_goods ON mall_order (goods_id, kind, state);
CREATE INDEX mall_order_unpaid ON mall_order (state, time_end);

-- Red packets the platform hands out; a user's claimed copy is a wallet entry (red_packets).
CREATE TABLE vrp_packets (
  id {{id}},
  title TEXT NOT NULL,
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  -- least order amount it may be used on
  limit_fen BIGINT NOT NULL DEFAULT 0 CHECK (limit_fen >= 0),
  -- days a claimed copy stays usable; 0: never expires
  valid_days BIGINT NOT NULL DEFAULT 0,
  -- copies left to claim; -1: no limit
  remaining BIGINT NOT NULL DEFAULT -1,
  -- 1 claimable, 0 withdrawn
  status BIGINT NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL
);

-- A wallet entry: the packet's terms copied in, its own code, and the order that used it.
ALTER TABLE red_packets ADD COLUMN packet_id BIGINT NOT NULL DEFAULT 0;
ALTER TABLE red_packets ADD COLUMN title TEXT NOT NULL DEFAULT '';
ALTER TABLE red_packets ADD COLUMN limit_fen BIGINT NOT NULL DEFAULT 0;
ALTER TABLE red_packets ADD COLUMN keypass TEXT NOT NULL DEFAULT '';
ALTER TABLE red_packets ADD COLUMN order_id BIGINT NOT NULL DEFAULT 0;
ALTER TABLE red_packets ADD COLUMN used_at BIGINT NOT NULL DEFAULT 0;
-- a packet is claimed once per user
CREATE UNIQUE INDEX red_packets_claim ON red_packets (user_id, packet_id) WHERE packet_id > 0;

-- What a tender (a goods of kind 6) asks for beyond the goods row.
CREATE TABLE mall_tender (
  goods_id BIGINT PRIMARY KEY REFERENCES mall_goods (id) ON DELETE CASCADE,
  -- the model's public price when asked, 0 for a typed model
  original_fen BIGINT NOT NULL DEFAULT 0,
  -- tender period in days and arrival cycle in weeks
  days BIGINT NOT NULL,
  cycle_weeks BIGINT NOT NULL,
  -- appraisal institution: 'yy' or 'hzj'
  iden TEXT NOT NULL,
  deposit_fen BIGINT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  -- the owner's contact, copied from the chosen address
  address_id BIGINT NOT NULL DEFAULT 0,
  order_name TEXT NOT NULL DEFAULT '',
  order_phone TEXT NOT NULL DEFAULT '',
  order_area TEXT NOT NULL DEFAULT '',
  order_address TEXT NOT NULL DEFAULT ''
);

-- The keys a key goods (kind 8) sells, one per order.
CREATE TABLE mall_goods_keys (
  id {{id}},
  goods_id BIGINT NOT NULL REFERENCES mall_goods (id) ON DELETE CASCADE,
  key_text TEXT NOT NULL,
  order_id BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX mall_goods_keys_free ON mall_goods_keys (goods_id, order_id, id);

-- Each payment attempt: which order, through which service, for how much. The service's
-- transaction id and verified_at are set only from a verified notification or query answer.
CREATE TABLE mall_payments (
  id {{id}},
  order_id BIGINT NOT NULL REFERENCES mall_order (id) ON DELETE CASCADE,
  -- 'wxpay' or 'alipay'
  service TEXT NOT NULL,
  -- our trade number sent to the service, unique per attempt
  out_trade_no TEXT NOT NULL UNIQUE,
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  -- 'pending', 'paid', 'closed' (a paid attempt that the order no longer wanted is refunded)
  state TEXT NOT NULL DEFAULT 'pending',
  transaction_id TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  verified_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX mall_payments_order ON mall_payments (order_id, state);
CREATE UNIQUE INDEX mall_payments_txn ON mall_payments (service, transaction_id) WHERE transaction_id <> '';

-- Refunds asked of a payment service, and its signed answer.
CREATE TABLE mall_refunds (
  id {{id}},
  order_id BIGINT NOT NULL REFERENCES mall_order (id) ON DELETE CASCADE,
  payment_id BIGINT NOT NULL REFERENCES mall_payments (id) ON DELETE CASCADE,
  out_refund_no TEXT NOT NULL UNIQUE,
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  reason TEXT NOT NULL DEFAULT '',
  -- 'pending', 'done', 'failed'
  state TEXT NOT NULL DEFAULT 'pending',
  refund_id TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  answered_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX mall_refunds_order ON mall_refunds (order_id);

-- Orders after they are made: the courier companies sellers ship with, and the log of every
-- applied order move (the after-sale records are its after-sale rows).

CREATE TABLE mall_couriers (
  -- the company's code, sent as `express` and to the tracking service as `com`
  code TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  -- 1: marked in advance in the shipping frame
  preferred BIGINT NOT NULL DEFAULT 0 CHECK (preferred IN (0, 1)),
  sort BIGINT NOT NULL DEFAULT 0
);
INSERT INTO mall_couriers (code, title, preferred, sort) VALUES
  ('shunfeng', '顺丰速运', 1, 10),
  ('jd', '京东物流', 0, 20),
  ('ems', 'EMS', 0, 30),
  ('zhongtong', '中通快递', 0, 40),
  ('yuantong', '圆通速递', 0, 50),
  ('yunda', '韵达快递', 0, 60),
  ('shentong', '申通快递', 0, 70);

CREATE TABLE mall_order_log (
  id {{id}},
  order_id BIGINT NOT NULL REFERENCES mall_order (id) ON DELETE CASCADE,
  -- who made the move and as which side: buyer, seller, owner, bidder; 0 and 'system' for the clock
  user_id BIGINT NOT NULL DEFAULT 0,
  side TEXT NOT NULL,
  -- the code sent, with the after-sale value after a colon ("aftersale:310")
  move TEXT NOT NULL,
  from_state TEXT NOT NULL,
  to_state TEXT NOT NULL,
  -- what the move carried: a shipment, a reason, an amount in fen
  express TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  amount_fen BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX mall_order_log_order ON mall_order_log (order_id, id);

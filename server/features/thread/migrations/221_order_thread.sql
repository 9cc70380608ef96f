-- The message thread of an order: what its buyer, its seller and (once an after-sale is with the
-- platform) the operator say on it, kept with the order as the evidence of a dispute.

CREATE TABLE order_messages (
  id {{id}},
  order_id BIGINT NOT NULL REFERENCES mall_order (id) ON DELETE CASCADE,
  -- the app user who wrote it; the operator's staff id for side 'operator'
  user_id BIGINT NOT NULL,
  -- buyer, seller, operator
  side TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  -- a picture's address under /media/
  img TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX order_messages_order ON order_messages (order_id, id);

-- How far each party has read a thread.
CREATE TABLE order_message_reads (
  order_id BIGINT NOT NULL REFERENCES mall_order (id) ON DELETE CASCADE,
  -- buyer, seller, operator
  side TEXT NOT NULL,
  last_id BIGINT NOT NULL DEFAULT 0,
  read_at BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (order_id, side)
);

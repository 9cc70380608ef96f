-- A receipt names the order that gave it, so one order never grants the right to comment twice;
-- receipts from before (and the demo buyer's seeded ones) keep 0.
ALTER TABLE mall_receipts ADD COLUMN order_id BIGINT NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX mall_receipts_order ON mall_receipts (order_id) WHERE order_id > 0;
-- A seller deleting an order still waiting for its settlement hid money it is owed from every
-- list while the totals kept counting it: such orders come back into the seller's lists.
UPDATE mall_order SET seller_deleted = 0 WHERE state = 'received' AND seller_deleted = 1;

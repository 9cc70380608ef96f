-- The sandbox payment services' own books: the trades they were asked to collect and the
-- refunds they paid out. A real service keeps these on its side; nothing of the data server
-- reads them.

CREATE TABLE sandbox_pay_trades (
  id {{id}},
  -- 'wxpay' or 'alipay'
  service TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  -- WeChat Pay's prepay id; empty for Alipay
  prepay_id TEXT NOT NULL DEFAULT '',
  amount_fen BIGINT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  notify_url TEXT NOT NULL DEFAULT '',
  -- 'NOTPAY', 'SUCCESS', 'CLOSED'
  state TEXT NOT NULL DEFAULT 'NOTPAY',
  transaction_id TEXT NOT NULL DEFAULT '',
  paid_at BIGINT NOT NULL DEFAULT 0,
  refunded_fen BIGINT NOT NULL DEFAULT 0,
  -- 1 once the data server acknowledged the notification
  notified BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  UNIQUE (service, out_trade_no)
);
CREATE INDEX sandbox_pay_trades_prepay ON sandbox_pay_trades (prepay_id);

CREATE TABLE sandbox_pay_refunds (
  id {{id}},
  service TEXT NOT NULL,
  trade_id BIGINT NOT NULL REFERENCES sandbox_pay_trades (id) ON DELETE CASCADE,
  out_refund_no TEXT NOT NULL,
  amount_fen BIGINT NOT NULL,
  refund_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (service, out_refund_no)
);

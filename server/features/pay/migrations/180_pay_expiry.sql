-- The sandbox services keep the time a trade may be paid until, as the live services do from
-- time_expire: after it they refuse to collect.
ALTER TABLE sandbox_pay_trades ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;

-- Seller certification of an account: 0 none, 1 under review, 9 certified.
ALTER TABLE users ADD COLUMN mall_status BIGINT NOT NULL DEFAULT 0;

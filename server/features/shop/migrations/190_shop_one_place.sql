-- A shop's facts lived half on users (state, name, phone, about, settlement account: what the
-- application review and the profile editor wrote) and half on mall_shops (what the shop
-- settings and the seller checks used). mall_shops becomes their one place. Merging keeps every
-- value: a value on users wins (the app's editor wrote it and the My page showed it), an empty
-- one takes the shop's; where both held different texts the shop's goes to the leftovers table.
-- The state keeps the further of the two (9 certified over 1 under review over 0 none).

CREATE TABLE mall_shop_merge_leftovers (
  user_id BIGINT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  merged_at BIGINT NOT NULL
);
CREATE INDEX mall_shop_merge_leftovers_user ON mall_shop_merge_leftovers (user_id);

INSERT INTO mall_shops (user_id)
SELECT u.id FROM users u
WHERE (u.mall_status <> 0 OR u.mall_name <> '' OR u.mall_phone <> '' OR u.mall_about <> ''
       OR u.mall_final_name <> '' OR u.mall_final_account <> '')
  AND NOT EXISTS (SELECT 1 FROM mall_shops s WHERE s.user_id = u.id);

INSERT INTO mall_shop_merge_leftovers (user_id, field, value, merged_at)
SELECT s.user_id, 'mall_name', s.mall_name, {{now_ms}} FROM mall_shops s JOIN users u ON u.id = s.user_id
WHERE u.mall_name <> '' AND s.mall_name <> '' AND s.mall_name <> u.mall_name;
INSERT INTO mall_shop_merge_leftovers (user_id, field, value, merged_at)
SELECT s.user_id, 'mall_phone', s.mall_phone, {{now_ms}} FROM mall_shops s JOIN users u ON u.id = s.user_id
WHERE u.mall_phone <> '' AND s.mall_phone <> '' AND s.mall_phone <> u.mall_phone;
INSERT INTO mall_shop_merge_leftovers (user_id, field, value, merged_at)
SELECT s.user_id, 'mall_about', s.mall_about, {{now_ms}} FROM mall_shops s JOIN users u ON u.id = s.user_id
WHERE u.mall_about <> '' AND s.mall_about <> '' AND s.mall_about <> u.mall_about;
INSERT INTO mall_shop_merge_leftovers (user_id, field, value, merged_at)
SELECT s.user_id, 'final_name', s.final_name, {{now_ms}} FROM mall_shops s JOIN users u ON u.id = s.user_id
WHERE u.mall_final_name <> '' AND s.final_name <> '' AND s.final_name <> u.mall_final_name;
INSERT INTO mall_shop_merge_leftovers (user_id, field, value, merged_at)
SELECT s.user_id, 'final_account', s.final_account, {{now_ms}} FROM mall_shops s JOIN users u ON u.id = s.user_id
WHERE u.mall_final_account <> '' AND s.final_account <> '' AND s.final_account <> u.mall_final_account;

UPDATE mall_shops SET
  mall_status = CASE
    WHEN (SELECT u.mall_status FROM users u WHERE u.id = mall_shops.user_id) = 9 OR mall_status = 9 THEN 9
    WHEN (SELECT u.mall_status FROM users u WHERE u.id = mall_shops.user_id) = 1 OR mall_status = 1 THEN 1
    ELSE mall_status END,
  mall_name = COALESCE(NULLIF((SELECT u.mall_name FROM users u WHERE u.id = mall_shops.user_id), ''), mall_name),
  mall_phone = COALESCE(NULLIF((SELECT u.mall_phone FROM users u WHERE u.id = mall_shops.user_id), ''), mall_phone),
  mall_about = COALESCE(NULLIF((SELECT u.mall_about FROM users u WHERE u.id = mall_shops.user_id), ''), mall_about),
  final_name = COALESCE(NULLIF((SELECT u.mall_final_name FROM users u WHERE u.id = mall_shops.user_id), ''), final_name),
  final_account = COALESCE(NULLIF((SELECT u.mall_final_account FROM users u WHERE u.id = mall_shops.user_id), ''), final_account);

-- the users' copies go, so that nothing can read or write the old half again
ALTER TABLE users DROP COLUMN mall_status;
ALTER TABLE users DROP COLUMN mall_name;
ALTER TABLE users DROP COLUMN mall_phone;
ALTER TABLE users DROP COLUMN mall_about;
ALTER TABLE users DROP COLUMN mall_final_name;
ALTER TABLE users DROP COLUMN mall_final_account;

-- the seller centre and the publish check read a certified shop by its owner
CREATE INDEX mall_shops_status ON mall_shops (mall_status, user_id);

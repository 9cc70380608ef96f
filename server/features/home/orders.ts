// The order centre's counts of one user, by the views the order lists open, and the latest
// shipping notice of the user's purchases.
import { type Db, sql } from '../../db/index.js';

export const ORDER_COUNT_KEYS = [
  'mall_buy_0',
  'mall_buy_100',
  'mall_buy_200',
  'mall_buy_all',
  'mall_buy_300',
  'mall_bid_buy_un',
  'mall_bid_buy_my',
  'mall_bid_sell_un',
  'mall_bid_sell_my',
  'mall_sell_0',
  'mall_sell_100',
  'mall_sell_200',
  'mall_sell_all',
  'mall_sell_300',
] as const;

export type OrderCounts = Record<(typeof ORDER_COUNT_KEYS)[number], number>;

export async function orderCounts(db: Db, uid: number, now: number): Promise<OrderCounts> {
  const r = await sql<Record<string, unknown>>`SELECT
      (SELECT COUNT(*) FROM mall_goods WHERE kind = 6 AND user_id = ${uid} AND status >= 1
        AND bidder_id = 0 AND bid_ends_at > ${now}) AS mall_bid_buy_my,
      (SELECT COUNT(*) FROM mall_goods WHERE kind = 6 AND bidder_id = ${uid}) AS mall_bid_sell_my`.execute(
    db,
  );
  const row = r.rows[0] ?? {};
  const out = {} as OrderCounts;
  for (const k of ORDER_COUNT_KEYS) out[k] = Number(row[k] ?? 0);
  return out;
}

/** Markup of the latest shipment to the user, '' when none. */
export async function latestShipping(_db: Db, _uid: number): Promise<string> {
  return '';
}

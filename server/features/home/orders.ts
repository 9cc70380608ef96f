// The order centre's counts of one user, by the views its entries open, and the latest
// shipping notice of the user's purchases.
import { type Db, rawQuery } from '../../db/index.js';
import { escapeHtml } from '../../fields.js';
import { call } from '../../fields.js';
import { orderCounts as listCounts } from '../order/index.js';
import { closeExpired } from '../order/moves.js';
import { filterScope, viewScope } from '../order/rows.js';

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

/** The order centre's counts, by the order lists' own views and filters: a badge is its list's length. */
export async function orderCounts(db: Db, uid: number, now: number): Promise<OrderCounts> {
  // an unpaid order whose time ran out is closed before it is counted, as the lists do
  await closeExpired(db, now);
  const byView = await listCounts(db, uid);
  const out = {} as OrderCounts;
  for (const k of ORDER_COUNT_KEYS) out[k] = byView[k.slice('mall_'.length)] ?? 0;
  // "all" counts what the 全部订单 list holds, by that list's own scope and filter
  for (const who of ['buy', 'sell'] as const) {
    const base = viewScope(who, uid);
    const all = filterScope(who, 'all');
    if (!all) continue;
    const r = await rawQuery<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM mall_order o WHERE ${base.where} AND ${all.where}`,
      [...base.params, ...all.params],
    );
    out[`mall_${who}_all`] = Number(r[0]?.n ?? 0);
  }
  return out;
}

/** Markup of the latest shipment on its way to the user, '' when none; a tap opens its tracking. */
export async function latestShipping(db: Db, uid: number): Promise<string> {
  const o = await db
    .selectFrom('mall_order')
    .select(['id', 'goods_title', 'express', 'express_name', 'express_no', 'order_phone', 'shipped_at'])
    .where('buyer_id', '=', uid)
    .where('buyer_deleted', '=', 0)
    .where('kind', '=', 0)
    .where('state', '=', 'shipped')
    .where('express', '<>', '')
    // key goods travel as a key, not a parcel
    .where('express', '<>', 'official.key')
    .orderBy('shipped_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!o) return '';
  const action = call(
    'Order_Express_Query',
    String(o.id),
    o.express,
    o.express_no,
    o.order_phone,
    o.express_name,
  );
  return `<div class="my_express_item" onclick="${escapeHtml(action)}"><b>您购买的宝贝已发货</b><span>${escapeHtml(o.goods_title)} · ${escapeHtml(o.express_name)} ${escapeHtml(o.express_no)}</span></div>`;
}

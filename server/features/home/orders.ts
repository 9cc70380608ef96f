// The order centre's counts of one user, by the views its entries open, and the latest
// shipping notice of the user's purchases.
import type { OrderState } from '../../../contract/ops/mall_buy.js';
import { type Db, sql } from '../../db/index.js';
import { escapeHtml } from '../../fields.js';
import { call } from '../basic/seed/ads.js';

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

/** The states behind the entries "待付款", "待发货", "待收货" and "售后/退款"; "全部订单" counts them all. */
export const OPEN_VIEWS: Record<'0' | '100' | '200' | '300', readonly OrderState[]> = {
  '0': ['unpaid'],
  '100': ['paid'],
  '200': ['shipped'],
  '300': [
    'refund_asked',
    'exchange_asked',
    'exchange_agreed',
    'exchange_refused',
    'return_asked',
    'return_agreed',
    'return_refused',
    'refund_only_asked',
    'refund_only_agreed',
    'refund_only_refused',
    'intervention',
  ],
};

const inList = (states: readonly string[]) =>
  sql.join(
    states.map((s) => sql`${s}`),
    sql`, `,
  );

export async function orderCounts(db: Db, uid: number, now: number): Promise<OrderCounts> {
  // an unpaid order whose time ran out is closed, whether or not the sweep has got to it yet
  const live = sql`(o.state <> 'unpaid' OR o.time_end = 0 OR o.time_end > ${now})`;
  const side = (who: 'buy' | 'sell') =>
    who === 'buy'
      ? sql`o.buyer_id = ${uid} AND o.buyer_deleted = 0`
      : sql`o.seller_id = ${uid} AND o.seller_deleted = 0`;
  const views = (who: 'buy' | 'sell') =>
    Object.entries(OPEN_VIEWS).map(
      ([view, states]) =>
        sql`(SELECT COUNT(*) FROM mall_order o WHERE o.kind = 0 AND ${side(who)} AND ${live}
          AND o.state IN (${inList(states)})) AS ${sql.ref(`mall_${who}_${view}`)}`,
    );
  // the tender filters: what is still to pay, and every deposit or fee that was paid
  const tender = (name: string, kind: number, paid: boolean) =>
    sql`(SELECT COUNT(*) FROM mall_order o WHERE o.kind = ${kind} AND o.buyer_id = ${uid}
      AND o.buyer_deleted = 0 AND ${paid ? sql`o.state NOT IN ('unpaid', 'closed')` : sql`o.state = 'unpaid' AND ${live}`}) AS ${sql.ref(name)}`;
  const r = await sql<Record<string, unknown>>`SELECT ${sql.join([
    ...views('buy'),
    ...views('sell'),
    tender('mall_bid_buy_un', 100, false),
    tender('mall_bid_buy_my', 100, true),
    tender('mall_bid_sell_un', 200, false),
    tender('mall_bid_sell_my', 200, true),
  ])}`.execute(db);
  const row = r.rows[0] ?? {};
  const out = {} as OrderCounts;
  for (const k of ORDER_COUNT_KEYS) out[k] = Number(row[k] ?? 0);
  for (const who of ['buy', 'sell'] as const)
    out[`mall_${who}_all`] = (['0', '100', '200', '300'] as const).reduce(
      (n, v) => n + out[`mall_${who}_${v}`],
      0,
    );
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

// Orders as the lists read them: who may see which order in which view, the filters, and the
// shaping of one row into the list's item.
import type { OrderState } from '../../../contract/ops/mall_buy.js';
import { ORDER_STATES } from '../../../contract/ops/mall_buy.js';
import type { OrderContact, OrderItem, OrderView } from '../../../contract/ops/mall_order.js';
import { type Db, rawQuery } from '../../db/index.js';
import { yuan } from '../../envelope.js';
import { isKeyGoods, type ListedOrder, normOrder } from './row.js';
import { buttonsMarkup } from './buttons.js';
import { AFTERSALE_STATES, buttonsOf, KEEPS_MONEY, MACHINE, type Side, WAS_PAID } from './machine.js';

/** An order with what the list shows beside it: the counterpart and the return courier's name. */
export type OrderRow = ListedOrder;

/** The states each filter lists; "all" and the tender filters list every state of their kind. */
const FILTER_STATES: Record<string, readonly OrderState[] | null> = {
  all: null,
  '0': ['unpaid'],
  '100': ['paid'],
  '200': ['shipped'],
  '300': AFTERSALE_STATES,
  '500': ['received'],
  'ma.all': ['received', 'settled'],
};

/** Which orders a view holds for a user, and which of them a filter lists. */
export interface Scope {
  where: string;
  params: unknown[];
}

/** The orders of one user in one view, before any filter: what that user may see and act on. */
export function viewScope(view: OrderView, uid: number): Scope {
  if (view === 'sell')
    return { where: 'o.kind = 0 AND o.seller_id = ? AND o.seller_deleted = 0', params: [uid] };
  if (view === 'buy')
    return { where: 'o.kind = 0 AND o.buyer_id = ? AND o.buyer_deleted = 0', params: [uid] };
  return { where: 'o.kind IN (100, 200) AND o.buyer_id = ? AND o.buyer_deleted = 0', params: [uid] };
}

/** The filter's clause in a view, or null when the view has no such filter. */
export function filterScope(view: OrderView, filter: string): Scope | null {
  if (view === 'bid') {
    const kind = filter.startsWith('buy_') ? 100 : filter.startsWith('sell_') ? 200 : 0;
    if (kind === 0 || !/_(un|my)$/.test(filter)) return null;
    return filter.endsWith('_un')
      ? { where: `o.kind = ${kind} AND o.state = 'unpaid'`, params: [] }
      : {
          where: `o.kind = ${kind} AND o.state IN (${WAS_PAID.map(() => '?').join(', ')})`,
          params: [...WAS_PAID],
        };
  }
  if (!(filter in FILTER_STATES) || (view === 'buy' && (filter === '500' || filter === 'ma.all')))
    return null;
  const states = FILTER_STATES[filter];
  if (!states) return { where: '1 = 1', params: [] };
  return { where: `o.state IN (${states.map(() => '?').join(', ')})`, params: [...states] };
}

/** The side a user takes on an order seen in a view, or null when the order is not theirs there. */
export function sideOf(
  o: Pick<ListedOrder, 'kind' | 'buyer_id' | 'seller_id'>,
  uid: number,
  view: OrderView,
): Side | null {
  if (view === 'buy') return o.kind === 0 && o.buyer_id === uid ? 'buyer' : null;
  if (view === 'sell') return o.kind === 0 && o.seller_id === uid ? 'seller' : null;
  if (o.buyer_id !== uid) return null;
  return o.kind === 100 ? 'owner' : o.kind === 200 ? 'bidder' : null;
}

/** Rows of the order list: the order, its counterpart and the return courier's name. */
export async function orderRows(
  db: Db,
  view: OrderView,
  where: string,
  params: unknown[],
  tail = '',
): Promise<OrderRow[]> {
  // the counterpart: the seller for the buyer, the buyer for the seller; tenders deal with the platform
  const other = view === 'buy' ? 'o.seller_id' : view === 'sell' ? 'o.buyer_id' : '0';
  const rows = await rawQuery<Record<string, unknown>>(
    db,
    `SELECT o.*, COALESCE(c.title, '') AS aftersale_express_name,
       COALESCE(u.nickname, '') AS other_nickname, COALESCE(u.avatar, '') AS other_avatar
     FROM mall_order o
     LEFT JOIN mall_couriers c ON c.code = o.aftersale_express
     LEFT JOIN users u ON u.id = ${other}
     WHERE ${where} ${tail}`,
    params,
  );
  return rows.map(
    (r) =>
      ({
        ...normOrder(r),
        aftersale_express_name: String(r.aftersale_express_name ?? ''),
        other_nickname: String(r.other_nickname ?? ''),
        other_avatar: String(r.other_avatar ?? ''),
      }) as OrderRow,
  );
}

const NOBODY: OrderContact = { order_name: '', order_phone: '', order_area: '', order_address: '' };

interface TenderParties {
  owner: OrderContact;
  bidder: OrderContact;
}

/** The tender's owner (its own contact) and its bidder (the contact of the paid fee order). */
async function tenderParties(db: Db, goodsIds: number[]): Promise<Map<number, TenderParties>> {
  const out = new Map<number, TenderParties>();
  if (goodsIds.length === 0) return out;
  const marks = goodsIds.map(() => '?').join(', ');
  const owners = await rawQuery<OrderContact & { goods_id: number }>(
    db,
    `SELECT goods_id, order_name, order_phone, order_area, order_address FROM mall_tender WHERE goods_id IN (${marks})`,
    goodsIds,
  );
  const bidders = await rawQuery<OrderContact & { goods_id: number }>(
    db,
    `SELECT goods_id, order_name, order_phone, order_area, order_address FROM mall_order
     WHERE kind = 200 AND goods_id IN (${marks}) AND state IN (${KEEPS_MONEY.map(() => '?').join(', ')}) ORDER BY id`,
    [...goodsIds, ...KEEPS_MONEY],
  );
  const pick = (c: OrderContact): OrderContact => ({
    order_name: String(c.order_name ?? ''),
    order_phone: String(c.order_phone ?? ''),
    order_area: String(c.order_area ?? ''),
    order_address: String(c.order_address ?? ''),
  });
  for (const id of goodsIds) out.set(id, { owner: NOBODY, bidder: NOBODY });
  for (const o of owners) out.get(Number(o.goods_id))!.owner = pick(o);
  for (const b of bidders) {
    const t = out.get(Number(b.goods_id))!;
    if (t.bidder === NOBODY) t.bidder = pick(b);
  }
  return out;
}

/** The seller's settlement note: due at the next settlement, or paid out. */
function financeMarkup(o: OrderRow): string {
  if (o.state === 'received')
    return `<span class="order_finance">待结算 ￥${yuan(o.amount_fen)}，将在下一个结算日转入您的账户</span>`;
  if (o.state === 'settled') return `<span class="order_finance">已结算 ￥${yuan(o.amount_fen)}</span>`;
  return '';
}

function vrpMarkup(o: OrderRow, tenderPrice: number | undefined): string {
  if (o.kind !== 0 && tenderPrice !== undefined)
    return `<span class="order_main_vrp">招标价</span><span class="order_bid_price">￥${yuan(tenderPrice)}</span>`;
  if (o.vrp_fen > 0) return `<span class="order_main_vrp">红包已抵扣 ￥${yuan(o.vrp_fen)}</span>`;
  return '';
}

/** The list items of rows seen by `uid` in `view`. */
export async function orderItems(
  db: Db,
  rows: OrderRow[],
  view: OrderView,
  uid: number,
  now: number,
): Promise<OrderItem[]> {
  const tenders = rows.filter((o) => o.kind !== 0).map((o) => o.goods_id);
  const parties = await tenderParties(db, [...new Set(tenders)]);
  const prices = new Map<number, { price: number; bidder: number }>();
  if (tenders.length > 0) {
    const ids = [...new Set(tenders)];
    const g = await rawQuery<{ id: number; price_fen: number; bidder_id: number }>(
      db,
      `SELECT id, price_fen, bidder_id FROM mall_goods WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    for (const r of g) prices.set(Number(r.id), { price: Number(r.price_fen), bidder: Number(r.bidder_id) });
  }
  return rows.map((o) => {
    const side = sideOf(o, uid, view) ?? 'buyer';
    const row = MACHINE[o.state]?.[side];
    const tender = prices.get(o.goods_id);
    const p = parties.get(o.goods_id);
    // a bidder sees the owner's contact once the bid is paid
    const ownerShown =
      side === 'owner' || (side === 'bidder' && o.state !== 'unpaid' && o.state !== 'closed');
    return {
      id: o.id,
      status: ORDER_STATES[o.state] ?? 0,
      type: o.kind,
      goods_id: o.goods_id,
      goods_type: o.goods_kind,
      goods_title: o.goods_title,
      goodsinfo: { img: o.goods_img },
      order_amount: yuan(o.amount_fen),
      vrp_info: vrpMarkup(o, tender?.price),
      order_body: row?.text ?? '',
      userinfo:
        view === 'bid'
          ? { avatar: '', nickname: 'Horvane 平台' }
          : { avatar: o.other_avatar, nickname: o.other_nickname || '用户已注销' },
      order_name: o.order_name,
      order_phone: o.order_phone,
      order_area: o.order_area,
      order_address: o.order_address,
      express: o.express,
      express_name: o.express_name,
      express_no: o.express_no,
      order_finance: view === 'sell' ? financeMarkup(o) : '',
      time_end: o.state === 'unpaid' ? Math.max(0, o.time_end - now) : 0,
      bid_buy: p && ownerShown ? p.owner : NOBODY,
      bid_sell: p && view === 'bid' ? p.bidder : NOBODY,
      order_operation: row
        ? buttonsMarkup(
            buttonsOf(o.state, side, { hasBidder: (tender?.bidder ?? 0) > 0, keyGoods: isKeyGoods(o) }),
            o,
            view,
          )
        : '',
    };
  });
}

/** Orders of a user by view and filter, as the My page counts them. */
export async function orderCounts(db: Db, uid: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const views: [OrderView, string[]][] = [
    ['buy', ['0', '100', '200', '300']],
    ['sell', ['0', '100', '200', '300']],
    ['bid', ['buy_un', 'buy_my', 'sell_un', 'sell_my']],
  ];
  for (const [view, filters] of views) {
    const base = viewScope(view, uid);
    for (const f of filters) {
      const fs = filterScope(view, f)!;
      const r = await rawQuery<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM mall_order o WHERE ${base.where} AND ${fs.where}`,
        [...base.params, ...fs.params],
      );
      out[`${view}_${f}`] = Number(r[0]?.n ?? 0);
    }
  }
  return out;
}

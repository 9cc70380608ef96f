// The order page: one order as its reader's side sees it, with both parties, the money, the
// clocks that run and the timeline; the buttons are the list's, from the one state machine.
import * as v from 'valibot';
import type { OrderView } from '../../../contract/ops/mall_order.js';
import type { OrderPageData, OrderParty } from '../../../contract/ops/order_page.js';
import type { Db } from '../../db/index.js';
import { fail, ok, yuan } from '../../envelope.js';
import { positiveId, str } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { chinaTime } from '../../sandbox/courier.js';
import { threadSide, unreadMessages } from '../thread/thread.js';
import { clocksOf } from './clocks.js';
import { sweepOrders } from './index.js';
import { NOT_FOUND } from './moves.js';
import { isKeyGoods, orderById } from './row.js';
import { orderItems, orderRows, sideOf } from './rows.js';
import { timelineOf } from './timeline.js';

/**
 * Serves one order to its signed-in reader. The op sweeps orders, loads the row, works out the
 * reader's view and side, and from these builds the list item, both parties, the money, the clocks
 * and the timeline. Each refusal gives the same NOT_FOUND, so an outsider can't tell a foreign
 * order from an absent one. One reading of the clock serves the sweep, the item and the clocks.
 */
const PAY_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };
/**
 * The order decides the fallback view. Tender kinds 100 and 200 match only 'bid'; a reader who is
 * both buyer and seller of a purchase gets 'buy'.
 */
const VIEWS: OrderView[] = ['buy', 'sell', 'bid'];

async function party(db: Db, uid: number): Promise<OrderParty> {
  // An id of 0 or below stands for the platform and needs no query.
  if (uid <= 0) return { uid: 0, nickname: 'Horvane 平台', avatar: '' };
  const u = await db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('id', '=', uid)
    .executeTakeFirst();
  // `||` also replaces an empty nickname, so a missing user and a nameless one read alike.
  return { uid, nickname: u?.nickname || '用户已注销', avatar: u?.avatar ?? '' };
}

export const orderPageOps = [
  defineOp('mall', 'order_page', {
    login: 'required',
    fields: v.object({ orderid: positiveId(NOT_FOUND), type: str({ trim: true, max: 10 }) }),
    async run(ctx, f) {
      const me = ctx.requireUser();
      const now = ctx.now();
      // Must run before the read below, so the state shown is the one left after the sweep.
      await sweepOrders(ctx.db, ctx.settings, now);
      const o = await orderById(ctx.db, f.orderid);
      if (!o) return fail(NOT_FOUND);
      // the view asked for, else the one the reader has on this order
      const asked = VIEWS.find((x) => x === f.type);
      // A recognised view is never swapped for another: a buyer asking for 'sell' gets a null side
      // and NOT_FOUND. Only an unrecognised type, such as an empty one, falls back.
      const view = asked ?? VIEWS.find((x) => sideOf(o, me.id, x) !== null);
      const side = view ? sideOf(o, me.id, view) : null;
      if (!view || !side) return fail(NOT_FOUND);
      // Deleting hides the order from one side alone. Owners and bidders are held in buyer_id, so
      // buyer_deleted covers them too.
      if ((side === 'seller' ? o.seller_deleted : o.buyer_deleted) === 1) return fail(NOT_FOUND);
      // A second read, because the list item needs the joined counterpart and courier names that
      // `orderById` doesn't fetch.
      const [row] = await orderRows(ctx.db, view, 'o.id = ?', [o.id]);
      if (!row) return fail(NOT_FOUND);
      const [item] = await orderItems(ctx.db, [row], view, me.id, now);
      // the seller sees where the goods go once they are paid for
      if (side === 'seller' && (o.state === 'unpaid' || o.state === 'closed'))
        Object.assign(item, { order_name: '', order_phone: '', order_area: '', order_address: '' });
      // With several paid payments the newest id wins; with none, both trade numbers are empty.
      const pay = await ctx.db
        .selectFrom('mall_payments')
        .select(['service', 'out_trade_no', 'transaction_id'])
        .where('order_id', '=', o.id)
        .where('state', '=', 'paid')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const thread = threadSide(o, me.id);
      // `paid` follows paid_at rather than the state, so a refunded order still shows its full
      // amount beside `refunded`.
      const data: OrderPageData = {
        item,
        view,
        side,
        iden: o.iden,
        state: o.state,
        buyer: await party(ctx.db, o.buyer_id),
        seller: await party(ctx.db, o.seller_id),
        quantity: o.quantity,
        price: yuan(o.price_fen),
        vrp: yuan(o.vrp_fen),
        amount: yuan(o.amount_fen),
        paid: o.paid_at > 0 ? yuan(o.amount_fen) : '0.00',
        refunded: yuan(o.refunded_fen),
        pay_via: PAY_NAMES[o.paid_via] ?? '',
        trade_no: pay?.transaction_id ?? '',
        out_trade_no: pay?.out_trade_no ?? '',
        // the key is the buyer's alone
        key: isKeyGoods(o) && side === 'buyer' && o.paid_at > 0 ? o.express_no : '',
        created: chinaTime(o.created_at),
        clocks: clocksOf(o, side, ctx.settings.orderClocks, now),
        timeline: await timelineOf(ctx.db, o, me.id),
        unread: thread ? await unreadMessages(ctx.db, o.id, thread) : 0,
      };
      return ok(data);
    },
  }),
];

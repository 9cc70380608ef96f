// Creating an order, reading it, and the payment screen's checks before and after paying.
import * as v from 'valibot';
import type { OrderDetail, OrderKind } from '../../../contract/ops/mall_buy.js';
import { ORDER_STATES } from '../../../contract/ops/mall_buy.js';
import type { GoodsKind } from '../../../contract/ops/mall.js';
import type { Selectable } from 'kysely';
import { conflictReason, type Db, engineOf, inHotTx, lockKey, sql, type Tables } from '../../db/index.js';
import { fail, ok, type Reply, ReplyError, yuan } from '../../envelope.js';
import { positiveId, str } from '../../fields.js';
import { defineOp, type OpContext } from '../../ops.js';
import type { Settings } from '../../settings.js';
import { sweepOrders } from '../order/index.js';
import { reconcileOrder } from '../pay/payments.js';
import { ownAddress } from './addresses.js';
import {
  idenOfTrade,
  newIden,
  normOrder,
  optionalId,
  type OrderRow,
  orderById,
  orderByIden,
} from './order_row.js';
import { spendRedPacket } from './wallet.js';
import { refuseIfSanctioned } from '../admin/sanctions.js';

/** The platform fee a bidder pays on a tender. */
export const BID_FEE_FEN = 9900;
const NO_GOODS = '宝贝不存在或已下架';
const NO_ORDER = '订单不存在';

function firstPicture(pictures: string): string {
  try {
    const list: unknown = JSON.parse(pictures);
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  } catch {
    return '';
  }
}

/** Rolls the order's transaction back and answers `msg`. */
function refuse(msg: string): never {
  throw new ReplyError(fail(msg));
}

export interface NewOrder {
  buyerId: number;
  goodsId: number;
  kind: OrderKind;
  addressId: number | null;
  vrpId: number | null;
}

type GoodsRow = Selectable<Tables['mall_goods']>;

/** What a purchase of `g` costs and names, or the refusal of it. */
function purchaseOf(g: GoodsRow, buyerId: number, now: number) {
  const goodsKind = Number(g.kind);
  if (goodsKind === 6) refuse('招标请通过“立即投标”参与');
  if (Number(g.status) < 1) refuse(NO_GOODS);
  if (Number(g.user_id) === buyerId) refuse('不能购买自己的宝贝');
  if (Number(g.time_day) > 0 && Number(g.sale_ends_at) <= now) refuse('限时抢购已结束');
  const price = Number(g.price_fen);
  if (price <= 0) refuse('该宝贝暂不可购买');
  return {
    price,
    sellerId: Number(g.user_id),
    // what the payment sheet names: the watch bought, not the buying screen's title
    body: [...String(g.title)].slice(0, 40).join('') || '购买宝贝',
    addressNeed: goodsKind === 0 ? '请选择收货地址后再购买' : null,
  };
}

const NO_CONTACT = { address_id: 0, order_name: '', order_phone: '', order_area: '', order_address: '' };

/** The buyer's delivery contact for an order, or the refusal when one is needed and missing. */
async function contactOf(db: Db, buyerId: number, addressId: number | null, need: string | null) {
  if (addressId === null) {
    if (need) refuse(need);
    return NO_CONTACT;
  }
  const a = await ownAddress(db, buyerId, addressId, 'buy');
  if (!a) refuse('收货地址不存在，请重新选择');
  return {
    address_id: a.id,
    order_name: a.name,
    order_phone: a.phone,
    order_area: a.area,
    order_address: a.address,
  };
}

const isIdenTaken = (err: unknown) => {
  const e = err as { code?: unknown; constraint?: unknown } | null;
  return e?.code === '23505' && String(e.constraint ?? '').includes('iden');
};

/**
 * Runs an order's transaction again when its number was taken by an order stored meanwhile
 * (PostgreSQL: the number is checked free, then inserted); inside a caller's transaction the
 * caller decides.
 */
async function againOnTakenIden<T>(db: Db, run: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (!isIdenTaken(err) || db.isTransaction || attempt >= 4) throw err;
    }
  }
}

/**
 * A plain purchase on PostgreSQL in one statement, outside any transaction: the stock taken and
 * the order stored together, so the item's row is locked only while the database runs it, never
 * across a round trip. The row must still be the one the checks read (else null: the caller's
 * transaction finds out why, or buys it as it is now).
 */
async function purchaseAtOnce(
  db: Db,
  settings: Pick<Settings, 'orderPayMinutes'>,
  n: NewOrder,
  now: number,
): Promise<number | null> {
  const g = await db.selectFrom('mall_goods').selectAll().where('id', '=', n.goodsId).executeTakeFirst();
  if (!g) refuse(NO_GOODS);
  const p = purchaseOf(g, n.buyerId, now);
  const contact = await contactOf(db, n.buyerId, n.addressId, p.addressNeed);
  if (Number(g.stock) < 1) refuse('该宝贝已售罄');
  const big = (v: number) => sql`CAST(${v} AS BIGINT)`;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const r = await sql<{ id: number }>`WITH took AS (
          UPDATE mall_goods SET stock = stock - 1
          WHERE id = ${n.goodsId} AND stock >= 1 AND status >= 1 AND kind = ${Number(g.kind)}
            AND user_id = ${p.sellerId} AND price_fen = ${p.price} AND title = ${g.title}
            AND pictures = ${g.pictures} AND (time_day <= 0 OR sale_ends_at > ${now})
          RETURNING id)
        INSERT INTO mall_order (iden, kind, state, buyer_id, seller_id, goods_id, goods_kind, goods_title,
          goods_img, price_fen, amount_fen, body, address_id, order_name, order_phone, order_area,
          order_address, time_end, created_at, updated_at)
        SELECT ${newIden(now)}, 0, 'unpaid', ${big(n.buyerId)}, ${big(p.sellerId)}, took.id, ${big(Number(g.kind))},
          ${g.title}, ${firstPicture(g.pictures)}, ${big(p.price)}, ${big(p.price)}, ${p.body},
          ${big(contact.address_id)}, ${contact.order_name}, ${contact.order_phone}, ${contact.order_area},
          ${contact.order_address}, ${big(now + settings.orderPayMinutes * 60_000)}, ${big(now)}, ${big(now)}
        FROM took
        RETURNING id`.execute(db);
      return r.rows.length === 1 ? Number(r.rows[0].id) : null;
    } catch (err) {
      // the statement did nothing: another number, or the transaction's own retries
      if (isIdenTaken(err)) continue;
      if (conflictReason(err)) return null;
      throw err;
    }
  }
  return null;
}

/**
 * Creates an order in one transaction: the price from the goods (or the tender), one of its
 * stock taken, the address copied in and the red packet spent. Answers the order id.
 */
export async function createOrder(
  db: Db,
  settings: Pick<Settings, 'orderPayMinutes'>,
  n: NewOrder,
  now: number,
): Promise<number> {
  if (n.kind === 0 && n.vrpId === null && !db.isTransaction && engineOf(db) === 'pg') {
    const id = await purchaseAtOnce(db, settings, n, now);
    if (id !== null) return id;
  }
  // Tenders, red packets, SQLite, a purchase whose row changed under it: one transaction.
  // Read committed on PostgreSQL (SQLite holds the write lock): orders of one hot item wait for
  // each other on its row instead of failing serialisations. The stock is taken last, by a
  // conditional update, so the row is held from there to the commit only; a tender's deposit,
  // which looks for an order already waiting, locks the row first.
  return againOnTakenIden(db, () =>
    inHotTx(db, async (tx) => {
      const g = await tx
        .selectFrom('mall_goods')
        .selectAll()
        .where('id', '=', n.goodsId)
        .$if(n.kind === 100 && engineOf(tx) === 'pg', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!g) refuse(NO_GOODS);
      const goodsKind = Number(g.kind);
      const owner = Number(g.user_id);
      let price: number;
      let sellerId = 0;
      let body: string;
      let addressNeed: string | null = null;
      let contact = NO_CONTACT;
      if (n.kind === 0) {
        ({ price, sellerId, body, addressNeed } = purchaseOf(g, n.buyerId, now));
      } else if (n.kind === 200) {
        if (goodsKind !== 6 || Number(g.status) < 1) refuse('招标不存在或已结束');
        if (owner === n.buyerId) refuse('不能投标自己的招标');
        if (Number(g.bidder_id) > 0) refuse('该招标已有投标人');
        if (Number(g.bid_ends_at) <= now) refuse('招标已结束');
        price = BID_FEE_FEN;
        body = '投标平台费';
        addressNeed = '请设置投标人联系信息';
      } else {
        if (goodsKind !== 6 || owner !== n.buyerId) refuse('招标不存在');
        if (Number(g.status) !== 0) refuse('该招标的保证金已支付');
        if (n.vrpId !== null) refuse('保证金不能使用红包');
        const waiting = await tx
          .selectFrom('mall_order')
          .select('id')
          .where('goods_id', '=', n.goodsId)
          .where('kind', '=', 100)
          .where('state', '=', 'unpaid')
          .where('time_end', '>', now)
          .executeTakeFirst();
        // the form sent twice (or again after a failed payment) pays the one deposit order
        if (waiting) return Number(waiting.id);
        const t = await tx
          .selectFrom('mall_tender')
          .selectAll()
          .where('goods_id', '=', n.goodsId)
          .executeTakeFirst();
        if (!t) refuse('招标不存在');
        price = Number(t.deposit_fen);
        body = '招标保证金';
        contact = {
          address_id: Number(t.address_id),
          order_name: t.order_name,
          order_phone: t.order_phone,
          order_area: t.order_area,
          order_address: t.order_address,
        };
      }
      if (n.kind !== 100) contact = await contactOf(tx, n.buyerId, n.addressId, addressNeed);
      let iden = newIden(now);
      while (await tx.selectFrom('mall_order').select('id').where('iden', '=', iden).executeTakeFirst())
        iden = newIden(now);
      const made = await tx
        .insertInto('mall_order')
        .values({
          iden,
          kind: n.kind,
          state: 'unpaid',
          buyer_id: n.buyerId,
          seller_id: sellerId,
          goods_id: n.goodsId,
          goods_kind: goodsKind,
          goods_title: g.title,
          goods_img: firstPicture(g.pictures),
          price_fen: price,
          amount_fen: price,
          body,
          ...contact,
          time_end: now + settings.orderPayMinutes * 60_000,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const orderId = Number(made.id);
      if (n.vrpId !== null) {
        const spent = await spendRedPacket(tx, n.buyerId, n.vrpId, orderId, price, now);
        if (!spent.ok) refuse(spent.msg);
        await tx
          .updateTable('mall_order')
          .set({ vrp_id: n.vrpId, vrp_fen: spent.amountFen, amount_fen: price - spent.amountFen })
          .where('id', '=', orderId)
          .execute();
      }
      if (n.kind !== 100) {
        // buyers of one item queue for it in order (PostgreSQL), rather than all waking at each
        // commit on its row and racing for it again
        await lockKey(tx, `stock:${n.goodsId}`);
        const took = await tx
          .updateTable('mall_goods')
          .set({ stock: sql`stock - 1` })
          .where('id', '=', n.goodsId)
          .where('stock', '>=', 1)
          .$if(n.kind === 0, (q) => q.where('status', '>=', 1))
          .executeTakeFirst();
        if (Number(took.numUpdatedRows) !== 1) refuse(n.kind === 200 ? '该招标已有投标人' : '该宝贝已售罄');
      }
      return orderId;
    }),
  );
}

export function toOrderDetail(o: OrderRow, viewer: number, now: number): OrderDetail {
  return {
    id: o.id,
    iden: o.iden,
    type: o.kind as OrderKind,
    status: ORDER_STATES[o.state] ?? 0,
    state: o.state,
    goods_id: o.goods_id,
    goods_type: o.goods_kind as GoodsKind,
    goods_title: o.goods_title,
    goods_img: o.goods_img,
    order_amount: yuan(o.amount_fen),
    goods_price: yuan(o.price_fen),
    vrp_amount: yuan(o.vrp_fen),
    order_name: o.order_name,
    order_phone: o.order_phone,
    order_area: o.order_area,
    order_address: o.order_address,
    express: o.express,
    express_no: o.express_no,
    aftersale_express: o.aftersale_express,
    aftersale_express_no: o.aftersale_express_no,
    aftersale_body: o.aftersale_body,
    time_end: o.state === 'unpaid' ? Math.max(0, o.time_end - now) : 0,
    role: o.buyer_id === viewer ? 'buy' : 'sell',
  };
}

/** Why an order of the buyer's can not be paid now; null when it can. */
export function notPayable(o: OrderRow, now: number): string | null {
  if (o.state === 'closed') return '订单已关闭';
  if (o.state !== 'unpaid') return '该订单已支付';
  if (o.time_end <= now) return '订单已超时，请重新下单';
  return null;
}

/** The buyer's order by its trade number, settled with the services first when attempts are open. */
export async function buyersOrderByTrade(ctx: OpContext, tradeno: string): Promise<OrderRow | string> {
  const iden = idenOfTrade(tradeno);
  const user = ctx.requireUser();
  const found = iden === null ? undefined : await orderByIden(ctx.db, iden);
  if (!found || found.buyer_id !== user.id) return NO_ORDER;
  if (found.state !== 'unpaid') return found;
  await reconcileOrder(ctx.db, ctx.settings, found.id, ctx.now());
  return (await orderById(ctx.db, found.id)) ?? NO_ORDER;
}

const tradeField = v.pipe(str({ trim: true, max: 64 }), v.minLength(1, NO_ORDER));

export const orderOps = [
  defineOp('mall', 'order_create', {
    login: 'required',
    fields: v.object({
      goods_id: positiveId(NO_GOODS),
      address_id: optionalId(),
      vrp_id: optionalId(),
      type: v.pipe(str({ trim: true }), v.picklist(['', '0', '100', '200'], '订单类型不正确')),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      await refuseIfSanctioned(ctx.db, user, ctx.now(), 'trade');
      const orderid = await createOrder(
        ctx.db,
        ctx.settings,
        {
          buyerId: user.id,
          goodsId: f.goods_id,
          kind: Number(f.type || 0) as OrderKind,
          addressId: f.address_id,
          vrpId: f.vrp_id,
        },
        ctx.now(),
      );
      return ok({ orderid }, '订单已生成');
    },
  }),
  defineOp('mall', 'order_detail', {
    login: 'required',
    fields: v.object({ orderid: positiveId(NO_ORDER), type: str({ trim: true, max: 20 }) }),
    async run(ctx, f): Promise<Reply<OrderDetail>> {
      const user = ctx.requireUser();
      let o = await orderById(ctx.db, f.orderid);
      const mine =
        o && ((o.buyer_id === user.id && !o.buyer_deleted) || (o.seller_id === user.id && !o.seller_deleted));
      if (!o || !mine) return fail(NO_ORDER);
      const now = ctx.now();
      if (o.kind !== 0 && o.state === 'paid') {
        // a tender read after its end shows its money already on the way back
        await sweepOrders(ctx.db, ctx.settings, now);
        o = (await orderById(ctx.db, o.id)) ?? o;
      }
      if (f.type === 'pay') {
        if (o.buyer_id !== user.id) return fail(NO_ORDER);
        if (o.state === 'unpaid') {
          await reconcileOrder(ctx.db, ctx.settings, o.id, now);
          o = (await orderById(ctx.db, o.id)) ?? o;
        }
        const why = notPayable(o, now);
        if (why) return fail(why);
      }
      return ok(toOrderDetail(o, user.id, now));
    },
  }),
  defineOp('mall', 'payment_detection', {
    login: 'required',
    fields: v.object({ tradeno: tradeField }),
    async run(ctx, f) {
      const o = await buyersOrderByTrade(ctx, f.tradeno);
      if (typeof o === 'string') return fail(o);
      const why = notPayable(o, ctx.now());
      if (why) return fail(why);
      const total = yuan(o.amount_fen);
      return ok({ total }, '', { total });
    },
  }),
  defineOp('mall', 'pay_detail', {
    login: 'required',
    fields: v.object({
      object_table: v.pipe(str({ trim: true }), v.picklist(['mall_goods'], NO_ORDER)),
      object_id: positiveId(NO_ORDER),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      const now = ctx.now();
      const recent = async () =>
        (
          await ctx.db
            .selectFrom('mall_order')
            .selectAll()
            .where('buyer_id', '=', user.id)
            .where('goods_id', '=', f.object_id)
            .orderBy('id', 'desc')
            .limit(5)
            .execute()
        ).map((r) => normOrder(r));
      let orders = await recent();
      const open = orders.filter((o) => o.state === 'unpaid');
      if (open.length > 0) {
        // the service said success to the app; its notification may still be on the way
        for (const o of open) await reconcileOrder(ctx.db, ctx.settings, o.id, now);
        orders = await recent();
      }
      const paid = orders.find((o) => o.paid_at > 0);
      if (!paid) return fail('暂未收到支付结果，请稍后在订单中查看');
      return ok({
        goods_type: String(paid.goods_kind),
        order_express_no: paid.express === 'official.key' ? paid.express_no : '',
      });
    },
  }),
];

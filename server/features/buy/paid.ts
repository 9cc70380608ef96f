// Marking an order paid: the one way an order leaves "unpaid" for "paid", from a payment the
// server has verified (a signed notification or the service's answer to a query).
import { randomBytes } from 'node:crypto';
import { type Db, inTx } from '../../db/index.js';
import { logPayment } from '../order/payment_log.js';
import { orderById } from './order_row.js';

export type PayService = 'wxpay' | 'alipay';

/** A payment as the service vouched for it: signature and merchant already checked. */
export interface VerifiedPayment {
  service: PayService;
  /** the attempt's trade number sent to the service */
  outTradeNo: string;
  transactionId: string;
  amountFen: number;
}

export type PaidResult =
  /** the order is paid now */
  | { result: 'paid'; orderId: number; paymentId: number }
  /** this payment was settled before; nothing changed */
  | { result: 'duplicate'; orderId: number; paymentId: number }
  /** no attempt of ours has this trade number */
  | { result: 'unknown' }
  /** the amount is not the attempt's: refused */
  | { result: 'amount' }
  /** money arrived for an order that no longer takes it (closed, paid otherwise, amount changed): refund it */
  | { result: 'not_payable'; orderId: number; paymentId: number };

const DAY = 86_400_000;

/**
 * Settles a verified payment: the attempt becomes paid, and its order moves from "unpaid" to
 * "paid" when it still waits for exactly this amount. Idempotent: the same payment again
 * answers "duplicate".
 */
export async function markOrderPaid(db: Db, p: VerifiedPayment, now: number): Promise<PaidResult> {
  return inTx(db, async (tx) => {
    const pay = await tx
      .selectFrom('mall_payments')
      .selectAll()
      .where('out_trade_no', '=', p.outTradeNo)
      .executeTakeFirst();
    if (!pay || pay.service !== p.service) return { result: 'unknown' };
    const paymentId = Number(pay.id);
    const orderId = Number(pay.order_id);
    if (Number(pay.amount_fen) !== p.amountFen) return { result: 'amount' };
    if (pay.state !== 'pending') return { result: 'duplicate', orderId, paymentId };
    const took = await tx
      .updateTable('mall_payments')
      .set({ state: 'paid', transaction_id: p.transactionId, verified_at: now })
      .where('id', '=', paymentId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(took.numUpdatedRows) !== 1) return { result: 'duplicate', orderId, paymentId };
    // money that comes after the order's time, or for a bid on a tender that no longer takes
    // one, is not the order's: it goes back
    const moved = (await bidStillOpen(tx, orderId, now))
      ? await tx
          .updateTable('mall_order')
          .set({ state: 'paid', paid_at: now, paid_via: p.service, time_end: 0, updated_at: now })
          .where('id', '=', orderId)
          .where('state', '=', 'unpaid')
          .where('amount_fen', '=', p.amountFen)
          .where((eb) => eb.or([eb('time_end', '=', 0), eb('time_end', '>', now)]))
          .executeTakeFirst()
      : { numUpdatedRows: 0n };
    if (Number(moved.numUpdatedRows) !== 1) {
      await tx.updateTable('mall_payments').set({ state: 'closed' }).where('id', '=', paymentId).execute();
      return { result: 'not_payable', orderId, paymentId };
    }
    await afterPayment(tx, orderId, now);
    await logPayment(tx, orderId, p.amountFen, now);
    return { result: 'paid', orderId, paymentId };
  });
}

/** Whether the order may still be paid as its kind needs: a bid only while its tender is open and unbid. */
async function bidStillOpen(tx: Db, orderId: number, now: number): Promise<boolean> {
  const o = await orderById(tx, orderId);
  if (o?.kind !== 200) return true;
  const g = await tx
    .selectFrom('mall_goods')
    .select(['status', 'bidder_id', 'bid_ends_at'])
    .where('id', '=', o.goods_id)
    .executeTakeFirst();
  return Number(g?.status ?? 0) >= 1 && Number(g?.bidder_id ?? 1) === 0 && Number(g?.bid_ends_at ?? 0) > now;
}

/** What a paid order sets going: a key handed over, a tender opened, a bid placed. */
async function afterPayment(tx: Db, orderId: number, now: number): Promise<void> {
  const o = await orderById(tx, orderId);
  if (!o) return;
  if (o.kind === 0 && o.goods_kind === 8) {
    const key = await takeKey(tx, o.goods_id, o.id);
    await tx
      .updateTable('mall_order')
      .set({
        state: 'shipped',
        express: 'official.key',
        express_name: '密钥',
        express_no: key,
        shipped_at: now,
      })
      .where('id', '=', o.id)
      .execute();
  } else if (o.kind === 100) {
    const t = await tx
      .selectFrom('mall_tender')
      .select('days')
      .where('goods_id', '=', o.goods_id)
      .executeTakeFirst();
    await tx
      .updateTable('mall_goods')
      .set({ status: 1, bid_ends_at: now + Number(t?.days ?? 2) * DAY })
      .where('id', '=', o.goods_id)
      .where('status', '=', 0)
      .execute();
  } else if (o.kind === 200) {
    const g = await tx
      .selectFrom('mall_goods')
      .select('price_fen')
      .where('id', '=', o.goods_id)
      .executeTakeFirst();
    await tx
      .updateTable('mall_goods')
      .set({ bidder_id: o.buyer_id })
      .where('id', '=', o.goods_id)
      .where('bidder_id', '=', 0)
      .execute();
    await tx
      .insertInto('mall_bids')
      .values({
        goods_id: o.goods_id,
        user_id: o.buyer_id,
        price_fen: Number(g?.price_fen ?? 0),
        created_at: now,
      })
      .execute();
  }
}

/** A key of the goods' own stock when it has one, else a fresh one. */
async function takeKey(tx: Db, goodsId: number, orderId: number): Promise<string> {
  const free = await tx
    .selectFrom('mall_goods_keys')
    .select(['id', 'key_text'])
    .where('goods_id', '=', goodsId)
    .where('order_id', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (free) {
    const r = await tx
      .updateTable('mall_goods_keys')
      .set({ order_id: orderId })
      .where('id', '=', free.id)
      .where('order_id', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return free.key_text;
  }
  const raw = randomBytes(10).toString('hex').toUpperCase();
  return `HV-${raw.slice(0, 5)}-${raw.slice(5, 10)}-${raw.slice(10, 15)}-${raw.slice(15, 20)}`;
}

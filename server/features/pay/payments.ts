// Payment attempts, the services' notifications, reconciling by query and refunds. An order is
// paid only through markOrderPaid, from a payment a service has vouched for.
import { count } from '../../metrics.js';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/index.js';
import type { Settings } from '../../settings.js';
import { markOrderPaid, type PaidResult, type PayService } from '../buy/paid.js';
import type { PaymentProvider } from './providers.js';
import { closeExpired } from '../order/moves.js';

export interface PayServices {
  wxpay?: PaymentProvider;
  alipay?: PaymentProvider;
}

const services = new WeakMap<object, PayServices>();

/** The payment services of one server (keyed by its settings object). */
export function payServicesFor(settings: Settings): PayServices {
  return services.get(settings) ?? {};
}

/** Puts payment services in place for a server: the sandbox clients, a live client or a test double. */
export function installPayServices(settings: Settings, s: PayServices): void {
  services.set(settings, s);
}

export const NOTIFY_PATHS: Record<PayService, string> = {
  wxpay: '/pay/wx_notify.php',
  alipay: '/pay/al_notify.php',
};

export function notifyUrl(settings: Pick<Settings, 'payNotifyBase'>, service: PayService): string {
  return `${settings.payNotifyBase}${NOTIFY_PATHS[service]}`;
}

export interface PaymentRow {
  id: number;
  order_id: number;
  service: PayService;
  out_trade_no: string;
  amount_fen: number;
  state: 'pending' | 'paid' | 'closed';
  transaction_id: string;
}

function normPayment(r: Record<string, unknown>): PaymentRow {
  return {
    ...(r as unknown as PaymentRow),
    id: Number(r.id),
    order_id: Number(r.order_id),
    amount_fen: Number(r.amount_fen),
  };
}

/**
 * The attempt that pays `amountFen` of an order through a service: the open one with the same
 * terms, so tapping twice asks the service for the same payment, or a new one.
 */
export async function paymentAttempt(
  db: Db,
  order: { id: number; iden: string },
  service: PayService,
  amountFen: number,
  now: number,
): Promise<PaymentRow> {
  const open = await db
    .selectFrom('mall_payments')
    .selectAll()
    .where('order_id', '=', order.id)
    .where('service', '=', service)
    .where('amount_fen', '=', amountFen)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (open) return normPayment(open);
  for (let attempt = 0; attempt < 10; attempt++) {
    const n = await db
      .selectFrom('mall_payments')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    const outTradeNo = `${order.iden}_${Number(n.n) + 1 + attempt}`;
    const r = await db
      .insertInto('mall_payments')
      .values({
        order_id: order.id,
        service,
        out_trade_no: outTradeNo,
        amount_fen: amountFen,
        created_at: now,
      })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .returning(['id'])
      .executeTakeFirst();
    if (r) {
      const row = await db
        .selectFrom('mall_payments')
        .selectAll()
        .where('id', '=', Number(r.id))
        .executeTakeFirstOrThrow();
      return normPayment(row);
    }
  }
  throw new Error(`no free trade number for order ${order.id}`);
}

const UNWANTED = '订单已关闭或已过支付时间，款项原路退回';

/**
 * Settles a payment the service vouched for. Money that no order takes any more (closed, past
 * its time, paid otherwise, a tender over) goes back in full, and an order whose time ran out is
 * closed as the sweep would close it.
 */
async function settle(
  db: Db,
  settings: Settings,
  p: Parameters<typeof markOrderPaid>[1],
  now: number,
  log?: FastifyBaseLogger,
): Promise<PaidResult> {
  const r = await markOrderPaid(db, p, now);
  if (r.result === 'not_payable') {
    await closeExpired(db, now);
    const back = await returnPayment(db, settings, r.paymentId, now);
    if (!back.ok)
      log?.warn({ payment: r.paymentId, msg: back.message }, 'refund of an unwanted payment failed');
  }
  return r;
}

/** The whole of a payment no order took, back under one refund number, so a retry never pays twice. */
async function returnPayment(
  db: Db,
  settings: Settings,
  paymentId: number,
  now: number,
): Promise<RefundResult> {
  const pay = await db
    .selectFrom('mall_payments')
    .select('out_trade_no')
    .where('id', '=', paymentId)
    .executeTakeFirst();
  if (!pay) return { ok: false, message: '支付不存在' };
  return refundPayment(db, settings, paymentId, UNWANTED, now, undefined, `${pay.out_trade_no}R`);
}

/**
 * Money the services collected for orders that did not take it, whose refund has not gone
 * through yet (the service was unreachable): asked again, under the same refund number.
 */
export async function returnHeld(db: Db, settings: Settings, now: number, limit = 20): Promise<number> {
  const held = await db
    .selectFrom('mall_payments as p')
    .select('p.id')
    .where('p.state', '=', 'closed')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('mall_refunds as r')
            .select('r.id')
            .whereRef('r.payment_id', '=', 'p.id')
            .where('r.state', '=', 'done'),
        ),
      ),
    )
    .orderBy('p.id')
    .limit(limit)
    .execute();
  let back = 0;
  for (const { id } of held) if ((await returnPayment(db, settings, Number(id), now)).ok) back++;
  return back;
}

/** What of an order's payment may still go back; null when it has no paid payment. */
export async function refundableFen(db: Db, orderId: number): Promise<number | null> {
  const pay = await db
    .selectFrom('mall_payments')
    .select(['id', 'amount_fen'])
    .where('order_id', '=', orderId)
    .where('state', '=', 'paid')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!pay) return null;
  const done = await db
    .selectFrom('mall_refunds')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('n'))
    .where('payment_id', '=', Number(pay.id))
    .where('state', '=', 'done')
    .executeTakeFirstOrThrow();
  return Number(pay.amount_fen) - Number(done.n);
}

/**
 * A notification from a service: verified, then settled. Accepted (so the service stops
 * sending) when it is settled or was settled before; refused when it does not verify, names no
 * attempt of ours or carries another amount.
 */
export async function receiveNotification(
  db: Db,
  settings: Settings,
  service: PayService,
  raw: unknown,
  now: number,
  log?: FastifyBaseLogger,
): Promise<{ contentType: string; body: string; status?: number }> {
  const provider = payServicesFor(settings)[service];
  if (!provider) return { contentType: 'text/plain; charset=utf-8', body: 'failure', status: 503 };
  const verified = provider.verifyNotification(raw);
  if (!verified) {
    log?.warn({ service }, 'payment notification did not verify');
    count.paymentNotification(service, false);
    return provider.notificationReply(false);
  }
  const r = await settle(db, settings, verified, now, log);
  if (r.result === 'unknown' || r.result === 'amount')
    log?.warn({ service, result: r.result }, 'payment notification refused');
  const accepted = r.result === 'paid' || r.result === 'duplicate' || r.result === 'not_payable';
  count.paymentNotification(service, accepted);
  return provider.notificationReply(accepted);
}

/** Asks the services about an order's open attempts and settles what they report paid. */
export async function reconcileOrder(
  db: Db,
  settings: Settings,
  orderId: number,
  now: number,
  log?: FastifyBaseLogger,
): Promise<void> {
  const open = await db
    .selectFrom('mall_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .limit(5)
    .execute();
  for (const row of open.map(normPayment)) {
    const provider = payServicesFor(settings)[row.service];
    if (!provider) continue;
    try {
      const q = await provider.query(row.out_trade_no);
      if (q.state === 'paid') await settle(db, settings, q.payment, now, log);
    } catch (err) {
      // an unreachable service leaves the attempt open for the next ask
      log?.warn({ err, payment: row.id }, 'payment query failed');
    }
  }
}

export type RefundResult = { ok: true; refundId: string; amountFen: number } | { ok: false; message: string };

/** Pays back (part of) one paid attempt through its service; recorded whatever the answer. */
export async function refundPayment(
  db: Db,
  settings: Settings,
  paymentId: number,
  reason: string,
  now: number,
  amountFen?: number,
  refundNo?: string,
): Promise<RefundResult> {
  const got = await db.selectFrom('mall_payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
  if (!got || got.state === 'pending') return { ok: false, message: '该笔支付尚未完成，无法退款' };
  const pay = normPayment(got);
  const provider = payServicesFor(settings)[pay.service];
  if (!provider) return { ok: false, message: '支付服务暂不可用，请稍后再试' };
  const outRefundNo = refundNo ?? `${pay.out_trade_no}R${now}`;
  const earlier = await db
    .selectFrom('mall_refunds')
    .selectAll()
    .where('out_refund_no', '=', outRefundNo)
    .executeTakeFirst();
  if (earlier?.state === 'done')
    return { ok: true, refundId: earlier.refund_id, amountFen: Number(earlier.amount_fen) };
  const done = await db
    .selectFrom('mall_refunds')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('n'))
    .where('payment_id', '=', pay.id)
    .where('state', '=', 'done')
    .executeTakeFirstOrThrow();
  const left = pay.amount_fen - Number(done.n);
  const amount = amountFen ?? left;
  if (!Number.isSafeInteger(amount) || amount <= 0 || amount > left)
    return { ok: false, message: '退款金额超过可退金额' };
  if (earlier && (Number(earlier.amount_fen) !== amount || Number(earlier.payment_id) !== pay.id))
    return { ok: false, message: '退款单号已用于另一笔退款' };
  if (!earlier)
    await db
      .insertInto('mall_refunds')
      .values({
        order_id: pay.order_id,
        payment_id: pay.id,
        out_refund_no: outRefundNo,
        amount_fen: amount,
        reason,
        created_at: now,
      })
      // another instance asking the same refund at once: the service answers both the same
      .onConflict((oc) => oc.column('out_refund_no').doNothing())
      .execute();
  let answer: Awaited<ReturnType<PaymentProvider['refund']>>;
  try {
    answer = await provider.refund({
      outTradeNo: pay.out_trade_no,
      outRefundNo,
      totalFen: pay.amount_fen,
      refundFen: amount,
      reason,
    });
  } catch {
    answer = { ok: false, message: '退款请求未送达，请稍后再试' };
  }
  const mark = db.updateTable('mall_refunds').where('out_refund_no', '=', outRefundNo);
  if (answer.ok) await mark.set({ state: 'done', refund_id: answer.refundId, answered_at: now }).execute();
  // a failure never overwrites the service's success answered to another instance
  else
    await mark
      .set({ state: 'failed', message: answer.message, answered_at: now })
      .where('state', '<>', 'done')
      .execute();
  count.refund(answer.ok, answer.ok ? amount : 0);
  if (!answer.ok) return answer;
  if (pay.state === 'paid') {
    // summed from the refunds themselves, so two answers to one refund count it once
    const sum = await db
      .selectFrom('mall_refunds as r')
      .innerJoin('mall_payments as p', 'p.id', 'r.payment_id')
      .select((e) => e.fn.coalesce(e.fn.sum<number>('r.amount_fen'), e.lit(0)).as('n'))
      .where('r.order_id', '=', pay.order_id)
      .where('r.state', '=', 'done')
      .where('p.state', '=', 'paid')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('mall_order')
      .set({ refunded_fen: Number(sum.n), refunded_at: now, updated_at: now })
      .where('id', '=', pay.order_id)
      .execute();
  }
  return { ok: true, refundId: answer.refundId, amountFen: amount };
}

/**
 * Refunds an order's payment: the whole amount still refundable, or `amountFen` of it. The
 * order's state is the caller's to move; this records the refund and the refunded amount.
 * `refundNo` makes a retry of the same refund answer the first result instead of paying twice.
 */
export async function requestRefund(
  db: Db,
  settings: Settings,
  r: { orderId: number; amountFen?: number; reason: string; refundNo?: string },
  now: number,
): Promise<RefundResult> {
  const pay = await db
    .selectFrom('mall_payments')
    .select('id')
    .where('order_id', '=', r.orderId)
    .where('state', '=', 'paid')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!pay) return { ok: false, message: '该订单没有可退的支付' };
  return refundPayment(db, settings, Number(pay.id), r.reason, now, r.amountFen, r.refundNo);
}

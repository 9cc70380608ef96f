// Reconciliation: for the payments of a period, every fen the services collected is accounted
// for, order by order, as money an order kept, money paid back, or money held to be paid back
// (a payment no order took whose refund has not gone through yet). What does not add up is listed.
import type { Db } from '../../db/index.js';
import { KEEPS_MONEY } from '../order/machine.js';

/** The states in which an order keeps what it was paid (less what went back). */
const KEEPS = new Set<string>(KEEPS_MONEY);

export interface OrderBalance {
  orderId: number;
  iden: string;
  state: string;
  collected: number;
  kept: number;
  refunded: number;
  held: number;
  /** collected − kept − refunded − held: zero when every fen is accounted for */
  difference: number;
}

export interface Reconciliation {
  from: number;
  to: number;
  orders: OrderBalance[];
  totals: Omit<OrderBalance, 'orderId' | 'iden' | 'state'>;
  /** the orders whose money does not add up */
  differences: OrderBalance[];
}

interface Attempt {
  id: number;
  order_id: number;
  out_trade_no: string;
  service: string;
  amount_fen: number;
  state: string;
  transaction_id: string;
}

/**
 * What the service collected for one attempt. The sandbox's own books answer for its trades;
 * for a live service the attempt it vouched for (a verified notification or query) stands in,
 * until its statement is read.
 */
async function collectedBy(db: Db, a: Attempt): Promise<number> {
  const trade = await db
    .selectFrom('sandbox_pay_trades')
    .select(['state', 'amount_fen'])
    .where('service', '=', a.service)
    .where('out_trade_no', '=', a.out_trade_no)
    .executeTakeFirst();
  if (trade) return trade.state === 'SUCCESS' ? Number(trade.amount_fen) : 0;
  return a.transaction_id !== '' && a.state !== 'pending' ? a.amount_fen : 0;
}

/** The balance of every order with a payment attempt made in [from, to) (unix ms). */
export async function reconcile(db: Db, from: number, to: number): Promise<Reconciliation> {
  const rows = await db
    .selectFrom('mall_payments as p')
    .innerJoin('mall_order as o', 'o.id', 'p.order_id')
    .select([
      'p.id',
      'p.order_id',
      'p.out_trade_no',
      'p.service',
      'p.amount_fen',
      'p.state',
      'p.transaction_id',
      'o.iden',
      'o.state as order_state',
    ])
    .where('p.created_at', '>=', from)
    .where('p.created_at', '<', to)
    .orderBy('p.order_id')
    .orderBy('p.id')
    .execute();
  const byOrder = new Map<number, OrderBalance>();
  for (const r of rows) {
    const a: Attempt = {
      id: Number(r.id),
      order_id: Number(r.order_id),
      out_trade_no: r.out_trade_no,
      service: r.service,
      amount_fen: Number(r.amount_fen),
      state: r.state,
      transaction_id: r.transaction_id,
    };
    const b =
      byOrder.get(a.order_id) ??
      ({
        orderId: a.order_id,
        iden: r.iden,
        state: r.order_state,
        collected: 0,
        kept: 0,
        refunded: 0,
        held: 0,
        difference: 0,
      } as OrderBalance);
    byOrder.set(a.order_id, b);
    const collected = await collectedBy(db, a);
    const back = await db
      .selectFrom('mall_refunds')
      .select((e) => e.fn.coalesce(e.fn.sum<number>('amount_fen'), e.lit(0)).as('n'))
      .where('payment_id', '=', a.id)
      .where('state', '=', 'done')
      .executeTakeFirstOrThrow();
    const refunded = Number(back.n);
    b.collected += collected;
    b.refunded += refunded;
    // what we hold of this attempt by our own books: the order's, or owed back
    if (a.state === 'paid' && KEEPS.has(b.state)) b.kept += a.amount_fen - refunded;
    else if (a.state === 'closed' && a.transaction_id !== '') b.held += a.amount_fen - refunded;
  }
  const orders = [...byOrder.values()];
  const totals = { collected: 0, kept: 0, refunded: 0, held: 0, difference: 0 };
  for (const b of orders) {
    b.difference = b.collected - b.kept - b.refunded - b.held;
    totals.collected += b.collected;
    totals.kept += b.kept;
    totals.refunded += b.refunded;
    totals.held += b.held;
    totals.difference += b.difference;
  }
  return { from, to, orders, totals, differences: orders.filter((b) => b.difference !== 0) };
}

const fen = (n: number) =>
  `${n < 0 ? '-' : ''}${Math.floor(Math.abs(n) / 100)}.${String(Math.abs(n) % 100).padStart(2, '0')}`;

/** The report as text: the totals, the money still held, every difference by order. */
export function reportText(r: Reconciliation): string {
  const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
  const lines = [
    `payments made ${day(r.from)} to ${day(r.to - 1)} (China time): ${r.orders.length} orders`,
    `collected ${fen(r.totals.collected)} = kept ${fen(r.totals.kept)} + refunded ${fen(r.totals.refunded)} + held ${fen(r.totals.held)}` +
      (r.totals.difference === 0 ? '' : ` (difference ${fen(r.totals.difference)})`),
  ];
  for (const b of r.orders.filter((o) => o.held !== 0))
    lines.push(`held    order ${b.orderId} (${b.iden}, ${b.state}): ${fen(b.held)} to be paid back`);
  for (const b of r.differences)
    lines.push(
      `differs order ${b.orderId} (${b.iden}, ${b.state}): collected ${fen(b.collected)}, kept ${fen(b.kept)}, refunded ${fen(b.refunded)}, held ${fen(b.held)}, difference ${fen(b.difference)}`,
    );
  lines.push(r.differences.length === 0 ? 'no differences' : `${r.differences.length} orders differ`);
  return lines.join('\n');
}

/** [from, to) of two China-time days "YYYY-MM-DD", the last one included. */
export function dayRange(fromDay: string, toDay: string): { from: number; to: number } | null {
  const at = (d: string) => (/^\d{4}-\d{2}-\d{2}$/.test(d) ? Date.parse(`${d}T00:00:00+08:00`) : Number.NaN);
  const from = at(fromDay);
  const to = at(toDay) + 86_400_000;
  return Number.isNaN(from) || Number.isNaN(to) || to <= from ? null : { from, to };
}

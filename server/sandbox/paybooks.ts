// The books both sandbox payment services keep: the trades they collect and their refunds.
import { randomInt } from 'node:crypto';
import { type Db, inTx } from '../db/index.js';

export type SandboxService = 'wxpay' | 'alipay';

/**
 * Amounts are whole fen and times are unix ms. In this module a trade leaves NOTPAY only through
 * collect, for SUCCESS or CLOSED; a refund keeps it SUCCESS and raises refunded_fen.
 */
export interface Trade {
  id: number;
  service: SandboxService;
  out_trade_no: string;
  prepay_id: string;
  amount_fen: number;
  body: string;
  notify_url: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transaction_id: string;
  paid_at: number;
  refunded_fen: number;
  notified: number;
  created_at: number;
  /** unix ms after which the trade may no longer be paid; 0: no limit */
  expires_at: number;
}

/**
 * Turns the numeric columns into real numbers whatever form the driver gives them in, with null
 * read as 0. The sums and strict comparisons below rely on it: a text '100' plus 50 would become
 * '10050'.
 */
function norm(r: Record<string, unknown> | undefined): Trade | undefined {
  if (!r) return undefined;
  const n = (k: string) => Number(r[k] ?? 0);
  return {
    ...(r as unknown as Trade),
    id: n('id'),
    amount_fen: n('amount_fen'),
    paid_at: n('paid_at'),
    refunded_fen: n('refunded_fen'),
    notified: n('notified'),
    created_at: n('created_at'),
    expires_at: n('expires_at'),
  };
}

export async function tradeByNo(
  db: Db,
  service: SandboxService,
  outTradeNo: string,
): Promise<Trade | undefined> {
  const r = await db
    .selectFrom('sandbox_pay_trades')
    .selectAll()
    .where('service', '=', service)
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  return norm(r as Record<string, unknown> | undefined);
}

export async function tradeByPrepay(db: Db, prepayId: string): Promise<Trade | undefined> {
  // An empty id names no trade, so a row stored without a prepay id can never be matched by it.
  if (prepayId === '') return undefined;
  const r = await db
    .selectFrom('sandbox_pay_trades')
    .selectAll()
    .where('service', '=', 'wxpay')
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst();
  return norm(r as Record<string, unknown> | undefined);
}

export type Opened = { ok: true; trade: Trade } | { ok: false; code: 'PAID' | 'DIFFERENT' };

/** Opens a trade, or finds the one opened before with the same terms. */
export async function openTrade(
  db: Db,
  t: Pick<
    Trade,
    'service' | 'out_trade_no' | 'amount_fen' | 'body' | 'notify_url' | 'prepay_id' | 'expires_at'
  >,
  now: number,
): Promise<Opened> {
  return inTx(db, async (tx) => {
    const old = await tradeByNo(tx, t.service, t.out_trade_no);
    if (old) {
      // A paid trade is reported as PAID before the amounts are compared, whatever amount is asked
      // for now.
      if (old.state === 'SUCCESS') return { ok: false, code: 'PAID' };
      // Of the terms, only the amount is compared. Opened at 5000 fen, a second call with 5000
      // gets the stored row, first prepay_id included, and the newly passed values are dropped; a
      // call with 4900 gets DIFFERENT.
      if (old.amount_fen !== t.amount_fen) return { ok: false, code: 'DIFFERENT' };
      return { ok: true, trade: old };
    }
    await tx
      .insertInto('sandbox_pay_trades')
      .values({ ...t, state: 'NOTPAY', created_at: now })
      .execute();
    // Read back because the insert leaves out the id and several other columns, which the database
    // fills in.
    const made = await tradeByNo(tx, t.service, t.out_trade_no);
    return made ? { ok: true, trade: made } : { ok: false, code: 'DIFFERENT' };
  });
}

/** Whether the trade's time to pay has run out. */
export function expired(trade: Pick<Trade, 'expires_at'>, now: number): boolean {
  // The limit itself is already too late: with expires_at 1000, a payment at 999 passes and one at
  // 1000 does not.
  return trade.expires_at > 0 && now >= trade.expires_at;
}

/**
 * Collects a trade; false when it was not waiting for its payment. A trade past its time is
 * closed instead, as the live services close it: no money moves.
 */
export async function collect(db: Db, trade: Trade, transactionId: string, now: number): Promise<boolean> {
  if (expired(trade, now)) {
    // The NOTPAY condition keeps a trade that was paid in time from being closed by a late second
    // attempt.
    await db
      .updateTable('sandbox_pay_trades')
      .set({ state: 'CLOSED' })
      .where('id', '=', trade.id)
      .where('state', '=', 'NOTPAY')
      .execute();
    return false;
  }
  // The state is tested inside the update, not on the trade passed in, which may be stale. When
  // two payments of one trade meet, the first changes the row and the second matches none, so it
  // gets false.
  const r = await db
    .updateTable('sandbox_pay_trades')
    .set({ state: 'SUCCESS', transaction_id: transactionId, paid_at: now })
    .where('id', '=', trade.id)
    .where('state', '=', 'NOTPAY')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function markNotified(db: Db, tradeId: number): Promise<void> {
  await db.updateTable('sandbox_pay_trades').set({ notified: 1 }).where('id', '=', tradeId).execute();
}

export type Refunded =
  { ok: true; refundId: string; again: boolean } | { ok: false; code: 'NOT_PAID' | 'TOO_MUCH' | 'DIFFERENT' };

/** Pays back part or all of a collected trade, once per refund number. */
export async function refundTrade(
  db: Db,
  service: SandboxService,
  outTradeNo: string,
  outRefundNo: string,
  amountFen: number,
  now: number,
): Promise<Refunded> {
  // The checks, the refund row and the raised total share one transaction, so that the total and
  // the refund rows stay in step.
  return inTx(db, async (tx) => {
    const trade = await tradeByNo(tx, service, outTradeNo);
    if (trade?.state !== 'SUCCESS') return { ok: false, code: 'NOT_PAID' };
    const old = await tx
      .selectFrom('sandbox_pay_refunds')
      .selectAll()
      .where('service', '=', service)
      .where('out_refund_no', '=', outRefundNo)
      .executeTakeFirst();
    // A known refund number is settled before the limit is checked. Repeating a full refund of
    // 10000 fen thus returns the first refund id with again set, where the limit check would have
    // answered TOO_MUCH.
    if (old) {
      if (Number(old.trade_id) !== trade.id || Number(old.amount_fen) !== amountFen)
        return { ok: false, code: 'DIFFERENT' };
      return { ok: true, refundId: old.refund_id, again: true };
    }
    // With 10000 fen paid and 6000 already returned, 4000 more passes and 4001 does not.
    if (amountFen <= 0 || trade.refunded_fen + amountFen > trade.amount_fen)
      return { ok: false, code: 'TOO_MUCH' };
    const refundId = `${service === 'wxpay' ? '50' : '2088'}${digits(20)}`;
    await tx
      .insertInto('sandbox_pay_refunds')
      .values({
        service,
        trade_id: trade.id,
        out_refund_no: outRefundNo,
        amount_fen: amountFen,
        refund_id: refundId,
        created_at: now,
      })
      .execute();
    await tx
      .updateTable('sandbox_pay_trades')
      .set({ refunded_fen: trade.refunded_fen + amountFen })
      .where('id', '=', trade.id)
      .execute();
    return { ok: true, refundId, again: false };
  });
}

/**
 * Builds text digit by digit, so leading zeros survive and the length is exactly n, even where a
 * number would lose precision.
 */
export function digits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(randomInt(10));
  return s;
}

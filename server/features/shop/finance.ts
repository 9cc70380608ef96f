// The seller's money, read from the orders' states only: what is under way, what the next
// settlement pays, what has sold. A settlement turns a seller's received orders into one bill
// (and the orders into settled); the seller confirms each bill once.
import * as v from 'valibot';
import type { FinanceTotals, SettlementBill } from '../../../contract/ops/shop.js';
import { type Db, inTx, rawQuery } from '../../db/index.js';
import { fail, ok, yuan } from '../../envelope.js';
import { escapeHtml, noFields, positiveId, str } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { call } from '../../fields.js';
import { filterScope, viewScope } from '../order/rows.js';
import { isCertifiedSeller, NOT_SELLER } from './shops.js';

/**
 * Epoch milliseconds are the time unit throughout. Adding CHINA before reading UTC fields cuts
 * days at midnight in China whatever zone the server runs in, and a fixed offset is enough because
 * China keeps no daylight saving time.
 */
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const CHINA = 8 * HOUR;

/** The start of the settlement week holding `t`: Monday 00:00 China time. */
export function weekStart(t: number): number {
  // Whole China days since the epoch. Adding 3 before taking the remainder makes Monday 0: day 4,
  // 1970-01-05, gives (4 + 3) % 7 = 0 and stays put, while day 0 gives 3 and goes back to Monday
  // 1969-12-29.
  const day = Math.floor((t + CHINA) / DAY);
  // day 0 (1970-01-01) was a Thursday
  return (day - ((day + 3) % 7)) * DAY - CHINA;
}

/**
 * The shifted date must be read with the UTC getters; the local ones would add the server's own
 * zone on top.
 */
function chinaDate(t: number, sep: string): string {
  const d = new Date(t + CHINA);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${sep}${p(d.getUTCMonth() + 1)}${sep}${p(d.getUTCDate())}`;
}

/** The period's days as shown, the last day being the one before `to`. */
export function periodText(from: number, to: number): string {
  // `to` is exclusive, so the millisecond before it falls on the last day covered. A period from
  // Monday 1970-01-05 to Monday 1970-01-12 reads "1970.01.05 - 1970.01.11".
  return `${chinaDate(from, '.')} - ${chinaDate(to - 1, '.')}`;
}

/** The period's code, sent back on confirmation. */
export function cycleCode(from: number, to: number): string {
  // The same days as periodText without dots, such as "19700105-19700111". ma_finance_confirm
  // rebuilds this code from the stored period and compares, so a change of format makes codes on
  // pages already open fail to match.
  return `${chinaDate(from, '')}-${chinaDate(to - 1, '')}`;
}

/** The seller's list each total opens: a total counts exactly the orders its list shows. */
export const TOTAL_FILTERS = { waitpay: '500', onway: '200', total: 'ma.all' } as const;

/**
 * Adds up amounts net of refunds over the seller's orders that pass one list filter. The
 * where-texts come from the order lists' own scopes, and their parameters must be joined in the
 * same order as the texts, base first.
 */
async function sumOf(db: Db, seller: number, filter: string): Promise<{ fen: number; n: number }> {
  const base = viewScope('sell', seller);
  const f = filterScope('sell', filter);
  if (!f) return { fen: 0, n: 0 };
  const rows = await rawQuery<{ fen: number; n: number }>(
    db,
    `SELECT COALESCE(SUM(o.amount_fen - o.refunded_fen), 0) AS fen, COUNT(*) AS n FROM mall_order o
     WHERE ${base.where} AND ${f.where}`,
    [...base.params, ...f.params],
  );
  // SUM over no rows is null, hence the COALESCE; Number turns driver values that may come as text
  // into figures.
  return { fen: Number(rows[0]?.fen ?? 0), n: Number(rows[0]?.n ?? 0) };
}

export async function financeTotals(db: Db, seller: number): Promise<FinanceTotals> {
  const [wait, onway, total] = await Promise.all([
    sumOf(db, seller, TOTAL_FILTERS.waitpay),
    sumOf(db, seller, TOTAL_FILTERS.onway),
    sumOf(db, seller, TOTAL_FILTERS.total),
  ]);
  return {
    amount_waitpay: yuan(wait.fen),
    count_waitpay: wait.n,
    amount_onway: yuan(onway.fen),
    count_onway: onway.n,
    amount_total: yuan(total.fen),
    count_total: total.n,
  };
}

/**
 * `fen` is the order's amount less its refunds, worked out in the query and not a column of its
 * own.
 */
interface Due {
  id: number;
  seller_id: number;
  fen: number;
  received_at: number;
}

/**
 * Settles every received order received before `until` into one bill per seller (only the
 * one seller when given). Its period runs on from the seller's last bill. Returns the new bills' ids.
 */
export async function settle(db: Db, until: number, now: number, seller?: number): Promise<number[]> {
  // One transaction holds the bill, its order lines, the state changes and the log, so a failure
  // midway leaves the orders received and a later run can take them again.
  return inTx(db, async (tx) => {
    // The bound is strict: an order received exactly at `until` belongs to the next period.
    const due = await rawQuery<Due>(
      tx,
      `SELECT id, seller_id, amount_fen - refunded_fen AS fen, received_at FROM mall_order
       WHERE kind = 0 AND state = 'received' AND received_at < ? ${seller === undefined ? '' : 'AND seller_id = ?'}
       ORDER BY seller_id, id`,
      seller === undefined ? [until] : [until, seller],
    );
    // A Map keeps insertion order, so bills are made by ascending seller id, as the query sorted
    // them.
    const bySeller = new Map<number, Due[]>();
    for (const d of due) {
      const s = Number(d.seller_id);
      bySeller.set(s, [...(bySeller.get(s) ?? []), { ...d, id: Number(d.id), fen: Number(d.fen) }]);
    }
    const made: number[] = [];
    for (const [s, orders] of bySeller) {
      const last = await rawQuery<{ to: number }>(
        tx,
        'SELECT MAX(period_to) AS "to" FROM mall_bills WHERE seller_id = ?',
        [s],
      );
      // A seller without bills gets a null maximum, which becomes 0 and falls through to the
      // Monday of the earliest order. With a bill ending Monday the 8th, the new period starts on
      // the 8th even if the first order came on the 20th, so periods join without gaps.
      const earliest = Math.min(...orders.map((o) => Number(o.received_at)));
      const from = Number(last[0]?.to ?? 0) || weekStart(earliest);
      // The last bill already reaches `until`, so a new one would have an empty or backward
      // period. These orders stay received and go on a bill once a later `until` is used.
      if (from >= until) continue;
      const fen = orders.reduce((a, o) => a + o.fen, 0);
      const bill = await rawQuery<{ id: number }>(
        tx,
        `INSERT INTO mall_bills (seller_id, period_from, period_to, amount_fen, order_count, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [s, from, until, fen, orders.length, now],
      );
      const billId = Number(bill[0]?.id);
      for (const o of orders) {
        // The line keeps the net amount used in the sum, so the bill's total can be traced order
        // by order.
        await rawQuery(tx, 'INSERT INTO mall_bill_orders (order_id, bill_id, amount_fen) VALUES (?, ?, ?)', [
          o.id,
          billId,
          o.fen,
        ]);
        // Leaving the received state is what keeps an order off later bills, since the query above
        // picks received ones only.
        await rawQuery(
          tx,
          "UPDATE mall_order SET state = 'settled', settled_at = ?, updated_at = ? WHERE id = ? AND state = 'received'",
          [now, now, o.id],
        );
        await rawQuery(
          tx,
          `INSERT INTO mall_order_log (order_id, user_id, side, move, from_state, to_state, created_at)
           VALUES (?, 0, 'system', 'settle', 'received', 'settled', ?)`,
          [o.id, now],
        );
      }
      made.push(billId);
    }
    return made;
  });
}

/**
 * `confirmed_at` is 0 until the seller confirms the bill.
 */
interface BillRow {
  id: number;
  period_from: number;
  period_to: number;
  amount_fen: number;
  confirmed_at: number;
}

export const CONFIRMED_MARKUP = '<div class="finance_bill_wait"><span>对账状态</span><b>对账完成</b></div>';

function billOf(r: BillRow): SettlementBill {
  const id = Number(r.id);
  const cycle = cycleCode(Number(r.period_from), Number(r.period_to));
  // The call text sits inside a double-quoted attribute, so it is escaped. It carries the id and
  // cycle that confirmation checks.
  const submit =
    Number(r.confirmed_at) > 0
      ? CONFIRMED_MARKUP
      : `<span class="finance_bill_submit" role="button" tabindex="0" onclick="${escapeHtml(
          call('Finance_Confirm', String(id), cycle),
        )}">确认对账</span>`;
  return {
    id,
    date_text: periodText(Number(r.period_from), Number(r.period_to)),
    amount_total: yuan(Number(r.amount_fen)),
    submit,
    cycle,
  };
}

/** The seller's bills, newest first, after settling what the weeks past hold. */
export async function bills(db: Db, seller: number, now: number): Promise<SettlementBill[]> {
  // Settling up to this Monday leaves the current week's orders out. Repeating it within the week
  // is harmless, as settled orders are no longer picked.
  await settle(db, weekStart(now), now, seller);
  const rows = await rawQuery<BillRow>(
    db,
    'SELECT id, period_from, period_to, amount_fen, confirmed_at FROM mall_bills WHERE seller_id = ? ORDER BY period_to DESC, id DESC LIMIT 100',
    [seller],
  );
  return rows.map(billOf);
}

export const NO_BILL = '结算单不存在';
export const CONFIRMED_BEFORE = '该结算单已对账';

export const financeOps = [
  defineOp('mall', 'ma_finance', {
    login: 'required',
    fields: noFields,
    async run(ctx) {
      const user = ctx.requireUser();
      if (!(await isCertifiedSeller(ctx.db, user.id))) return fail(NOT_SELLER);
      // Settling comes before the totals because it changes the order states they are counted
      // from.
      await settle(ctx.db, weekStart(ctx.now()), ctx.now(), user.id);
      return ok(await financeTotals(ctx.db, user.id));
    },
  }),
  defineOp('mall', 'ma_final_list', {
    login: 'required',
    fields: noFields,
    async run(ctx) {
      const user = ctx.requireUser();
      if (!(await isCertifiedSeller(ctx.db, user.id))) return fail(NOT_SELLER);
      return ok(await bills(ctx.db, user.id, ctx.now()));
    },
  }),
  defineOp('mall', 'ma_finance_confirm', {
    login: 'required',
    fields: v.object({ id: positiveId(NO_BILL), cycle: str({ trim: true, max: 40 }) }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      const rows = await rawQuery<BillRow & { seller_id: number }>(
        ctx.db,
        'SELECT id, seller_id, period_from, period_to, amount_fen, confirmed_at FROM mall_bills WHERE id = ?',
        [f.id],
      );
      const r = rows[0];
      // another seller's bill is as good as none
      if (!r || Number(r.seller_id) !== user.id) return fail(NO_BILL);
      // The code sent must match the stored period, so a seller confirms the period they were
      // shown.
      if (cycleCode(Number(r.period_from), Number(r.period_to)) !== f.cycle)
        return fail('结算周期不符，请刷新后重试');
      if (Number(r.confirmed_at) > 0) return fail(CONFIRMED_BEFORE);
      // only the first of two racing confirmations changes the row
      const done = await rawQuery<{ id: number }>(
        ctx.db,
        'UPDATE mall_bills SET confirmed_at = ? WHERE id = ? AND seller_id = ? AND confirmed_at = 0 RETURNING id',
        [ctx.now(), f.id, user.id],
      );
      // No row came back, so another request confirmed the bill after it was read above.
      if (done.length === 0) return fail(CONFIRMED_BEFORE);
      return ok({}, '对账完成');
    },
  }),
];

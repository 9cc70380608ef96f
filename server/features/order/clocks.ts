// The clocks of an order: how long each side has for its next step, what the order page shows
// of them, and what the server does itself when one runs out. The payment window closes unpaid
// orders (moves.ts); the others are the table below, applied as moves of the side "system".
import type { OrderState } from '../../../contract/ops/mall_buy.js';
import type { OrderClock } from '../../../contract/ops/order_page.js';
import { type Db, inTx, markOnce } from '../../db/index.js';
import { afterMove, logMove } from './moves.js';
import { isKeyGoods, type OrderRow, orderById } from './row.js';
import type { Side } from './machine.js';
import type { OrderClocks } from './clock_settings.js';

export type { OrderClocks } from './clock_settings.js';

type ClockKind = 'receive' | 'aftersale' | 'answer';

/** What runs out in a state, from which stamp, and the move the server then makes. */
interface Expiry {
  clock: ClockKind;
  from: 'shipped_at' | 'updated_at' | 'aftersale_at';
  to: OrderState;
  /** the code logged, as a side would send it */
  move: string;
}

/**
 * The server's own moves. Goods sent count as received once their time is up; a refusal the
 * buyer lets stand counts as accepted; a request the seller leaves unanswered goes to the
 * platform. Nothing here moves money: refunds stay the seller's or the platform's decision.
 */
export const EXPIRIES: Partial<Record<OrderState, Expiry>> = {
  shipped: { clock: 'receive', from: 'shipped_at', to: 'received', move: '500' },
  exchange_agreed: { clock: 'receive', from: 'shipped_at', to: 'received', move: '500' },
  exchange_refused: { clock: 'aftersale', from: 'updated_at', to: 'received', move: '500' },
  return_refused: { clock: 'aftersale', from: 'updated_at', to: 'received', move: '500' },
  refund_only_refused: { clock: 'aftersale', from: 'updated_at', to: 'received', move: '500' },
  exchange_asked: { clock: 'answer', from: 'aftersale_at', to: 'intervention', move: 'aftersale:355' },
  return_asked: { clock: 'answer', from: 'aftersale_at', to: 'intervention', move: 'aftersale:355' },
  refund_only_asked: { clock: 'answer', from: 'aftersale_at', to: 'intervention', move: 'aftersale:355' },
};

const LENGTH: Record<ClockKind, keyof OrderClocks> = {
  receive: 'receiveMs',
  aftersale: 'aftersaleMs',
  answer: 'answerMs',
};

export const ESCALATED = '卖家超时未处理售后申请，系统已转平台介入';

/** When the state's clock of an order runs out, or null when none runs. */
export function expiryAt(o: OrderRow, clocks: OrderClocks): number | null {
  const e = EXPIRIES[o.state];
  if (!e || o.kind !== 0) return null;
  const start = Number(o[e.from]);
  return start > 0 ? start + clocks[LENGTH[e.clock]] : null;
}

/** Applies the server's move to one order whose clock has run out; false when it no longer has. */
async function expire(db: Db, id: number, clocks: OrderClocks, now: number): Promise<boolean> {
  return inTx(db, async (tx) => {
    const o = await orderById(tx, id);
    const e = o ? EXPIRIES[o.state] : undefined;
    const at = o ? expiryAt(o, clocks) : null;
    if (!o || !e || at === null || at > now) return false;
    const set: Record<string, string | number> = { state: e.to, updated_at: now };
    if (e.to === 'received') set.received_at = now;
    if (e.to === 'intervention') {
      set.aftersale_at = now;
      set.aftersale_body = ESCALATED;
    }
    const r = await tx
      .updateTable('mall_order')
      .set(set as never)
      .where('id', '=', o.id)
      .where('state', '=', o.state)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await afterMove(tx, o, e.to, 0, now);
    // the log's words say it all (story.ts); the reason stays on the order for the after-sale frames
    await logMove(tx, o, 0, 'system', e.move, e.to, { express: '', expressNo: '', body: '', fen: 0 }, now);
    return true;
  });
}

/** Orders whose clock has run out get the server's move; any instance may run it, each order moves once. */
export async function runClocks(db: Db, clocks: OrderClocks, now: number, limit = 50): Promise<number> {
  const states = Object.keys(EXPIRIES) as OrderState[];
  const due = await db
    .selectFrom('mall_order')
    .select(['id', 'state', 'shipped_at', 'updated_at', 'aftersale_at'])
    .where('kind', '=', 0)
    .where('state', 'in', states)
    .where((eb) =>
      eb.or(
        states.map((s) => {
          const e = EXPIRIES[s]!;
          return eb.and([
            eb('state', '=', s),
            eb(e.from, '>', 0),
            eb(e.from, '<=', now - clocks[LENGTH[e.clock]]),
          ]);
        }),
      ),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
  let moved = 0;
  for (const { id } of due) if (await expire(db, Number(id), clocks, now)) moved++;
  return moved + (await remindLateShipments(db, clocks, now, limit));
}

/** The code logged when a paid order's time to ship has run out. */
export const SHIP_LATE = 'ship_late';
const YEAR = 365 * 24 * 3_600_000;

/**
 * Paid orders past the seller's time to ship: both sides are told once, and the timeline says
 * so. The order stays as it is; the buyer's refund request is the way on.
 */
export async function remindLateShipments(
  db: Db,
  clocks: OrderClocks,
  now: number,
  limit = 50,
): Promise<number> {
  const due = await db
    .selectFrom('mall_order as o')
    .select('o.id')
    .where('o.kind', '=', 0)
    .where('o.state', '=', 'paid')
    .where('o.goods_kind', '<>', 8)
    .where('o.paid_at', '>', 0)
    .where('o.paid_at', '<=', now - clocks.shipMs)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('mall_order_log as l')
            .select('l.id')
            .whereRef('l.order_id', '=', 'o.id')
            .where('l.move', '=', SHIP_LATE),
        ),
      ),
    )
    .orderBy('o.id')
    .limit(limit)
    .execute();
  let told = 0;
  for (const { id } of due) {
    const done = await inTx(db, async (tx) => {
      const o = await orderById(tx, Number(id));
      if (o?.state !== 'paid' || o.paid_at <= 0 || o.paid_at + clocks.shipMs > now) return false;
      // one instance tells, however many sweep at once
      if (!(await markOnce(tx, `${SHIP_LATE}:${o.id}:${o.paid_at}`, now + YEAR, now))) return false;
      await logMove(
        tx,
        o,
        0,
        'system',
        SHIP_LATE,
        'paid',
        { express: '', expressNo: '', body: '', fen: 0 },
        now,
      );
      return true;
    });
    if (done) told++;
  }
  return told;
}

/** The clocks the order page shows to a side, with what happens when each runs out. */
export function clocksOf(o: OrderRow, side: Side, clocks: OrderClocks, now: number): OrderClock[] {
  const out: OrderClock[] = [];
  const add = (kind: OrderClock['kind'], label: string, endsAt: number, then: string) =>
    out.push({ kind, label, ends_at: endsAt, left: Math.max(0, endsAt - now), then });
  const buyer = side === 'buyer' || side === 'owner' || side === 'bidder';
  if (o.state === 'unpaid' && o.time_end > 0)
    add(
      'pay',
      '付款剩余',
      o.time_end,
      buyer ? '超时未付款，订单将自动关闭' : '买家超时未付款，订单将自动关闭',
    );
  if (o.kind !== 0) return out;
  if (o.state === 'paid' && !isKeyGoods(o) && o.paid_at > 0)
    add(
      'ship',
      '卖家发货剩余',
      o.paid_at + clocks.shipMs,
      buyer ? '卖家超时未发货，可申请退款' : '请在此前发货，超时买家可申请退款',
    );
  const e = EXPIRIES[o.state];
  const at = expiryAt(o, clocks);
  if (!e || at === null) return out;
  if (e.clock === 'receive')
    add('receive', '自动确认收货', at, buyer ? '收货前可申请售后；到时将自动确认收货' : '到时将自动确认收货');
  else if (e.clock === 'aftersale')
    add(
      'aftersale',
      '售后申请剩余',
      at,
      buyer ? '可重新申请或申请平台介入；逾期将自动确认收货' : '买家逾期未申请平台介入，将自动确认收货',
    );
  else
    add(
      'answer',
      '卖家处理剩余',
      at,
      buyer ? '卖家超时未处理，将自动转平台介入' : '请在此前处理，超时将自动转平台介入',
    );
  return out;
}

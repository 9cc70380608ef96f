// Applying one move of the state machine: the caller's side and the order's state are checked
// in the same transaction as the write, which lands only while the state is still the one
// checked; a refund is asked of the payment service first and the move lands on its answer.
import type { OrderState } from '../../../contract/ops/mall_buy.js';
import type { OrderView } from '../../../contract/ops/mall_order.js';
import { type Db, inTx } from '../../db/index.js';
import { toFen } from '../../envelope.js';
import { isKeyGoods, normOrder, type OrderRow, orderById } from './row.js';
import {
  MACHINE,
  type Move,
  type OrderFacts,
  refusal,
  type Side,
  type Transition,
  transition,
} from './machine.js';
import { sideOf } from './rows.js';
import { noticeOfMove } from './story.js';

export const NOT_FOUND = '订单不存在或已删除';
export const CHANGED = '订单状态已变化，请刷新后重试';
const MAX_NO = 40;
const MAX_REASON = 500;
/** The largest amount the editor takes: what its ten characters hold with two decimals. */
const MAX_AMOUNT_FEN = 999_999_999;

export interface MoveRequest {
  orderId: number;
  view: OrderView;
  move: Move;
  total: string;
  express: string;
  expressNo: string;
  body: string;
}

/** The payment service's part in a refund: the whole paid amount back, answered and verified. */
export type Refunder = (
  db: Db,
  order: OrderRow,
  reason: string,
  now: number,
) => Promise<{ ok: true } | { ok: false; message: string }>;

export type MoveResult = { ok: true; changed: boolean } | { ok: false; message: string };

/** The columns a move writes: `content` decides whether a repeat changes anything, `stamps` go along. */
interface Patch {
  content: Partial<Record<keyof OrderRow, string | number>>;
  stamps: Partial<Record<keyof OrderRow, string | number>>;
}

async function courierName(db: Db, code: string): Promise<string | null> {
  const row = await db
    .selectFrom('mall_couriers')
    .select('title')
    .where('code', '=', code)
    .executeTakeFirst();
  return row ? row.title : null;
}

function shipmentNo(no: string, emptyMsg: string): string | { message: string } {
  const t = no.trim();
  if (t === '') return { message: emptyMsg };
  if (t.length > MAX_NO || !/^[A-Za-z0-9-]+$/.test(t)) return { message: '快递单号只能包含字母、数字和“-”' };
  return t;
}

/** What the move needs from the request, checked in the order the frames check it. */
async function needed(
  db: Db,
  t: Transition,
  req: MoveRequest,
): Promise<
  { message: string } | { express: string; expressName: string; expressNo: string; body: string; fen: number }
> {
  const out = { express: '', expressName: '', expressNo: '', body: '', fen: 0 };
  if (t.needs === 'amount') {
    const fen = req.total.length > 10 ? null : toFen(req.total);
    if (fen === null || fen <= 0) return { message: '请确认订单金额' };
    if (fen > MAX_AMOUNT_FEN) return { message: '订单金额过大，请确认订单金额' };
    out.fen = fen;
  }
  if (t.needs === 'shipment' || t.needs === 'return_shipment') {
    const no = shipmentNo(
      req.expressNo,
      t.needs === 'shipment' && req.move === 'express' ? '请填入快递单号' : '请填写快递单号',
    );
    if (typeof no !== 'string') return no;
    const name = req.express.trim() === '' ? null : await courierName(db, req.express.trim());
    if (name === null) return { message: '请选择快递公司' };
    Object.assign(out, { express: req.express.trim(), expressName: name, expressNo: no });
  }
  if (t.needs === 'reason' || t.effect === 'refuse') {
    const body = req.body.trim();
    if (t.needs === 'reason' && body === '') return { message: '请简要填写卖家拒绝售后原因' };
    if (body.length > MAX_REASON) return { message: `原因请控制在${MAX_REASON}字以内` };
    out.body = body;
  }
  return out;
}

const IN_AFTERSALE = new Set<OrderState>([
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
]);

/** The next state and the columns a transition writes. */
function plan(
  o: OrderRow,
  side: Side,
  t: Transition,
  n: { express: string; expressName: string; expressNo: string; body: string; fen: number },
  now: number,
): { to: OrderState; patch: Patch } {
  const patch: Patch = { content: {}, stamps: { updated_at: now } };
  let to: OrderState;
  if (t.to === 'same') to = o.state;
  else if (t.to === 'back') {
    const from = o.aftersale_from as OrderState;
    to = from in MACHINE && !IN_AFTERSALE.has(from) ? from : o.state === 'refund_asked' ? 'paid' : 'shipped';
  } else to = t.to;
  const c = patch.content;
  const s = patch.stamps;
  switch (t.effect) {
    case 'close':
      s.closed_at = now;
      s.time_end = 0;
      break;
    case 'hide':
      if (side === 'seller') c.seller_deleted = 1;
      else c.buyer_deleted = 1;
      break;
    case 'amount':
      c.amount_fen = n.fen;
      break;
    case 'ship':
    case 'replacement':
      c.express = n.express;
      c.express_name = n.expressName;
      c.express_no = n.expressNo;
      s.shipped_at = now;
      break;
    case 'refund':
      // the payment side has recorded the amount paid back
      break;
    case 'receive':
      s.received_at = now;
      break;
    case 'ask':
      if (t.needs === 'return_shipment') {
        c.aftersale_express = n.express;
        c.aftersale_express_no = n.expressNo;
      } else if (to === 'refund_only_asked' || to === 'refund_asked') {
        c.aftersale_express = '';
        c.aftersale_express_no = '';
      }
      if (t.needs === 'reason') c.aftersale_body = n.body;
      if (!IN_AFTERSALE.has(o.state)) s.aftersale_from = o.state;
      s.aftersale_at = now;
      break;
    case 'withdraw':
      s.aftersale_from = '';
      break;
    case 'refuse':
      c.aftersale_body = n.body;
      break;
  }
  return { to, patch };
}

/** Whether the patch's content is what the order holds already. */
function sameContent(o: OrderRow, p: Patch): boolean {
  return Object.entries(p.content).every(([k, v]) => (o as Record<string, unknown>)[k] === v);
}

const lockedOrder = orderById;

function visible(o: OrderRow, side: Side): boolean {
  return side === 'seller' ? o.seller_deleted === 0 : o.buyer_deleted === 0;
}

/** The message of a move the order's state does not allow for this side. */
function wrongState(o: OrderRow, side: Side, move: Move): string {
  if (move === 'aftersale:355' && o.state === 'shipped')
    return '请先与卖家沟通售后，卖家拒绝后可申请平台介入';
  const text = MACHINE[o.state]?.[side]?.text ?? '';
  return text ? `该订单${text}，不能进行此操作` : '该订单当前不能进行此操作';
}

/** What the transition's guard reads of the order; the tender's bidder is read only when asked. */
async function factsOf(db: Db, o: OrderRow, t: Transition): Promise<OrderFacts> {
  let hasBidder = false;
  if (t.when === 'has_bidder') {
    const g = await db
      .selectFrom('mall_goods')
      .select('bidder_id')
      .where('id', '=', o.goods_id)
      .executeTakeFirst();
    hasBidder = Number(g?.bidder_id ?? 0) > 0;
  }
  return { hasBidder, keyGoods: isKeyGoods(o) };
}

/**
 * Applies a move for `uid`. Refused (nothing written) when the order is not the caller's in
 * that view, the state does not allow the move for the caller's side, or the fields miss what
 * it needs. A repeat of a move that changes nothing more answers success and writes nothing.
 */
export async function applyMove(
  db: Db,
  uid: number,
  req: MoveRequest,
  now: number,
  refunder: Refunder,
): Promise<MoveResult> {
  const first = await lockedOrder(db, req.orderId);
  const side = first ? sideOf(first, uid, req.view) : null;
  if (!first || !side || !visible(first, side)) return { ok: false, message: NOT_FOUND };
  const t = transition(first.state, side, req.move);
  if (!t) return { ok: false, message: wrongState(first, side, req.move) };
  const refused = refusal(t, await factsOf(db, first, t));
  if (refused) return { ok: false, message: refused };
  const n = await needed(db, t, req);
  if ('message' in n) return { ok: false, message: n.message };
  if (t.effect === 'refund') {
    // the service's refund number is the order's own, so a repeat never pays twice
    const answer = await refunder(db, first, n.body, now);
    if (!answer.ok) return { ok: false, message: answer.message };
  }
  return inTx(db, async (tx) => {
    const o = await lockedOrder(tx, req.orderId);
    if (!o) return { ok: false, message: CHANGED };
    if (t.effect === 'refund') {
      // the money is back with the buyer: whatever happened meanwhile, the order is refunded
      if (o.state === 'refunded') return { ok: true, changed: false };
    } else if (o.state !== first.state || !visible(o, side)) return { ok: false, message: CHANGED };
    const { to, patch } = plan(o, side, t, n, now);
    if (to === o.state && sameContent(o, patch)) return { ok: true, changed: false };
    const moved = await tx
      .updateTable('mall_order')
      .set({ ...patch.content, ...patch.stamps, state: to } as never)
      .where('id', '=', o.id)
      .where('state', '=', o.state)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return { ok: false, message: CHANGED };
    await afterMove(tx, o, to, uid, now);
    await logMove(tx, o, uid, side, req.move, to, n, now);
    return { ok: true, changed: true };
  });
}

/** Logs an applied move and tells the order's other parties of it, in the move's transaction. */
export async function logMove(
  tx: Db,
  o: OrderRow,
  uid: number,
  side: Side | 'system',
  move: string,
  to: OrderState,
  n: { express: string; expressName?: string; expressNo: string; body: string; fen: number },
  now: number,
): Promise<void> {
  await tx
    .insertInto('mall_order_log')
    .values({
      order_id: o.id,
      user_id: uid,
      side,
      move,
      from_state: o.state,
      to_state: to,
      express: n.express,
      express_no: n.expressNo,
      body: n.body,
      amount_fen: n.fen,
      created_at: now,
    })
    .execute();
  await noticeOfMove(
    tx,
    o,
    uid,
    {
      side,
      move,
      from: o.state,
      to,
      expressName: n.expressName ?? '',
      expressNo: n.expressNo,
      body: n.body,
      fen: n.fen,
    },
    now,
  );
}

/** What a move sets going beyond the order's own row. */
export async function afterMove(
  tx: Db,
  o: OrderRow,
  to: OrderState,
  uid: number,
  now: number,
): Promise<void> {
  if (to === 'closed') await release(tx, o);
  if (to !== 'received') return;
  if (o.kind === 0) {
    // receiving the goods gives the right to comment on it
    await tx
      .insertInto('mall_receipts')
      .values({ goods_id: o.goods_id, user_id: o.buyer_id, received_at: now })
      .execute();
  } else if (o.kind === 100) {
    // the owner's confirmation completes the bidder's side too
    const fees = await tx
      .selectFrom('mall_order')
      .selectAll()
      .where('kind', '=', 200)
      .where('goods_id', '=', o.goods_id)
      .where('state', '=', 'paid')
      .execute();
    for (const f of fees.map(normOrder)) {
      const r = await tx
        .updateTable('mall_order')
        .set({ state: 'received', received_at: now, updated_at: now })
        .where('id', '=', f.id)
        .where('state', '=', 'paid')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) await logMove(tx, f, uid, 'owner', '500', 'received', EMPTY, now);
    }
  }
}

const EMPTY = { express: '', expressNo: '', body: '', fen: 0 };

/** A closed order gives back the stock it held and its red packet. */
async function release(tx: Db, o: OrderRow): Promise<void> {
  // purchases and bids hold a unit of stock; deposits none
  if (o.kind !== 100) {
    await tx
      .updateTable('mall_goods')
      .set((eb) => ({ stock: eb('stock', '+', o.quantity) }))
      .where('id', '=', o.goods_id)
      .execute();
  }
  if (o.vrp_id > 0) {
    await tx
      .updateTable('red_packets')
      .set({ status: 'usable', order_id: 0, used_at: 0 })
      .where('id', '=', o.vrp_id)
      .where('order_id', '=', o.id)
      .execute();
  }
}

/** Unpaid orders whose time to pay ran out close themselves; any instance may do it, once. */
export async function closeExpired(db: Db, now: number, limit = 50): Promise<number> {
  const due = await db
    .selectFrom('mall_order')
    .select('id')
    .where('state', '=', 'unpaid')
    .where('time_end', '>', 0)
    .where('time_end', '<=', now)
    .orderBy('id')
    .limit(limit)
    .execute();
  let closed = 0;
  for (const { id } of due) {
    const done = await inTx(db, async (tx) => {
      const o = await lockedOrder(tx, Number(id));
      if (o?.state !== 'unpaid' || o.time_end <= 0 || o.time_end > now) return false;
      const r = await tx
        .updateTable('mall_order')
        .set({ state: 'closed', closed_at: now, time_end: 0, updated_at: now })
        .where('id', '=', o.id)
        .where('state', '=', 'unpaid')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await release(tx, o);
      await logMove(tx, o, 0, 'system', '-1', 'closed', EMPTY, now);
      return true;
    });
    if (done) closed++;
  }
  return closed;
}

// Applying one move of the state machine: the caller's side and the order's state are checked
// in the same transaction as the write, which lands only while the state is still the one
// checked; a refund is asked of the payment service first and the move lands on its answer.
import type { OrderState } from '../../../contract/ops/mall_buy.js';
import type { OrderView } from '../../../contract/ops/mall_order.js';
import { type Db, inTx } from '../../db/index.js';
import { toFen } from '../../envelope.js';
import { isKeyGoods, normOrder, type OrderRow, orderById } from './row.js';
import {
  isAftersale,
  MACHINE,
  type Move,
  type OrderFacts,
  type PlatformMove,
  refusal,
  STATE_FACTS,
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

/**
 * The payment service's part in a refund, answered and verified: the whole amount still held
 * back, or `part` of it under its own refund number.
 */
export type Refunder = (
  db: Db,
  order: OrderRow,
  reason: string,
  now: number,
  part?: { amountFen: number; refundNo: string },
) => Promise<{ ok: true } | { ok: false; message: string }>;

/** The clock's terms of a tender: the days its owner has to confirm after the arrival cycle. */
export interface TenderTerms {
  completeDays: number;
}

export const DEFAULT_TERMS: TenderTerms = { completeDays: 7 };
const DAY = 86_400_000;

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
    to = from in MACHINE && !isAftersale(from) ? from : (STATE_FACTS[o.state].aftersale ?? 'shipped');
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
      if (!isAftersale(o.state)) s.aftersale_from = o.state;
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

/** What the transition's guard reads of the order; the tender is read only when asked. */
async function factsOf(
  db: Db,
  o: OrderRow,
  t: Transition,
  now: number,
  terms: TenderTerms,
): Promise<OrderFacts> {
  const facts: OrderFacts = { hasBidder: false, keyGoods: isKeyGoods(o) };
  if (!t.when || t.when === 'parcel') return facts;
  const g = await db
    .selectFrom('mall_goods')
    .leftJoin('mall_tender', 'mall_tender.goods_id', 'mall_goods.id')
    .select(['mall_goods.bidder_id', 'mall_goods.bid_ends_at', 'mall_tender.cycle_weeks'])
    .where('mall_goods.id', '=', o.goods_id)
    .executeTakeFirst();
  const ends = Number(g?.bid_ends_at ?? 0);
  facts.hasBidder = Number(g?.bidder_id ?? 0) > 0;
  facts.periodOver = ends > 0 && ends <= now;
  facts.overdue = ends > 0 && now >= ends + (Number(g?.cycle_weeks ?? 0) * 7 + terms.completeDays) * DAY;
  if (t.when === 'tender_failed') {
    const deposit = await db
      .selectFrom('mall_order')
      .select('state')
      .where('kind', '=', 100)
      .where('goods_id', '=', o.goods_id)
      .where('state', '=', 'refunded')
      .executeTakeFirst();
    facts.depositBack = deposit !== undefined;
  }
  return facts;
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
  terms: TenderTerms = DEFAULT_TERMS,
): Promise<MoveResult> {
  const first = await lockedOrder(db, req.orderId);
  const side = first ? sideOf(first, uid, req.view) : null;
  if (!first || !side || !visible(first, side)) return { ok: false, message: NOT_FOUND };
  const t = transition(first.state, side, req.move);
  if (!t) return { ok: false, message: wrongState(first, side, req.move) };
  const refused = refusal(t, await factsOf(db, first, t, now, terms));
  if (refused) return { ok: false, message: refused };
  const n = await needed(db, t, req);
  if ('message' in n) return { ok: false, message: n.message };
  const reason = n.body || (req.move === '-1' && first.kind === 100 ? '招标人关闭招标，保证金原路退回' : '');
  return commit(db, first, { uid, side, move: req.move }, t, { ...n, body: reason }, now, refunder, terms);
}

/** Who makes a move: a user as one side, or the platform (uid 0) on that side's order. */
interface Actor {
  uid: number;
  side: Side;
  move: Move;
  /** the platform: the order need not be on the side's lists any more */
  platform?: boolean;
}

type Needed = { express: string; expressName: string; expressNo: string; body: string; fen: number };

/** The refund first when the move has one, then the move in one transaction, then what follows it. */
async function commit(
  db: Db,
  first: OrderRow,
  who: Actor,
  t: Transition,
  n: Needed,
  now: number,
  refunder: Refunder,
  terms: TenderTerms,
  part?: { amountFen: number; refundNo: string },
): Promise<MoveResult> {
  if (t.effect === 'refund') {
    // the service's refund number is the order's own, so a repeat never pays twice
    const answer = await refunder(db, first, n.body || '订单退款', now, part);
    if (!answer.ok) return { ok: false, message: answer.message };
  }
  const r = await inTx(db, async (tx): Promise<MoveResult & { to?: OrderState }> => {
    const o = await lockedOrder(tx, first.id);
    if (!o) return { ok: false, message: CHANGED };
    if (t.effect === 'refund' && t.to !== 'same') {
      // the money is back: whatever happened meanwhile, the order is refunded
      if (o.state === 'refunded') return { ok: true, changed: false };
    } else if (o.state !== first.state || (!who.platform && !visible(o, who.side)))
      return { ok: false, message: CHANGED };
    const { to, patch } = plan(o, who.side, t, n, now);
    if (part) patch.content.updated_at = now;
    else if (to === o.state && sameContent(o, patch)) return { ok: true, changed: false };
    const moved = await tx
      .updateTable('mall_order')
      .set({ ...patch.content, ...patch.stamps, state: to } as never)
      .where('id', '=', o.id)
      .where('state', '=', o.state)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return { ok: false, message: CHANGED };
    await afterMove(tx, o, to, who.uid, now);
    await logMove(
      tx,
      o,
      who.uid,
      who.platform ? 'system' : who.side,
      who.move,
      to,
      { ...n, fen: part?.amountFen ?? n.fen },
      now,
    );
    return { ok: true, changed: true, to };
  });
  if (r.ok && r.changed && r.to === 'refunded' && first.kind === 100)
    await failFees(db, first.goods_id, now, refunder, terms);
  return r.ok ? { ok: true, changed: r.changed } : r;
}

/** The platform's own move on an order, as the side it concerns; refused when the table does not allow it. */
export async function applyPlatformMove(
  db: Db,
  orderId: number,
  move: PlatformMove,
  reason: string,
  now: number,
  refunder: Refunder,
  terms: TenderTerms = DEFAULT_TERMS,
  part?: { amountFen: number; refundNo: string },
): Promise<MoveResult> {
  const o = await lockedOrder(db, orderId);
  if (!o) return { ok: false, message: NOT_FOUND };
  const side: Side = o.kind === 100 ? 'owner' : o.kind === 200 ? 'bidder' : 'buyer';
  const t = transition(o.state, side, move);
  if (!t) return { ok: false, message: wrongState(o, side, move) };
  const refused = refusal(t, await factsOf(db, o, t, now, terms));
  if (refused) return { ok: false, message: refused };
  return commit(
    db,
    o,
    { uid: 0, side, move, platform: true },
    t,
    { ...EMPTY, expressName: '', body: reason },
    now,
    refunder,
    terms,
    part,
  );
}

/** A tender that failed after a bid gives each bidder's paid fee back. */
async function failFees(
  db: Db,
  goodsId: number,
  now: number,
  refunder: Refunder,
  terms: TenderTerms,
): Promise<void> {
  const fees = await db
    .selectFrom('mall_order')
    .select('id')
    .where('kind', '=', 200)
    .where('goods_id', '=', goodsId)
    .where('state', '=', 'paid')
    .execute();
  for (const f of fees)
    await applyPlatformMove(db, Number(f.id), 'owner_failed', FEE_BACK, now, refunder, terms);
}

const FEE_BACK = '因招标人原因交易失败，平台费原路退回';

/**
 * The tenders the clock has ended: a period over without a bidder gives the deposit back; a
 * tender with a bidder that its owner has not confirmed in time has failed through him, and the
 * deposit and the fee go back; a fee still held for a tender that is over goes back. Any
 * instance may run it; each refund is asked once under the order's own refund number.
 */
export async function sweepTenders(
  db: Db,
  now: number,
  refunder: Refunder,
  terms: TenderTerms = DEFAULT_TERMS,
  limit = 20,
): Promise<number> {
  let moved = 0;
  const lapsed = await db
    .selectFrom('mall_order as o')
    .innerJoin('mall_goods as g', 'g.id', 'o.goods_id')
    .select('o.id')
    .where('o.kind', '=', 100)
    .where('o.state', '=', 'paid')
    .where('g.bidder_id', '=', 0)
    .where('g.bid_ends_at', '>', 0)
    .where('g.bid_ends_at', '<=', now)
    .orderBy('o.id')
    .limit(limit)
    .execute();
  for (const { id } of lapsed) {
    const r = await applyPlatformMove(
      db,
      Number(id),
      'lapse',
      '超过招标时间无人应标，保证金原路退回',
      now,
      refunder,
      terms,
    );
    if (r.ok && r.changed) moved++;
  }
  const overdue = await db
    .selectFrom('mall_order as o')
    .innerJoin('mall_goods as g', 'g.id', 'o.goods_id')
    .innerJoin('mall_tender as t', 't.goods_id', 'o.goods_id')
    .select('o.id')
    .where('o.kind', '=', 100)
    .where('o.state', '=', 'paid')
    .where('g.bidder_id', '>', 0)
    .where('g.bid_ends_at', '>', 0)
    .where(
      (eb) => eb('g.bid_ends_at', '+', eb('t.cycle_weeks', '*', 7 * DAY)),
      '<=',
      now - terms.completeDays * DAY,
    )
    .orderBy('o.id')
    .limit(limit)
    .execute();
  for (const { id } of overdue) {
    const r = await applyPlatformMove(
      db,
      Number(id),
      'owner_failed',
      '招标人未在期限内确认完成，保证金原路退回',
      now,
      refunder,
      terms,
    );
    if (r.ok && r.changed) moved++;
  }
  const fees = await db
    .selectFrom('mall_order as f')
    .select('f.id')
    .where('f.kind', '=', 200)
    .where('f.state', '=', 'paid')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('mall_order as d')
          .select('d.id')
          .whereRef('d.goods_id', '=', 'f.goods_id')
          .where('d.kind', '=', 100)
          .where('d.state', '=', 'refunded'),
      ),
    )
    .orderBy('f.id')
    .limit(limit)
    .execute();
  for (const { id } of fees) {
    const r = await applyPlatformMove(db, Number(id), 'owner_failed', FEE_BACK, now, refunder, terms);
    if (r.ok && r.changed) moved++;
  }
  return moved;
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

/** Receiving a purchase gives its buyer the right to comment on the goods, once per order. */
export async function grantReceipt(
  tx: Db,
  o: Pick<OrderRow, 'id' | 'kind' | 'goods_id' | 'buyer_id'>,
  at: number,
): Promise<void> {
  if (o.kind !== 0) return;
  await tx
    .insertInto('mall_receipts')
    .values({ goods_id: o.goods_id, user_id: o.buyer_id, received_at: at, order_id: o.id })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** What a move sets going beyond the order's own row: only when the state changed. */
export async function afterMove(
  tx: Db,
  o: OrderRow,
  to: OrderState,
  uid: number,
  now: number,
): Promise<void> {
  // a move that keeps the state (delete, a changed amount) has had its effects already
  if (to === o.state) return;
  if (to === 'closed') await release(tx, o);
  if (to === 'refunded' && o.kind === 100) {
    // a tender whose deposit went back is over and failed: it takes no more bids, and the
    // lists show it failed rather than won
    await tx
      .updateTable('mall_goods')
      .set((eb) => ({
        bidder_id: 0,
        bid_ends_at: eb.case().when('bid_ends_at', '>', now).then(now).else(eb.ref('bid_ends_at')).end(),
      }))
      .where('id', '=', o.goods_id)
      .execute();
  }
  if (to !== 'received') return;
  if (o.kind === 0) await grantReceipt(tx, o, now);
  else if (o.kind === 100) {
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

const EMPTY = { express: '', expressName: '', expressNo: '', body: '', fen: 0 };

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

// The dispute desk: orders whose buyer called in the platform ("平台介入"), with everything both
// sides said, and the platform's decisions through the order machine and the payment refunds.
import * as v from 'valibot';
import type { Db } from '../../db/index.js';
import { courierTracker } from '../../sandbox/courier.js';
import { decideIntervention, refundOrder } from '../order/index.js';
import { MACHINE } from '../order/machine.js';
import { orderById } from '../order/row.js';
import { refundableFen } from '../pay/payments.js';
import type { Settings } from '../../settings.js';
import { postOperatorMessage, threadOf } from '../thread/index.js';
import { idField, Refused, route } from './http.js';
import { adminDb } from './tables.js';

/** The platform promises a decision within this many days of being called in. */
export const DECIDE_WITHIN_DAYS = 3;
/**
 * Milliseconds in a day, the unit of the stored timestamps.
 */
const DAY = 86_400_000;

/**
 * The keys are the values the decide route accepts, the titles go into the audit, and refund marks
 * those that need the extra refund permission. A new key needs its own branch in applyDecision as
 * well: whatever is not return, release or refund is handled there as a partial refund.
 */
export const DECISIONS: Record<string, { title: string; refund: boolean }> = {
  refund: { title: '全额退款', refund: true },
  partial: { title: '部分退款', refund: true },
  return: { title: '先退货后退款', refund: false },
  release: { title: '放款给卖家', refund: false },
};

/**
 * Failures come back as values rather than exceptions, so the decide route can record what has
 * already moved before it reports the message.
 */
type Decided = { ok: true; changed: boolean } | { ok: false; message: string };

/**
 * Applies one decision through the order machine: money back through the operator's refund path
 * (the one place the console reaches the payment side: the service that took the money, under the
 * order's own refund numbers, so a retry never pays twice), the rest as the platform's own moves.
 * A partial refund pays the part back, then completes the trade for the seller with the rest.
 */
async function applyDecision(
  db: Db,
  settings: Settings,
  orderId: number,
  decision: string,
  amountFen: number | undefined,
  reason: string,
  now: number,
): Promise<Decided> {
  const o = await orderById(db, orderId);
  if (!o) return { ok: false, message: '订单不存在' };
  // Checked before any money is considered, so a second decision on a settled order is turned away
  // here.
  if (o.state !== 'intervention') return { ok: false, message: '该订单不在平台介入中，不能由平台处理' };
  const text = `平台处理：${reason}`;
  // These two pay nothing back, so they leave before the refundable amount is read and work even
  // when nothing is left to refund.
  if (decision === 'return' || decision === 'release') {
    const move = decision === 'return' ? 'platform_return' : 'platform_release';
    return decideIntervention(db, settings, { orderId, move, reason: text }, now);
  }
  // What can still be paid back, which may be less than the order's amount. Null, zero or less
  // ends the decision here, for the full and the partial refund alike.
  const left = await refundableFen(db, orderId);
  if (left === null || left <= 0) return { ok: false, message: '该订单没有可退的支付' };
  if (decision === 'refund')
    return refundOrder(db, settings, { orderId, amountFen: left, reason: text }, now);
  // Catches an amount left blank, which arrives as undefined, and one such as '0.00', which
  // arrives as 0.
  if (!amountFen || amountFen <= 0) return { ok: false, message: '请填写退款金额' };
  // With 5000 fen left, 4999 is accepted and 5000 is not. Paying everything back belongs to the
  // full refund, which does not go on to release the trade to the seller.
  if (amountFen >= left) return { ok: false, message: '部分退款须少于可退金额，全额请选“全额退款”' };
  // The refund has to come first. If it fails, the order has not been released and can be decided
  // again; releasing first would take it out of intervention before the buyer is paid.
  const part = await refundOrder(db, settings, { orderId, amountFen, reason: text }, now);
  if (!part.ok) return part;
  // This can fail after the part was paid. The caller detects that by comparing refunded_fen, not
  // by looking at this result.
  return decideIntervention(db, settings, { orderId, move: 'platform_release', reason: text }, now);
}

/**
 * Lists at most 200 orders, those waiting longest first. The seller is a left join, so an order
 * without a matching seller still appears, with a null name; the buyer is an inner join and must
 * exist.
 */
export async function disputeQueue(db: Db, now: number) {
  const rows = await db
    .selectFrom('mall_order as o')
    .innerJoin('users as b', 'b.id', 'o.buyer_id')
    .leftJoin('users as s', 's.id', 'o.seller_id')
    .select([
      'o.id',
      'o.iden',
      'o.goods_title',
      'o.goods_img',
      'o.amount_fen',
      'o.aftersale_at',
      'o.aftersale_body',
      'b.nickname as buyer',
      's.nickname as seller',
    ])
    .where('o.state', '=', 'intervention')
    .orderBy('o.aftersale_at')
    .limit(200)
    .execute();
  return rows.map((r) => {
    // A call-in at time t falls due at t + 259,200,000 ms. Overdue is strict: at the due moment
    // itself the order is still in time.
    const due = Number(r.aftersale_at) + DECIDE_WITHIN_DAYS * DAY;
    return {
      ...r,
      id: Number(r.id),
      amount_fen: Number(r.amount_fen),
      aftersale_at: Number(r.aftersale_at),
      due_at: due,
      overdue: due < now,
    };
  });
}

export const disputeRoutes = [
  route({
    name: 'dispute.list',
    method: 'GET',
    url: '/disputes',
    perm: 'dispute.view',
    fields: v.object({}),
    async run(ctx) {
      // overdue first, then by how soon each falls due: the order by call-in time gives both
      return { items: await disputeQueue(ctx.db, ctx.now), within_days: DECIDE_WITHIN_DAYS };
    },
  }),
  route({
    name: 'dispute.detail',
    method: 'GET',
    url: '/disputes/detail',
    perm: 'dispute.view',
    fields: v.object({ id: idField }),
    async run(ctx, f) {
      const o = await orderById(ctx.db, f.id);
      if (!o) throw new Refused('订单不存在', 404);
      // In order of id, so the history reads from the first move to the last.
      const log = await ctx.db
        .selectFrom('mall_order_log')
        .select([
          'id',
          'side',
          'move',
          'from_state',
          'to_state',
          'express',
          'express_no',
          'body',
          'amount_fen',
          'created_at',
        ])
        .where('order_id', '=', f.id)
        .orderBy('id')
        .execute();
      // A seller id of 0 or null is replaced by -1 to keep the list free of empty values; the
      // lookup further down then yields null for the seller.
      const people = await ctx.db
        .selectFrom('users')
        .select(['id', 'nickname', 'username', 'avatar'])
        .where('id', 'in', [o.buyer_id, o.seller_id || -1])
        .execute();
      const refunds = await ctx.db
        .selectFrom('mall_refunds')
        .select(['out_refund_no', 'amount_fen', 'state', 'reason', 'created_at'])
        .where('order_id', '=', f.id)
        .orderBy('id')
        .execute();
      // Joined to staff for the username of whoever decided. The list is empty until a decision
      // has moved the order.
      const decisions = await adminDb(ctx.db)
        .selectFrom('dispute_decisions as d')
        .innerJoin('staff as s', 's.id', 'd.staff_id')
        .select(['d.decision', 'd.amount_fen', 'd.reason', 'd.at', 's.username'])
        .where('d.order_id', '=', f.id)
        .orderBy('d.id')
        .execute();
      // The tracker takes the request's time as its clock, so the parcel steps agree with the
      // other times worked out for this reply.
      const tracker = courierTracker(ctx.settings, () => ctx.now);
      // Gives null when the courier or number is blank, when the lookup rejects, and when it
      // answers without ok. A courier failure thus costs only the tracking, never the whole detail
      // page.
      const track = async (com: string, no: string, since: number, to: string) => {
        if (!com || !no) return null;
        const a = await tracker.track({ com, no, phone: o.order_phone, since, to }).catch(() => null);
        return a?.ok ? a.steps : null;
      };
      // Falls back to the raw state name when the machine has no text for that state and side, so
      // an old or unusual log row still shows something.
      const text = (state: string, side: 'buyer' | 'seller') =>
        MACHINE[state as keyof typeof MACHINE]?.[side]?.text ?? state;
      // The order's history names the platform only for system moves that begin with 'platform',
      // such as platform_part; other system moves show as 系统. Ids and amounts go through Number so
      // that the client gets numbers whatever the driver returned.
      return {
        order: {
          ...o,
          state_text: text(o.state, 'buyer'),
          due_at: Number(o.aftersale_at) + DECIDE_WITHIN_DAYS * DAY,
        },
        buyer: people.find((p) => Number(p.id) === o.buyer_id) ?? null,
        seller: people.find((p) => Number(p.id) === o.seller_id) ?? null,
        history: log.map((l) => ({
          ...l,
          id: Number(l.id),
          created_at: Number(l.created_at),
          amount_fen: Number(l.amount_fen),
          who:
            l.side === 'buyer'
              ? '买家'
              : l.side === 'seller'
                ? '卖家'
                : l.move.startsWith('platform')
                  ? '平台'
                  : '系统',
          to_text: text(l.to_state, 'buyer'),
        })),
        refunds: refunds.map((r) => ({
          ...r,
          amount_fen: Number(r.amount_fen),
          created_at: Number(r.created_at),
        })),
        decisions: decisions.map((d) => ({ ...d, amount_fen: Number(d.amount_fen), at: Number(d.at) })),
        // what buyer and seller said to each other on the order, the evidence of the dispute
        thread: await threadOf(ctx.db, o.id, 'operator', 0, 1000),
        tracking: {
          outbound: await track(o.express, o.express_no, Number(o.shipped_at), o.order_area),
          back: await track(o.aftersale_express, o.aftersale_express_no, Number(o.aftersale_at), ''),
        },
      };
    },
  }),
  route({
    name: 'dispute.message',
    method: 'POST',
    url: '/disputes/message',
    perm: 'dispute.decide',
    fields: v.object({
      id: idField,
      body: v.pipe(
        v.optional(v.string(), ''),
        v.trim(),
        v.minLength(1, '请输入留言内容'),
        v.maxLength(500, '留言请控制在500字以内'),
      ),
    }),
    async run(ctx, f) {
      const o = await orderById(ctx.db, f.id);
      if (!o) throw new Refused('订单不存在', 404);
      const r = await postOperatorMessage(
        ctx.db,
        ctx.settings.dataDir,
        { orderId: f.id, staffId: ctx.session.staff.id, body: f.body },
        ctx.now,
      );
      // Thrown before the audit line, so a message that was turned down, for instance on an order
      // without intervention, leaves no audit row.
      if (!r.ok) throw new Refused(r.message, 409);
      await ctx.audit(ctx.db, 'dispute.message', `order:${o.iden}`, undefined, { body: f.body });
      return { id: r.id };
    },
  }),
  route({
    name: 'dispute.decide',
    method: 'POST',
    url: '/disputes/decide',
    perm: 'dispute.decide',
    fields: v.object({
      id: idField,
      decision: v.picklist(Object.keys(DECISIONS), '请选择处理结果'),
      amount: v.pipe(
        v.optional(v.string(), ''),
        v.trim(),
        v.check((s) => s === '' || /^\d{1,9}(\.\d{1,2})?$/.test(s), '退款金额格式有误'),
      ),
      reason: v.pipe(v.optional(v.string(), ''), v.trim(), v.maxLength(500, '理由请控制在500字以内')),
    }),
    async run(ctx, f) {
      // The picklist has already limited decision to the keys of DECISIONS, so this lookup finds
      // an entry.
      const d = DECISIONS[f.decision];
      // paying money back is a permission of its own
      if (d.refund && !ctx.session.staff.perms.has('refund'))
        throw new Refused('没有退款权限，请由财务处理', 403);
      // The state and refunded sum are kept from before the decision; they are the baseline for
      // deciding whether anything moved and the before half of the audit.
      const before = await orderById(ctx.db, f.id);
      if (!before) throw new Refused('订单不存在', 404);
      // Turns yuan text into whole fen. The rounding is needed: 19.99 * 100 is 1998.9999999999998
      // in floating point and must become 1999. A blank amount stays undefined, which only the
      // partial refund objects to.
      const amountFen = f.amount ? Math.round(Number(f.amount) * 100) : undefined;
      if (f.reason.length < 2) throw new Refused('请填写处理理由，买卖双方都会看到');
      // The result is held back, not thrown on at once, because a failure may still have paid part
      // of the money.
      const r = await applyDecision(ctx.db, ctx.settings, f.id, f.decision, amountFen, f.reason, ctx.now);
      const after = await orderById(ctx.db, f.id);
      // whatever moved is recorded, a decision stopped half-way (part paid back, the release
      // refused) included
      const moved = after && (after.state !== before.state || after.refunded_fen !== before.refunded_fen);
      // Comparing the state alone would miss a partial refund whose release failed: the state
      // stays intervention while refunded_fen goes from 0 to, say, 1000. A decision that moved
      // nothing skips all three writes.
      if (moved) {
        // where both sides' after-sale views read the outcome
        await ctx.db
          .updateTable('mall_order')
          .set({ aftersale_body: `平台处理：${f.reason}` })
          .where('id', '=', f.id)
          .execute();
        // The amount is kept for a partial refund only; the other decisions store 0, the full
        // refund included, so its sum has to be read from the refunds.
        await adminDb(ctx.db)
          .insertInto('dispute_decisions')
          .values({
            order_id: f.id,
            decision: f.decision,
            amount_fen: f.decision === 'partial' ? (amountFen ?? 0) : 0,
            reason: f.reason,
            staff_id: ctx.session.staff.id,
            at: ctx.now,
          })
          .execute();
        // When the decision stopped half-way, the extra stopped key holds the message, which sets
        // it apart from a completed one.
        await ctx.audit(
          ctx.db,
          `dispute.${f.decision}`,
          `order:${before.iden}`,
          { state: before.state, refunded_fen: before.refunded_fen },
          {
            state: after.state,
            refunded_fen: after.refunded_fen,
            decision: d.title,
            reason: f.reason,
            ...(r.ok ? {} : { stopped: r.message }),
          },
        );
      }
      // Has to stay below the writes above: thrown earlier, it would lose the record of money
      // already paid. The staff member therefore gets a 409 even when part of the decision took
      // effect.
      if (!r.ok) throw new Refused(r.message, 409);
      return { state: after?.state };
    },
  }),
];

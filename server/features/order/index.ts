// The order operations of the mall endpoint: the lists, the moves, the couriers and tracking.
import * as v from 'valibot';
import { KEY_COURIER, type OrderView } from '../../../contract/ops/mall_order.js';
import { fail, LAST_PAGE, OK, ok } from '../../envelope.js';
import { noFields, positiveId, str, toId, toInt } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { courierTracker, NO_TRACE } from '../../sandbox/courier.js';
import { refundableFen, requestRefund, returnHeld } from '../pay/payments.js';
import { runClocks } from './clocks.js';
import { moveOf } from './machine.js';
import {
  applyMove,
  applyPlatformMove,
  closeExpired,
  type MoveResult,
  NOT_FOUND,
  type Refunder,
  sweepTenders,
  type TenderTerms,
} from './moves.js';
import type { Db } from '../../db/index.js';
import type { Settings } from '../../settings.js';
import { filterScope, orderItems, orderRows, viewScope } from './rows.js';

export { orderCounts } from './rows.js';

const DEFAULT_PAGE = 10;
const MAX_PAGE = 50;
const VIEWS: readonly string[] = ['buy', 'sell', 'bid'];

/**
 * The cast to OrderView holds only because the picklist has already rejected other values, so
 * VIEWS and that type have to change together.
 */
const view = v.pipe(
  str({ trim: true }),
  v.picklist(VIEWS, '未知的订单列表'),
  v.transform((s) => s as OrderView),
);

/** Refunds go back through the service that took the money; one refund number per order. */
const viaPayment =
  (settings: Settings): Refunder =>
  async (db, o, reason, now, part) => {
    const r = await requestRefund(
      db,
      settings,
      {
        orderId: o.id,
        reason: reason || '订单退款',
        amountFen: part?.amountFen,
        refundNo: part?.refundNo ?? `${o.iden}R`,
      },
      now,
    );
    return r.ok ? { ok: true } : { ok: false, message: r.message };
  };

let refunderFor: (settings: Settings) => Refunder = viaPayment;

/** Tests stand in for the payment service; null restores it. */
export function useRefunder(r: Refunder | null): void {
  refunderFor = r ? () => r : viaPayment;
}

const termsOf = (settings: Settings): TenderTerms => ({ completeDays: settings.tenderCompleteDays });

/**
 * What the clock has made due: unpaid orders past their time close, ended tenders give their
 * deposits and fees back, money a closed order took is paid back again if its refund failed.
 * The order clocks (clocks.ts) act here too. Run by every read of the lists and by the server's
 * timer; each piece happens once.
 */
export async function sweepOrders(db: Db, settings: Settings, now: number): Promise<void> {
  await closeExpired(db, now);
  try {
    await runClocks(db, settings.orderClocks, now);
    await sweepTenders(db, now, refunderFor(settings), termsOf(settings));
    await returnHeld(db, settings, now);
  } catch {
    // a busy database or an unreachable service: what is due stays due for the next read or round
  }
}

/**
 * The operator's refund: `amountFen` of what order `orderId` paid goes back through its service
 * with `reason`. All that is left moves the order to refunded through the state machine; less
 * leaves it where it is, recorded under its own refund number. Refused with its reason when the
 * order's state holds no money or the amount is more than is left.
 */
export async function refundOrder(
  db: Db,
  settings: Settings,
  r: { orderId: number; amountFen: number; reason: string },
  now: number,
): Promise<MoveResult> {
  const left = await refundableFen(db, r.orderId);
  if (left === null) return { ok: false, message: '该订单没有可退的支付' };
  if (!Number.isSafeInteger(r.amountFen) || r.amountFen <= 0 || r.amountFen > left)
    return { ok: false, message: '退款金额超过可退金额' };
  const reason = r.reason.trim().slice(0, 200) || '平台退款';
  if (r.amountFen === left)
    return applyPlatformMove(
      db,
      r.orderId,
      'platform_refund',
      reason,
      now,
      refunderFor(settings),
      termsOf(settings),
    );
  const o = await db.selectFrom('mall_order').select('iden').where('id', '=', r.orderId).executeTakeFirst();
  const n = await db
    .selectFrom('mall_refunds')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('order_id', '=', r.orderId)
    .executeTakeFirstOrThrow();
  return applyPlatformMove(
    db,
    r.orderId,
    'platform_part',
    reason,
    now,
    refunderFor(settings),
    termsOf(settings),
    { amountFen: r.amountFen, refundNo: `${o?.iden ?? r.orderId}P${Number(n.n) + 1}` },
  );
}

/**
 * The platform's decision on an order in "平台介入" that moves no money itself: the goods go back
 * first (the seller refunds on receiving them) or the trade completes for the seller.
 */
export function decideIntervention(
  db: Db,
  settings: Settings,
  r: { orderId: number; move: 'platform_return' | 'platform_release'; reason: string },
  now: number,
): Promise<MoveResult> {
  return applyPlatformMove(
    db,
    r.orderId,
    r.move,
    r.reason.trim().slice(0, 200),
    now,
    refunderFor(settings),
    termsOf(settings),
  );
}

export const orderOps = [
  defineOp('mall', 'order_list', {
    login: 'required',
    fields: v.object({
      page: v.pipe(
        str(),
        v.transform((p) => toInt(p, 0, 0, 100_000)),
      ),
      type: view,
      status: str({ trim: true, max: 20 }),
      num: v.pipe(
        str(),
        v.transform((n) => toInt(n, DEFAULT_PAGE, 1, MAX_PAGE)),
      ),
      orderid: str({ trim: true, max: 40 }),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      const now = ctx.now();
      await sweepOrders(ctx.db, ctx.settings, now);
      const base = viewScope(f.type, user.id);
      if (f.status === 'update') {
        const id = toId(f.orderid);
        if (id === null) return fail(NOT_FOUND);
        const rows = await orderRows(ctx.db, f.type, `${base.where} AND o.id = ?`, [...base.params, id]);
        if (rows.length === 0) return fail(NOT_FOUND);
        return { status: LAST_PAGE, msg: '', data: await orderItems(ctx.db, rows, f.type, user.id, now) };
      }
      const filter = filterScope(f.type, f.status);
      if (!filter) return fail('未知的订单状态');
      // one row more than the page says whether another follows
      const rows = await orderRows(
        ctx.db,
        f.type,
        `${base.where} AND ${filter.where}`,
        [...base.params, ...filter.params, f.num + 1, f.page * f.num],
        'ORDER BY o.id DESC LIMIT ? OFFSET ?',
      );
      const items = await orderItems(ctx.db, rows.slice(0, f.num), f.type, user.id, now);
      return { status: rows.length > f.num ? OK : LAST_PAGE, msg: '', data: items };
    },
  }),
  defineOp('mall', 'order_operation', {
    login: 'required',
    fields: v.object({
      type: view,
      status: str({ trim: true, max: 20 }),
      orderid: positiveId(NOT_FOUND),
      total: str({ trim: true, max: 20 }),
      status_value: str({ trim: true, max: 20 }),
      express: str({ trim: true, max: 40 }),
      express_no: str({ trim: true, max: 60 }),
      body: str({ trim: true, max: 2000 }),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      if (f.status === 'aftersale' && f.status_value === '') return fail('请选择售后方式');
      const move = moveOf(f.status, f.status_value);
      if (!move) return fail('未知的订单操作');
      const now = ctx.now();
      await sweepOrders(ctx.db, ctx.settings, now);
      const r = await applyMove(
        ctx.db,
        user.id,
        {
          orderId: f.orderid,
          view: f.type,
          move,
          total: f.total,
          express: f.express,
          expressNo: f.express_no,
          body: f.body,
        },
        now,
        refunderFor(ctx.settings),
        termsOf(ctx.settings),
      );
      return r.ok ? ok({}, '处理完成') : fail(r.message);
    },
  }),
  defineOp('mall', 'express_list', {
    login: 'optional',
    fields: noFields,
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('mall_couriers')
        .selectAll()
        .orderBy('sort')
        .orderBy('code')
        .execute();
      return ok(
        rows.map((r) => ({
          title: r.title,
          value: r.code,
          status: Number(r.preferred) === 1 ? ('9' as const) : ('0' as const),
        })),
      );
    },
  }),
  defineOp('mall', 'express_query', {
    login: 'required',
    fields: v.object({
      com: str({ trim: true, max: 40 }),
      no: str({ trim: true, max: 60 }),
      phone: str({ trim: true, max: 30 }),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      if (f.com === KEY_COURIER) return fail('密钥商品无需查询物流');
      if (f.com === '' || f.no === '') return fail('请填写快递单号');
      // only shipments of the caller's own orders, either way they went
      const o = await ctx.db
        .selectFrom('mall_order')
        .select(['shipped_at', 'aftersale_at', 'order_area', 'express', 'express_no'])
        .where((eb) =>
          eb.and([
            eb.or([eb('buyer_id', '=', user.id), eb('seller_id', '=', user.id)]),
            eb.or([
              eb.and([eb('express', '=', f.com), eb('express_no', '=', f.no)]),
              eb.and([eb('aftersale_express', '=', f.com), eb('aftersale_express_no', '=', f.no)]),
            ]),
          ]),
        )
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!o) return fail(NO_TRACE);
      const outbound = o.express === f.com && o.express_no === f.no;
      const answer = await courierTracker(ctx.settings, ctx.now).track({
        com: f.com,
        no: f.no,
        phone: f.phone,
        since: Number(outbound ? o.shipped_at : o.aftersale_at),
        to: outbound ? o.order_area : '',
      });
      return answer.ok ? ok(answer.steps) : fail(answer.message);
    },
  }),
];

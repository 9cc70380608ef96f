// The timeline of an order: its making, every logged move (payment, shipments, after-sale steps,
// the server's own moves) and the refunds the payment service confirmed, oldest first.
import type { OrderStep } from '../../../contract/ops/order_page.js';
import type { Db } from '../../db/index.js';
import { yuan } from '../../envelope.js';
import { chinaTime } from '../../sandbox/courier.js';
import type { OrderRow } from './row.js';
import { moveDetail, moveText, SIDE_NAMES } from './story.js';

/**
 * Joins the side's name and the nickname, so side 'buyer' with nickname 小明 gives "买家 小明". System
 * and platform rows show the side name alone even when a nickname came with the row, as does any
 * row without one.
 */
function who(side: string, nickname: string | null): string {
  const name = SIDE_NAMES[side] ?? '';
  return side === 'system' || side === 'platform' || !nickname ? name : `${name} ${nickname}`;
}

/** Every change of the order, oldest first. A side's hiding of the order is its own business. */
export async function timelineOf(db: Db, o: OrderRow, reader?: number): Promise<OrderStep[]> {
  // The extra `order` field only breaks ties between steps with the same `at`; it is stripped
  // again before the steps are returned.
  const steps: (OrderStep & { order: number })[] = [];
  const buyer = await db
    .selectFrom('users')
    .select('nickname')
    .where('id', '=', o.buyer_id)
    .executeTakeFirst();
  // The same kind-to-side mapping as sideOfUser in story.ts; the two must stay in step.
  const buyerSide = o.kind === 100 ? 'owner' : o.kind === 200 ? 'bidder' : 'buyer';
  steps.push({
    at: o.created_at,
    time: chinaTime(o.created_at),
    side: buyerSide,
    who: who(buyerSide, buyer?.nickname ?? null),
    text: '提交订单',
    detail: `￥${yuan(o.price_fen)}${o.vrp_fen > 0 ? `，红包抵扣 ￥${yuan(o.vrp_fen)}` : ''}`,
    express: null,
    order: 0,
  });
  // Left joins keep a move whose user or courier code has no matching row; its nickname or courier
  // name is then null.
  const logs = await db
    .selectFrom('mall_order_log as l')
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('mall_couriers as c', 'c.code', 'l.express')
    .select([
      'l.id',
      'l.user_id',
      'l.side',
      'l.move',
      'l.from_state',
      'l.to_state',
      'l.express',
      'l.express_no',
      'l.body',
      'l.amount_fen',
      'l.created_at',
      'u.nickname',
      'c.title as express_name',
    ])
    .where('l.order_id', '=', o.id)
    .orderBy('l.id')
    .execute();
  for (const l of logs) {
    // Without a `reader` the comparison never holds, so every 'del' move is left out; with one,
    // only that user's own are shown.
    if (l.move === 'del' && Number(l.user_id) !== reader) continue;
    // For 'official.key' the number is blanked, so moveDetail falls through to the move's body
    // instead of printing a tracking line.
    const m = {
      side: l.side,
      move: l.move,
      from: l.from_state,
      to: l.to_state,
      expressName: l.express === 'official.key' ? '密钥' : (l.express_name ?? ''),
      expressNo: l.express === 'official.key' ? '' : l.express_no,
      body: l.body,
      fen: Number(l.amount_fen),
    };
    const at = Number(l.created_at);
    steps.push({
      at,
      time: chinaTime(at),
      side: l.side,
      who: who(l.side, l.nickname),
      text: moveText(m),
      detail: moveDetail(m),
      express:
        l.express_no !== '' && l.express !== 'official.key'
          ? { com: l.express, name: l.express_name ?? '', no: l.express_no }
          : null,
      order: Number(l.id),
    });
  }
  const refunds = await db
    .selectFrom('mall_refunds')
    .select(['id', 'out_refund_no', 'amount_fen', 'answered_at', 'created_at'])
    .where('order_id', '=', o.id)
    .where('state', '=', 'done')
    .orderBy('id')
    .execute();
  for (const r of refunds) {
    // A null or zero answered_at becomes 0, and the refund is then dated by its creation.
    const at = Number(r.answered_at) || Number(r.created_at);
    steps.push({
      at,
      time: chinaTime(at),
      side: 'platform',
      who: SIDE_NAMES.platform,
      text: '退款已原路退回',
      detail: `￥${yuan(Number(r.amount_fen))}，退款单号 ${r.out_refund_no}`,
      express: null,
      order: Number.MAX_SAFE_INTEGER,
    });
  }
  // On equal times the making (0) comes first, logged moves follow by id, and refunds
  // (MAX_SAFE_INTEGER) come last. Refunds that tie with each other keep their query order by id,
  // because the sort is stable.
  return steps.sort((a, b) => a.at - b.at || a.order - b.order).map(({ order: _order, ...s }) => s);
}

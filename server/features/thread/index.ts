// The order's message thread, and the record of an order as the platform reads it in a dispute:
// its timeline and its thread together.
import { join } from 'node:path';
import type { OrderMessage, OrderStep } from '../../../contract/ops/order_page.js';
import type { Db } from '../../db/index.js';
import { orderById } from '../order/row.js';
import { timelineOf } from '../order/timeline.js';
import { platformJoined, postMessage, type SendResult, threadOf } from './thread.js';

export { threadOps } from './ops.js';
export { markThreadRead, postMessage, threadOf, threadSide, unreadMessages } from './thread.js';

/** An order's timeline and thread, oldest first, for the dispute desk. */
export async function orderRecord(
  db: Db,
  orderId: number,
): Promise<{ timeline: OrderStep[]; thread: OrderMessage[] } | null> {
  const o = await orderById(db, orderId);
  if (!o) return null;
  return { timeline: await timelineOf(db, o), thread: await threadOf(db, o.id, 'operator', 0, 1000) };
}

/** The operator's message on a thread; refused until the order has gone to the platform. */
export async function postOperatorMessage(
  db: Db,
  dataDir: string,
  m: { orderId: number; staffId: number; body: string; picture?: Buffer },
  now: number,
): Promise<SendResult> {
  const o = await orderById(db, m.orderId);
  if (!o) return { ok: false, message: '订单不存在' };
  if (!(await platformJoined(db, o))) return { ok: false, message: '该订单未申请平台介入' };
  return postMessage(
    db,
    join(dataDir, 'media'),
    { orderId: o.id, side: 'operator', userId: m.staffId, body: m.body, picture: m.picture },
    now,
  );
}

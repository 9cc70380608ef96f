// A verified payment on the order's timeline and as a notice to whoever waits for it: the
// seller of a purchase, the owner of a tender that got its bid.
import type { Db } from '../../db/index.js';
import { addNotice } from '../notice/index.js';
import type { Side } from './machine.js';
import { logMove } from './moves.js';
import { orderById } from './row.js';

/** Logs the payment of an order just marked paid, in the payment's transaction. */
export async function logPayment(tx: Db, orderId: number, amountFen: number, now: number): Promise<void> {
  const o = await orderById(tx, orderId);
  if (!o) return;
  const side: Side = o.kind === 100 ? 'owner' : o.kind === 200 ? 'bidder' : 'buyer';
  const before = { ...o, state: 'unpaid' as const };
  await logMove(
    tx,
    before,
    o.buyer_id,
    side,
    'pay',
    o.state,
    { express: '', expressNo: '', body: '', fen: amountFen },
    now,
  );
  if (o.kind !== 200) return;
  const g = await tx
    .selectFrom('mall_goods')
    .select('user_id')
    .where('id', '=', o.goods_id)
    .executeTakeFirst();
  await addNotice(tx, {
    userId: Number(g?.user_id ?? 0),
    kind: 'trade',
    title: `您的招标有人投标：${o.goods_title}`,
    body: '投标人已支付平台费，确认完成后招标结束',
    target: { kind: 'goods', id: o.goods_id },
    actorId: o.buyer_id,
    now,
  });
}

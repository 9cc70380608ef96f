// The development reviewer's side of new goods: goods wait under review (status 0) until passed
// (on sale) or refused.
import { type Db, inTx } from '../../db/index.js';
import { addNotice } from '../notice/notice.js';

export type GoodsDecision = 'pass' | 'refuse';
const UNDER_REVIEW = 0;
const STATUS_AFTER: Record<GoodsDecision, number> = { pass: 1, refuse: -9 };

export async function waitingGoods(db: Db): Promise<{ id: number; user_id: number; title: string }[]> {
  const rows = await db
    .selectFrom('mall_goods')
    .select(['id', 'user_id', 'title'])
    .where('status', '=', UNDER_REVIEW)
    .where('kind', '<>', 6)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), user_id: Number(r.user_id), title: r.title }));
}

/** Decides one waiting goods; false when it is not waiting (already decided, withdrawn, unknown). The seller is told. */
export async function decideGoods(
  db: Db,
  id: number,
  decision: GoodsDecision,
  now = Date.now(),
  reason = '',
): Promise<boolean> {
  return inTx(db, async (tx) => {
    const g = await tx
      .selectFrom('mall_goods')
      .select(['user_id', 'title'])
      .where('id', '=', id)
      .executeTakeFirst();
    const r = await tx
      .updateTable('mall_goods')
      .set({ status: STATUS_AFTER[decision] })
      .where('id', '=', id)
      .where('status', '=', UNDER_REVIEW)
      .where('kind', '<>', 6)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1 || !g) return false;
    await addNotice(tx, {
      userId: Number(g.user_id),
      kind: 'system',
      title: decision === 'pass' ? '你的宝贝已通过审核' : '你的宝贝未通过审核',
      body: decision === 'pass' ? g.title : `${g.title}，原因：${reason.trim() || '商品信息不符合要求'}`,
      target: { kind: 'goods', id },
      now,
    });
    return true;
  });
}

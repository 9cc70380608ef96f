// The development reviewer's side of new goods: goods wait under review (status 0) until passed
// (on sale) or refused.
import { type Db, inTx } from '../../db/index.js';
import { recordRefusal } from '../admin/refusals.js';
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

/**
 * Decides one waiting goods; false when it is not waiting (already decided, withdrawn, unknown).
 * The console and the command both come here; a refusal keeps its reason and the refused version.
 * The seller is told either way.
 */
export async function decideGoods(
  db: Db,
  id: number,
  decision: GoodsDecision,
  reason = '',
  now = Date.now(),
): Promise<boolean> {
  return inTx(db, async (tx) => {
    const before = await tx
      .selectFrom('mall_goods')
      .select(['user_id', 'title', 'description', 'pictures', 'price_fen', 'stock'])
      .where('id', '=', id)
      .where('status', '=', UNDER_REVIEW)
      .where('kind', '<>', 6)
      .executeTakeFirst();
    if (!before) return false;
    const r = await tx
      .updateTable('mall_goods')
      .set({ status: STATUS_AFTER[decision] })
      .where('id', '=', id)
      .where('status', '=', UNDER_REVIEW)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    const why = reason.trim() || '商品信息未通过审核';
    const { user_id: seller, ...version } = before;
    if (decision === 'refuse') await recordRefusal(tx, 'goods', id, why, version, now);
    await addNotice(tx, {
      userId: Number(seller),
      kind: 'system',
      title: decision === 'pass' ? '你的宝贝已通过审核' : '你的宝贝未通过审核',
      body: decision === 'pass' ? before.title : `${before.title}，原因：${why}`,
      target: { kind: 'goods', id },
      now,
    });
    return true;
  });
}

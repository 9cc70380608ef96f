// The reviewer's side of certification and seller applications: passing one puts what was asked
// for on the account; refusing one puts the account back as it was before the application.
import { type Db, inTx } from '../../db/index.js';
import { recordRefusal } from '../admin/refusals.js';
import { addNotice } from '../notice/notice.js';
import { certify, refuseReview } from '../shop/shops.js';

export type Decision = 'pass' | 'refuse';

export interface WaitingApplication {
  id: number;
  user_id: number;
  kind: 'vcert' | 'mall';
  title: string;
  mall_name: string;
  created_at: number;
}

export async function waitingApplications(db: Db): Promise<WaitingApplication[]> {
  const rows = await db
    .selectFrom('profile_applications')
    .select(['id', 'user_id', 'kind', 'title', 'mall_name', 'created_at'])
    .where('state', '=', 'waiting')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    user_id: Number(r.user_id),
    created_at: Number(r.created_at),
  }));
}

/** Decides one waiting application; false when there is none with that id still waiting. */
export async function decideApplication(
  db: Db,
  id: number,
  decision: Decision,
  now: number,
  reason = '',
): Promise<boolean> {
  return inTx(db, async (tx) => {
    const a = await tx
      .selectFrom('profile_applications')
      .selectAll()
      .where('id', '=', id)
      .where('state', '=', 'waiting')
      .executeTakeFirst();
    if (!a) return false;
    const moved = await tx
      .updateTable('profile_applications')
      .set({ state: decision === 'pass' ? 'passed' : 'refused', decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'waiting')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    const uid = Number(a.user_id);
    if (a.kind === 'vcert') {
      if (decision === 'pass')
        await tx.updateTable('users').set({ vcert_text: a.title }).where('id', '=', uid).execute();
    } else if (decision === 'pass') {
      // passing makes the shop: the state and details the publish check and the My page read
      await certify(
        tx,
        uid,
        { mall_name: a.mall_name, mall_phone: a.mall_phone, mall_about: a.mall_about },
        now,
      );
    } else {
      await refuseReview(tx, uid, now);
    }
    const why = reason.trim() || '申请未通过审核';
    if (decision === 'refuse') await recordRefusal(tx, 'application', id, why, a, now);
    const what = a.kind === 'vcert' ? '认证申请' : '卖家认证申请';
    await addNotice(tx, {
      userId: Number(a.user_id),
      kind: 'system',
      title: decision === 'pass' ? `你的${what}已通过` : `你的${what}未通过`,
      body: decision === 'pass' ? a.title || a.mall_name : `原因：${why}`,
      now,
    });
    return true;
  });
}

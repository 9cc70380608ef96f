// Praise, follow, collect, delete and report of posts.
import * as v from 'valibot';
import type { OnOff } from '../../../contract/ops/bbs.js';
import { type Db, inTx } from '../../db/index.js';
import { fail, ok } from '../../envelope.js';
import { positiveId, str } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { noticeFollow, noticePraise } from '../notice/social.js';
import { livePost } from './posts.js';
import { visiblePost } from './visible.js';

/**
 * Answer for a post whose review is above 0. Waiting posts (0) and refused ones (-1) don't get it,
 * so their author can still remove them.
 */
export const REVIEWED_DELETE_MSG =
  '为维护社区运营秩序，已过审的帖子禁止删除，如有强烈删除理由，请联系客服处理。';
/**
 * Shared by praise, delete and report, and also handed to positiveId, so a bad id and a post the
 * viewer can't see read the same.
 */
const NO_POST = '帖子不存在或已删除';
/**
 * Counted over the user's reports of the last 24 hours, not per calendar day.
 */
const REPORTS_PER_USER_DAY = 30;
/**
 * In milliseconds (86,400,000), the unit that ctx.now() and created_at are compared in below.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Toggles one praise row: on when it was absent, off when present. The insert goes first so
 * that two toggles at once end where they began rather than failing.
 */
export async function togglePraise(
  tx: Db,
  userId: number,
  table: 'bbs' | 'comment',
  id: number,
  now: number,
): Promise<{ status: OnOff; count: number }> {
  // Must run inside the caller's transaction, so that the row, its notice and the returned count
  // belong together. The conflict clause turns a second insert of the same user, table and id into
  // no change instead of an error, and the affected row count then tells which way the toggle
  // goes.
  const put = await tx
    .insertInto('praises')
    .values({ user_id: userId, table_name: table, table_id: id, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'table_name', 'table_id']).doNothing())
    .executeTakeFirst();
  let status: OnOff = 'on';
  // The driver's count is a bigint and may be undefined, hence the default and the Number(). Zero
  // means the row was already there, so this call takes the praise back.
  if (Number(put.numInsertedOrUpdatedRows ?? 0) === 0) {
    await tx
      .deleteFrom('praises')
      .where('user_id', '=', userId)
      .where('table_name', '=', table)
      .where('table_id', '=', id)
      .execute();
    // Taking praise back sends no notice; only a fresh row reaches noticePraise.
    status = 'off';
  } else await noticePraise(tx, userId, table, id, now);
  // Counted after the change in the same transaction, so the caller's own toggle is included: with
  // 4 praises from others, switching on returns 5 and switching off again returns 4.
  const row = await tx
    .selectFrom('praises')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('table_name', '=', table)
    .where('table_id', '=', id)
    .executeTakeFirstOrThrow();
  return { status, count: Number(row.n) };
}

export const reactionOps = [
  /** Toggles the viewer's praise of a post. */
  defineOp('bbs', 'bbs_praise', {
    login: 'required',
    fields: v.object({ id: positiveId(NO_POST) }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      // Checked before the toggle, so a post hidden from this viewer gains neither a praise row
      // nor a notice.
      if (!(await visiblePost(ctx.db, f.id, user.id))) return fail(NO_POST);
      const r = await inTx(ctx.db, (tx) => togglePraise(tx, user.id, 'bbs', f.id, ctx.now()));
      return ok({}, r.status === 'on' ? '点赞成功' : '已取消点赞', {
        praise_count: r.count,
        praise_status: r.status,
      });
    },
  }),
  /**
   * Follows a user not yet followed. Of a followed one, a call without "confirm" only answers
   * "off" (the app then asks); with it the follow ends.
   */
  defineOp('bbs', 'bbs_follow', {
    login: 'required',
    fields: v.object({ uid: positiveId('用户不存在'), confirm: str({ trim: true, max: 20 }) }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      if (f.uid === user.id) return fail('不能关注自己');
      // Only an active account can be the target, and the lookup comes before any write, so no
      // follow row is made for a missing or inactive user.
      const target = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', f.uid)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (!target) return fail('用户不存在');
      const now = ctx.now();
      const confirmed = f.confirm === 'confirm';
      const status = await inTx(ctx.db, async (tx): Promise<OnOff> => {
        // Insert first, as in togglePraise: a changed row means a new follow, none means the user
        // was already followed. "confirm" plays no part here, so sending it for someone not yet
        // followed still follows them.
        const put = await tx
          .insertInto('follows')
          .values({ user_id: user.id, target_id: f.uid, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
          .executeTakeFirst();
        if (Number(put.numInsertedOrUpdatedRows ?? 0) > 0) {
          await noticeFollow(tx, user.id, f.uid, now);
          return 'on';
        }
        if (confirmed) {
          await tx
            .deleteFrom('follows')
            .where('user_id', '=', user.id)
            .where('target_id', '=', f.uid)
            .execute();
        }
        // Returned both when the follow was just removed and when it was left in place to be
        // confirmed. The message below tells the two apart by looking at confirmed.
        return 'off';
      });
      const msg = status === 'on' ? '关注成功' : confirmed ? '已取消关注' : '确定要取消对此用户的关注吗？';
      return ok({}, msg, { follow_status: status });
    },
  }),
  /** Toggles the viewer's collection of a post. */
  defineOp('bbs', 'bbs_collection', {
    login: 'required',
    fields: v.object({
      table_name: v.pipe(str({ trim: true }), v.literal('bbs_list', '收藏的内容不存在')),
      table_id: positiveId('收藏的内容不存在'),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      if (!(await visiblePost(ctx.db, f.table_id, user.id))) return fail('收藏的内容不存在');
      const now = ctx.now();
      const status = await inTx(ctx.db, async (tx): Promise<OnOff> => {
        // Delete first: a removed row means the post was collected and the toggle ends here. Both
        // table names are matched, so a row kept under "bbs" is cleared as well, while new rows
        // are written under "bbs_list" only.
        const gone = await tx
          .deleteFrom('collections')
          .where('user_id', '=', user.id)
          .where('table_name', 'in', ['bbs_list', 'bbs'])
          .where('table_id', '=', f.table_id)
          .executeTakeFirst();
        if (Number(gone.numDeletedRows) > 0) return 'off';
        await tx
          .insertInto('collections')
          .values({ user_id: user.id, table_name: 'bbs_list', table_id: f.table_id, created_at: now })
          .execute();
        return 'on';
      });
      return ok({}, status === 'on' ? '收藏成功' : '取消成功', { collection_status: status });
    },
  }),
  /** The author deletes an own post that has not been reviewed. */
  defineOp('bbs', 'bbs_delete', {
    login: 'required',
    fields: v.object({ id: positiveId(NO_POST) }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      return inTx(ctx.db, async (tx) => {
        // Read inside the transaction that also updates. The checks go from existence to ownership
        // to review, so someone else's post is refused before its review state is mentioned.
        const post = await livePost(tx, f.id);
        if (!post) return fail(NO_POST);
        if (post.user_id !== user.id) return fail('只能删除自己的帖子');
        if (post.review > 0) return fail(REVIEWED_DELETE_MSG);
        // A soft delete: the row stays with status 1. The review queue picks status 0 only, so a
        // waiting post deleted here also leaves the queue.
        await tx
          .updateTable('posts')
          .set({ status: 1 })
          .where('id', '=', f.id)
          // a refused post is its author's to remove too
          .where('review', '<=', 0)
          .execute();
        return ok({}, '删除成功');
      });
    },
  }),
  /** A report of a post, once per user and post. */
  defineOp('bbs', 'bbs_report', {
    login: 'required',
    fields: v.object({ id: positiveId(NO_POST) }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      if (!(await visiblePost(ctx.db, f.id, user.id))) return fail(NO_POST);
      const now = ctx.now();
      return inTx(ctx.db, async (tx) => {
        // Looked up before the daily limit, so repeating a report gets the "already reported"
        // answer even when the limit is used up. A refused repeat adds no row and so doesn't count
        // towards it.
        const seen = await tx
          .selectFrom('reports')
          .select('id')
          .where('user_id', '=', user.id)
          .where('table_name', '=', 'bbs_list')
          .where('table_id', '=', f.id)
          .executeTakeFirst();
        if (seen) return fail('您已经举报过此贴，我们会尽快核实处理');
        // Counts the user's reports on whatever table, within a window that slides with now. A
        // report made exactly DAY ago has already dropped out, because the comparison is strict.
        const recent = await tx
          .selectFrom('reports')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .where('created_at', '>', now - DAY)
          .executeTakeFirstOrThrow();
        // With 29 recent reports this one is accepted as the 30th; with 30 it is refused and
        // nothing is written.
        if (Number(recent.n) >= REPORTS_PER_USER_DAY) return fail('举报太频繁，请明天再试');
        await tx
          .insertInto('reports')
          .values({ user_id: user.id, ip: ctx.ip, table_name: 'bbs_list', table_id: f.id, created_at: now })
          .execute();
        return ok({}, '感谢您的举报，我们会尽快核实处理');
      });
    },
  }),
];

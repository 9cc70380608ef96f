// Share counts of posts.
import * as v from 'valibot';
import { fail, ok } from '../../envelope.js';
import { positiveId, str } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { spendAllowance } from '../basic/account.js';
import { SHARES_PER_IP_HOUR } from '../basic/social.js';
import { visiblePost } from './visible.js';

export const shareOps = [
  /** Counts a share of a forum post (table "bbs_list"); the app does not read the reply. */
  defineOp('bbs', 'comment_share', {
    login: 'optional',
    fields: v.object({
      table: v.pipe(str({ trim: true }), v.literal('bbs_list', '分享的内容不存在')),
      table_id: positiveId('分享的内容不存在'),
    }),
    async run(ctx, f) {
      // Checked before the allowance is spent, so a share of a post the caller can't reach uses up
      // none of it. A logged-out caller counts as viewer 0, for whom only reviewed posts answer.
      if (!(await visiblePost(ctx.db, f.table_id, ctx.user?.id ?? 0))) return fail('分享的内容不存在');
      const now = ctx.now();
      if (!(await spendAllowance(ctx.db, 'share_ip', ctx.ip, SHARES_PER_IP_HOUR, now - 3600 * 1000, now))) {
        return fail('分享太频繁，请稍后再试');
      }
      // The first share inserts a row with count 1, and later ones add one to the stored count.
      // The sum is done inside the statement, so two shares at once are both counted.
      await ctx.db
        .insertInto('item_shares')
        .values({ table_name: f.table, table_id: f.table_id, count: 1, updated_at: now })
        .onConflict((oc) =>
          oc
            .columns(['table_name', 'table_id'])
            .doUpdateSet((e) => ({ count: e('item_shares.count', '+', 1), updated_at: now })),
        )
        .execute();
      return ok({});
    },
  }),
];

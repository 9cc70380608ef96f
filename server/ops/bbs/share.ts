/*
 * Keeps a running share count per forum post, after checking that the post exists and is live.
 */
import { fail, ok } from '../../envelope.js';
import type { OpTable } from '../types.js';

export const shareOps: OpTable = {
  /** Counts a share of a forum post (table "bbs_list"); the app does not read the reply. */
  comment_share: (ctx) => {
    const table = (ctx.query.table ?? '').trim();
    const idText = (ctx.query.table_id ?? '').trim();
    // At most 15 digits keeps the id within the integers a JavaScript number holds exactly; "0"
    // passes the pattern and is refused by the last test.
    if (table !== 'bbs_list' || !/^\d{1,15}$/.test(idText) || Number(idText) <= 0)
      return fail('分享的内容不存在');
    const id = Number(idText);
    const post = ctx.db.prepare('SELECT 1 FROM posts WHERE id = ? AND status = 0').get(id);
    if (!post) return fail('分享的内容不存在');
    // The first share inserts a count of 1, later ones add 1 to it.
    ctx.db
      .prepare(
        `INSERT INTO item_shares (table_name, table_id, count, updated_at) VALUES (?, ?, 1, ?)
         ON CONFLICT(table_name, table_id) DO UPDATE SET count = count + 1, updated_at = excluded.updated_at`,
      )
      .run(table, id, ctx.now());
    return ok({});
  },
};

// Comments and replies: two levels, a thread's replies hang on its top-level comment.
import { addNotice, noticeRow, type NoticeInput } from '../notice/notice.js';
import { commentNotices } from '../notice/social.js';
import * as v from 'valibot';
import type { CommentItem, CommentThreadData } from '../../../contract/ops/bbs.js';
import { conflictReason, type Db, inHotTx, inTx, sql } from '../../db/index.js';
import { fail, ok, page } from '../../envelope.js';
import { positiveId, str, text, toId, toInt } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { allowanceSpend, spendAllowance } from '../basic/account.js';
import { commentPower, goodsOpen } from '../mall/goods.js';
import { commentLength, commentMarkup } from './markup.js';
import { togglePraise } from './reactions.js';
import { displayTime, onOff, unescapeText, userTitle } from './shape.js';
import { visiblePost } from './visible.js';
import { refuseIfSanctioned } from '../admin/sanctions.js';

/** The app's target names and how the rows store them. */
const TARGETS: Record<string, string> = { bbs_list: 'bbs', mall_goods: 'mall_goods' };
const APP_NAME: Record<string, string> = { bbs: 'bbs_list', mall_goods: 'mall_goods' };

export const MAX_COMMENT = 500;
const DEFAULT_NUM = 10;
const MAX_NUM = 50;
const COMMENTS_PER_10_MIN = 30;
const NO_COMMENT = '评论不存在或已删除';

interface CommentRow {
  id: number;
  user_id: number;
  table_name: string;
  table_id: number;
  re_id: number;
  at_id: number;
  content: string;
  created_at: number;
  nickname: string;
  avatar: string;
  rank_points: number;
  vcert_text: string;
  bbstype: number | null;
  praise_count: number;
  praised: number;
  renum: number;
  at_content: string | null;
}

function commentColumns(viewer: number) {
  return sql`c.id, c.user_id, c.table_name, c.table_id, c.re_id, c.at_id, c.content, c.created_at,
    u.nickname, u.avatar, u.rank_points, u.vcert_text,
    (SELECT p.kind FROM posts p WHERE c.table_name = 'bbs' AND p.id = c.table_id) AS bbstype,
    (SELECT COUNT(*) FROM praises r WHERE r.table_name = 'comment' AND r.table_id = c.id) AS praise_count,
    (SELECT COUNT(*) FROM praises r WHERE r.table_name = 'comment' AND r.table_id = c.id AND r.user_id = ${viewer}) AS praised,
    (SELECT COUNT(*) FROM comments q WHERE c.re_id = 0 AND q.re_id = c.id AND q.status = 0) AS renum,
    (SELECT a.content FROM comments a WHERE c.at_id > 0 AND a.id = c.at_id AND a.status = 0) AS at_content`;
}

function toItem(r: CommentRow, viewer: number, now: number): CommentItem {
  return {
    id: Number(r.id),
    bbstype: Number(r.bbstype ?? 0),
    uid: Number(r.user_id),
    table_name: APP_NAME[r.table_name] ?? r.table_name,
    table_id: Number(r.table_id),
    re_id: Number(r.re_id),
    content: r.content,
    praise_status: onOff(r.praised),
    comm_praise: Number(r.praise_count),
    comm_renum: Number(r.renum),
    time: displayTime(Number(r.created_at), now),
    at_content: r.at_content ?? '',
    user_nickname: r.nickname,
    user_avatar: r.avatar,
    user_title: userTitle(Number(r.rank_points)),
    user_vcert: r.vcert_text,
    user_mypost: onOff(viewer > 0 && Number(r.user_id) === viewer ? 1 : 0),
  };
}

/** Live comments of a target (replies included): the count the badges show. */
async function targetCount(db: Db, table: string, id: number): Promise<number> {
  const row = await db
    .selectFrom('comments')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('table_name', '=', table)
    .where('table_id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function liveComment(db: Db, id: number) {
  return db
    .selectFrom('comments')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
}

/** Whether comments may be written on the target by `viewer`. */
async function targetOpen(db: Db, table: string, id: number, viewer: number): Promise<boolean> {
  if (table === 'mall_goods') return goodsOpen(db, id);
  if (table !== 'bbs') return false;
  return !!(await visiblePost(db, id, viewer));
}

/** Whether `viewer` may read the comments of a target: a post waiting for review keeps them too. */
async function targetReadable(db: Db, table: string, id: number, viewer: number): Promise<boolean> {
  return table !== 'bbs' || !!(await visiblePost(db, id, viewer));
}

/**
 * PostgreSQL: the allowance spent, the comment and its notices in one statement outside any
 * transaction, so the writer's allowance row is held only while it runs; nothing stored when the
 * allowance is used up (null).
 */
async function commentAtOnce(
  db: Db,
  spend: ReturnType<typeof allowanceSpend>,
  c: {
    userId: number;
    table: string;
    tableId: number;
    thread: number;
    at: number;
    content: string;
    now: number;
  },
  notices: NoticeInput[],
): Promise<number | null> {
  const big = (v: number) => sql`CAST(${v} AS BIGINT)`;
  const told = notices.flatMap((n, i) => {
    const r = noticeRow(n);
    return r
      ? [
          sql`, ${sql.raw(`n${i}`)} AS (INSERT INTO notices (user_id, kind, title, body, target, target_id,
            target_arg, actor_id, created_at)
            SELECT ${big(r.user_id)}, ${r.kind}, ${r.title}, ${r.body}, ${r.target}, ${big(r.target_id)},
              ${r.target_arg}, ${big(r.actor_id)}, ${big(r.created_at)} FROM made)`,
        ]
      : [];
  });
  const statement = sql<{ id: number }>`WITH spent AS (${spend} RETURNING kind),
    made AS (INSERT INTO comments (user_id, table_name, table_id, re_id, at_id, content, created_at)
      SELECT ${big(c.userId)}, ${c.table}, ${big(c.tableId)}, ${big(c.thread)}, ${big(c.at)}, ${c.content},
        ${big(c.now)} FROM spent
      RETURNING id)${sql.join(told, sql``)}
    SELECT made.id FROM made`;
  const r = await againOnConflict(() => statement.execute(db));
  const row = r.rows[0];
  return row ? Number(row.id) : null;
}

/** A statement that did nothing because of other work (a deadlock) runs again, a few times. */
async function againOnConflict<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (!conflictReason(err) || attempt >= 3) throw err;
      await new Promise((r) => setTimeout(r, 1 + Math.random() * 4 * (attempt + 1)));
    }
  }
}

export const commentOps = [
  /** One page of top-level comments of a target, or of the replies of a thread (`re_id`). */
  defineOp('bbs', 'comment_list', {
    login: 'optional',
    fields: v.object({
      page: str({ trim: true }),
      table_name: str({ trim: true, max: 40 }),
      table_id: str({ trim: true, max: 40 }),
      re_id: str({ trim: true, max: 40 }),
      num: str({ trim: true }),
      order: str({ trim: true, max: 40 }),
      last: str({ trim: true }),
    }),
    async run(ctx, f) {
      const viewer = ctx.user?.id ?? 0;
      const now = ctx.now();
      const num = toInt(f.num, DEFAULT_NUM, 1, MAX_NUM);
      const pageNo = toInt(f.page, 0, 0, 100_000);
      const lastSec = toId(f.last);
      // a list reads what was written before its moment, so later comments do not shift its pages
      const before = lastSec !== null && lastSec < 1e10 ? lastSec * 1000 : now + 1000 * 1000;
      const thread = toId(f.re_id);
      let where: ReturnType<typeof sql>;
      if (thread !== null) {
        const head = await liveComment(ctx.db, thread);
        if (!head || !(await targetReadable(ctx.db, head.table_name, head.table_id, viewer)))
          return fail(NO_COMMENT);
        where = sql`c.re_id = ${thread}`;
      } else {
        const table = Object.hasOwn(TARGETS, f.table_name) ? TARGETS[f.table_name] : null;
        const id = toId(f.table_id);
        if (table === null || id === null) return fail('评论的内容不存在');
        if (!(await targetReadable(ctx.db, table, id, viewer))) return fail('评论的内容不存在');
        where = sql`c.table_name = ${table} AND c.table_id = ${id} AND c.re_id = 0`;
      }
      const rows = await sql<CommentRow>`SELECT ${commentColumns(viewer)}
        FROM comments c JOIN users u ON u.id = c.user_id
        WHERE ${where} AND c.status = 0 AND c.created_at < ${before}
        ORDER BY c.id DESC LIMIT ${num} OFFSET ${pageNo * num}`.execute(ctx.db);
      return page(
        rows.rows.map((r) => toItem(r, viewer, now)),
        num,
      );
    },
  }),
  /**
   * A comment on a target (`re_id` 0) or a reply to a comment. The text is stored escaped with
   * only the emoji fragments kept as markup.
   */
  defineOp('bbs', 'comment_add', {
    login: 'required',
    fields: v.object({}),
    async run(ctx) {
      const user = ctx.requireUser();
      await refuseIfSanctioned(ctx.db, user, ctx.now(), 'speak');
      const form = ctx.form ?? {};
      const raw = text(form.content).trim();
      if (raw === '') return fail('请先说点什么...');
      const content = commentMarkup(raw);
      if (commentLength(content) > MAX_COMMENT) return fail(`评论不能超过${MAX_COMMENT}字`);
      const answered = toId(form.re_id);
      const now = ctx.now();
      let table: string;
      let tableId: number;
      let thread = 0;
      let at = 0;
      if (answered !== null) {
        const parent = await liveComment(ctx.db, answered);
        if (!parent) return fail(NO_COMMENT);
        table = parent.table_name;
        tableId = parent.table_id;
        thread = parent.re_id > 0 ? parent.re_id : parent.id;
        // a reply to a reply quotes it
        at = parent.re_id > 0 ? parent.id : 0;
      } else {
        const name = text(form.table_name).trim();
        const id = toId(form.table_id);
        if (!Object.hasOwn(TARGETS, name) || id === null) return fail('评论的内容不存在');
        table = TARGETS[name];
        tableId = id;
      }
      const post = table === 'bbs' ? await visiblePost(ctx.db, tableId, user.id) : undefined;
      if (table === 'bbs' ? !post : !(await targetOpen(ctx.db, table, tableId, user.id)))
        return fail('评论的内容不存在');
      // only buyers who received the goods write top-level comments on it; replies stay open
      if (table === 'mall_goods' && answered === null) {
        const power = await commentPower(ctx.db, user.id, tableId);
        if (power <= 0) return fail(power <= -9 ? '仅已购买收货用户可评论' : '评论达到上限');
      }
      const c = { table, tableId, thread, at, content };
      // read before the transaction: who hears of it does not change while it runs
      const notices = await commentNotices(ctx.db, user.id, { ...c, post }, now);
      // The allowance spent, the comment and its notices stored together. A hot post takes many
      // comments at once: they wait for nothing but the writer's own allowance row.
      const spend = ['comment_user', String(user.id), COMMENTS_PER_10_MIN, now - 600_000, now] as const;
      const id =
        ctx.engine === 'pg'
          ? await commentAtOnce(
              ctx.db,
              allowanceSpend('pg', ...spend),
              { ...c, userId: user.id, now },
              notices,
            )
          : await inHotTx(ctx.db, async (tx) => {
              if (!(await spendAllowance(tx, ...spend))) return null;
              const row = await tx
                .insertInto('comments')
                .values({
                  user_id: user.id,
                  table_name: table,
                  table_id: tableId,
                  re_id: thread,
                  at_id: at,
                  content,
                  created_at: now,
                })
                .returning('id')
                .executeTakeFirstOrThrow();
              for (const n of notices) await addNotice(tx, n);
              return Number(row.id);
            });
      if (id === null) return fail('评论太频繁，请稍后再试');
      // counted after the commit: the write lock is held for the writes alone
      const renum = await targetCount(ctx.db, table, tableId);
      return ok({}, '评论成功', { re_id: thread || id, renum });
    },
  }),
  /** Deletes the viewer's own comment ("0") or reports one ("1"). */
  defineOp('bbs', 'comments_more', {
    login: 'required',
    fields: v.object({
      type: v.pipe(str({ trim: true }), v.picklist(['0', '1'], '操作无效')),
      id: positiveId(NO_COMMENT),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      const now = ctx.now();
      return inTx(ctx.db, async (tx) => {
        const c = await liveComment(tx, f.id);
        if (!c) return fail(NO_COMMENT);
        if (f.type === '0') {
          if (c.user_id !== user.id) return fail('只能删除自己的评论');
          await tx.updateTable('comments').set({ status: 1 }).where('id', '=', f.id).execute();
          // a thread's first comment takes its replies along: nothing could reach them any more
          if (c.re_id === 0)
            await tx
              .updateTable('comments')
              .set({ status: 1 })
              .where('re_id', '=', f.id)
              .where('status', '=', 0)
              .execute();
          return ok({}, '删除成功', { renum: await targetCount(tx, c.table_name, c.table_id) });
        }
        const seen = await tx
          .selectFrom('reports')
          .select('id')
          .where('user_id', '=', user.id)
          .where('table_name', '=', 'comment')
          .where('table_id', '=', f.id)
          .executeTakeFirst();
        if (seen) return fail('您已经举报过这条评论');
        await tx
          .insertInto('reports')
          .values({ user_id: user.id, ip: ctx.ip, table_name: 'comment', table_id: f.id, created_at: now })
          .execute();
        return ok({}, '举报成功', { renum: await targetCount(tx, c.table_name, c.table_id) });
      });
    },
  }),
  /** Toggles the viewer's praise of a comment. */
  defineOp('bbs', 'click_praise', {
    login: 'required',
    fields: v.object({ id: positiveId(NO_COMMENT) }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      const c = await liveComment(ctx.db, f.id);
      if (!c || !(await targetReadable(ctx.db, c.table_name, c.table_id, user.id))) return fail(NO_COMMENT);
      const r = await inTx(ctx.db, (tx) => togglePraise(tx, user.id, 'comment', f.id, ctx.now()));
      return ok({}, '', { comm_praise: r.count, praise_status: r.status });
    },
  }),
  /** The head of a thread's replies screen: its first comment and what it comments. */
  defineOp('bbs', 'bbs_comments_more', {
    login: 'optional',
    fields: v.object({ id: positiveId(NO_COMMENT) }),
    async run(ctx, f) {
      const viewer = ctx.user?.id ?? 0;
      const rows = await sql<
        CommentRow & { followed: number; post_title: string | null }
      >`SELECT ${commentColumns(viewer)},
          (SELECT COUNT(*) FROM follows w WHERE w.user_id = ${viewer} AND w.target_id = c.user_id) AS followed,
          (SELECT p.title FROM posts p WHERE c.table_name = 'bbs' AND p.id = c.table_id) AS post_title
        FROM comments c JOIN users u ON u.id = c.user_id
        WHERE c.id = ${f.id} AND c.status = 0`.execute(ctx.db);
      const r = rows.rows[0];
      if (!r || !(await targetReadable(ctx.db, r.table_name, Number(r.table_id), viewer)))
        return fail(NO_COMMENT);
      const data: CommentThreadData = {
        content: r.content,
        comm_renum: Number(r.renum),
        title: unescapeText(r.post_title ?? ''),
        uid: Number(r.user_id),
        user_avatar: r.avatar,
        user_nickname: r.nickname,
        user_title: userTitle(Number(r.rank_points)),
        user_vcert: r.vcert_text,
        user_follow: onOff(r.followed),
        table_name: APP_NAME[r.table_name] ?? r.table_name,
        table_id: Number(r.table_id),
      };
      return ok(data);
    },
  }),
];

// The review of new posts: accounts named in forum_reviewers pass what waits, and only then do
// others see it in the forum lists.
import * as v from 'valibot';
import type { ReviewItem } from '../../../contract/ops/index.js';
import { type Db, inTx, sql } from '../../db/index.js';
import { fail, ok, page } from '../../envelope.js';
import { str, toId, toInt } from '../../fields.js';
import { defineOp, type OpContext } from '../../ops.js';
import { recordRefusal } from '../admin/refusals.js';
import { addNotice } from '../notice/notice.js';
import { displayTime, unescapeText } from './shape.js';

const NOT_REVIEWER = '只有审核员可以审核帖子';

export async function isReviewer(db: Db, uid: number): Promise<boolean> {
  const r = await sql<{
    n: number;
  }>`SELECT COUNT(*) AS n FROM forum_reviewers WHERE user_id = ${uid}`.execute(db);
  return Number(r.rows[0]?.n ?? 0) > 0;
}

/** Marks an account as a reviewer (the seed and the operator's command). */
export async function addReviewer(db: Db, uid: number, now: number): Promise<void> {
  await sql`INSERT INTO forum_reviewers (user_id, created_at) VALUES (${uid}, ${now}) ON CONFLICT (user_id) DO NOTHING`.execute(
    db,
  );
}

/** Passes one waiting post, or all of them; how many passed. Each author hears of it. */
export async function passPosts(db: Db, id: number | 'all', now = Date.now()): Promise<number> {
  return inTx(db, async (tx) => {
    let waiting = tx
      .selectFrom('posts')
      .select(['id', 'user_id', 'title', 'kind'])
      .where('review', '=', 0)
      .where('status', '=', 0);
    if (id !== 'all') waiting = waiting.where('id', '=', id);
    let passed = 0;
    for (const p of await waiting.execute()) {
      const r = await tx
        .updateTable('posts')
        .set({ review: 1 })
        .where('id', '=', p.id)
        .where('review', '=', 0)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) continue;
      passed++;
      await addNotice(tx, {
        userId: Number(p.user_id),
        kind: 'system',
        title: '你的帖子已通过审核',
        body: unescapeText(p.title),
        target: { kind: 'post', id: Number(p.id), arg: String(p.kind) },
        now,
      });
    }
    return passed;
  });
}

/** A refused post: hidden from others; the author sees why, edits it and it waits again. */
export const REFUSED = -1;

/**
 * Decides one waiting post (the console and the command both come here); false when it is not
 * waiting. A refusal keeps its reason and the refused text, for what changed when it returns.
 */
export async function decidePost(
  db: Db,
  id: number,
  decision: 'pass' | 'refuse',
  now: number,
  reason = '',
): Promise<boolean> {
  if (decision === 'pass') return (await passPosts(db, id, now)) === 1;
  return inTx(db, async (tx) => {
    const post = await tx
      .selectFrom('posts')
      .select(['user_id', 'kind', 'title', 'content', 'imgs', 'video'])
      .where('id', '=', id)
      .where('review', '=', 0)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (!post) return false;
    await tx.updateTable('posts').set({ review: REFUSED }).where('id', '=', id).execute();
    const why = reason || '内容未通过审核';
    const { title, content, imgs, video } = post;
    await recordRefusal(tx, 'post', id, why, { title, content, imgs, video }, now);
    await addNotice(tx, {
      userId: Number(post.user_id),
      kind: 'system',
      title: '你的帖子未通过审核',
      body: `《${unescapeText(post.title)}》未通过审核，原因：${why}`,
      target: { kind: 'post', id, arg: String(post.kind) },
      now,
    });
    return true;
  });
}

async function requireReviewer(ctx: OpContext): Promise<string | null> {
  const user = ctx.requireUser();
  return (await isReviewer(ctx.db, user.id)) ? null : NOT_REVIEWER;
}

export const reviewOps = [
  /** The posts waiting for review, oldest first. */
  defineOp('bbs', 'bbs_review_list', {
    login: 'required',
    fields: v.object({ page: str({ max: 20 }), num: str({ max: 20 }) }),
    async run(ctx, f) {
      const refused = await requireReviewer(ctx);
      if (refused) return fail(refused);
      const num = toInt(f.num, 20, 1, 50);
      const rows = await ctx.db
        .selectFrom('posts as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.id', 'p.kind', 'p.title', 'p.user_id', 'p.created_at', 'u.nickname'])
        .where('p.review', '=', 0)
        .where('p.status', '=', 0)
        .orderBy('p.id')
        .limit(num)
        .offset(toInt(f.page, 0, 0, 100_000) * num)
        .execute();
      const now = ctx.now();
      const items: ReviewItem[] = rows.map((r) => ({
        id: Number(r.id),
        type: Number(r.kind),
        title: unescapeText(r.title),
        uid: Number(r.user_id),
        user_nickname: r.nickname,
        time: displayTime(Number(r.created_at), now),
      }));
      return page(items, num);
    },
  }),
  /** Passes post `id`, or with "all" every post waiting. */
  defineOp('bbs', 'bbs_review', {
    login: 'required',
    fields: v.object({ id: str({ trim: true, max: 20 }) }),
    async run(ctx, f) {
      const refused = await requireReviewer(ctx);
      if (refused) return fail(refused);
      const id = f.id === 'all' ? 'all' : toId(f.id);
      if (id === null) return fail('帖子不存在或已删除');
      const count = await passPosts(ctx.db, id, ctx.now());
      if (id !== 'all' && count === 0) return fail('此帖不在待审核中');
      return ok({}, '审核通过', { count });
    },
  }),
];

// Collections, reports and share counts of the basic endpoint.
import { randomBytes } from 'node:crypto';
import * as v from 'valibot';
import { type Db, inTx } from '../../db/index.js';
import { fail, ok } from '../../envelope.js';
import { positiveId, str } from '../../fields.js';
import { credentialFor, isMediaKey, isObjectKey, ownObjectKey } from '../../objectstore.js';
import { UPLOAD_TYPES } from '../../media.js';
import { defineOp } from '../../ops.js';
import { spendAllowance } from './account.js';
import { visiblePost } from '../bbs/visible.js';

/**
 * What may be collected or reported, and whether the item exists. A kind whose table arrives
 * with a later feature is added here with it; until then it is refused.
 */
const ITEMS: Record<string, (db: Db, id: number, viewer: number) => Promise<unknown>> = {
  watch_goods: (db, id) => db.selectFrom('watch_goods').select('id').where('id', '=', id).executeTakeFirst(),
  mall_goods: (db, id) =>
    db.selectFrom('mall_goods').select('id').where('id', '=', id).where('status', '>=', 1).executeTakeFirst(),
  bbs_list: (db, id, viewer) => visiblePost(db, id, viewer),
  bbs: (db, id, viewer) => visiblePost(db, id, viewer),
  comment: (db, id) =>
    db.selectFrom('comments').select('id').where('id', '=', id).where('status', '=', 0).executeTakeFirst(),
  user: (db, id) =>
    db
      .selectFrom('users')
      .select('id')
      .where('id', '=', id)
      .where('status', '=', 'active')
      .executeTakeFirst(),
};

async function itemExists(db: Db, kind: string, id: number, viewer: number): Promise<boolean> {
  return Object.hasOwn(ITEMS, kind) && !!(await ITEMS[kind](db, id, viewer));
}

const REPORT_WINDOW_MS = 24 * 60 * 60 * 1000;
const REPORTS_PER_IP_DAY = 50;
/** Share counts anyone may add: per client address and hour. */
/** The packet an advertisement's tap claims (its event is one Vrp_Send call), or 0. */
export function adPacket(event: string): number {
  const m = /^\s*Vrp_Send\(\s*(['"]?)(\d+)\1\s*\)\s*;?\s*$/.exec(event);
  return m ? Number(m[2]) : 0;
}

/**
 * Drops advertisements that offer a packet nobody can claim any more from this user: one the
 * user holds, or one withdrawn or given out.
 */
async function withoutClaimed<T extends { event: string }>(db: Db, rows: T[], uid: number): Promise<T[]> {
  const ids = [...new Set(rows.map((r) => adPacket(r.event)).filter((n) => n > 0))];
  if (ids.length === 0) return rows;
  const open = await db
    .selectFrom('vrp_packets')
    .select('id')
    .where('id', 'in', ids)
    .where('status', '=', 1)
    .where('remaining', '<>', 0)
    .execute();
  const held =
    uid > 0
      ? await db
          .selectFrom('red_packets')
          .select('packet_id')
          .where('user_id', '=', uid)
          .where('packet_id', 'in', ids)
          .execute()
      : [];
  const claimable = new Set(open.map((r) => Number(r.id)));
  for (const h of held) claimable.delete(Number(h.packet_id));
  return rows.filter((r) => {
    const p = adPacket(r.event);
    return p === 0 || claimable.has(p);
  });
}

export const SHARES_PER_IP_HOUR = 60;
const HOUR = 3600 * 1000;
export const MAX_URL = 200;
const AD_KINDS = /^[A-Za-z0-9_]{1,32}$/;

export const socialOps = [
  /** Toggles the user's collection of an item; `collection_status` "on" or "off" at the top level. */
  defineOp('basic', 'basic_collection', {
    login: 'required',
    fields: v.object({ table_name: str({ trim: true }), table_id: positiveId('收藏的内容不存在') }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      const kind = f.table_name;
      const id = f.table_id;
      if (!(await itemExists(ctx.db, kind, id, user.id))) return fail('收藏的内容不存在');
      const now = ctx.now();
      const status = await inTx(ctx.db, async (tx) => {
        const gone = await tx
          .deleteFrom('collections')
          .where('user_id', '=', user.id)
          .where('table_name', '=', kind)
          .where('table_id', '=', id)
          .executeTakeFirst();
        if (Number(gone.numDeletedRows) > 0) return 'off';
        await tx
          .insertInto('collections')
          .values({ user_id: user.id, table_name: kind, table_id: id, created_at: now })
          .execute();
        return 'on';
      });
      return ok({}, status === 'on' ? '收藏成功' : '取消成功', { collection_status: status });
    },
  }),
  /** A report of an item; one per reporter and item. */
  defineOp('basic', 'basic_report', {
    login: 'optional',
    fields: v.object({
      table: str({ trim: true }),
      id: positiveId('举报的内容不存在'),
      title: str({ trim: true, max: 20 }),
    }),
    async run(ctx, f) {
      const { table: kind, id, title } = f;
      if (!(await itemExists(ctx.db, kind, id, ctx.user?.id ?? 0))) return fail('举报的内容不存在');
      const now = ctx.now();
      const userId = ctx.user?.id ?? null;
      return inTx(ctx.db, async (tx) => {
        let seen = tx
          .selectFrom('reports')
          .select('id')
          .where('table_name', '=', kind)
          .where('table_id', '=', id);
        seen =
          userId !== null
            ? seen.where('user_id', '=', userId)
            : seen.where('user_id', 'is', null).where('ip', '=', ctx.ip);
        if (await seen.executeTakeFirst()) return fail('您已经举报过了，我们会尽快核实处理');
        const recent = await tx
          .selectFrom('reports')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('ip', '=', ctx.ip)
          .where('created_at', '>', now - REPORT_WINDOW_MS)
          .executeTakeFirstOrThrow();
        if (Number(recent.n) >= REPORTS_PER_IP_DAY) return fail('举报太频繁，请明天再试');
        await tx
          .insertInto('reports')
          .values({ user_id: userId, ip: ctx.ip, table_name: kind, table_id: id, title, created_at: now })
          .execute();
        return ok({}, '感谢您的举报，我们会尽快核实处理');
      });
    },
  }),
  /** Counts a share of a page address (without its scheme). */
  defineOp('basic', 'share_count', {
    login: 'optional',
    fields: v.object({
      url: v.pipe(
        str({ trim: true }),
        v.transform((u) => u.replace(/^https?:\/\//i, '')),
        v.minLength(1, '分享地址无效'),
        v.maxLength(MAX_URL, '分享地址无效'),
      ),
    }),
    async run(ctx, f) {
      const now = ctx.now();
      if (!(await spendAllowance(ctx.db, 'share_ip', ctx.ip, SHARES_PER_IP_HOUR, now - HOUR, now))) {
        return fail('分享太频繁，请稍后再试');
      }
      await ctx.db
        .insertInto('share_counts')
        .values({ url: f.url, count: 1, updated_at: now })
        .onConflict((oc) =>
          oc.column('url').doUpdateSet((e) => ({ count: e('share_counts.count', '+', 1), updated_at: now })),
        )
        .execute();
      return ok({});
    },
  }),
  /** A seller's WeChat customer-service address. */
  defineOp('basic', 'user_wx', {
    login: 'required',
    fields: v.object({ uid: positiveId('卖家不存在') }),
    async run(ctx, f) {
      const row = await ctx.db
        .selectFrom('seller_service as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select('s.mall_wxurl')
        .where('s.user_id', '=', f.uid)
        .where('u.status', '=', 'active')
        .executeTakeFirst();
      if (!row || row.mall_wxurl === '') return fail('该卖家暂未开通微信客服');
      return ok({ mall_wxurl: row.mall_wxurl });
    },
  }),
  /** Advertisements of a kind: `img` and `event` (an action text) per item, at most `num`. */
  defineOp('basic', 'adlist', {
    login: 'optional',
    fields: v.object({
      type: v.pipe(str({ trim: true }), v.regex(AD_KINDS, '广告类型无效')),
      num: v.pipe(
        str(),
        v.transform((n) => {
          const x = Number(n === '' ? '3' : n);
          return Number.isInteger(x) && x > 0 ? Math.min(x, 20) : 3;
        }),
      ),
    }),
    async run(ctx, f) {
      const rows = await ctx.db
        .selectFrom('ads')
        .select(['id', 'title', 'img', 'event'])
        .where('kind', '=', f.type)
        .where('status', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .limit(f.num)
        .execute();
      return ok(await withoutClaimed(ctx.db, rows, ctx.user?.id ?? 0));
    },
  }),
  /** A new object key for the caller's upload of a picture or a video, named by the server. */
  defineOp('basic', 'upload_key', {
    login: 'required',
    fields: v.object({
      ext: v.pipe(
        str({ trim: true, max: 10 }),
        v.transform((e) => e.replace(/^\./, '').toLowerCase()),
        v.check((e) => Object.hasOwn(UPLOAD_TYPES, e), '只能上传图片或视频'),
      ),
    }),
    run(ctx, f) {
      // a random tail keeps several pictures of one moment apart
      return ok(ownObjectKey(ctx.requireUser().id, ctx.now(), f.ext, `_${randomBytes(4).toString('hex')}`));
    },
  }),
  /**
   * A short-lived upload credential for exactly one object key. The key's file name must begin
   * with the caller's numeric user id, so nobody can write under another user's name and no part
   * of the login pair ends up in a public address.
   */
  defineOp('basic', 'upload_credential', {
    login: 'required',
    fields: v.object({
      key: v.pipe(
        str({ trim: true }),
        v.check((k) => isObjectKey(k), '上传文件名无效'),
        v.check((k) => isMediaKey(k), '只能上传图片或视频'),
      ),
    }),
    run(ctx, f) {
      const user = ctx.requireUser();
      const key = f.key;
      const name = key.slice(key.lastIndexOf('/') + 1);
      if (!name.startsWith(`${user.id}_`)) return fail('上传文件名无效');
      return ok(credentialFor(ctx.settings, key, user.id, ctx.now()));
    },
  }),
];

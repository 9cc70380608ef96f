// The notice centre's operations: a page of one kind, read marks, the unread counts.
import * as v from 'valibot';
import {
  NOTICE_KINDS,
  type NoticeCountData,
  type NoticeItem,
  type NoticeKind,
  type NoticeTarget,
} from '../../../contract/ops/notice.js';
import type { Db } from '../../db/index.js';
import { fail, ok, page } from '../../envelope.js';
import { noFields, str, toId, toInt } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { displayTime } from '../bbs/shape.js';
import './tables.js';

/**
 * Taken from the contract's own keys, so a kind added there is accepted both by the list's field
 * check and by notice_read.
 */
const KINDS = Object.keys(NOTICE_KINDS) as NoticeKind[];
const kind = v.pipe(
  str({ trim: true }),
  v.picklist(KINDS, '未知的消息类型'),
  v.transform((s) => s as NoticeKind),
);

/** Unread notices of a user, in all and by kind. */
export async function unreadNotices(db: Db, uid: number): Promise<NoticeCountData> {
  // Kinds with nothing unread give no row, which is why the result starts from zeros. Two unread
  // trade notices and one system notice give all 3, trade 2, social 0, system 1.
  const rows = await db
    .selectFrom('notices')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', uid)
    .where('read_at', '=', 0)
    .groupBy('kind')
    .execute();
  const out: NoticeCountData = { all: 0, trade: 0, social: 0, system: 0 };
  for (const r of rows) {
    const n = Number(r.n);
    // A stored kind without a field of its own still counts towards the total.
    if (r.kind in out) out[r.kind as NoticeKind] = n;
    out.all += n;
  }
  return out;
}

/**
 * Each operation takes the user from the login and none from the fields, so callers reach only
 * their own notices.
 */
export const noticeOps = [
  defineOp('basic', 'notice_list', {
    login: 'required',
    fields: v.object({
      kind,
      page: v.pipe(
        str(),
        v.transform((p) => toInt(p, 0, 0, 100_000)),
      ),
      num: v.pipe(
        str(),
        v.transform((n) => toInt(n, 20, 1, 50)),
      ),
    }),
    // The left join keeps notices whose actor has no user row, such as the platform's with actor
    // 0; an inner join would drop them.
    async run(ctx, f) {
      const me = ctx.requireUser();
      const rows = await ctx.db
        .selectFrom('notices as n')
        .leftJoin('users as u', 'u.id', 'n.actor_id')
        .select([
          'n.id',
          'n.kind',
          'n.title',
          'n.body',
          'n.target',
          'n.target_id',
          'n.target_arg',
          'n.actor_id',
          'n.read_at',
          'n.created_at',
          'u.nickname',
          'u.avatar',
        ])
        .where('n.user_id', '=', me.id)
        .where('n.kind', '=', f.kind)
        .orderBy('n.id', 'desc')
        .limit(f.num)
        .offset(f.page * f.num)
        .execute();
      // Read once, so the times shown on one page are measured from the same moment.
      const now = ctx.now();
      const items: NoticeItem[] = rows.map((r) => ({
        id: Number(r.id),
        kind: r.kind,
        title: r.title,
        body: r.body,
        target: r.target as NoticeTarget,
        target_id: Number(r.target_id),
        target_arg: r.target_arg,
        actor: {
          uid: Number(r.actor_id),
          nickname: Number(r.actor_id) > 0 ? (r.nickname ?? '用户已注销') : '',
          avatar: Number(r.actor_id) > 0 ? (r.avatar ?? '') : '',
        },
        read: Number(r.read_at) > 0 ? 1 : 0,
        time: displayTime(Number(r.created_at), now),
        created_at: Number(r.created_at),
      }));
      // The size asked for goes along with the items, so a short page can be told from a full one.
      return page(items, f.num);
    },
  }),
  defineOp('basic', 'notice_read', {
    login: 'required',
    fields: v.object({ id: str({ trim: true, max: 20 }), kind: str({ trim: true, max: 20 }) }),
    async run(ctx, f) {
      const me = ctx.requireUser();
      // Only unread rows are touched, so marking again keeps the first reading time. Each where
      // returns a new builder and must be assigned back to q; without the narrowing below, the
      // update would cover the user's unread notices of all kinds.
      let q = ctx.db
        .updateTable('notices')
        .set({ read_at: ctx.now() })
        .where('user_id', '=', me.id)
        .where('read_at', '=', 0);
      if (f.id === 'all') {
        // Checked here and not in the fields, because kind matters only when id is 'all'.
        if (!KINDS.includes(f.kind as NoticeKind)) return fail('未知的消息类型');
        q = q.where('kind', '=', f.kind as NoticeKind);
      } else {
        // Only a malformed id is refused. One that is unknown, already read or another user's
        // updates nothing and still answers ok.
        const id = toId(f.id);
        if (id === null) return fail('消息不存在');
        q = q.where('id', '=', id);
      }
      await q.execute();
      return ok({});
    },
  }),
  defineOp('basic', 'notice_count', {
    login: 'required',
    fields: noFields,
    async run(ctx) {
      return ok(await unreadNotices(ctx.db, ctx.requireUser().id));
    },
  }),
];

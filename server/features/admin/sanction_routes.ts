// App accounts as the console sees them, and their sanctions.
import * as v from 'valibot';
import { inTx } from '../../db/index.js';
import { idField, intField, Refused, reasonField, route, textField } from './http.js';
import { applySanction, SANCTION_TITLES } from './sanctions.js';
import { shopStatuses } from '../shop/shops.js';
import { adminDb } from './tables.js';

/**
 * Lets the console search app accounts, list sanctions, impose one and end one early. Search and
 * list only read, and both call a sanction active while its end lies after the current time and it
 * has not been lifted. Apply and lift write the sanction and its audit entry inside one
 * transaction. Lifting marks the row instead of deleting it, so the sanction stays in the list as
 * ended.
 */
export const sanctionRoutes = [
  route({
    name: 'user.search',
    method: 'GET',
    url: '/users',
    perm: 'user.view',
    fields: v.object({ q: textField(50) }),
    async run(ctx, f) {
      // Without a search text this returns the 30 accounts with the highest ids.
      let q = ctx.db
        .selectFrom('users')
        .select(['id', 'username', 'nickname', 'avatar', 'status', 'created_at', 'last_login_at'])
        .orderBy('id', 'desc')
        .limit(30);
      if (f.q) {
        const like = `%${f.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        // A text of one to nine digits is also tried as an account id, so "00123" finds account
        // 123. Nine digits stay below 2147483647 and so fit a 32-bit integer; other input uses -1,
        // meant to match no id.
        const id = /^\d{1,9}$/.test(f.q) ? Number(f.q) : -1;
        q = q.where((e) =>
          e.or([e('username', 'like', like), e('nickname', 'like', like), e('id', '=', id)]),
        );
      }
      const users = await q.execute();
      const ids = users.map((u) => Number(u.id));
      // the seller state is the shop's
      const shops = await shopStatuses(ctx.db, ids);
      // With no users found the query is skipped, since an empty IN list is a syntax error in
      // PostgreSQL.
      const active = ids.length
        ? await adminDb(ctx.db)
            .selectFrom('user_sanctions')
            .select(['user_id', 'kind', 'ends_at'])
            .where('user_id', 'in', ids)
            .where('ends_at', '>', ctx.now)
            .where('lifted_at', 'is', null)
            .execute()
        : [];
      // The raw row is spread first so that the converted numbers after it win. An account without
      // an entry in the shop map gets status 0, and last_login_at stays null for someone who has
      // not logged in, where Number(null) would give 0.
      return {
        items: users.map((u) => ({
          ...u,
          id: Number(u.id),
          mall_status: shops.get(Number(u.id)) ?? 0,
          created_at: Number(u.created_at),
          last_login_at: u.last_login_at === null ? null : Number(u.last_login_at),
          sanctions: active.filter((s) => Number(s.user_id) === Number(u.id)).map((s) => s.kind),
        })),
      };
    },
  }),
  route({
    name: 'sanction.list',
    method: 'GET',
    url: '/sanctions',
    perm: 'sanction.view',
    fields: v.object({
      state: v.optional(v.picklist(['', 'active', 'ended'], '状态有误'), ''),
      user_id: intField(0, 0, 1e12),
    }),
    async run(ctx, f) {
      // The staff table is joined twice, for who imposed the sanction and who lifted it. Both are
      // left joins because a sanction still running has no lifting member, and an inner join would
      // drop it from the list.
      let q = adminDb(ctx.db)
        .selectFrom('user_sanctions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .leftJoin('staff as t', 't.id', 's.created_by')
        .leftJoin('staff as l', 'l.id', 's.lifted_by')
        .select([
          's.id',
          's.user_id',
          's.kind',
          's.reason',
          's.starts_at',
          's.ends_at',
          's.lifted_at',
          'u.username',
          'u.nickname',
          't.username as staff',
          'l.username as lifted_staff',
        ])
        .orderBy('s.id', 'desc')
        .limit(200);
      // Zero is the default and means all accounts.
      if (f.user_id) q = q.where('s.user_id', '=', f.user_id);
      if (f.state === 'active') q = q.where('s.ends_at', '>', ctx.now).where('s.lifted_at', 'is', null);
      // This is the exact opposite of the active filter above, so a row falls under one of the
      // two: a sanction ending precisely now is already ended. The active flag computed below must
      // follow the same rule.
      if (f.state === 'ended')
        q = q.where((e) => e.or([e('s.ends_at', '<=', ctx.now), e('s.lifted_at', 'is not', null)]));
      const rows = await q.execute();
      return {
        items: rows.map((r) => ({
          ...r,
          id: Number(r.id),
          user_id: Number(r.user_id),
          starts_at: Number(r.starts_at),
          ends_at: Number(r.ends_at),
          lifted_at: r.lifted_at === null ? null : Number(r.lifted_at),
          active: r.lifted_at === null && Number(r.ends_at) > ctx.now,
        })),
      };
    },
  }),
  route({
    name: 'sanction.apply',
    method: 'POST',
    url: '/sanctions',
    perm: 'sanction.apply',
    fields: v.object({
      user_id: idField,
      kind: v.picklist(['silence', 'suspend'], '请选择处罚类型'),
      days: v.pipe(
        v.union([v.string(), v.number()], '请填写天数'),
        v.transform(Number),
        v.check((n) => Number.isInteger(n) && n >= 1 && n <= 3650, '天数为1–3650的整数'),
      ),
      reason: reasonField,
    }),
    async run(ctx, f) {
      const user = await ctx.db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('id', '=', f.user_id)
        .executeTakeFirst();
      // Checked before the transaction opens, so an unknown id gets a plain 404 and no sanction or
      // notice is attempted.
      if (!user) throw new Refused('用户不存在', 404);
      return inTx(ctx.db, async (tx) => {
        // Besides inserting the row, this sends the user a notice and, for a suspension, raises
        // the token version. It gets the transaction handle, not ctx.db, so that those writes
        // share the transaction with the audit entry.
        const id = await applySanction(tx, {
          userId: f.user_id,
          kind: f.kind,
          days: f.days,
          reason: f.reason,
          staffId: ctx.session.staff.id,
          now: ctx.now,
        });
        await ctx.audit(tx, `sanction.${f.kind}`, `user:${f.user_id}`, null, {
          sanction_id: id,
          kind: SANCTION_TITLES[f.kind],
          days: f.days,
          reason: f.reason,
        });
        return { id };
      });
    },
  }),
  route({
    name: 'sanction.lift',
    method: 'POST',
    url: '/sanctions/lift',
    perm: 'sanction.apply',
    fields: v.object({ id: idField, reason: reasonField }),
    async run(ctx, f) {
      return inTx(ctx.db, async (tx) => {
        const a = adminDb(tx);
        const s = await a.selectFrom('user_sanctions').selectAll().where('id', '=', f.id).executeTakeFirst();
        if (!s) throw new Refused('处罚记录不存在', 404);
        // A sanction that ran out by itself is refused like one already lifted, so a lift is
        // recorded only for a sanction still in force at this read.
        if (s.lifted_at !== null || Number(s.ends_at) <= ctx.now) throw new Refused('该处罚已结束', 409);
        // The second condition repeats the check in the database: if another request lifted the
        // row after the read above, its time and staff member are not overwritten. The planned end
        // stays untouched.
        await a
          .updateTable('user_sanctions')
          .set({ lifted_at: ctx.now, lifted_by: ctx.session.staff.id })
          .where('id', '=', f.id)
          .where('lifted_at', 'is', null)
          .execute();
        await ctx.audit(
          tx,
          'sanction.lift',
          `user:${s.user_id}`,
          { sanction_id: f.id, kind: s.kind, ends_at: Number(s.ends_at) },
          { lifted: true, reason: f.reason },
        );
        return {};
      });
    },
  }),
];

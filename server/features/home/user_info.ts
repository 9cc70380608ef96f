// The My page's view of the logged-in user: profile head, the nine counters, the order centre's
// counts, the latest shipping notice and the seller state.
import type { MallStatus, UserInfoData } from '../../../contract/ops/home.js';
import { ok } from '../../envelope.js';
import { noFields } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { myCounts } from '../bbs/my_update.js';
import { profileInfo } from '../profile/info.js';
import { unreadNotices } from '../notice/index.js';
import { nextOrderChange } from './order_clock.js';
import { shopStatus } from '../shop/shops.js';
import { latestShipping, orderCounts } from './orders.js';

/**
 * Number() runs before the comparison, so 9 and '9' both give '9'; null becomes 0, undefined
 * becomes NaN, and both end as '0', as does any number other than 1 or 9.
 */
export function mallStatus(n: unknown): MallStatus {
  const v = Number(n);
  return v === 9 ? '9' : v === 1 ? '1' : '0';
}

export const userInfoOps = [
  defineOp('basic', 'user_info', {
    login: 'required',
    fields: noFields,
    async run(ctx) {
      const user = ctx.requireUser();
      // A session whose user row is gone makes this throw, so the reply is never built with an
      // empty head.
      const row = await ctx.db
        .selectFrom('users')
        .select(['avatar', 'nickname', 'vcert_text'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      const now = ctx.now();
      // The names follow the order of the calls, so a call added or moved in the array must be
      // moved here too. One failing read rejects the whole batch.
      const [counts, orders, express, profile, shop, notices] = await Promise.all([
        myCounts(ctx.db, user.id, now),
        orderCounts(ctx.db, user.id, now),
        latestShipping(ctx.db, user.id),
        profileInfo(ctx.db, user.id),
        shopStatus(ctx.db, user.id),
        unreadNotices(ctx.db, user.id),
      ]);
      // It gets the same `now` as the counts above, so both describe one moment.
      const change = await nextOrderChange(ctx.db, user.id, now);
      // Turns { a: 3 } into { a: '3' }. Object.fromEntries loses the key names for the compiler,
      // hence the casts where it is used.
      const texts = (o: Record<string, number>) =>
        Object.fromEntries(Object.entries(o).map(([k, n]) => [k, String(n)]));
      // Later spreads win on a shared key: a `uid`, `avatar` or `nickname` inside `profile` would
      // replace the one set above it.
      const data: UserInfoData = {
        uid: String(user.id),
        avatar: row.avatar,
        nickname: row.nickname,
        ...profile,
        user_vcert: row.vcert_text,
        ...(texts(counts) as Pick<UserInfoData, keyof typeof counts>),
        ...(texts(orders) as Pick<UserInfoData, keyof typeof orders>),
        express,
        mall_status: mallStatus(shop),
        notice_unread: String(notices.all),
        order_change_ms: change,
      };
      return ok(data);
    },
  }),
];

// The dashboard: daily figures over a chosen range (China's days), and what waits in each queue.
import { sql } from 'kysely';
import * as v from 'valibot';
import type { Db } from '../../db/index.js';
import { disputeQueue } from './disputes.js';
import { intField, route } from './http.js';
import { adminDb } from './tables.js';

const DAY = 86_400_000;
const CHINA = 8 * 3600_000;

/** Sum or count per China day of one table's rows in [from, to). */
async function perDay(
  db: Db,
  table: string,
  at: string,
  value: string,
  where: string,
  from: number,
  to: number,
) {
  // names here are this file's own constants, never a request's; the day is written as literals,
  // since a bound number may arrive as a float and turn the division into a fraction
  const day = sql`(${sql.ref(at)} + ${sql.lit(CHINA)}) / ${sql.lit(DAY)}`;
  const rows = await sql<{ d: number; n: number }>`
    SELECT ${day} AS d, ${sql.raw(value)} AS n
    FROM ${sql.table(table)}
    WHERE ${sql.ref(at)} >= ${from} AND ${sql.ref(at)} < ${to} ${sql.raw(where)}
    GROUP BY ${day}`.execute(db);
  return new Map(rows.rows.map((r) => [Math.floor(Number(r.d)), Number(r.n)]));
}

export const dashboardRoutes = [
  route({
    name: 'dashboard.view',
    method: 'GET',
    url: '/dashboard',
    perm: 'dashboard.view',
    fields: v.object({ days: intField(14, 1, 92), end: intField(0, 0, 8.64e15) }),
    async run(ctx, f) {
      const endDay = Math.floor(((f.end || ctx.now) + CHINA) / DAY) + 1;
      const startDay = endDay - f.days;
      const from = startDay * DAY - CHINA;
      const to = endDay * DAY - CHINA;
      const [orders, paid, refunds, users, posts] = await Promise.all([
        perDay(ctx.db, 'mall_order', 'created_at', 'COUNT(*)', '', from, to),
        perDay(ctx.db, 'mall_order', 'paid_at', 'SUM(amount_fen)', 'AND paid_at > 0', from, to),
        perDay(ctx.db, 'mall_refunds', 'answered_at', 'SUM(amount_fen)', "AND state = 'done'", from, to),
        perDay(ctx.db, 'users', 'created_at', 'COUNT(*)', '', from, to),
        perDay(ctx.db, 'posts', 'created_at', 'COUNT(*)', '', from, to),
      ]);
      const days = Array.from({ length: f.days }, (_, i) => startDay + i);
      const label = (d: number) => new Date(d * DAY).toISOString().slice(5, 10);
      const series = (m: Map<number, number>) => days.map((d) => m.get(d) ?? 0);
      const count = async (q: Promise<{ n: number | string | bigint } | undefined>) =>
        Number((await q)?.n ?? 0);
      const a = adminDb(ctx.db);
      const disputes = await disputeQueue(ctx.db, ctx.now);
      return {
        labels: days.map(label),
        orders: series(orders),
        paid_fen: series(paid),
        refund_fen: series(refunds),
        new_users: series(users),
        posts: series(posts),
        queues: {
          posts: await count(
            ctx.db
              .selectFrom('posts')
              .select((e) => e.fn.countAll().as('n'))
              .where('review', '=', 0)
              .where('status', '=', 0)
              .executeTakeFirst(),
          ),
          goods: await count(
            ctx.db
              .selectFrom('mall_goods')
              .select((e) => e.fn.countAll().as('n'))
              .where('status', '=', 0)
              .where('kind', '<>', 6)
              .executeTakeFirst(),
          ),
          applications: await count(
            ctx.db
              .selectFrom('profile_applications')
              .select((e) => e.fn.countAll().as('n'))
              .where('state', '=', 'waiting')
              .executeTakeFirst(),
          ),
          reports: await count(
            ctx.db
              .selectFrom('reports')
              .select((e) => e.fn.count(sql`DISTINCT table_name || ':' || table_id`).as('n'))
              .where('status', '=', 'open')
              .executeTakeFirst(),
          ),
          disputes: disputes.length,
          overdue: disputes.filter((d) => d.overdue).length,
          sanctions: await count(
            a
              .selectFrom('user_sanctions')
              .select((e) => e.fn.countAll().as('n'))
              .where('ends_at', '>', ctx.now)
              .where('lifted_at', 'is', null)
              .executeTakeFirst(),
          ),
        },
        overdue: disputes.filter((d) => d.overdue).slice(0, 10),
      };
    },
  }),
];

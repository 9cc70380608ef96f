// Reports (举报) handled as cases: one per reported item, with a state, an assignee, notes and a
// history; the decisions are dismiss, hide the item, and sanction its author.
import * as v from 'valibot';
import { type Db, inTx, sql } from '../../db/index.js';
import { idField, intField, Refused, route, textField } from './http.js';
import { applySanction } from './sanctions.js';
import { adminDb } from './tables.js';

export const STATES = { open: '待处理', working: '处理中', done: '已处理' } as const;
export type CaseState = keyof typeof STATES;

/** The app reports posts under two names; a case knows one. */
const namesOf = (t: string) => (t === 'bbs' ? ['bbs', 'bbs_list'] : [t]);

export const TARGET_TITLES: Record<string, string> = {
  bbs: '帖子',
  comment: '评论',
  mall_goods: '商品',
  watch_goods: '表款',
  user: '用户',
};

/** What a target is, who wrote it, and how it is hidden; watches have no author to punish. */
async function targetOf(db: Db, table: string, id: number) {
  if (table === 'bbs') {
    const r = await db
      .selectFrom('posts')
      .select(['title', 'content', 'user_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      r && {
        text: `${r.title} ${r.content}`.replace(/<[^>]*>/g, ' ').trim(),
        author: Number(r.user_id),
        hidden: Number(r.status) !== 0,
      }
    );
  }
  if (table === 'comment') {
    const r = await db
      .selectFrom('comments')
      .select(['content', 'user_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      r && {
        text: r.content.replace(/<[^>]*>/g, ' ').trim(),
        author: Number(r.user_id),
        hidden: Number(r.status) !== 0,
      }
    );
  }
  if (table === 'mall_goods') {
    const r = await db
      .selectFrom('mall_goods')
      .select(['title', 'description', 'user_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      r && {
        text: `${r.title} ${r.description}`.replace(/<[^>]*>/g, ' ').trim(),
        author: Number(r.user_id),
        hidden: Number(r.status) < 0,
      }
    );
  }
  if (table === 'user') {
    const r = await db
      .selectFrom('users')
      .select(['nickname', 'signature', 'id'])
      .where('id', '=', id)
      .executeTakeFirst();
    return r && { text: `${r.nickname} ${r.signature}`, author: Number(r.id), hidden: false };
  }
  if (table === 'watch_goods') {
    const r = await db.selectFrom('watch_goods').select(['id']).where('id', '=', id).executeTakeFirst();
    return r && { text: `表款 #${r.id}`, author: null, hidden: false };
  }
  return undefined;
}

const HIDDEN_POST = 2;
const HIDDEN_COMMENT = 2;
const OFF_SALE = -9;

async function hideTarget(tx: Db, table: string, id: number): Promise<boolean> {
  if (table === 'bbs')
    return (
      Number(
        (
          await tx
            .updateTable('posts')
            .set({ status: HIDDEN_POST })
            .where('id', '=', id)
            .where('status', '=', 0)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) > 0
    );
  if (table === 'comment')
    return (
      Number(
        (
          await tx
            .updateTable('comments')
            .set({ status: HIDDEN_COMMENT })
            .where('id', '=', id)
            .where('status', '=', 0)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) > 0
    );
  if (table === 'mall_goods')
    return (
      Number(
        (
          await tx
            .updateTable('mall_goods')
            .set({ status: OFF_SALE })
            .where('id', '=', id)
            .where('status', '>=', 0)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) > 0
    );
  throw new Refused('此类对象不能隐藏');
}

/** The case of a target, made when first touched. */
async function caseFor(
  tx: Db,
  table: string,
  id: number,
  now: number,
): Promise<{ id: number; state: CaseState; assignee_id: number | null }> {
  const a = adminDb(tx);
  await a
    .insertInto('report_cases')
    .values({ table_name: table, table_id: id, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['table_name', 'table_id']).doNothing())
    .execute();
  const c = await a
    .selectFrom('report_cases')
    .select(['id', 'state', 'assignee_id'])
    .where('table_name', '=', table)
    .where('table_id', '=', id)
    .executeTakeFirstOrThrow();
  return {
    id: Number(c.id),
    state: c.state,
    assignee_id: c.assignee_id === null ? null : Number(c.assignee_id),
  };
}

const targetFields = {
  table: v.picklist(Object.keys(TARGET_TITLES), '举报对象类型有误'),
  id: idField,
};

export const reportRoutes = [
  route({
    name: 'report.list',
    method: 'GET',
    url: '/reports',
    perm: 'report.view',
    fields: v.object({
      state: v.optional(v.picklist(['', 'open', 'working', 'done'], '状态有误'), 'open'),
      table: textField(20),
      page: intField(0, 0, 10_000),
    }),
    async run(ctx, f) {
      // one row per reported target, its case joined when one exists
      const rows = await sql<{
        table_name: string;
        table_id: number;
        n: number;
        first_at: number;
        last_at: number;
        titles: string;
        state: string | null;
        assignee: string | null;
      }>`
        SELECT g.table_name, g.table_id, g.n, g.first_at, g.last_at, g.titles, c.state, s.username AS assignee
        FROM (
          SELECT CASE table_name WHEN 'bbs_list' THEN 'bbs' ELSE table_name END AS table_name, table_id,
                 COUNT(*) AS n, MIN(created_at) AS first_at, MAX(created_at) AS last_at, MAX(title) AS titles
          FROM reports GROUP BY CASE table_name WHEN 'bbs_list' THEN 'bbs' ELSE table_name END, table_id
        ) g
        LEFT JOIN report_cases c ON c.table_name = g.table_name AND c.table_id = g.table_id
        LEFT JOIN staff s ON s.id = c.assignee_id
        WHERE (${f.state} = '' OR COALESCE(c.state, 'open') = ${f.state})
          AND (${f.table} = '' OR g.table_name = ${f.table})
        ORDER BY g.n DESC, g.first_at ASC
        LIMIT 51 OFFSET ${f.page * 50}`.execute(ctx.db);
      const items = [];
      for (const r of rows.rows.slice(0, 50)) {
        const t = await targetOf(ctx.db, r.table_name, Number(r.table_id));
        items.push({
          table: r.table_name,
          table_title: TARGET_TITLES[r.table_name] ?? r.table_name,
          id: Number(r.table_id),
          count: Number(r.n),
          first_at: Number(r.first_at),
          last_at: Number(r.last_at),
          reason: r.titles ?? '',
          state: (r.state ?? 'open') as CaseState,
          assignee: r.assignee ?? '',
          text: t ? t.text.slice(0, 160) : '（已删除）',
          hidden: t?.hidden ?? true,
        });
      }
      return { items, more: rows.rows.length > 50 };
    },
  }),
  route({
    name: 'report.detail',
    method: 'GET',
    url: '/reports/detail',
    perm: 'report.view',
    fields: v.object(targetFields),
    async run(ctx, f) {
      const reports = await ctx.db
        .selectFrom('reports as r')
        .leftJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.title', 'r.created_at', 'r.user_id', 'u.nickname'])
        .where('r.table_name', 'in', namesOf(f.table))
        .where('r.table_id', '=', f.id)
        .orderBy('r.id')
        .execute();
      const a = adminDb(ctx.db);
      const c = await a
        .selectFrom('report_cases')
        .selectAll()
        .where('table_name', '=', f.table)
        .where('table_id', '=', f.id)
        .executeTakeFirst();
      const history = c
        ? await a
            .selectFrom('report_events as e')
            .innerJoin('staff as s', 's.id', 'e.staff_id')
            .select(['e.id', 'e.at', 'e.kind', 'e.body', 's.username'])
            .where('e.case_id', '=', c.id)
            .orderBy('e.id')
            .execute()
        : [];
      const staff = await a
        .selectFrom('staff')
        .select(['id', 'username', 'roles'])
        .where('status', '=', 'active')
        .execute();
      const t = await targetOf(ctx.db, f.table, f.id);
      return {
        target: {
          table: f.table,
          id: f.id,
          text: t?.text ?? '（已删除）',
          author: t?.author ?? null,
          hidden: t?.hidden ?? true,
        },
        state: (c?.state ?? 'open') as CaseState,
        assignee_id: c?.assignee_id == null ? null : Number(c.assignee_id),
        reports: reports.map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at) })),
        history: history.map((h) => ({ ...h, id: Number(h.id), at: Number(h.at) })),
        staff: staff
          .filter((s) => /service|admin/.test(s.roles))
          .map((s) => ({ id: Number(s.id), username: s.username })),
      };
    },
  }),
  route({
    name: 'report.handle',
    method: 'POST',
    url: '/reports/handle',
    perm: 'report.handle',
    fields: v.pipe(
      v.object({
        ...targetFields,
        action: v.picklist(['assign', 'note', 'dismiss', 'hide', 'sanction', 'reopen'], '请选择处理方式'),
        assignee_id: v.optional(idField),
        note: textField(500, '备注不能超过500字'),
        sanction: v.optional(v.picklist(['silence', 'suspend'], '处罚类型有误'), 'silence'),
        days: intField(7, 1, 3650),
      }),
      v.check(
        (f) => !['note', 'dismiss', 'hide', 'sanction'].includes(f.action) || f.note.length >= 2,
        '请填写处理说明（至少2个字）',
      ),
    ),
    async run(ctx, f) {
      return inTx(ctx.db, async (tx) => {
        const a = adminDb(tx);
        const c = await caseFor(tx, f.table, f.id, ctx.now);
        const before = { state: STATES[c.state], assignee_id: c.assignee_id };
        let state: CaseState = c.state;
        let assignee = c.assignee_id;
        const after: Record<string, unknown> = { action: f.action };
        if (f.action === 'assign') {
          const id = f.assignee_id ?? ctx.session.staff.id;
          const s = await a
            .selectFrom('staff')
            .select('username')
            .where('id', '=', id)
            .where('status', '=', 'active')
            .executeTakeFirst();
          if (!s) throw new Refused('处理人不存在');
          assignee = id;
          if (state === 'open') state = 'working';
          after.assignee = s.username;
        } else if (f.action === 'reopen') {
          state = 'working';
        } else if (f.action !== 'note') {
          if (state === 'done') throw new Refused('该举报已处理，如需再次处理请先重新打开', 409);
          if (f.action === 'hide') {
            if (!(await hideTarget(tx, f.table, f.id))) throw new Refused('该内容已隐藏或已删除', 409);
          }
          if (f.action === 'sanction') {
            const t = await targetOf(tx, f.table, f.id);
            if (!t?.author) throw new Refused('此类对象没有可处罚的作者');
            const sid = await applySanction(tx, {
              userId: t.author,
              kind: f.sanction,
              days: f.days,
              reason: f.note,
              staffId: ctx.session.staff.id,
              now: ctx.now,
            });
            Object.assign(after, { sanction: f.sanction, days: f.days, user_id: t.author, sanction_id: sid });
          }
          state = 'done';
          if (assignee === null) assignee = ctx.session.staff.id;
          await tx
            .updateTable('reports')
            .set({ status: 'done' })
            .where('table_name', 'in', namesOf(f.table))
            .where('table_id', '=', f.id)
            .execute();
        }
        if (f.note) after.note = f.note;
        await a
          .updateTable('report_cases')
          .set({
            state,
            assignee_id: assignee,
            updated_at: ctx.now,
            ...(state === 'done' ? { outcome: f.action } : {}),
          })
          .where('id', '=', c.id)
          .execute();
        await a
          .insertInto('report_events')
          .values({
            case_id: c.id,
            at: ctx.now,
            staff_id: ctx.session.staff.id,
            kind: f.action,
            body: f.note,
          })
          .execute();
        after.state = STATES[state];
        await ctx.audit(tx, `report.${f.action}`, `${f.table}:${f.id}`, before, after);
        return { state };
      });
    },
  }),
];

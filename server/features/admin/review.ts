// One review queue over posts, goods and the certification and seller applications. Decisions go
// through the same functions the command-line tools call.
import * as v from 'valibot';
import { type Db, inTx } from '../../db/index.js';
import { decidePost } from '../bbs/review.js';
import { decideApplication } from '../profile/review.js';
import { decideGoods } from '../shop/review.js';
import { intField, Refused, route, textField } from './http.js';
import { type RefusedKind, refusalOf } from './refusals.js';
import { applySanction } from './sanctions.js';

/**
 * Gathers waiting posts, goods and applications into one list of uniform items, oldest first, and
 * settles up to 100 of them per request. The list route runs reviewQueue, which queries the tables
 * separately, turns their rows into QueueItem values and asks changes() for differences from the
 * last refused snapshot. The decide route opens one transaction per item, so an item that no
 * longer waits is skipped without undoing the others. Inside that transaction the decision, an
 * optional sanction on the author and the audit entry belong together.
 */
export type ReviewKind = RefusedKind;
/**
 * Both routes validate kinds against this array. The compiler forces KIND_TITLES to cover a new
 * kind but not this list, so a kind left out here would be rejected as input.
 */
export const REVIEW_KINDS: readonly ReviewKind[] = ['post', 'goods', 'application'];
export const KIND_TITLES: Record<ReviewKind, string> = {
  post: '帖子',
  goods: '商品',
  application: '认证/开店申请',
};

export interface QueueItem {
  kind: ReviewKind;
  id: number;
  title: string;
  /** the application's kind, the goods' price, the post's type */
  label: string;
  body: string;
  pictures: string[];
  user_id: number;
  nickname: string;
  created_at: number;
  /** fields that differ from the version refused last time; empty for a first submission */
  changed: { field: string; before: string; after: string }[];
}

/**
 * Reads JSON text that should hold an array of strings. Broken JSON or a non-array gives an empty
 * list, and other element types are dropped before the cut to nine, so [1,"a","b"] gives
 * ["a","b"].
 */
function pictures(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, 9) : [];
  } catch {
    return [];
  }
}

/**
 * A tag becomes a space rather than nothing, so "<p>a</p><p>b</p>" reads "a b" and not "ab"; the
 * doubled spaces this leaves are collapsed afterwards.
 */
const strip = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The keys double as the list of fields that changes() compares, and their order is the order in
 * which differences are shown. A column without a title here is never reported as changed.
 */
const FIELD_TITLES: Record<string, string> = {
  title: '标题',
  content: '正文',
  description: '描述',
  price_fen: '价格（分）',
  pictures: '图片',
  imgs: '图片',
  mall_name: '店铺名称',
  mall_about: '店铺介绍',
  proof: '证明材料',
  stock: '库存',
};

async function changes(db: Db, kind: ReviewKind, id: number, now: Record<string, unknown>) {
  const last = await refusalOf(db, kind, id);
  // No earlier refusal, or one stored without a snapshot, counts as a first submission; a snapshot
  // that does not parse ends the same way below.
  if (!last?.snapshot) return [];
  let before: Record<string, unknown>;
  try {
    before = JSON.parse(last.snapshot) as Record<string, unknown>;
  } catch {
    return [];
  }
  // A field counts only if both versions have it. Comparing as strings keeps a price of 1200 equal
  // to a stored "1200". The test uses the raw values, while what is shown is stripped and cut to
  // 300 characters.
  return Object.keys(FIELD_TITLES)
    .filter((k) => k in now && k in before && String(now[k]) !== String(before[k]))
    .map((k) => ({
      field: FIELD_TITLES[k],
      before: strip(String(before[k])).slice(0, 300),
      after: strip(String(now[k])).slice(0, 300),
    }));
}

export async function reviewQueue(
  db: Db,
  f: { kind: string; q: string; limit: number },
): Promise<QueueItem[]> {
  // An empty search stays an empty string, which is falsy, so the branches below add no title
  // condition. A search for "abc" becomes "%abc%", a match anywhere in the title.
  const like = f.q ? `%${f.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : '';
  const out: QueueItem[] = [];
  if (f.kind === '' || f.kind === 'post') {
    let q = db
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select([
        'p.id',
        'p.kind',
        'p.title',
        'p.content',
        'p.imgs',
        'p.video',
        'p.user_id',
        'p.created_at',
        'u.nickname',
      ])
      .where('p.review', '=', 0)
      .where('p.status', '=', 0);
    // Kysely builders are immutable: where() returns a new query, so the result must be assigned
    // back or the condition is lost.
    if (like) q = q.where('p.title', 'like', like);
    // Each kind may take the full limit, because one kind alone could fill the final list. With a
    // limit of 100, up to 300 rows are collected before the last cut, with one refusal lookup per
    // row.
    for (const r of await q.orderBy('p.id').limit(f.limit).execute()) {
      // The label is looked up by position: kind 2 gives 长文, and a number past the end of the
      // table falls back to 帖子.
      out.push({
        kind: 'post',
        id: Number(r.id),
        title: strip(r.title),
        label: ['', '图文', '长文', '视频'][Number(r.kind)] ?? '帖子',
        body: strip(r.content).slice(0, 600),
        pictures: pictures(r.imgs),
        user_id: Number(r.user_id),
        nickname: r.nickname,
        created_at: Number(r.created_at),
        changed: await changes(db, 'post', Number(r.id), {
          title: r.title,
          content: r.content,
          imgs: r.imgs,
        }),
      });
    }
  }
  if (f.kind === '' || f.kind === 'goods') {
    let q = db
      .selectFrom('mall_goods as g')
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .select([
        'g.id',
        'g.title',
        'g.description',
        'g.pictures',
        'g.price_fen',
        'g.stock',
        'g.user_id',
        'g.created_at',
        'u.nickname',
      ])
      .where('g.status', '=', 0)
      .where('g.kind', '<>', 6);
    if (like) q = q.where('g.title', 'like', like);
    for (const r of await q.orderBy('g.id').limit(f.limit).execute()) {
      // The price is stored in hundredths, so 1250 is shown as ¥12.50. The whole row goes to
      // changes(), which picks out the columns it has titles for.
      out.push({
        kind: 'goods',
        id: Number(r.id),
        title: r.title,
        label: `¥${(Number(r.price_fen) / 100).toFixed(2)}`,
        body: strip(r.description).slice(0, 600),
        pictures: pictures(r.pictures),
        user_id: Number(r.user_id),
        nickname: r.nickname,
        created_at: Number(r.created_at),
        changed: await changes(db, 'goods', Number(r.id), r),
      });
    }
  }
  if (f.kind === '' || f.kind === 'application') {
    let q = db
      .selectFrom('profile_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select([
        'a.id',
        'a.kind',
        'a.title',
        'a.mall_name',
        'a.mall_about',
        'a.proof',
        'a.contact_name',
        'a.user_id',
        'a.created_at',
        'u.nickname',
      ])
      .where('a.state', '=', 'waiting');
    // An application is shown under its title or its shop name depending on its kind, so the
    // search has to try both columns.
    if (like) q = q.where((e) => e.or([e('a.title', 'like', like), e('a.mall_name', 'like', like)]));
    for (const r of await q.orderBy('a.id').limit(f.limit).execute()) {
      // The proof may be a JSON array of pictures or one bare address. When parsing yields
      // nothing, the raw text is used as a single picture if it starts with "/", "http:" or
      // "https:"; otherwise the item has none.
      out.push({
        kind: 'application',
        id: Number(r.id),
        title: r.kind === 'vcert' ? r.title : r.mall_name,
        label: r.kind === 'vcert' ? '认证申请' : '开店申请',
        body: r.kind === 'vcert' ? `联系人：${r.contact_name}` : r.mall_about,
        pictures: pictures(r.proof).length
          ? pictures(r.proof)
          : r.proof && /^\/|^https?:/.test(r.proof)
            ? [r.proof]
            : [],
        user_id: Number(r.user_id),
        nickname: r.nickname,
        created_at: Number(r.created_at),
        changed: await changes(db, 'application', Number(r.id), r),
      });
    }
  }
  // The branches append kind by kind, so the merged list must be sorted by time before it is cut.
  // With 80 items of each kind and a limit of 100, the oldest 100 of the 240 remain.
  return out.sort((a, b) => a.created_at - b.created_at).slice(0, f.limit);
}

/** Decides one item through its area's own function; false when it no longer waits. */
export async function decideItem(
  db: Db,
  kind: ReviewKind,
  id: number,
  decision: 'pass' | 'refuse',
  reason: string,
  now: number,
) {
  // The argument order differs: decideGoods takes the reason before the time, the other two the
  // time first. Applications are reached by elimination, so a new kind needs its own branch above
  // the last return.
  if (kind === 'post') return decidePost(db, id, decision, now, reason);
  if (kind === 'goods') return decideGoods(db, id, decision, reason, now);
  return decideApplication(db, id, decision, now, reason);
}

/**
 * Finds whom to sanction, or null when the row is gone. It runs after the decision in the same
 * transaction, so it relies on the decided row still being there.
 */
async function authorOf(db: Db, kind: ReviewKind, id: number): Promise<number | null> {
  const table = kind === 'post' ? 'posts' : kind === 'goods' ? 'mall_goods' : 'profile_applications';
  const r = await db.selectFrom(table).select('user_id').where('id', '=', id).executeTakeFirst();
  return r ? Number(r.user_id) : null;
}

/**
 * v.number does not convert, so an id sent as the string "12" is rejected, as are zero and
 * fractions.
 */
const itemRef = v.object({
  kind: v.picklist(REVIEW_KINDS, '审核对象类型有误'),
  id: v.pipe(v.number('编号有误'), v.integer('编号有误'), v.minValue(1, '编号有误')),
});

export const reviewRoutes = [
  route({
    name: 'review.list',
    method: 'GET',
    url: '/review',
    perm: 'review.view',
    fields: v.object({
      kind: v.optional(v.picklist(['', ...REVIEW_KINDS], '类型有误'), ''),
      q: textField(50),
      limit: intField(100, 1, 200),
    }),
    async run(ctx, f) {
      return { items: await reviewQueue(ctx.db, f) };
    },
  }),
  route({
    name: 'review.decide',
    method: 'POST',
    url: '/review/decide',
    perm: 'review.decide',
    fields: v.pipe(
      v.object({
        items: v.pipe(
          v.array(itemRef, '请选择要审核的内容'),
          v.minLength(1, '请选择要审核的内容'),
          v.maxLength(100, '一次最多处理100条'),
        ),
        decision: v.picklist(['pass', 'refuse', 'refuse_sanction'], '请选择审核结果'),
        reason: textField(200, '原因不能超过200字'),
        sanction: v.optional(v.picklist(['silence', 'suspend'], '处罚类型有误'), 'silence'),
        days: intField(7, 1, 3650),
      }),
      v.check(
        (f) => f.decision === 'pass' || f.reason.length >= 2,
        '请填写拒绝原因（至少2个字），作者会看到它',
      ),
    ),
    async run(ctx, f) {
      // The area functions know just pass and refuse, so refuse_sanction is decided and named in
      // the audit action as a refusal; the audit details keep the original choice.
      const decision = f.decision === 'pass' ? 'pass' : 'refuse';
      const done: { kind: ReviewKind; id: number }[] = [];
      const skipped: { kind: ReviewKind; id: number }[] = [];
      for (const item of f.items) {
        const ok = await inTx(ctx.db, async (tx) => {
          if (!(await decideItem(tx, item.kind, item.id, decision, f.reason, ctx.now))) return false;
          const after: Record<string, unknown> = {
            decision: f.decision,
            ...(decision === 'refuse' ? { reason: f.reason } : {}),
          };
          if (f.decision === 'refuse_sanction') {
            const uid = await authorOf(tx, item.kind, item.id);
            if (uid === null) throw new Refused('找不到作者');
            const sid = await applySanction(tx, {
              userId: uid,
              kind: f.sanction,
              days: f.days,
              reason: f.reason,
              staffId: ctx.session.staff.id,
              now: ctx.now,
            });
            // The sanction's id exists only after applySanction returns, so it is added to the
            // details here, before the audit entry is written.
            Object.assign(after, { sanction: f.sanction, days: f.days, sanction_id: sid, user_id: uid });
          }
          await ctx.audit(tx, `review.${decision}`, `${item.kind}:${item.id}`, { state: '待审核' }, after);
          return true;
        });
        (ok ? done : skipped).push(item);
      }
      // The 409 is for a request that settled nothing. If two of five items were already handled,
      // the caller gets three in done and two in skipped.
      if (done.length === 0) throw new Refused('所选内容已被处理或已撤回，请刷新列表', 409);
      return { done, skipped };
    },
  }),
];

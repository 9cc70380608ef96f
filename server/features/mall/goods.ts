// The goods lists, the seller's sale switch, the goods detail and the comment right.
import * as v from 'valibot';
import type { GoodsDetail, GoodsItem, GoodsKind } from '../../../contract/ops/mall.js';
import { type Db, listRows, rawQuery } from '../../db/index.js';
import { fail, LAST_PAGE, OK, ok, type Reply, yuan } from '../../envelope.js';
import { escapeHtml, positiveId, str, toId, toInt } from '../../fields.js';
import { defineOp, type OpContext } from '../../ops.js';
import { displayTime, onOff, userTitle } from '../bbs/shape.js';
import { matchWords, searchWords } from '../search/fts.js';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;
/** Comments a buyer may write per goods received. */
export const COMMENTS_PER_RECEIPT = 3;
const NO_GOODS = '宝贝不存在或已下架';

// The only ORDER BY texts that reach SQL; id breaks ties so pages never overlap.
const ORDERS: Record<string, string> = {
  'status desc,id desc': 'g.status DESC, g.id DESC',
  'id desc': 'g.id DESC',
};

/**
 * A row of the join that goodsRows reads: most fields belong to the goods, nickname through
 * vcert_text to the seller, and bids is counted by the query. Amounts are in fen; sale_ends_at,
 * bid_ends_at and created_at are compared with ctx.now() in milliseconds.
 */
export interface GoodsRow {
  id: number;
  user_id: number;
  kind: number;
  status: number;
  title: string;
  promises: string;
  description: string;
  pictures: string;
  price_fen: number;
  original_fen: number;
  stock: number;
  time_day: number;
  sale_ends_at: number;
  watch_title: string;
  bid_ends_at: number;
  bidder_id: number;
  created_at: number;
  nickname: string;
  avatar: string;
  rank_points: number;
  vcert_text: string;
  bids: number;
}

/**
 * The prefixes g and u must match the aliases in the FROM text of goodsRows. The bid count is a
 * subquery rather than a join, so a goods with several bids still gives one row and one without
 * bids gives 0.
 */
const COLUMNS = `g.id, g.user_id, g.kind, g.status, g.title, g.promises, g.description, g.pictures,
  g.price_fen, g.original_fen, g.stock, g.time_day, g.sale_ends_at, g.watch_title, g.bid_ends_at,
  g.bidder_id, g.created_at, u.nickname, u.avatar, u.rank_points, u.vcert_text,
  (SELECT COUNT(*) FROM mall_bids b WHERE b.goods_id = g.id) AS bids`;

/** Stored rows come back as strings or bigints on some drivers; the shaping reads plain numbers. */
function norm(r: GoodsRow): GoodsRow {
  // A null or missing column becomes 0, which the shaping reads as "not set" for sale_ends_at,
  // bidder_id and original_fen.
  const n = (x: unknown) => Number(x ?? 0);
  return {
    ...r,
    id: n(r.id),
    user_id: n(r.user_id),
    kind: n(r.kind),
    status: n(r.status),
    price_fen: n(r.price_fen),
    original_fen: n(r.original_fen),
    stock: n(r.stock),
    time_day: n(r.time_day),
    sale_ends_at: n(r.sale_ends_at),
    bid_ends_at: n(r.bid_ends_at),
    bidder_id: n(r.bidder_id),
    created_at: n(r.created_at),
    rank_points: n(r.rank_points),
    bids: n(r.bids),
  };
}

/** The promise line: each promise a small tag; the texts are escaped, the tags are ours. */
export function promiseMarkup(promises: string): string {
  // Splitting comes before escaping, and blank parts are dropped: "正品保证| |顺丰包邮" gives two tags,
  // and an empty string gives none.
  return promises
    .split('|')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<span class="mall_attribute">${escapeHtml(p)}</span>`)
    .join('');
}

/** The description: each paragraph escaped, line breaks kept. */
export function descriptionMarkup(text: string): string {
  // The text is escaped first and its line breaks replaced afterwards, otherwise the <br> tags
  // would be escaped too. "a\nb\n\nc" becomes two paragraphs, the first with a break between a and
  // b.
  return text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/** The discount against the original price, "8.5折"; empty when there is none. */
export function discountText(price: number, original: number): string {
  // An original price of 0 means none was set, so this check also keeps the division below from
  // running on 0.
  if (original <= 0 || price <= 0 || price >= original) return '';
  // Floors to one decimal so the discount is never rounded up: 8599 against 10000 is 85.99,
  // floored to 85, shown as "8.5折". 9999 against 10000 stays at "9.9折", and 8000 gives "8折"
  // without the decimal.
  const tenths = Math.floor((price * 100) / original) / 10;
  return `${tenths.toFixed(tenths % 1 === 0 ? 0 : 1)}折`;
}

export type TenderState = 'success' | 'fail' | 'open';

/**
 * A chosen bidder is checked before the deadline, so a tender won early is a success at once and
 * stays one after bid_ends_at. Without a bidder, a deadline equal to now already counts as failed,
 * however many bids came in.
 */
export function tenderState(r: Pick<GoodsRow, 'bidder_id' | 'bid_ends_at'>, now: number): TenderState {
  if (r.bidder_id > 0) return 'success';
  return r.bid_ends_at <= now ? 'fail' : 'open';
}

/** Who posted a tender, as shown: kept secret while it runs, and said to be over once it is. */
export function tenderPoster(r: Pick<GoodsRow, 'bidder_id' | 'bid_ends_at'>, now: number): string {
  return tenderState(r, now) === 'open' ? '正在招标保密期' : '招标已结束';
}

export function tenderMarkup(r: GoodsRow, now: number): string {
  switch (tenderState(r, now)) {
    case 'success':
      return '<span class="mall_goods_time_success">招标成功</span>';
    case 'fail':
      return '<span class="mall_goods_time_fail">招标失败</span>';
    default:
      return `<span class="mall_goods_time_success">招标中 · ${r.bids}人投标</span>`;
  }
}

/** Milliseconds left of a flash sale or a tender, never below 0. */
function left(until: number, now: number): number {
  return Math.max(0, until - now);
}

/** Whether the goods can no longer be bought: the grey style of the lists. */
function ended(r: GoodsRow, now: number): boolean {
  // The order of the tests matters. Goods off sale end whatever their kind; a tender is then
  // judged by tenderState alone, so its stock plays no part; a flash sale ends at its deadline
  // even with stock left. Ordinary goods end when the stock runs out.
  if (r.status < 1) return true;
  if (r.kind === 6) return tenderState(r, now) !== 'open';
  if (r.time_day > 0 && r.sale_ends_at <= now) return true;
  return r.stock <= 0;
}

/**
 * The column holds a JSON array of paths. Broken JSON, another shape, an empty array or a first
 * entry that is no string gives '' instead of failing the whole list.
 */
function firstPicture(pictures: string): string {
  try {
    const list: unknown = JSON.parse(pictures);
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  } catch {
    return '';
  }
}

export function toItem(r: GoodsRow, now: number): GoodsItem {
  const tender = r.kind === 6;
  const flash = !tender && r.time_day > 0;
  return {
    id: r.id,
    type: r.kind as GoodsKind,
    status: r.status,
    title: r.title,
    attribute: promiseMarkup(r.promises),
    img: firstPicture(r.pictures),
    price: tender ? '' : yuan(r.price_fen),
    bid_price: tender ? yuan(r.price_fen) : '',
    originalprice: !tender && r.original_fen > 0 ? yuan(r.original_fen) : '',
    discount: tender ? '' : discountText(r.price_fen, r.original_fen),
    time_day: flash ? r.time_day : 0,
    mall_goods_time_left: flash ? '距结束' : '',
    mall_goods_time: flash ? left(r.sale_ends_at, now) : displayTime(r.created_at, now),
    bid_status: tender ? tenderMarkup(r, now) : '',
    // the poster of a tender stays anonymous while it runs
    user_avatar: tender ? '' : r.avatar,
    user_nickname: tender ? tenderPoster(r, now) : r.nickname,
    mall_grey: ended(r, now) ? 'mall_grey' : '',
  };
}

/** Goods anyone may see: on sale or promoted. */
const VISIBLE = 'g.status >= 1';

/**
 * clauses are joined with AND, and params fill their question marks by position. A branch that
 * adds a clause with a placeholder must push its value in the same order.
 */
interface ListQuery {
  clauses: string[];
  params: unknown[];
  /** one goods, no paging */
  single: boolean;
}

/** The WHERE of a list kind, or the refusal of an unknown kind. */
function listQuery(ctx: OpContext, type: string, subtype: string): ListQuery | string {
  // A string result is the refusal message, which goodsList hands to fail; an object is a usable
  // query. Values from the request go into params and not into the clause texts.
  const q: ListQuery = { clauses: [], params: [], single: false };
  if (type === 'all') {
    q.clauses.push(VISIBLE, 'g.kind <> 6');
  } else if (type.startsWith('search-mall|') || type === 'search-mall') {
    // For the bare type 'search-mall' the slice starts past the end of the string and yields '',
    // so searchWords receives an empty text.
    const m = matchWords(ctx.engine, 'mall_goods', 'g', searchWords(type.slice('search-mall|'.length)));
    q.clauses.push(VISIBLE, 'g.kind <> 6', ...m.clauses);
    q.params.push(...m.params);
  } else if (type === 'manager') {
    // VISIBLE is left out on purpose of the query: sellers see their goods in every state here.
    // The operation has optional login, so requireUser is what demands a user for this kind.
    q.clauses.push('g.user_id = ?', 'g.kind <> 6');
    q.params.push(ctx.requireUser().id);
  } else if (type === 'update') {
    // the seller's own goods, in whatever state
    const id = toId(subtype);
    if (id === null) return NO_GOODS;
    // Both conditions are needed: the id picks the goods, and the owner condition makes another
    // seller's goods look like one that does not exist.
    q.clauses.push('g.id = ?', 'g.user_id = ?');
    q.params.push(id, ctx.requireUser().id);
    q.single = true;
  } else if (type === 'buy') {
    const id = toId(subtype);
    if (id === null) return NO_GOODS;
    // Unlike the other public goods lists, this one does not exclude kind 6, so a visible tender
    // can be fetched by id as well.
    q.clauses.push('g.id = ?', VISIBLE);
    q.params.push(id);
    q.single = true;
  } else if (type === 'index_bid') {
    q.clauses.push(VISIBLE, 'g.kind = 6');
  } else if (type === 'history_bid') {
    // The title must match exactly; subtype carries the watch_title stored with the tender.
    q.clauses.push(VISIBLE, 'g.kind = 6', 'g.watch_title = ?');
    q.params.push(subtype);
  } else if (type.startsWith('userhome_2|')) {
    const uid = toId(type.slice('userhome_2|'.length));
    if (uid === null) return '用户不存在';
    q.clauses.push(VISIBLE, 'g.kind <> 6', 'g.user_id = ?');
    q.params.push(uid);
  } else {
    return '未知的宝贝列表';
  }
  return q;
}

export const FLASH_ENDED = '秒杀已结束，请在修改宝贝中重新设置秒杀天数后再上架';

/**
 * A flash sale that has ended takes its goods off sale (the seller's "主动下架" with its switch).
 * Readers call it before they list; the look-up comes first so a read with nothing due writes nothing.
 */
export async function endFlashSales(db: Db, now: number): Promise<number> {
  const due = await rawQuery<{ id: number }>(
    db,
    'SELECT id FROM mall_goods WHERE kind <> 6 AND time_day > 0 AND sale_ends_at <= ? AND status >= 1 LIMIT 1',
    [now],
  );
  if (due.length === 0) return 0;
  const r = await db
    .updateTable('mall_goods')
    .set({ status: -1 })
    .where('kind', '<>', 6)
    .where('time_day', '>', 0)
    .where('sale_ends_at', '<=', now)
    .where('status', '>=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function goodsRows(db: Db, where: string, params: unknown[], tail = ''): Promise<GoodsRow[]> {
  const rows = await listRows<GoodsRow>(
    db,
    `SELECT ${COLUMNS} FROM mall_goods g JOIN users u ON u.id = g.user_id WHERE ${where} ${tail}`,
    params,
  );
  return rows.map(norm);
}

const listFields = v.object({
  type: str({ trim: true, max: 200 }),
  subtype: str({ trim: true, max: 200 }),
  page: v.pipe(
    str(),
    v.transform((p) => toInt(p, 0, 0, 100_000)),
  ),
  num: v.pipe(
    str(),
    v.transform((n) => toInt(n, DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE)),
  ),
  order: str({ trim: true }),
});

async function goodsList(ctx: OpContext, f: v.InferOutput<typeof listFields>): Promise<Reply<GoodsItem[]>> {
  const q = listQuery(ctx, f.type, f.subtype);
  if (typeof q === 'string') return fail(q);
  const now = ctx.now();
  await endFlashSales(ctx.db, now);
  const where = q.clauses.join(' AND ');
  if (q.single) {
    const rows = await goodsRows(ctx.db, where, q.params, 'LIMIT 1');
    if (rows.length === 0) return fail(NO_GOODS);
    return { status: LAST_PAGE, msg: '', data: rows.map((r) => toItem(r, now)) };
  }
  const order = ORDERS[f.order.replace(/\s*,\s*/g, ',')] ?? ORDERS['status desc,id desc'];
  // one row more than the page says whether another page follows
  const rows = await goodsRows(
    ctx.db,
    where,
    [...q.params, f.num + 1, f.page * f.num],
    `ORDER BY ${order} LIMIT ? OFFSET ?`,
  );
  const more = rows.length > f.num;
  return { status: more ? OK : LAST_PAGE, msg: '', data: rows.slice(0, f.num).map((r) => toItem(r, now)) };
}

/** The comment right of a user on a goods: above 0 may write, -8..0 used up, -9 never received it. */
export async function commentPower(db: Db, userId: number, goodsId: number): Promise<number> {
  // Receipts are counted first, since without one the answer is -9 and the comments need no query.
  // Each receipt counts, so receiving the same goods twice doubles the allowance.
  const got = await rawQuery<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM mall_receipts WHERE user_id = ? AND goods_id = ?',
    [userId, goodsId],
  );
  const receipts = Number(got[0]?.n ?? 0);
  if (receipts === 0) return -9;
  // Comments with another re_id than 0 do not use up the right. The status is not looked at, so a
  // comment counts here even if the detail page leaves it out of comment_count.
  const written = await rawQuery<{ n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM comments WHERE user_id = ? AND table_name = 'mall_goods' AND table_id = ? AND re_id = 0",
    [userId, goodsId],
  );
  // Two receipts allow 6 comments; with 4 written the result is 2. The floor of -8 keeps a heavily
  // overdrawn right apart from -9, which means the goods was never received.
  return Math.max(-8, receipts * COMMENTS_PER_RECEIPT - Number(written[0]?.n ?? 0));
}

/** Whether a goods takes comments: shown to everyone and not a tender. */
export async function goodsOpen(db: Db, id: number): Promise<boolean> {
  // These conditions repeat the VISIBLE and kind tests of listQuery in query builder form, so a
  // change to what is public has to be made in both places.
  const row = await db
    .selectFrom('mall_goods')
    .select('id')
    .where('id', '=', id)
    .where('status', '>=', 1)
    .where('kind', '<>', 6)
    .executeTakeFirst();
  return !!row;
}

/**
 * Like firstPicture but keeps every string entry in order; entries of other types are dropped, and
 * unreadable JSON gives an empty list.
 */
function pictureList(pictures: string): string[] {
  try {
    const list: unknown = JSON.parse(pictures);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

async function goodsDetail(ctx: OpContext, id: number): Promise<Reply<GoodsDetail>> {
  const viewer = ctx.user?.id ?? 0;
  const now = ctx.now();
  await endFlashSales(ctx.db, now);
  // the seller also sees goods that are off sale or under review
  const rows = await goodsRows(ctx.db, `g.id = ? AND (${VISIBLE} OR g.user_id = ?)`, [id, viewer]);
  const r = rows[0];
  if (!r) return fail(NO_GOODS);
  const tender = r.kind === 6;
  const flash = !tender && r.time_day > 0;
  const counts = await rawQuery<{ comments: number; follows: number; collected: number }>(
    ctx.db,
    `SELECT
       (SELECT COUNT(*) FROM comments c WHERE c.table_name = 'mall_goods' AND c.table_id = ? AND c.status = 0) AS comments,
       (SELECT COUNT(*) FROM follows f WHERE f.user_id = ? AND f.target_id = ?) AS follows,
       (SELECT COUNT(*) FROM collections k WHERE k.user_id = ? AND k.table_name = 'mall_goods' AND k.table_id = ?) AS collected`,
    [r.id, viewer, r.user_id, viewer, r.id],
  );
  const c = counts[0];
  const pictures = pictureList(r.pictures);
  let inventory = '';
  if (r.status < 1) inventory = '该宝贝未上架';
  else if (!tender && r.stock <= 0) inventory = '该宝贝已售罄';
  return ok({
    id: r.id,
    uid: tender ? 0 : r.user_id,
    type: r.kind as GoodsKind,
    title: r.title,
    price: tender ? '' : yuan(r.price_fen),
    bid_price: tender ? yuan(r.price_fen) : '',
    originalprice: !tender && r.original_fen > 0 ? yuan(r.original_fen) : '',
    attribute: promiseMarkup(r.promises),
    content: descriptionMarkup(r.description),
    img: pictures.length > 0 ? JSON.stringify(pictures) : '',
    comment_count: Number(c?.comments ?? 0),
    time_day: flash ? r.time_day : 0,
    mall_goods_time_left: flash ? '剩余时间' : '',
    mall_goods_time: tender ? left(r.bid_ends_at, now) : flash ? left(r.sale_ends_at, now) : 0,
    inventory_msg: inventory,
    user_avatar: tender ? '' : r.avatar,
    user_nickname: tender ? tenderPoster(r, now) : r.nickname,
    user_title: tender ? '' : userTitle(r.rank_points),
    user_vcert: tender ? '' : r.vcert_text,
    user_follow: onOff(c?.follows),
    collection_status: onOff(c?.collected),
    bid_bidder: tender ? r.bidder_id : 0,
  });
}

export const goodsOps = [
  defineOp('mall', 'goods_list', { login: 'optional', fields: listFields, run: goodsList }),
  /** The seller's switch: only their own goods, and only between on and off sale. */
  defineOp('mall', 'goods_status', {
    login: 'required',
    fields: v.object({
      id: positiveId(NO_GOODS),
      status: v.pipe(str({ trim: true }), v.picklist(['1', '-1'], '状态不正确')),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      const row = await ctx.db
        .selectFrom('mall_goods')
        .select(['user_id', 'status', 'kind', 'time_day', 'sale_ends_at'])
        .where('id', '=', f.id)
        .executeTakeFirst();
      if (!row) return fail(NO_GOODS);
      if (Number(row.user_id) !== user.id) return fail('只能管理自己的宝贝');
      if (Number(row.kind) === 6) return fail('招标不能上下架');
      const status = Number(row.status);
      if (status === -9) return fail('该宝贝已被平台拒绝上架');
      if (status === 0) return fail('该宝贝正在审核，请稍后再试');
      const wanted = Number(f.status);
      // an ended flash sale goes back on sale only as a new sale or as normal goods (the editor)
      if (wanted === 1 && Number(row.time_day) > 0 && Number(row.sale_ends_at) <= ctx.now())
        return fail(FLASH_ENDED);
      // a promoted goods stays promoted while it is on sale
      if (wanted === 1 && status >= 1) return ok({});
      await ctx.db
        .updateTable('mall_goods')
        .set({ status: wanted })
        .where('id', '=', f.id)
        .where('user_id', '=', user.id)
        .execute();
      return ok({});
    },
  }),
  defineOp('mall', 'goods_comments_power', {
    login: 'required',
    fields: v.object({ id: positiveId(NO_GOODS) }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      if (!(await goodsOpen(ctx.db, f.id))) return fail(NO_GOODS);
      const num = await commentPower(ctx.db, user.id, f.id);
      return ok({ num }, '', { num });
    },
  }),
];
/** The fields only the goods' own seller gets beside the detail: the editor's record. */
export type OwnerRecord = (ctx: OpContext, id: number) => Promise<Record<string, unknown> | null>;

/** Fields of the editor's record the detail does not carry itself. */
export const OWNER_FIELDS = [
  'content_edit',
  'inventory_count',
  'class',
  'class_sub',
  'class_title',
  'attribute_val',
  'attribute_title',
  'edit_status',
] as const;

/**
 * The goods detail. Asked by its own seller it also carries what the goods editor loads it
 * with (the shop module hands that over, so this module need not know the editor).
 */
export function goodsDetailOp(ownerRecord?: OwnerRecord) {
  return defineOp('mall', 'goods_detail', {
    login: 'optional',
    fields: v.object({
      // the window argument may carry more after a "|"
      id: v.pipe(
        str({ trim: true }),
        v.transform((s) => toId(s.split('|')[0])),
        v.check((n): boolean => n !== null, NO_GOODS),
        v.transform((n) => n as number),
      ),
    }),
    async run(ctx, f) {
      const reply = await goodsDetail(ctx, f.id);
      if (!ownerRecord || reply.status !== OK || !ctx.user) return reply;
      const d = reply.data as GoodsDetail;
      if (d.uid !== ctx.user.id) return reply;
      const record = await ownerRecord(ctx, f.id);
      if (!record) return reply;
      const extra = Object.fromEntries(OWNER_FIELDS.map((k) => [k, record[k]])) as Partial<GoodsDetail>;
      return ok<GoodsDetail>({ ...d, ...extra });
    },
  });
}

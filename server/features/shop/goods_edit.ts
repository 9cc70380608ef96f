// The seller's goods: publishing and editing (only their own, only without unfinished trades,
// every figure checked here), the editor's record of a goods, and the goods centre's pages.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as v from 'valibot';
import type { GoodsItem } from '../../../contract/ops/mall.js';
import type { GoodsAddFields, GoodsEditRecord } from '../../../contract/ops/shop.js';
import { type Db, inTx, rawQuery } from '../../db/index.js';
import { fail, LAST_PAGE, OK, ok, type Reply, toFen, yuan } from '../../envelope.js';
import { positiveId, str, toId, toInt } from '../../fields.js';
import { cosConfigured, cosHost, isMediaKey } from '../../objectstore.js';
import { ENDED_STATES } from '../order/machine.js';
import { defineOp, type OpContext } from '../../ops.js';
import type { Settings } from '../../settings.js';
import { pictureType } from '../../media.js';
import { DEFAULT_PAGE_SIZE, endFlashSales, goodsRows, MAX_PAGE_SIZE, toItem } from '../mall/goods.js';
import { checkPromises, classPair, promiseRows } from './catalog.js';
import { refuseIfSanctioned } from '../admin/sanctions.js';
import { refusalsOf } from '../admin/refusals.js';
import { isCertifiedSeller, NOT_SELLER } from './shops.js';

const DAY = 24 * 60 * 60 * 1000;
export const MAX_PICTURES = 9;
export const TITLE_MAX = 30;
const CONTENT_MAX = 5000;
/**
 * Grouped so that the last two digits are the fen: 9,999,999,999 fen is 99,999,999.99 yuan, the
 * figure in checkGoods' message. Change both together.
 */
const MAX_FEN = 99_999_999_99;
const MAX_STOCK = 9_999_999;
const NO_GOODS = '宝贝不存在或已下架';
export const NOT_YOURS = '只能修改自己的宝贝';
export const UNFINISHED = '当前宝贝有未完成交易，为保持交易完整性，禁止修改，可在买家确认收货后再修改';
/**
 * This order is the order in which pictures are stored, and the length also caps the files
 * goods_add accepts.
 */
const PICTURE_KEYS = ['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8'] as const;

/**
 * Any state outside ENDED_STATES counts as unfinished, so a state added to the order machine
 * blocks edits until it is listed there. One placeholder is written per ended state, and the goods
 * id goes first to match the query.
 */
export async function hasUnfinishedTrades(db: Db, goodsId: number): Promise<boolean> {
  const rows = await rawQuery<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM mall_order WHERE goods_id = ? AND kind = 0
     AND state NOT IN (${ENDED_STATES.map(() => '?').join(', ')})`,
    [goodsId, ...ENDED_STATES],
  );
  return Number(rows[0]?.n ?? 0) > 0;
}

/** A picture the goods may show: one uploaded to the object store (ours or the real one). */
export function isStoredPicture(
  address: string,
  s: Pick<Settings, 'cosAppId' | 'cosSecretId' | 'cosSecretKey' | 'cosBucket' | 'cosRegion'>,
): boolean {
  // A local address gives its key directly. Otherwise the address must begin with the configured
  // bucket's https base, trailing slash included, so that a longer host name sharing the same
  // start does not match.
  const own = /^\/media\/cos\/(.+)$/.exec(address);
  let key = own?.[1] ?? '';
  if (!own && cosConfigured(s as Settings)) {
    const base = `https://${cosHost(s as Settings)}/`;
    if (address.startsWith(base)) key = address.slice(base.length);
  }
  // An empty key means neither form matched. Video endings are refused separately, whatever their
  // letter case, because a goods shows pictures only.
  return key !== '' && isMediaKey(key) && !/\.(mp4|m4v|mov|webm|3gp)$/i.test(key);
}

/**
 * Broken JSON or a value that is no array gives an empty list, and entries that are not strings
 * are dropped, so one bad row cannot stop the editor or a save: '["a",1]' gives just "a".
 */
function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The form's texts turned into what the goods table stores: money in fen, numbers parsed, promises
 * joined. saveGoods writes these values without checking them again.
 */
export interface CheckedGoods {
  kind: 0 | 5;
  title: string;
  content: string;
  pictures: string[];
  priceFen: number;
  originalFen: number;
  stock: number;
  classBig: number;
  classSub: number;
  promiseCodes: string;
  promiseTitles: string;
  timeDay: number;
}

type Fields = Record<keyof GoodsAddFields, string>;

/**
 * Every field of the editor's form in the editor's order; the first miss is the reply.
 * `kept` are the pictures the goods already shows (an edit may keep them).
 */
export async function checkGoods(
  db: Db,
  settings: Settings,
  f: Fields,
  kept: string[] | null,
  fresh: readonly string[] = [],
): Promise<CheckedGoods | string> {
  const title = f.title.trim();
  if (title === '') return '请输入标题';
  // Array.from counts code points, so an emoji outside the basic plane counts as one character
  // here, while the length test on the content below counts it as two.
  if (Array.from(title).length > TITLE_MAX) return `标题不能超过${TITLE_MAX}个字`;
  const content = f.content.trim();
  if (content === '') return '请输入内容';
  if (content.length > CONTENT_MAX) return `宝贝介绍不能超过${CONTENT_MAX}字`;
  const pictures: string[] = [];
  for (const key of PICTURE_KEYS) {
    const p = f[key].trim();
    if (p === '') continue;
    // A picture passes in one of three ways: the goods already shows it, it was stored from this
    // very request, or it is in the object store. One bad address refuses the whole form.
    if (!(kept?.includes(p) || fresh.includes(p) || isStoredPicture(p, settings)))
      return '图片上传失败，请重新选择图片';
    // Empty slots and repeats close up: u0 = a, u1 empty, u2 = a, u3 = b gives a, b.
    if (!pictures.includes(p)) pictures.push(p);
  }
  // `kept` is null only when publishing, so the demand for a picture applies to new goods and not
  // to edits.
  if (kept === null && pictures.length === 0) return '发布商品必须有图片';
  if (f.price.trim() === '') return '价格为必填字段';
  const priceFen = toFen(f.price);
  // Null, zero and negative prices get the same reply. The original price is tested the same way,
  // but is not compared with the selling price.
  if (priceFen === null || priceFen <= 0) return '请填写价格';
  const originalFen = toFen(f.originalprice);
  if (originalFen === null || originalFen <= 0) return '请填写原价，原价可与售价相同';
  if (priceFen > MAX_FEN || originalFen > MAX_FEN) return '价格不能超过99999999.99元';
  const stockText = f.inventory_count.trim();
  if (stockText === '') return '库存不能为空';
  // The pattern shuts out forms that Number would accept, such as "1e3", "+5" or "2.0". "0" passes
  // the pattern and is caught by the second test.
  if (!/^\d{1,7}$/.test(stockText) || Number(stockText) <= 0 || Number(stockText) > MAX_STOCK)
    return '请填写库存数量';
  if (f.type !== '0' && f.type !== '5') return '请选择商品类型';
  const big = toId(f.class_big);
  const sub = toId(f.class_sub);
  if (big === null || sub === null) return '请选择分类';
  // Null covers an unknown pair, a subclass of another class, and a class or subclass no longer
  // offered.
  const pair = await classPair(db, big, sub);
  if (!pair) return '请选择分类';
  // The promises are read at each save, so one made required since the last edit must be chosen
  // before the goods can be saved again.
  const promises = checkPromises(await promiseRows(db), f.attribute);
  if (!promises.ok) return promises.msg;
  const dayText = f.time_day.trim();
  // Only one digit passes, so the longest sale is 9 days. An empty field becomes 0, meaning no
  // sale window.
  if (dayText !== '' && !/^\d$/.test(dayText)) return '秒杀天数为0-9之间的整数';
  // Codes a and b are stored as "|a||b|", the form promiseCodes in the catalogue reads back; their
  // titles are stored as "A|B", which editRecord splits on the bar.
  return {
    kind: f.type === '5' ? 5 : 0,
    title,
    content,
    pictures,
    priceFen,
    originalFen,
    stock: Number(stockText),
    classBig: big,
    classSub: sub,
    promiseCodes: promises.codes.map((c) => `|${c}|`).join(''),
    promiseTitles: promises.titles.join('|'),
    timeDay: dayText === '' ? 0 : Number(dayText),
  };
}

interface OwnRow {
  id: number;
  user_id: number;
  kind: number;
  pictures: string;
  time_day: number;
  sale_ends_at: number;
}

/**
 * The ids and figures are turned into numbers here because refusal and the sale window test
 * compare with ===, which would fail on a number that came back as text.
 */
async function ownGoods(db: Db, id: number): Promise<OwnRow | undefined> {
  const rows = await rawQuery<OwnRow>(
    db,
    'SELECT id, user_id, kind, pictures, time_day, sale_ends_at FROM mall_goods WHERE id = ?',
    [id],
  );
  const r = rows[0];
  return r
    ? {
        ...r,
        id: Number(r.id),
        user_id: Number(r.user_id),
        kind: Number(r.kind),
        time_day: Number(r.time_day),
        sale_ends_at: Number(r.sale_ends_at),
      }
    : undefined;
}

/** Why the user may not change the goods, or null. */
function refusal(row: OwnRow | undefined, uid: number): string | null {
  // Absence is tested before ownership, and ownership before kind, so the first reason that
  // applies is the one told.
  if (!row) return NO_GOODS;
  if (row.user_id !== uid) return NOT_YOURS;
  if (row.kind !== 0 && row.kind !== 5) return '该宝贝不能在这里修改';
  return null;
}

/**
 * Object.fromEntries loses the key names, so the cast restores them for the typed fields. The list
 * has to be kept in step with GoodsAddFields by hand, as the cast hides a missing key.
 */
const addFields = v.object(
  Object.fromEntries(
    [
      'editid',
      'type',
      'title',
      'content',
      'price',
      'originalprice',
      'inventory_count',
      'attribute',
      'class_big',
      'class_sub',
      'time_day',
      ...PICTURE_KEYS,
      'upnum',
    ].map((k) => [k, str({ max: 10_000 })]),
  ) as { [K in keyof GoodsAddFields]-?: ReturnType<typeof str> },
);

export const PICTURE_FAILED = '图片上传失败，请重新选择图片';

/**
 * Picture files that came as parts under u0…u8 (beside their sources, as the editor's form names
 * them): each is stored and its field then holds the stored address. Null when a part is no picture.
 */
export function storePictureParts(
  ctx: OpContext,
  uid: number,
  f: Fields,
): { f: Fields; fresh: string[] } | null {
  // The copy leaves the caller's fields untouched.
  const out = { ...f };
  const fresh: string[] = [];
  let n = 0;
  for (const file of ctx.files) {
    // Parts under other names are passed over and do not fail the request.
    if (!(PICTURE_KEYS as readonly string[]).includes(file.field)) continue;
    // The type is judged from the bytes, and the stored ending comes from that finding, not from
    // the name the client sent.
    const ext = pictureType(file.data);
    if (!ext) return null;
    const dir = join(ctx.settings.dataDir, 'media', 'mall', 'up', String(uid));
    mkdirSync(dir, { recursive: true });
    // The counter keeps parts of one request apart when they share a millisecond: at time 1000 the
    // names begin with 1000_0 and 1000_1.
    const name = `${ctx.now()}_${n++}.${ext}`;
    writeFileSync(join(dir, name), file.data, { mode: 0o600 });
    const address = `/media/mall/up/${uid}/${name}`;
    // An uploaded file takes the place of any address typed in the same field.
    out[file.field as (typeof PICTURE_KEYS)[number]] = address;
    // These addresses do not have the form isStoredPicture accepts, so checkGoods needs this list
    // to let them through.
    fresh.push(address);
  }
  return { f: out, fresh };
}

/**
 * Publishes a goods or edits one, by whether `editid` is an id. Files are stored first because
 * checkGoods must see the picture fields with their final addresses.
 */
async function saveGoods(ctx: OpContext, given: Fields): Promise<Reply<{ id: number }>> {
  const user = ctx.requireUser();
  const now = ctx.now();
  const parts = storePictureParts(ctx, user.id, given);
  if (!parts) return fail(PICTURE_FAILED);
  const { f, fresh } = parts;
  const editId = toId(f.editid);
  if (editId === null) {
    // Certification is asked for only when publishing; an edit relies on owning the goods instead.
    if (!(await isCertifiedSeller(ctx.db, user.id))) return fail(NOT_SELLER);
    const g = await checkGoods(ctx.db, ctx.settings, f, null, fresh);
    if (typeof g === 'string') return fail(g);
    // A new goods starts with status 0. With 3 sale days the window ends exactly 72 hours from
    // now, not at a midnight; with 0 days the end is stored as 0.
    const rows = await rawQuery<{ id: number }>(
      ctx.db,
      `INSERT INTO mall_goods (user_id, kind, status, title, promises, description, pictures, price_fen,
         original_fen, stock, time_day, sale_ends_at, class_big, class_sub, promise_codes, created_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        user.id,
        g.kind,
        g.title,
        g.promiseTitles,
        g.content,
        JSON.stringify(g.pictures),
        g.priceFen,
        g.originalFen,
        g.stock,
        g.timeDay,
        g.timeDay > 0 ? now + g.timeDay * DAY : 0,
        g.classBig,
        g.classSub,
        g.promiseCodes,
        now,
      ],
    );
    return ok({ id: Number(rows[0]?.id ?? 0) });
  }
  // The ownership, trade and field checks run on the same transaction as the update, and each
  // refusal returns before anything is written to the goods.
  return inTx(ctx.db, async (tx) => {
    const row = await ownGoods(tx, editId);
    const why = refusal(row, user.id);
    // refusal already answers for a missing row; the extra test is there so the compiler knows
    // `row` exists below.
    if (why || !row) return fail(why ?? NO_GOODS);
    if (await hasUnfinishedTrades(tx, editId)) return fail(UNFINISHED);
    // The stored pictures are passed as `kept` because those that came as file parts would not
    // pass the object store test on a later edit.
    const g = await checkGoods(tx, ctx.settings, f, pictureList(row.pictures), fresh);
    if (typeof g === 'string') return fail(g);
    // a new length starts a new sale window; the same length keeps the running one, not an ended
    // one. A refused goods, once edited, waits for review again.
    const running = g.timeDay === row.time_day && row.sale_ends_at > now;
    // With 3 days stored and the end still ahead, sending 3 keeps that end, sending 5 gives now
    // plus 5 days, and sending 0 clears it. If the 3 days are over, sending 3 starts another 3.
    const endsAt = g.timeDay === 0 ? 0 : running ? row.sale_ends_at : now + g.timeDay * DAY;
    // Repeating the owner in the condition keeps the write to the seller's own goods even apart
    // from the check above.
    await rawQuery(
      tx,
      `UPDATE mall_goods SET kind = ?, title = ?, promises = ?, description = ?, pictures = ?, price_fen = ?,
         original_fen = ?, stock = ?, time_day = ?, sale_ends_at = ?, class_big = ?, class_sub = ?, promise_codes = ?,
         status = CASE WHEN status = -9 THEN 0 ELSE status END
       WHERE id = ? AND user_id = ?`,
      [
        g.kind,
        g.title,
        g.promiseTitles,
        g.content,
        JSON.stringify(g.pictures),
        g.priceFen,
        g.originalFen,
        g.stock,
        g.timeDay,
        endsAt,
        g.classBig,
        g.classSub,
        g.promiseCodes,
        editId,
        user.id,
      ],
    );
    return ok({ id: editId });
  });
}

/**
 * `promises` holds the promise titles and `promise_codes` their codes, both written together by
 * saveGoods.
 */
interface EditRow {
  id: number;
  user_id: number;
  kind: number;
  title: string;
  description: string;
  pictures: string;
  price_fen: number;
  original_fen: number;
  stock: number;
  time_day: number;
  class_big: number;
  class_sub: number;
  promise_codes: string;
  promises: string;
}

/**
 * Uses the same refusal as saving, so the form opens only for goods this user may edit. Unfinished
 * trades do not refuse it; they show as edit_status "off", and saveGoods makes the real check.
 */
export async function editRecord(ctx: OpContext, id: number): Promise<Reply<GoodsEditRecord>> {
  const user = ctx.requireUser();
  const rows = await rawQuery<EditRow>(
    ctx.db,
    `SELECT id, user_id, kind, title, description, pictures, price_fen, original_fen, stock, time_day,
       class_big, class_sub, promise_codes, promises FROM mall_goods WHERE id = ?`,
    [id],
  );
  const r = rows[0];
  // refusal looks at presence, owner and kind alone, so the other fields are mere fillers to fit
  // the row type.
  const why = refusal(
    r && {
      id: Number(r.id),
      user_id: Number(r.user_id),
      kind: Number(r.kind),
      pictures: '',
      time_day: 0,
      sale_ends_at: 0,
    },
    user.id,
  );
  if (why || !r) return fail(why ?? NO_GOODS);
  // If the class or subclass is no longer offered, the record shows 0, 0 and an empty title, and
  // the seller has to pick a new pair, since checkGoods would refuse the old one.
  const pair = await classPair(ctx.db, Number(r.class_big), Number(r.class_sub));
  return ok<GoodsEditRecord>({
    id: Number(r.id),
    title: r.title,
    content_edit: r.description,
    price: yuan(Number(r.price_fen)),
    originalprice: yuan(Number(r.original_fen)),
    type: Number(r.kind),
    inventory_count: Number(r.stock),
    class: pair ? pair.big : 0,
    class_sub: pair ? pair.sub : 0,
    class_title: pair ? pair.text : '',
    attribute_val: r.promise_codes,
    attribute_title: r.promise_codes === '' ? '' : r.promises.split('|').join('，'),
    time_day: Number(r.time_day),
    img: JSON.stringify(pictureList(r.pictures)),
    edit_status: (await hasUnfinishedTrades(ctx.db, id)) ? 'off' : 'on',
  });
}

const pageFields = v.object({
  page: v.pipe(
    str(),
    v.transform((p) => toInt(p, 0, 0, 100_000)),
  ),
  num: v.pipe(
    str(),
    v.transform((n) => toInt(n, DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE)),
  ),
  order: str(),
});

/**
 * Pages count from 0, and one row more than the page is asked for to learn whether another page
 * follows. Page 2 of 10 asks for 11 rows from offset 20; getting 11 shows 10 and answers OK,
 * getting fewer answers LAST_PAGE.
 */
async function ownList(ctx: OpContext, page: number, num: number): Promise<Reply<GoodsItem[]>> {
  const user = ctx.requireUser();
  const now = ctx.now();
  // Ended sales are dealt with before the rows are read, and the same `now` is used for both, so
  // the list agrees with itself on which sales are over.
  await endFlashSales(ctx.db, now);
  const rows = await goodsRows(
    ctx.db,
    'g.user_id = ? AND g.kind <> 6',
    [user.id, num + 1, page * num],
    'ORDER BY g.id DESC LIMIT ? OFFSET ?',
  );
  const more = rows.length > num;
  const items = rows.slice(0, num).map((r) => toItem(r, now));
  // the seller reads why a refused goods was refused
  const refused = items.filter((i) => Number(i.status) === -9).map((i) => i.id);
  // The reasons are fetched in one query for the whole page, and not at all when no goods on it
  // was refused.
  if (refused.length) {
    const reasons = await refusalsOf(ctx.db, 'goods', refused);
    for (const i of items) if (reasons.has(i.id)) i.review_reason = reasons.get(i.id);
  }
  return { status: more ? OK : LAST_PAGE, msg: '', data: items };
}

export const goodsEditOps = [
  defineOp('mall', 'goods_add', {
    login: 'required',
    fields: addFields,
    // new pictures may come as files under u0…u8; stored addresses need none
    files: { max: PICTURE_KEYS.length, totalMb: 60 },
    async run(ctx, f) {
      // The result is not read, so a sanction can stop the request only by throwing. It stands
      // before saveGoods so that a sanctioned user's files are not written to disk.
      await refuseIfSanctioned(ctx.db, ctx.requireUser(), ctx.now(), 'trade');
      return saveGoods(ctx, f as Fields);
    },
  }),
  defineOp('mall', 'ma_goods_detail', {
    login: 'required',
    fields: v.object({ id: positiveId(NO_GOODS) }),
    run: (ctx, f) => editRecord(ctx, f.id),
  }),
  defineOp('mall', 'ma_goods_list', {
    login: 'required',
    fields: pageFields,
    run: (ctx, f) => ownList(ctx, f.page, f.num),
  }),
];

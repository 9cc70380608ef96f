// Home content (carousels, header pictures, the pop-up, recommended posts) and the release on
// offer. A picture's tap is chosen from the operations the app's pages register, with literal
// arguments, and written with the one action builder: nothing typed here is ever run as code.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as v from 'valibot';
import { inTx } from '../../db/index.js';
import { call } from '../../fields.js';
import { pictureType } from '../../media.js';
import { NAV_SLOTS } from '../basic/nav_adlist.js';
import { compareVersions } from '../home/release.js';
import { currentRelease } from './release_source.js';
import { idField, intField, Refused, route, textField } from './http.js';
import { adminDb } from './tables.js';

/** The ad places the app shows, by the kind it asks for. */
export const AD_PLACES: Record<string, string> = {
  '100': '首页轮播',
  '101': '商城轮播',
  pop_index: '首页弹窗广告',
  bidding: '招标页轮播',
};

/** The operations a picture may start, and what each one's argument is. */
export const TAP_OPERATIONS: Record<
  string,
  { title: string; arg: null | { title: string; pattern: RegExp } }
> = {
  '': { title: '无动作', arg: null },
  Goods_Detail: { title: '打开商品', arg: { title: '商品编号', pattern: /^\d{1,12}$/ } },
  Search_Open: { title: '打开搜索', arg: { title: '搜索词（可空）', pattern: /^[^\n]{0,20}$/ } },
  Bidding_Index: { title: '打开腕表招标', arg: null },
};

/**
 * Spread into the ad form and the header-picture form, so both accept the same taps. The empty
 * operation is in the list and means no action. The argument's pattern depends on the operation
 * chosen, so `tapAction` checks it later.
 */
const tapFields = {
  op: v.picklist(Object.keys(TAP_OPERATIONS), '请选择点击动作'),
  arg: textField(20),
};

/** The action text of a chosen operation, built, never taken from the request. */
export function tapAction(op: string, arg: string): string {
  // Turns a choice into the stored text: `Goods_Detail` with 12 becomes `Goods_Detail('12')`,
  // which `tapOf` reads back for the editor. The two must stay in step: an operation whose name
  // has a digit, for example, would be written here but not matched there.
  const spec = TAP_OPERATIONS[op];
  if (!spec) throw new Refused('请选择点击动作');
  // The empty operation has an entry with no argument, so without this line it would go on to
  // `call` with an empty name.
  if (op === '') return '';
  // An argument sent for an operation that takes none is dropped, not refused.
  if (!spec.arg) return call(op);
  // The patterns are anchored at both ends, so the whole argument must fit: 12 passes as a goods
  // number, `12a` does not.
  if (!spec.arg.pattern.test(arg)) throw new Refused(`${spec.arg.title}格式有误`);
  return call(op, arg);
}

/** The operation and argument an action text holds, for the editor to show. */
export function tapOf(event: string): { op: string; arg: string } {
  // the texts `call` writes: a name, then at most one quoted argument
  const m = /^([A-Za-z_]+)\((?:'((?:[^'\\]|\\.)*)')?\)$/.exec(event);
  // `hasOwn` matters because names such as `toString` fit the pattern and would be found on the
  // object's prototype by a plain lookup.
  if (!m || !Object.hasOwn(TAP_OPERATIONS, m[1])) return { op: '', arg: '' };
  // Takes the backslashes off again, so `it\'s` is shown as `it's`. A call without an argument
  // leaves the group undefined, hence the empty default.
  return { op: m[1], arg: (m[2] ?? '').replace(/\\(.)/g, '$1') };
}

/**
 * Only a path under `/media/` fits, with no colon, quote, space or query, so a `javascript:` text
 * or another site's https address is refused. The addresses that `content.upload` returns do fit.
 */
const PICTURE = /^\/media\/[A-Za-z0-9_./-]{1,300}$/;
/**
 * The order counts: the text is trimmed first, so the pattern tests the same value that is stored.
 */
const picField = v.pipe(v.string('请上传图片'), v.trim(), v.regex(PICTURE, '请上传图片'));

const SOURCE = /^(\/[\w./-]{0,200}|https:\/\/[\w.-]{1,100}(\/[\w./?=&%-]{0,300})?)$/;

export const contentRoutes = [
  route({
    name: 'content.list',
    method: 'GET',
    url: '/content',
    perm: 'content.edit',
    fields: v.object({}),
    // Ads taken down have status 1 and are left out. The stored action texts go through `tapOf`,
    // so the editor receives an operation and an argument that it can send back to the save
    // routes.
    async run(ctx) {
      const ads = await ctx.db
        .selectFrom('ads')
        .selectAll()
        .where('status', '=', 0)
        .orderBy('kind')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const nav = await ctx.db.selectFrom('nav_ads').selectAll().orderBy('slot').execute();
      const posts = await ctx.db
        .selectFrom('posts')
        .select(['id', 'title', 'recommend', 'user_id'])
        .where('recommend', '>', 0)
        .where('status', '=', 0)
        .orderBy('id', 'desc')
        .limit(30)
        .execute();
      return {
        places: AD_PLACES,
        operations: Object.entries(TAP_OPERATIONS).map(([op, s]) => ({
          op,
          title: s.title,
          arg: s.arg?.title ?? null,
        })),
        ads: ads.map((a) => ({
          id: Number(a.id),
          kind: a.kind,
          title: a.title,
          img: a.img,
          sort: Number(a.sort),
          ...tapOf(a.event),
        })),
        nav: Array.from({ length: NAV_SLOTS }, (_, slot) => {
          // Every slot is answered, in order, even one that has no row yet: it gets an empty
          // picture and no action. `Number` keeps the comparison right if the driver returns the
          // slot as text.
          const n = nav.find((r) => Number(r.slot) === slot);
          return { slot, img: n?.img ?? '', ...tapOf(n?.event ?? '') };
        }),
        recommended: posts.map((p) => ({
          id: Number(p.id),
          title: p.title.replace(/<[^>]*>/g, ''),
          user_id: Number(p.user_id),
        })),
      };
    },
  }),
  route({
    name: 'content.ad.save',
    method: 'POST',
    url: '/content/ads',
    perm: 'content.edit',
    fields: v.object({
      id: v.optional(idField),
      kind: v.picklist(Object.keys(AD_PLACES), '请选择广告位'),
      title: v.pipe(
        v.string('请填写标题'),
        v.trim(),
        v.minLength(1, '请填写标题'),
        v.maxLength(40, '标题不能超过40字'),
      ),
      img: picField,
      sort: intField(0, -1000, 1000),
      ...tapFields,
    }),
    async run(ctx, f) {
      // Built before the transaction starts, so a refused tap never opens one.
      const event = tapAction(f.op, f.arg);
      const row = { kind: f.kind, title: f.title, img: f.img, event, sort: f.sort };
      // The change and its log row share one transaction, so neither is kept without the other.
      return inTx(ctx.db, async (tx) => {
        if (f.id) {
          // Selects the same columns that `row` writes, so the log's before and after can be
          // compared field by field.
          const before = await tx
            .selectFrom('ads')
            .select(['kind', 'title', 'img', 'event', 'sort'])
            .where('id', '=', f.id)
            .where('status', '=', 0)
            .executeTakeFirst();
          // An ad that was taken down counts as missing here, so saving cannot edit it.
          if (!before) throw new Refused('广告不存在', 404);
          await tx.updateTable('ads').set(row).where('id', '=', f.id).execute();
          await ctx.audit(tx, 'content.ad.update', `ad:${f.id}`, before, row);
          return { id: f.id };
        }
        // `created_at` is set only here; an update leaves the first time as it was.
        const r = await tx
          .insertInto('ads')
          .values({ ...row, created_at: ctx.now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await ctx.audit(tx, 'content.ad.create', `ad:${r.id}`, null, row);
        return { id: Number(r.id) };
      });
    },
  }),
  route({
    name: 'content.ad.remove',
    method: 'POST',
    url: '/content/ads/remove',
    perm: 'content.edit',
    fields: v.object({ id: idField }),
    async run(ctx, f) {
      return inTx(ctx.db, async (tx) => {
        // Looks only among ads still shown, so removing the same ad twice gives a 404 the second
        // time and adds no second log row.
        const before = await tx
          .selectFrom('ads')
          .select(['kind', 'title', 'img', 'event'])
          .where('id', '=', f.id)
          .where('status', '=', 0)
          .executeTakeFirst();
        if (!before) throw new Refused('广告不存在或已下线', 404);
        // taken down, not deleted: the log's "before" stays readable against it
        await tx.updateTable('ads').set({ status: 1 }).where('id', '=', f.id).execute();
        await ctx.audit(tx, 'content.ad.remove', `ad:${f.id}`, before, { status: '已下线' });
        return {};
      });
    },
  }),
  route({
    name: 'content.nav.save',
    method: 'POST',
    url: '/content/nav',
    perm: 'content.edit',
    fields: v.object({
      slot: v.pipe(
        v.number('位置有误'),
        v.integer('位置有误'),
        v.minValue(0, '位置有误'),
        v.maxValue(NAV_SLOTS - 1, '位置有误'),
      ),
      img: picField,
      ...tapFields,
    }),
    async run(ctx, f) {
      const event = tapAction(f.op, f.arg);
      return inTx(ctx.db, async (tx) => {
        // Read before the write below, which replaces the old picture and action; afterwards the
        // log could no longer tell what the slot held.
        const before = await tx
          .selectFrom('nav_ads')
          .select(['img', 'event'])
          .where('slot', '=', f.slot)
          .executeTakeFirst();
        // A slot has at most one row: the first save inserts it and later ones overwrite it. This
        // relies on `slot` being unique in the table.
        await tx
          .insertInto('nav_ads')
          .values({ slot: f.slot, img: f.img, event })
          .onConflict((oc) => oc.column('slot').doUpdateSet({ img: f.img, event }))
          .execute();
        await ctx.audit(tx, 'content.nav.update', `nav:${f.slot}`, before ?? null, { img: f.img, event });
        return {};
      });
    },
  }),
  route({
    name: 'content.recommend',
    method: 'POST',
    url: '/content/recommend',
    perm: 'content.edit',
    fields: v.object({ id: idField, on: v.boolean('请选择') }),
    async run(ctx, f) {
      return inTx(ctx.db, async (tx) => {
        const p = await tx
          .selectFrom('posts')
          .select(['recommend', 'review'])
          .where('id', '=', f.id)
          .where('status', '=', 0)
          .executeTakeFirst();
        if (!p) throw new Refused('帖子不存在或已删除', 404);
        // The review matters only for switching on; a post that has lost its approval can still be
        // taken off the list.
        if (f.on && Number(p.review) <= 0) throw new Refused('帖子尚未通过审核，不能推荐');
        await tx
          .updateTable('posts')
          .set({ recommend: f.on ? 1 : 0 })
          .where('id', '=', f.id)
          .execute();
        // The earlier number is logged as it was, which may be something other than 0 or 1, since
        // the list treats anything above 0 as recommended.
        await ctx.audit(
          tx,
          'content.recommend',
          `post:${f.id}`,
          { recommend: Number(p.recommend) },
          { recommend: f.on ? 1 : 0 },
        );
        return {};
      });
    },
  }),
  route({
    name: 'content.upload',
    method: 'POST',
    url: '/content/upload',
    perm: 'content.edit',
    fields: v.object({
      data: v.pipe(v.string('请选择图片'), v.maxLength(8 * 1024 * 1024, '图片不能超过5MB')),
    }),
    async run(ctx, f) {
      // The whole text must be a base64 data address with at least one character of content.
      // Anything else gives null bytes and ends in the same refusal as an unknown picture type.
      const m = /^data:image\/[a-z+]+;base64,([A-Za-z0-9+/=]+)$/.exec(f.data);
      const bytes = m ? Buffer.from(m[1], 'base64') : null;
      // the type is read from the bytes, never from what the browser said
      const ext = bytes ? pictureType(bytes) : null;
      if (!bytes || !ext) throw new Refused('只能上传 PNG、JPG、GIF 或 WebP 图片');
      const dir = join(ctx.settings.dataDir, 'media', 'ad', 'up');
      mkdirSync(dir, { recursive: true });
      // Nothing in the name comes from the browser. The random part keeps two uploads in the same
      // millisecond apart, and the ending follows the type found in the bytes.
      const name = `${ctx.now}_${randomBytes(4).toString('hex')}.${ext}`;
      // Written before the log row, so a failed write leaves no record of an upload that did not
      // happen.
      writeFileSync(join(dir, name), bytes, { mode: 0o644 });
      const url = `/media/ad/up/${name}`;
      await ctx.audit(ctx.db, 'content.upload', url, null, { bytes: bytes.length });
      return { url };
    },
  }),
  route({
    name: 'release.list',
    method: 'GET',
    url: '/releases',
    perm: 'release.edit',
    fields: v.object({}),
    async run(ctx) {
      // The 50 newest releases, each with the username of whoever published it. With no rows at
      // all, `from_settings` tells the page that the current release comes from the settings.
      const rows = await adminDb(ctx.db)
        .selectFrom('releases as r')
        .innerJoin('staff as s', 's.id', 'r.staff_id')
        .select([
          'r.id',
          'r.version',
          'r.tip',
          'r.closed',
          'r.source',
          'r.android_source',
          'r.ios_source',
          'r.created_at',
          's.username',
        ])
        .orderBy('r.id', 'desc')
        .limit(50)
        .execute();
      const current = await currentRelease(ctx.db, ctx.settings.release);
      return {
        current,
        from_settings: rows.length === 0,
        items: rows.map((r) => ({
          ...r,
          id: Number(r.id),
          closed: Number(r.closed),
          created_at: Number(r.created_at),
        })),
      };
    },
  }),
  route({
    name: 'release.publish',
    method: 'POST',
    url: '/releases',
    perm: 'release.edit',
    fields: v.object({
      version: v.pipe(
        v.string('请填写版本号'),
        v.trim(),
        v.regex(/^\d{1,6}(\.\d{1,6}){0,3}$/, '版本号格式为 1.2.3'),
      ),
      tip: v.pipe(v.optional(v.string(), ''), v.trim(), v.maxLength(500, '更新说明不能超过500字')),
      closed: v.optional(v.boolean(), false),
      source: v.pipe(
        v.optional(v.string(), ''),
        v.trim(),
        v.check((s) => s === '' || SOURCE.test(s), '下载地址须为本站路径或 https 地址'),
      ),
      android_source: v.pipe(
        v.optional(v.string(), ''),
        v.trim(),
        v.check((s) => s === '' || SOURCE.test(s), '下载地址须为本站路径或 https 地址'),
      ),
      ios_source: v.pipe(
        v.optional(v.string(), ''),
        v.trim(),
        v.check((s) => s === '' || SOURCE.test(s), '下载地址须为本站路径或 https 地址'),
      ),
    }),
    async run(ctx, f) {
      const before = await currentRelease(ctx.db, ctx.settings.release);
      // Only a lower version is refused: with 1.2.0 on offer, 1.2.0 can be published again, for
      // instance with a new note or `closed` changed. With no version on offer there is nothing to
      // compare.
      if (before.version && compareVersions(f.version, before.version) < 0)
        throw new Refused(`新版本号不能低于当前的 ${before.version}`);
      return inTx(ctx.db, async (tx) => {
        // The form's field names are the table's column names, so a field added to the form is
        // also written as a column. `closed` must come after the spread, to replace the boolean
        // with 1 or 0.
        const row = { ...f, closed: f.closed ? 1 : 0, staff_id: ctx.session.staff.id, created_at: ctx.now };
        const r = await adminDb(tx)
          .insertInto('releases')
          .values(row)
          .returning('id')
          .executeTakeFirstOrThrow();
        // The log keeps only the version and `closed` of the release before, but the whole form of
        // the new one.
        await ctx.audit(
          tx,
          'release.publish',
          `release:${f.version}`,
          { version: before.version, closed: before.closed },
          { ...f },
        );
        return { id: Number(r.id) };
      });
    },
  }),
];

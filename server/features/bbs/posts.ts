// The post lists and the post detail.
import * as v from 'valibot';
import type { PostDetail, PostItem } from '../../../contract/ops/bbs.js';
import { type Db, type Engine, engineOf, listRows, sql } from '../../db/index.js';
import { fail, ok, page } from '../../envelope.js';
import { positiveId, str, toId, toInt, WIRE } from '../../fields.js';
import { defineOp, type OpContext } from '../../ops.js';
import { matchSql, searchWords, tableHint } from '../search/fts.js';
import { displayTime, onOff, unescapeText, userTitle } from './shape.js';
import { reachableSql, visiblePost } from './visible.js';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;
/** The most a refresh brings at once. */
export const MAX_REFRESH = 50;
/** How far back a page series may reach, in whole seconds (about 100 years either way). */
const MAX_SECONDS = 4_102_444_800;

/** What a list kind reads: its rows joined to the post `p`, its own time `t` and tie `k`. */
interface Source {
  from: ReturnType<typeof sql>;
  where: ReturnType<typeof sql>[];
  t: ReturnType<typeof sql>;
  k: ReturnType<typeof sql>;
  subtitle?: ReturnType<typeof sql>;
  personal?: boolean;
}

const POSTS = sql`posts p`;
const always = () => [] as ReturnType<typeof sql>[];

/** The kinds that need a login, and those naming a user after "|". */
const OWN_KINDS = new Set(['follow', 'collection', 'praise', 'history', 'bbs_theme', 'bbs_comment']);

type Parsed = { base: string; uid: number | null; words: string[] };

/** The kinds `parseKind` takes, as the API description states them. */
const KIND_PATTERN =
  '^(?:follow|recommend|newest|homerecommend|collection|praise|history|(?:bbs_theme|bbs_comment|userhome_0|userhome_1)\\|.+|search-(?:bbs|all-b)(?:\\|.*)?)$';

/** Splits a kind and its suffix; null for a kind the lists do not know. */
export function parseKind(type: string, key: string): Parsed | null {
  const bar = type.indexOf('|');
  const base = bar < 0 ? type : type.slice(0, bar);
  const rest = bar < 0 ? '' : type.slice(bar + 1);
  switch (base) {
    case 'follow':
    case 'recommend':
    case 'newest':
    case 'homerecommend':
    case 'collection':
    case 'praise':
    case 'history':
      return bar < 0 ? { base, uid: null, words: [] } : null;
    case 'bbs_theme':
    case 'bbs_comment':
    case 'userhome_0':
    case 'userhome_1': {
      const uid = toId(rest);
      return uid === null ? null : { base, uid, words: [] };
    }
    case 'search-bbs':
    case 'search-all-b':
      return { base, uid: null, words: searchWords(key || rest) };
    default:
      return null;
  }
}

function sourceOf(kind: Parsed, viewer: number, engine: Engine): Source {
  const byPost = { from: POSTS, t: sql`p.created_at`, k: sql`p.id` };
  switch (kind.base) {
    case 'follow':
      return {
        ...byPost,
        where: [sql`p.user_id IN (SELECT target_id FROM follows WHERE user_id = ${viewer})`],
      };
    case 'recommend':
    case 'homerecommend':
      return { ...byPost, where: [sql`p.recommend > 0`] };
    case 'newest':
      return { ...byPost, where: always() };
    case 'collection':
      return {
        from: sql`collections x JOIN posts p ON x.table_name IN ('bbs_list', 'bbs') AND p.id = x.table_id`,
        where: [sql`x.user_id = ${viewer}`],
        t: sql`x.created_at`,
        k: sql`x.id`,
        personal: true,
      };
    case 'praise':
      return {
        from: sql`praises x JOIN posts p ON x.table_name = 'bbs' AND p.id = x.table_id`,
        where: [sql`x.user_id = ${viewer}`],
        t: sql`x.created_at`,
        k: sql`x.id`,
        personal: true,
      };
    case 'history':
      return {
        from: sql`post_views x JOIN posts p ON p.id = x.post_id`,
        where: [sql`x.user_id = ${viewer}`],
        t: sql`x.viewed_at`,
        k: sql`p.id`,
        personal: true,
      };
    case 'bbs_theme':
      return { ...byPost, where: [sql`p.user_id = ${kind.uid}`], personal: true };
    case 'bbs_comment':
      return {
        from: sql`comments x JOIN posts p ON x.table_name = 'bbs' AND p.id = x.table_id`,
        where: [sql`x.user_id = ${kind.uid}`, sql`x.status = 0`],
        t: sql`x.created_at`,
        k: sql`x.id`,
        subtitle: sql`x.content`,
        personal: true,
      };
    case 'userhome_0':
      return { ...byPost, where: [sql`p.user_id = ${kind.uid}`, sql`p.kind = 2`] };
    case 'userhome_1':
      return { ...byPost, where: [sql`p.user_id = ${kind.uid}`, sql`p.kind <> 2`] };
    default:
      // the searches: every word in the title or the excerpt
      return {
        ...byPost,
        from: sql`posts p ${sql.raw(tableHint(engine, 'posts', kind.words))}`,
        where: [matchSql(engine, 'posts', 'p', kind.words)],
      };
  }
}

interface PostRow {
  id: number;
  kind: number;
  review: number;
  title: string;
  excerpt: string;
  imgbox: string;
  user_id: number;
  created_at: number;
  nickname: string;
  avatar: string;
  rank_points: number;
  vcert_text: string;
  comment_count: number;
  share_count: number;
  praise_count: number;
  praised: number;
  followed: number;
  t: number;
  subtitle: string | null;
  review_reason: string | null;
}

/** The counts and the viewer's marks of posts `p`, as select columns. */
function postColumns(viewer: number) {
  return sql`p.id, p.kind, p.review, p.title, p.excerpt, p.imgbox, p.user_id, p.created_at,
    u.nickname, u.avatar, u.rank_points, u.vcert_text,
    (SELECT COUNT(*) FROM comments c WHERE c.table_name = 'bbs' AND c.table_id = p.id AND c.status = 0) AS comment_count,
    COALESCE((SELECT s.count FROM item_shares s WHERE s.table_name = 'bbs_list' AND s.table_id = p.id), 0) AS share_count,
    (SELECT COUNT(*) FROM praises r WHERE r.table_name = 'bbs' AND r.table_id = p.id) AS praise_count,
    (SELECT COUNT(*) FROM praises r WHERE r.table_name = 'bbs' AND r.table_id = p.id AND r.user_id = ${viewer}) AS praised,
    (SELECT COUNT(*) FROM follows f WHERE f.user_id = ${viewer} AND f.target_id = p.user_id) AS followed,
    (SELECT rr.reason FROM review_refusals rr WHERE rr.kind = 'post' AND rr.item_id = p.id AND p.review < 0) AS review_reason`;
}

function toItem(r: PostRow, now: number, personal: boolean, viewer: number): PostItem {
  return {
    id: Number(r.id),
    type: Number(r.kind),
    status: Number(r.review),
    ...(Number(r.review) < 0 ? { review_reason: r.review_reason ?? '' } : {}),
    title: r.title,
    subtitle: r.subtitle ?? '',
    content: r.excerpt,
    uid: Number(r.user_id),
    my_time: personal ? displayTime(Number(r.t), now) : '',
    imgbox: r.imgbox,
    comment_count: Number(r.comment_count),
    share_count: Number(r.share_count),
    praise_count: Number(r.praise_count),
    time: displayTime(Number(r.created_at), now),
    user_avatar: r.avatar,
    user_nickname: r.nickname,
    user_title: userTitle(Number(r.rank_points)),
    user_vcert: r.vcert_text,
    user_follow: onOff(r.followed),
    praise_status: onOff(r.praised),
    user_mypost: viewer > 0 && Number(r.user_id) === viewer ? 'on' : 'off',
  };
}

export interface ListWindow {
  /** append: what is older than this moment (ms); refresh: what is at or after `since` and before `before` */
  before: number;
  since?: number;
  limit: number;
  offset: number;
}

/** One page of a list kind, as the viewer (0: nobody) sees it. */
export async function listPosts(db: Db, kind: Parsed, viewer: number, win: ListWindow, now: number) {
  const src = sourceOf(kind, viewer, engineOf(db));
  const conds = [sql`p.status = 0`, ...src.where, sql`${src.t} < ${win.before}`];
  // a post waiting for review shows to its author alone until it has passed, in every list:
  // someone else's collection or history of it from before included
  conds.push(reachableSql(viewer));
  if (win.since !== undefined) conds.push(sql`${src.t} >= ${win.since}`);
  const rows = await listRows(
    db,
    sql<PostRow>`SELECT ${postColumns(viewer)}, ${src.t} AS t, ${src.subtitle ?? sql`NULL`} AS subtitle
    FROM ${src.from} JOIN users u ON u.id = p.user_id
    WHERE ${sql.join(conds, sql` AND `)}
    ORDER BY ${src.t} DESC, ${src.k} DESC
    LIMIT ${win.limit} OFFSET ${win.offset}`,
  );
  return rows.map((r) => toItem(r, now, !!src.personal, viewer));
}

/** Whole seconds from a text, or null. */
function seconds(value: string): number | null {
  const n = toId(value);
  return n !== null && n <= MAX_SECONDS ? n : null;
}

/**
 * The screens name their own lists by the login pair's uid (`bbs_theme|<uid_en>`); that token
 * stands for the viewer, as a plain id would.
 */
function ownListType(ctx: OpContext, type: string): string {
  const bar = type.indexOf('|');
  if (bar < 0 || !OWN_KINDS.has(type.slice(0, bar))) return type;
  const rest = type.slice(bar + 1);
  const pair = ctx.body.login_uid ?? '';
  return ctx.user && pair !== '' && rest === pair ? `${type.slice(0, bar)}|${ctx.user.id}` : type;
}

async function bbsList(ctx: OpContext, f: Record<string, string>) {
  const kind = parseKind(ownListType(ctx, f.type), f.key);
  if (!kind) return fail('没有这个列表');
  let viewer = ctx.user?.id ?? 0;
  if (OWN_KINDS.has(kind.base)) {
    viewer = ctx.requireUser().id;
    if (kind.uid !== null && kind.uid !== viewer) return fail('只能查看自己的列表');
  }
  const now = ctx.now();
  const num = toInt(f.num, DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
  if (f.page_type === 'dropdown') {
    // what arrived since the last refresh, up to the last whole second (the next one starts there)
    const since = seconds(f.dropdown_time);
    if (since === null) return ok([] as PostItem[]);
    const before = Math.floor(now / 1000) * 1000;
    const items = await listPosts(
      ctx.db,
      kind,
      viewer,
      { since: since * 1000, before, limit: MAX_REFRESH, offset: 0 },
      now,
    );
    return ok(items);
  }
  // a page series lists only what is older than its first page, so new posts do not shift it
  const pageNo = toInt(f.page, 0, 0, 100_000);
  const start = seconds(f.page_time) ?? Math.floor(now / 1000);
  const items = await listPosts(
    ctx.db,
    kind,
    viewer,
    { before: start * 1000, limit: num, offset: pageNo * num },
    now,
  );
  return page(items, num);
}

const listField = str({ trim: true, max: 200 });

/** A visible post and its author, or undefined. */
export async function livePost(db: Db, id: number) {
  return db.selectFrom('posts').selectAll().where('id', '=', id).where('status', '=', 0).executeTakeFirst();
}

export const postOps = [
  /** One page of a list kind; refresh ("dropdown") brings what is newer than `dropdown_time`. */
  defineOp('bbs', 'bbs_list', {
    login: 'optional',
    fields: v.object({
      type: v.pipe(listField, v.metadata({ [WIRE]: { type: 'string', pattern: KIND_PATTERN } })),
      page: listField,
      num: listField,
      order: listField,
      page_time: listField,
      page_type: listField,
      dropdown_time: listField,
      key: str({ trim: true, max: 200 }),
    }),
    run: (ctx, f) => bbsList(ctx, f),
  }),
  /** A post with its author and the viewer's marks; a logged-in visit goes into the history. */
  defineOp('bbs', 'bbs_detail', {
    login: 'optional',
    fields: v.object({ id: positiveId('帖子不存在或已删除') }),
    async run(ctx, f) {
      const viewer = ctx.user?.id ?? 0;
      const rows = await sql<
        PostRow & { content: string; imgs: string; video: string }
      >`SELECT ${postColumns(viewer)},
          p.content, p.imgs, p.video,
          (SELECT COUNT(*) FROM collections x WHERE x.user_id = ${viewer} AND x.table_name IN ('bbs_list', 'bbs') AND x.table_id = p.id) AS collected
        FROM posts p JOIN users u ON u.id = p.user_id
        WHERE p.id = ${f.id} AND p.status = 0`.execute(ctx.db);
      const r = rows.rows[0] as
        | (PostRow & { content: string; imgs: string; video: string; collected: number })
        | undefined;
      if (!r || !(await visiblePost(ctx.db, f.id, viewer))) return fail('帖子不存在或已删除');
      const now = ctx.now();
      if (viewer) {
        await ctx.db
          .insertInto('post_views')
          .values({ user_id: viewer, post_id: r.id, viewed_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'post_id']).doUpdateSet({ viewed_at: now }))
          .execute();
      }
      let imgs: string[] = [];
      try {
        const parsed = JSON.parse(r.imgs) as unknown;
        if (Array.isArray(parsed)) imgs = parsed.filter((x): x is string => typeof x === 'string');
      } catch {
        imgs = [];
      }
      const kind = Number(r.kind);
      const detail: PostDetail = {
        id: Number(r.id),
        uid: Number(r.user_id),
        type: kind,
        status: Number(r.review),
        title: unescapeText(r.title),
        content: kind === 3 ? r.video : r.content,
        content_edit: kind === 3 ? '' : r.content,
        img: imgs.length ? JSON.stringify(imgs) : '',
        share_thumb: imgs[0] ?? '',
        share_content: unescapeText(r.excerpt),
        share_url: `${ctx.req.protocol}://${ctx.req.host}/pages/bbs_${r.id}.html`,
        comment_count: Number(r.comment_count),
        user_avatar: r.avatar,
        user_nickname: r.nickname,
        user_title: userTitle(Number(r.rank_points)),
        user_vcert: r.vcert_text,
        user_follow: onOff(r.followed),
        collection_status: onOff(r.collected),
      };
      return ok(detail);
    },
  }),
];

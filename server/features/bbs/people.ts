// User homes and the user lists: fans, follows, friends and the user search, each row with
// its follow marks.
import * as v from 'valibot';
import type { OnOff, UserHomeInfo, UserItem } from '../../../contract/ops/index.js';
import { engineOf, listRows, sql } from '../../db/index.js';
import { AUTH_FAILED, fail, ok, page } from '../../envelope.js';
import { str, toId, toInt } from '../../fields.js';
import { defineOp, type OpContext } from '../../ops.js';
import { matchSql, searchWords, tableHint } from '../search/fts.js';
import { myCounts } from './my_update.js';
import { displayTime, onOff, userTitle } from './shape.js';

export const USER_PAGE_SIZE = 20;
const MAX_USER_PAGE = 50;
const NO_USER = '用户不存在';

/** Posts of a user others can see. */
const visibleThemes = (uid: ReturnType<typeof sql>) =>
  sql`(SELECT COUNT(*) FROM posts t WHERE t.user_id = ${uid} AND t.status = 0 AND t.review > 0)`;

async function userHome(ctx: OpContext, given: string) {
  const viewer = ctx.user?.id ?? 0;
  const uid = given === '' ? ctx.requireUser().id : toId(given);
  if (uid === null) return fail(NO_USER);
  const u = await ctx.db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'background', 'signature', 'status', 'rank_points', 'vcert_text'])
    .where('id', '=', uid)
    .executeTakeFirst();
  if (!u) return fail(NO_USER);
  if (u.status !== 'active') return fail('用户状态异常', AUTH_FAILED);
  const counts = await myCounts(ctx.db, uid, ctx.now());
  const self = viewer === uid;
  // fans and follows as the lists show them: open accounts only
  const extra = await sql<{ themes: number; followed: number; fans: number; follows: number }>`SELECT
      ${visibleThemes(sql`${uid}`)} AS themes,
      (SELECT COUNT(*) FROM follows WHERE user_id = ${viewer} AND target_id = ${uid}) AS followed,
      (SELECT COUNT(*) FROM follows f JOIN users a ON a.id = f.user_id
        WHERE f.target_id = ${uid} AND a.status = 'active') AS fans,
      (SELECT COUNT(*) FROM follows f JOIN users a ON a.id = f.target_id
        WHERE f.user_id = ${uid} AND a.status = 'active') AS follows`.execute(ctx.db);
  const x = extra.rows[0];
  const info: UserHomeInfo = {
    uid,
    avatar: u.avatar,
    nickname: u.nickname,
    user_title: userTitle(Number(u.rank_points)),
    user_vcert: u.vcert_text,
    count_fans: Number(x.fans),
    count_follow: Number(x.follows),
    count_praise: counts.count_praise,
    // the author counts what waits for review too; others what they can open
    count_theme: self ? counts.count_theme : Number(x.themes),
    background: u.background,
    user_follow: self ? 'off' : onOff(x.followed),
    vcert: u.vcert_text,
    sign: u.signature,
    is_self: self ? 'on' : 'off',
  };
  return ok(info);
}

interface UserRow {
  id: number;
  nickname: string;
  avatar: string;
  rank_points: number;
  vcert_text: string;
  at: number | null;
  mark: number;
  viewer_follows: number;
  count_fans: number;
  count_theme: number;
}

const KINDS = ['fans', 'follow', 'friend', 'search-user', 'search-all-u'] as const;
type Kind = (typeof KINDS)[number];

function parseUserKind(type: string, key: string): { kind: Kind; words: string[] } | null {
  const bar = type.indexOf('|');
  const base = (bar < 0 ? type : type.slice(0, bar)) as Kind;
  if (!KINDS.includes(base)) return null;
  if (base === 'search-user' || base === 'search-all-u')
    return { kind: base, words: searchWords(key || (bar < 0 ? '' : type.slice(bar + 1))) };
  return bar < 0 ? { kind: base, words: [] } : null;
}

async function userList(ctx: OpContext, f: { type: string; page: string; num: string; key: string }) {
  const parsed = parseUserKind(f.type, f.key);
  if (!parsed) return fail('没有这个列表');
  const { kind, words } = parsed;
  const search = kind === 'search-user' || kind === 'search-all-u';
  const viewer = search ? (ctx.user?.id ?? 0) : ctx.requireUser().id;
  const num = toInt(f.num, USER_PAGE_SIZE, 1, MAX_USER_PAGE);
  const pageNo = kind === 'search-all-u' ? 0 : toInt(f.page, 0, 0, 100_000);
  // each kind: where its users come from, the time shown, and what its follow mark means
  let from: ReturnType<typeof sql>;
  let where: ReturnType<typeof sql>;
  let at = sql`f.created_at`;
  let mark: ReturnType<typeof sql>;
  let order = sql`f.created_at DESC, u.id DESC`;
  const viewerFollows = sql`(SELECT COUNT(*) FROM follows v WHERE v.user_id = ${viewer} AND v.target_id = u.id)`;
  switch (kind) {
    case 'fans':
      from = sql`follows f JOIN users u ON u.id = f.user_id`;
      where = sql`f.target_id = ${viewer}`;
      mark = viewerFollows;
      break;
    case 'follow':
      from = sql`follows f JOIN users u ON u.id = f.target_id`;
      where = sql`f.user_id = ${viewer}`;
      mark = sql`(SELECT COUNT(*) FROM follows b WHERE b.user_id = u.id AND b.target_id = ${viewer})`;
      break;
    case 'friend':
      from = sql`follows f JOIN users u ON u.id = f.target_id JOIN follows b ON b.user_id = f.target_id AND b.target_id = f.user_id`;
      where = sql`f.user_id = ${viewer}`;
      mark = sql`1`;
      break;
    default:
      from = sql`users u ${sql.raw(tableHint(engineOf(ctx.db), 'users', words))}`;
      where = matchSql(engineOf(ctx.db), 'users', 'u', words);
      at = sql`NULL`;
      mark = viewerFollows;
      order = sql`count_fans DESC, u.id ASC`;
  }
  const rows = await listRows(
    ctx.db,
    sql<UserRow>`SELECT u.id, u.nickname, u.avatar, u.rank_points, u.vcert_text,
      ${at} AS at, ${mark} AS mark, ${viewerFollows} AS viewer_follows,
      (SELECT COUNT(*) FROM follows c WHERE c.target_id = u.id) AS count_fans,
      ${visibleThemes(sql`u.id`)} AS count_theme
    FROM ${from}
    WHERE ${where} AND u.status = 'active'
    ORDER BY ${order}
    LIMIT ${num} OFFSET ${pageNo * num}`,
  );
  const now = ctx.now();
  const items: UserItem[] = rows.map((r) => ({
    user_uid: Number(r.id),
    user_nickname: r.nickname,
    user_avatar: r.avatar,
    user_title: userTitle(Number(r.rank_points)),
    user_vcert: r.vcert_text,
    time:
      r.at === null
        ? ''
        : kind === 'fans'
          ? `${displayTime(Number(r.at), now)} 关注了你`
          : `关注于 ${displayTime(Number(r.at), now)}`,
    user_follow: onOff(r.mark) as OnOff,
    viewer_follow: onOff(r.viewer_follows),
    count_fans: Number(r.count_fans),
    count_theme: Number(r.count_theme),
  }));
  return page(items, num);
}

export const peopleOps = [
  /** A user's profile head; without `uid`, the viewer's own. */
  defineOp('bbs', 'user_home', {
    login: 'optional',
    fields: v.object({ uid: str({ trim: true, max: 20 }) }),
    run: (ctx, f) => userHome(ctx, f.uid),
  }),
  /** One page of the viewer's fans, follows or friends, or of the users a search finds. */
  defineOp('bbs', 'bbs_user_list', {
    login: 'optional',
    fields: v.object({
      type: str({ trim: true, max: 200 }),
      page: str({ max: 20 }),
      num: str({ max: 20 }),
      key: str({ trim: true, max: 200 }),
    }),
    run: (ctx, f) => userList(ctx, f),
  }),
];

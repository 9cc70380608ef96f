import { fail, ok } from '../../envelope.js';
import { credentialFor, isObjectKey } from '../../objectstore.js';
import type { OpContext, OpTable } from '../types.js';

/** What may be collected or reported, and how to find whether the item exists (when its table does). */
const ITEMS: Record<string, { table: string; exists?: string }> = {
  mall_goods: { table: 'mall_goods' },
  watch_goods: { table: 'watch_goods', exists: 'SELECT 1 FROM watch_goods WHERE id = ?' },
  bbs_list: { table: 'posts', exists: 'SELECT 1 FROM posts WHERE id = ? AND status = 0' },
  bbs: { table: 'posts', exists: 'SELECT 1 FROM posts WHERE id = ? AND status = 0' },
  comment: { table: 'comments', exists: 'SELECT 1 FROM comments WHERE id = ? AND status = 0' },
  user: { table: 'users', exists: "SELECT 1 FROM users WHERE id = ? AND status = 'active'" },
};

function tableExists(ctx: OpContext, name: string): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** The id of an item, or null when the text is no positive whole number. */
function idOf(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/** False only when the item's table is there and the item is not. */
function itemExists(ctx: OpContext, kind: string, id: number): boolean {
  const item = ITEMS[kind];
  if (!item || !tableExists(ctx, item.table)) return true;
  const sql = item.exists ?? `SELECT 1 FROM ${item.table} WHERE id = ?`;
  return !!ctx.db.prepare(sql).get(id);
}

const REPORT_WINDOW_MS = 24 * 60 * 60 * 1000;
const REPORTS_PER_IP_DAY = 50;
const MAX_URL = 500;
const AD_KINDS = /^[A-Za-z0-9_]{1,32}$/;

export const socialOps: OpTable = {
  /** Toggles the user's collection of an item; `collection_status` "on" or "off" at the top level. */
  basic_collection: (ctx) => {
    const user = ctx.requireUser();
    const kind = (ctx.query.table_name ?? '').trim();
    const id = idOf(ctx.query.table_id);
    if (!Object.hasOwn(ITEMS, kind) || id === null) return fail('收藏的内容不存在', '1001', {});
    if (!itemExists(ctx, kind, id)) return fail('收藏的内容不存在');
    const db = ctx.db;
    const status = db.transaction(() => {
      const gone = db
        .prepare('DELETE FROM collections WHERE user_id = ? AND table_name = ? AND table_id = ?')
        .run(user.id, kind, id);
      if (gone.changes > 0) return 'off';
      db.prepare(
        'INSERT INTO collections (user_id, table_name, table_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(user.id, kind, id, ctx.now());
      return 'on';
    })();
    return ok({}, status === 'on' ? '收藏成功' : '取消成功', { collection_status: status });
  },

  /** A report of an item; one per reporter and item. */
  basic_report: (ctx) => {
    const kind = (ctx.query.table ?? '').trim();
    const id = idOf(ctx.query.id);
    const title = (ctx.query.title ?? '').trim().slice(0, 20);
    if (!Object.hasOwn(ITEMS, kind) || id === null) return fail('举报的内容不存在');
    if (!itemExists(ctx, kind, id)) return fail('举报的内容不存在');
    const now = ctx.now();
    const userId = ctx.user?.id ?? null;
    const seen =
      userId !== null
        ? ctx.db
            .prepare('SELECT 1 FROM reports WHERE user_id = ? AND table_name = ? AND table_id = ?')
            .get(userId, kind, id)
        : ctx.db
            .prepare(
              'SELECT 1 FROM reports WHERE user_id IS NULL AND ip = ? AND table_name = ? AND table_id = ?',
            )
            .get(ctx.ip, kind, id);
    if (seen) return fail('您已经举报过了，我们会尽快核实处理');
    const recent = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM reports WHERE ip = ? AND created_at > ?')
      .get(ctx.ip, now - REPORT_WINDOW_MS) as { n: number };
    if (recent.n >= REPORTS_PER_IP_DAY) return fail('举报太频繁，请明天再试');
    ctx.db
      .prepare(
        'INSERT INTO reports (user_id, ip, table_name, table_id, title, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, ctx.ip, kind, id, title, now);
    return ok({}, '感谢您的举报，我们会尽快核实处理');
  },

  /** Counts a share of a page address (without its scheme). */
  share_count: (ctx) => {
    const url = (ctx.query.url ?? '').trim().replace(/^https?:\/\//i, '');
    if (url === '' || url.length > MAX_URL) return fail('分享地址无效');
    ctx.db
      .prepare(
        `INSERT INTO share_counts (url, count, updated_at) VALUES (?, 1, ?)
         ON CONFLICT(url) DO UPDATE SET count = count + 1, updated_at = excluded.updated_at`,
      )
      .run(url, ctx.now());
    return ok({});
  },

  /** A seller's WeChat customer-service address. */
  user_wx: (ctx) => {
    ctx.requireUser();
    const id = idOf(ctx.query.uid);
    if (id === null) return fail('卖家不存在');
    const row = ctx.db
      .prepare(
        `SELECT s.mall_wxurl FROM seller_service s JOIN users u ON u.id = s.user_id
         WHERE s.user_id = ? AND u.status = 'active'`,
      )
      .get(id) as { mall_wxurl: string } | undefined;
    if (!row || row.mall_wxurl === '') return fail('该卖家暂未开通微信客服');
    return ok({ mall_wxurl: row.mall_wxurl });
  },

  /** Advertisements of a kind: `img` and `event` (an action text) per item, at most `num`. */
  adlist: (ctx) => {
    const kind = (ctx.query.type ?? '').trim();
    if (!AD_KINDS.test(kind)) return fail('广告类型无效');
    const n = Number(ctx.query.num ?? '3');
    const num = Number.isInteger(n) && n > 0 ? Math.min(n, 20) : 3;
    const rows = ctx.db
      .prepare(
        'SELECT id, title, img, event FROM ads WHERE kind = ? AND status = 0 ORDER BY sort, id LIMIT ?',
      )
      .all(kind, num);
    return ok(rows);
  },

  /**
   * A short-lived upload credential for exactly one object key. The key's file name must begin
   * with the caller's login uid, so nobody can write under another user's name.
   */
  upload_credential: (ctx) => {
    const user = ctx.requireUser();
    const key = (ctx.query.key ?? '').trim();
    if (!isObjectKey(key)) return fail('上传文件名无效');
    const name = key.slice(key.lastIndexOf('/') + 1);
    const uid = ctx.body.login_uid ?? '';
    if (!name.startsWith(`${uid}_`) && !name.startsWith(`${user.id}_`)) return fail('上传文件名无效');
    return ok(credentialFor(ctx.settings, key, user.id, ctx.now()));
  },
};

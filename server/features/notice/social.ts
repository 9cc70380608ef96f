// The 互动 notices: praise, follows, comments and replies, told to whose post, comment or goods
// it is. A praise taken back and given again tells once while the first is unread.
import type { Db } from '../../db/index.js';
import { unescapeText } from '../bbs/shape.js';
import { addNotice, type NoticeInput } from './notice.js';

async function postOf(tx: Db, id: number): Promise<{ user_id: number; title: string; kind: number } | null> {
  const p = await tx
    .selectFrom('posts')
    .select(['user_id', 'title', 'kind'])
    .where('id', '=', id)
    .executeTakeFirst();
  return p ? { user_id: Number(p.user_id), title: unescapeText(p.title), kind: Number(p.kind) } : null;
}

async function commentOf(tx: Db, id: number) {
  const c = await tx
    .selectFrom('comments')
    .select(['user_id', 'table_name', 'table_id', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  return c ? { ...c, user_id: Number(c.user_id), table_id: Number(c.table_id) } : null;
}

/** What a comment is on, as a notice opens it. */
async function targetOf(tx: Db, table: string, id: number) {
  if (table === 'mall_goods') {
    const g = await tx
      .selectFrom('mall_goods')
      .select(['user_id', 'title'])
      .where('id', '=', id)
      .executeTakeFirst();
    return g ? { owner: Number(g.user_id), title: g.title, target: { kind: 'goods' as const, id } } : null;
  }
  const p = await postOf(tx, id);
  return p
    ? { owner: p.user_id, title: p.title, target: { kind: 'post' as const, id, arg: String(p.kind) } }
    : null;
}

async function unreadFrom(
  tx: Db,
  uid: number,
  actor: number,
  title: string,
  targetId: number,
): Promise<boolean> {
  const r = await tx
    .selectFrom('notices')
    .select('id')
    .where('user_id', '=', uid)
    .where('actor_id', '=', actor)
    .where('title', '=', title)
    .where('target_id', '=', targetId)
    .where('read_at', '=', 0)
    .limit(1)
    .executeTakeFirst();
  return r !== undefined;
}

/** A praise given to a post or a comment. */
export async function noticePraise(
  tx: Db,
  actor: number,
  table: 'bbs' | 'comment',
  id: number,
  now: number,
): Promise<void> {
  if (table === 'bbs') {
    const p = await postOf(tx, id);
    if (!p) return;
    const title = '赞了你的帖子';
    if (await unreadFrom(tx, p.user_id, actor, title, id)) return;
    await addNotice(tx, {
      userId: p.user_id,
      kind: 'social',
      title,
      body: p.title,
      target: { kind: 'post', id, arg: String(p.kind) },
      actorId: actor,
      now,
    });
    return;
  }
  const c = await commentOf(tx, id);
  if (!c) return;
  const on = await targetOf(tx, c.table_name, c.table_id);
  const title = '赞了你的评论';
  if (!on || (await unreadFrom(tx, c.user_id, actor, title, on.target.id))) return;
  await addNotice(tx, {
    userId: c.user_id,
    kind: 'social',
    title,
    body: unescapeText(c.content),
    target: on.target,
    actorId: actor,
    now,
  });
}

/** A new follower. */
export async function noticeFollow(tx: Db, actor: number, target: number, now: number): Promise<void> {
  const title = '关注了你';
  if (await unreadFrom(tx, target, actor, title, actor)) return;
  await addNotice(tx, {
    userId: target,
    kind: 'social',
    title,
    target: { kind: 'user', id: actor },
    actorId: actor,
    now,
  });
}

/**
 * A comment: the owner of what it is on hears of a top-level one; the author of the comment it
 * answers (and of the reply it quotes) hears of a reply. Only reads: the caller stores them with
 * the comment (`addNotice`), as `noticeComment` does.
 */
export async function commentNotices(
  db: Db,
  actor: number,
  c: {
    table: string;
    tableId: number;
    thread: number;
    at: number;
    content: string;
    /** the post it is on, when the caller has just read it */
    post?: { user_id: number; kind: number };
  },
  now: number,
): Promise<NoticeInput[]> {
  const on =
    c.table === 'bbs' && c.post
      ? {
          owner: Number(c.post.user_id),
          target: { kind: 'post' as const, id: c.tableId, arg: String(Number(c.post.kind)) },
        }
      : await targetOf(db, c.table, c.tableId);
  if (!on) return [];
  const body = unescapeText(c.content);
  if (c.thread === 0) {
    const title = c.table === 'mall_goods' ? '评论了你的宝贝' : '评论了你的帖子';
    return [{ userId: on.owner, kind: 'social', title, body, target: on.target, actorId: actor, now }];
  }
  const told = new Set<number>();
  const out: NoticeInput[] = [];
  for (const id of [c.at, c.thread]) {
    const parent = id > 0 ? await commentOf(db, id) : null;
    if (!parent || told.has(parent.user_id)) continue;
    told.add(parent.user_id);
    out.push({
      userId: parent.user_id,
      kind: 'social',
      title: '回复了你的评论',
      body,
      target: on.target,
      actorId: actor,
      now,
    });
  }
  return out;
}

/** The notices of a comment, stored in the caller's transaction. */
export async function noticeComment(
  tx: Db,
  actor: number,
  c: Parameters<typeof commentNotices>[2],
  now: number,
): Promise<void> {
  for (const n of await commentNotices(tx, actor, c, now)) await addNotice(tx, n);
}

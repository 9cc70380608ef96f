/*
 * Drives the notice centre against one seeded test server: comments, praise and follows go through
 * the public operations, while reviews and sanctions call their deciding functions directly. What
 * they leave behind is read back through notice_list and notice_count as the user who should have
 * been told. The cases share one database and the same two users, and nothing is reset between
 * them. So the first group looks at the newest notice or at a difference in length, and the paging
 * case uses the trade kind, of which a must have no notices beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpName } from '../../../contract/ops/index.js';
import { makeTestServer, type TestServer } from '../../testing.js';
import { applySanction } from '../admin/sanctions.js';
import { decidePost, passPosts } from '../bbs/review.js';
import { CLAIMABLE_PACKET_ID } from '../buy/seed/buy.js';
import { decideApplication } from '../profile/review.js';
import { decideGoods } from '../shop/review.js';
import { addNotice } from './index.js';

// The notice centre: who is told of what, in which kind, and the reader's paging and read marks.
let s: TestServer;
/**
 * The two lowest user ids: a owns the post and reads the paged notices, b comments, praises,
 * follows and is sanctioned.
 */
let a: number;
let b: number;

/**
 * Page and num are strings because they go in as query fields; the operation turns them into
 * numbers.
 */
const list = async (uid: number, kind: string, page = '0', num = '20') =>
  s.op('basic', 'notice_list', { kind, page, num }, await s.loginAs(uid));
/**
 * Index 0 is the latest because the list is ordered by id descending. It is undefined when the
 * user has no notice of that kind.
 */
const newest = async (uid: number, kind: string) => (await list(uid, kind)).data[0];
const count = async (uid: number) => (await s.op('basic', 'notice_count', {}, await s.loginAs(uid))).data;

beforeAll(async () => {
  s = await makeTestServer({ seed: 'all', scale: 0.05 });
  const users = await s.sql<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 2');
  [a, b] = users.map((u) => Number(u.id));
});

afterAll(async () => {
  await s.close();
});

describe('notices written with the change', () => {
  it('tells a post author of a comment, a reply of its comment, a praise and a follow, each once', async () => {
    const post = await s.one<{ id: number; title: string }>(
      'SELECT id, title FROM posts WHERE user_id = ? AND status = 0 AND review = 1 ORDER BY id',
      a,
    );
    const pid = String(post?.id);
    const asB = await s.loginAs(b);
    expect(
      (
        await s.op(
          'bbs',
          'comment_add',
          {},
          {
            ...asB,
            data: JSON.stringify([
              { table_name: 'bbs_list', table_id: pid, content: '这块表的表带是原装的吗' },
            ]),
          },
        )
      ).msg,
    ).toBe('评论成功');
    let n = await newest(a, 'social');
    expect([n.title, n.body, n.target, n.target_id, n.actor.uid]).toEqual([
      '评论了你的帖子',
      '这块表的表带是原装的吗',
      'post',
      Number(pid),
      b,
    ]);
    // The id of b's comment is needed as re_id below, which is what makes a's comment a reply and
    // sends the notice to b instead of to the post's owner.
    const comment = await s.one<{ id: number }>(
      'SELECT id FROM comments WHERE user_id = ? ORDER BY id DESC',
      b,
    );
    const asA = await s.loginAs(a);
    await s.op(
      'bbs',
      'comment_add',
      {},
      { ...asA, data: JSON.stringify([{ re_id: String(comment?.id), content: '是原装的' }]) },
    );
    n = await newest(b, 'social');
    expect([n.title, n.body, n.actor.uid]).toEqual(['回复了你的评论', '是原装的', a]);

    // Taken after b's comment has been told, so only the praise and the follow add to it. Both
    // lengths come from a page of 20, so the difference holds only while a has at most 18 social
    // notices here.
    const before = (await list(a, 'social')).data.length;
    // praise, taken back, given again: one notice while the first is unread
    for (let i = 0; i < 3; i++) await s.op('bbs', 'bbs_praise', { id: pid }, asB);
    await s.op('bbs', 'bbs_follow', { uid: String(a) }, asB);
    const after = (await list(a, 'social')).data;
    expect(after.length - before).toBe(2);
    // The follow came last, so it is listed first. The three praise calls give, take back and give
    // again, and the second giving finds the first notice still unread and adds none.
    expect(after.slice(0, 2).map((x) => [x.title, x.target])).toEqual([
      ['关注了你', 'user'],
      ['赞了你的帖子', 'post'],
    ]);
  });

  it('tells authors and sellers the review results with the reason', async () => {
    const waiting = await s.sql<{ id: number; user_id: number }>(
      'SELECT id, user_id FROM posts WHERE review = 0 AND status = 0 ORDER BY id LIMIT 2',
    );
    const [refused, passed] = waiting.map((w) => ({ id: Number(w.id), user: Number(w.user_id) }));
    expect(await decidePost(s.db, refused.id, 'refuse', 5, '含有站外联系方式')).toBe(true);
    // A post already decided is not decided again: the call returns false, and the notice read
    // next still carries the first reason.
    expect(await decidePost(s.db, refused.id, 'refuse', 6, '再拒一次')).toBe(false);
    const n = await newest(refused.user, 'system');
    expect([n.title, n.body.endsWith('未通过审核，原因：含有站外联系方式'), n.target, n.target_id]).toEqual([
      '你的帖子未通过审核',
      true,
      'post',
      refused.id,
    ]);
    // The refusal's notice was read before this pass because the two waiting posts may have the
    // same author, whose newest system notice would then be this one.
    expect(await passPosts(s.db, passed.id, 7)).toBe(1);
    expect((await newest(passed.user, 'system')).title).toBe('你的帖子已通过审核');

    const goods = await s.one<{ id: number; user_id: number }>(
      'SELECT id, user_id FROM mall_goods WHERE status = 0 AND kind <> 6 ORDER BY id',
    );
    if (goods) {
      expect(await decideGoods(s.db, Number(goods.id), 'refuse', '图片与实物不符', 8)).toBe(true);
      const g = await newest(Number(goods.user_id), 'system');
      expect([g.title, g.body.endsWith('，原因：图片与实物不符'), g.target]).toEqual([
        '你的宝贝未通过审核',
        true,
        'goods',
      ]);
    }
    await s.sql(
      "INSERT INTO profile_applications (user_id, kind, title, state, created_at) VALUES (?, 'vcert', '资深藏家', 'waiting', 1)",
      b,
    );
    const app = await s.one<{ id: number }>(
      "SELECT id FROM profile_applications WHERE user_id = ? AND state = 'waiting'",
      b,
    );
    expect(await decideApplication(s.db, Number(app?.id), 'refuse', 9, '证明材料不清晰')).toBe(true);
    expect([(await newest(b, 'system')).title, (await newest(b, 'system')).body]).toEqual([
      '你的认证申请未通过',
      '原因：证明材料不清晰',
    ]);
  });

  it('tells a sanctioned account why and until when', async () => {
    await applySanction(s.db, {
      userId: b,
      kind: 'silence',
      days: 3,
      reason: '发布广告',
      staffId: 1,
      // 2027-01-01 00:00 in Beijing
      now: 1_798_732_800_000,
    });
    // Three days after the given moment is midnight on 4 January in Beijing; written in UTC the
    // same end would read 2027-01-03 16:00.
    const n = await newest(b, 'system');
    expect([n.title, n.body]).toEqual(['你的账号已被禁言', '原因：发布广告，至 2027-01-04 00:00']);
  });

  it('tells the owner of a claimed red packet, opening the wallet', async () => {
    const r = await s.op('basic', 'vrp_send', { vid: String(CLAIMABLE_PACKET_ID) }, await s.loginAs(b));
    expect(r.status).toBe('9999');
    const n = await newest(b, 'system');
    expect([n.title.startsWith('红包已到账：'), n.target]).toEqual([true, 'wallet']);
  });
});

describe('the reader', () => {
  it('pages newest first, marks one and a whole kind read, and counts what is unread', async () => {
    // No actorId means actor 0, the platform, so the rule against telling people of their own
    // doing does not drop these.
    for (let i = 1; i <= 5; i++)
      await addNotice(s.db, { userId: a, kind: 'trade', title: `第${i}条`, now: 1000 + i });
    const first = await list(a, 'trade', '0', '2');
    expect([first.status, first.data.map((x) => x.title)]).toEqual(['9999', ['第5条', '第4条']]);
    // Page 2 of size 2 skips four rows and leaves only the oldest. The status tells the pages
    // apart: 9999 for the full one above, 8888 for this short one.
    const last = await list(a, 'trade', '2', '2');
    expect([last.status, last.data.map((x) => x.title)]).toEqual(['8888', ['第1条']]);
    const unread = (await count(a)).trade;
    expect(unread).toBe(5);
    await s.op('basic', 'notice_read', { id: String(first.data[0].id) }, await s.loginAs(a));
    expect((await count(a)).trade).toBe(4);
    // another reader cannot mark it
    await s.op('basic', 'notice_read', { id: String(first.data[1].id) }, await s.loginAs(b));
    // The call as b matched no row, since the update is limited to the caller's own notices, so
    // a's count stays at 4.
    expect((await count(a)).trade).toBe(4);
    await s.op('basic', 'notice_read', { id: 'all', kind: 'trade' }, await s.loginAs(a));
    const c = await count(a);
    expect(c.trade).toBe(0);
    // With trade at zero the total must equal the other two kinds, whatever the earlier cases left
    // unread there.
    expect(c.all).toBe(c.social + c.system);
    expect((await list(a, 'trade', '0', '1')).data[0].read).toBe(1);
  });

  it('refuses what it does not know', async () => {
    const cases: [OpName<'basic'>, Record<string, string>, string][] = [
      ['notice_list', { kind: 'spam' }, '未知的消息类型'],
      ['notice_read', { id: 'all', kind: 'spam' }, '未知的消息类型'],
      ['notice_read', { id: 'x' }, '消息不存在'],
    ];
    // In notice_list the kind is refused by the field schema, in notice_read by the operation
    // itself; both must give the same message.
    for (const [t, q, msg] of cases) expect((await s.op('basic', t, q, await s.loginAs(a))).msg).toBe(msg);
    expect((await s.op('basic', 'notice_count', {})).status).toBe('4001');
  });

  it('tells nobody of their own doing, and nobody who is not there', async () => {
    // Both return false before anything is inserted: here reader and actor are the same, and below
    // the user id is not positive.
    expect(await addNotice(s.db, { userId: a, kind: 'social', title: 'x', actorId: a, now: 1 })).toBe(false);
    expect(await addNotice(s.db, { userId: 0, kind: 'social', title: 'x', now: 1 })).toBe(false);
  });
});

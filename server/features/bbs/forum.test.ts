/*
 * Exercises the forum's operations through a test server, from listing and login rules to
 * deleting, following, praising and commenting. Each test seeds rows, directly with SQL or through
 * the operations themselves, then calls operations by name and checks the reply's status code, its
 * data and sometimes the table behind it. The tests share one server variable that is replaced
 * before each test, and its clock is moved by hand, so ages and page times are exact. Among the
 * codes, 9999 is success, 8888 a list that has ended, 4001 a missing login and 1001 a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emojiFragment } from '../../../contract/ops/bbs.js';
import type { OpName } from '../../../contract/ops/index.js';
import { makeTestServer, PG_TEST_URL, type TestServer } from '../../testing.js';
import { REVIEWED_DELETE_MSG } from './reactions.js';

/**
 * Reassigned before each test, so the helpers below must read it when called and never capture it
 * at load time.
 */
let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(() => s.close());

/**
 * The server clock in whole seconds, the unit of `page_time` and `dropdown_time`, while
 * `created_at` is in milliseconds. It rounds down, so a post made at 5400 ms is later than the
 * bound 5 but earlier than 5 + 1.
 */
const sec = () => Math.floor(s.clock.now / 1000);

/** A post by `uid`, created `agoMs` before the server clock; passed review unless told. */
async function addPost(
  uid: number,
  o: { agoMs?: number; kind?: number; recommend?: number; review?: number; title?: string } = {},
) {
  // Inserts straight into the table, past the composer, which would store review 0 and recommend
  // 0. The defaults here are 1 for both, so a plain `addPost(2)` is a reviewed, recommended post.
  const rows = await s.sql<{ id: number }>(
    'INSERT INTO posts (user_id, kind, recommend, review, title, excerpt, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    uid,
    o.kind ?? 1,
    o.recommend ?? 1,
    o.review ?? 1,
    o.title ?? 'title',
    'excerpt',
    s.clock.now - (o.agoMs ?? 0),
  );
  return Number(rows[0].id);
}

/**
 * Keeps the reply's order, so comparing with `toEqual` checks the sorting as well as which posts
 * came back.
 */
const ids = (r: { data: { id: number }[] }) => r.data.map((p) => p.id);

/**
 * Calls the list with a page size of 3 unless `q` says otherwise, since `q` is spread last.
 * Without `uid` the call carries no login pair.
 */
async function list(q: Record<string, string>, uid?: number) {
  return s.op('bbs', 'bbs_list', { num: '3', order: '', key: '', ...q }, uid ? await s.loginAs(uid) : {});
}

describe('bbs_list paging and refresh', () => {
  it('keeps a page series stable while new posts arrive, and a refresh brings only what is newer', async () => {
    const old: number[] = [];
    // Ages run from 10 minutes down to 4, so the last one inserted is the newest and the reversed
    // array is the expected order. Seven posts at three a page give pages of 3, 3 and 1.
    for (let i = 0; i < 7; i++) old.push(await addPost(2, { agoMs: (10 - i) * 60_000 }));
    const newestFirst = [...old].reverse();
    s.clock.advance(2000);
    const t0 = String(sec());
    // All three pages send the same `page_time`. That fixed bound is what keeps the two later
    // posts from pushing older ones onto the next page.
    const p0 = await list({ type: 'recommend', page: '0', page_time: t0 });
    expect(p0.status).toBe('9999');
    expect(ids(p0)).toEqual(newestFirst.slice(0, 3));

    // two posts arrive between the pages
    s.clock.advance(5000);
    // The awaits in the array run in turn, so the second post has the higher id; it is expected
    // first in the refresh below.
    const fresh = [await addPost(3), await addPost(4)];
    s.clock.advance(3000);

    const p1 = await list({ type: 'recommend', page: '1', page_time: t0 });
    expect(ids(p1)).toEqual(newestFirst.slice(3, 6));
    const p2 = await list({ type: 'recommend', page: '2', page_time: t0 });
    // The last page holds one post of a possible three, and its status says the series has ended.
    expect(p2.status).toBe('8888');
    expect(ids(p2)).toEqual(newestFirst.slice(6));

    const r1 = await list({ type: 'recommend', page: '0', page_type: 'dropdown', dropdown_time: t0 });
    expect(r1.status).toBe('9999');
    expect(ids(r1)).toEqual([...fresh].reverse());
    // the next refresh starts where this one ended and brings nothing twice
    const t1 = String(sec());
    // Two full seconds on each side put the new post clearly after `t1` and before the next
    // request, whatever the rounding of `sec()`. The two fresh posts lie three seconds before
    // `t1`, so they must not come again.
    s.clock.advance(2000);
    const later = await addPost(5);
    s.clock.advance(2000);
    const r2 = await list({ type: 'recommend', page: '0', page_type: 'dropdown', dropdown_time: t1 });
    expect(ids(r2)).toEqual([later]);
  });

  // Each `want` picks the expected ids from the two live posts: `a[0]` is older and recommended,
  // `a[1]` newer and not recommended.
  it.each([
    ['recommend lists only recommended posts', 'recommend', (a: number[]) => [a[0]]],
    ['newest lists every live post', 'newest', (a: number[]) => [a[1], a[0]]],
  ])('%s', async (_, type, want) => {
    const a = [
      await addPost(2, { agoMs: 5000, recommend: 1 }),
      await addPost(3, { agoMs: 4000, recommend: 0 }),
    ];
    // `addPost` has no option for status, so the deleted post is marked afterwards. It is the
    // newest and recommended, so it would head both lists if status were ignored.
    await addPost(2, { agoMs: 3000 }).then((id) => s.sql('UPDATE posts SET status = 1 WHERE id = ?', id));
    // The bound is one second ahead because `sec()` rounds down; without it, posts from the
    // current second could fall outside the list.
    const r = await list({ type, page: '0', page_time: String(sec() + 1), num: '20' });
    expect(ids(r)).toEqual(want(a));
  });

  it('lists the posts of followed users, with the viewer marks', async () => {
    const followed = await addPost(2, { agoMs: 5000 });
    await addPost(3, { agoMs: 4000 });
    await s.sql('INSERT INTO follows (user_id, target_id, created_at) VALUES (1, 2, ?)', s.clock.now);
    await s.sql(
      "INSERT INTO praises (user_id, table_name, table_id, created_at) VALUES (1, 'bbs', ?, ?)",
      followed,
      s.clock.now,
    );
    // User 1 follows only user 2, and the array must match in full, so the post by user 3 is shown
    // to be left out.
    const r = await list({ type: 'follow', page: '0', page_time: String(sec() + 1) }, 1);
    expect(r.data).toEqual([
      expect.objectContaining({
        id: followed,
        uid: 2,
        user_follow: 'on',
        praise_status: 'on',
        praise_count: 1,
        my_time: '',
      }),
    ]);
  });

  it('reads search words whole, also with a "|" in them, from key', async () => {
    const hit = await addPost(2, { title: '劳力士 潜航者', agoMs: 1000 });
    await addPost(2, { title: '欧米茄 海马', agoMs: 1000 });
    // The title has a space where the key has a bar, so the match succeeds only if the bar
    // separates two words.
    const r = await list({ type: 'search-bbs', key: '劳力士|潜航', page: '0', page_time: String(sec() + 1) });
    expect(ids(r)).toEqual([hit]);
    // A percent sign must be searched for as a character. Taken as an SQL wildcard it would match
    // both titles.
    const none = await list({ type: 'search-all-b', key: '%', page: '0', page_time: String(sec() + 1) });
    expect(ids(none)).toEqual([]);
  });

  it('answers the personal kinds with their own moments', async () => {
    const p = await addPost(2, { agoMs: 60_000 });
    // Viewing the detail while logged in is what creates the history entry; no row is inserted by
    // hand.
    await s.op('bbs', 'bbs_detail', { id: String(p) }, await s.loginAs(1));
    await s.op('bbs', 'bbs_collection', { table_name: 'bbs_list', table_id: String(p) }, await s.loginAs(1));
    for (const type of ['history', 'collection']) {
      const r = await list({ type, page: '0', page_time: String(sec() + 1) }, 1);
      // The post is a minute old, yet `my_time` reads "just now", so it tells when the viewer
      // opened or collected the post, not when it was written.
      expect(r.data).toEqual([expect.objectContaining({ id: p, my_time: '刚刚' })]);
    }
  });
});

describe('bbs_list kinds', () => {
  it('lists what each kind names', async () => {
    // Not recommended, which is why it is missing from `homerecommend` while the video and the
    // other user's post appear there.
    const news = await addPost(1, { kind: 2, agoMs: 5000, recommend: 0 });
    const video = await addPost(1, { kind: 3, agoMs: 4000 });
    const theirs = await addPost(2, { agoMs: 3000 });
    const pair = await s.loginAs(1);
    await s.op(
      'bbs',
      'comment_add',
      {},
      {
        ...pair,
        data: JSON.stringify([{ table_name: 'bbs_list', table_id: theirs, re_id: 0, content: '我的<评论>' }]),
      },
    );
    const t = String(sec() + 1);
    const cases: [string, number[]][] = [
      ['bbs_theme|1', [video, news]],
      ['userhome_0|1', [news]],
      ['userhome_1|1', [video]],
      ['homerecommend', [theirs, video]],
      ['bbs_comment|1', [theirs]],
      // the screens name their own lists by the login pair's uid
      [`bbs_theme|${pair.login_uid}`, [video, news]],
      [`bbs_comment|${pair.login_uid}`, [theirs]],
    ];
    for (const [type, want] of cases) {
      const r = await s.op('bbs', 'bbs_list', { type, page: '0', num: '20', page_time: t }, pair);
      // The type is compared along with the ids so that a failure shows which case of the loop
      // broke.
      expect([type, ids(r)]).toEqual([type, want]);
    }
    // The subtitle is the viewer's own comment, with its angle brackets stored as character
    // references.
    const mine = await s.op('bbs', 'bbs_list', { type: 'bbs_comment|1', page: '0', page_time: t }, pair);
    expect(mine.data).toEqual([
      expect.objectContaining({ subtitle: '我的&#60;评论&#62;', comment_count: 1, my_time: '刚刚' }),
    ]);
  });
});

describe('login rules', () => {
  // `comment_add` comes without data and `comments_more` names a comment that was not added, so
  // 4001 shows that the login is checked before the input.
  it.each<[OpName<'bbs'>, Record<string, string>]>([
    ['bbs_list', { type: 'follow' }],
    ['bbs_list', { type: 'collection' }],
    ['bbs_list', { type: 'bbs_theme|1' }],
    ['bbs_praise', { id: '1' }],
    ['bbs_follow', { uid: '2' }],
    ['bbs_collection', { table_name: 'bbs_list', table_id: '1' }],
    ['bbs_delete', { id: '1' }],
    ['bbs_report', { id: '1' }],
    ['comment_add', {}],
    ['comments_more', { type: '0', id: '1' }],
    ['click_praise', { id: '1' }],
  ])('%s %j answers 4001 without a login', async (t, q) => {
    await addPost(1);
    const r = await s.op('bbs', t, q, { login_uid: '', login_username: '' });
    expect(r.status).toBe('4001');
  });

  it.each([
    ['recommend', '9999'],
    ['newest', '9999'],
    ['userhome_1|2', '8888'],
  ])('%s is open to everyone', async (type, _) => {
    // Either status counts as an open list; a refusal would answer with a different code.
    const r = await list({ type, page: '0' });
    expect(['9999', '8888']).toContain(r.status);
  });

  it("refuses another user's own lists and unknown kinds", async () => {
    expect((await list({ type: 'bbs_theme|2', page: '0' }, 1)).status).toBe('1001');
    expect((await list({ type: 'bbs_theme|abc', page: '0' }, 1)).status).toBe('1001');
    const other = await s.loginAs(2);
    // The login pair's uid is accepted in place of the numeric id for one's own lists, so another
    // user's must be refused in that form too.
    expect((await list({ type: `bbs_theme|${other.login_uid}`, page: '0' }, 1)).status).toBe('1001');
    expect((await list({ type: 'everything', page: '0' })).status).toBe('1001');
  });
});

describe('bbs_delete', () => {
  // The columns are the post's author, its review state, the expected reply status and the value
  // of `posts.status` afterwards. User 1 always makes the request, and 1 in the last column means
  // deleted.
  it.each([
    ['its unreviewed post by the author', 1, 0, '9999', 1],
    ['a reviewed post', 1, 1, '1001', 0],
    ["another user's post", 2, 0, '1001', 0],
  ])('%s', async (_, author, review, status, gone) => {
    const id = await addPost(author, { review });
    const r = await s.op('bbs', 'bbs_delete', { id: String(id) }, await s.loginAs(1));
    expect(r.status).toBe(status);
    if (review) expect(r.msg).toBe(REVIEWED_DELETE_MSG);
    const row = await s.one<{ status: number }>('SELECT status FROM posts WHERE id = ?', id);
    expect(Number(row?.status)).toBe(gone);
  });

  it('hides a deleted post from the lists and the detail', async () => {
    const id = await addPost(1, { agoMs: 1000, review: 0 });
    const mine = () => list({ type: 'bbs_theme|1', page: '0', page_time: String(sec() + 1) }, 1);
    // Seeing the post here first gives the empty list after deletion its meaning. The post is
    // unreviewed because a reviewed one could not be deleted by its author.
    expect(ids(await mine())).toEqual([id]);
    await s.op('bbs', 'bbs_delete', { id: String(id) }, await s.loginAs(1));
    expect(ids(await mine())).toEqual([]);
    expect(ids(await list({ type: 'newest', page: '0', page_time: String(sec() + 1) }))).toEqual([]);
    expect((await s.op('bbs', 'bbs_detail', { id: String(id) })).status).toBe('1001');
  });
});

describe('bbs_follow', () => {
  it('follows, asks before unfollowing, and unfollows with confirm', async () => {
    const pair = await s.loginAs(1);
    const follow = (confirm = '') => s.op('bbs', 'bbs_follow', { uid: '2', confirm }, pair);
    const count = async () =>
      Number((await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM follows WHERE user_id = 1'))?.n);
    expect(await follow()).toMatchObject({ status: '9999', follow_status: 'on' });
    // Without `confirm`, a second request only reports `off` so that the screen can ask; the row
    // stays, as the count of 1 shows. The confirmed request answers the same `off` but removes it.
    expect(await follow()).toMatchObject({ status: '9999', follow_status: 'off' });
    expect(await count()).toBe(1);
    expect(await follow('confirm')).toMatchObject({ status: '9999', follow_status: 'off' });
    expect(await count()).toBe(0);
    // a video detail always confirms: a user not followed is followed
    expect(await follow('confirm')).toMatchObject({ follow_status: 'on' });
    // Following oneself is refused.
    expect((await s.op('bbs', 'bbs_follow', { uid: '1' }, pair)).status).toBe('1001');
  });
});

describe(`toggles at once (${PG_TEST_URL ? 'PostgreSQL, two instances' : 'SQLite'})`, () => {
  let other: TestServer;
  beforeEach(async () => {
    // With PostgreSQL a second server shares the first one's database, so locks held inside one
    // process would not be enough to pass. On SQLite both names refer to one server.
    other = PG_TEST_URL ? await makeTestServer({ sameDatabaseAs: s, settings: s.settings }) : s;
  });
  afterEach(async () => {
    // When both names are the same server, the outer hook closes it, so it must not be closed here
    // as well.
    if (other !== s) await other.close();
  });
  // Spreads requests over the two servers by index: even ones go to the first, odd ones to the
  // second.
  const on = (i: number) => (i % 2 ? other : s);

  it('counts every praise of many users once and ends an even number of toggles where it began', async () => {
    const id = String(await addPost(2));
    const users = (await s.sql<{ id: number }>('SELECT id FROM users WHERE id <> 2 ORDER BY id')).map((u) =>
      Number(u.id),
    );
    const pairs = await Promise.all(users.map((u) => s.loginAs(u)));
    const replies = await Promise.all(pairs.map((p, i) => on(i).op('bbs', 'bbs_praise', { id }, p)));
    expect(replies.every((r) => r.status === '9999' && r.praise_status === 'on')).toBe(true);
    // Each reply gives the count as it stood at that moment, so only the highest can be expected
    // to equal the number of users.
    expect(Math.max(...replies.map((r) => Number(r.praise_count)))).toBe(users.length);
    // The first user already praises the post, so six toggles in any order go off, on, off, on,
    // off, on: three answers of `off`, and the praise is back at the end.
    const again = await Promise.all(
      Array.from({ length: 6 }, (_, i) => on(i).op('bbs', 'bbs_praise', { id }, pairs[0])),
    );
    expect(again.every((r) => r.status === '9999')).toBe(true);
    expect(again.filter((r) => r.praise_status === 'off')).toHaveLength(3);
    const row = await s.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM praises WHERE table_name = 'bbs' AND table_id = ?",
      id,
    );
    expect(Number(row?.n)).toBe(users.length);
  });

  it('follows once however many follow requests come at once', async () => {
    const pair = await s.loginAs(1);
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => on(i).op('bbs', 'bbs_follow', { uid: '3' }, pair)),
    );
    expect(replies.every((r) => r.status === '9999')).toBe(true);
    // One request creates the row and the other seven find it and answer `off`, which without
    // `confirm` removes nothing.
    expect(replies.filter((r) => r.follow_status === 'on')).toHaveLength(1);
    const row = await s.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM follows WHERE user_id = 1 AND target_id = 3',
    );
    expect(Number(row?.n)).toBe(1);
  });
});

describe('comments', () => {
  // `comment_add` takes its fields as a JSON array in `data`, here with one comment in it.
  const form = (o: Record<string, unknown>) => ({ data: JSON.stringify([o]) });

  // Only a known emoji survives as markup. Face 88 in a foreign wrapper is rewritten to the
  // standard fragment, while an extra attribute or face 89, which is outside the table, turns the
  // whole piece into escaped text.
  it.each([
    ['plain text', 'hello', 'hello'],
    ['a script', '<script>alert(1)</script>', '&#60;script&#62;alert(1)&#60;/script&#62;'],
    ['an event handler', '<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
    ['an emoji', `好${emojiFragment(3)}表`, `好${emojiFragment(3)}表`],
    [
      'an emoji in another wrapper',
      "<i class='emojiicon'><img src='./public/emoji/face/face_88.png' /></i>",
      emojiFragment(88),
    ],
    [
      'an emoji with a handler smuggled in',
      '<span class="emojiicon"><img src="public/emoji/face/face_3.png" onerror="x()"></span>',
      '&#60;span class=&#34;emojiicon&#34;&#62;&#60;img src=&#34;public/emoji/face/face_3.png&#34; onerror=&#34;x()&#34;&#62;&#60;/span&#62;',
    ],
    [
      'an emoji out of the table',
      emojiFragment(89),
      '&#60;span class=&#34;emojiicon&#34;&#62;&#60;img src=&#34;public/emoji/face/face_89.png&#34;&#62;&#60;/span&#62;',
    ],
  ])('stores %s as escaped text with only emoji as markup', async (_, content, stored) => {
    const post = await addPost(2);
    const r = await s.op(
      'bbs',
      'comment_add',
      {},
      { ...(await s.loginAs(1)), ...form({ table_name: 'bbs_list', table_id: post, re_id: 0, content }) },
    );
    expect(r).toMatchObject({ status: '9999', renum: 1 });
    const list = await s.op('bbs', 'comment_list', {
      page: '0',
      table_name: 'bbs_list',
      table_id: String(post),
      re_id: '0',
      num: '10',
    });
    expect(list.data[0].content).toBe(stored);
  });

  it('threads replies, quotes a reply to a reply and counts them', async () => {
    const post = await addPost(2);
    const pair = await s.loginAs(1);
    // A `re_id` of 0 starts a thread on the post; any other value names the comment being
    // answered.
    const add = (re_id: number, content: string) =>
      s.op(
        'bbs',
        'comment_add',
        {},
        { ...pair, ...form({ table_name: 'bbs_list', table_id: post, re_id, content }) },
      );
    const top = await add(0, '顶楼');
    const head = Number(top.re_id);
    const first = await add(head, '第一条回复');
    expect(first).toMatchObject({ re_id: head, renum: 2 });
    // The reply to `comment_add` gives the thread's head as `re_id`, not the new comment's id, so
    // that id has to be read from the list.
    const replies = await s.op('bbs', 'comment_list', { page: '0', re_id: String(head), num: '20' });
    const firstId = replies.data[0].id;
    await add(firstId, '回复 <b>回复</b>');
    const thread = await s.op('bbs', 'comment_list', { page: '0', re_id: String(head), num: '20' }, pair);
    // Newest first. The answer to a reply stays under the same head instead of nesting deeper, and
    // `at_content` quotes the comment it answers; a direct reply to the head quotes nothing.
    expect(thread.data).toEqual([
      expect.objectContaining({
        content: '回复 &#60;b&#62;回复&#60;/b&#62;',
        at_content: '第一条回复',
        re_id: head,
        user_mypost: 'on',
      }),
      expect.objectContaining({ content: '第一条回复', at_content: '' }),
    ]);
    const topList = await s.op('bbs', 'comment_list', {
      page: '0',
      table_name: 'bbs_list',
      table_id: String(post),
      re_id: '0',
      num: '10',
    });
    // Replies are counted in `comm_renum` but do not appear as entries of the top list.
    expect(topList).toMatchObject({
      status: '8888',
      data: [expect.objectContaining({ id: head, comm_renum: 2, bbstype: 1 })],
    });
    const more = await s.op('bbs', 'bbs_comments_more', { id: String(head) });
    expect(more.data).toMatchObject({
      content: '顶楼',
      comm_renum: 2,
      table_name: 'bbs_list',
      table_id: post,
      title: 'title',
    });
  });

  it('refuses empty text and deletes only own comments', async () => {
    const post = await addPost(2);
    const empty = await s.op(
      'bbs',
      'comment_add',
      {},
      {
        ...(await s.loginAs(1)),
        ...form({ table_name: 'bbs_list', table_id: post, re_id: 0, content: '   ' }),
      },
    );
    expect(empty).toMatchObject({ status: '1001', msg: '请先说点什么...' });
    const ok = await s.op(
      'bbs',
      'comment_add',
      {},
      {
        ...(await s.loginAs(1)),
        ...form({ table_name: 'bbs_list', table_id: post, re_id: 0, content: 'x' }),
      },
    );
    const id = String(ok.re_id);
    // User 2 wrote the post but not the comment, so owning the post gives no right to delete what
    // others say under it.
    expect((await s.op('bbs', 'comments_more', { type: '0', id }, await s.loginAs(2))).status).toBe('1001');
    expect(await s.op('bbs', 'comments_more', { type: '0', id }, await s.loginAs(1))).toMatchObject({
      status: '9999',
      renum: 0,
    });
  });

  it('toggles the praise of a comment', async () => {
    const post = await addPost(2);
    const pair = await s.loginAs(1);
    const c = await s.op(
      'bbs',
      'comment_add',
      {},
      { ...pair, ...form({ table_name: 'bbs_list', table_id: post, re_id: 0, content: 'x' }) },
    );
    const id = String(c.re_id);
    expect(await s.op('bbs', 'click_praise', { id }, pair)).toMatchObject({
      comm_praise: 1,
      praise_status: 'on',
    });
    // Unlike unfollowing, taking back a praise needs no confirmation: the same request sent again
    // undoes it.
    expect(await s.op('bbs', 'click_praise', { id }, pair)).toMatchObject({
      comm_praise: 0,
      praise_status: 'off',
    });
  });
});

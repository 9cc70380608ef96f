// A post waiting for review reaches its author and the reviewers only, by id as in the lists;
// and a thread's first comment takes its replies along when it goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpName } from '../../../contract/ops/index.js';
import { makeTestServer, type TestServer } from '../../testing.js';
import { addReviewer } from './review.js';

/**
 * One server and database serve the whole file. The tests stay apart because each adds posts of
 * its own.
 */
let s: TestServer;
const AUTHOR = 1;
const STRANGER = 2;
const REVIEWER = 3;

beforeAll(async () => {
  s = await makeTestServer();
  // Without this row user 3 would be one more stranger, and the reviewer columns below would
  // expect the wrong replies.
  await addReviewer(s.db, REVIEWER, s.clock.now);
});
afterAll(() => s.close());

/**
 * Writes the row directly, so a test can choose the review state: 0 waits, 1 has passed. It
 * returns the new id as a number.
 */
async function addPost(review: number): Promise<number> {
  const rows = await s.sql<{ id: number }>(
    "INSERT INTO posts (user_id, kind, review, title, excerpt, content, created_at) VALUES (?, 1, ?, '待审帖子', '摘要', '正文', ?) RETURNING id",
    AUTHOR,
    review,
    s.clock.now,
  );
  return Number(rows[0].id);
}

/**
 * Wraps the fields as `comment_add` takes them: a JSON array holding one object, sent as the
 * string `data`.
 */
const form = (o: Record<string, unknown>) => ({ data: JSON.stringify([o]) });

// one row per operation of either area, named as the contract names it
type Call = {
  /**
   * Indexing the mapped type by its own keys gives a union of two tuples. An endpoint therefore
   * stays paired with operations of its own area, and a test of the first element narrows the
   * second.
   */
  [A in 'bbs' | 'basic']: [endpoint: A, t: OpName<A>, fields: (post: number) => Record<string, unknown>];
}['bbs' | 'basic'];
/**
 * The last element builds the request from a post id, since the posts don't exist yet when this
 * table is made.
 */
const CALLS: Record<string, Call> = {
  read: ['bbs', 'bbs_detail', (id) => ({ id: String(id) })],
  'read comments': [
    'bbs',
    'comment_list',
    (id) => ({ page: '0', table_name: 'bbs_list', table_id: String(id), re_id: '0', num: '10' }),
  ],
  comment: [
    'bbs',
    'comment_add',
    (id) => form({ table_name: 'bbs_list', table_id: id, re_id: 0, content: '看看' }),
  ],
  praise: ['bbs', 'bbs_praise', (id) => ({ id: String(id) })],
  collect: ['bbs', 'bbs_collection', (id) => ({ table_name: 'bbs_list', table_id: String(id) })],
  'collect (basic)': [
    'basic',
    'basic_collection',
    (id) => ({ table_name: 'bbs_list', table_id: String(id) }),
  ],
  share: ['bbs', 'comment_share', (id) => ({ table: 'bbs_list', table_id: String(id) })],
};

/**
 * A null `who` sends no login fields at all, which is how the tests play a logged-out caller.
 */
async function call(name: string, post: number, who: number | null) {
  const c = CALLS[name];
  const login = who === null ? {} : await s.loginAs(who);
  const body = { ...login, ...c[2](post) };
  // The two branches differ in type only: comparing `c[0]` narrows `c[1]` to the operations of
  // that area, which a single shared call would not do.
  return c[0] === 'bbs' ? s.op('bbs', c[1], {}, body) : s.op('basic', c[1], {}, body);
}

describe('a post waiting for review', () => {
  // who calls, and whether each call reaches the waiting post: nobody (logged out) is refused by
  // the login rule where one is needed (4001) and by the post's state elsewhere (1001)
  it.each([
    ['read', [null, '1001'], [STRANGER, '1001'], [AUTHOR, '9999'], [REVIEWER, '9999']],
    ['read comments', [null, '1001'], [STRANGER, '1001'], [AUTHOR, '8888'], [REVIEWER, '8888']],
    ['comment', [null, '4001'], [STRANGER, '1001'], [AUTHOR, '9999'], [REVIEWER, '9999']],
    ['praise', [null, '4001'], [STRANGER, '1001'], [AUTHOR, '9999'], [REVIEWER, '9999']],
    ['collect', [null, '4001'], [STRANGER, '1001'], [AUTHOR, '9999'], [REVIEWER, '9999']],
    ['collect (basic)', [null, '4001'], [STRANGER, '1001'], [AUTHOR, '9999'], [REVIEWER, '9999']],
    ['share', [null, '1001'], [STRANGER, '1001'], [AUTHOR, '9999'], [REVIEWER, '9999']],
  ] as [string, ...[number | null, string][]][])('%s', async (name, ...cases) => {
    // The callers of one row share this waiting post and run one after another, in the order of
    // the table.
    const post = await addPost(0);
    const got = [];
    for (const [who] of cases) got.push([who, (await call(name, post, who)).status]);
    // Comparing caller and status together makes a failure name the caller it concerns.
    expect(got).toEqual(cases);
  });

  it('answers everyone once it has passed', async () => {
    const post = await addPost(1);
    for (const name of ['read', 'comment', 'praise', 'collect'])
      expect([name, (await call(name, post, STRANGER)).status]).toEqual([name, '9999']);
  });

  it("stays out of another user's collection and history collected before it waited", async () => {
    const post = await addPost(1);
    // Both calls must succeed while the post is still reachable. Otherwise the stranger's lists
    // would lack it anyway and the checks below would prove nothing.
    expect((await call('collect', post, STRANGER)).status).toBe('9999');
    expect((await call('read', post, STRANGER)).status).toBe('9999');
    // sent back to review (an edit): gone from those lists, still in the author's own
    await s.sql('UPDATE posts SET review = 0 WHERE id = ?', post);
    const list = async (type: string, who: number) => {
      // Whole seconds, rounded down and then raised by one, so the page time is later than the
      // clock: 1,500 ms gives 2 s.
      const page_time = String(Math.floor(s.clock.now / 1000) + 1);
      const r = await s.op(
        'bbs',
        'bbs_list',
        { type, page: '0', num: '20', page_time },
        await s.loginAs(who),
      );
      expect([type, r.status]).toEqual([type, '8888']);
      return r.data.map((p) => p.id);
    };
    expect(await list('collection', STRANGER)).not.toContain(post);
    expect(await list('history', STRANGER)).not.toContain(post);
    // The author's own theme list still holds the post, so its absence above comes from the viewer
    // and not from a deleted row.
    expect(await list(`bbs_theme|${AUTHOR}`, AUTHOR)).toContain(post);
  });
});

describe('deleting a comment', () => {
  it('of a thread takes its replies along: the badge counts none of them', async () => {
    const post = await addPost(1);
    const pair = await s.loginAs(STRANGER);
    const add = async (re_id: number, content: string) =>
      s.op(
        'bbs',
        'comment_add',
        {},
        { ...pair, ...form({ table_name: 'bbs_list', table_id: post, re_id, content }) },
      );
    const head = Number((await add(0, '顶楼')).re_id);
    // `renum` counts the comments of the whole post, heads and replies alike: head and reply make
    // 2, the second thread brings it to 4.
    expect((await add(head, '回复一')).renum).toBe(2);
    const other = Number((await add(0, '另一楼')).re_id);
    expect((await add(other, '回复二')).renum).toBe(4);
    // Type '0' deletes the comment. Removing the head takes its one reply too, so the count falls
    // from 4 to 2.
    const r = await s.op('bbs', 'comments_more', { type: '0', id: String(head) }, pair);
    expect([r.status, r.renum]).toEqual(['9999', 2]);
    const replies = await s.op('bbs', 'comment_list', { page: '0', re_id: String(head), num: '20' });
    expect(replies.status).toBe('1001');
    // Reads the table itself, where live comments have status 0. The stored table name is 'bbs',
    // although requests say 'bbs_list'.
    const left = await s.sql<{ content: string }>(
      "SELECT content FROM comments WHERE table_name = 'bbs' AND table_id = ? AND status = 0 ORDER BY id",
      post,
    );
    expect(left.map((c) => c.content)).toEqual(['另一楼', '回复二']);
  });

  it('a reply goes alone', async () => {
    const post = await addPost(1);
    const pair = await s.loginAs(STRANGER);
    const add = async (re_id: number, content: string) =>
      s.op(
        'bbs',
        'comment_add',
        {},
        { ...pair, ...form({ table_name: 'bbs_list', table_id: post, re_id, content }) },
      );
    const head = Number((await add(0, '顶楼')).re_id);
    await add(head, '回复一');
    const replies = await s.op('bbs', 'comment_list', { page: '0', re_id: String(head), num: '20' });
    // The thread has a single reply, so the first row is the one to delete.
    const reply = replies.data[0].id;
    const r = await s.op('bbs', 'comments_more', { type: '0', id: String(reply) }, pair);
    // The head stays and is the one comment left.
    expect([r.status, r.renum]).toEqual(['9999', 1]);
  });
});

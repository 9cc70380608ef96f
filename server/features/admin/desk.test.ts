// The console's desks against the app: the review queue, sanctions, reports, and the reasons the authors read.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeTestServer, PG_TEST_URL, type TestServer } from '../../testing.js';
import { reviewCommand } from '../bbs/review-cli.js';
import { staffWith } from './fixtures.js';

/**
 * Rebuilt for every test, so ids, the test clock and the staff_audit table start over each time.
 * The tests that compare whole audit lists or count rows rely on that.
 */
let ts: TestServer;
beforeEach(async () => {
  ts = await makeTestServer({ seed: ['users'] });
});
// Returns the promise of close(), so the runner waits for the server to shut down before the next
// beforeEach builds another.
afterEach(() => ts.close());

/**
 * Must be the same account that login() below signs in to: the sanction tests punish this user id
 * and then expect that login to be refused.
 */
const DEMO = 1;
/**
 * Posts through the app's own add_bbs operation rather than by SQL, so the new post waits in the
 * review queue like a member's. The content is the same each time, which lets a test that edits
 * only the title expect exactly one changed field.
 */
async function newPost(uid: number, title: string): Promise<number> {
  const r = await ts.op(
    'bbs',
    'add_bbs',
    {},
    { ...(await ts.loginAs(uid)), type: '1', title, content: '今天入手了一块新表，分享一下' },
  );
  // '9999' is the app's success status. Checking it here makes a refused post fail at once instead
  // of handing an unusable id to the test.
  expect(r.status).toBe('9999');
  return r.id;
}
/**
 * Hands back the raw reply without checking it, because callers expect '9999' for a free account
 * and '1001' for a suspended one.
 */
const login = (password = 'horvane2026') =>
  ts.op(
    'basic',
    'login',
    {},
    { login_type: 'pass', username: '13800138000', password, code: '', login_uid: '', login_username: '' },
  );

describe('the review queue', () => {
  test('refuse with a reason, the author edits, the queue shows what changed, then a pass shows it to all', async () => {
    const reviewer = await staffWith(ts, 'rita', ['review']);
    const id = await newPost(DEMO, '第一版标题');
    const queue = await reviewer.get('/review?kind=post');
    // toMatchObject ignores extra properties but still compares array lengths, so this also proves
    // that the post is the only item waiting. Its changed list is empty because it has not been
    // refused and edited yet.
    expect(queue.body.data).toMatchObject({
      items: [{ kind: 'post', id, title: '第一版标题', changed: [] }],
    });

    // A refusal without a reason must leave the post waiting. The next request proves it did,
    // since the same post then comes back under done and not under skipped.
    const short = await reviewer.post('/review/decide', {
      items: [{ kind: 'post', id }],
      decision: 'refuse',
      reason: '',
    });
    expect(short.body).toEqual({ ok: false, message: '请填写拒绝原因（至少2个字），作者会看到它' });
    const refused = await reviewer.post('/review/decide', {
      items: [{ kind: 'post', id }],
      decision: 'refuse',
      reason: '标题含联系方式',
    });
    expect(refused.body.data).toEqual({ done: [{ kind: 'post', id }], skipped: [] });
    // The review column holds -1 after a refusal and 1 after a pass; the reason lives apart, in
    // review_refusals, keyed by kind and item id.
    expect(await ts.one('SELECT review FROM posts WHERE id = ?', id)).toEqual({ review: -1 });
    expect(
      await ts.one('SELECT reason FROM review_refusals WHERE kind = ? AND item_id = ?', 'post', id),
    ).toEqual({ reason: '标题含联系方式' });

    // The author sends the edit through the same operation as a new post, with type 'edit' and the
    // post's id. The content is repeated unchanged so that the title is the only difference.
    const edit = await ts.op(
      'bbs',
      'add_bbs',
      {},
      {
        ...(await ts.loginAs(DEMO)),
        type: 'edit',
        editid: String(id),
        title: '第二版标题',
        content: '今天入手了一块新表，分享一下',
      },
    );
    expect(edit.status).toBe('9999');
    const back = (await reviewer.get('/review?kind=post')).body.data as { items: { changed: unknown[] }[] };
    // The comparison is exact, so listing the unchanged content here would fail the test. The old
    // value is the title as it stood when the reviewer refused it.
    expect(back.items[0].changed).toEqual([{ field: '标题', before: '第一版标题', after: '第二版标题' }]);

    expect(
      (await reviewer.post('/review/decide', { items: [{ kind: 'post', id }], decision: 'pass' })).status,
    ).toBe(200);
    expect(await ts.one('SELECT review FROM posts WHERE id = ?', id)).toEqual({ review: 1 });
    // decided once: a second decision finds nothing waiting
    const twice = await reviewer.post('/review/decide', { items: [{ kind: 'post', id }], decision: 'pass' });
    expect(twice).toEqual({
      status: 409,
      body: { ok: false, message: '所选内容已被处理或已撤回，请刷新列表' },
    });
    // The failed attempts, the empty reason and the second pass, must leave no row, so exactly two
    // are expected. after_json is compared as raw text: the order of its keys matters, and a pass
    // must carry no reason key.
    const log = await ts.sql<{ action: string; target: string; after_json: string }>(
      'SELECT action, target, after_json FROM staff_audit WHERE action LIKE ? ORDER BY id',
      'review.%',
    );
    expect(log).toEqual([
      {
        action: 'review.refuse',
        target: `post:${id}`,
        after_json: '{"decision":"refuse","reason":"标题含联系方式"}',
      },
      { action: 'review.pass', target: `post:${id}`, after_json: '{"decision":"pass"}' },
    ]);
  });

  test('two reviewers deciding one post at once: one decision lands, the other is told', async () => {
    const a = await staffWith(ts, 'rita', ['review']);
    const b = await staffWith(ts, 'rob', ['review']);
    const id = await newPost(DEMO, '两人同时审核');
    // Both requests are started before either is awaited, so they compete for the same waiting
    // post. Either may win, and the assertions below must hold for both outcomes.
    const [x, y] = await Promise.all([
      a.post('/review/decide', { items: [{ kind: 'post', id }], decision: 'pass' }),
      b.post('/review/decide', { items: [{ kind: 'post', id }], decision: 'refuse', reason: '重复内容' }),
    ]);
    // Sorted because the winner is not known: the pair may arrive as 200, 409 or as 409, 200.
    expect([x.status, y.status].sort()).toEqual([200, 409]);
    const review = Number(
      (await ts.one<{ review: number }>('SELECT review FROM posts WHERE id = ?', id))?.review,
    );
    // Ties the stored result to the reviewer who was told it worked. If review is 1, the pass
    // landed and x must be the 200; if it is -1, the refusal landed and y must be.
    expect(review === 1 ? x.status : y.status).toBe(200);
    // The losing decision may not be logged, so the one post leaves a single review row for two
    // requests.
    expect(await ts.sql("SELECT COUNT(*) AS n FROM staff_audit WHERE action LIKE 'review.%'")).toEqual([
      { n: 1 },
    ]);
  });

  test('bulk pass, and refuse with a sanction of the author', async () => {
    const reviewer = await staffWith(ts, 'rita', ['review']);
    const a = await newPost(DEMO, '帖子甲');
    const b = await newPost(DEMO, '帖子乙');
    // Written by another user than the first two posts, so the sanction can be looked up by user 2
    // alone and cannot come from them.
    const c = await newPost(2, '广告帖');
    const bulk = await reviewer.post('/review/decide', {
      items: [
        { kind: 'post', id: a },
        { kind: 'post', id: b },
      ],
      decision: 'pass',
    });
    expect(bulk.body.data).toEqual({
      done: [
        { kind: 'post', id: a },
        { kind: 'post', id: b },
      ],
      skipped: [],
    });
    // The reply is not inspected; the sanction row read next is the evidence. The one reason given
    // serves both the refusal and the silence.
    await reviewer.post('/review/decide', {
      items: [{ kind: 'post', id: c }],
      decision: 'refuse_sanction',
      reason: '发布广告',
      sanction: 'silence',
      days: 3,
    });
    const s = await ts.one<{ kind: string; reason: string; ends_at: number }>(
      'SELECT kind, reason, ends_at FROM user_sanctions WHERE user_id = 2',
    );
    // The end is counted from the server's own test clock, so it can be compared exactly: 3 days
    // are 259,200,000 ms after now.
    expect(s).toEqual({ kind: 'silence', reason: '发布广告', ends_at: ts.clock.now + 3 * 86_400_000 });
  });

  // The command is given its database as a file path in DB_FILE, so this runs only when the tests
  // are not pointed at PostgreSQL.
  test.skipIf(PG_TEST_URL !== '')(
    'the post command refuses through the same function, with its reason',
    async () => {
      // Needs a server of its own, backed by a file, because the command receives only an
      // environment and opens the database itself rather than sharing this connection.
      const f = await makeTestServer({ seed: ['users'], file: true });
      try {
        const env = { DB_FILE: f.settings.dbFile, DATA_DIR: f.settings.dataDir, SECRET: f.settings.secret };
        // The review column is left out, so the post gets its default, which has to mean waiting
        // for the first refusal to succeed.
        await f.sql("INSERT INTO posts (user_id, title, created_at) VALUES (2, 't', 0)");
        const id = Number((await f.one<{ id: number }>('SELECT MAX(id) AS id FROM posts'))?.id);
        // The words after the id are joined with a space to form the reason: '含有' and '广告' are
        // stored as '含有 广告'.
        expect(await reviewCommand(['refuse', String(id), '含有', '广告'], env)).toBe(`post ${id} refused`);
        // This call gives no reason either, yet the answer is about the post's state. It comes
        // back as text and is not thrown.
        expect(await reviewCommand(['refuse', String(id)], env)).toBe(`post ${id} is not waiting`);
        expect(await f.one('SELECT reason FROM review_refusals WHERE item_id = ?', id)).toEqual({
          reason: '含有 广告',
        });
      } finally {
        // afterEach closes only the shared server, so this one has to be closed here even when an
        // assertion fails.
        await f.close();
      }
    },
  );
});

describe('sanctions', () => {
  test('a suspension refuses the login with its reason; lifting it lets the account in and is logged', async () => {
    const service = await staffWith(ts, 'sam', ['service']);
    // Shows that the account can log in beforehand, so the refusal further down can only come from
    // the suspension.
    expect((await login()).status).toBe('9999');
    const put = await service.post('/sanctions', {
      user_id: DEMO,
      kind: 'suspend',
      days: 2,
      reason: '多次发布虚假商品',
    });
    expect(put.status).toBe(200);
    const refused = await login();
    expect(refused.status).toBe('1001');
    // The end of the suspension is matched by its shape, not its value; the reason must appear
    // word for word, as the user reads it.
    expect(refused.msg).toMatch(/^账号已被封禁，原因：多次发布虚假商品（至 \d{4}-\d\d-\d\d \d\d:\d\d）$/);
    // loginAs still supplies credentials for the suspended account, so this reaches the check
    // inside order_create itself. The suspension is answered even though the address is empty.
    const trade = await ts.op(
      'mall',
      'order_create',
      {},
      { ...(await ts.loginAs(DEMO)), goods_id: '1', address_id: '', vrp_id: '', type: '' },
    );
    expect(trade.msg).toMatch(/^账号已被封禁，暂不能交易，原因：多次发布虚假商品/);

    // Lifting takes the id of the sanction, as returned when it was imposed, and not the id of the
    // user.
    expect((await service.post('/sanctions/lift', { id: put.body.data.id, reason: '申诉成功' })).status).toBe(
      200,
    );
    expect((await login()).status).toBe('9999');
    const log = await ts.sql<{ action: string }>(
      'SELECT action FROM staff_audit WHERE action LIKE ? ORDER BY id',
      'sanction.%',
    );
    expect(log.map((r) => r.action)).toEqual(['sanction.suspend', 'sanction.lift']);
  });

  test('a silence stops posts and comments but not the login; it ends by itself', async () => {
    const service = await staffWith(ts, 'sam', ['service']);
    await service.post('/sanctions', { user_id: DEMO, kind: 'silence', days: 1, reason: '辱骂他人' });
    expect((await login()).status).toBe('9999');
    const post = await ts.op(
      'bbs',
      'add_bbs',
      {},
      { ...(await ts.loginAs(DEMO)), type: '1', title: '标题', content: '今天入手了一块新表，分享一下' },
    );
    expect(post.msg).toMatch(/^账号已被禁言，暂不能发帖或评论，原因：辱骂他人/);
    // A comment travels as a JSON string in the data field, unlike a post's plain fields, but must
    // be stopped with the same message.
    const comment = await ts.post(
      'bbs',
      'comment_add',
      {},
      {
        ...(await ts.loginAs(DEMO)),
        data: JSON.stringify({ content: '好表', table_name: 'bbs_list', table_id: '1' }),
      },
    );
    expect(comment.msg).toMatch(/^账号已被禁言，暂不能发帖或评论，原因：辱骂他人/);
    // Moves the clock one millisecond past the one-day silence. Nobody lifts it: the same post
    // that was refused above must now be accepted.
    ts.clock.advance(86_400_000 + 1);
    const later = await ts.op(
      'bbs',
      'add_bbs',
      {},
      { ...(await ts.loginAs(DEMO)), type: '1', title: '标题', content: '今天入手了一块新表，分享一下' },
    );
    expect(later.status).toBe('9999');
  });
});

describe('reports', () => {
  test('reports of one post are one case; hiding it takes it off the forum and closes the case', async () => {
    const reviewer = await staffWith(ts, 'rita', ['review']);
    const service = await staffWith(ts, 'sam', ['service']);
    // Written by user 2 and reported by users 1 and 3, so the case has two different reporters and
    // neither is the author.
    const id = await newPost(2, '被举报的帖子');
    // Passed first so that the post is public, which is what hiding it later has to undo.
    await reviewer.post('/review/decide', { items: [{ kind: 'post', id }], decision: 'pass' });
    for (const uid of [1, 3]) {
      const r = await ts.op(
        'basic',
        'basic_report',
        {},
        { ...(await ts.loginAs(uid)), table: 'bbs_list', id: String(id), title: '广告' },
      );
      expect(r.status).toBe('9999');
    }
    const list = await service.get('/reports?state=open');
    // Two reports give one item with count 2. Members report under the table name 'bbs_list',
    // while the desk lists and handles the case as 'bbs'.
    expect(list.body.data).toMatchObject({
      items: [{ table: 'bbs', id, count: 2, state: 'open', reason: '广告' }],
    });
    await service.post('/reports/handle', { table: 'bbs', id, action: 'assign' });
    await service.post('/reports/handle', { table: 'bbs', id, action: 'note', note: '已联系作者' });
    const hide = await service.post('/reports/handle', {
      table: 'bbs',
      id,
      action: 'hide',
      note: '确认为广告',
    });
    expect(hide.body.data).toEqual({ state: 'done' });
    // Hiding changes the post itself as well as the case: its status becomes 2.
    expect(await ts.one('SELECT status FROM posts WHERE id = ?', id)).toEqual({ status: 2 });
    const d = (await service.get(`/reports/detail?table=bbs&id=${id}`)).body.data as {
      state: string;
      history: { kind: string; body: string; username: string }[];
    };
    expect(d.state).toBe('done');
    // History runs oldest first and names the staff member for each step. An assignment carries no
    // note, so its body is an empty string.
    expect(d.history.map((h) => [h.kind, h.body, h.username])).toEqual([
      ['assign', '', 'sam'],
      ['note', '已联系作者', 'sam'],
      ['hide', '确认为广告', 'sam'],
    ]);
    // An empty expected array matches only an empty list, so the closed case must be gone from the
    // open ones.
    expect((await service.get('/reports?state=open')).body.data).toMatchObject({ items: [] });
  });
});

describe('refused goods', () => {
  test('the seller reads the reason in the own list, edits, and the queue shows what changed', async () => {
    // The shared server is seeded with users only; this test needs goods, so it builds and closes
    // a server with the full seed at a small scale.
    const f = await makeTestServer({ seed: 'all', scale: 0.05 });
    try {
      const reviewer = await staffWith(f, 'rita', ['review']);
      // Takes the first listed goods that no order refers to, so existing trades play no part in
      // the refusal and the edit.
      const g = await f.one<{ id: number; user_id: number; title: string }>(
        'SELECT id, user_id, title FROM mall_goods WHERE kind = 0 AND status >= 1 AND id NOT IN (SELECT goods_id FROM mall_order) ORDER BY id',
      );
      if (!g) throw new Error('no goods seeded');
      // Puts the seeded goods back to status 0, the waiting state, so that the reviewer has
      // something to refuse.
      await f.sql('UPDATE mall_goods SET status = 0 WHERE id = ?', g.id);
      const r = await reviewer.post('/review/decide', {
        items: [{ kind: 'goods', id: Number(g.id) }],
        decision: 'refuse',
        reason: '图片与描述不符',
      });
      expect(r.status).toBe(200);
      const own = await f.op(
        'mall',
        'ma_goods_list',
        { page: '0', num: '50', order: '' },
        await f.loginAs(Number(g.user_id)),
      );
      const item = own.data.find((i) => i.id === Number(g.id));
      // The seller's own list shows refused goods with status -9 and carries the reviewer's reason
      // beside it.
      expect(item).toMatchObject({ status: -9, review_reason: '图片与描述不符' });
      // the edit puts it back in the queue, where the title change shows
      const seller = await f.loginAs(Number(g.user_id));
      const d = (await f.op('mall', 'ma_goods_detail', { id: String(g.id) }, seller)).data;
      // The detail holds the pictures as a JSON array in a string, while the edit wants numbered
      // fields and a count: two pictures become u0, u1 and upnum '2'. Everything but the title is
      // sent back as read, so only the title counts as changed.
      const pics = JSON.parse(d.img) as string[];
      const edit = await f.op(
        'mall',
        'goods_add',
        {},
        {
          ...seller,
          editid: String(g.id),
          type: String(d.type),
          title: '改过的标题',
          content: d.content_edit,
          price: d.price,
          originalprice: d.originalprice,
          inventory_count: String(d.inventory_count),
          attribute: d.attribute_val,
          class_big: String(d.class),
          class_sub: String(d.class_sub),
          time_day: String(d.time_day),
          ...Object.fromEntries(pics.map((p, i) => [`u${i}`, p])),
          upnum: String(pics.length),
        },
      );
      // Success is an empty message here; comparing the message rather than a status makes a
      // failure print the server's reason.
      expect(edit.msg).toBe('');
      expect(await f.one('SELECT status FROM mall_goods WHERE id = ?', g.id)).toEqual({ status: 0 });
      const q = (await reviewer.get('/review?kind=goods')).body.data as {
        items: { id: number; changed: unknown[] }[];
      };
      // Looked up by id, because the full seed may have other goods waiting in the same queue.
      expect(q.items.find((i) => i.id === Number(g.id))?.changed).toEqual([
        { field: '标题', before: g.title, after: '改过的标题' },
      ]);
    } finally {
      await f.close();
    }
  });
});

test('a refused certification shows its reason on the applicant’s profile until a new one waits', async () => {
  const reviewer = await staffWith(ts, 'rita', ['review']);
  await ts.sql(
    "INSERT INTO profile_applications (user_id, kind, title, created_at) VALUES (1, 'vcert', '资深表友', ?)",
    ts.clock.now,
  );
  const app = await ts.one<{ id: number }>('SELECT id FROM profile_applications WHERE user_id = 1');
  // Asks the app afresh on each call, so every assertion sees the profile as it stands after the
  // latest step.
  const info = async () => (await ts.op('basic', 'user_info', {}, await ts.loginAs(1))).data;
  expect(await info()).toMatchObject({ vcert_wait: '资深表友' });
  await reviewer.post('/review/decide', {
    items: [{ kind: 'application', id: Number(app?.id) }],
    decision: 'refuse',
    reason: '证明材料不清晰',
  });
  // The refusal empties vcert_wait and brings in vcert_refused, so the applicant sees either a
  // waiting title or a reason.
  expect(await info()).toMatchObject({ vcert_wait: '', vcert_refused: '证明材料不清晰' });
  // Applying again adds a second row; the refused one stays in the table, and the profile must
  // prefer the waiting one.
  await ts.sql(
    "INSERT INTO profile_applications (user_id, kind, title, created_at) VALUES (1, 'vcert', '资深表友', ?)",
    ts.clock.now,
  );
  const again = await info();
  expect(again.vcert_wait).toBe('资深表友');
  // The reason must be absent from the reply, not merely empty, while the new application waits.
  expect(again.vcert_refused).toBeUndefined();
});

test('a refused seller application gives its reason to the applicant while the account is no seller', async () => {
  const reviewer = await staffWith(ts, 'rita', ['review']);
  await ts.sql(
    "INSERT INTO profile_applications (user_id, kind, mall_name, created_at) VALUES (2, 'mall', '表友小店', ?)",
    ts.clock.now,
  );
  // Gives the applicant a shop row with mall_status 1 by hand, so the later '0' shows that the
  // refusal changed what the profile reports.
  await ts.sql('INSERT INTO mall_shops (user_id, mall_status) VALUES (2, 1)');
  const app = await ts.one<{ id: number }>(
    "SELECT id FROM profile_applications WHERE user_id = 2 AND kind = 'mall'",
  );
  await reviewer.post('/review/decide', {
    items: [{ kind: 'application', id: Number(app?.id) }],
    decision: 'refuse',
    reason: '店铺介绍含联系方式',
  });
  const info = (await ts.op('basic', 'user_info', {}, await ts.loginAs(2))).data;
  expect(info).toMatchObject({ mall_status: '0', mall_refused: '店铺介绍含联系方式' });
});

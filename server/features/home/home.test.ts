/*
 * Runs the front page, release and user view operations against a test server and checks what they
 * answer. A test that needs a server puts it in the shared `s`, which the helpers read when
 * called, so the server has to be made before any of them is used. State is mostly written
 * straight into the tables by SQL, then read back through the operations. The order centre tests
 * go one step further and compare the counts with the lists they stand for.
 */
import type { UserInfoData } from '../../../contract/ops/home.js';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';
import { compareVersions, type ReleaseSettings, releaseSettings } from './release.js';

let s: TestServer;
// This also runs after the version comparisons, which make no server. `s` may then be undefined,
// if they run alone, or already closed, so `close` has to bear a second call.
afterEach(() => s?.close());

/**
 * Starts from what an empty environment gives, where no version is published, so a row names only
 * what it changes.
 */
const release = (over: Partial<ReleaseSettings>): ReleaseSettings => ({ ...releaseSettings({}), ...over });

describe('app_release', () => {
  // Each row holds a name, the changed settings, the installed version and the expected answer.
  // `closed` is true only together with `update`: the shut-down flag does nothing to an app that
  // is up to date or whose version cannot be read. For 0.10.0 against 0.9.12 the second parts
  // decide, 10 over 9, where a comparison as text would say the opposite.
  it.each([
    ['nothing published', {}, '0.1.0', { update: false, closed: false }],
    ['a newer version', { version: '0.2.0' }, '0.1.0', { update: true, closed: false }],
    [
      'a newer version, older ones shut down',
      { version: '0.2.0', closed: true },
      '0.1.0',
      { update: true, closed: true },
    ],
    [
      'the installed one is the newest, shut-down flag set',
      { version: '0.2.0', closed: true },
      '0.2.0',
      { update: false, closed: false },
    ],
    ['parts compare as numbers', { version: '0.10.0' }, '0.9.12', { update: true, closed: false }],
    [
      'an installed version newer than the release',
      { version: '0.2.0' },
      '1.0',
      { update: false, closed: false },
    ],
    [
      'an unreadable installed version',
      { version: '0.2.0', closed: true },
      'x; DROP',
      { update: false, closed: false },
    ],
  ])('%s', async (_, over, installed, expected) => {
    s = await makeTestServer({ seed: false, settings: { release: release(over) } });
    const r = await s.op('basic', 'app_release', { version: installed, system: 'android' });
    // An unreadable version is no error either: every row expects the success status, and only the
    // data differs.
    expect(r.status).toBe('9999');
    expect(r.data).toMatchObject(expected);
  });

  it('hands each system its own package address, with the tip and time as written', async () => {
    s = await makeTestServer({
      seed: false,
      settings: {
        release: releaseSettings({
          RELEASE_VERSION: '2.0.0',
          RELEASE_TIP: '全新首页',
          RELEASE_TIME: '2026-12-24',
          RELEASE_ANDROID_SOURCE: 'https://dl.example/horvane.apk',
          RELEASE_IOS_SOURCE: 'https://apps.example/horvane',
        }),
      },
    });
    const android = await s.op('basic', 'app_release', { version: '1.0.0', system: 'android' });
    const ios = await s.op('basic', 'app_release', { version: '1.0.0', system: 'ios' });
    // `toEqual` pins the whole answer, so a field added to it fails here until it is listed.
    expect(android.data).toEqual({
      update: true,
      closed: false,
      version: '2.0.0',
      updateTip: '全新首页',
      source: 'https://dl.example/horvane.apk',
      time: '2026-12-24',
    });
    expect(ios.data.source).toBe('https://apps.example/horvane');
  });

  it.each([
    ['1.2.3', '1.2.3', 0],
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['0.9', '1', -1],
  ])('compares %s with %s as %i', (a, b, n) => {
    // Only the sign comes back, not the distance. 1.2 equals 1.2.0 because a missing part counts
    // as 0.
    expect(compareVersions(a, b)).toBe(n);
  });
});

describe('refresh_index', () => {
  it('counts what the library and the mall hold now, and its entries are single calls', async () => {
    s = await makeTestServer({ seed: 'all', scale: 0.1 });
    // Reads the figures out of the markup in page order: models, goods, tenders. The entries also
    // use a bold tag followed by a span, but hold labels rather than digits there, so the pattern
    // passes over them.
    const figures = async () => {
      const r = await s.op('watch', 'refresh_index');
      expect(r.status).toBe('9999');
      const data = r.data;
      expect(data.bid_nav_ad).toMatch(/^\/media\/home\/\w+\.svg$/);
      return [...data.dynamic.matchAll(/<b>(\d+)<\/b><span>/g)].map((m) => Number(m[1]));
    };
    // Takes the first column of the single row, whatever its name, since the queries give their
    // COUNT no alias.
    const count = async (q: string, ...p: unknown[]) =>
      Number(Object.values((await s.one(q, ...p)) ?? {})[0]);
    // The expected tender count is judged by the test clock, which has to be the time the server
    // goes by too.
    const now = s.clock.now;
    const before = await figures();
    expect(before).toEqual([
      await count('SELECT COUNT(*) FROM watch_goods'),
      await count('SELECT COUNT(*) FROM mall_goods WHERE kind <> 6 AND status >= 1'),
      await count(
        'SELECT COUNT(*) FROM mall_goods WHERE kind = 6 AND status >= 1 AND bidder_id = 0 AND bid_ends_at > ?',
        now,
      ),
    ]);
    // a tender that has run out no longer counts
    const open = await s.one<{ id: number }>(
      'SELECT id FROM mall_goods WHERE kind = 6 AND status >= 1 AND bidder_id = 0 AND bid_ends_at > ? LIMIT 1',
      now,
    );
    // Without an open tender the update below would change nothing, and the last check would fail
    // for a reason hard to see.
    expect(open).toBeDefined();
    // One millisecond in the past is enough, as a tender counts only while its end is later than
    // now.
    await s.sql('UPDATE mall_goods SET bid_ends_at = ? WHERE id = ?', now - 1, open?.id);
    expect((await figures())[2]).toBe(before[2] - 1);

    const r = await s.op('watch', 'refresh_index');
    const actions = [...r.data.dynamic.matchAll(/onclick="([^"]*)"/g)].map((m) => m[1]);
    expect(actions.length).toBeGreaterThan(0);
    // One capitalised function with at most one quoted argument, such as Home_Tab with '3' or
    // Bidding_Index with none. The quotes appear as entities because the call is escaped for the
    // attribute.
    for (const a of actions) expect(a).toMatch(/^[A-Z]\w*\((?:&#39;[^&]*&#39;)?\)$/);
  });
});

describe('user_info', () => {
  it('answers 4001 without a verified login', async () => {
    s = await makeTestServer();
    // A uid and a name sent along without a login that verifies are treated like no login at all,
    // which the second call checks.
    expect((await s.op('basic', 'user_info', {}, { login_uid: 'x', login_username: 'y' })).status).toBe(
      '4001',
    );
    expect((await s.op('basic', 'user_info')).status).toBe('4001');
  });

  // States 0, 1 and 9 are passed on as text; one outside these, here 5, reads as "0".
  it.each([
    [0, '0'],
    [1, '1'],
    [9, '9'],
    [5, '0'],
  ])('seller state %i reads "%s"', async (stored, shown) => {
    s = await makeTestServer();
    await s.sql('INSERT INTO mall_shops (user_id, mall_status) VALUES (1, ?)', stored);
    const r = await s.op('basic', 'user_info', {}, await s.loginAs(1));
    expect(r.data.mall_status).toBe(shown);
  });

  it('fills the profile head and the counters from the user’s own rows', async () => {
    s = await makeTestServer();
    const now = s.clock.now;
    await s.sql(
      "UPDATE users SET nickname = '表友', avatar = '/media/a.png', rank_points = 320, vcert_text = '认证' WHERE id = 1",
    );
    // Users 1 and 2 follow each other, so this one pair of rows gives user 1 a fan, a followed
    // user and a friend, one of each.
    await s.sql('INSERT INTO follows (user_id, target_id, created_at) VALUES (2, 1, ?), (1, 2, ?)', now, now);
    const r = await s.op('basic', 'user_info', {}, await s.loginAs(1));
    expect(r.status).toBe('9999');
    const d = r.data;
    expect(d).toMatchObject({
      uid: '1',
      nickname: '表友',
      avatar: '/media/a.png',
      user_title: 'LV3',
      user_vcert: '认证',
      count_fans: '1',
      count_follow: '1',
      count_friend: '1',
      count_rank: '320',
      mall_status: '0',
    });
    // every count travels as a whole number in text (the shop's own texts are no counts)
    const shopTexts = ['mall_name', 'mall_phone', 'mall_about', 'mall_final_name', 'mall_final_account'];
    // Walks over whatever keys the answer has, so a new count is checked unasked. A new text field
    // whose name starts with `mall_` has to join `shopTexts`.
    for (const [k, v] of Object.entries(d))
      if ((k.startsWith('count_') || k.startsWith('mall_')) && !shopTexts.includes(k))
        expect(v).toMatch(/^\d+$/);
  });
});

describe('the order centre', () => {
  // Runs on through the tests of this block without a reset. It keeps each `iden` distinct and
  // makes `shipped_at` rise from one order to the next.
  let n = 0;
  // Inserts one order directly, past the checks a real purchase goes through. `goods_id` is always
  // 1, which is why the tests first insert goods 1 of seller 2.
  async function order(o: {
    kind?: number;
    state: string;
    buyer: number;
    seller: number;
    deleted?: 'buyer' | 'seller';
    timeEnd?: number;
    express?: string[];
  }) {
    n++;
    const [express, express_name, express_no] = o.express ?? ['', '', ''];
    await s.sql(
      `INSERT INTO mall_order (iden, kind, state, buyer_id, seller_id, goods_id, goods_title, price_fen, amount_fen,
        buyer_deleted, seller_deleted, time_end, express, express_name, express_no, order_phone, shipped_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, 100, 100, ?, ?, ?, ?, ?, ?, '13800138000', ?, ?, ?)`,
      `T${n}`,
      o.kind ?? 0,
      o.state,
      o.buyer,
      o.seller,
      `表${n}`,
      o.deleted === 'buyer' ? 1 : 0,
      o.deleted === 'seller' ? 1 : 0,
      o.timeEnd ?? 0,
      express,
      express_name,
      express_no,
      s.clock.now + n,
      s.clock.now,
      s.clock.now,
    );
  }
  // Logs in afresh on each call, so one test can look at the same orders as several users.
  const counts = async (uid: number) => (await s.op('basic', 'user_info', {}, await s.loginAs(uid))).data;

  it('names when an unpaid order of the buyer or the seller next runs out of time, 0 without one', async () => {
    s = await makeTestServer();
    const now = s.clock.now;
    await s.sql(
      "INSERT INTO mall_goods (id, user_id, kind, status, title, created_at) VALUES (1, 2, 0, 1, '表', ?)",
      now,
    );
    await order({ state: 'unpaid', buyer: 1, seller: 2, timeEnd: now + 90_000 });
    await order({ state: 'unpaid', buyer: 3, seller: 2, timeEnd: now + 45_000 });
    // The soonest unpaid order between the two, but its buyer deleted it. User 1 therefore waits
    // for the one at 90_000, while seller 2 still gets 30_000.
    await order({ state: 'unpaid', buyer: 1, seller: 2, timeEnd: now + 30_000, deleted: 'buyer' });
    // Would be the soonest of all at 10_000 if its state were not looked at; being paid, it must
    // not show up for anyone.
    await order({ state: 'paid', buyer: 1, seller: 2, timeEnd: now + 10_000 });
    const next = async (uid: number) =>
      (await s.op('basic', 'user_info', {}, await s.loginAs(uid))).data.order_change_ms;
    // Exact figures work only if no time passes between setup and answer by the server's clock.
    // User 4 has no order and gets 0.
    expect([await next(1), await next(2), await next(3), await next(4)]).toEqual([90_000, 30_000, 45_000, 0]);
  });

  it('counts each view for its own side only, without deleted or timed-out orders', async () => {
    s = await makeTestServer();
    const now = s.clock.now;
    await s.sql(
      "INSERT INTO mall_goods (id, user_id, kind, status, title, created_at) VALUES (1, 2, 0, 1, '表', ?)",
      now,
    );
    await s.sql(
      "INSERT INTO mall_goods (id, user_id, kind, status, title, bidder_id, created_at) VALUES (2, 1, 6, 1, '招标', 3, ?)",
      now,
    );
    // buyer 1, seller 2
    await order({ state: 'unpaid', buyer: 1, seller: 2, timeEnd: now + 60_000 });
    // Its time ran out a millisecond ago, so it is closed before the counting. It leaves the
    // unpaid badge but stays in the full list of both sides.
    await order({ state: 'unpaid', buyer: 1, seller: 2, timeEnd: now - 1 });
    await order({ state: 'paid', buyer: 1, seller: 2 });
    // Deleted by the buyer only: user 1 has one paid order left, seller 2 still has two.
    await order({ state: 'paid', buyer: 1, seller: 2, deleted: 'buyer' });
    await order({ state: 'shipped', buyer: 1, seller: 2, express: ['shunfeng', '顺丰速运', 'SF1'] });
    await order({ state: 'return_asked', buyer: 1, seller: 2 });
    // The mirror case: the buyer keeps two under 300, this one and the return, and the seller
    // keeps only the return.
    await order({ state: 'refund_asked', buyer: 1, seller: 2, deleted: 'seller' });
    await order({ state: 'received', buyer: 1, seller: 2 });
    await order({ state: 'closed', buyer: 1, seller: 2 });
    // tenders: 1's deposit to pay, a paid one and a closed one; 3's platform fee to pay and a paid one
    await order({ kind: 100, state: 'unpaid', buyer: 1, seller: 0 });
    await order({ kind: 100, state: 'paid', buyer: 1, seller: 0 });
    // A closed deposit counts neither as open nor as the user's own, so both tender badges of user
    // 1 stay at 1.
    await order({ kind: 100, state: 'closed', buyer: 1, seller: 0 });
    await order({ kind: 200, state: 'unpaid', buyer: 3, seller: 0 });
    await order({ kind: 200, state: 'received', buyer: 3, seller: 0 });

    // Nine orders of kind 0 were made between users 1 and 2. One is deleted by the buyer, which
    // leaves 8; the three tender deposits do not enter that sum.
    expect(await counts(1)).toMatchObject({
      mall_buy_0: '1',
      mall_buy_100: '1',
      mall_buy_200: '1',
      mall_buy_300: '2',
      // the 全部订单 list: every order of the view but the one the buyer deleted
      mall_buy_all: '8',
      mall_bid_buy_un: '1',
      mall_bid_buy_my: '1',
      mall_bid_sell_un: '0',
      mall_bid_sell_my: '0',
      mall_sell_0: '0',
      mall_sell_all: '0',
    });
    // Also nine less one, but the order missing here is the refund the seller deleted, not the
    // paid one.
    expect(await counts(2)).toMatchObject({
      mall_sell_0: '1',
      mall_sell_100: '2',
      mall_sell_200: '1',
      mall_sell_300: '1',
      mall_sell_all: '8',
      mall_buy_all: '0',
    });
    // User 3 is the buyer in both fee orders, yet `mall_buy_all` stays 0: orders of kind 200 show
    // only under the tender badges.
    expect(await counts(3)).toMatchObject({
      mall_bid_sell_un: '1',
      mall_bid_sell_my: '1',
      mall_buy_all: '0',
    });
    // each badge is the length of the list its entry opens
    const listed = async (uid: number, type: string, status: string) => {
      // The page size has to stay above the longest list expected, 8 here, or the length would be
      // cut and no longer match the badge.
      const r = await s.op(
        'mall',
        'order_list',
        { type, status, page: '0', num: '50', orderid: 'x' },
        await s.loginAs(uid),
      );
      return r.data.length;
    };
    // User, list type, list status and expected length. Type and status also spell the badge's
    // key: 'bid' and 'buy_un' give mall_bid_buy_un.
    const table: [number, string, string, number][] = [
      [1, 'buy', '0', 1],
      [1, 'buy', '100', 1],
      [1, 'buy', '200', 1],
      [1, 'buy', '300', 2],
      [1, 'buy', 'all', 8],
      [1, 'bid', 'buy_un', 1],
      [1, 'bid', 'buy_my', 1],
      [2, 'sell', '0', 1],
      [2, 'sell', '100', 2],
      [2, 'sell', '200', 1],
      [2, 'sell', '300', 1],
      [2, 'sell', 'all', 8],
      [3, 'bid', 'sell_un', 1],
      [3, 'bid', 'sell_my', 1],
    ];
    // This `n` is the row's expected length and hides the order counter of the same name.
    for (const [uid, type, status, n] of table) {
      // the badge the row's list entry carries, named as the My page names it
      const badge = (await counts(uid))[`mall_${type}_${status}` as keyof UserInfoData];
      // Type and status stand on both sides only so that a failure shows which row it came from.
      expect({ type, status, badge, list: await listed(uid, type, status) }).toEqual({
        type,
        status,
        badge: String(n),
        list: n,
      });
    }
  });

  it('the shipping notice is the newest parcel on its way, its tap one call with the tracking fields', async () => {
    s = await makeTestServer();
    await s.sql(
      "INSERT INTO mall_goods (id, user_id, kind, status, title, created_at) VALUES (1, 2, 0, 1, '表', ?)",
      s.clock.now,
    );
    expect((await counts(1)).express).toBe('');
    await order({ state: 'shipped', buyer: 1, seller: 2, express: ['shunfeng', '顺丰速运', 'SF1'] });
    await order({ state: 'shipped', buyer: 1, seller: 2, express: ['yuantong', "圆通's", 'YT2'] });
    // The latest shipment by time, but of key goods, which are no parcel. The notice has to pass
    // it over and fall back to the second order.
    await order({ state: 'shipped', buyer: 1, seller: 2, express: ['official.key', '密钥', 'KEY-SECRET'] });
    const express = (await counts(1)).express;
    expect(express).toContain('YT2');
    expect(express).not.toContain('KEY-SECRET');
    const onclick = /onclick="([^"]*)"/.exec(express)?.[1] ?? '';
    // The carrier's quote is escaped twice, with a backslash for the script string and then as an
    // entity for the attribute. The replace undoes the outer layer, as a browser does before
    // running the handler, and the backslash must remain. The leading 2 is the order's row id, not
    // the counter `n`.
    expect(onclick.replace(/&#39;/g, "'")).toBe(
      "Order_Express_Query('2','yuantong','YT2','13800138000','圆通\\'s')",
    );
    // The notice is for purchases only, so the seller of the same parcels sees none.
    expect((await counts(2)).express).toBe('');
  });
});

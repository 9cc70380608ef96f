/*
 * Drives the market operations end to end: price bands, ratings of sellers, the sellers' dispute
 * record and alerts for wanted watches, after a few table tests of the pure helpers. Orders and
 * goods are written straight into the tables, then moved through the order operations or
 * applyPlatformMove, so the counters change as a result of real moves. Most tests share one
 * server, its database and its clock, and their order matters: the first band test expects no
 * sales and the dispute test expects no earlier disputes. A test that advances the clock therefore
 * sets it back, and the alert test clears the alerts left before it. The seeded market is checked
 * on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';
import { useRefunder } from '../order/index.js';
import type { Refunder } from '../order/moves.js';
import { applyPlatformMove } from '../order/moves.js';
import { medianOf, monthsBack } from './band.js';
import { bucketOf, monthOf } from './sales.js';

let s: TestServer;
let buyer: number;
let seller: number;
let other: number;
let model: number;
let linked: number;
let unlinked: number;
/**
 * Order ids are handed out here and not by the database, so that each row's iden can carry its id
 * and stay distinct.
 */
let nextId = 70_000;
/**
 * Answers success at once, so a refunding move can complete without a payment. It is installed for
 * the moves made through operations and passed by hand to applyPlatformMove.
 */
const stubRefunder: Refunder = async () => ({ ok: true });
type Login = { login_uid: string; login_username: string };
let asBuyer: Login;
let asSeller: Login;

beforeAll(async () => {
  s = await makeTestServer({ seed: ['users', 'catalogue'], scale: 0.02 });
  const users = await s.sql<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 3');
  // The third user is on neither side of the orders made by the helper below, which lets him stand
  // for a stranger.
  [buyer, seller, other] = users.map((u) => Number(u.id));
  model = Number((await s.one<{ id: number }>('SELECT id FROM watch_goods ORDER BY id LIMIT 1'))?.id);
  // Goods at 100000 fen, the 1000.00 that the band later reports as its asking price. A watchId of
  // 0 links them to no model, and countSale then skips their sales.
  const goods = async (watchId: number) =>
    Number(
      (
        await s.one<{ id: number }>(
          `INSERT INTO mall_goods (user_id, kind, status, title, price_fen, stock, watch_id, created_at)
           VALUES (?, 0, 1, '测试腕表', 100000, 10, ?, 0) RETURNING id`,
          seller,
          watchId,
        )
      )?.id,
    );
  linked = await goods(model);
  unlinked = await goods(0);
  asBuyer = await s.loginAs(buyer);
  asSeller = await s.loginAs(seller);
  useRefunder(stubRefunder);
});

afterAll(async () => {
  // Takes back the refunder installed in the setup before the server closes.
  useRefunder(null);
  await s.close();
});

/** A purchase of `goods` at `fen`, in `state`, between the buyer and the seller. */
async function order(fen: number, state = 'shipped', goods = linked, extra: Record<string, unknown> = {}) {
  const id = nextId++;
  // Written directly, so an order can begin in a chosen state without any move having run its
  // market hook. quantity and vrp_fen are left to the table's defaults, and with them the counted
  // price equals fen. extra is spread last and so overrides any field.
  const row: Record<string, unknown> = {
    id,
    iden: `27010300${id}`,
    kind: 0,
    state,
    buyer_id: buyer,
    seller_id: seller,
    goods_id: goods,
    goods_title: '测试腕表',
    price_fen: fen,
    amount_fen: fen,
    express: 'shunfeng',
    express_name: '顺丰速运',
    express_no: 'SF100200300',
    aftersale_from: state === 'shipped' ? '' : 'shipped',
    created_at: s.clock.now,
    updated_at: s.clock.now,
    ...extra,
  };
  // Columns and values both follow the order of these keys, which keeps each placeholder matched
  // to its value.
  const cols = Object.keys(row);
  await s.sql(
    `INSERT INTO mall_order (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    ...cols.map((c) => row[c]),
  );
  return id;
}

/**
 * The defaults make this the buyer's move; the seller's needs both his login and type 'sell'. In
 * these tests status '500' on a shipped order is what makes its sale count.
 */
const move = (orderid: number, status: string, status_value = '', body = '', login = asBuyer, type = 'buy') =>
  s.op(
    'mall',
    'order_operation',
    {},
    { ...login, type, status, orderid: String(orderid), status_value, body },
  );

const band = async (months = '12') =>
  (await s.op('mall', 'market_band', { watchid: String(model), months })).data;

describe('the pieces of a band', () => {
  // For 1234567 the step is 10000, and 123.4567 steps round to 123, giving 1230000. Below 1000 the
  // price is its own bucket. 99950 has step 100 and rounds up from 999.5 to 1000 steps, so it
  // gains a digit.
  it.each([
    [1_234_567, 1_230_000],
    [999, 999],
    [99_950, 100_000],
    [1_015_000, 1_020_000],
    [98_000_000, 98_000_000],
  ])('bucket of %i fen is %i', (fen, bucket) => expect(bucketOf(fen)).toBe(bucket));

  // Months are counted from zero across years: 202601 is 2026 * 12 + 0 = 24312, one less is 24311,
  // which reads back as year 2025 and month 11 + 1. The cases cover crossing one year, crossing
  // more than twelve months, and staying within a year.
  it.each([
    [202601, 1, 202512],
    [202603, 14, 202501],
    [202512, 0, 202512],
    [202512, 11, 202501],
  ])('%i less %i months is %i', (m, back, out) => expect(monthsBack(m, back)).toBe(out));

  // Pairs are value and count. With [10, 3] and [20, 1] there are four values and both middle ones
  // are 10; with two of each the middle ones are 10 and 20, hence 15. Input may be unsorted, and a
  // value with count 0 must not take part.
  it.each<[[number, number][], number]>([
    [[], 0],
    [[[5, 1]], 5],
    [
      [
        [3, 1],
        [1, 1],
        [2, 1],
      ],
      2,
    ],
    [
      [
        [1, 1],
        [3, 1],
      ],
      2,
    ],
    [
      [
        [10, 3],
        [20, 1],
      ],
      10,
    ],
    [
      [
        [10, 2],
        [20, 2],
      ],
      15,
    ],
    [
      [
        [10, 0],
        [20, 1],
      ],
      20,
    ],
  ])('median of %j is %i', (counts, m) => expect(medianOf(counts)).toBe(m));

  it('months are read in China time', () => {
    // 2026-12-31 16:30 UTC is already January in Beijing
    expect(monthOf(Date.UTC(2026, 11, 31, 16, 30))).toBe(202701);
    // An hour earlier it is still 23:30 on 31 December in Beijing, so the month does not turn.
    expect(monthOf(Date.UTC(2026, 11, 31, 15, 30))).toBe(202612);
  });
});

describe('the price band of a model', () => {
  it('counts received sales only, shows 数据不足 below five, and gives refunded ones back', async () => {
    // Read before any sale, so the sales below must also show in a period that has already been
    // asked for.
    const empty = await band();
    expect(empty).toMatchObject({ sales: 0, median: '', low: '', high: '', note: '数据不足', min_sales: 5 });
    expect(empty.trend).toHaveLength(12);
    // Only the linked goods from the setup are on offer for this model; the unlinked ones do not
    // appear.
    expect(empty.asking).toEqual({ n: 1, low: '1000.00', high: '1000.00' });

    const ids: number[] = [];
    // Four sales, one short of the minimum of five. The last is the dearest and is the one
    // refunded further down, as ids[3].
    for (const fen of [1_000_000, 1_020_000, 980_000, 1_500_000]) {
      const id = await order(fen);
      ids.push(id);
      expect((await move(id, '500')).status).toBe('9999');
    }
    expect(await band()).toMatchObject({ sales: 4, median: '', note: '数据不足' });
    // goods linked to no model count nowhere
    expect((await move(await order(700_000, 'shipped', unlinked), '500')).status).toBe('9999');
    expect((await band()).sales).toBe(4);

    // The five prices in order are 9800, 10000, 10100, 10200 and 15000 yuan, so the median is the
    // third.
    const fifth = await order(1_010_000);
    await move(fifth, '500');
    expect(await band()).toMatchObject({
      sales: 5,
      median: '10100.00',
      low: '9800.00',
      high: '15000.00',
      note: '',
    });
    // This price falls in the bucket 1230000. The middle two of six are then 10100 and 10200 yuan,
    // whose mean is 10150.
    const odd = await order(1_234_567);
    await move(odd, '500');
    // six: the mean of the two middle buckets; the range exact
    expect(await band()).toMatchObject({ sales: 6, median: '10150.00', low: '9800.00', high: '15000.00' });

    // the operator refunds a received sale: it leaves the band and its range
    const r = await applyPlatformMove(s.db, ids[3], 'platform_refund', '测试退款', s.clock.now, stubRefunder);
    expect(r).toEqual({ ok: true, changed: true });
    // With the 15000 sale gone, the high is 12345.67 and not the bucket's 12300.00, because
    // uncountSale reads the range again from the exact prices still in market_sales.
    expect(await band()).toMatchObject({ sales: 5, median: '10100.00', low: '9800.00', high: '12345.67' });

    // a purchase refunded before receipt never counted
    const back = await order(2_000_000, 'return_agreed');
    // The move ends in a refund, but uncountSale finds no market_sales row for this order and
    // leaves the counters alone.
    expect((await move(back, '-2', '', '', asSeller, 'sell')).status).toBe('9999');
    const now = await band();
    expect(now.sales).toBe(5);
    // The trend runs from oldest to newest, and the clock has not moved, so the last month holds
    // all five remaining sales.
    expect(now.trend.at(-1)).toMatchObject({ n: 5, median: '10100.00' });
    expect(now.trend.slice(0, -1).every((m) => m.n === 0 && m.median === '')).toBe(true);
  });

  it('keeps the sales of earlier months apart and the period decides what counts', async () => {
    // The second model, so the sales of the test above do not enter these counts.
    const m = Number(
      (await s.one<{ id: number }>('SELECT id FROM watch_goods ORDER BY id LIMIT 1 OFFSET 1'))?.id,
    );
    // Off sale and without stock, yet its purchases count: countSale reads only the model link of
    // the goods.
    const g = Number(
      (
        await s.one<{ id: number }>(
          `INSERT INTO mall_goods (user_id, kind, status, title, price_fen, stock, watch_id, created_at)
           VALUES (?, 0, -1, '旧款', 100000, 0, ?, 0) RETURNING id`,
          seller,
          m,
        )
      )?.id,
    );
    const DAY = 86_400_000;
    const start = s.clock.now;
    // one sale now, one 100 days on, one 200 days on: the clock moves, the months with it
    for (const fen of [500_000, 600_000, 700_000]) {
      await move(await order(fen, 'shipped', g), '500');
      // A hundred days is longer than any month, so each sale lands in a month of its own.
      s.clock.advance(100 * DAY);
    }
    // The loop advances once more after the last sale; this returns to the moment of that sale.
    s.clock.advance(-100 * DAY);
    const twelve = (await s.op('mall', 'market_band', { watchid: String(m), months: '12' })).data;
    expect(twelve.sales).toBe(3);
    // Each of these months holds a single sale and still shows its median: the minimum of five
    // applies to the band, not to the trend.
    expect(twelve.trend.filter((t) => t.n > 0).map((t) => t.median)).toEqual([
      '5000.00',
      '6000.00',
      '7000.00',
    ]);
    const three = (await s.op('mall', 'market_band', { watchid: String(m), months: '3' })).data;
    // Three months mean the current one and the two before it, at most 92 days, so the sale 100
    // days earlier is outside whatever the date.
    expect(three.sales).toBe(1);
    expect(three.trend).toHaveLength(3);
    // an odd period falls back to a year
    expect((await s.op('mall', 'market_band', { watchid: String(m), months: '7' })).data.months).toBe(12);
    // A negative step back to the starting time, since the following tests share this clock.
    s.clock.advance(start - s.clock.now);
  });

  it('refuses a model that is not one', async () => {
    // Text that is no number, an id without a model, and no id at all get the same refusal.
    expect((await s.op('mall', 'market_band', { watchid: 'x' })).msg).toBe('该腕表不存在或已下架');
    expect((await s.op('mall', 'market_band', { watchid: '99999999' })).msg).toBe('该腕表不存在或已下架');
    expect((await s.op('mall', 'market_band', {})).msg).toBe('该腕表不存在或已下架');
  });

  it("answers for a goods by the model it is linked to, with the model's 公价", async () => {
    const w = await s.one<{ price_fen: number }>('SELECT price_fen FROM watch_goods WHERE id = ?', model);
    const byGoods = (await s.op('mall', 'market_band', { goodsid: String(linked) })).data;
    expect(byGoods.watchid).toBe(model);
    expect(byGoods.official).toBe(Number(w?.price_fen) > 0 ? (Number(w?.price_fen) / 100).toFixed(2) : '');
    // Goods without a model are not refused: the answer is an empty band with watchid 0.
    expect((await s.op('mall', 'market_band', { goodsid: String(unlinked) })).data).toMatchObject({
      watchid: 0,
      trend: [],
    });
  });
});

describe('ratings of the seller', () => {
  const rate = (orderid: number, d: string, c: string, sh: string, body = '', login = asBuyer) =>
    s.op(
      'mall',
      'market_rate',
      { orderid: String(orderid), described: d, communication: c, shipping: sh, body },
      login,
    );
  const record = async () => (await s.op('mall', 'market_seller', { userid: String(seller) })).data;

  it('one per received order, changeable within the window, averaged for the seller', async () => {
    // Still on its way, so valid scores are refused because of the order's state.
    const shipped = await order(100_000);
    expect((await rate(shipped, '5', '5', '5')).msg).toBe('确认收货后才能评价');
    const a = await order(100_000, 'received');
    const b = await order(100_000, 'settled');
    expect((await rate(a, '0', '5', '5')).msg).toBe('请为描述相符、沟通、发货速度各打1到5分');
    expect((await rate(a, '6', '5', '5')).msg).toBe('请为描述相符、沟通、发货速度各打1到5分');
    // orderOf looks the order up together with its buyer, so another user gets the same answer as
    // for a missing order.
    expect((await rate(a, '5', '5', '5', '', await s.loginAs(other))).msg).toBe('订单不存在或已删除');
    const first = await rate(a, '5', '4', '3', '表况很好');
    expect(first.status).toBe('9999');
    expect(first.data).toMatchObject({
      described: 5,
      communication: 4,
      shipping: 3,
      body: '表况很好',
      can_rate: 'on',
    });
    expect(await record()).toMatchObject({
      ratings: 1,
      described: '5.0',
      communication: '4.0',
      shipping: '3.0',
    });
    // changed: still one rating, the sums follow
    await rate(a, '4', '4', '4', '表况很好，发货稍慢');
    await rate(b, '1', '3', '2');
    // The first order now counts 4, 4, 4 and the second 1, 3, 2: sums of 5, 7 and 6 over two
    // ratings. The replaced scores 5, 4, 3 must have left the sums.
    expect(await record()).toMatchObject({
      ratings: 2,
      described: '2.5',
      communication: '3.5',
      shipping: '3.0',
    });
    // The second rating has no text and is left out, though its scores count in the averages.
    expect((await record()).recent.map((r) => r.body)).toEqual(['表况很好，发货稍慢']);
    // 15 days on (the default window) it holds no more
    s.clock.advance(16 * 86_400_000);
    expect((await rate(a, '5', '5', '5')).msg).toBe('评价已超过可修改期限');
    // A closed window stops changes only; the rating can still be read, with the scores of the
    // last accepted change.
    const seen = await s.op('mall', 'market_rating', { orderid: String(a) }, asBuyer);
    expect(seen.data).toMatchObject({ described: 4, can_rate: 'off', until: '' });
    // by goods: the latest received order of it; none for a stranger
    expect(
      (await s.op('mall', 'market_rating', { goodsid: String(linked) }, asBuyer)).data.orderid,
    ).toBeGreaterThan(0);
    expect(
      (await s.op('mall', 'market_rating', { goodsid: String(linked) }, await s.loginAs(other))).data,
    ).toMatchObject({
      orderid: 0,
      can_rate: 'off',
    });
    s.clock.advance(-16 * 86_400_000);
  });

  it('counts the after-sales that went to the platform, by how they ended', async () => {
    // The platform refund in the band test concerned this seller too, but that order never entered
    // 'intervention', so it is no dispute.
    const before = await record();
    expect(before).toMatchObject({ disputes: 0, for_buyer: 0, for_seller: 0, pending: 0 });
    const released = await order(100_000, 'return_refused');
    const pending = await order(100_000, 'return_refused');
    const returned = await order(100_000, 'return_refused');
    for (const id of [released, pending, returned])
      expect((await move(id, 'aftersale', '355', '表镜有划痕')).status).toBe('9999');
    expect(
      (await applyPlatformMove(s.db, released, 'platform_release', '卖家胜诉', s.clock.now, stubRefunder)).ok,
    ).toBe(true);
    // Ordering a return already counts for the buyer, although no refund has followed yet.
    expect(
      (await applyPlatformMove(s.db, returned, 'platform_return', '先退货', s.clock.now, stubRefunder)).ok,
    ).toBe(true);
    // The order nobody decided is the pending one, and the outcomes add up to the three disputes.
    expect(await record()).toMatchObject({
      disputes: 3,
      for_buyer: 1,
      for_seller: 1,
      withdrawn: 0,
      pending: 1,
    });
  });
});

describe('alerts for a wanted watch', () => {
  it('kept per user, listed, set again with a new ceiling, and removed', async () => {
    const add = await s.op('mall', 'market_alert_add', { watchid: String(model), ceiling: '9000' }, asBuyer);
    expect(add.status).toBe('9999');
    expect(add.data).toMatchObject({ source: 'alert', watchid: model, ceiling: '9000.00' });
    // A second alert for the same model keeps its id, and the empty ceiling replaces the 9000 with
    // no limit.
    const again = await s.op('mall', 'market_alert_add', { watchid: String(model), ceiling: '' }, asBuyer);
    expect(again.data.id).toBe(add.data.id);
    await s.op('mall', 'market_alert_add', { words: '潜航者', ceiling: '50000' }, asBuyer);
    const list = (await s.op('mall', 'market_alert_list', {}, asBuyer)).data;
    // Titles are checked only for being present, and the alert added last comes first.
    expect(list.map((a) => [a.title.length > 0, a.ceiling])).toEqual([
      [true, '50000.00'],
      [true, ''],
    ]);
    expect((await s.op('mall', 'market_alert_list', {}, asSeller)).data).toEqual([]);
    // A user cannot remove another's alert and is answered as if it did not exist.
    expect((await s.op('mall', 'market_alert_del', { id: String(add.data.id) }, asSeller)).msg).toBe(
      '该提醒不存在或已删除',
    );
    expect((await s.op('mall', 'market_alert_del', { id: String(add.data.id) }, asBuyer)).status).toBe(
      '9999',
    );
    expect((await s.op('mall', 'market_alert_list', {}, asBuyer)).data).toHaveLength(1);
  });

  // The cases are: neither model nor words, a model id that is unknown or no number, and a ceiling
  // finer than one fen.
  it.each([
    [{ watchid: '', words: '', ceiling: '' }, '请选择腕表或填写搜索词'],
    [{ watchid: '99999999', words: '', ceiling: '' }, '该腕表不存在或已下架'],
    [{ watchid: 'abc', words: '', ceiling: '' }, '该腕表不存在或已下架'],
    [{ watchid: '', words: '潜航者', ceiling: '12.345' }, '请填写正确的心理价位'],
  ])('refuses %j', async (fields, msg) => {
    expect((await s.op('mall', 'market_alert_add', fields, asBuyer)).msg).toBe(msg);
  });
});

describe('the seeded market', () => {
  it('has a band for the first models, 数据不足 for the fourth, ratings and a decided dispute', async () => {
    // A separate server with the full seed, so its orders do not mix with the hand-made ones. The
    // exact counts below hold for this seed at this scale.
    const t = await makeTestServer({ seed: 'all', scale: 0.05 });
    try {
      const models = await t.sql<{ id: number }>('SELECT id FROM watch_goods ORDER BY id LIMIT 4');
      const bands = [];
      for (const m of models) bands.push((await t.op('mall', 'market_band', { watchid: String(m.id) })).data);
      expect(bands.map((b) => [b.sales, b.note])).toEqual([
        [36, ''],
        [18, ''],
        [9, ''],
        [3, '数据不足'],
      ]);
      expect(bands[0].trend.filter((m) => m.n > 0).length).toBeGreaterThan(6);
      expect(bands[0].asking.n).toBe(1);
      const seller = await t.one<{ seller_id: number }>('SELECT seller_id FROM mall_order WHERE id = 30001');
      const rec = (await t.op('mall', 'market_seller', { userid: String(seller?.seller_id) })).data;
      expect(rec.ratings).toBeGreaterThan(5);
      expect(rec).toMatchObject({ disputes: 1, for_seller: 1 });
    } finally {
      await t.close();
    }
  });
});

describe('alerts told when goods pass review', () => {
  it('tells each waiting user once: a model alert by its reference, a tender, at or below the ceiling', async () => {
    const { decideGoods } = await import('../shop/review.js');
    // The goods below carry no model link, so the model's reference in their title is what an
    // alert can match.
    const ref = (await s.one<{ x: string }>('SELECT jbcs_xinghao AS x FROM watch_goods WHERE id = ?', model))
      ?.x;
    const third = Number(
      (await s.one<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 1 OFFSET 3'))?.id,
    );
    // The word alert left by an earlier test would otherwise still be waiting.
    await s.sql('DELETE FROM market_alert');
    // 1500 yuan is 150000 fen; the tender below waits at 120000 fen. The three prices tried are
    // 100000, under both, 130000, between them, and 160000, over both.
    await s.op('mall', 'market_alert_add', { watchid: String(model), ceiling: '1500' }, asBuyer);
    // the seller's own alert never tells him of his own goods
    await s.op('mall', 'market_alert_add', { watchid: String(model) }, asSeller);
    // a posted tender for the model waits at its expected price
    await s.sql(
      `INSERT INTO mall_goods (user_id, kind, status, title, price_fen, stock, watch_id, watch_title, bid_ends_at, created_at)
       VALUES (?, 6, 1, '求购', 120000, 1, ?, '求购型号', ?, 0)`,
      third,
      model,
      s.clock.now + 86_400_000,
    );
    // Goods with status 0, the state from which decideGoods passes or refuses them.
    const waiting = async (fen: number) =>
      Number(
        (
          await s.one<{ id: number }>(
            `INSERT INTO mall_goods (user_id, kind, status, title, price_fen, stock, watch_id, created_at)
             VALUES (?, 0, 0, ?, ?, 1, 0, 0) RETURNING id`,
            seller,
            `95新 ${ref} 附件齐全`,
            fen,
          )
        )?.id,
      );
    const notices = (goods: number) =>
      s.sql<{ user_id: number; kind: string; title: string; target: string }>(
        'SELECT user_id, kind, title, target FROM notices WHERE target_id = ? AND kind = ? ORDER BY user_id',
        goods,
        'trade',
      );
    const cheap = await waiting(100_000);
    expect(await decideGoods(s.db, cheap, 'pass', '', s.clock.now)).toBe(true);
    // Comparing the whole list also shows that nobody was told twice and that the seller was not
    // told. The expected rows are sorted by user id, as the query returns them.
    expect((await notices(cheap)).map((n) => [n.user_id, n.target])).toEqual(
      [
        [buyer, 'goods'],
        [third, 'goods'],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
    expect((await notices(cheap))[0].title).toMatch(/^有货提醒：/);
    // 1300 yuan: above the tender's 1200, within the alert's 1500
    const mid = await waiting(130_000);
    await decideGoods(s.db, mid, 'pass', '', s.clock.now);
    expect((await notices(mid)).map((n) => n.user_id)).toEqual([buyer]);
    // above every ceiling, and refused goods: nobody
    const dear = await waiting(160_000);
    await decideGoods(s.db, dear, 'pass', '', s.clock.now);
    // Cheap enough for both the alert and the tender, so only the refusal can explain the silence.
    const refused = await waiting(100_000);
    await decideGoods(s.db, refused, 'refuse', '图片不清', s.clock.now);
    expect(await notices(dear)).toEqual([]);
    expect(await notices(refused)).toEqual([]);
    // the tender is listed among the poster's alerts
    expect(
      (await s.op('mall', 'market_alert_list', {}, await s.loginAs(third))).data.map((a) => a.source),
    ).toEqual(['tender']);
  });
});

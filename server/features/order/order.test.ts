/*
 * Runs the mall's order operations against a seeded test server and compares the replies with the
 * rows left in the database. Most tests insert an order in a chosen state with orderIn, act on it
 * through operate as one user, and compare snapshots taken before and after. The server, the user
 * ids and the id counter are shared by the whole run, so orders pile up and tests pick theirs by
 * id or compare counts relatively. The refunder and the courier tracker are swapped process-wide;
 * a test that replaces the refunder puts the counting one back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATES, type OrderState } from '../../../contract/ops/mall_buy.js';
import { KEY_COURIER, type OrderItem, type TraceItem } from '../../../contract/ops/mall_order.js';
import { parseAction } from '../../../lib/comm/action.js';
import { createHash } from 'node:crypto';
import {
  Kuaidi100Courier,
  SandboxCourier,
  type TrackQuery,
  useCourierTracker,
} from '../../sandbox/courier.js';
import { makeTestServer, type TestServer } from '../../testing.js';
import { orderCounts, useRefunder } from './index.js';
import type { Refunder } from './moves.js';
import {
  ALL_MOVES,
  MACHINE,
  type Move,
  refusal,
  SIDES,
  STATE_FACTS,
  type Side,
  transition,
  VIEW_OF,
} from './machine.js';
import { FIRST_ORDER_ID } from './seed/orders.js';

let s: TestServer;
let buyer: number;
let seller: number;
let stranger: number;
let goodsId: number;
/**
 * The tender that freshTender copies. Orders normally hang on a copy, because completing or
 * failing a tender also moves the fee orders that share its goods_id.
 */
let tenderId: number;
/**
 * Order ids in the order their refunds were asked. Tests compare the length before and after a
 * move, since the list is never emptied between tests.
 */
const refunds: number[] = [];
/** The payment service's stand-in: every refund answered, and counted. */
const stubRefunder: Refunder = async (_db, o) => {
  refunds.push(o.id);
  return { ok: true };
};

/**
 * The key names of the state table; ORDER_STATES maps each to the numeric code that the list
 * replies carry.
 */
const STATES = Object.keys(ORDER_STATES) as OrderState[];

// The order matters here: the seller comes from the first purchasable goods, the stranger is
// chosen as someone who is neither buyer nor seller, and the tender needs the stranger's id for
// its bidder.
beforeAll(async () => {
  s = await makeTestServer({ seed: 'all', scale: 0.05 });
  const first = await s.one<{ user_id: number; id: number }>(
    'SELECT id, user_id FROM mall_goods WHERE kind = 0 AND status >= 1 ORDER BY id LIMIT 1',
  );
  goodsId = Number(first?.id);
  seller = Number(first?.user_id);
  buyer = Number((await s.one<{ id: number }>("SELECT id FROM users WHERE phone = '13800138000'"))?.id);
  // The lowest user id apart from the two parties. This user serves both as the outsider whose
  // calls must be refused and as the bidder written on the tender, which gives no rights over the
  // orders orderIn creates for the buyer.
  stranger = Number(
    (
      await s.one<{ id: number }>(
        'SELECT id FROM users WHERE id NOT IN (?, ?) ORDER BY id LIMIT 1',
        buyer,
        seller,
      )
    )?.id,
  );
  tenderId = Number(
    (await s.one<{ id: number }>('SELECT id FROM mall_goods WHERE kind = 6 ORDER BY id LIMIT 1'))?.id,
  );
  // Set on the template before any copy is made, so each tender from freshTender has a bidder and
  // the owner's completion is not turned down for lack of one.
  await s.sql('UPDATE mall_goods SET bidder_id = ? WHERE id = ?', stranger, tenderId);
  useRefunder(stubRefunder);
});

// The refunder and tracker live outside the server object, so closing the server alone would leave
// this run's replacements installed.
afterAll(async () => {
  useRefunder(null);
  useCourierTracker(null);
  await s.close();
});

/**
 * One counter for both copied tenders and inserted orders. It starts at 50,000 because the list
 * tests take ids below that as seeded rows; a lower start would mix test orders into their exact
 * comparisons.
 */
let nextId = 50_000;

/**
 * A tender of its own for each tender order, like the seeded one (its bidder the stranger): a
 * tender that ends or fails moves the fees of its own bids, never another test's.
 */
async function freshTender(): Promise<number> {
  const row = await s.one<Record<string, unknown>>('SELECT * FROM mall_goods WHERE id = ?', tenderId);
  if (!row) throw new Error('no tender');
  // The column list is read from the row itself, so a column added to the table is copied without
  // touching this helper. Only the id is left out, as the copy gets its own.
  const cols = Object.keys(row).filter((c) => c !== 'id');
  const id = nextId++;
  await s.sql(
    `INSERT INTO mall_goods (id, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})`,
    id,
    ...cols.map((c) => row[c]),
  );
  const t = await s.one<Record<string, unknown>>('SELECT * FROM mall_tender WHERE goods_id = ?', tenderId);
  if (t) {
    // The tender's terms are keyed by goods_id, so that is replaced with the new goods id, and a
    // separate id column, if there is one, is left for the database to assign.
    const tc = Object.keys(t).filter((c) => c !== 'goods_id' && c !== 'id');
    await s.sql(
      `INSERT INTO mall_tender (goods_id, ${tc.join(', ')}) VALUES (?, ${tc.map(() => '?').join(', ')})`,
      id,
      ...tc.map((c) => t[c]),
    );
  }
  return id;
}

/** An order in `state` as `side` meets it: a purchase between buyer and seller, or the buyer's tender order. */
async function orderIn(state: OrderState, side: Side, extra: Record<string, unknown> = {}): Promise<number> {
  // The same numbering the platform's moves use: 100 is the owner's deposit, 200 the bidder's fee
  // and 0 a purchase, which serves both the buyer and the seller side.
  const kind = side === 'owner' ? 100 : side === 'bidder' ? 200 : 0;
  // A tender is copied only when the caller named no goods. Passing goods_id is how a test puts
  // two orders on one tender, or picks a tender without a bidder.
  const tender = kind !== 0 && extra.goods_id === undefined ? await freshTender() : tenderId;
  const id = nextId++;
  // The defaults must fit the state: courier columns are filled from code 200 up, aftersale_from
  // gets the state a withdrawal goes back to, and only an unpaid order has a deadline, one hour
  // ahead. `extra` is spread last, so it overrides any of them. The row is inserted directly, so
  // no stock is taken and no payment is recorded for it.
  const row: Record<string, unknown> = {
    id,
    iden: `26122400${id}`,
    kind,
    state,
    buyer_id: buyer,
    seller_id: kind === 0 ? seller : 0,
    goods_id: kind === 0 ? goodsId : tender,
    goods_title: '测试宝贝',
    price_fen: 10_000,
    amount_fen: 10_000,
    order_phone: '13800138000',
    express: ORDER_STATES[state] >= 200 ? 'shunfeng' : '',
    express_name: ORDER_STATES[state] >= 200 ? '顺丰速运' : '',
    express_no: ORDER_STATES[state] >= 200 ? 'SF100200300' : '',
    aftersale_from: STATE_FACTS[state].aftersale ?? '',
    time_end: state === 'unpaid' ? s.clock.now + 3_600_000 : 0,
    created_at: s.clock.now,
    updated_at: s.clock.now,
    ...extra,
  };
  const cols = Object.keys(row);
  await s.sql(
    `INSERT INTO mall_order (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    ...cols.map((c) => row[c]),
  );
  return id;
}

/** The fields that satisfy a move's needs. */
function fieldsFor(move: Move): Record<string, string> {
  // A move is its code and an optional value: 'aftersale:301' becomes status 'aftersale' with
  // status_value '301', while '500' has an empty value.
  const [code, value = ''] = move.split(':');
  const f: Record<string, string> = { status: code, status_value: value };
  // 66.60 is 6,660 fen against the 10,000 that orderIn writes, so the first call really changes
  // the amount and only its repeat finds nothing to write.
  if (move === 'total') f.total = '66.60';
  // A number other than the SF100200300 of orderIn, so a changed shipment differs from what the
  // order already holds.
  if (move === 'express' || move === 'aftersale:301')
    Object.assign(f, { express: 'shunfeng', express_no: 'SF99887766' });
  if (move === 'aftersale:300' || move === 'aftersale:310')
    Object.assign(f, { express: 'zhongtong', express_no: 'ZT123456789' });
  // These moves carry a text; where a reason is needed, one that is blank after trimming is
  // refused before anything is written.
  if (['aftersale:355', 'aftersale:302', 'aftersale:312', 'aftersale:322'].includes(move))
    f.body = '表镜有划痕';
  return f;
}

/** Who meets an order, and whether it is of key goods: every side on a parcel, the purchase sides on a key too. */
const PARTIES: { side: Side; key: boolean }[] = [
  ...SIDES.map((side) => ({ side, key: false })),
  { side: 'buyer', key: true },
  { side: 'seller', key: true },
];

/** A key goods order's columns in a state: the key is its tracking number once paid. */
const keyOrder = (state: OrderState) => ({
  goods_kind: 8,
  ...(ORDER_STATES[state] >= 200
    ? { express: KEY_COURIER, express_name: '密钥', express_no: 'HV-7K2Q9-M4XW8-P3TD6-R8NB5' }
    : {}),
});

/**
 * The buyer also plays the tender's owner and its bidder: orderIn sets buyer_id to this user for
 * all kinds, and the kind decides which side that is.
 */
const callerOf = (side: Side) => (side === 'seller' ? seller : buyer);

/**
 * Logs in anew for each call and sends the order id as a string, so the request goes through the
 * same parsing and session check as a client's.
 */
async function operate(uid: number, view: string, orderId: number, f: Record<string, string>) {
  return s.op(
    'mall',
    'order_operation',
    { type: view, orderid: String(orderId), ...f },
    await s.loginAs(uid),
  );
}

/**
 * Takes the whole order row and its log rows, so comparing two snapshots catches any column
 * written, timestamps included, and any extra log entry.
 */
const snapshot = async (id: number) => ({
  order: await s.one('SELECT * FROM mall_order WHERE id = ?', id),
  log: await s.sql('SELECT * FROM mall_order_log WHERE order_id = ?', id),
});

describe('order_list', () => {
  const page = async (uid: number, type: string, status: string, p = '0', num = '50') => {
    const r = await s.op(
      'mall',
      'order_list',
      { type, status, page: p, num, orderid: 'order_list' },
      await s.loginAs(uid),
    );
    return { status: r.status, items: r.data ?? [], msg: r.msg };
  };
  // Leaves out the orders that other tests insert, whose ids start at 50,000, so the result does
  // not depend on which tests ran before.
  const seeded = (items: OrderItem[]) => items.filter((o) => o.id >= FIRST_ORDER_ID && o.id < 50_000);

  // Each row is a view, a filter and the full set of codes it may show. The seed has to hold at
  // least one order of each code, since a missing state fails the comparison just as an unexpected
  // one does.
  it.each([
    ['buy', '0', [0]],
    ['buy', '100', [100]],
    ['buy', '200', [200]],
    ['buy', '300', [150, 300, 301, 302, 310, 311, 312, 320, 322, 355]],
    ['sell', '0', [0]],
    ['sell', '100', [100]],
    ['sell', '200', [200]],
    ['sell', '300', [150, 300, 301, 302, 310, 311, 312, 320, 322, 355]],
    ['sell', '500', [500]],
    ['sell', 'ma.all', [500, 600]],
  ])('%s %s lists the seeded orders of exactly its states', async (view, filter, states) => {
    const { items } = await page(view === 'buy' ? buyer : seller, view, filter);
    // Goods of type 8 are dropped before the codes are gathered, so the sets describe parcel
    // orders only.
    const got = new Set(
      seeded(items)
        .filter((o) => o.goods_type !== 8)
        .map((o) => o.status),
    );
    expect([...got].sort((a, b) => a - b)).toEqual(states);
  });

  it("the seller sees the buyer's address, the courier line and the settlement note; the buyer sees a countdown while unpaid", async () => {
    const sold = seeded((await page(seller, 'sell', 'all')).items);
    const shipped = sold.find((o) => o.status === 200 && o.goods_type !== 8);
    expect(shipped?.order_name).not.toBe('');
    expect(shipped?.express_name).toBe('顺丰速运');
    expect(sold.find((o) => o.status === 500)?.order_finance).toMatch(/待结算/);
    const unpaid = seeded((await page(buyer, 'buy', '0')).items);
    // Without this check an empty list would satisfy the `every` below it.
    expect(unpaid.length).toBeGreaterThan(0);
    expect(unpaid.every((o) => o.time_end > 0)).toBe(true);
  });

  it('counts each view and filter as its list holds them, for the My page', async () => {
    const counts = await orderCounts(s.db, buyer);
    // The count is compared with the length of one page of 50, so the two agree only while the
    // buyer has no more than 50 orders under a filter.
    for (const [view, filter] of [
      ['buy', '0'],
      ['buy', '100'],
      ['buy', '200'],
      ['buy', '300'],
      ['bid', 'buy_my'],
    ])
      expect(counts[`${view}_${filter}`]).toBe((await page(buyer, view, filter)).items.length);
    // Keeps the loop from passing merely because the counts and the lists are all empty.
    expect(counts.buy_300).toBeGreaterThan(0);
  });

  it('pages in order without overlap and ends with 8888', async () => {
    const all = (await page(buyer, 'buy', 'all')).items.map((o) => o.id);
    const first = await page(buyer, 'buy', 'all', '0', '5');
    const second = await page(buyer, 'buy', 'all', '1', '5');
    expect(first.status).toBe('9999');
    // Pages count from zero, so pages 0 and 1 of five together must equal the first ten of the
    // full list, with none repeated or skipped.
    expect([...first.items, ...second.items].map((o) => o.id)).toEqual(all.slice(0, 10));
    // The index of the last page: with 12 orders it is floor(11 / 5) = 2, and with exactly 10 it
    // is 1 rather than an empty page 2. Status 8888 marks the end of the list, 9999 that more
    // follows.
    const last = await page(buyer, 'buy', 'all', String(Math.floor((all.length - 1) / 5)), '5');
    expect(last.status).toBe('8888');
  });

  it('the tender pair: the owner sees the bidder, the bidder the owner, each under its own filter', async () => {
    // The pair is found through the shared goods_id: the seeded fee order leads to the deposit on
    // the same tender, and from there to the owner.
    const fee = await s.one<{ id: number; goods_id: number; buyer_id: number; order_name: string }>(
      "SELECT id, goods_id, buyer_id, order_name FROM mall_order WHERE kind = 200 AND state = 'paid' ORDER BY id LIMIT 1",
    );
    const deposit = await s.one<{ id: number; buyer_id: number }>(
      'SELECT id, buyer_id FROM mall_order WHERE kind = 100 AND goods_id = ?',
      fee?.goods_id,
    );
    const owner = await s.one<{ order_name: string }>(
      'SELECT order_name FROM mall_tender WHERE goods_id = ?',
      fee?.goods_id,
    );
    // Asserted first because the optional chaining below would otherwise let two undefined names
    // count as equal.
    expect(owner?.order_name).toBeTruthy();
    const mine = (await page(Number(deposit?.buyer_id), 'bid', 'buy_my')).items.find(
      (o) => o.id === Number(deposit?.id),
    );
    expect(mine?.bid_buy.order_name).toBe(owner?.order_name);
    expect(mine?.bid_sell.order_name).toBe(fee?.order_name);
    expect(mine?.order_operation).toMatch(/确认完成/);
    const won = (await page(Number(fee?.buyer_id), 'bid', 'sell_my')).items.find(
      (o) => o.id === Number(fee?.id),
    );
    expect(won?.bid_buy.order_name).toBe(owner?.order_name);
    expect(
      (await page(Number(fee?.buyer_id), 'bid', 'sell_un')).items.some((o) => o.id === Number(fee?.id)),
    ).toBe(false);
  });

  it.each([
    ['buy', '500'],
    ['bid', 'all'],
    ['nosuch', 'all'],
  ])('refuses the filter %s %s', async (view, filter) => {
    expect((await page(buyer, view, filter)).status).toBe('1001');
  });

  it("refreshes one order only for its own side: another user's id is not found", async () => {
    const id = await orderIn('paid', 'buyer');
    const one = (uid: number, type: string) =>
      s
        .loginAs(uid)
        .then((l) =>
          s.op('mall', 'order_list', { type, status: 'update', orderid: String(id), num: '1' }, l),
        );
    expect((await one(buyer, 'buy')).status).toBe('8888');
    expect((await one(stranger, 'buy')).status).toBe('1001');
    // The view picks the side, so even the order's own buyer gets nothing when asking for it as a
    // seller.
    expect((await one(buyer, 'sell')).status).toBe('1001');
  });

  it("a deleted order leaves its side's list but not the other side's", async () => {
    const id = await orderIn('closed', 'buyer');
    // Deletion sets a flag for the caller's side only; the row and its state stay, which is why
    // the seller still lists it.
    expect((await operate(buyer, 'buy', id, { status: 'del' })).status).toBe('9999');
    expect((await page(buyer, 'buy', 'all')).items.some((o) => o.id === id)).toBe(false);
    expect((await page(seller, 'sell', 'all')).items.some((o) => o.id === id)).toBe(true);
  });
});

describe('couriers and tracking', () => {
  it('lists the couriers with one marked in advance', async () => {
    const r = await s.op('mall', 'express_list');
    const data = r.data;
    expect(data.length).toBeGreaterThan(3);
    // Status '9' marks the preselected courier; comparing the whole filtered list proves there is
    // exactly one.
    expect(data.filter((c) => c.status === '9').map((c) => c.value)).toEqual(['shunfeng']);
  });

  it("gives the tracker's steps in its reply order, for the caller's own shipments only", async () => {
    const asked: TrackQuery[] = [];
    const steps: TraceItem[] = [
      { details: '已签收', times: '2026-12-24 10:00:00', place: '北京市' },
      { details: '派送中', times: '2026-12-24 08:00:00', place: '北京市' },
      { details: '已揽收', times: '2026-12-22 18:00:00', place: '深圳市' },
    ];
    // Replaces the tracker until another call does, so a later test that looks at tracking
    // installs its own.
    useCourierTracker({
      async track(q) {
        asked.push(q);
        return { ok: true, steps };
      },
    });
    // Its own tracking number ties the query to this order, not to the many others that share
    // orderIn's default number.
    const id = await orderIn('shipped', 'buyer', { express_no: 'SF555666777' });
    const q = { com: 'shunfeng', no: 'SF555666777', phone: '13800138000' };
    const r = await s.op('mall', 'express_query', q, await s.loginAs(buyer));
    expect(r.data).toEqual(steps);
    expect((await s.op('mall', 'express_query', q, await s.loginAs(seller))).status).toBe('9999');
    expect((await s.op('mall', 'express_query', q, await s.loginAs(stranger))).status).toBe('1001');
    // Three queries but two calls to the tracker: the stranger is turned away before the courier
    // service is asked.
    expect(asked.length).toBe(2);
    expect(id).toBeGreaterThan(0);
  });

  it('a key goods order shows its key and never asks the tracker', async () => {
    const asked: TrackQuery[] = [];
    useCourierTracker({
      async track(q) {
        asked.push(q);
        return { ok: true, steps: [] };
      },
    });
    const key = (await page(buyer)).find((o) => o.express === 'official.key');
    expect(key?.express_no).toMatch(/^HV-/);
    expect(key?.order_operation).toContain('查看密钥');
    expect(key?.order_operation).toContain(key?.express_no);
    const r = await s.op(
      'mall',
      'express_query',
      { com: 'official.key', no: String(key?.express_no) },
      await s.loginAs(buyer),
    );
    expect(r.status).toBe('1001');
    // The refusal has to come before the tracker is called, so a key never leaves for a courier
    // service as if it were a parcel number.
    expect(asked).toEqual([]);
    // A function declaration is hoisted, so the call near the top of the test works although the
    // body stands here.
    async function page(uid: number) {
      const l = await s.op(
        'mall',
        'order_list',
        { type: 'buy', status: '200', num: '50' },
        await s.loginAs(uid),
      );
      return l.data;
    }
  });

  it('the real provider is asked with its signed form and its steps come back as trace items', async () => {
    const sent: URLSearchParams[] = [];
    // Keeps each request body for the checks below and answers with two steps: one names its place
    // in `location`, the other only in `areaName`, and both must end up in `place`.
    const fake = (async (_url: string, init: RequestInit) => {
      sent.push(new URLSearchParams(String(init.body)));
      return new Response(
        JSON.stringify({
          status: '200',
          message: 'ok',
          data: [
            { context: '已签收', ftime: '2026-12-24 10:00:00', location: '北京市' },
            { context: '已揽收', ftime: '2026-12-22 18:00:00', areaName: '深圳市' },
          ],
        }),
      );
    }) as typeof fetch;
    const c = new Kuaidi100Courier({ url: 'http://provider.test/q', key: 'k3y', customer: 'CUST' }, fake);
    const r = await c.track({ com: 'shunfeng', no: 'SF1', phone: '13800138000', since: 0, to: '' });
    expect(r).toEqual({
      ok: true,
      steps: [
        { details: '已签收', times: '2026-12-24 10:00:00', place: '北京市' },
        { details: '已揽收', times: '2026-12-22 18:00:00', place: '深圳市' },
      ],
    });
    const form = sent[0];
    const param = String(form.get('param'));
    expect(JSON.parse(param)).toEqual({ com: 'shunfeng', num: 'SF1', phone: '13800138000' });
    // The signature covers the exact `param` string as sent, followed by the key and the customer,
    // as an upper-case MD5 hex digest. Serialising `param` again for the check could change its
    // bytes and so the digest.
    expect(form.get('sign')).toBe(createHash('md5').update(`${param}k3yCUST`).digest('hex').toUpperCase());
    // A fetch that throws must come back as a failed result, not as an exception the caller would
    // have to catch.
    const down = new Kuaidi100Courier({ url: 'http://provider.test/q', key: '', customer: '' }, (async () => {
      throw new Error('offline');
    }) as typeof fetch);
    expect(await down.track({ com: 'shunfeng', no: 'SF1', phone: '', since: 0, to: '' })).toMatchObject({
      ok: false,
    });
  });

  it('the sandbox courier moves a parcel on with the clock, newest step first', async () => {
    let now = Date.UTC(2026, 11, 24, 2);
    // The courier gets a function rather than a value, so raising `now` below moves its clock on,
    // while `since` in the query keeps the starting time.
    const c = new SandboxCourier(() => now);
    const q = { com: 'shunfeng', no: 'SF1400000007919', phone: '', since: now, to: '北京 东城区' };
    const at = async () => {
      const r = await c.track(q);
      return r.ok ? r.steps : [];
    };
    expect((await at()).map((x) => x.details)).toEqual([expect.stringMatching(/已揽收/)]);
    now += 27 * 3_600_000;
    const later = await at();
    expect(later.length).toBe(5);
    expect(later[0].details).toMatch(/派送中/);
    expect(later[0].place).toBe('北京市');
    // Sorting text gives time order only because these timestamps are fixed-width with the year
    // first; reversed, that is newest first.
    expect([...later.map((x) => x.times)].sort().reverse()).toEqual(later.map((x) => x.times));
    expect(await c.track({ ...q, no: 'SF12340000' })).toEqual({ ok: false, message: expect.any(String) });
    expect(await c.track({ ...q, com: 'nosuch' })).toMatchObject({ ok: false });
  });
});

describe('refunds through the payment service that took the money', () => {
  it.each([
    ['refund_asked', '-2', {}],
    ['refund_only_asked', 'aftersale', { status_value: '321' }],
    ['return_agreed', '-2', {}],
  ] as [OrderState, string, Record<string, string>][])(
    "a seeded %s order agreed by the seller is refunded on the sandbox's answer",
    async (state, code, extra) => {
      // Takes the counting refunder off so the refund goes through the sandbox payment service and
      // its records can be read afterwards.
      useRefunder(null);
      try {
        // The lowest matching id is a seeded order, which has a payment behind it; rows from
        // orderIn have none and would be refused. Each case starts from a different state, so no
        // case uses up another's order.
        const o = await s.one<{ id: number; amount_fen: number; iden: string }>(
          'SELECT id, amount_fen, iden FROM mall_order WHERE id >= ? AND state = ? ORDER BY id LIMIT 1',
          FIRST_ORDER_ID,
          state,
        );
        const r = await operate(seller, 'sell', Number(o?.id), { status: code, ...extra });
        expect([r.status, r.msg]).toEqual(['9999', '处理完成']);
        const after = await s.one<{ state: string; refunded_fen: number }>(
          'SELECT state, refunded_fen FROM mall_order WHERE id = ?',
          o?.id,
        );
        expect(after?.state).toBe('refunded');
        expect(Number(after?.refunded_fen)).toBe(Number(o?.amount_fen));
        const refund = await s.one<{ state: string }>(
          'SELECT state FROM mall_refunds WHERE order_id = ?',
          o?.id,
        );
        expect(refund?.state).toBe('done');
        // The refund must agree in three places: the state and amount on the order, a finished
        // refund row, and the sandbox's own trade, found under 'buy.' plus the order's iden.
        const books = await s.one<{ refunded_fen: number }>(
          'SELECT refunded_fen FROM sandbox_pay_trades WHERE out_trade_no = ?',
          `buy.${o?.iden}`,
        );
        expect(Number(books?.refunded_fen)).toBe(Number(o?.amount_fen));
      } finally {
        useRefunder(stubRefunder);
      }
    },
  );

  it('an order without a payment the service holds is not refunded, and says why', async () => {
    useRefunder(null);
    try {
      // Inserted straight into the table, so the payment service knows no trade for it and the
      // refund has nothing to draw on.
      const id = await orderIn('refund_asked', 'seller');
      const before = await snapshot(id);
      const r = await operate(seller, 'sell', id, { status: '-2' });
      expect(r.status).toBe('1001');
      expect(r.msg).not.toBe('');
      expect(await snapshot(id)).toEqual(before);
    } finally {
      useRefunder(stubRefunder);
    }
  });
});

describe('the state machine over every (state, side, code)', () => {
  it.each(STATES)(
    'from %s: allowed moves land where the table says, twice applies once, all others change nothing',
    async (state) => {
      // Failures are collected and compared once at the end, so one run names each wrong
      // combination instead of stopping at the first.
      const wrong: string[] = [];
      for (const { side, key } of PARTIES) {
        for (const move of ALL_MOVES) {
          // A new order for each move, since an accepted move changes the state and would spoil
          // the starting point of the next one.
          const id = await orderIn(state, side, key ? keyOrder(state) : {});
          const before = await snapshot(id);
          const refundsBefore = refunds.length;
          const r = await operate(callerOf(side), VIEW_OF[side], id, fieldsFor(move));
          const after = await snapshot(id);
          // The expected result is read from the same table that applyMove uses, so an edit to
          // MACHINE shifts both. What is checked here is that the server carries the table out,
          // not that the table's entries are the right ones.
          const listed = transition(state, side, move);
          // every tender in these tests has its bidder
          const t = listed && !refusal(listed, { hasBidder: true, keyGoods: key }) ? listed : null;
          const label = `${state}/${side}${key ? '/key' : ''}/${move}`;
          if (!t) {
            if (r.status === '9999') wrong.push(`${label}: accepted`);
            if (r.msg === '') wrong.push(`${label}: refused without a message`);
            if (JSON.stringify(after) !== JSON.stringify(before)) wrong.push(`${label}: changed the order`);
            continue;
          }
          if (r.status !== '9999') {
            wrong.push(`${label}: refused "${r.msg}"`);
            continue;
          }
          // 'back' is resolved from the snapshot taken before the move, because a withdrawal
          // clears aftersale_from as it writes.
          const want =
            t.to === 'same' ? state : t.to === 'back' ? String(before.order?.aftersale_from) : t.to;
          if (after.order?.state !== want) wrong.push(`${label}: went to ${after.order?.state}, not ${want}`);
          // a double tap: the second changes nothing more and pays back nothing more
          await operate(callerOf(side), VIEW_OF[side], id, fieldsFor(move));
          const again = await snapshot(id);
          // The repeat may be refused or answered with success; either way nothing may be written.
          // A second 'total' of 66.60 finds 6,660 fen already stored and stops before the update,
          // so neither updated_at nor the log changes.
          if (JSON.stringify(again) !== JSON.stringify(after))
            wrong.push(`${label}: the repeat changed the order`);
          // Counted after both taps, so a repeat that paid again would show as 2. A refunded
          // deposit also looks for paid fees on its tender; the fresh copy has none, which keeps
          // the count at one.
          if (refunds.length - refundsBefore !== (t.effect === 'refund' ? 1 : 0))
            wrong.push(`${label}: ${refunds.length - refundsBefore} refunds`);
        }
      }
      expect(wrong).toEqual([]);
    },
  );

  it("refuses another user's order for every code and view, and changes nothing", async () => {
    const wrong: string[] = [];
    for (const state of ['unpaid', 'paid', 'shipped', 'return_asked', 'received'] as OrderState[]) {
      for (const side of SIDES) {
        const id = await orderIn(state, side);
        const before = await snapshot(id);
        for (const move of ALL_MOVES)
          for (const view of ['buy', 'sell', 'bid']) {
            const r = await operate(stranger, view, id, fieldsFor(move));
            if (r.status === '9999') wrong.push(`${state}/${side}/${move}/${view}`);
          }
        // One snapshot after all moves and views is enough: refused calls write nothing, so a
        // single stray write still shows at the end.
        if (JSON.stringify(await snapshot(id)) !== JSON.stringify(before))
          wrong.push(`${state}/${side}: changed`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('gives each side buttons whose calls are its own allowed moves or the frames', async () => {
    // a frame that sends one move names it: its button is offered only where that move is allowed
    const frames: Record<string, Move | null> = {
      Comm_Pay: null,
      Order_Total: 'total',
      Order_Express: 'express',
      Order_Express_Query: null,
      Order_Aftersale: null,
      Order_Aftersale_Handle: null,
      Goods_Detail: null,
    };
    const wrong: string[] = [];
    for (const state of STATES)
      for (const { side, key } of PARTIES) {
        // A state that offers this side no buttons has nothing to parse.
        if (MACHINE[state][side].buttons.length === 0) continue;
        const id = await orderIn(state, side, {
          aftersale_express: 'zhongtong',
          aftersale_express_no: 'ZT1234567',
          ...(key ? keyOrder(state) : {}),
        });
        const r = await s.op(
          'mall',
          'order_list',
          { type: VIEW_OF[side], status: 'update', orderid: String(id), num: '1' },
          await s.loginAs(callerOf(side)),
        );
        const label = `${state}/${side}${key ? '/key' : ''}`;
        const markup = r.data[0]?.order_operation ?? '';
        for (const m of markup.matchAll(/onclick="([^"]*)"/g)) {
          // Handlers are escaped inside the attribute, so numeric references are decoded before
          // parsing; &#39; becomes a single quote.
          const text = m[1].replace(/&#(\d+);/g, (_x, n) => String.fromCharCode(Number(n)));
          const calls = parseAction(text);
          if (calls.length !== 1) wrong.push(`${label}: ${text}`);
          const [c] = calls;
          // Order_Operation carries the move as its second argument. For other calls the frame
          // table decides: a move to check, null for a frame tied to no single move, and undefined
          // for a name not listed, which is reported.
          const move = c.name === 'Order_Operation' ? (String(c.args[1]) as Move) : frames[c.name];
          if (move === undefined) wrong.push(`${label}: calls ${c.name}`);
          else if (move !== null) {
            const t = transition(state, side, move);
            if (!t || refusal(t, { hasBidder: true, keyGoods: key }))
              wrong.push(`${label}: button for ${move}`);
          }
        }
      }
    expect(wrong).toEqual([]);
  });

  it.each([
    {
      what: 'a key goods order, whose key the platform handed over, has no shipping to change',
      state: 'shipped' as OrderState,
      side: 'seller' as Side,
      // `extra` is a function because vitest builds this table while collecting tests, before
      // beforeAll has set the server and the ids the second case needs.
      extra: async () => keyOrder('shipped'),
      move: 'express' as Move,
      shown: '查看密钥',
      gone: '修改物流',
      refusal: '密钥商品',
    },
    {
      what: 'a tender without its bidder cannot be completed',
      state: 'paid' as OrderState,
      side: 'owner' as Side,
      // Names a seeded tender with no bidder, which also stops orderIn from copying the template,
      // whose copies would have one.
      extra: async () => ({
        goods_id: Number(
          (
            await s.one<{ id: number }>(
              'SELECT id FROM mall_goods WHERE kind = 6 AND bidder_id = 0 AND id <> ? ORDER BY id LIMIT 1',
              tenderId,
            )
          )?.id,
        ),
      }),
      move: '500' as Move,
      shown: '查看招标',
      gone: '确认完成',
      refusal: '还没有投标人',
    },
  ])('$what: no button, and the move is refused with why', async (c) => {
    const id = await orderIn(c.state, c.side, await c.extra());
    const r = await s.op(
      'mall',
      'order_list',
      { type: VIEW_OF[c.side], status: 'update', orderid: String(id), num: '1' },
      await s.loginAs(callerOf(c.side)),
    );
    const buttons = r.data[0]?.order_operation ?? '';
    expect(buttons).toContain(c.shown);
    expect(buttons).not.toContain(c.gone);
    const before = await snapshot(id);
    const moved = await operate(callerOf(c.side), VIEW_OF[c.side], id, fieldsFor(c.move));
    expect(moved.status).toBe('1001');
    // The button and the move must follow the same guard: hiding the button alone would still let
    // a hand-made request through.
    expect(moved.msg).toContain(c.refusal);
    expect(await snapshot(id)).toEqual(before);
  });
});

describe('what the moves need', () => {
  // The rows follow the order of the checks. '0' parses but is not above zero, and the eleven
  // characters of '12345678901' exceed the ten allowed, so it counts as no amount. The tracking
  // number is checked before the courier, so a request missing it gets that message first. A
  // reason of two spaces is trimmed to nothing, and '355' from 'shipped' gets its own message
  // because the seller has to refuse first.
  it.each([
    ['unpaid', 'seller', { status: 'total', total: '0' }, '请确认订单金额'],
    ['unpaid', 'seller', { status: 'total', total: '0.00' }, '请确认订单金额'],
    ['unpaid', 'seller', { status: 'total', total: 'abc' }, '请确认订单金额'],
    ['unpaid', 'seller', { status: 'total', total: '' }, '请确认订单金额'],
    ['unpaid', 'seller', { status: 'total', total: '12345678901' }, '请确认订单金额'],
    ['paid', 'seller', { status: 'express', express: 'shunfeng', express_no: '' }, '请填入快递单号'],
    ['paid', 'seller', { status: 'express', express: '', express_no: 'SF123456' }, '请选择快递公司'],
    ['paid', 'seller', { status: 'express', express: 'nosuch', express_no: 'SF123456' }, '请选择快递公司'],
    [
      'shipped',
      'buyer',
      { status: 'aftersale', status_value: '300', express: 'zhongtong' },
      '请填写快递单号',
    ],
    [
      'shipped',
      'buyer',
      { status: 'aftersale', status_value: '310', express_no: 'ZT1234567' },
      '请选择快递公司',
    ],
    ['shipped', 'buyer', { status: 'aftersale', status_value: '' }, '请选择售后方式'],
    [
      'shipped',
      'buyer',
      { status: 'aftersale', status_value: '355', body: '不同意' },
      '请先与卖家沟通售后，卖家拒绝后可申请平台介入',
    ],
    ['exchange_refused', 'buyer', { status: 'aftersale', status_value: '355' }, '请简要填写卖家拒绝售后原因'],
    [
      'return_asked',
      'seller',
      { status: 'aftersale', status_value: '312', body: '  ' },
      '请简要填写卖家拒绝售后原因',
    ],
    ['paid', 'buyer', { status: 'nosuch' }, '未知的订单操作'],
  ] as [OrderState, Side, Record<string, string>, string][])(
    '%s as %s with %j: "%s", nothing written',
    async (state, side, f, msg) => {
      const id = await orderIn(state, side);
      const before = await snapshot(id);
      const r = await operate(callerOf(side), VIEW_OF[side], id, f);
      expect([r.status, r.msg]).toEqual(['1001', msg]);
      expect(await snapshot(id)).toEqual(before);
    },
  );

  it('two taps at once apply once: one receipt, one log row', async () => {
    const id = await orderIn('shipped', 'buyer');
    const receipts = async () =>
      Number(
        (await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM mall_receipts WHERE user_id = ?', buyer))?.n,
      );
    // Earlier tests have already left receipts for this buyer, so the count is compared with its
    // value before the taps.
    const had = await receipts();
    const replies = await Promise.all([1, 2, 3].map(() => operate(buyer, 'buy', id, { status: '500' })));
    // One call wins the update, which is conditional on the state it read; the others find the
    // order no longer 'shipped' and are refused without a receipt or log row.
    expect(replies.filter((r) => r.status === '9999').length).toBe(1);
    expect(await receipts()).toBe(had + 1);
    expect((await snapshot(id)).log.length).toBe(1);
  });

  it('the amount editor writes the new amount in fen, which the order then asks to be paid', async () => {
    const id = await orderIn('unpaid', 'seller');
    expect((await operate(seller, 'sell', id, { status: 'total', total: '88.5' })).status).toBe('9999');
    // '88.5' is stored as 8,850 fen, and the buyer's list below shows it with two decimals as
    // '88.50'.
    expect(
      Number((await s.one<{ a: number }>('SELECT amount_fen AS a FROM mall_order WHERE id = ?', id))?.a),
    ).toBe(8850);
    const r = await s.op(
      'mall',
      'order_list',
      { type: 'buy', status: 'update', orderid: String(id) },
      await s.loginAs(buyer),
    );
    expect(r.data[0].order_amount).toBe('88.50');
  });

  it('receiving the goods gives the buyer the right to comment on it', async () => {
    const id = await orderIn('shipped', 'buyer');
    // Removes receipts left by earlier tests, so the right to comment can only come from the order
    // received here.
    await s.sql('DELETE FROM mall_receipts WHERE user_id = ? AND goods_id = ?', buyer, goodsId);
    expect((await operate(buyer, 'buy', id, { status: '500' })).status).toBe('9999');
    const power = await s.op('mall', 'goods_comments_power', { id: String(goodsId) }, await s.loginAs(buyer));
    expect(Number(power.num)).toBeGreaterThan(0);
  });

  it("the tender owner's completion completes the bidder's fee order", async () => {
    const deposit = await orderIn('paid', 'owner');
    const { goods_id } = (await s.one<{ goods_id: number }>(
      'SELECT goods_id FROM mall_order WHERE id = ?',
      deposit,
    ))!;
    // Shares the deposit's goods_id, since that is how the owner's completion finds the fee. The
    // fee belongs to the stranger, so the change cannot come from the buyer acting on an order of
    // his own.
    const fee = await orderIn('paid', 'bidder', { buyer_id: stranger, goods_id });
    expect((await operate(buyer, 'bid', deposit, { status: '500' })).status).toBe('9999');
    expect((await s.one<{ state: string }>('SELECT state FROM mall_order WHERE id = ?', fee))?.state).toBe(
      'received',
    );
  });

  it("a refund the payment service refuses leaves the order as it was, with the service's message", async () => {
    // The refund is asked before the transaction opens, so a refusal ends the move with no row
    // touched and its message passed on as it is.
    useRefunder(async () => ({ ok: false, message: '退款失败：余额不足' }));
    try {
      const id = await orderIn('refund_asked', 'seller');
      const before = await snapshot(id);
      const r = await operate(seller, 'sell', id, { status: '-2' });
      expect(r.msg).toBe('退款失败：余额不足');
      expect(await snapshot(id)).toEqual(before);
    } finally {
      useRefunder(stubRefunder);
    }
  });
  it('money the service paid back refunds the order even when the buyer withdrew meanwhile', async () => {
    const id = await orderIn('refund_asked', 'seller');
    // The withdrawal runs inside the refunder, that is, after the seller's move was checked and
    // before it is written. Other moves would be refused there for a changed state; a refund still
    // lands, since the money has already gone back.
    useRefunder(async () => {
      await operate(buyer, 'buy', id, { status: '100' });
      return { ok: true };
    });
    try {
      expect((await operate(seller, 'sell', id, { status: '-2' })).status).toBe('9999');
      expect((await s.one<{ state: string }>('SELECT state FROM mall_order WHERE id = ?', id))?.state).toBe(
        'refunded',
      );
    } finally {
      useRefunder(stubRefunder);
    }
  });
});

describe('unpaid orders running out of time', () => {
  it('close themselves once time_end passes and give back their stock', async () => {
    const stock = async () =>
      Number((await s.one<{ n: number }>('SELECT stock AS n FROM mall_goods WHERE id = ?', goodsId))?.n);
    const id = await orderIn('unpaid', 'buyer', { time_end: s.clock.now + 60_000 });
    // Read after the insert, which takes no stock itself, so closing must lift the figure by the
    // order's one unit.
    const held = await stock();
    const list = () => s.op('mall', 'order_list', { type: 'buy', status: 'update', orderid: String(id) }, {});
    const read = async () => {
      const r = await s.op(
        'mall',
        'order_list',
        { type: 'buy', status: 'update', orderid: String(id) },
        await s.loginAs(buyer),
      );
      return r.data[0];
    };
    expect((await read()).status).toBe(0);
    // The reply gives the milliseconds left, not the stored deadline.
    expect((await read()).time_end).toBe(60_000);
    expect((await list()).status).toBe('4001');
    // One second past this order's minute, yet far short of the hour that orderIn gives other
    // unpaid orders, so those stay open and do not add to the stock.
    s.clock.advance(61_000);
    // No sweep is called by the test: reading the order after its deadline is enough to find it
    // closed.
    expect((await read()).status).toBe(-1);
    expect(await stock()).toBe(held + 1);
  });
});

/*
 * Runs the buying side of the mall against one seeded test server: addresses, orders, red packets,
 * tenders and the wallet. Requests go through the operations as a logged-in user, and the rows
 * behind them are then read or adjusted with SQL, so both the reply and the stored result are
 * checked. The tests share one database and two main users, so stock, addresses and spent packets
 * carry over from one test to the next. Tests that depend on such state restock the goods, add an
 * address or pick a fresh user first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpName } from '../../../contract/ops/index.js';
import { makeTestServer, type TestServer } from '../../testing.js';
import { KEY_GOODS } from '../mall/seed/goods.js';
import {
  defaultAddress,
  demoBuyer,
  goodsOnSale,
  orderFacts,
  orderOf,
  otherBuyer,
  payOrder,
  placeOrder,
} from './fixtures.js';
import { BID_FEE_FEN } from './orders.js';
import { CLAIMABLE_PACKET_ID, EMPTY_PACKET_ID, LAST_ONE_GOODS_ID } from './seed/buy.js';

/**
 * Filled in `beforeAll`, so these can be read inside tests and callbacks but not while the case
 * tables are being built.
 */
let s: TestServer;
let buyer: number;
let other: number;

beforeAll(async () => {
  s = await makeTestServer({ seed: 'all', scale: 0.05 });
  // `other` is chosen with the first buyer excluded, so the tests about somebody else's data do
  // have two different users.
  buyer = await demoBuyer(s);
  other = await otherBuyer(s, [buyer]);
});

afterAll(() => s.close());

const as = async (user: number) => s.loginAs(user);
/**
 * Logs the user in for the call and sends the fields as strings. The first buyer is meant unless
 * another user is named.
 */
const mall = async <T extends OpName<'mall'>>(t: T, fields: Record<string, string>, user = buyer) =>
  s.op('mall', t, fields, await as(user));
const basic = async <T extends OpName<'basic'>>(t: T, fields: Record<string, string>, user = buyer) =>
  s.op('basic', t, fields, await as(user));

/**
 * A complete, valid address. Cases spread one wrong field over it, so a refusal can come from that
 * field alone.
 */
const address = { name: '李女士', phone: '13700137000', area: '北京 东城区', address: '东华门大街1号' };

/**
 * Sends no `editid`, so a call without a type adds a new buying address each time and the user's
 * book grows.
 */
async function addAddress(user: number, extra: Record<string, string> = {}): Promise<number> {
  const r = await mall('address_add', { ...address, ...extra }, user);
  expect(r.status).toBe('9999');
  return r.data.id;
}

/**
 * Read from the table, not from a reply, so it shows what an order really took. A goods that isn't
 * there gives NaN, not 0.
 */
async function stockOf(goodsId: number): Promise<number> {
  return Number(
    (await s.one<{ stock: number }>('SELECT stock FROM mall_goods WHERE id = ?', goodsId))?.stock,
  );
}

/**
 * Sets the stock to `n` outright, whatever earlier tests bought, so an exact number can be
 * expected afterwards.
 */
async function restock(goodsId: number, n: number) {
  await s.sql('UPDATE mall_goods SET stock = ? WHERE id = ?', n, goodsId);
}

describe('the seeded buying data', () => {
  it('gives the demo buyer addresses, red packets of every kind and orders in several states', async () => {
    expect((await mall('address_list', { type: 'default' })).data).toEqual([
      expect.objectContaining({ status: '9' }),
    ]);
    // packets pay for goods, never for a tender's asking price
    const maxPrice = Number(
      (await s.one<{ m: number }>('SELECT MAX(price_fen) AS m FROM mall_goods WHERE kind <> 6'))?.m,
    );
    const entries = await s.sql<{ status: string; limit_fen: number; expires_at: number | null }>(
      'SELECT status, limit_fen, expires_at FROM red_packets WHERE user_id = ?',
      buyer,
    );
    // An expired packet can still have the status 'usable', so the expiry time is checked as well.
    // A null expiry means it never runs out.
    const live = entries.filter(
      (e) => e.status === 'usable' && (e.expires_at === null || Number(e.expires_at) > s.clock.now),
    );
    // The packets must lie on both sides of the dearest goods: one whose minimum an order can
    // reach, and one whose minimum no single goods reaches.
    expect(live.some((e) => Number(e.limit_fen) <= maxPrice)).toBe(true);
    expect(live.some((e) => Number(e.limit_fen) > maxPrice)).toBe(true);
    expect(entries.some((e) => e.status === 'used')).toBe(true);
    const states = await s.sql<{ state: string }>(
      'SELECT DISTINCT state FROM mall_order WHERE buyer_id = ? AND kind = 0',
      buyer,
    );
    // Other states may be present too; only these four have to be.
    expect(states.map((r) => r.state)).toEqual(
      expect.arrayContaining(['paid', 'received', 'shipped', 'unpaid']),
    );
  });

  it('has the last one in stock, keys for a key goods and every tender with its deposit paid', async () => {
    expect(await stockOf(LAST_ONE_GOODS_ID)).toBe(1);
    // A key with order 0 has not been handed to any order yet.
    const keys = await s.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM mall_goods_keys WHERE goods_id = ? AND order_id = 0',
      KEY_GOODS[0].id,
    );
    expect(Number(keys?.n)).toBeGreaterThan(0);
    // Counts per tender its paid deposits (order kind 100), its paid bidding fees (kind 200) and
    // its rows of terms.
    const tenders = await s.sql<{
      id: number;
      bidder_id: number;
      deposits: number;
      fees: number;
      asks: number;
    }>(
      `SELECT g.id, g.bidder_id,
         (SELECT COUNT(*) FROM mall_order o WHERE o.goods_id = g.id AND o.kind = 100 AND o.state = 'paid') AS deposits,
         (SELECT COUNT(*) FROM mall_order o WHERE o.goods_id = g.id AND o.kind = 200 AND o.state = 'paid') AS fees,
         (SELECT COUNT(*) FROM mall_tender t WHERE t.goods_id = g.id) AS asks
       FROM mall_goods g WHERE g.kind = 6`,
    );
    expect(tenders.length).toBeGreaterThan(0);
    // The buyer has exactly one tender still waiting for its deposit. It is left out of the loop
    // below, which expects a paid deposit.
    const waiting = await s.sql<{ goods_id: number }>(
      "SELECT goods_id FROM mall_order WHERE kind = 100 AND state = 'unpaid' AND buyer_id = ?",
      buyer,
    );
    expect(waiting).toHaveLength(1);
    for (const t of tenders.filter((x) => Number(x.id) !== Number(waiting[0].goods_id))) {
      expect([Number(t.deposits), Number(t.asks)]).toEqual([1, 1]);
      // A fee goes with a bidder: one paid fee where a bidder is set, none where the tender is
      // still open to bids.
      expect(Number(t.fees)).toBe(Number(t.bidder_id) > 0 ? 1 : 0);
    }
  });
});

describe('the address book', () => {
  it.each([
    ['no name', { name: '' }, '请填写收货人姓名'],
    ['no phone', { phone: ' ' }, '请填写手机号码'],
    [
      'a phone that is no number',
      { phone: 'call me' },
      '请填写正确的手机号码或固定电话，如 13812345678 或 010-12345678',
    ],
    [
      'a phone of five digits',
      { phone: '12345' },
      '请填写正确的手机号码或固定电话，如 13812345678 或 010-12345678',
    ],
    [
      'a mobile number of ten digits',
      { phone: '1380013800' },
      '请填写正确的手机号码或固定电话，如 13812345678 或 010-12345678',
    ],
    [
      'a mobile number starting 12',
      { phone: '12800138000' },
      '请填写正确的手机号码或固定电话，如 13812345678 或 010-12345678',
    ],
    [
      'a fixed line without its area code',
      { phone: '12345678' },
      '请填写正确的手机号码或固定电话，如 13812345678 或 010-12345678',
    ],
    ['no area', { area: '' }, '请选择所在省市区域'],
    ['no street', { address: '' }, '请填写详细地址'],
    ['a name too long', { name: '名'.repeat(51) }, '联系人姓名不能超过50个字'],
  ])('an address with %s is refused: %s', async (_, bad, msg) => {
    const r = await mall('address_add', { ...address, ...bad });
    expect(r).toMatchObject({ status: '1001', msg });
  });

  it.each([
    ['13800138000', '13800138000'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['010-12345678', '010-12345678'],
    ['0755 8888 6666', '075588886666'],
    ['021-61234567-803', '021-61234567-803'],
  ])('takes the phone %s and keeps it as %s', async (phone, kept) => {
    const r = await mall('address_add', { ...address, phone });
    expect(r.status).toBe('9999');
    // The highest id is the address just saved. The number is stored without its spaces, while the
    // plus sign and the hyphens stay.
    const row = await s.one<{ phone: string }>('SELECT phone FROM mall_address ORDER BY id DESC LIMIT 1');
    expect(row?.phone).toBe(kept);
  });

  it('keeps one default: a new default takes the badge, the default box shows it or the chosen one', async () => {
    const user = other;
    const first = await addAddress(user, { status: '9' });
    const second = await addAddress(user, { status: '9', name: '张先生' });
    const book = (await mall('address_list', { type: 'select' }, user)).data;
    // The second default comes first in the list and the first has lost its mark, which shows that
    // saving clears the old one.
    expect(book[0]).toMatchObject({ id: second, status: '9' });
    expect(book.find((a) => a.id === first)?.status).toBe('0');
    // With an empty id the box shows the default; with an id it shows that address, default or
    // not.
    const box = async (id = '') => (await mall('address_list', { type: 'default', id }, user)).data;
    expect((await box()).map((a) => a.id)).toEqual([second]);
    expect((await box(String(first))).map((a) => a.id)).toEqual([first]);
    // The edit sends the whole form with the id added. Status '0' leaves the mark where it is, on
    // the second address.
    const edited = await mall(
      'address_add',
      { ...address, editid: String(first), name: '改过的名字', status: '0' },
      user,
    );
    expect(edited.status).toBe('9999');
    expect((await mall('address_list', { type: 'edit', id: String(first) }, user)).data[0].name).toBe(
      '改过的名字',
    );
  });

  it.each([
    ['read for editing', (id: number) => mall('address_list', { type: 'edit', id: String(id) }, other)],
    ['edited', (id: number) => mall('address_add', { ...address, editid: String(id) }, other)],
    ['deleted', (id: number) => mall('address_delete', { id: String(id) }, other)],
    [
      'shown in the default box',
      async (id: number) => {
        // This request succeeds for a user who doesn't own the address, so its status can't show
        // the refusal. The check is made here on the ids, and a refused status is returned to
        // satisfy the shared test below.
        const r = await mall('address_list', { type: 'default', id: String(id) }, other);
        // the box falls back to the user's own address, never the one named
        expect(r.data.every((a) => a.id !== id)).toBe(true);
        return { status: '1001' };
      },
    ],
    [
      'used for an order',
      async (id: number) =>
        placeOrder(s, other, { goods_id: (await goodsOnSale(s, other)).id, address_id: id }),
    ],
  ])("another user's address can not be %s", async (_, act) => {
    // The address belongs to `buyer`, while the actions in the table run as `other`.
    const mine = await addAddress(buyer, { name: '只属于我' });
    const r = await act(mine);
    expect(r.status).not.toBe('9999');
    // The status alone could hide a change made before the refusal. The row still being there
    // under its old name rules out both the edit and the delete.
    expect(await s.one('SELECT name FROM mall_address WHERE id = ?', mine)).toMatchObject({
      name: '只属于我',
    });
  });

  it('a seller keeps one return address, and a buyer of theirs reads it through the order', async () => {
    const g = await goodsOnSale(s, buyer);
    await mall('address_add', { ...address, type: 'sell', address: '退货仓A' }, g.user_id);
    // No id is sent, yet this replaces the first return address instead of adding a second one.
    await mall('address_add', { ...address, type: 'sell', address: '退货仓B' }, g.user_id);
    const own = (await mall('address_list', { type: 'sell' }, g.user_id)).data;
    expect(own.map((a) => a.address)).toEqual(['退货仓B']);
    // The order is what gives the buyer access to the seller's return address. The stranger below
    // names the same order and is refused.
    const orderId = await orderOf(s, buyer, g.id);
    const r = await mall('address_list', { type: 'sell_default', id: String(orderId) });
    expect(r.data.map((a) => a.address)).toEqual(['退货仓B']);
    const stranger = await otherBuyer(s, [buyer, g.user_id]);
    expect((await mall('address_list', { type: 'sell_default', id: String(orderId) }, stranger)).status).toBe(
      '1001',
    );
  });

  it('every address operation needs a login', async () => {
    // Calls the server without a login. One set of fields serves all three operations, so a
    // missing field isn't what refuses them.
    for (const t of ['address_list', 'address_add', 'address_delete'] as const)
      expect((await s.op('mall', t, { ...address, id: '1', type: 'select' })).status).toBe('4001');
  });
});

describe('creating an order', () => {
  it('takes the price from the goods, whatever the request says, and one of its stock', async () => {
    const g = await goodsOnSale(s, buyer, 2);
    const before = await stockOf(g.id);
    // The price, total and amount are made-up values a client might send. The order must show the
    // price of the goods instead.
    const r = await mall('order_create', {
      goods_id: String(g.id),
      address_id: String(await defaultAddress(s, buyer)),
      price: '0.01',
      total: '1',
      amount: '1',
    });
    expect(r.status).toBe('9999');
    const o = await s.one<{
      amount_fen: number;
      price_fen: number;
      seller_id: number;
      state: string;
      time_end: number;
    }>(
      'SELECT amount_fen, price_fen, seller_id, state, time_end FROM mall_order WHERE id = ?',
      r.data.orderid,
    );
    expect(o).toMatchObject({
      amount_fen: g.price_fen,
      price_fen: g.price_fen,
      seller_id: g.user_id,
      state: 'unpaid',
    });
    // The deadline counts from the server's test clock, not from real time, so it can be compared
    // exactly. The minutes of the setting become milliseconds.
    expect(Number(o?.time_end)).toBe(s.clock.now + s.settings.orderPayMinutes * 60_000);
    expect(await stockOf(g.id)).toBe(before - 1);
  });

  it('sells the last one to exactly one of two buyers at once', async () => {
    const id = LAST_ONE_GOODS_ID;
    // The second buyer must not be the seller of this goods, who would be refused for buying their
    // own and not for the empty stock.
    const [a, b] = [
      buyer,
      await otherBuyer(s, [
        buyer,
        Number(
          (await s.one<{ user_id: number }>('SELECT user_id FROM mall_goods WHERE id = ?', id))?.user_id,
        ),
      ]),
    ];
    await addAddress(b);
    // Both orders are sent before either is awaited, so they compete for the same single piece.
    const [ra, rb] = await Promise.all([
      placeOrder(s, a, { goods_id: id, address_id: await defaultAddress(s, a) }),
      placeOrder(s, b, { goods_id: id, address_id: await defaultAddress(s, b) }),
    ]);
    // Sorted, because either buyer may win; what counts is one success and one refusal.
    expect([ra.status, rb.status].sort()).toEqual(['1001', '9999']);
    expect([ra.msg, rb.msg]).toContain('该宝贝已售罄');
    expect(await stockOf(id)).toBe(0);
    // A single order row shows that the losing attempt left nothing behind.
    expect(
      (await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM mall_order WHERE goods_id = ?', id))?.n,
    ).toBe(1);
  });

  // Each case looks up its goods in a function, because the table is built before `beforeAll` has
  // started the server.
  it.each([
    [
      'a goods of their own',
      async () => ({
        goods_id: (
          await s.one<{ id: number }>(
            'SELECT id FROM mall_goods WHERE kind = 0 AND status >= 1 AND user_id = ?',
            (
              await goodsOnSale(s, buyer)
            ).user_id,
          )
        )?.id,
        user: (await goodsOnSale(s, buyer)).user_id,
      }),
      '不能购买自己的宝贝',
    ],
    [
      'a physical goods without an address',
      async () => ({ goods_id: (await goodsOnSale(s, buyer)).id, address_id: '' }),
      '请选择收货地址后再购买',
    ],
    [
      'a goods that is off sale',
      async () => ({
        goods_id: (await s.one<{ id: number }>('SELECT id FROM mall_goods WHERE status < 1 AND kind = 0'))
          ?.id,
      }),
      '宝贝不存在或已下架',
    ],
    [
      'a tender as a purchase',
      async () => ({
        goods_id: (await s.one<{ id: number }>('SELECT id FROM mall_goods WHERE kind = 6 AND status >= 1'))
          ?.id,
      }),
      '招标请通过“立即投标”参与',
    ],
    [
      'an order kind of its own',
      async () => ({ goods_id: (await goodsOnSale(s, buyer)).id, type: '5' }),
      '订单类型不正确',
    ],
  ])('%s is refused', async (_, arrange, msg) => {
    const { user, ...f } = (await arrange()) as {
      user?: number;
      goods_id?: number;
      address_id?: string;
      type?: string;
    };
    const who = user ?? buyer;
    // A case that names `address_id` keeps it even when empty, which is how the missing address is
    // tested. Otherwise the user's default is used, or an empty one if none can be found.
    const addressId = 'address_id' in f ? f.address_id : String(await defaultAddress(s, who).catch(() => ''));
    const r = await placeOrder(s, who, { goods_id: f.goods_id ?? '', address_id: addressId, type: f.type });
    expect(r).toMatchObject({ status: '1001', msg });
  });

  it('a key goods needs no address and its key is handed over once paid', async () => {
    const key = KEY_GOODS[0];
    // The empty address is accepted here, unlike for a physical goods, and the order keeps an
    // empty contact name.
    const r = await placeOrder(s, buyer, { goods_id: key.id, address_id: '' });
    expect(r.status).toBe('9999');
    const orderId = r.data.orderid;
    expect(await s.one('SELECT order_name, amount_fen FROM mall_order WHERE id = ?', orderId)).toMatchObject({
      order_name: '',
      amount_fen: key.fen,
    });
    await payOrder(s, orderId, buyer);
    const detail = await mall('pay_detail', { object_table: 'mall_goods', object_id: String(key.id) });
    // The key reaches the buyer in the field for the express number, and the reading for a key
    // goods has type '8'.
    expect(detail.data).toMatchObject({ goods_type: '8', order_express_no: expect.stringMatching(/^HV-/) });
    const o = await s.one<{ state: string; express: string; express_no: string }>(
      'SELECT state, express, express_no FROM mall_order WHERE id = ?',
      orderId,
    );
    // Payment alone takes the order to shipped. The key stored as its express number is the same
    // one the buyer was shown.
    expect(o).toMatchObject({
      state: 'shipped',
      express: 'official.key',
      express_no: detail.data.order_express_no,
    });
    // One payment takes exactly one key out of the supply.
    const taken = await s.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM mall_goods_keys WHERE order_id = ?',
      orderId,
    );
    expect(Number(taken?.n)).toBe(1);
  });
});

describe('red packets on an order', () => {
  // Finds a seeded packet of the first buyer by its title. It throws if there is none, so a
  // changed seed shows up as a clear error and not as a strange refusal.
  async function entry(title: string): Promise<{ id: number; amount_fen: number }> {
    const r = await s.one<{ id: number; amount_fen: number }>(
      'SELECT id, amount_fen FROM red_packets WHERE user_id = ? AND title = ?',
      buyer,
      title,
    );
    if (!r) throw new Error(`no entry ${title}`);
    return { id: Number(r.id), amount_fen: Number(r.amount_fen) };
  }

  it.each([
    ['used already', '春节红包', '此卡券已使用'],
    ['expired', '过期红包', '此卡券已过期'],
    ['below its minimum', '至尊藏家红包', '订单金额不满足最低使用金额'],
  ])('an entry %s is refused and the order is not made', async (_, title, msg) => {
    const g = await goodsOnSale(s, buyer);
    // A known stock of 5 lets the test see that a refused order gives its piece back.
    await restock(g.id, 5);
    const r = await placeOrder(s, buyer, {
      goods_id: g.id,
      address_id: await defaultAddress(s, buyer),
      vrp_id: (await entry(title)).id,
    });
    expect(r).toMatchObject({ status: '1001', msg });
    // the stock taken for the refused order is back
    expect(await stockOf(g.id)).toBe(5);
  });

  it("another user's entry is refused", async () => {
    // The goods, the address and the order are the second user's; only the packet belongs to the
    // first buyer. The answer is that it doesn't exist, not that it is somebody else's.
    const g = await goodsOnSale(s, other);
    await restock(g.id, 5);
    const r = await placeOrder(s, other, {
      goods_id: g.id,
      address_id: await addAddress(other),
      vrp_id: (await entry('无门槛红包')).id,
    });
    expect(r).toMatchObject({ status: '1001', msg: '红包不存在' });
  });

  it('a usable entry comes off the amount and can be used once only', async () => {
    const g = await goodsOnSale(s, buyer);
    await restock(g.id, 5);
    const e = await entry('腕表节红包');
    // This order spends the packet for good as far as this file goes, so no other test should
    // count on it being usable.
    const orderId = await orderOf(s, buyer, g.id, { vrp_id: e.id });
    // The amount to pay is the goods price less the packet, and the order keeps the deduction and
    // the packet id beside it.
    expect(
      await s.one('SELECT amount_fen, vrp_fen, vrp_id FROM mall_order WHERE id = ?', orderId),
    ).toMatchObject({
      amount_fen: g.price_fen - e.amount_fen,
      vrp_fen: e.amount_fen,
      vrp_id: e.id,
    });
    // The first order is still unpaid here, so a packet counts as used from the moment an order is
    // made with it, not from its payment.
    const again = await placeOrder(s, buyer, {
      goods_id: g.id,
      address_id: await defaultAddress(s, buyer),
      vrp_id: e.id,
    });
    expect(again).toMatchObject({ status: '1001', msg: '此卡券已使用' });
  });
});

describe('reading an order', () => {
  it("its buyer and seller read it, nobody else; the payment reading is the unpaid buyer's", async () => {
    const g = await goodsOnSale(s, buyer);
    await restock(g.id, 5);
    const orderId = String(await orderOf(s, buyer, g.id));
    const asBuyer = await mall('order_detail', { orderid: orderId, type: 'pay' });
    // Amounts are stored in fen and shown in yuan with two decimals: 123,450 fen reads "1234.50".
    expect(asBuyer.data).toMatchObject({
      goods_id: g.id,
      order_amount: (g.price_fen / 100).toFixed(2),
      role: 'buy',
      status: 0,
    });
    expect(asBuyer.data.iden).toMatch(/^\d{18}$/);
    expect((await mall('order_detail', { orderid: orderId }, g.user_id)).data).toMatchObject({
      role: 'sell',
    });
    // The seller may read the order but not its payment form, which is for the buyer alone.
    expect(await mall('order_detail', { orderid: orderId, type: 'pay' }, g.user_id)).toMatchObject({
      status: '1001',
    });
    const stranger = await otherBuyer(s, [buyer, g.user_id]);
    expect(await mall('order_detail', { orderid: orderId }, stranger)).toMatchObject({
      status: '1001',
      msg: '订单不存在',
    });
    await payOrder(s, Number(orderId), buyer);
    // After payment the payment reading is refused even to the buyer, while the plain reading goes
    // on with status 100.
    expect(await mall('order_detail', { orderid: orderId, type: 'pay' })).toMatchObject({
      status: '1001',
      msg: '该订单已支付',
    });
    expect((await mall('order_detail', { orderid: orderId })).data).toMatchObject({
      status: 100,
      state: 'paid',
    });
  });

  it("payment_detection and pay_detail answer only the buyer's own orders", async () => {
    const g = await goodsOnSale(s, buyer);
    await restock(g.id, 5);
    const o = await orderFacts(s, await orderOf(s, buyer, g.id));
    // The trade number is the order's `iden` after the prefix "buy.". Knowing it is not enough:
    // another user is still refused.
    expect(await mall('payment_detection', { tradeno: `buy.${o.iden}` }, other)).toMatchObject({
      status: '1001',
    });
    // The buyer's own request, but without the prefix; the order is also still unpaid.
    expect(await mall('payment_detection', { tradeno: o.iden })).toMatchObject({ status: '1001' });
    expect(
      await mall('pay_detail', { object_table: 'mall_goods', object_id: String(g.id) }, other),
    ).toMatchObject({ status: '1001' });
  });
});

describe('tenders', () => {
  // A valid tender apart from its contact, which needs a user's address id and is added by each
  // test. An empty `table_id` means the title was typed and not picked from the library.
  const form = (extra: Record<string, string> = {}) => ({
    table_name: 'watch_goods',
    table_id: '',
    bidding_title: '手表一块',
    bidding_originalprice: '',
    bidding_price: '88000.50',
    bidding_day: '2',
    bidding_cycle: '6',
    bidding_iden: 'yy',
    bidding_pay: '199',
    bidding_remark: '',
    ...extra,
  });

  it.each([
    ['no model', { bidding_title: '' }, '请选择表款'],
    ['no amount', { bidding_price: '' }, '请设置招标价格'],
    ['an amount of three decimals', { bidding_price: '1.005' }, '招标金额不正确'],
    ['an amount of a hundred million', { bidding_price: '100000000' }, '招标金额不正确'],
    ['a period of six days', { bidding_day: '6' }, '请选择招标时间'],
    ['a cycle of three weeks', { bidding_cycle: '3' }, '请选择到货周期'],
    ['an unknown institution', { bidding_iden: 'abc' }, '请选择鉴定机构'],
    ['no contact', { bidding_addressid: '' }, '请填写联系人'],
    ['a deposit of its own', { bidding_pay: '100' }, '请选择悬赏金额'],
    ['a model not in the library', { table_id: '99999999' }, '表款不存在，请重新选择'],
  ])('a request with %s is refused: %s', async (_, bad, msg) => {
    // The case is spread last, so an empty contact in it replaces the valid default above.
    const r = await mall('create_bidding', {
      bidding_addressid: String(await defaultAddress(s, buyer)),
      ...form(bad),
    });
    expect(r).toMatchObject({ status: '1001', msg });
  });

  it("another user's address is no contact", async () => {
    // The address is a real one of the first buyer, but the request is sent as `other`.
    const r = await mall(
      'create_bidding',
      { ...form(), bidding_addressid: String(await defaultAddress(s, buyer)) },
      other,
    );
    expect(r).toMatchObject({ status: '1001', msg: '请填写联系人' });
  });

  it('a tender opens when its deposit is paid, and its one bidder pays the platform fee', async () => {
    // Any model of the library will do; the lowest id keeps the choice the same on each run.
    const model = await s.one<{ id: number }>('SELECT id FROM watch_goods ORDER BY id LIMIT 1');
    const made = await mall('create_bidding', {
      ...form({ table_id: String(model?.id) }),
      bidding_addressid: String(await defaultAddress(s, buyer)),
    });
    expect(made.status).toBe('9999');
    const tender = Number(made.id);
    // Looks for the tender on the first page of the public list, asked for 50 entries. It is
    // called before and after the deposit is paid.
    const listed = async () =>
      (await mall('goods_list', { type: 'index_bid', page: '0', num: '50' })).data.some(
        (g) => g.id === tender,
      );
    expect(await listed()).toBe(false);
    // Order type 100 is the tender's deposit and needs no address.
    const deposit = await placeOrder(s, buyer, { goods_id: tender, type: '100' });
    expect(deposit.status).toBe('9999');
    const depositId = deposit.data.orderid;
    // sent again, the form pays the same deposit order
    expect((await placeOrder(s, buyer, { goods_id: tender, type: '100' })).data.orderid).toBe(depositId);
    // The chosen 199 yuan become 19,900 fen. Seller 0 shows that the deposit goes to no user.
    expect(
      await s.one('SELECT amount_fen, seller_id, order_name FROM mall_order WHERE id = ?', depositId),
    ).toMatchObject({
      amount_fen: 19_900,
      seller_id: 0,
      order_name: expect.any(String),
    });
    // To another user the unpaid tender doesn't exist, so nobody can pay its deposit for the
    // owner.
    expect(await placeOrder(s, other, { goods_id: tender, type: '100' })).toMatchObject({
      msg: '招标不存在',
    });
    await payOrder(s, depositId, buyer, 'alipay');
    expect(await listed()).toBe(true);
    // The two days chosen in the form run from the payment, not from the creation of the tender: 2
    // × 86,400,000 ms after the test clock.
    expect(
      Number(
        (await s.one<{ bid_ends_at: number }>('SELECT bid_ends_at FROM mall_goods WHERE id = ?', tender))
          ?.bid_ends_at,
      ),
    ).toBe(s.clock.now + 2 * 86_400_000);
    expect(
      (await mall('pay_detail', { object_table: 'mall_goods', object_id: String(tender) })).data,
    ).toMatchObject({ goods_type: '6' });

    // Order type 200 is the bidding fee. The owner sends a valid address too, so the refusal can
    // only concern the tender being their own.
    expect(
      await placeOrder(s, buyer, {
        goods_id: tender,
        type: '200',
        address_id: await defaultAddress(s, buyer),
      }),
    ).toMatchObject({ msg: '不能投标自己的招标' });
    const bidder = other;
    // Unlike the deposit, a bid needs an address, because the bidder has to be reachable.
    expect(await placeOrder(s, bidder, { goods_id: tender, type: '200' })).toMatchObject({
      msg: '请设置投标人联系信息',
    });
    const fee = await placeOrder(s, bidder, {
      goods_id: tender,
      type: '200',
      address_id: await defaultAddress(s, bidder),
    });
    expect(fee.status).toBe('9999');
    const feeId = fee.data.orderid;
    expect((await orderFacts(s, feeId)).amount_fen).toBe(BID_FEE_FEN);
    const third = await otherBuyer(s, [buyer, bidder]);
    await addAddress(third);
    // The first bidder has not paid yet, but the open fee order already holds the place against a
    // third user.
    expect(
      await placeOrder(s, third, {
        goods_id: tender,
        type: '200',
        address_id: await defaultAddress(s, third),
      }),
    ).toMatchObject({ msg: '该招标已有投标人' });
    await payOrder(s, feeId, bidder);
    // With the fee paid, the goods names this user as its bidder.
    expect(
      Number(
        (await s.one<{ bidder_id: number }>('SELECT bidder_id FROM mall_goods WHERE id = ?', tender))
          ?.bidder_id,
      ),
    ).toBe(bidder);
  });
});

describe('the wallet', () => {
  it('lists the entries as the wallet shows them', async () => {
    const r = await basic('my_vrp_list', {});
    const list = r.data;
    const by = (t: string) => list.find((e) => e.vrplist.title === t);
    // Status 1 is a used packet and 0 one that isn't.
    expect(by('春节红包')?.status).toBe(1);
    expect(by('老客回馈红包')).toMatchObject({
      status: 0,
      vrplist: { amount: '200.00', limit_amount: '10000.00' },
    });
    expect(by('无门槛红包')).toMatchObject({ end_date: '长期有效' });
    // A packet without an expiry still gets an end time, more than a year ahead, so a client
    // comparing times treats it as valid. `end` is in seconds, hence the division of the clock.
    expect(by('无门槛红包')?.end).toBeGreaterThan(s.clock.now / 1000 + 365 * 86400);
    expect(by('过期红包')?.end).toBeLessThan(s.clock.now / 1000);
    expect(list.every((e) => /^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(e.vrplist.keypass))).toBe(true);
    // The second user has no packets, and an empty wallet is an empty list. This holds only while
    // no earlier test gives `other` one.
    expect((await basic('my_vrp_list', {}, other)).data).toEqual([]);
  });

  // The minimums are inclusive. At 4999.99 only the packet without a minimum fits; 5000.00 adds
  // the one from 5,000 yuan and 10000 the one from 10,000. An amount that is no number fits
  // nothing and isn't an error.
  it.each([
    ['4999.99', 1],
    ['5000.00', 2],
    ['10000', 3],
    // the 10-yuan packet without a minimum is not below an order of 10 yuan
    ['10.00', 0],
    ['10.01', 1],
    ['not a number', 0],
  ])(
    'for an order of %s yuan %i of the entries fit; all six are counted, as the wallet lists them',
    async (amount, fits) => {
      // a fresh buyer's wallet, so the orders of other tests spend nothing of it
      const r = await basic('vrp_use', { amount }, await walletOwner());
      // `count` includes the used and the expired packet, which never appear in `use_count`.
      expect(r).toMatchObject({ status: '9999', count: 6, use_count: fits });
    },
  );

  it('claims a packet once, also when asked twice at once, and refuses one that ran out', async () => {
    const who = await otherBuyer(s, [buyer, other]);
    // Both claims are under way together, so the rule of one per user has to hold without the
    // first having finished.
    const claims = await Promise.all(
      [1, 2].map(() => basic('vrp_send', { vid: String(CLAIMABLE_PACKET_ID) }, who)),
    );
    expect(claims.map((c) => c.status).sort()).toEqual(['1001', '9999']);
    expect((await basic('vrp_send', { vid: String(CLAIMABLE_PACKET_ID) }, who)).msg).toBe(
      '您已领取过这个红包',
    );
    // The wallet is checked as well as the statuses: three attempts in all left a single packet.
    const mine = (await basic('my_vrp_list', {}, who)).data;
    expect(mine.filter((e) => e.vrplist.title === '新人见面红包')).toHaveLength(1);
    expect((await basic('vrp_send', { vid: String(EMPTY_PACKET_ID) }, who)).msg).toBe('红包不存在或已领完');
    // An id that doesn't exist gets the same message as a packet that has run out.
    expect((await basic('vrp_send', { vid: '424242' }, who)).msg).toBe('红包不存在或已领完');
    expect((await s.op('basic', 'vrp_send', { vid: String(CLAIMABLE_PACKET_ID) })).status).toBe('4001');
  });
});

/**
 * 0 until `walletOwner` has picked its user. The later amount cases then reuse that wallet instead
 * of inserting the six packets again.
 */
let walletUser = 0;
/** A user whose wallet holds a known set of entries, untouched by the orders of other tests. */
async function walletOwner(): Promise<number> {
  if (walletUser) return walletUser;
  // The inner call asks for a user just as the claiming test does, and that user is excluded too,
  // so a claimed packet can't add a seventh entry here.
  walletUser = await otherBuyer(s, [buyer, other, await otherBuyer(s, [buyer, other])]);
  const now = s.clock.now;
  const day = 86_400_000;
  // Amount, minimum, expiry and status, with the money in fen: the first is 100 yuan off orders
  // from 5,000 yuan. The last two can't be used, one being spent and the other a day past its
  // expiry although its status says usable.
  const rows: [number, number, number | null, string][] = [
    [10_000, 500_000, now + 30 * day, 'usable'],
    [20_000, 1_000_000, now + 60 * day, 'usable'],
    [1_000, 0, null, 'usable'],
    [500_000, 100_000_000, now + 90 * day, 'usable'],
    [30_000, 500_000, now + 10 * day, 'used'],
    [15_000, 300_000, now - day, 'usable'],
  ];
  for (const [fen, limit, expires, status] of rows)
    await s.sql(
      'INSERT INTO red_packets (user_id, amount_fen, limit_fen, expires_at, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      walletUser,
      fen,
      limit,
      expires,
      status,
      now,
    );
  return walletUser;
}

/*
 * Drives one paid order through its page, moves, notices and message thread, then checks the
 * deadline sweeps and page visibility on other orders. The server and the shared order are created
 * once in beforeAll, and the first group's tests run as a chain: payment, shipment, after-sale,
 * platform intervention, thread. Each starts from the state the previous one left, so they cannot
 * be reordered or run alone. Time for the shared order moves only through the server's test clock,
 * while the later groups write stamps with SQL and hand the sweep its own current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';
import { demoBuyer, goodsOnSale, orderOf, paidOrder } from '../buy/fixtures.js';
import { orderRecord, postOperatorMessage } from '../thread/index.js';
import { runClocks } from './clocks.js';
import { useRefunder } from './index.js';

// The order page, its clocks and thread, and the trade notices of each move, against a seeded
// server whose clock the tests move.
const HOUR = 3_600_000;
let s: TestServer;
let order: { orderId: number; buyer: number; seller: number; goodsId: number };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Asserts an empty msg before returning the data, so a refused read fails here with its text.
 * Tests that expect a refusal call s.op themselves.
 */
const page = async (uid: number, type = '') => {
  const r = await s.op('mall', 'order_page', { orderid: String(order.orderId), type }, await s.loginAs(uid));
  expect(r.msg).toBe('');
  return r.data;
};
/**
 * Performs one real move through the API and insists on its success message, so a later assertion
 * never runs on an order that failed to advance.
 */
const move = async (uid: number, type: string, status: string, extra: Record<string, string> = {}) => {
  const r = await s.op(
    'mall',
    'order_operation',
    { type, status, orderid: String(order.orderId), ...extra },
    await s.loginAs(uid),
  );
  expect(r.msg).toBe('处理完成');
};
/** The notices of this order (the seeded orders' clocks run too). */
const notices = async (uid: number, kind: string) =>
  (await s.op('basic', 'notice_list', { kind }, await s.loginAs(uid))).data.filter(
    (n) => n.target_id === order.orderId,
  );

beforeAll(async () => {
  // The four waits are all different, so a clock that takes the wrong setting shows up as a wrong
  // remaining time. The full seed also supplies the other orders that the sweep tests borrow.
  s = await makeTestServer({
    seed: 'all',
    scale: 0.05,
    settings: {
      orderClocks: { shipMs: 72 * HOUR, receiveMs: 240 * HOUR, aftersaleMs: 168 * HOUR, answerMs: 2 * HOUR },
    },
  });
  // The refunder is registered without reference to the server, so it is not part of s and
  // afterAll has to clear it separately.
  useRefunder(async () => ({ ok: true }));
  order = await paidOrder(s);
});

afterAll(async () => {
  useRefunder(null);
  await s.close();
});

describe('a purchase on its order page', () => {
  it('shows the payment with its trade number and the seller hears of it', async () => {
    const p = await page(order.buyer);
    expect(p.view).toBe('buy');
    expect(p.side).toBe('buyer');
    expect(p.pay_via).toBe('微信支付');
    expect(p.trade_no).not.toBe('');
    expect(p.timeline.map((t) => t.text)).toEqual(['提交订单', '付款成功']);
    // The remaining time can be compared exactly, to the millisecond, because nothing advances the
    // test clock between payment and this read.
    expect(p.clocks.map((c) => [c.kind, c.label, c.left])).toEqual([['ship', '卖家发货剩余', 72 * HOUR]]);
    const [n] = await notices(order.seller, 'trade');
    expect(n.title.startsWith('等待发货：')).toBe(true);
    expect(n.body.startsWith('买家付款成功，￥')).toBe(true);
    expect([n.target, n.target_id, n.target_arg]).toEqual(['order', order.orderId, 'sell']);
    // the buyer is not told of their own payment
    expect(await notices(order.buyer, 'trade')).toEqual([]);
  });

  it('puts the shipment on the timeline with its tracking and tells the buyer', async () => {
    await move(order.seller, 'sell', 'express', { express: 'shunfeng', express_no: 'SF1234567890' });
    const p = await page(order.buyer);
    // The timeline runs oldest first, so the latest move is its last entry.
    expect(p.timeline.at(-1)).toMatchObject({
      side: 'seller',
      text: '发货',
      detail: '顺丰速运 SF1234567890',
      express: { com: 'shunfeng', name: '顺丰速运', no: 'SF1234567890' },
    });
    // One entry in the list also proves that the shipping clock is gone once the order has
    // shipped.
    expect(p.clocks.map((c) => [c.kind, c.left])).toEqual([['receive', 240 * HOUR]]);
    const [n] = await notices(order.buyer, 'trade');
    expect([n.title.startsWith('卖家已发货：'), n.body]).toEqual([true, '卖家发货，顺丰速运 SF1234567890']);
  });

  it('sends an after-sale the seller leaves unanswered to the platform by itself', async () => {
    await move(order.buyer, 'buy', 'aftersale', {
      status_value: '320',
    });
    let p = await page(order.seller);
    expect(p.clocks.map((c) => [c.kind, c.label, c.left])).toEqual([['answer', '卖家处理剩余', 2 * HOUR]]);
    // Checks both sides of the deadline: at 7,199,999 ms the request still waits for the seller,
    // and one more millisecond makes 7,200,000 and hands it to the platform. The deadline itself
    // counts as expired.
    s.clock.advance(2 * HOUR - 1);
    expect((await page(order.seller)).state).toBe('refund_only_asked');
    s.clock.advance(1);
    p = await page(order.seller);
    expect(p.state).toBe('intervention');
    expect(p.item.order_body).toBe('买家申请平台介入');
    expect(p.timeline.at(-1)).toMatchObject({
      side: 'system',
      who: '系统',
      text: '卖家超时未处理售后，自动转平台介入',
    });
    // both parties are told
    for (const uid of [order.buyer, order.seller]) {
      // Notices come newest first. The buyer already has the shipment notice for this order, so
      // taking the first element works only with that order.
      const [n] = await notices(uid, 'trade');
      expect(n.body).toBe('卖家超时未处理售后，自动转平台介入');
    }
  });

  it('keeps a thread of text and pictures with read marks, and lets the operator in once with the platform', async () => {
    const login = await s.loginAs(order.buyer);
    // Built by hand because the message carries a file. The XX in the header must match the --XX
    // separators and the closing --XX--, and joining buffers keeps the image bytes out of any
    // string conversion.
    const sent = await s.app.inject({
      method: 'POST',
      url: '/data/data_mall.php?t=order_msg_send',
      headers: { 'content-type': 'multipart/form-data; boundary=XX' },
      payload: Buffer.concat([
        Buffer.from(
          `--XX\r\nContent-Disposition: form-data; name="login_uid"\r\n\r\n${login.login_uid}\r\n` +
            `--XX\r\nContent-Disposition: form-data; name="login_username"\r\n\r\n${login.login_username}\r\n` +
            `--XX\r\nContent-Disposition: form-data; name="orderid"\r\n\r\n${order.orderId}\r\n` +
            `--XX\r\nContent-Disposition: form-data; name="body"\r\n\r\n表盘有划痕\r\n` +
            '--XX\r\nContent-Disposition: form-data; name="upload"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
        ),
        PNG,
        Buffer.from('\r\n--XX--\r\n'),
      ]),
    });
    const m = sent.json().data;
    expect([m.body, m.mine, m.read, m.side]).toEqual(['表盘有划痕', 1, 0, 'buyer']);
    expect(m.img).toMatch(/^\/media\/order\/\d+\/\d+_[0-9a-f]{12}\.png$/);
    expect((await s.app.inject({ url: m.img })).statusCode).toBe(200);
    // Has to be read before the seller lists the messages, since the count is expected to be 0
    // after that listing.
    expect((await page(order.seller)).unread).toBe(1);
    const seen = (
      await s.op('mall', 'order_msg_list', { orderid: String(order.orderId) }, await s.loginAs(order.seller))
    ).data;
    expect(seen.map((x) => [x.body, x.mine])).toEqual([['表盘有划痕', 0]]);
    expect((await page(order.seller)).unread).toBe(0);
    // The buyer's own message was unread when sent; the seller's listing in between is what turns
    // its mark to 1.
    const mine = (await s.op('mall', 'order_msg_list', { orderid: String(order.orderId) }, login)).data;
    expect(mine.map((x) => x.read)).toEqual([1]);
    // a stranger reads nothing of it
    const stranger = Number(
      (
        await s.one<{ id: number }>(
          'SELECT id FROM users WHERE id NOT IN (?, ?) ORDER BY id',
          order.buyer,
          order.seller,
        )
      )?.id,
    );
    // A stranger gets the wording for a missing order, so the reply does not reveal that the order
    // exists.
    const refused = await s.op(
      'mall',
      'order_msg_list',
      { orderid: String(order.orderId) },
      await s.loginAs(stranger),
    );
    expect(refused.msg).toBe('订单不存在或已删除');
    // Relies on the previous test having left the order in intervention.
    const op = await postOperatorMessage(
      s.db,
      s.settings.dataDir,
      { orderId: order.orderId, staffId: 1, body: '平台已收到，请双方提供凭证' },
      s.clock.now,
    );
    expect(op.ok).toBe(true);
    const record = await orderRecord(s.db, order.orderId);
    expect(record?.thread.map((x) => [x.side, x.body])).toEqual([
      ['buyer', '表盘有划痕'],
      ['operator', '平台已收到，请双方提供凭证'],
    ]);
    // Messages stay in the thread: two were posted, yet the timeline still holds just the five
    // moves.
    expect(record?.timeline.map((t) => t.text)).toEqual([
      '提交订单',
      '付款成功',
      '发货',
      '申请仅退款（未收到货）',
      '卖家超时未处理售后，自动转平台介入',
    ]);
  });

  it('refuses empty and unreadable messages', async () => {
    const login = await s.loginAs(order.buyer);
    // Three spaces count as empty, and 501 characters is one over the limit named in the reply.
    const cases: [Record<string, string>, string][] = [
      [{ body: '   ' }, '请输入消息内容'],
      [{ body: '长'.repeat(501) }, '消息请控制在500字以内'],
    ];
    for (const [fields, msg] of cases)
      expect(
        (await s.op('mall', 'order_msg_send', { orderid: String(order.orderId), ...fields }, login)).msg,
      ).toBe(msg);
  });
});

describe('the clocks the server acts on', () => {
  // the order is put in each state with its clock's stamp at t; the settings are this file's
  const t = 1_900_000_000_000;
  // Each row gives the starting state, the column its clock counts from, the wait, and the state
  // expected afterwards. Rows whose last state equals the first assert that the sweep leaves the
  // order where it is.
  const CASES: [string, string, number, string][] = [
    ['shipped', 'shipped_at', 240 * HOUR, 'received'],
    ['exchange_agreed', 'shipped_at', 240 * HOUR, 'received'],
    ['exchange_refused', 'updated_at', 168 * HOUR, 'received'],
    ['return_refused', 'updated_at', 168 * HOUR, 'received'],
    ['refund_only_refused', 'updated_at', 168 * HOUR, 'received'],
    ['exchange_asked', 'aftersale_at', 2 * HOUR, 'intervention'],
    ['return_asked', 'aftersale_at', 2 * HOUR, 'intervention'],
    ['refund_only_asked', 'aftersale_at', 2 * HOUR, 'intervention'],
    // the money waits for the seller or the platform: no clock moves these
    ['return_agreed', 'aftersale_at', 2 * HOUR, 'return_agreed'],
    ['refund_asked', 'aftersale_at', 2 * HOUR, 'refund_asked'],
    ['paid', 'paid_at', 72 * HOUR, 'paid'],
  ];
  it.each(CASES)('%s, its %s %i ms old, becomes %s', async (state, stamp, ms, after) => {
    // Ordering by id gives every case the same order, which is reused by overwriting its state and
    // stamps. The shared order is excluded so its history stays untouched.
    const id = Number(
      (
        await s.one<{ id: number }>(
          'SELECT id FROM mall_order WHERE kind = 0 AND goods_kind = 0 AND id <> ? ORDER BY id',
          order.orderId,
        )
      )?.id,
    );
    const stamps = ['shipped_at', 'updated_at', 'aftersale_at', 'paid_at'];
    // The other stamps are one millisecond older, which exposes a clock reading the wrong column.
    // For shipped, at t + 240 h - 1 shipped_at is still 1 ms short, but updated_at is exactly 240
    // h old, so a sweep using it would move the order early and fail the first check.
    await s.sql(
      `UPDATE mall_order SET state = ?, ${stamps.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      state,
      ...stamps.map((c) => (c === stamp ? t : t - 1)),
      id,
    );
    await runClocks(s.db, s.settings.orderClocks, t + ms - 1);
    expect(await s.one('SELECT state FROM mall_order WHERE id = ?', id)).toEqual({ state });
    await runClocks(s.db, s.settings.orderClocks, t + ms);
    expect(await s.one('SELECT state FROM mall_order WHERE id = ?', id)).toEqual({ state: after });
    if (after !== state) {
      // Log rows from earlier cases remain on this order, so only the newest describes the current
      // move. Moves made by the clock carry user_id 0.
      const log = await s.one<{ side: string; to_state: string; user_id: number }>(
        'SELECT side, to_state, user_id FROM mall_order_log WHERE order_id = ? ORDER BY id DESC',
        id,
      );
      expect(log).toEqual({ side: 'system', to_state: after, user_id: 0 });
    }
  });
});

describe("the seller's time to ship", () => {
  it('tells both sides once when it runs out, and puts it on the timeline; the order stays paid', async () => {
    const t = 1_950_000_000_000;
    const o = await s.one<{ id: number; buyer_id: number; seller_id: number }>(
      'SELECT id, buyer_id, seller_id FROM mall_order WHERE kind = 0 AND goods_kind = 0 AND id <> ? ORDER BY id DESC',
      order.orderId,
    );
    const id = Number(o?.id);
    await s.sql("UPDATE mall_order SET state = 'paid', paid_at = ? WHERE id = ?", t, id);
    await runClocks(s.db, s.settings.orderClocks, t + 72 * HOUR - 1);
    const lateLogs = () =>
      s.sql("SELECT side, to_state FROM mall_order_log WHERE order_id = ? AND move = 'ship_late'", id);
    expect(await lateLogs()).toEqual([]);
    // Both sweeps fall past the deadline, at 72 h and 72 h + 1 ms. The order is still paid at the
    // second, so the state alone cannot prevent a repeat, and a second log row or notice would
    // fail the checks below.
    for (let i = 0; i < 2; i++) await runClocks(s.db, s.settings.orderClocks, t + 72 * HOUR + i);
    expect(await lateLogs()).toEqual([{ side: 'system', to_state: 'paid' }]);
    expect(await s.one('SELECT state FROM mall_order WHERE id = ?', id)).toEqual({ state: 'paid' });
    for (const [uid, title] of [
      [Number(o?.buyer_id), '等待卖家发货：'],
      [Number(o?.seller_id), '等待发货：'],
    ] as const) {
      // Filtering on the body sets aside other trade notices of the same order. Comparing with a
      // single true then proves both that one notice arrived and that its title suits that side.
      const told = (await s.op('basic', 'notice_list', { kind: 'trade' }, await s.loginAs(uid))).data.filter(
        (n) => n.target_id === id && n.body === '卖家超时未发货，买家可申请退款',
      );
      expect(told.map((n) => n.title.startsWith(title))).toEqual([true]);
    }
  });
});

describe('who sees what on the order page', () => {
  it('keeps the address from the seller until the order is paid, and the page from strangers', async () => {
    const buyer = await demoBuyer(s);
    const g = await goodsOnSale(s, buyer);
    // The shared order is already paid, so this case needs a fresh one without payment.
    const unpaid = { id: await orderOf(s, buyer, g.id), seller_id: g.user_id };
    // Returns the whole reply, not just its data, because the stranger's case checks msg.
    const look = async (uid: number) =>
      s.op('mall', 'order_page', { orderid: String(unpaid?.id) }, await s.loginAs(uid));
    const seller = (await look(Number(unpaid?.seller_id))).data;
    // The seller may open the unpaid order, but the recipient's name and address come back as
    // empty strings, not as a refusal.
    expect([seller.side, seller.item.order_name, seller.item.order_address]).toEqual(['seller', '', '']);
    const mine = (await look(buyer)).data;
    expect([mine.side, mine.item.order_name]).toEqual(['buyer', '表友小王']);
    const stranger = await s.one<{ id: number }>(
      'SELECT id FROM users WHERE id NOT IN (?, ?) ORDER BY id',
      buyer,
      unpaid.seller_id,
    );
    expect((await look(Number(stranger?.id))).msg).toBe('订单不存在或已删除');
  });
});

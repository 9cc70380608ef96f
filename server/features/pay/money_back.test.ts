/*
 * Tests how money goes back on tenders, late payments and operator refunds, then checks that the
 * books balance. One test server is shared by all blocks; helpers open a tender, place a bid, and
 * read the order text, the refund rows and the public mark. Time moves only through the server's
 * simulated clock, which is advanced and not reset between tests. The reconciliation block reads
 * the orders that the earlier blocks left in the database, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WXPAY_RESULT, type WxPayOrder } from '../../../contract/pay.js';
import type { TestServer } from '../../testing.js';
import { makeTestServer } from '../../testing.js';
import { sandboxesOf } from '../../sandbox/pay_routes.js';
import {
  defaultAddress,
  demoBuyer,
  goodsOnSale,
  orderFacts,
  orderOf,
  otherBuyer,
  paymentServer,
  payForm,
  payOrder,
  sandboxPay,
} from '../buy/fixtures.js';
import { refundOrder, sweepOrders } from '../order/index.js';
import { wechatV3Notification } from './independent_signers.js';
import { NOTIFY_PATHS } from './payments.js';
import { reconcile, reportText } from './reconcile.js';
import { nonce } from './sign.js';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, the unit in which the simulated clock is advanced.
 */
const DAY = 86_400_000;

/**
 * The server and both users are set once in beforeAll. The owner opens tenders and also buys
 * goods; the bidder pays the fees. They must be two users, since the tests read each side's own
 * order list.
 */
let s: TestServer;
let owner: number;
let bidder: number;

beforeAll(async () => {
  s = await makeTestServer({ seed: 'all', scale: 0.05 });
  owner = await demoBuyer(s);
  bidder = await otherBuyer(s, [owner]);
  // Several tests buy goods from the same database, so a high stock keeps one test from using up
  // what a later one needs.
  await s.sql('UPDATE mall_goods SET stock = 1000 WHERE kind IN (0, 8)');
  // the bidder needs an address of his own to bid with
  const has = await s.one("SELECT id FROM mall_address WHERE user_id = ? AND kind = 'buy'", bidder);
  // Copies the owner's address only when the bidder has none, so a seeded address is left alone.
  if (!has) {
    const a = await s.one<Record<string, unknown>>(
      "SELECT * FROM mall_address WHERE user_id = ? AND kind = 'buy' ORDER BY id LIMIT 1",
      owner,
    );
    // The column names come from the row itself, so the copy needs no list of the table's columns.
    // The id is left out for the new row to get its own, and user_id because the bidder's is bound
    // first. The owner must have a 'buy' address: without a row there would be no columns and the
    // INSERT would not parse.
    const cols = Object.keys(a ?? {}).filter((c) => c !== 'id' && c !== 'user_id');
    // Names, placeholders and values all run through cols in the same order, which keeps each
    // value under its column. Column names cannot be bound as parameters, hence the interpolation.
    await s.sql(
      `INSERT INTO mall_address (user_id, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})`,
      bidder,
      ...cols.map((c) => (a as Record<string, unknown>)[c]),
    );
  }
});

afterAll(() => s.close());

/** A tender of `days` with a deposit of `pay` yuan, its deposit paid: goods id and deposit order id. */
async function openTender(days = 1, pay = '199'): Promise<{ goodsId: number; deposit: number }> {
  // The cycle is fixed at '2', two weeks by the reckoning in the unconfirmed-tender test, so a
  // caller varies only the period and the deposit. With days = 1 a tender that has a bid stays
  // open for 1 + 14 + 7 = 22 days.
  const r = await s.op(
    'mall',
    'create_bidding',
    {
      table_name: 'watch_goods',
      table_id: '',
      bidding_title: '劳力士 潜航者 126610LN',
      bidding_originalprice: '',
      bidding_price: '70000',
      bidding_day: String(days),
      bidding_cycle: '2',
      bidding_iden: 'yy',
      bidding_addressid: String(await defaultAddress(s, owner)),
      bidding_pay: pay,
      bidding_remark: '',
    },
    await s.loginAs(owner),
  );
  expect(r.status).toBe('9999');
  const goodsId = r.id;
  // The deposit is an order of type '100' on the tender's goods id, and a bidder's fee is one of
  // type '200' on the same id. That shared id is what ties the two sides together.
  const deposit = await orderOf(s, owner, goodsId, { type: '100' });
  // The deposit goes through WeChat Pay and the fee in bid() through Alipay, so a test that
  // refunds both exercises both services.
  expect((await payOrder(s, deposit, owner, 'wxpay')).errCode).toBe(WXPAY_RESULT.success);
  expect((await orderFacts(s, deposit)).state).toBe('paid');
  return { goodsId, deposit };
}

async function bid(goodsId: number): Promise<number> {
  // Needs the bidder's address from beforeAll and a tender still open. The fee is 99 yuan, which
  // the refund checks below see as 9_900 fen.
  const fee = await orderOf(s, bidder, goodsId, { type: '200' });
  expect((await payOrder(s, fee, bidder, 'alipay')).resultStatus).toBe('9000');
  return fee;
}

/** The order as its side's list shows it. */
async function listed(orderId: number, who: number) {
  // Reading the list is not passive: a tender found due is settled during the read. A test that
  // wants to prove the sweep did the work must therefore check the state in another way first.
  const r = await s.op(
    'mall',
    'order_list',
    { type: 'bid', status: 'update', orderid: String(orderId), num: '1' },
    await s.loginAs(who),
  );
  // An order missing from the list gives undefined for both fields, so the comparison fails with a
  // readable difference instead of a TypeError.
  const item = r.data[0];
  return { status: item?.status, text: item?.order_body };
}

/** The refunds an order has, as the data server recorded them and as the service's books hold them. */
async function refundsOf(orderId: number) {
  // Sorted by id, so partial refunds come out in the order they were recorded.
  const ours = await s.sql<{ amount_fen: number; state: string }>(
    'SELECT amount_fen, state FROM mall_refunds WHERE order_id = ? ORDER BY id',
    orderId,
  );
  // Goes from the service's refund to its trade and on to our payment by out_trade_no, so refunds
  // on several attempts of one order add up. COALESCE turns the sum over no rows into 0.
  const books = await s.one<{ n: number }>(
    `SELECT COALESCE(SUM(r.amount_fen), 0) AS n FROM sandbox_pay_refunds r
     JOIN sandbox_pay_trades t ON t.id = r.trade_id
     JOIN mall_payments p ON p.out_trade_no = t.out_trade_no WHERE p.order_id = ?`,
    orderId,
  );
  // Number() makes the comparison independent of whether the driver returns integers and sums as
  // numbers or strings. A refunded deposit of 199 yuan gives ours [[19900, 'done']] and books
  // 19900.
  return { ours: ours.map((r) => [Number(r.amount_fen), r.state]), books: Number(books?.n ?? 0) };
}

/** The public tender list's mark for a tender, as a seller browsing tenders sees it. */
async function publicMark(goodsId: number): Promise<string> {
  // Reads one page of 50 without a login. A tender not on it yields '(not listed)', which shows up
  // plainly in a failed expectation.
  const r = await s.op('mall', 'goods_list', { type: 'index_bid', page: '0', num: '50' });
  const g = r.data.find((x) => Number(x.id) === goodsId);
  return g?.bid_status ?? '(not listed)';
}

describe('a tender period that ends without a bidder', () => {
  it('gives the deposit back once, on the first read that finds it due, and both sides see it ended', async () => {
    const { goodsId, deposit } = await openTender(1, '199');
    expect(await listed(deposit, owner)).toEqual({ status: 100, text: '招标中' });
    // Stops a minute short of the end, and the 60_000 further down completes exactly one day. The
    // test thus pins both sides of the boundary: no refund a minute before, a refund at the full
    // period.
    s.clock.advance(DAY - 60_000);
    expect(await listed(deposit, owner)).toEqual({ status: 100, text: '招标中' });
    expect((await refundsOf(deposit)).ours).toEqual([]);
    s.clock.advance(60_000);
    // the owner's list, read after the period, finds it due
    expect(await listed(deposit, owner)).toEqual({ status: -2, text: '招标已结束，保证金已退还' });
    // 199 yuan are 19_900 fen. Equal figures in ours and books show that the service really paid
    // out what our row claims.
    expect(await refundsOf(deposit)).toEqual({ ours: [[19_900, 'done']], books: 19_900 });
    expect(await publicMark(goodsId)).toBe('<span class="mall_goods_time_fail">招标失败</span>');
    // every later read and sweep leaves it at one refund
    await listed(deposit, owner);
    await sweepOrders(s.db, s.settings, s.clock.now);
    expect(await refundsOf(deposit)).toEqual({ ours: [[19_900, 'done']], books: 19_900 });
    // The lapse is logged under side 'system' although the owner's own read set it off. A single
    // lapse row also proves that the later read and sweep made no second move.
    const log = await s.sql<{ move: string; side: string; to_state: string }>(
      'SELECT move, side, to_state FROM mall_order_log WHERE order_id = ?',
      deposit,
    );
    // the payment itself is on the timeline first
    expect(log).toEqual([
      { move: 'pay', side: 'owner', to_state: 'paid' },
      { move: 'lapse', side: 'system', to_state: 'refunded' },
    ]);
  });

  it("the server's sweep does it without any read", async () => {
    const { deposit } = await openTender(2, '99');
    // No list is read between this advance and the state check, because such a read would settle
    // the tender itself and hide a sweep that does nothing.
    s.clock.advance(2 * DAY);
    await sweepOrders(s.db, s.settings, s.clock.now);
    expect((await orderFacts(s, deposit)).state).toBe('refunded');
    expect(await refundsOf(deposit)).toEqual({ ours: [[9_900, 'done']], books: 9_900 });
  });

  it('sweeps running at once on several instances ask the service once', async () => {
    const { deposit } = await openTender(1, '1999');
    s.clock.advance(DAY);
    // Two sweeps and a list read compete for the same due deposit, and one alone may ask for the
    // refund. A second request that got through would show as another row in ours or as more than
    // 199_900 in books.
    await Promise.all([
      sweepOrders(s.db, s.settings, s.clock.now),
      sweepOrders(s.db, s.settings, s.clock.now),
      listed(deposit, owner),
    ]);
    expect((await orderFacts(s, deposit)).state).toBe('refunded');
    expect(await refundsOf(deposit)).toEqual({ ours: [[199_900, 'done']], books: 199_900 });
  });

  it('a bid after the period is refused, and a fee paid for it goes back', async () => {
    const { goodsId, deposit } = await openTender(1, '99');
    // the bid is made ten minutes before the period ends and paid five minutes after it
    s.clock.advance(DAY - 10 * 60_000);
    // The fee order and its signed payment both have to exist before the period ends, since the
    // case is about a sheet opened in time and paid too late.
    const fee = await orderOf(s, bidder, goodsId, { type: '200' });
    const wx = JSON.parse(
      (await paymentServer(s, 'wxpay', bidder, await payForm(s, fee))).body,
    ) as WxPayOrder;
    // From ten minutes before the end, fifteen minutes lead to five minutes after it. The sweep
    // then settles the tender before the bidder pays.
    s.clock.advance(15 * 60_000);
    await sweepOrders(s.db, s.settings, s.clock.now);
    expect((await orderFacts(s, deposit)).state).toBe('refunded');
    // the sheet still open, the bidder pays: the fee is the order's no more
    expect((await sandboxPay(s, 'wxpay', wx, 'pay')).errCode).toBe(WXPAY_RESULT.success);
    // The sheet reported success because the service did collect the money, yet the order must not
    // count as paid. The whole fee, 9_900 fen, has to be on its way back already.
    expect((await orderFacts(s, fee)).state).not.toBe('paid');
    expect(await refundsOf(fee)).toEqual({ ours: [[9_900, 'done']], books: 9_900 });
  });
});

describe('a tender that fails through its owner after a bid', () => {
  it("the owner's closing gives back the deposit and the bidder's fee", async () => {
    const { goodsId, deposit } = await openTender(3, '999');
    const fee = await bid(goodsId);
    expect(await listed(fee, bidder)).toEqual({ status: 100, text: '已投标，等待招标人确认' });
    // The owner names only the deposit order. The operation has to find the bidder's fee through
    // the tender and refund that too: 99_900 fen to one side and 9_900 to the other.
    const r = await s.op(
      'mall',
      'order_operation',
      { type: 'bid', status: '-1', orderid: String(deposit) },
      await s.loginAs(owner),
    );
    expect(r.status).toBe('9999');
    expect(await listed(deposit, owner)).toEqual({ status: -2, text: '招标已结束，保证金已退还' });
    expect(await listed(fee, bidder)).toEqual({ status: -2, text: '招标失败，平台费已退还' });
    expect(await refundsOf(deposit)).toEqual({ ours: [[99_900, 'done']], books: 99_900 });
    expect(await refundsOf(fee)).toEqual({ ours: [[9_900, 'done']], books: 9_900 });
    expect(await publicMark(goodsId)).toBe('<span class="mall_goods_time_fail">招标失败</span>');
  });

  it('left unconfirmed past period, arrival cycle and the confirmation days, both go back', async () => {
    const { goodsId, deposit } = await openTender(1, '199');
    const fee = await bid(goodsId);
    // tender period 1 day, arrival cycle 2 weeks, then TENDER_COMPLETE_DAYS (7)
    s.clock.advance(DAY + 14 * DAY + 7 * DAY - 60_000);
    // At 22 days less a minute the sweep must leave both orders paid. The bid is what keeps the
    // tender from lapsing when its one-day period ends, unlike the tenders in the first block.
    await sweepOrders(s.db, s.settings, s.clock.now);
    expect((await orderFacts(s, deposit)).state).toBe('paid');
    expect((await orderFacts(s, fee)).state).toBe('paid');
    // Completes the 22 days. No sweep follows, so the bidder's own read is the first to find the
    // tender due.
    s.clock.advance(60_000);
    expect(await listed(fee, bidder)).toEqual({ status: -2, text: '招标失败，平台费已退还' });
    expect(await listed(deposit, owner)).toEqual({ status: -2, text: '招标已结束，保证金已退还' });
    expect(await refundsOf(deposit)).toEqual({ ours: [[19_900, 'done']], books: 19_900 });
    expect(await refundsOf(fee)).toEqual({ ours: [[9_900, 'done']], books: 9_900 });
  });

  it('a completed tender keeps both', async () => {
    const { goodsId, deposit } = await openTender(1, '199');
    const fee = await bid(goodsId);
    const r = await s.op(
      'mall',
      'order_operation',
      { type: 'bid', status: '500', orderid: String(deposit) },
      await s.loginAs(owner),
    );
    expect(r.status).toBe('9999');
    // Sixty days lie well beyond the 22 after which an unconfirmed tender is given back, so a
    // completion that failed to stop the lapse would show here.
    s.clock.advance(60 * DAY);
    await sweepOrders(s.db, s.settings, s.clock.now);
    expect(await listed(deposit, owner)).toEqual({ status: 500, text: '招标完成' });
    expect(await listed(fee, bidder)).toEqual({ status: 500, text: '中标完成' });
    expect((await refundsOf(deposit)).ours).toEqual([]);
  });
});

/** WeChat Pay's v3 notice of a paid attempt, sealed and signed by the independent implementation. */
function wxNotice(outTradeNo: string, amountFen: number) {
  // Throws when the sandbox is absent, so the test stops with a clear cause rather than at a
  // refused signature.
  const k = sandboxesOf(s.settings)?.keys;
  if (!k) throw new Error('no sandbox');
  // The notice is dated by the server's simulated clock, in whole seconds. That clock has been
  // moved far ahead by earlier tests, and a wall-clock date would make the signature look stale.
  return wechatV3Notification(
    {
      appid: s.settings.wxAppId,
      mchid: k.wxMchId,
      out_trade_no: outTradeNo,
      transaction_id: `4200${nonce().slice(0, 24)}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      amount: { total: amountFen, payer_total: amountFen, currency: 'CNY', payer_currency: 'CNY' },
    },
    {
      apiV3Key: k.wxApiV3Key,
      platformPrivateKey: k.wxPlatformPrivateKey,
      platformSerial: k.wxPlatformSerial,
      nowS: Math.floor(s.clock.now / 1000),
    },
  );
}

describe('a payment that comes after the time to pay', () => {
  it('is refused by the sandbox sheet after the order expired', async () => {
    for (const service of ['wxpay', 'alipay'] as const) {
      const id = await orderOf(s, owner, (await goodsOnSale(s, owner)).id);
      // The payment is signed while the order can still be paid; only the sheet is late. WeChat's
      // reply is JSON and has to be parsed, while Alipay's is the order text and is passed on as
      // it is.
      const got = await paymentServer(s, service, owner, await payForm(s, id));
      const order = service === 'wxpay' ? JSON.parse(got.body) : got.body;
      s.clock.advance(s.settings.orderPayMinutes * 60_000);
      const answer = await sandboxPay(s, service, order, 'pay');
      // WeChat answers with errCode and Alipay with resultStatus. The ?? falls through only when
      // errCode is absent, so an errCode of 0 would still be seen.
      expect(answer.errCode ?? answer.resultStatus).toBe(service === 'wxpay' ? WXPAY_RESULT.failure : '4000');
      expect((await orderFacts(s, id)).state).not.toBe('paid');
      // The sheet refused before collecting anything, so there must be nothing to refund either.
      expect((await refundsOf(id)).books).toBe(0);
    }
  });

  it('arriving for an order whose time ran out, is acknowledged, refunded in full, and the order stays closed', async () => {
    const id = await orderOf(s, owner, (await goodsOnSale(s, owner)).id);
    // Opening the attempt writes the mall_payments row from which the next query takes the trade
    // number and amount for the notice.
    await paymentServer(s, 'wxpay', owner, await payForm(s, id));
    const p = await s.one<{ out_trade_no: string; amount_fen: number }>(
      'SELECT out_trade_no, amount_fen FROM mall_payments WHERE order_id = ?',
      id,
    );
    const amount = Number(p?.amount_fen);
    // the service collected just before the window shut; its notice comes late
    await sandboxesOf(s.settings)?.wx.pay(
      JSON.parse((await paymentServer(s, 'wxpay', owner, await payForm(s, id))).body),
      'pay',
      { notify: false },
    );
    // One second past the time to pay. The notice is built after this step so that its own
    // timestamp is fresh and only the order is late.
    s.clock.advance(s.settings.orderPayMinutes * 60_000 + 1000);
    const note = wxNotice(String(p?.out_trade_no), amount);
    const res = await s.app.inject({
      method: 'POST',
      url: NOTIFY_PATHS.wxpay,
      headers: note.headers,
      payload: note.body,
    });
    // The notice is acknowledged although the order cannot be paid: it is genuine, and the money
    // is dealt with by the refund instead.
    expect(res.statusCode).toBe(204);
    expect((await orderFacts(s, id)).state).toBe('closed');
    expect(await refundsOf(id)).toEqual({ ours: [[amount, 'done']], books: amount });
  });
});

describe("the operator's refund", () => {
  it('pays back part and leaves the order where it was, then the rest and the order is refunded', async () => {
    const id = await orderOf(s, owner, (await goodsOnSale(s, owner)).id);
    await payOrder(s, id, owner, 'alipay');
    const amount = (await orderFacts(s, id)).amount_fen;
    const now = s.clock.now;
    // One fen above the amount is refused as a whole. The final list holds only the two later
    // refunds, so the refusal leaves no row behind.
    expect(
      await refundOrder(s.db, s.settings, { orderId: id, amountFen: amount + 1, reason: '纠纷' }, now),
    ).toEqual({
      ok: false,
      message: '退款金额超过可退金额',
    });
    expect(
      await refundOrder(s.db, s.settings, { orderId: id, amountFen: 100, reason: '纠纷：部分退款' }, now),
    ).toEqual({ ok: true, changed: true });
    // A partial refund does not move the order; it turns to 'refunded' only once 100 and amount -
    // 100 together reach the full amount.
    expect((await orderFacts(s, id)).state).toBe('paid');
    expect(
      await refundOrder(
        s.db,
        s.settings,
        { orderId: id, amountFen: amount - 100, reason: '纠纷：退余款' },
        now,
      ),
    ).toEqual({ ok: true, changed: true });
    expect((await orderFacts(s, id)).state).toBe('refunded');
    expect(await refundsOf(id)).toEqual({
      ours: [
        [100, 'done'],
        [amount - 100, 'done'],
      ],
      books: amount,
    });
  });
});

describe('reconciliation', () => {
  it('accounts for every fen of the run above, order by order, with no difference', async () => {
    // Starts at 0 and ends a day after the simulated now, so that no order of this run falls
    // outside the window.
    const r = await reconcile(s.db, 0, s.clock.now + DAY);
    // Guards against an empty report, which would have no differences and pass the checks below
    // without proving anything.
    expect(r.orders.length).toBeGreaterThan(10);
    expect(r.differences).toEqual([]);
    // Each collected fen is counted once, as kept, refunded or held. Collected is therefore the
    // gross figure, before refunds, and is compared with the service's gross sum below.
    expect(r.totals.collected).toBe(r.totals.kept + r.totals.refunded + r.totals.held);
    // the service's own books, summed independently of the report
    const books = await s.one<{ n: number }>(
      "SELECT SUM(amount_fen) AS n FROM sandbox_pay_trades WHERE state = 'SUCCESS'",
    );
    expect(r.totals.collected).toBe(Number(books?.n));
    expect(reportText(r)).toMatch(/no differences$/);
  });

  // Each row gives a title and an UPDATE that damages a single record. MIN(id) confines it to one
  // row, which is why exactly one difference is expected.
  it.each([
    [
      'a refund recorded that the service never made',
      "UPDATE mall_refunds SET amount_fen = amount_fen + 1 WHERE id = (SELECT MIN(id) FROM mall_refunds WHERE state = 'done')",
    ],
    [
      'money collected for an attempt still taken as unpaid',
      "UPDATE mall_payments SET state = 'pending' WHERE id = (SELECT MIN(id) FROM mall_payments WHERE state = 'paid' AND order_id IN (SELECT id FROM mall_order WHERE state = 'paid'))",
    ],
  ])('lists an order whose money does not add up: %s', async (_, fault) => {
    // Both tables are saved before the damage, since the faults add to or overwrite values that
    // could not be recovered afterwards.
    const before = await s.sql('SELECT * FROM mall_refunds');
    const pays = await s.sql('SELECT id, state FROM mall_payments');
    await s.sql(fault);
    try {
      const r = await reconcile(s.db, 0, s.clock.now + DAY);
      expect(r.differences.length).toBe(1);
      expect(reportText(r)).toMatch(/differs order \d+/);
    } finally {
      // Runs even when an expectation fails, so the next case starts from balanced books. Only
      // amount_fen and the payment state are put back, the two columns the faults touch; a new
      // fault on another column needs its own restoring step.
      for (const row of before as { id: number; amount_fen: number }[])
        await s.sql('UPDATE mall_refunds SET amount_fen = ? WHERE id = ?', row.amount_fen, row.id);
      for (const p of pays as { id: number; state: string }[])
        await s.sql('UPDATE mall_payments SET state = ? WHERE id = ?', p.state, p.id);
    }
    // Confirms that the restore worked and that the difference came from the fault alone.
    expect((await reconcile(s.db, 0, s.clock.now + DAY)).differences).toEqual([]);
  });
});

/*
 * Runs the payment path end to end: an order is made, a payment server signs an attempt, the
 * sandbox sheet answers, and a notification or a later query settles the order. The notifications
 * are built by separate signing code and posted to the server's own routes, so a case can alter
 * one detail and see whether it is refused. Later blocks cover changed amounts, racing settlements
 * and refunds. The tests share one server, two buyers and a simulated clock, and usually buy a
 * fresh order each; the last block starts a server of its own without the sandbox.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALIPAY_RESULT, WXPAY_RESULT, type WxPayOrder } from '../../../contract/pay.js';
import type { TestServer } from '../../testing.js';
import { makeTestServer } from '../../testing.js';
import {
  demoBuyer,
  goodsOnSale,
  handedOver,
  orderFacts,
  orderOf,
  otherBuyer,
  paymentServer,
  payForm,
  payOrder,
  sandboxPay,
} from '../buy/fixtures.js';
import { markOrderPaid } from '../buy/paid.js';
import { sandboxesOf } from '../../sandbox/pay_routes.js';
import { NOTIFY_PATHS, requestRefund } from './payments.js';
import { nonce, toXml } from './sign.js';
import {
  alipayNotification,
  alipayNotificationWithSignType,
  strangerKeys,
  wechatV2Sign,
  wechatV3Notification,
} from './independent_signers.js';

/**
 * Filled once in beforeAll. The second user exists for the case in which somebody tries to pay an
 * order that is not his.
 */
let s: TestServer;
let buyer: number;
let other: number;

beforeAll(async () => {
  s = await makeTestServer({ seed: 'all', scale: 0.05 });
  buyer = await demoBuyer(s);
  other = await otherBuyer(s, [buyer]);
  // every test buys afresh
  await s.sql('UPDATE mall_goods SET stock = 1000 WHERE kind IN (0, 8)');
});

afterAll(() => s.close());

const state = async (orderId: number) => (await orderFacts(s, orderId)).state;
/**
 * A function rather than a constant because s is not set until beforeAll has run. It throws when
 * the sandbox is absent, which would otherwise look like a signature failure.
 */
const keys = () => {
  const k = sandboxesOf(s.settings)?.keys;
  if (!k) throw new Error('no sandbox');
  return k;
};
/**
 * The default buyer is evaluated at each call, so it sees the value set in beforeAll. Tests that
 * close, expire or reprice an order depend on getting one that no other test uses.
 */
const freshOrder = async (who = buyer) => orderOf(s, who, (await goodsOnSale(s, who)).id);

describe('paying through the sandbox services', () => {
  // Cancelling and failing both leave the order unpaid, so it stays open for another attempt. The
  // as const keeps service and action as literal types, which the helpers' parameters need.
  it.each([
    ['wxpay', 'pay', WXPAY_RESULT.success, 'paid'],
    ['wxpay', 'cancel', WXPAY_RESULT.cancel, 'unpaid'],
    ['wxpay', 'fail', WXPAY_RESULT.failure, 'unpaid'],
  ] as const)(
    'WeChat Pay, %s %s: answers %s and leaves the order %s',
    async (service, action, code, after) => {
      const id = await freshOrder();
      const answer = await payOrder(s, id, buyer, service, action);
      expect(answer.errCode).toBe(code);
      expect(await state(id)).toBe(after);
    },
  );

  // Alipay has a table of its own because its answer comes in resultStatus, not errCode.
  it.each([
    ['pay', ALIPAY_RESULT.success, 'paid'],
    ['cancel', ALIPAY_RESULT.cancel, 'unpaid'],
    ['fail', ALIPAY_RESULT.failure, 'unpaid'],
  ] as const)('Alipay, %s: answers %s and leaves the order %s', async (action, code, after) => {
    const id = await freshOrder();
    const answer = await payOrder(s, id, buyer, 'alipay', action);
    expect(answer.resultStatus).toBe(code);
    expect(await state(id)).toBe(after);
  });

  it('a cancelled payment can be paid on the next tap, through the same service order', async () => {
    const id = await freshOrder();
    // The same form is posted twice, as a second tap on an unchanged order would do.
    const form = await payForm(s, id);
    const first = JSON.parse((await paymentServer(s, 'wxpay', buyer, form)).body) as WxPayOrder;
    expect((await sandboxPay(s, 'wxpay', first, 'cancel')).errCode).toBe(WXPAY_RESULT.cancel);
    const again = JSON.parse((await paymentServer(s, 'wxpay', buyer, form)).body) as WxPayOrder;
    // An equal prepayid shows that the open attempt was reused. A new one on each tap would leave
    // several payable sheets for a single order.
    expect(again.prepayid).toBe(first.prepayid);
    expect((await sandboxPay(s, 'wxpay', again, 'pay')).errCode).toBe(WXPAY_RESULT.success);
    // Once collected, the same service order cannot be paid again, which protects the buyer from a
    // double charge.
    expect((await sandboxPay(s, 'wxpay', again, 'pay')).errCode).toBe(WXPAY_RESULT.failure);
    const pays = await s.sql<{ state: string }>('SELECT state FROM mall_payments WHERE order_id = ?', id);
    // A single row for the whole order, so neither the cancelled tap nor the refused second
    // payment left an attempt behind.
    expect(pays.map((p) => p.state)).toEqual(['paid']);
  });

  it('the WeChat reply is the signed order itself, the Alipay reply the signed order text', async () => {
    const wx = await paymentServer(s, 'wxpay', buyer, await payForm(s, await freshOrder()));
    const order = JSON.parse(wx.body) as WxPayOrder & { status: string };
    expect(order.status).toBe('9999');
    // The signature is taken apart from the other fields, since it cannot be part of the text it
    // signs.
    const { sign, ...rest } = order;
    const signed = {
      appid: rest.appid,
      partnerid: rest.partnerid,
      prepayid: rest.prepayid,
      package: rest.package,
      noncestr: rest.noncestr,
      timestamp: rest.timestamp,
    };
    // the call-up's signature: SHA256withRSA over its four lines, checked with the merchant's public key
    const lines = `${signed.appid}\n${signed.timestamp}\n${signed.noncestr}\n${signed.prepayid}\n`;
    // The order of the four lines and the newline after the last one are part of the signed text;
    // changing either breaks verification. partnerid and package are not among those lines, so the
    // signature says nothing about them and they are compared separately below.
    expect(createVerify('RSA-SHA256').update(lines).verify(keys().wxMerchantPublicKey, sign, 'base64')).toBe(
      true,
    );
    expect(signed.partnerid).toBe(keys().wxMchId);
    expect(order.package).toBe('Sign=WXPay');
    const al = await paymentServer(s, 'alipay', buyer, await payForm(s, await freshOrder()));
    // Alipay's reply is plain text in query form, beginning with app_id and carrying the signature
    // after other fields, with no JSON envelope around it.
    expect(al.type).toMatch(/^text\/plain/);
    expect(al.body).toMatch(/^app_id=.*&sign=/);
  });
});

/**
 * What a case posts and, where it matters, who posts it. Without a user the order's own buyer is
 * used.
 */
type Arranged = { form: Record<string, string>; user?: number };

describe('the payment servers sign only what the order says', () => {
  // Each case gets the id of a fresh order, may change the order, and returns the form to post.
  // The pattern checks the reason for the refusal, so a case cannot pass by being turned down for
  // something else.
  it.each<[string, (id: number) => Promise<Arranged>, RegExp]>([
    [
      'a total other than the order amount',
      async (id: number) => ({ form: await payForm(s, id, (await orderFacts(s, id)).amount_fen - 1) }),
      /金额已变化/,
    ],
    [
      "another buyer's order",
      async (id: number) => ({ form: await payForm(s, id), user: other }),
      /订单不存在/,
    ],
    [
      "another goods than the order's",
      async (id: number) => ({ form: { ...(await payForm(s, id)), object_id: '999999' } }),
      /支付信息有误/,
    ],
    [
      'an unknown trade number',
      async (id: number) => ({ form: { ...(await payForm(s, id)), tradeno: 'buy.123' } }),
      /订单不存在/,
    ],
    [
      'a closed order',
      async (id: number) => {
        // Set directly in the table, so the case depends on no cancelling route.
        await s.sql("UPDATE mall_order SET state = 'closed' WHERE id = ?", id);
        return { form: await payForm(s, id) };
      },
      /订单已关闭/,
    ],
    [
      'an order past its time to pay',
      async (id: number) => {
        // One millisecond before the simulated now. The state column is not touched, so the
        // refusal has to come from comparing the time.
        await s.sql('UPDATE mall_order SET time_end = ? WHERE id = ?', s.clock.now - 1, id);
        return { form: await payForm(s, id) };
      },
      /超时/,
    ],
  ])('%s is refused by both', async (_, arrange, msg) => {
    // A fresh order for each service, because an arrangement may leave the order closed or
    // expired.
    for (const service of ['wxpay', 'alipay'] as const) {
      const id = await freshOrder();
      const { form, user } = await arrange(id);
      const r = await paymentServer(s, service, user ?? buyer, form);
      // A refusal is a JSON envelope from both servers, even from Alipay's, whose successful reply
      // is plain text.
      const env = JSON.parse(r.body) as { status: string; msg: string };
      expect(env.status).not.toBe('9999');
      expect(env.msg).toMatch(msg);
    }
  });

  it('without a login the payment servers answer 4001', async () => {
    const id = await freshOrder();
    // The form is complete and valid and the request carries no login, so the missing login is the
    // only ground for refusal.
    const res = await s.app.inject({
      method: 'POST',
      url: '/pay/wx_server.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(await payForm(s, id)).toString(),
    });
    expect(res.json().status).toBe('4001');
  });
});

/** A payment attempt opened for an order, as the service knows it. */
async function attemptOf(orderId: number) {
  // Asking the payment server opens the attempt, or reuses one already open for the order; the
  // reply is ignored and the row read back. Calling this twice on an unchanged order therefore
  // names the same trade.
  await paymentServer(s, 'wxpay', buyer, await payForm(s, orderId));
  const p = await s.one<{ out_trade_no: string; amount_fen: number }>(
    "SELECT out_trade_no, amount_fen FROM mall_payments WHERE order_id = ? AND service = 'wxpay'",
    orderId,
  );
  if (!p) throw new Error('no attempt');
  return { outTradeNo: p.out_trade_no, amountFen: Number(p.amount_fen) };
}

/**
 * The trade number the service knows the attempt by, and its amount in fen. Cases alter copies of
 * it to forge a notice for another sum or order.
 */
type Attempt = { outTradeNo: string; amountFen: number };

/** A v3 notification of a paid attempt, sealed and signed by the independent implementation. */
function wxNote(
  a: Attempt,
  o: {
    /**
     * Spread last over the transaction, so any default field can be replaced before sealing and
     * signing.
     */
    transaction?: Record<string, unknown>;
    /**
     * The private key that signs the notice; another one gives a well-formed signature that does
     * not match the platform's.
     */
    platformKey?: string;
    serial?: string;
    apiV3Key?: string;
    /**
     * Seconds added to the server's simulated time for the notice's timestamp. With -301 it is one
     * second older than five minutes.
     */
    skewS?: number;
    eventType?: string;
  } = {},
): { body: string; headers: Record<string, string> } {
  const k = keys();
  // Overrides are applied before the resource is sealed and signed. A notice with a wrong merchant
  // or state thus arrives with a valid signature, and only the check of its content can refuse it.
  return wechatV3Notification(
    {
      appid: s.settings.wxAppId,
      mchid: k.wxMchId,
      out_trade_no: a.outTradeNo,
      transaction_id: `4200${nonce().slice(0, 24)}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: '2026-07-19T14:10:47+08:00',
      amount: { total: a.amountFen, payer_total: a.amountFen, currency: 'CNY', payer_currency: 'CNY' },
      ...o.transaction,
    },
    {
      apiV3Key: o.apiV3Key ?? k.wxApiV3Key,
      platformPrivateKey: o.platformKey ?? k.wxPlatformPrivateKey,
      platformSerial: o.serial ?? k.wxPlatformSerial,
      nowS: Math.floor(s.clock.now / 1000) + (o.skewS ?? 0),
      eventType: o.eventType,
    },
  );
}

/** Posts a notification; SUCCESS when the server acknowledged it as the service expects (204). */
async function notifyWx(n: { body: string; headers: Record<string, string> }) {
  const res = await s.app.inject({
    method: 'POST',
    url: NOTIFY_PATHS.wxpay,
    headers: n.headers,
    payload: n.body,
  });
  // Counts 200 as acknowledged as well as 204; every other status is FAIL.
  return res.statusCode === 204 || res.statusCode === 200 ? 'SUCCESS' : 'FAIL';
}

/** The old scheme: a v2 XML notification, HMAC-SHA256 with a shared key. */
function oldSchemeNote(a: Attempt) {
  // All values are strings, including the fee in fen, because they are signed and sent as XML
  // text.
  const note = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: s.settings.wxAppId,
    mch_id: keys().wxMchId,
    nonce_str: nonce(),
    out_trade_no: a.outTradeNo,
    transaction_id: `4200${nonce().slice(0, 20)}`,
    total_fee: String(a.amountFen),
  };
  // The signature is computed over the fields without sign and then added. It uses the shop's real
  // APIv3 key, so a refusal is due to the scheme and not to a wrong key.
  return {
    body: toXml({ ...note, sign: wechatV2Sign(note, keys().wxApiV3Key, 'HMAC-SHA256') }),
    headers: { 'content-type': 'text/xml' },
  };
}

describe('payment notifications', () => {
  // Each refused case departs from a good notice in one respect: the first ones in key, serial,
  // age or sealing, the later ones in content under a valid signature. For example, an amount of
  // 9_900 fen is reported as 9_800, or a 9 is appended to the trade number. The good notice at the
  // end shows that the builder's defaults are accepted, without which the refusals would prove
  // little.
  it.each<[string, (a: Attempt) => { body: string; headers: Record<string, string> }, string, string]>([
    [
      "a signature by another key than the platform's",
      (a) => wxNote(a, { platformKey: strangerKeys().privateKey }),
      'FAIL',
      'unpaid',
    ],
    ['another platform key id', (a) => wxNote(a, { serial: 'PUB_KEY_ID_0000' }), 'FAIL', 'unpaid'],
    ['a signature older than five minutes', (a) => wxNote(a, { skewS: -301 }), 'FAIL', 'unpaid'],
    [
      'a resource sealed with another APIv3 key',
      (a) => wxNote(a, { apiV3Key: 'A'.repeat(32) }),
      'FAIL',
      'unpaid',
    ],
    ['the old scheme (v2 XML signed HMAC-SHA256)', (a) => oldSchemeNote(a), 'FAIL', 'unpaid'],
    ['a wrong amount', (a) => wxNote({ ...a, amountFen: a.amountFen - 100 }), 'FAIL', 'unpaid'],
    ['another merchant', (a) => wxNote(a, { transaction: { mchid: '1234567890' } }), 'FAIL', 'unpaid'],
    ['another app', (a) => wxNote(a, { transaction: { appid: 'wx0000000000000000' } }), 'FAIL', 'unpaid'],
    ['a trade not paid', (a) => wxNote(a, { transaction: { trade_state: 'NOTPAY' } }), 'FAIL', 'unpaid'],
    ['another event', (a) => wxNote(a, { eventType: 'REFUND.SUCCESS' }), 'FAIL', 'unpaid'],
    ['an unknown order', (a) => wxNote({ ...a, outTradeNo: `${a.outTradeNo}9` }), 'FAIL', 'unpaid'],
    ['a good one', (a) => wxNote(a), 'SUCCESS', 'paid'],
  ])('a notification with %s', async (_, note, reply, after) => {
    // The attempt is opened first, so the notice refers to a trade the server knows. Reply and
    // order state are both checked: a refusal must not leave the order paid.
    const id = await freshOrder();
    expect(await notifyWx(note(await attemptOf(id)))).toBe(reply);
    expect(await state(id)).toBe(after);
  });

  it('a duplicate changes nothing and is acknowledged, also when both arrive at once', async () => {
    const id = await freshOrder();
    const xml = wxNote(await attemptOf(id));
    // Three copies of one notice race. Whichever settles the order, the others must also be
    // acknowledged and not answered with an error.
    expect(await Promise.all([notifyWx(xml), notifyWx(xml), notifyWx(xml)])).toEqual([
      'SUCCESS',
      'SUCCESS',
      'SUCCESS',
    ]);
    const paidAt = (await s.one<{ paid_at: number }>('SELECT paid_at FROM mall_order WHERE id = ?', id))
      ?.paid_at;
    // Moves the clock so that a second settlement would write a different paid_at. Without this
    // step equal times would prove nothing.
    s.clock.advance(1000);
    expect(await notifyWx(xml)).toBe('SUCCESS');
    const after = await s.one<{ paid_at: number; state: string }>(
      'SELECT paid_at, state FROM mall_order WHERE id = ?',
      id,
    );
    expect(after).toMatchObject({ paid_at: paidAt, state: 'paid' });
  });

  it('money for a cancelled order is acknowledged, leaves the order closed and goes back', async () => {
    const id = await freshOrder();
    const order = JSON.parse((await paymentServer(s, 'wxpay', buyer, await payForm(s, id))).body);
    // Nothing about the order has changed since the sheet was signed, so this returns the same
    // attempt and the later notice names the trade the buyer pays.
    const a = await attemptOf(id);
    await s.sql("UPDATE mall_order SET state = 'closed' WHERE id = ?", id);
    // the sheet was open when the order closed; the user pays anyway and the service notifies
    expect((await sandboxPay(s, 'wxpay', order, 'pay')).errCode).toBe(WXPAY_RESULT.success);
    // The sandbox already sends a notice of its own when the sheet is paid, so this one reports
    // money that has been dealt with and must still be acknowledged.
    expect(await notifyWx(wxNote(a))).toBe('SUCCESS');
    expect(await state(id)).toBe('closed');
    const refund = await s.one<{ state: string; amount_fen: number }>(
      'SELECT state, amount_fen FROM mall_refunds WHERE order_id = ?',
      id,
    );
    // The refund is the full amount of the attempt and already done, with no operator or sweep
    // involved.
    expect(refund).toMatchObject({ state: 'done', amount_fen: a.amountFen });
  });

  // The third column describes the departure from a good notice: key picks a different signer,
  // scheme a different signed text, and fields replaces single values. An empty object means that
  // nothing is changed.
  it.each([
    ["signed with a key that is not Alipay's", { key: 'stranger' }, 'failure', 'unpaid'],
    ['sign_type taken into the signed text', { scheme: 'with_sign_type' }, 'failure', 'unpaid'],
    ['another sign type named', { fields: { sign_type: 'RSA' } }, 'failure', 'unpaid'],
    ['a foreign seller', { fields: { seller_id: '2088999999999999' } }, 'failure', 'unpaid'],
    ['no seller at all', { fields: { seller_id: '' } }, 'failure', 'unpaid'],
    ['another app', { fields: { app_id: '2021009999999999' } }, 'failure', 'unpaid'],
    ['a wrong amount', { fields: { total_amount: '0.01' } }, 'failure', 'unpaid'],
    ['a trade still waiting', { fields: { trade_status: 'WAIT_BUYER_PAY' } }, 'failure', 'unpaid'],
    ['a good one', {}, 'success', 'paid'],
  ] as const)('an Alipay notification with %s', async (_, how, reply, after) => {
    const id = await freshOrder();
    const alText = (await paymentServer(s, 'alipay', buyer, await payForm(s, id))).body;
    // The trade number is read out of the signed order text, where biz_content holds JSON.
    // URLSearchParams undoes the URL encoding before it is parsed.
    const outTradeNo = JSON.parse(new URLSearchParams(alText).get('biz_content') ?? '{}')
      .out_trade_no as string;
    // Held in fen, while Alipay states yuan with two decimals: 900_000 fen are sent as 9000.00.
    const amount = (await orderFacts(s, id)).amount_fen;
    // The case's fields are spread last and the result is signed afterwards, so a replaced seller,
    // app or amount carries a matching signature and has to be caught by its value.
    const f: Record<string, string> = {
      notify_time: '2026-07-19 14:10:49',
      notify_type: 'trade_status_sync',
      notify_id: nonce(),
      app_id: keys().alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      out_trade_no: outTradeNo,
      trade_no: `2026${nonce().slice(0, 20)}`,
      trade_status: 'TRADE_SUCCESS',
      total_amount: (amount / 100).toFixed(2),
      seller_id: keys().alipaySellerId,
      ...('fields' in how ? how.fields : {}),
    };
    const key = 'key' in how ? strangerKeys().privateKey : keys().alipayPrivateKey;
    // The two signers differ in whether sign_type is part of the signed text. The variant that
    // includes it is signed with the real key and must still fail.
    const signed = 'scheme' in how ? alipayNotificationWithSignType(f, key) : alipayNotification(f, key);
    const res = await s.app.inject({
      method: 'POST',
      url: NOTIFY_PATHS.alipay,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(signed).toString(),
    });
    // Alipay is answered by the word in the body, unlike WeChat, whose tests go by the HTTP
    // status.
    expect(res.body).toBe(reply);
    expect(await state(id)).toBe(after);
  });
});

describe('settling without the notification', () => {
  // Two operations the buyer's client can call after paying. One finds the order by its goods id,
  // the other by a trade number made of 'buy.' and the order's iden.
  it.each([
    [
      'pay_detail',
      async (id: number) =>
        s.op(
          'mall',
          'pay_detail',
          { object_table: 'mall_goods', object_id: String((await orderFacts(s, id)).goods_id) },
          await s.loginAs(buyer),
        ),
    ],
    [
      'payment_detection',
      async (id: number) =>
        s.op(
          'mall',
          'payment_detection',
          { tradeno: `buy.${(await orderFacts(s, id)).iden}` },
          await s.loginAs(buyer),
        ),
    ],
  ])('%s asks the service and settles a payment whose notification was lost', async (_, ask) => {
    for (const service of ['wxpay', 'alipay'] as const) {
      const id = await freshOrder();
      const got = await paymentServer(s, service, buyer, await payForm(s, id));
      // the service collects but its notification never arrives
      await lostNotice(service, handedOver(service, got.body));
      // The order must still be unpaid at this point, which shows that no notice slipped through
      // and that the following question is what settles it.
      expect(await state(id)).toBe('unpaid');
      await ask(id);
      expect(await state(id)).toBe('paid');
    }
  });
});

/** Pays in the sandbox while the notification gets lost on the way. */
async function lostNotice(service: 'wxpay' | 'alipay', order: unknown) {
  const sb = sandboxesOf(s.settings);
  if (!sb) throw new Error('no sandbox');
  // With notify: false the sandbox books the money as collected but tells the server nothing.
  // Settling then depends on the server asking the service.
  const answer =
    service === 'wxpay'
      ? await sb.wx.pay(order, 'pay', { notify: false })
      : await sb.ali.pay(order, 'pay', { notify: false });
  // Checks that the money was really taken, for either service's form of success. If the payment
  // itself had failed, the caller would be testing an unpaid trade.
  expect(JSON.stringify(answer)).toMatch(/"(errCode":0|resultStatus":"9000)/);
}

describe('an amount changed between order and payment', () => {
  it('the detection answers the new amount, the old total is refused, the new one pays', async () => {
    const id = await freshOrder();
    const before = await orderFacts(s, id);
    // This sheet is signed before the price changes and stays payable at the service for the old
    // amount.
    const oldOrder = JSON.parse((await paymentServer(s, 'wxpay', buyer, await payForm(s, id))).body);
    // 900_000 fen, which the detection below reports in yuan as '9000.00'.
    await s.sql('UPDATE mall_order SET amount_fen = ? WHERE id = ?', 900_000, id);
    const d = await s.op(
      'mall',
      'payment_detection',
      { tradeno: `buy.${before.iden}` },
      await s.loginAs(buyer),
    );
    expect(d).toMatchObject({ status: '9999', total: '9000.00' });
    // Posts the total the client saw before the change. The server compares it with the order and
    // refuses instead of signing either amount.
    const stale = await paymentServer(s, 'wxpay', buyer, await payForm(s, id, before.amount_fen));
    expect(JSON.parse(stale.body).msg).toMatch(/金额已变化/);
    // paying the order made for the old amount does not pay the order, and the money goes back
    expect((await sandboxPay(s, 'wxpay', oldOrder, 'pay')).errCode).toBe(WXPAY_RESULT.success);
    // The service collected the old amount, yet the order stays unpaid and exactly one finished
    // refund sends that money back.
    expect(await state(id)).toBe('unpaid');
    expect(
      (
        await s.one<{ n: number }>(
          "SELECT COUNT(*) AS n FROM mall_refunds WHERE order_id = ? AND state = 'done'",
          id,
        )
      )?.n,
    ).toBe(1);
    // Shows that the refunded payment did not block the order: it can still be paid at the new
    // amount.
    expect((await payOrder(s, id, buyer)).errCode).toBe(WXPAY_RESULT.success);
    expect(await orderFacts(s, id)).toMatchObject({ state: 'paid', amount_fen: 900_000 });
  });
});

describe('markOrderPaid', () => {
  it('moves an order from unpaid only once, whatever calls it', async () => {
    const id = await freshOrder();
    // An attempt has to exist first, because a payment is matched by service and trade number;
    // without one the answer would be 'unknown'.
    const a = await attemptOf(id);
    const p = {
      service: 'wxpay' as const,
      outTradeNo: a.outTradeNo,
      transactionId: 'T1',
      amountFen: a.amountFen,
    };
    // Both calls start before either is awaited, so they compete for the same unpaid order.
    const results = await Promise.all([
      markOrderPaid(s.db, p, s.clock.now),
      markOrderPaid(s.db, p, s.clock.now),
    ]);
    // Sorted because either call may win. What counts is that one reports 'paid' and the other
    // 'duplicate'.
    expect(results.map((r) => r.result).sort()).toEqual(['duplicate', 'paid']);
    // A differing amount is reported as 'amount' even though the order is already paid, so a
    // mismatch is not passed off as a harmless duplicate.
    expect((await markOrderPaid(s.db, { ...p, amountFen: a.amountFen + 1 }, s.clock.now)).result).toBe(
      'amount',
    );
    // The trade number exists, but under WeChat Pay. The same number from Alipay matches no
    // attempt.
    expect((await markOrderPaid(s.db, { ...p, service: 'alipay' }, s.clock.now)).result).toBe('unknown');
  });
});

describe('refunds', () => {
  it('pays back through the service that took the money, never more than was paid, once per refund number', async () => {
    for (const service of ['wxpay', 'alipay'] as const) {
      const id = await freshOrder();
      await payOrder(s, id, buyer, service);
      const amount = (await orderFacts(s, id)).amount_fen;
      // The caller chooses the refund number here, which makes the request repeatable. It contains
      // the order id, so the two rounds of the loop do not collide.
      const part = await requestRefund(
        s.db,
        s.settings,
        { orderId: id, amountFen: 100, reason: '部分退款', refundNo: `R${id}a` },
        s.clock.now,
      );
      expect(part).toMatchObject({ ok: true, amountFen: 100 });
      // The same refund number returns the first result without paying another 100 fen. The
      // remainder of amount - 100 further down proves it.
      const again = await requestRefund(
        s.db,
        s.settings,
        { orderId: id, amountFen: 100, reason: '部分退款', refundNo: `R${id}a` },
        s.clock.now,
      );
      expect(again).toMatchObject({ ok: true, amountFen: 100 });
      // The full amount no longer fits after the partial refund and is refused outright, not cut
      // down to what is left.
      expect(
        await requestRefund(
          s.db,
          s.settings,
          { orderId: id, amountFen: amount, reason: '超额' },
          s.clock.now,
        ),
      ).toMatchObject({ ok: false });
      // Without amountFen the request covers whatever is left. For an order of 9_900 fen that is
      // 9_900 - 100 = 9_800, and both books then show 9_900.
      expect(
        await requestRefund(s.db, s.settings, { orderId: id, reason: '全额' }, s.clock.now),
      ).toMatchObject({ ok: true, amountFen: amount - 100 });
      const o = await s.one<{ refunded_fen: number }>('SELECT refunded_fen FROM mall_order WHERE id = ?', id);
      expect(Number(o?.refunded_fen)).toBe(amount);
      // The service's trade is found by prefix, since its trade number begins with the order's
      // iden. This checks the sandbox's own figure against the one stored on the order.
      const books = await s.one<{ refunded_fen: number }>(
        'SELECT refunded_fen FROM sandbox_pay_trades WHERE out_trade_no LIKE ?',
        `${(await orderFacts(s, id)).iden}%`,
      );
      expect(Number(books?.refunded_fen)).toBe(amount);
    }
  });

  it('a seeded paid order (a tender deposit, a purchase) is refundable through its service', async () => {
    // Picks paid orders with no refund yet. The limit on paid_at leaves out orders paid within the
    // last second of simulated time.
    const seeded = await s.sql<{ id: number; amount_fen: number }>(
      "SELECT id, amount_fen FROM mall_order WHERE state = 'paid' AND kind IN (0, 100) AND id NOT IN (SELECT order_id FROM mall_refunds) AND paid_at < ? ORDER BY kind, id",
      s.clock.now - 1000,
    );
    expect(seeded.length).toBeGreaterThan(1);
    // The rows are sorted by kind, so the first and last come from opposite ends of that order.
    // The length check above ensures they are two different orders.
    for (const o of [seeded[0], seeded[seeded.length - 1]]) {
      const r = await requestRefund(
        s.db,
        s.settings,
        { orderId: Number(o.id), reason: '招标失败' },
        s.clock.now,
      );
      expect(r).toMatchObject({ ok: true, amountFen: Number(o.amount_fen) });
    }
  });

  it('an unpaid order has nothing to refund', async () => {
    // Nothing was collected for this order, so the request is answered with ok: false and does not
    // throw.
    expect(
      await requestRefund(s.db, s.settings, { orderId: await freshOrder(), reason: 'x' }, s.clock.now),
    ).toMatchObject({ ok: false });
  });
});

describe('without payment services', () => {
  it('both payment servers answer that the service is not open yet', async () => {
    // A separate server, because the sandbox is switched off in the settings at creation and the
    // shared one needs it.
    const bare = await makeTestServer({ seed: 'all', scale: 0.05, settings: { paySandbox: false } });
    try {
      // Users, goods and orders are looked up again, since ids from the shared server do not
      // belong to this database.
      const who = await demoBuyer(bare);
      const id = await orderOf(bare, who, (await goodsOnSale(bare, who)).id);
      for (const service of ['wxpay', 'alipay'] as const) {
        // The order itself can still be made; only paying is closed. Both servers answer in JSON
        // here, since there is no signed text to return.
        const r = JSON.parse((await paymentServer(bare, service, who, await payForm(bare, id))).body);
        expect(r.msg).toMatch(/暂未开通/);
      }
      // With the sandbox off its route does not exist at all, so nobody can reach a simulated
      // payment on such a server.
      const sandbox = await bare.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: {} });
      expect(sandbox.statusCode).toBe(404);
    } finally {
      // Closes this server even when an expectation fails; afterAll closes only the shared one.
      await bare.close();
    }
  });
});

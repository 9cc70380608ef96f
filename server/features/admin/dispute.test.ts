// The dispute desk: the platform's decisions on orders in 平台介入, paid through the payment sandbox.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';
import { paidOrder } from '../buy/fixtures.js';
import { type StaffClient, staffWith } from './fixtures.js';

/**
 * One server serves all the tests here, since a full seed is shared. Each test therefore creates
 * its own order and must not assume that the desk is empty.
 */
let ts: TestServer;
let service: StaffClient;
let finance: StaffClient;
beforeAll(async () => {
  ts = await makeTestServer({ seed: 'all', scale: 0.05 });
  // The two accounts differ in one permission that matters: customer service may decide disputes
  // but not pay money back, finance may do both.
  service = await staffWith(ts, 'sam', ['service']);
  finance = await staffWith(ts, 'fay', ['finance']);
});
afterAll(() => ts.close());

/**
 * Performs one step as buyer or seller. Every form field is sent blank first and then overridden
 * by the given fields, so the spread has to stay last.
 */
async function move(uid: number, orderId: number, view: 'buy' | 'sell', fields: Record<string, string>) {
  const r = await ts.op(
    'mall',
    'order_operation',
    {},
    {
      ...(await ts.loginAs(uid)),
      type: view,
      orderid: String(orderId),
      total: '',
      status_value: '',
      express: '',
      express_no: '',
      body: '',
      ...fields,
    },
  );
  // Fails at the step that was refused, so a broken setup is not mistaken for a fault in the
  // decision under test.
  expect(r.msg).toBe('处理完成');
}

/** A paid, shipped order whose buyer asked a return, was refused, and called in the platform. */
async function inIntervention() {
  const o = await paidOrder(ts);
  // The steps build on each other: the order must be shipped before a return is asked, and the
  // seller must refuse before the buyer calls in the platform.
  await move(o.seller, o.orderId, 'sell', { status: 'express', express: 'shunfeng', express_no: 'SF1001' });
  await move(o.buyer, o.orderId, 'buy', {
    status: 'aftersale',
    status_value: '310',
    express: 'shunfeng',
    express_no: 'SF2002',
  });
  await move(o.seller, o.orderId, 'sell', { status: 'aftersale', status_value: '312', body: '发货时完好' });
  await move(o.buyer, o.orderId, 'buy', {
    status: 'aftersale',
    status_value: '355',
    body: '划痕照片已上传，请平台处理',
  });
  const row = await ts.one<{ state: string; amount_fen: number; iden: string }>(
    'SELECT state, amount_fen, iden FROM mall_order WHERE id = ?',
    o.orderId,
  );
  expect(row?.state).toBe('intervention');
  // The amount and the order's iden are kept because the tests derive the full refund and the
  // refund number from them. Number and String make the comparisons independent of the driver's
  // types.
  return { ...o, amountFen: Number(row?.amount_fen), iden: String(row?.iden) };
}

test('a partial refund is paid out by the payment sandbox and completes the order; both sides read the reason', async () => {
  const o = await inIntervention();
  const list = (await service.get('/disputes')).body.data as { items: { id: number; overdue: boolean }[] };
  // Checks for membership only, since seeded orders or those of other tests may be in intervention
  // too.
  expect(list.items.map((i) => i.id)).toContain(o.orderId);
  const detail = (await service.get(`/disputes/detail?id=${o.orderId}`)).body.data as {
    history: { who: string; body: string }[];
  };
  // Steps without words, such as the shipping, have an empty body and are dropped, which leaves
  // the seller's refusal followed by the buyer's appeal.
  expect(detail.history.filter((h) => h.body).map((h) => [h.who, h.body])).toEqual([
    ['卖家', '发货时完好'],
    ['买家', '划痕照片已上传，请平台处理'],
  ]);

  // customer service may not pay money back; finance may
  const refused = await service.post('/disputes/decide', {
    id: o.orderId,
    decision: 'partial',
    amount: '10.00',
    reason: '轻微划痕，补偿部分货款',
  });
  // The missing permission is answered with 403 before the order is touched; the audit row at the
  // end still starts from refunded_fen 0.
  expect(refused).toEqual({ status: 403, body: { ok: false, message: '没有退款权限，请由财务处理' } });
  // Asks for exactly the whole amount as a partial refund, the smallest sum that must be rejected.
  // The fen amount is turned into yuan text, so 123400 would be sent as '1234.00'.
  const tooMuch = await finance.post('/disputes/decide', {
    id: o.orderId,
    decision: 'partial',
    amount: (o.amountFen / 100).toFixed(2),
    reason: '全部',
  });
  expect(tooMuch.body.message).toBe('部分退款须少于可退金额，全额请选“全额退款”');
  const done = await finance.post('/disputes/decide', {
    id: o.orderId,
    decision: 'partial',
    amount: '10.00',
    reason: '轻微划痕，补偿部分货款',
  });
  // The state is received, not refunded, because a partial refund also releases the rest to the
  // seller.
  expect(done.body).toEqual({ ok: true, data: { state: 'received' } });

  // The typed '10.00' is stored as 1000 fen, and the reason gets the platform's prefix that both
  // sides read.
  expect(
    await ts.one('SELECT state, refunded_fen, aftersale_body FROM mall_order WHERE id = ?', o.orderId),
  ).toEqual({
    state: 'received',
    refunded_fen: 1000,
    aftersale_body: '平台处理：轻微划痕，补偿部分货款',
  });
  // the sandbox payment service holds the refund it paid
  expect(
    await ts.sql(
      'SELECT r.amount_fen, r.out_refund_no FROM sandbox_pay_refunds r ORDER BY r.id DESC LIMIT 1',
    ),
  ).toEqual([{ amount_fen: 1000, out_refund_no: `${o.iden}P1` }]);
  // the part paid back, then the trade completed for the seller: two moves of the platform
  expect(
    await ts.sql(
      "SELECT side, move, from_state, to_state, body, amount_fen FROM mall_order_log WHERE order_id = ? AND move LIKE 'platform%' ORDER BY id",
      o.orderId,
    ),
  ).toEqual([
    {
      side: 'system',
      move: 'platform_part',
      from_state: 'intervention',
      to_state: 'intervention',
      body: '平台处理：轻微划痕，补偿部分货款',
      amount_fen: 1000,
    },
    {
      side: 'system',
      move: 'platform_release',
      from_state: 'intervention',
      to_state: 'received',
      body: '平台处理：轻微划痕，补偿部分货款',
      amount_fen: 0,
    },
  ]);
  // a second decision finds the order decided
  const again = await finance.post('/disputes/decide', {
    id: o.orderId,
    decision: 'release',
    reason: '再次处理',
  });
  // A release needs no refund permission, so this refusal comes from the order's state alone.
  expect(again.body.message).toBe('该订单不在平台介入中，不能由平台处理');
  // Two moves of the order make one audit row for the decision. The JSON is compared as text, so
  // key order matters, and no stopped key may appear because both moves went through.
  const audit = await ts.one<{ action: string; before_json: string; after_json: string }>(
    "SELECT action, before_json, after_json FROM staff_audit WHERE action LIKE 'dispute.%' ORDER BY id DESC",
  );
  expect(audit).toEqual({
    action: 'dispute.partial',
    before_json: '{"state":"intervention","refunded_fen":0}',
    after_json:
      '{"state":"received","refunded_fen":1000,"decision":"部分退款","reason":"轻微划痕，补偿部分货款"}',
  });
});

// The third column is the refund expected: 0 for none, and -1 for the whole amount, which is
// unknown until the order exists.
test.each([
  ['release', 'received', 0],
  ['return', 'return_agreed', 0],
  ['refund', 'refunded', -1],
] as const)('the decision %s moves the order to %s', async (decision, state, refunded) => {
  const o = await inIntervention();
  // Only the full refund pays money, so only it needs finance; customer service must be able to
  // make the other two decisions.
  const staff = decision === 'refund' ? finance : service;
  const r = await staff.post('/disputes/decide', { id: o.orderId, decision, reason: '依据双方材料判定' });
  expect(r.body).toEqual({ ok: true, data: { state } });
  const row = await ts.one<{ refunded_fen: number }>(
    'SELECT refunded_fen FROM mall_order WHERE id = ?',
    o.orderId,
  );
  expect(Number(row?.refunded_fen)).toBe(refunded === -1 ? o.amountFen : 0);
});

test("the desk shows the order's thread, and the platform writes on it only once the order is with it", async () => {
  const o = await inIntervention();
  // The buyer writes after the platform was called in, so the thread must still be open to the
  // parties at that point.
  const said = await ts.op(
    'mall',
    'order_msg_send',
    { orderid: String(o.orderId), body: '表盘有划痕' },
    await ts.loginAs(o.buyer),
  );
  expect(said.msg).toBe('发送成功');
  const detail = (await service.get(`/disputes/detail?id=${o.orderId}`)).body.data as {
    thread: { side: string; body: string }[];
  };
  expect(detail.thread.map((m) => [m.side, m.body])).toEqual([['buyer', '表盘有划痕']]);
  const wrote = await service.post('/disputes/message', { id: o.orderId, body: '请卖家提供发货前的照片' });
  expect(wrote.body.ok).toBe(true);
  const seen = (
    await ts.op('mall', 'order_msg_list', { orderid: String(o.orderId) }, await ts.loginAs(o.seller))
  ).data;
  // The seller sees the staff message under the shared name 平台客服, not the username of the person
  // who wrote it.
  expect(seen.map((m) => [m.side, m.nickname, m.body])).toEqual([
    ['buyer', expect.any(String), '表盘有划痕'],
    ['operator', '平台客服', '请卖家提供发货前的照片'],
  ]);
  // A paid order that was never disputed: the same request that worked above must now be refused
  // with 409.
  const other = await paidOrder(ts);
  expect(await service.post('/disputes/message', { id: other.orderId, body: '你好' })).toEqual({
    status: 409,
    body: { ok: false, message: '该订单未申请平台介入' },
  });
});

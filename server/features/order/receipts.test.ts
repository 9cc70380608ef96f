// The right to comment that receiving a purchase gives, and what a move that keeps the order's
// state (taking it off a list) must leave alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';
import { useRefunder } from './index.js';

/**
 * Runs the order operations through a test server and checks two things that must happen once: the
 * comment right given on receipt and the stock given back on closing. Orders are inserted straight
 * into the state a case starts from, then moved by real calls as buyer or seller. The cases share
 * one server, both user ids and the id counter, so each makes its own goods to keep its figures
 * apart.
 */
let s: TestServer;
let buyer: number;
let seller: number;
/**
 * Well above the seeded orders, which start at 9001.
 */
let nextId = 70_000;

beforeAll(async () => {
  s = await makeTestServer({ seed: 'all', scale: 0.05 });
  buyer = Number((await s.one<{ id: number }>("SELECT id FROM users WHERE phone = '13800138000'"))?.id);
  // Leaves out the buyer's own goods, so buyer and seller are two users and each call acts for one
  // side.
  const g = await s.one<{ user_id: number }>(
    'SELECT user_id FROM mall_goods WHERE kind = 0 AND status >= 1 AND user_id <> ? ORDER BY id LIMIT 1',
    buyer,
  );
  seller = Number(g?.user_id);
  useRefunder(async () => ({ ok: true }));
});
afterAll(async () => {
  // The stub was handed to the order module, not to this server, so closing the server alone would
  // not take it back.
  useRefunder(null);
  await s.close();
});

/** A goods of the seller's nobody has received yet, so its comment right starts from none. */
async function freshGoods(): Promise<number> {
  // Stock starts at 5, the base of the stock sums below. The title reads nextId without advancing
  // it; only `orderOf` does that.
  const rows = await s.sql<{ id: number }>(
    `INSERT INTO mall_goods (user_id, kind, status, title, price_fen, stock, created_at)
     VALUES (?, 0, 1, ?, 10000, 5, ?) RETURNING id`,
    seller,
    `收货测试宝贝 ${nextId}`,
    s.clock.now,
  );
  return Number(rows[0].id);
}

async function orderOf(goodsId: number, state: string): Promise<number> {
  const id = nextId++;
  // Writes the row alone: no stock is taken and no payment or receipt is recorded, whatever state
  // is given.
  await s.sql(
    `INSERT INTO mall_order (id, iden, kind, state, buyer_id, seller_id, goods_id, goods_title, price_fen,
       amount_fen, express, express_name, express_no, created_at, updated_at)
     VALUES (?, ?, 0, ?, ?, ?, ?, '收货测试宝贝', 10000, 10000, 'shunfeng', '顺丰速运', 'SF100200300', ?, ?)`,
    id,
    `27010300${id}`,
    state,
    buyer,
    seller,
    goodsId,
    s.clock.now,
    s.clock.now,
  );
  return id;
}

async function operate(uid: number, view: string, orderId: number, status: string) {
  return s.op(
    'mall',
    'order_operation',
    { type: view, orderid: String(orderId), status },
    await s.loginAs(uid),
  );
}

async function power(goodsId: number): Promise<number> {
  const r = await s.op('mall', 'goods_comments_power', { id: String(goodsId) }, await s.loginAs(buyer));
  return Number(r.num);
}

describe('the comment right of a received purchase', () => {
  // Only the first column fills the %s in the test name; the others pick who deletes, in which
  // view, and whether it is repeated.
  it.each([
    ['the buyer deletes it', 'buyer', 'buy', false],
    ['the buyer deletes it twice', 'buyer', 'buy', true],
    ['the seller deletes it once settled', 'seller', 'sell', false],
  ] as const)('is given once by receiving; %s and it stays at three', async (_name, who, view, twice) => {
    const goods = await freshGoods();
    const id = await orderOf(goods, 'shipped');
    // The right reads -9 before anything is received and 3 once the buyer has received the order.
    expect(await power(goods)).toBe(-9);
    expect((await operate(buyer, 'buy', id, '500')).status).toBe('9999');
    expect(await power(goods)).toBe(3);
    // Comes after receiving, which is what gives the right; the update only changes the state the
    // seller deletes from.
    if (who === 'seller') await s.sql("UPDATE mall_order SET state = 'settled' WHERE id = ?", id);
    expect((await operate(who === 'seller' ? seller : buyer, view, id, 'del')).status).toBe('9999');
    // The answer to the repeated delete is left unchecked, since only the unchanged right matters
    // here.
    if (twice) await operate(buyer, view, id, 'del');
    expect(await power(goods)).toBe(3);
  });

  it('deleting a closed order gives no stock back a second time', async () => {
    const goods = await freshGoods();
    const id = await orderOf(goods, 'unpaid');
    expect((await operate(buyer, 'buy', id, '-1')).status).toBe('9999');
    const stock = async () =>
      Number((await s.one<{ n: number }>('SELECT stock AS n FROM mall_goods WHERE id = ?', goods))?.n);
    // the fixture took no unit, so closing hands one more back: 5 + 1
    expect(await stock()).toBe(6);
    // Both sides delete in turn. Were the closing effects run again by each, the stock would go
    // from 6 to 7 and then 8.
    expect((await operate(buyer, 'buy', id, 'del')).status).toBe('9999');
    expect((await operate(seller, 'sell', id, 'del')).status).toBe('9999');
    expect(await stock()).toBe(6);
  });

  it('every seeded received or settled purchase has given its buyer the right, as the app does', async () => {
    // Looks for finished purchases without a receipt row, across all buyers. The seed inserts its
    // orders directly, so it has to grant their receipts itself.
    const missing = await s.sql<{ id: number }>(
      `SELECT o.id FROM mall_order o WHERE o.kind = 0 AND o.state IN ('received', 'settled')
       AND NOT EXISTS (SELECT 1 FROM mall_receipts r WHERE r.order_id = o.id)`,
    );
    expect(missing).toEqual([]);
    // Without this count, a seed with no finished purchases would pass the check above while
    // proving nothing.
    const got = await s.sql<{ n: number }>(
      "SELECT COUNT(*) AS n FROM mall_order WHERE kind = 0 AND buyer_id = ? AND state IN ('received', 'settled')",
      buyer,
    );
    expect(Number(got[0].n)).toBeGreaterThan(0);
  });
});

/*
 * Runs one purchase against a seeded test server: it inserts a goods row, orders it, starts a
 * payment from the form, and reads the database after each stage to see that the goods title
 * became the order's body and then the sandbox trade's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';
import { demoBuyer, orderOf, paymentServer, payForm } from './fixtures.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer({ seed: 'all', scale: 0.05 });
});
afterAll(async () => {
  await s?.close();
});

describe('what a payment is for', () => {
  it('names the watch bought, whatever the screen sends as its body', async () => {
    const buyer = await demoBuyer(s);
    await s.sql(
      "INSERT INTO mall_goods (id, user_id, kind, status, title, price_fen, stock, created_at) VALUES (9001, 2, 0, 1, '欧米茄 超霸 310.30.42.50.01.001', 100, 5, 1)",
    );
    const order = await orderOf(s, buyer, 9001);
    expect((await s.one('SELECT body FROM mall_order WHERE id = ?', order))?.body).toBe(
      '欧米茄 超霸 310.30.42.50.01.001',
    );
    await paymentServer(s, 'wxpay', buyer, await payForm(s, order));
    // The highest id is the trade just opened; seeded orders may have left trades of their own.
    const trade = await s.one<{ body: string }>(
      'SELECT body FROM sandbox_pay_trades ORDER BY id DESC LIMIT 1',
    );
    expect(trade?.body).toBe('欧米茄 超霸 310.30.42.50.01.001');
  });
});

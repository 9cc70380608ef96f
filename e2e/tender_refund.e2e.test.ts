import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn, settled } from './host';

// A tender whose period ended without a bidder: its owner finds the deposit back on his own list,
// and a seller browsing tenders finds it failed; the money is back in the service's books.
let app: App;
const CONSENT = { privacy_agreement: 'ok' };

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

async function root(store: Record<string, string>): Promise<Frame> {
  await app.open('/', store, CONSENT);
  const r = await app.win('root');
  await r.waitForSelector('#footer_1');
  await app.page.waitForSelector('#launch', { state: 'detached' }).catch(() => undefined);
  return r;
}

describe('a tender that ended without a bidder', () => {
  it("shows the deposit returned on the owner's list, failed on the tender list, refunded in the service", async () => {
    const db = app.server.db;
    // a seeded open tender with no bidder, its period run out a minute ago
    const t = db
      .prepare(
        `SELECT o.id, o.amount_fen, o.goods_id, u.phone FROM mall_order o
         JOIN mall_goods g ON g.id = o.goods_id JOIN users u ON u.id = o.buyer_id
         WHERE o.kind = 100 AND o.state = 'paid' AND g.bidder_id = 0 ORDER BY o.id LIMIT 1`,
      )
      .get() as { id: number; amount_fen: number; goods_id: number; phone: string };
    db.prepare('UPDATE mall_goods SET bid_ends_at = ? WHERE id = ?').run(Date.now() - 60_000, t.goods_id);

    const r = await root(app.loginStore(t.phone));
    await callIn(r, { win: 'root' }, 'Win_Comm', ['html/mall/order_list', 'bid|buy_my', 'order_list']);
    const list = await app.win('order_list');
    await list.waitForSelector('#order_list > .order_sub, .order_empty');
    await settled(app.page);
    for (let i = 0; i < 10 && (await list.locator(`#order_sub_${t.id}`).count()) === 0; i++) {
      await list.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await list.waitForTimeout(300);
    }
    const box = list.locator(`#order_sub_${t.id}`);
    await box.scrollIntoViewIfNeeded();
    await expect.poll(() => box.innerText()).toContain('招标已结束，保证金已退还');
    // an ended order offers only its removal from the list
    expect(await box.locator('.order_btn').allInnerTexts()).toEqual(['删除订单']);

    const refund = db
      .prepare("SELECT amount_fen, state FROM mall_refunds WHERE order_id = ? AND state = 'done'")
      .all(t.id) as { amount_fen: number }[];
    expect(refund.map((x) => Number(x.amount_fen))).toEqual([Number(t.amount_fen)]);
    const books = db
      .prepare(
        `SELECT SUM(r.amount_fen) AS n FROM sandbox_pay_refunds r JOIN sandbox_pay_trades tr ON tr.id = r.trade_id
         JOIN mall_payments p ON p.out_trade_no = tr.out_trade_no WHERE p.order_id = ?`,
      )
      .get(t.id) as { n: number };
    expect(Number(books.n)).toBe(Number(t.amount_fen));

    // the other side: the public tender list a seller browses marks it failed
    const res = await fetch(`${app.url}/data/data_mall.php?t=goods_list&type=index_bid&page=0&num=50`, {
      method: 'POST',
    });
    const goods = ((await res.json()) as { data: { id: number | string; bid_status: string }[] }).data;
    expect(goods.find((g) => Number(g.id) === Number(t.goods_id))?.bid_status).toContain('招标失败');
  });
});

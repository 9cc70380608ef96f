/*
 * Drives one running app through purchase journeys and checks them both on the screen and in the
 * server's database. The journeys start from a freshly opened root window, reach further windows
 * through callIn or taps, and get each window's frame from win() once it is ready. Tests that
 * concern payment alone skip the buying screens: placeOrder() creates the order over HTTP and
 * cashier() opens it. The app, its database and the error list are shared by all tests, so rows
 * written by one test stay for the later ones, and the error check has to come last.
 */
import axe from 'axe-core';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIMABLE_PACKET_ID } from '../server/features/buy/seed/buy';
import { KEY_GOODS } from '../server/features/mall/seed/goods';
import { CLIP_KEY } from '../shell/plugins/clipboard';
import { type App, startApp } from './harness';
import { callIn, openWindows, settled } from './host';

// The purchase road against the real seeded server and its sandbox payment services: buying
// with an address and a red packet, paying with WeChat Pay or Alipay (a paid purchase goes on
// to its order page), cancelling, a seller's price change before payment, a key goods, a tender
// request with its deposit, the address book and the wallet. Whether an order is paid is always
// read from the server.
let app: App;
/**
 * Messages of uncaught page errors, gathered from the listener in beforeAll across the whole run.
 * The list is not cleared between tests, since the last test judges all of them together.
 */
const errors: string[] = [];
const CONSENT = { privacy_agreement: 'ok' };
/**
 * Resolves once the toast is visible and contains the text. The match is on a substring, so a
 * longer toast that includes the text passes too; without a match it rejects after ten seconds.
 */
const toast = (text: string) =>
  app.page.waitForSelector(`#toast:not([hidden]):has-text("${text}")`, { timeout: 10_000 });

/**
 * Loads the start page with the demo buyer's login and the consent already stored, then waits for
 * the footer, so that callers can call into the root window straight away.
 */
async function root(): Promise<Frame> {
  await app.open('/', app.loginStore(), CONSENT);
  const r = await app.win('root');
  await r.waitForSelector('#footer_1');
  return r;
}

/**
 * Waits for the selector that proves the window has its content, then for the page to settle, so
 * that the caller's first tap meets a finished window. Choose a selector that matches only after
 * the data has arrived, such as '#pay_iden:not(:empty)', where the bare element may exist earlier.
 */
async function win(name: string, ready: string): Promise<Frame> {
  const f = await app.win(name);
  await f.waitForSelector(ready);
  await settled(app.page);
  return f;
}

/** No serious or critical finding of the accessibility engine on the page. */
async function accessible(f: Frame): Promise<void> {
  // The engine lives on the frame's own window object, so each newly loaded document needs it
  // once. The check avoids running the large source again when the same frame is examined twice,
  // as the tender form is.
  if (!(await f.evaluate(() => 'axe' in window))) await f.evaluate(axe.source);
  // Findings become strings of rule id and element target, one for each element, so a failed
  // comparison with the empty list prints what is wrong and where.
  const found = await f.evaluate(async () => {
    const ax = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await ax.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
  expect(found).toEqual([]);
}

/**
 * A function and not a constant, because app is assigned only in beforeAll, after this module has
 * been evaluated.
 */
const db = () => app.server.db;
const buyerId = () =>
  (
    db()
      .prepare(
        "SELECT id FROM users WHERE username = (SELECT username FROM users WHERE phone = '13800138000')",
      )
      .get() as {
      id: number;
    }
  ).id;

/** A physical goods on sale from another seller, costly enough for the demo buyer's packets. */
function goodsToBuy(skip: number[] = []): { id: number; price_fen: number } {
  // Own goods are excluded, and the price floor is 500000 fen, that is 5000.00 yuan. Ordering by
  // id makes the pick repeatable as long as the rows still meet the conditions; the stock of at
  // least two leaves room for one purchase.
  const rows = db()
    .prepare(
      'SELECT id, price_fen FROM mall_goods WHERE kind = 0 AND status >= 1 AND stock >= 2 AND time_day = 0 AND user_id <> ? AND price_fen >= 500000 ORDER BY id',
    )
    .all(buyerId()) as { id: number; price_fen: number }[];
  const g = rows.find((r) => !skip.includes(r.id));
  if (!g) throw new Error('no goods to buy seeded');
  return g;
}

/**
 * The buyer's order with the highest id. It is the order under test only when read before the
 * buyer places another one, so call it right after the payment. With no order at all the result is
 * undefined, which the cast does not show.
 */
const latestOrder = () =>
  db()
    .prepare(
      'SELECT id, iden, state, amount_fen, goods_id, kind, vrp_fen, express_no FROM mall_order WHERE buyer_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(buyerId()) as {
    id: number;
    iden: string;
    state: string;
    amount_fen: number;
    goods_id: number;
    kind: number;
    vrp_fen: number;
    express_no: string;
  };

/** Places an order as the demo buyer, as the buying screen would. */
async function placeOrder(goodsId: number, addressId = ''): Promise<number> {
  // The order's fields travel in the query string, while the login goes in the form body.
  const login = app.loginStore();
  const q = new URLSearchParams({
    t: 'order_create',
    goods_id: String(goodsId),
    address_id: addressId,
    vrp_id: '',
    type: '0',
  });
  const res = await fetch(`${app.url}/data/data_mall.php?${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login_uid: login.login_uid, login_username: login.login_username, data: '' }),
  });
  const body = (await res.json()) as { status: string; msg: string; data: { orderid: number } };
  // The outcome is carried in the body's status, where '9999' means success. Throwing with the
  // server's message makes a refused order fail here, and not later as a cashier that never fills.
  if (body.status !== '9999') throw new Error(`order_create: ${body.msg}`);
  return body.data.orderid;
}

/**
 * Prefers the default address and falls back to the newest one, as the sort puts is_default first
 * and id second. A buyer without a buying address makes this throw, because get() then returns
 * undefined.
 */
const defaultAddressId = () =>
  String(
    (
      db()
        .prepare(
          "SELECT id FROM mall_address WHERE user_id = ? AND kind = 'buy' ORDER BY is_default DESC, id DESC",
        )
        .get(buyerId()) as { id: number }
    ).id,
  );

/** The cashier for an order, opened as Comm_Pay opens it. */
async function cashier(orderId: number): Promise<Frame> {
  const r = await root();
  await callIn(r, { win: 'root' }, 'Comm_Pay', [String(orderId)]);
  // Opened this way the cashier's window is named comm_pay, whereas the buying screens lead to
  // pay_index. The amount field starts at or passes through '0.00', so waiting for another value
  // keeps a test from submitting before the order's data is shown.
  const pay = await win('comm_pay', '#pay_iden:not(:empty)');
  await pay.waitForFunction(
    () => (document.getElementById('pay_amount') as HTMLInputElement).value !== '0.00',
  );
  return pay;
}

/** Taps the sandbox service's button in the cashier's sheet. */
async function inSheet(pay: Frame, button: '.hv-pay-ok' | '.hv-pay-cancel' | '.hv-pay-fail'): Promise<void> {
  // The sheet appears only after the submit button has been tapped, so callers tap '#pay_submit'
  // first. The button chosen decides the outcome: paid, cancelled or failed.
  await pay.waitForSelector('.hv-pay-sheet');
  await pay.tap(button);
}

beforeAll(async () => {
  app = await startApp();
  app.page.on('pageerror', (e) => errors.push(e.message));
});
afterAll(async () => {
  // The optional call covers a failed start: app is then still undefined, and the cleanup must not
  // hide the first error behind its own.
  await app?.close();
});

describe('buying a goods', () => {
  it('from the detail through address, red packet, "确认购买" and WeChat Pay to an order awaiting shipment', async () => {
    const goods = goodsToBuy();
    const r = await root();
    await callIn(r, { win: 'root' }, 'Goods_Detail', [String(goods.id)]);
    const detail = await win(`goods_detail_${goods.id}`, '#goods_price:not(:empty)');
    await detail.tap('#buy_button');

    const buy = await win('mall_buy', '#mall_address_list .address_card');
    // The packet count arrives separately from the address card, so the page is examined only once
    // both are in place.
    await buy.waitForFunction(() => document.getElementById('vrp_text')?.textContent?.startsWith('共有'));
    await accessible(buy);
    // A non-default address is picked on purpose. Choosing the default one could leave the card as
    // it was, and the wait for the chosen id would then prove nothing.
    const other = db()
      .prepare(
        "SELECT id FROM mall_address WHERE user_id = ? AND kind = 'buy' AND is_default = 0 ORDER BY id LIMIT 1",
      )
      .get(buyerId()) as { id: number };
    await buy.tap('#mall_address_list .address_card');
    const book = await win('ma_address', `[data-address-id="${other.id}"]`);
    await accessible(book);
    await book.tap(`[data-address-id="${other.id}"] .address_pick`);
    await buy.waitForSelector(`#mall_address_list [data-address-id="${other.id}"]`);
    await expect.poll(() => openWindows(app.page)).not.toContain('ma_address');

    await settled(app.page);
    await buy.tap('#vrp_row');
    const wallet = await win('wallet_vrd', '.vrp_item');
    await accessible(wallet);
    // The wallet also lists packets that cannot be spent, so the search keeps items whose action
    // reads "立即使用" and takes the first. That action appears when the wallet is opened from the
    // buying screen; the plain list in the wallet test must not show it.
    const usable = wallet
      .locator('.vrp_item', { has: wallet.locator('.vrp_action', { hasText: '立即使用' }) })
      .first();
    const packet = Number((await usable.getAttribute('data-vrp-id')) ?? 0);
    await usable.locator('.vrp_action').tap();
    await buy.waitForSelector('#vrp_text.buy_row_on');
    const packetFen = (
      db().prepare('SELECT amount_fen FROM red_packets WHERE id = ?').get(packet) as { amount_fen: number }
    ).amount_fen;
    // The expected price is computed in whole fen and turned into yuan last. A goods of 500000 fen
    // with a packet of 20000 fen leaves 480000, shown as "4800.00".
    const pays = ((goods.price_fen - packetFen) / 100).toFixed(2);
    expect(await buy.locator('#pay_price').textContent()).toBe(pays);

    await settled(app.page);
    await buy.tap('#buy_submit');
    // The same string is expected on the buying screen, in the cashier's field and, with the
    // currency sign, in the payment sheet, so a packet lost between these steps is noticed.
    const pay = await win('pay_index', '#pay_iden:not(:empty)');
    await pay.waitForFunction(
      (v) => (document.getElementById('pay_amount') as HTMLInputElement).value === v,
      pays,
    );
    await expect.poll(() => openWindows(app.page)).not.toContain('mall_buy');
    await accessible(pay);
    // WeChat Pay is preselected, which is why the test submits without choosing a service.
    expect(await pay.locator('#pay_wxpay').getAttribute('aria-pressed')).toBe('true');
    await pay.tap('#pay_submit');
    await pay.waitForSelector('.hv-pay-sheet');
    expect(await pay.locator('.hv-pay-amount').textContent()).toBe(`￥${pays}`);
    await accessible(pay);
    await pay.tap('.hv-pay-ok');
    // Comparing the whole window list proves that the detail, buying and cashier windows are gone
    // as well as that the order page has opened. The order's number is not known yet, hence the
    // pattern.
    await expect
      .poll(() => openWindows(app.page), { timeout: 10_000 })
      .toEqual(['root', expect.stringMatching(/^order_detail_\d+$/)]);

    const order = latestOrder();
    // The order keeps the packet's value in vrp_fen, and amount_fen is what remains after it, so
    // the two add up to the goods' price.
    expect(order).toMatchObject({ goods_id: goods.id, kind: 0, state: 'paid', vrp_fen: packetFen });
    expect(order.amount_fen).toBe(goods.price_fen - packetFen);
    const used = db().prepare('SELECT status FROM red_packets WHERE id = ?').get(packet) as {
      status: string;
    };
    expect(used.status).toBe('used');
  });

  it('a cancelled WeChat payment says "取消支付", a cancelled Alipay one "中途取消支付操作"; the order stays unpaid', async () => {
    const goods = goodsToBuy();
    // The order comes from the server call and uses no packet choice on screen, because only the
    // cashier's behaviour matters here.
    const id = await placeOrder(goods.id, defaultAddressId());
    const pay = await cashier(id);
    await pay.tap('#pay_submit');
    await inSheet(pay, '.hv-pay-cancel');
    await toast('取消支付');
    // The same cashier and the same order go on after the cancellation. The two services word
    // their cancellation differently, so the toast also shows which one handled the attempt.
    await pay.tap('#pay_alipay');
    expect(await pay.locator('#pay_alipay').getAttribute('aria-pressed')).toBe('true');
    await pay.tap('#pay_submit');
    await inSheet(pay, '.hv-pay-cancel');
    await toast('中途取消支付操作');
    // Cancelling must neither close the cashier nor change the order, otherwise the buyer could
    // not try again.
    expect(await openWindows(app.page)).toEqual(['root', 'comm_pay']);
    expect(
      (db().prepare('SELECT state FROM mall_order WHERE id = ?').get(id) as { state: string }).state,
    ).toBe('unpaid');

    // a failure in the service is no payment either; Alipay's success then is
    await pay.tap('#pay_submit');
    // Alipay is still selected from the step above, so this failure and the success after it both
    // go through Alipay on the one order.
    await inSheet(pay, '.hv-pay-fail');
    await toast('订单支付失败');
    await pay.tap('#pay_submit');
    await inSheet(pay, '.hv-pay-ok');
    await expect
      .poll(() => openWindows(app.page), { timeout: 10_000 })
      .toEqual(['root', expect.stringMatching(/^order_detail_\d+$/)]);
    expect(
      (db().prepare('SELECT state FROM mall_order WHERE id = ?').get(id) as { state: string }).state,
    ).toBe('paid');
  });

  it('a price changed by the seller asks "卖家修改了交易金额，刷新查看最新金额？", and the next tap pays the new amount', async () => {
    const goods = goodsToBuy();
    const id = await placeOrder(goods.id, defaultAddressId());
    const pay = await cashier(id);
    // With nothing changed, a refresh only reports that. This settles that the cashier holds the
    // current amount before the price is altered behind its back.
    await pay.tap('#refresh_button');
    await toast('订单信息没有变化');
    // The new price is 123.45 yuan lower: 500000 fen would become 487655, shown as "4876.55". The
    // odd cents make a rounding or formatting slip visible.
    const newFen = goods.price_fen - 12_345;
    // Writing straight to the database leaves the open cashier with the old amount, which is the
    // situation to be tested. Amount and price are set alike, as this order carries no packet
    // discount.
    db().prepare('UPDATE mall_order SET amount_fen = ?, price_fen = ? WHERE id = ?').run(newFen, newFen, id);
    await pay.tap('#pay_submit');
    await pay.waitForSelector('.hv-dialog-text:has-text("卖家修改了交易金额，刷新查看最新金额？")');
    // The question has to come in place of the payment sheet, so that no payment can start on the
    // outdated amount.
    expect(await pay.locator('.hv-pay-sheet').count()).toBe(0);
    await pay.tap('.hv-dialog-ok:has-text("刷新")');
    const shown = (newFen / 100).toFixed(2);
    // The refresh runs on its own time. Without this wait the second submit could still go out
    // with the old amount and bring the question up again.
    await pay.waitForFunction(
      (v) => (document.getElementById('pay_amount') as HTMLInputElement).value === v,
      shown,
    );
    await pay.tap('#pay_submit');
    await pay.waitForSelector('.hv-pay-sheet');
    expect(await pay.locator('.hv-pay-amount').textContent()).toBe(`￥${shown}`);
    await pay.tap('.hv-pay-ok');
    await expect
      .poll(() => openWindows(app.page), { timeout: 10_000 })
      .toEqual(['root', expect.stringMatching(/^order_detail_\d+$/)]);
    const paid = db().prepare('SELECT state, amount_fen FROM mall_order WHERE id = ?').get(id) as {
      state: string;
      amount_fen: number;
    };
    expect(paid).toEqual({ state: 'paid', amount_fen: newFen });
  });

  it('a key goods is bought without an address, and its key lands on the clipboard', async () => {
    const key = KEY_GOODS[0].id;
    const r = await root();
    await callIn(r, { win: 'root' }, 'Goods_Detail', [String(key)]);
    const detail = await win(`goods_detail_${key}`, '#goods_price:not(:empty)');
    await detail.tap('#buy_button');
    // No address card is awaited, unlike in the other purchases, since this goods needs none. The
    // price element exists before its value does, so the next wait holds until it is no longer
    // '0.00'.
    const buy = await win('mall_buy', '#pay_price');
    await buy.waitForFunction(() => document.getElementById('pay_price')?.textContent !== '0.00');
    await buy.tap('#buy_submit');
    const pay = await win('pay_index', '#pay_iden:not(:empty)');
    await pay.tap('#pay_submit');
    await inSheet(pay, '.hv-pay-ok');
    await expect
      .poll(() => openWindows(app.page), { timeout: 10_000 })
      .toEqual(['root', expect.stringMatching(/^order_detail_\d+$/)]);
    const order = latestOrder();
    // a key is delivered with the payment: the order is shipped at once
    expect(order).toMatchObject({ goods_id: key, state: 'shipped' });
    // For this order express_no holds the key itself. It is checked for content first, because the
    // comparison with the clipboard would mean little if the key were empty.
    expect(order.express_no).not.toBe('');
    // The shell's clipboard keeps its text in the local storage under CLIP_KEY, so the test reads
    // that entry and not the system clipboard.
    const clip = await app.page.evaluate((k) => localStorage.getItem(k), CLIP_KEY);
    expect(clip).toBe(order.express_no);
  });
});

describe('a tender request', () => {
  it('every step filled, the deposit paid, and the home tab told to reload its tenders', async () => {
    const r = await root();
    const home = await app.frame('root', 'index_0');
    // The counter and its listener sit on the home tab's own window and must be installed before
    // the request starts, or the event could pass unseen. A reload of that frame would drop the
    // counter, so reading it at the end also shows that the tab stayed loaded.
    await home.evaluate(() => {
      const w = window as unknown as { bidUpdates: number };
      w.bidUpdates = 0;
      window.addEventListener('message', (e) => {
        const d = e.data as { t?: string; name?: string; value?: { name?: string } };
        if (d?.t === 'event' && d.name === 'Comm_Event' && d.value?.name === 'bid_update') w.bidUpdates++;
      });
    });
    await callIn(r, { win: 'root' }, 'Bidding_Index', []);
    const intro = await win('bidding_index', '#bidding_start');
    await accessible(intro);
    await intro.tap('#bidding_start');
    const form = await win('bidding_one_', '#mall_address_list .address_card');
    await accessible(form);
    // Tapped too early on purpose: the form refuses the later step while no watch has been chosen,
    // and says so.
    await form.tap('[data-step="cycle"][data-value="2"]');
    await toast('请先选择表款');
    // "选择表款" shows the watch library under the chooser's own header
    await form.tap('#target_pick');
    await win('bidding_target', '.mall_heading');
    const library = await app.frame('bidding_target', 'watch_brand');
    await library.waitForSelector('.series_tile');
    // Escape leaves the chooser without a choice. The window list then shows that just the chooser
    // closed and the form is still open beneath it, ready for the watch to be typed in.
    await app.page.keyboard.press('Escape');
    await expect.poll(() => openWindows(app.page)).toEqual(['root', 'bidding_index', 'bidding_one_']);
    await settled(app.page);
    await form.tap('#target_type');
    await form.fill('#target_input', '百达翡丽 鹦鹉螺 5711/1A');
    await form.tap('#target_ok');
    await form.tap('#price_set');
    await form.fill('#price_input', '520000');
    await form.tap('#price_ok');
    await form.tap('[data-step="day"][data-value="3"]');
    await form.tap('[data-step="cycle"][data-value="9"]');
    await form.tap('[data-step="iden"][data-value="hzj"]');
    // The deposit chosen here is in yuan: 999 appears as '999.00' in the cashier and is stored as
    // 99900 fen in both the order and the tender.
    await form.tap('[data-step="pay"][data-value="999"]');
    await form.tap('#remark_set');
    await form.fill('#remark_input', '要求全套附件');
    await form.tap('#remark_ok');
    await accessible(form);
    await form.tap('#bidding_submit');

    const pay = await win('pay_index', '#pay_iden:not(:empty)');
    await pay.waitForFunction(
      () => (document.getElementById('pay_amount') as HTMLInputElement).value === '999.00',
    );
    await pay.tap('#pay_submit');
    await inSheet(pay, '.hv-pay-ok');
    // A paid tender returns to the introduction page and opens no order page, unlike a paid goods.
    await expect.poll(() => openWindows(app.page), { timeout: 10_000 }).toEqual(['root', 'bidding_index']);

    const order = latestOrder();
    expect(order).toMatchObject({ kind: 100, state: 'paid', amount_fen: 99_900 });
    // A tender is stored in two rows: a goods row of kind 6, which the order's goods_id points to,
    // and a mall_tender row joined to it with the chosen terms.
    const tender = db()
      .prepare(
        'SELECT g.title, g.kind, t.days, t.cycle_weeks, t.iden, t.deposit_fen, t.remark FROM mall_goods g JOIN mall_tender t ON t.goods_id = g.id WHERE g.id = ?',
      )
      .get(order.goods_id);
    expect(tender).toMatchObject({
      kind: 6,
      days: 3,
      cycle_weeks: 9,
      iden: 'hzj',
      deposit_fen: 99_900,
      remark: '要求全套附件',
    });
    // The event crosses windows as a message and may arrive after the cashier has closed, so the
    // counter is polled.
    await expect
      .poll(() => home.evaluate(() => (window as unknown as { bidUpdates: number }).bidUpdates))
      .toBe(1);
  });
});

describe('a bid on a tender', () => {
  it('the bidding notice, then the platform fee paid: the bid stands on the server', async () => {
    // The tender must be another user's, still without a bidder and open for at least one more
    // minute, so that it cannot expire while the test is running.
    const tender = db()
      .prepare(
        'SELECT id FROM mall_goods WHERE kind = 6 AND status >= 1 AND bidder_id = 0 AND bid_ends_at > ? AND user_id <> ? ORDER BY id',
      )
      .get(Date.now() + 60_000, buyerId()) as { id: number };
    const r = await root();
    await callIn(r, { win: 'root' }, 'Goods_Detail', [String(tender.id)]);
    // On a tender the '#seller_follow' button carries the bidding label, so waiting for its text
    // confirms that the page is in that mode before the tap.
    const detail = await win(`goods_detail_${tender.id}`, '#seller_follow:has-text("立即投标")');
    await detail.tap('#seller_follow');
    await detail.waitForSelector('.hv-dialog .confirm-msg:has-text("99元平台费")');
    await accessible(detail);
    await detail.tap('.hv-dialog-ok:has-text("确定投标")');
    const buy = await win('mall_buy', '#mall_address_list .address_card');
    // Bidding reuses the buying window with its own title and button text. The fee of 99 yuan is
    // fixed whatever the tender's price, and becomes 9900 fen in the order.
    await buy.waitForSelector('#header_title:has-text("支付平台费")');
    expect(await buy.locator('#buy_submit').textContent()).toBe('立即投标');
    expect(await buy.locator('#pay_price').textContent()).toBe('99.00');
    await buy.tap('#buy_submit');
    const pay = await win('pay_index', '#pay_iden:not(:empty)');
    await pay.tap('#pay_submit');
    await inSheet(pay, '.hv-pay-ok');
    await expect.poll(() => openWindows(app.page), { timeout: 10_000 }).toEqual(['root']);
    expect(latestOrder()).toMatchObject({ goods_id: tender.id, kind: 200, state: 'paid', amount_fen: 9900 });
    const won = db().prepare('SELECT bidder_id FROM mall_goods WHERE id = ?').get(tender.id) as {
      bidder_id: number;
    };
    // The query above required bidder_id to be 0, so finding the buyer's id here shows that the
    // paid fee placed the bid.
    expect(won.bidder_id).toBe(buyerId());
  });
});

describe('the address book', () => {
  it('adds an address with the area picker, then edits and deletes it', async () => {
    const r = await root();
    await callIn(r, { win: 'root' }, 'Win_Comm', ['html/mall/ma_address', '', 'ma_address']);
    const book = await win('ma_address', '.address_card');
    // The expected count is relative to what the book already holds, so the test does not depend
    // on the number of seeded addresses.
    const before = await book.locator('.address_card').count();
    await book.tap('#address_add');
    const editor = await win('ma_address_add', '#address_save');
    await accessible(editor);
    // Saving the empty form must be refused with the window left open; the fields are then filled
    // in the same frame.
    await editor.tap('#address_save');
    await toast('请填写收货人姓名');
    await editor.fill('#address_name', '赵女士');
    await editor.fill('#address_phone', '13700137000');
    await editor.tap('#area');
    await editor.waitForSelector('.hv-picker-row.on');
    // The picker is confirmed on whatever row it starts with. The test therefore reads the
    // resulting text back and compares the stored area with it, with no region written into the
    // test.
    await editor.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => editor.locator('#area').inputValue()).not.toBe('');
    const area = await editor.locator('#area').inputValue();
    await editor.fill('#address_detail', '长安街1号');
    await editor.tap('#address_default');
    await editor.tap('#address_save');
    await expect.poll(() => openWindows(app.page), { timeout: 10_000 }).toEqual(['root', 'ma_address']);
    // The frame is fetched again after the editor closes, so the count does not rely on a handle
    // taken before the list changed.
    const book2 = await win('ma_address', '.address_card');
    await expect.poll(() => book2.locator('.address_card').count()).toBe(before + 1);
    const added = db()
      .prepare("SELECT id, area, is_default FROM mall_address WHERE user_id = ? AND name = '赵女士'")
      .get(buyerId()) as { id: number; area: string; is_default: number };
    expect(added).toMatchObject({ area, is_default: 1 });
    expect(await book2.locator(`[data-address-id="${added.id}"] .address_badge`).textContent()).toBe('默认');

    await book2.tap(`[data-address-id="${added.id}"] .address_icon`);
    // Editing opens a window whose name ends in the address id, and the delete button is shown
    // there. Waiting for that button confirms that the editor has loaded an existing address.
    const edit = await win(`ma_address_add${added.id}`, '#address_delete:not([hidden])');
    await expect.poll(() => edit.locator('#address_name').inputValue()).toBe('赵女士');
    expect(await edit.locator('.mall_heading').textContent()).toBe('修改收货地址');
    await edit.tap('#address_delete');
    // Deletion takes a second confirmation. Afterwards both the list and the table are checked,
    // and the removal also leaves the buyer's book at its earlier size.
    await edit.tap('.hv-dialog-ok:has-text("删除")');
    await expect.poll(() => openWindows(app.page), { timeout: 10_000 }).toEqual(['root', 'ma_address']);
    const book3 = await win('ma_address', '.address_card');
    await expect.poll(() => book3.locator(`[data-address-id="${added.id}"]`).count()).toBe(0);
    expect(db().prepare('SELECT id FROM mall_address WHERE id = ?').get(added.id)).toBeUndefined();
  });
});

describe('the red-packet wallet', () => {
  it('a packet claimed from an advertisement’s action is listed; every packet shows its state, and a code copies', async () => {
    const r = await root();
    // The order of the two calls matters: the first claims the packet and shows a dialog, the
    // second must be refused with a toast. The packet therefore has to be unclaimed by this buyer
    // when the test begins.
    await callIn(r, { win: 'root' }, 'Vrp_Send', [String(CLAIMABLE_PACKET_ID)]);
    await r.waitForSelector('.hv-dialog:has-text("领取成功，红包已放入您的红包卡券") .hv-dialog-ok');
    await r.tap('.hv-dialog-ok');
    await callIn(r, { win: 'root' }, 'Vrp_Send', [String(CLAIMABLE_PACKET_ID)]);
    await toast('您已领取过这个红包');
    await callIn(r, { win: 'root' }, 'Win_Comm', ['html/basic/wallet_vrp', 'list', 'wallet_vrd']);
    const wallet = await win('wallet_vrd', '.vrp_item');
    await wallet.waitForSelector('.vrp_title:has-text("新人见面红包")');
    await accessible(wallet);
    const actions = await wallet.locator('.vrp_action').allTextContents();
    expect(actions).toContain('已使用');
    expect(actions).toContain('已过期');
    expect(actions).not.toContain('立即使用');
    const copy = wallet
      .locator('.vrp_item', { has: wallet.locator('.vrp_action', { hasText: '复制密钥' }) })
      .first();
    // The displayed line carries a label that the copied text must not have: "密钥 ABC" is reduced
    // to "ABC" before the comparison with the clipboard.
    const keypass = ((await copy.locator('.vrp_key').textContent()) ?? '').replace(/^密钥\s*/, '');
    await copy.locator('.vrp_action').tap();
    await toast('复制成功');
    expect(await app.page.evaluate((k) => localStorage.getItem(k), CLIP_KEY)).toBe(keypass);
    await wallet.locator('.vrp_action', { hasText: '已使用' }).first().tap();
    await toast('此卡券已使用');
  });
});

describe('the purchase pages', () => {
  it('threw no error on the way', () => {
    // This has to stay the last test, as it can only judge errors recorded before it runs.
    expect(errors).toEqual([]);
  });
});

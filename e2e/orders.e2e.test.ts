/*
 * Plays orders through the list, its sheets and its dialogs in a browser, now as the buyer and now
 * as the seller, and checks results on screen, in replies and in the database. A test logs in and
 * opens a list through orders, presses an order's button through sheet or confirm, and then waits
 * for the effect itself. The tests share one app and one database, so an order changed by one test
 * stays changed for those after it. Uncaught page errors collect in one array that the last test
 * reads, so that test has to stay at the end.
 */
import axe from 'axe-core';
import type { Frame, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPayServices, payServicesFor } from '../server/features/pay/payments';
import type { PaymentProvider } from '../server/features/pay/providers';
import { type App, startApp } from './harness';
import { callIn, settled } from './host';

// The life of an order in the app against the real seeded server: the seller ships and the
// buyer tracks, confirms receipt, asks for a refund the seller agrees to, pays a changed amount,
// deletes an order, reads a bought key; an empty list; what the engine finds on each screen.
let app: App;
/**
 * Filled by the pageerror listener in beforeAll; it holds uncaught exceptions, not messages
 * written to the console.
 */
const errors: string[] = [];
const CONSENT = { privacy_agreement: 'ok' };
/**
 * The names give the state these seeded orders start in, not the one they end in: PAID is shipped
 * by the first test, PAID_TOO ends refunded and SHIPPED ends received. A new test that needs a
 * fresh order should not reuse them.
 */
const PAID = 9003;
const PAID_TOO = 9004;
const SHIPPED = 9006;
const SHIPPED_TOO = 9007;
const UNPAID = 9001;
const CLOSED = 9019;
const KEY_ORDER = 9021;

const toast = (text: string) => app.page.waitForSelector(`#toast:not([hidden]):has-text("${text}")`);
const state = (id: number) =>
  (app.server.db.prepare('SELECT state FROM mall_order WHERE id = ?').get(id) as { state: string }).state;

/**
 * The seller is found through PAID. The tests that act as seller on PAID_TOO, UNPAID and order
 * 9011 use the same login, so the seed must give all of them to one seller.
 */
function sellerStore(): Record<string, string> {
  const row = app.server.db
    .prepare('SELECT u.username FROM users u JOIN mall_order o ON o.seller_id = u.id WHERE o.id = ?')
    .get(PAID) as { username: string };
  return app.loginStore(row.username);
}

async function root(store: Record<string, string>): Promise<Frame> {
  await app.open('/', store, CONSENT);
  const r = await app.win('root');
  await r.waitForSelector('#footer_1');
  // A launch element that is still there when the wait times out does not fail the test; the
  // caller simply goes on.
  await app.page.waitForSelector('#launch', { state: 'detached' }).catch(() => undefined);
  return r;
}

/** The order list of the view and filter, once its first page is in. */
async function orders(store: Record<string, string>, winGet: string): Promise<Frame> {
  const r = await root(store);
  // winGet joins the view and the filter with a bar: 'sell|100' opens the seller's orders waiting
  // to be shipped, 'buy|200' the buyer's orders on their way. The last argument is the window name
  // that app.win looks for next.
  await callIn(r, { win: 'root' }, 'Win_Comm', ['html/mall/order_list', winGet, 'order_list']);
  const list = await app.win('order_list');
  // Either an order or the empty notice ends the wait, so this also works for a user without
  // orders. The loading overlay must then go too, so that taps and scans meet the finished list.
  await list.waitForSelector('#order_list > .order_sub, .order_empty');
  await list.waitForFunction(() => !document.querySelector('.hv-loading'));
  await settled(app.page);
  return list;
}

/** Scrolls the list down, page by page, until the order is in it. */
async function scrollTo(list: Frame, id: number): Promise<void> {
  // An order already in the list skips the loop. Otherwise the list is scrolled to its end up to
  // 10 times, with 300 ms for the next page to arrive; if the order is still missing, the scroll
  // below waits for it and fails by timeout.
  for (let i = 0; i < 10 && (await list.locator(`#order_sub_${id}`).count()) === 0; i++) {
    await list.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await list.waitForTimeout(300);
  }
  await list.locator(`#order_sub_${id}`).scrollIntoViewIfNeeded();
}

/** Taps the order's button of that label and returns the sheet it opens. */
async function sheet(list: Frame, id: number, label: string): Promise<Frame> {
  // text-is compares the whole label, so a button whose text merely contains the label is not
  // taken for it.
  await list.tap(`#order_sub_${id} .order_btn:text-is("${label}")`);
  const f = await app.frame('order_list', 'win_frame');
  await f.waitForSelector('.sheet_head');
  await settled(app.page);
  return f;
}

/**
 * Returns as soon as the dialog's OK button is tapped, without waiting for the server. A caller
 * that needs the reply must register its waitForResponse before calling this; the others wait for
 * a change in the list.
 */
async function confirm(list: Frame, id: number, label: string, question: string): Promise<void> {
  await list.tap(`#order_sub_${id} .order_btn:text-is("${label}")`);
  await list.waitForSelector(`.hv-dialog-text:has-text("${question}")`);
  await list.tap('.hv-dialog-ok');
}

/**
 * Gives pairs of details and time, the same shape as repliedSteps, so one toEqual compares texts,
 * times and order together.
 */
const shownSteps = (f: Frame) =>
  f
    .locator('.trace_step')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('.trace_details')?.textContent,
        e.querySelector('.trace_time')?.textContent,
      ]),
    );

/**
 * Takes the promise, not the response, so that the caller can start listening before the tap that
 * sends the request.
 */
async function repliedSteps(reply: Promise<Response>): Promise<string[][]> {
  const body = (await (await reply).json()) as { data: { details: string; times: string }[] };
  return body.data.map((s) => [s.details, s.times]);
}

/**
 * What a phone user would trip over in a frame: the engine's serious and critical findings, text
 * under 12 px and tap targets under 44 x 44 px. LOOK_SHOTS=<folder> keeps a picture of each.
 */
async function serious(f: Frame): Promise<string[]> {
  const shots = process.env.LOOK_SHOTS;
  if (shots) await app.page.screenshot({ path: `${shots}/orders_${Date.now()}.png` });
  if (!(await f.evaluate(() => 'axe' in window))) await f.evaluate(axe.source);
  return f.evaluate(async () => {
    const ax = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await ax.run(document, { resultTypes: ['violations'] });
    const found = r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
    // Elements hidden through opacity or visibility are left out as well as those that are not
    // rendered.
    const shown = (e: Element) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    for (const e of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(e)) continue;
      // Node type 3 is text. Only an element with text of its own is measured, so a container is
      // not blamed for the font size of its children's text.
      const own = Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (own && Number.parseFloat(getComputedStyle(e).fontSize) < 12)
        found.push(`small text ${e.className}`);
      // Controls inside the loading overlay are exempt. For the others both sides count: 44 x 44
      // passes, while 120 x 40 is reported together with its size.
      if (e.matches('button, [role="button"], [role="radio"], input') && !e.closest('.hv-loading')) {
        const b = e.getBoundingClientRect();
        if (b.width < 44 || b.height < 44)
          found.push(`small target ${e.id || e.className} ${b.width}x${b.height}`);
      }
    }
    return found;
  });
}

beforeAll(async () => {
  app = await startApp();
  app.page.on('pageerror', (e) => errors.push(e.message));
});
afterAll(async () => {
  await app?.close();
});

describe('shipping and tracking', () => {
  it('the seller ships with 快递发货 after both checks; the buyer tracks it in reply order', async () => {
    // no company marked in advance, so the company check is reachable
    app.server.db.prepare('UPDATE mall_couriers SET preferred = 0').run();
    // Logged in as the seller; the buyer's half of the test opens a second list with another login
    // further down.
    const list = await orders(sellerStore(), 'sell|100');
    expect(await list.locator('#header_title').textContent()).toBe('等待发货订单');
    const blue = await list.locator('#order_header').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(blue).toBe('rgb(31, 95, 191)');
    // The courier line must be missing now, or finding it after the shipment would prove nothing.
    expect(await list.locator(`#order_sub_${PAID} .order_courier`).count()).toBe(0);
    expect(await list.locator(`#order_sub_${PAID} .order_contact`).textContent()).toContain('王先生');
    expect(await serious(list)).toEqual([]);

    const ship = await sheet(list, PAID, '快递发货');
    await ship.waitForSelector('#express_box .sheet_choice');
    expect(await serious(ship)).toEqual([]);
    // With both fields empty the number is asked for first. Once it is filled in, the second tap
    // reaches the company check, and only the third tap, with both given, sends the shipment.
    await ship.tap('#submit_button');
    await toast('请填入快递单号');
    await ship.fill('#express_no', 'SF1400000123457');
    await ship.tap('#submit_button');
    await toast('请选择快递公司');
    await ship.tap('#express_box .sheet_choice:has-text("顺丰速运")');
    await ship.tap('#submit_button');
    // The list behind the sheet is still the one opened at the start, so this shows that its order
    // box was updated without reopening the list.
    await list.waitForSelector(`#order_sub_${PAID} .order_courier:has-text("SF1400000123457")`);
    await app.page.waitForSelector('iframe[data-frame="win_frame"]', { state: 'detached' });
    expect(state(PAID)).toBe('shipped');
    // The mark was cleared on all rows above and the database is shared, so one company is marked
    // again for the tests that follow.
    app.server.db.prepare("UPDATE mall_couriers SET preferred = 1 WHERE code = 'shunfeng'").run();

    const bought = await orders(app.loginStore(), 'buy|200');
    expect(await bought.locator('#header_title').textContent()).toBe('待收货订单');
    await bought.waitForSelector(`#order_sub_${PAID}`);
    // Registered before the sheet opens, because opening it sends the query; registering later
    // could miss a quick reply.
    const reply = app.page.waitForResponse((r) => r.url().includes('t=express_query'));
    const track = await sheet(bought, PAID, '查看物流');
    await track.waitForSelector('.trace_step');
    expect(await track.locator('#express_info').inputValue()).toBe('顺丰速运，SF1400000123457');
    expect(await shownSteps(track)).toEqual(await repliedSteps(reply));
    expect(await serious(track)).toEqual([]);
    // a shipment days on its way has its whole road, newest first as the courier answers
    await app.page.keyboard.press('Escape');
    // Both sheets use the frame name win_frame, so the first must be gone before the second is
    // looked up, or the old frame could be found.
    await app.page.waitForSelector('iframe[data-frame="win_frame"]', { state: 'detached' });
    const older = app.page.waitForResponse((r) => r.url().includes('t=express_query'));
    const road = await sheet(bought, SHIPPED_TOO, '查看物流');
    const want = await repliedSteps(older);
    // Requires a reply with several steps, so that the comparison of their order below means
    // something.
    expect(want.length).toBeGreaterThanOrEqual(3);
    await road.waitForSelector('.trace_step');
    expect(await shownSteps(road)).toEqual(want);
  });

  it('a key goods order reads 查看密钥, shows the key and asks the courier nothing', async () => {
    const asked: string[] = [];
    app.page.on('request', (r) => {
      if (r.url().includes('t=express_query')) asked.push(r.url());
    });
    const list = await orders(app.loginStore(), 'buy|200');
    const key = await sheet(list, KEY_ORDER, '查看密钥');
    expect(await key.locator('#sheet_title').textContent()).toBe('查看密钥');
    expect(await key.locator('#submit_button').textContent()).toBe('复制密钥');
    // A key order shows its key in the same field that holds the courier and number of a shipped
    // one.
    expect(await key.locator('#express_info').inputValue()).toMatch(/^HV-/);
    await key.tap('#submit_button');
    await toast('复制成功');
    // A request that is not sent leaves nothing to wait for, so a late one gets 500 ms before the
    // list is checked.
    await app.page.waitForTimeout(500);
    expect(asked).toEqual([]);
  });
});

describe('the buyer and the seller act on orders', () => {
  it('confirming receipt redraws that order in place and leaves the others untouched', async () => {
    const list = await orders(app.loginStore(), 'buy|200');
    const ids = () => list.locator('#order_list > .order_sub').evaluateAll((els) => els.map((e) => e.id));
    const before = await ids();
    const other = await list.locator(`#order_sub_${SHIPPED_TOO}`).innerHTML();
    // A property set on the element itself is lost when the element is built anew. Equal innerHTML
    // alone would also be found after an identical redraw; the mark shows that the neighbour's
    // node was kept.
    await list.evaluate((id) => {
      (document.getElementById(`order_sub_${id}`) as HTMLElement & { hvMark?: number }).hvMark = 1;
    }, SHIPPED_TOO);
    // the server's button answers the keyboard as a button does
    await list.locator(`#order_sub_${SHIPPED} .order_btn:text-is("确认收货")`).focus();
    await app.page.keyboard.press('Enter');
    await list.waitForSelector('.hv-dialog-text:has-text("确认收货吗？请在收到商品后再确认~")');
    await list.tap('.hv-dialog-ok');
    await list.waitForSelector(`#order_sub_${SHIPPED} .order_btn:text-is("确认收货")`, { state: 'detached' });
    expect(state(SHIPPED)).toBe('received');
    // The order is now received but still stands in the list opened for orders on their way, at
    // its old place.
    expect(await ids()).toEqual(before);
    expect(await list.locator(`#order_sub_${SHIPPED_TOO}`).innerHTML()).toBe(other);
    expect(
      await list.evaluate(
        (id) => (document.getElementById(`order_sub_${id}`) as HTMLElement & { hvMark?: number }).hvMark,
        SHIPPED_TOO,
      ),
    ).toBe(1);
  });

  it('a refund the buyer asks for and the seller agrees to is recorded on the payment’s answer', async () => {
    const list = await orders(app.loginStore(), 'buy|100');
    await confirm(list, PAID_TOO, '申请退款', '确定要申请退款吗？申请后需卖家同意~');
    await list.waitForSelector(`#order_sub_${PAID_TOO} .order_btn:text-is("取消退款")`);
    expect(state(PAID_TOO)).toBe('refund_asked');

    // the payment service's answer is held back until the test lets it go
    const services = payServicesFor(app.server.settings);
    const real = services.wxpay;
    if (!real) throw new Error('no WeChat Pay sandbox');
    // The promise runs its callback at once, so release is already the real resolver when anything
    // below can call it.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The wrapper inherits everything from the real provider and overrides refund alone. The inner
    // call goes to real itself, so that method runs with its own object as this.
    const slow: PaymentProvider = Object.create(real);
    slow.refund = async (req) => {
      await held;
      return real.refund(req);
    };
    installPayServices(app.server.settings, { ...services, wxpay: slow });
    // There may be no row before the seller agrees, so the result can be undefined and callers
    // read it with optional chaining.
    const refund = () =>
      app.server.db.prepare('SELECT state, refund_id FROM mall_refunds WHERE order_id = ?').get(PAID_TOO) as
        | { state: string; refund_id: string }
        | undefined;
    // Whatever fails inside, the finally block lets a held request go and puts the original
    // services back for later tests. Releasing twice is harmless, since resolving a settled
    // promise does nothing.
    try {
      const sell = await orders(sellerStore(), 'sell|300');
      await scrollTo(sell, PAID_TOO);
      // This promise stays open while the refund is held, so it is awaited only after release;
      // awaiting it earlier would block the test.
      const answer = app.page.waitForResponse((r) => r.url().includes('t=order_operation'));
      await confirm(sell, PAID_TOO, '同意退款', '确定同意退款吗？货款将原路退回买家~');
      // Once the row reads pending, the server has recorded the refund and is waiting for the
      // payment service. The next two checks show that until then neither the order's state nor
      // the seller's button changes.
      await expect.poll(() => refund()?.state).toBe('pending');
      expect(state(PAID_TOO)).toBe('refund_asked');
      expect(await sell.locator(`#order_sub_${PAID_TOO} .order_btn:text-is("同意退款")`).count()).toBe(1);
      release();
      expect(((await (await answer).json()) as { status: string }).status).toBe('9999');
      await sell.waitForSelector(`#order_sub_${PAID_TOO} .order_btn:text-is("同意退款")`, {
        state: 'detached',
      });
    } finally {
      release();
      installPayServices(app.server.settings, services);
    }
    expect(refund()?.state).toBe('done');
    expect(refund()?.refund_id).not.toBe('');
    const row = app.server.db
      .prepare('SELECT state, refunded_fen, amount_fen FROM mall_order WHERE id = ?')
      .get(PAID_TOO) as { state: string; refunded_fen: number; amount_fen: number };
    expect(row.state).toBe('refunded');
    // The order's full amount was refunded, not a part of it.
    expect(row.refunded_fen).toBe(row.amount_fen);
  });

  it('the seller changes an unpaid amount (0 is refused) and the buyer is asked the new one', async () => {
    const list = await orders(sellerStore(), 'sell|0');
    // The remaining time keeps running, so only the start and end of the text are fixed.
    expect(await list.locator(`#order_sub_${UNPAID} .order_left`).textContent()).toMatch(/^剩余：.*秒$/);
    const edit = await sheet(list, UNPAID, '修改金额');
    expect(await serious(edit)).toEqual([]);
    // The refused 0 leaves the sheet open, so the same frame takes the second amount.
    await edit.fill('#total', '0');
    await edit.tap('#submit_button');
    await toast('请确认订单金额');
    await edit.fill('#total', '1234.5');
    await edit.tap('#submit_button');
    // The entered 1234.5 is shown with two decimals as 1234.50, and the buyer's reading below must
    // give the same text.
    await list.waitForSelector(`#order_sub_${UNPAID} .order_price:has-text("1234.50")`);

    // the cashier's own reading of the order, as the buyer
    const buyer = await orders(app.loginStore(), 'buy|0');
    // Sent from inside the buyer's page, with the login pair that page keeps under its hv: prefix,
    // so the server answers for the buyer and not for the seller who made the change.
    const amount = await buyer.evaluate(async (id) => {
      const body = new URLSearchParams({
        login_uid: localStorage.getItem('hv:login_uid') ?? '',
        login_username: localStorage.getItem('hv:login_username') ?? '',
        data: '',
      });
      const r = await fetch(`/data/data_mall.php?t=order_detail&orderid=${id}&type=pay`, {
        method: 'POST',
        body,
      });
      return ((await r.json()) as { data: { order_amount: string } }).data.order_amount;
    }, UNPAID);
    expect(amount).toBe('1234.50');
    expect(await buyer.locator(`#order_sub_${UNPAID} .order_price`).textContent()).toContain('1234.50');
    // and the cashier itself, in a build that has it
    if ((await app.page.request.get(`${app.url}/html/pay/index.html`)).ok()) {
      await buyer.tap(`#order_sub_${UNPAID} .order_btn:text-is("去支付")`);
      const pay = await app.win('comm_pay');
      // Polled because the window can be there before its amount field is filled.
      await expect.poll(() => pay.locator('#pay_amount').inputValue()).toBe('1234.50');
    }
  });

  it('deleting an order hides its box after 1 s and the My tab reloads its counts', async () => {
    const r = await root(app.loginStore());
    const my = await app.frame('root', 'index_4');
    // The mark lives on the tab's window object and disappears when the document is reloaded,
    // which is how the reload is recognised at the end.
    await my.evaluate(() => {
      (window as Window & { hvMark?: number }).hvMark = 1;
    });
    // The list is opened from the root already at hand. The orders helper would open the app anew
    // and wipe the mark.
    await callIn(r, { win: 'root' }, 'Win_Comm', ['html/mall/order_list', 'buy|all', 'order_list']);
    const list = await app.win('order_list');
    await list.waitForSelector(`#order_sub_${CLOSED}`);
    await list.waitForFunction(() => !document.querySelector('.hv-loading'));
    await settled(app.page);
    const answer = app.page.waitForResponse((res) => res.url().includes('t=order_operation'));
    await confirm(list, CLOSED, '删除订单', '确定要删除订单吗？删除后无法恢复~');
    await answer;
    const box = list.locator(`#order_sub_${CLOSED}`);
    // Checked right after the server's answer: the box must still be there, because it is hidden
    // with a delay. The wait below allows 3 s for that.
    expect(await box.isVisible()).toBe(true);
    await box.waitFor({ state: 'hidden', timeout: 3000 });
    const reloaded = await app.frame('root', 'index_4');
    // While the frame is reloading, evaluate can throw; the catch turns that into a text that is
    // not undefined, so polling goes on until the new document answers without the mark.
    await expect
      .poll(() =>
        reloaded.evaluate(() => (window as Window & { hvMark?: number }).hvMark).catch(() => 'reloading'),
      )
      .toBeUndefined();
  });
});

describe('the after-sale sheets', () => {
  it('the buyer’s sheet shows the stored return and the seller’s shows its options', async () => {
    const returned = 9011;
    // The same order is opened by both sides: first the buyer's sheet with the stored choice, then
    // the seller's sheet with the choices still open.
    const list = await orders(app.loginStore(), 'buy|300');
    const buyer = await sheet(list, returned, '售后详情');
    await buyer.waitForSelector('#return_box .sheet_choice.on');
    expect(await buyer.locator('#return_box .sheet_choice.on').textContent()).toContain(
      '已收到货（退货退款）',
    );
    expect(await buyer.locator('#return_box [data-value="cancel"]').isVisible()).toBe(true);
    expect(await buyer.locator('#express_no').inputValue()).toMatch(/^ZT/);
    expect(await serious(buyer)).toEqual([]);

    const sell = await orders(sellerStore(), 'sell|300');
    const handle = await sheet(sell, returned, '处理售后');
    await handle.waitForSelector('#return_box .sheet_choice');
    const options = await handle.locator('#return_box .sheet_choice').allTextContents();
    // Exact texts in exact order, so an extra option would fail the test as well.
    expect(options.map((o) => o.trim())).toEqual(['同意退货', '拒绝退货']);
    await handle.tap('#return_box [data-value="312"]');
    await handle.tap('#submit_button');
    // The choice was submitted without a reason, and the sheet asks for one instead of closing.
    await toast('请简要填写卖家拒绝售后原因');
    expect(await serious(handle)).toEqual([]);
  });
});

describe('the tender view', () => {
  it('shows the tender’s owner and its bidder, and each copy button copies its own person', async () => {
    // Finds an order of kind 100 that shares its goods_id with one of kind 200, lowest id first.
    // The first gives the owner's name and the login, the second the bidder's name, so the names
    // expected below come from the data and are not fixed here.
    const pair = app.server.db
      .prepare(
        `SELECT o.id, u.username, b.order_name AS bidder, o.order_name AS owner
           FROM mall_order o JOIN users u ON u.id = o.buyer_id
           JOIN mall_order b ON b.goods_id = o.goods_id AND b.kind = 200
          WHERE o.kind = 100 ORDER BY o.id LIMIT 1`,
      )
      .get() as { id: number; username: string; bidder: string; owner: string };
    const list = await orders(app.loginStore(pair.username), 'bid|buy_my');
    expect(await list.locator('#header_title').textContent()).toBe('我的招标');
    await scrollTo(list, pair.id);
    const box = list.locator(`#order_sub_${pair.id}`);
    expect(await box.locator('.order_party_role').allTextContents()).toEqual(['招标人', '投标人']);
    // Reads the clipboard from the localStorage entry where the app keeps it, not from the system.
    const copied = () => list.evaluate(() => localStorage.getItem('hv.shell:clipboard') ?? '');
    await box.locator('.order_copy_text:text-is("复制投标人信息")').tap();
    await toast('复制成功');
    // The copied text must begin with the person's name followed by a full-width comma; the anchor
    // keeps a name found further inside from passing.
    await expect.poll(copied).toMatch(new RegExp(`^${pair.bidder}，`));
    await box.locator('.order_copy_text:text-is("复制招标人信息")').tap();
    // No second toast is awaited, since the first may still be showing; the clipboard's new start
    // is what proves this copy.
    await expect.poll(copied).toMatch(new RegExp(`^${pair.owner}，`));
    expect(await serious(list)).toEqual([]);
  });
});

describe('an empty list', () => {
  it('reads 暂无相关订单，马上去逛逛吧 with its picture', async () => {
    // Picks a user who is neither buyer nor seller of an order, so the list is empty by the data
    // and the test changes nothing.
    const none = app.server.db
      .prepare(
        'SELECT username FROM users WHERE id NOT IN (SELECT buyer_id FROM mall_order UNION SELECT seller_id FROM mall_order) ORDER BY id LIMIT 1',
      )
      .get() as { username: string };
    const list = await orders(app.loginStore(none.username), 'buy|all');
    expect(await list.locator('.order_empty_text').textContent()).toBe('暂无相关订单，马上去逛逛吧');
    expect(await list.locator('.order_empty svg').isVisible()).toBe(true);
    // The end-of-list mark must not appear beside the empty notice.
    expect(await list.locator('#order_end').isVisible()).toBe(false);
    expect(await serious(list)).toEqual([]);
  });
});

describe('the order pages', () => {
  it('threw no error on the way', () => {
    // Vitest runs the tests of a file in order by default, so the array now holds whatever the
    // earlier ones caused. Comparing with [] prints the messages in a failure.
    expect(errors).toEqual([]);
  });
});

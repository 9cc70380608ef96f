import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../server/features/shop';
import { weekStart } from '../server/features/shop/finance';
import { type App, startApp } from './harness';
import { callIn, settled } from './host';

// The seller's shop against the real seeded server: wrong inputs stopped in the editor and its
// frames, a goods published with every part, found in the bargain tab, edited and withdrawn,
// and a buyer's confirmed order settled into a bill the seller confirms.
let app: App;
/**
 * Filled during the whole run but compared with an empty list at the end of the last test, so an
 * uncaught error from an earlier test shows up there.
 */
const errors: string[] = [];
/** every goods_add the pages sent */
const saves: string[] = [];
const CONSENT = { privacy_agreement: 'ok' };
const DAY = 24 * 60 * 60 * 1000;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Set in beforeAll from a goods already on sale, which also makes sure that the goods centre has a
 * row to wait for.
 */
let seller: { id: number; username: string };

/**
 * has-text matches any part of the toast's text, and a hidden toast does not count, even if it
 * still holds the message.
 */
const toast = (text: string) => app.page.waitForSelector(`#toast:not([hidden]):has-text("${text}")`);

/** The seller's goods centre in its own window, as the My page opens it. */
async function goodsCentre(): Promise<Frame> {
  // Opening comes first: localStorage belongs to the origin of the loaded page, so the permission
  // below can be written only once the app is there.
  await app.open('/', app.loginStore(seller.username), CONSENT);
  // the phone has granted the album before
  await app.page.evaluate(() => localStorage.setItem('hv.shell:perm:photos', 'granted'));
  const root = await app.win('root');
  await root.waitForSelector('#footer_1');
  await callIn(root, { win: 'root' }, 'Win_Comm', ['html/mall/ma_goods_list', 'all', 'ma_goods_list']);
  const list = await app.win('ma_goods_list');
  await list.waitForSelector('#ma_goods_list .goods_sub');
  await settled(app.page);
  return list;
}

/**
 * The goods centre has more than one way into the editor, so the button is a parameter; the
 * publishing test uses '#add_plus' instead of the default.
 */
async function editor(from: Frame, button = '#add_button'): Promise<Frame> {
  await from.tap(button);
  const ed = await app.win('ma_goods_add');
  // Waits for a stored list with at least one object in it. A missing entry or an empty list '[]'
  // does not start with '[{' and keeps it waiting.
  await ed.waitForFunction(() => localStorage.getItem('hv:attribute_list')?.startsWith('[{'));
  await settled(app.page);
  return ed;
}

/** Opens a row's frame over the editor and waits until it stands still. */
async function frameOf(ed: Frame, row: string): Promise<Frame> {
  // The price, class, promise and time rows all open under the same frame name, win_frame. Callers
  // must wait for frameClosed() before opening the next row, or the lookup could return the frame
  // that is still closing.
  await ed.tap(row);
  const f = await app.frame('ma_goods_add', 'win_frame');
  await f.waitForSelector('#submit_button');
  await settled(app.page);
  return f;
}

async function frameClosed(): Promise<void> {
  await app.page.waitForSelector('iframe[data-win="ma_goods_add"][data-frame="win_frame"]', {
    state: 'detached',
  });
}

async function addPicture(ed: Frame): Promise<void> {
  await ed.tap('#uim_addsubmit');
  // The file input need not be visible, so being attached is enough. The file is set on it
  // directly and no system file chooser takes part.
  const input = await ed.waitForSelector('.hv-album-input', { state: 'attached' });
  await input.setInputFiles([{ name: 'watch.png', mimeType: 'image/png', buffer: PNG }]);
  await ed.click('.hv-album-finish');
  await ed.waitForSelector('#goods_img_box .uim_item');
}

async function confirmDialog(f: Frame, label: string): Promise<void> {
  // Waiting for the dialog and clicking by the button's text lets one helper serve dialogs with
  // different labels, such as '确定', '确认' and '取消'.
  await f.waitForSelector('.hv-dialog');
  await f.click(`.hv-dialog button:has-text("${label}")`);
}

beforeAll(async () => {
  app = await startApp();
  app.page.on('pageerror', (e) => errors.push(e.message));
  app.page.on('request', (r) => {
    // a form with picture files has no body the browser reports: the server's row says what came
    if (r.url().includes('t=goods_add')) saves.push(r.url());
  });
  const row = app.server.db
    .prepare(
      'SELECT u.id, u.username FROM mall_goods g JOIN users u ON u.id = g.user_id WHERE g.kind = 0 AND g.status >= 1 ORDER BY g.id LIMIT 1',
    )
    .get() as { id: number; username: string };
  seller = row;
});
afterAll(async () => {
  await app?.close();
});

describe('the goods editor', () => {
  it('stops each missing or wrong input with its message and sends nothing', async () => {
    const ed = await editor(await goodsCentre());
    expect(await ed.textContent('#header_title')).toBe('发布宝贝');
    // Each step supplies one more input and leaves the earlier ones in place, so the next missing
    // one is reported: title, then content, picture and price. The first step does nothing,
    // because the empty form is itself the first case.
    const steps: [() => Promise<unknown>, string][] = [
      [async () => undefined, '请输入标题'],
      [() => ed.fill('#title', '欧米茄 超霸 月球表 311.30.42.30'), '请输入内容'],
      [() => ed.fill('#content', '95新，附件齐全，支持鉴定'), '发布商品必须有图片'],
      [() => addPicture(ed), '价格为必填字段'],
    ];
    for (const [act, message] of steps) {
      await act();
      await ed.tap('#submit_button');
      await toast(message);
    }

    // the price frame starts as a physical goods with 99999 in stock
    const price = await frameOf(ed, '#row_price');
    expect(await price.inputValue('#inventory_count')).toBe('99999');
    expect(await price.getAttribute('#kind_0', 'aria-pressed')).toBe('true');
    // All three fields are written for every row, so exactly one is wrong each time: price 0, then
    // an empty original price, then stock 0.
    for (const [p, o, s, message] of [
      ['0', '100', '5', '请填写价格'],
      ['88', '', '5', '请填写原价，原价可与售价相同'],
      ['88', '100', '0', '请填写库存数量'],
    ]) {
      await price.fill('#price', p);
      await price.fill('#originalprice', o);
      await price.fill('#inventory_count', s);
      await price.tap('#submit_button');
      await toast(message);
    }
    // a sign typed into the stock is dropped as it is typed
    await price.fill('#inventory_count', '-3');
    expect(await price.inputValue('#inventory_count')).toBe('3');
    // Leaves by the back button although the frame now holds valid values, price 88, original
    // price 100 and stock 3. The editor must still say that no price is set, because only
    // submitting hands the values over.
    await price.tap('#back_button');
    await frameClosed();
    expect(await ed.textContent('#price_text')).toBe('未设置价格');

    // a flash sale that would end before it starts
    const time = await frameOf(ed, '#row_time');
    await time.fill('#time_day', '-');
    await time.tap('#submit_button');
    await toast('天数为0-9之间');
    // An empty day count has its own message, distinct from the one for a character that is no
    // digit.
    await time.fill('#time_day', '');
    await time.tap('#submit_button');
    await toast('请填写秒杀天数');
    await time.tap('#back_button');
    await frameClosed();

    // a title typed past 30 characters is cut
    await ed.fill('#title', '表'.repeat(40));
    expect(await ed.inputValue('#title')).toBe('表'.repeat(30));
    // The editor's submit button was tapped four times above, and none of the taps may have
    // produced a request. This holds only while no earlier test publishes anything.
    expect(saves).toEqual([]);
  });
});

describe('a seller runs a goods from publishing to withdrawal', () => {
  // Set at the end of the publishing test and read by the two tests after it, so those cannot run
  // on their own.
  let goodsId = 0;

  it('publishes a goods with class, promises, price, stock and a sale window; it waits for review', async () => {
    const list = await goodsCentre();
    const ed = await editor(list, '#add_plus');
    await ed.fill('#title', '浪琴 名匠 L2.628 全新');
    await ed.fill('#content', '专柜购入，保卡齐全。\n可验货。');
    await addPicture(ed);

    const price = await frameOf(ed, '#row_price');
    await price.tap('#kind_0');
    await price.fill('#price', '12800');
    await price.fill('#originalprice', '15800.5');
    await price.fill('#inventory_count', '3');
    await price.tap('#submit_button');
    await frameClosed();
    expect(await ed.textContent('#price_text')).toBe('实物商品，库存3，￥12800.00');

    const cls = await frameOf(ed, '#row_class');
    await cls.tap('#submit_button');
    await toast('请选择商品所属分类');
    const firstClass = cls.locator('.ma_class_row').first();
    await firstClass.tap();
    await cls.locator('.ma_sub_row').first().waitFor();
    // closing an open class clears the choice
    await cls.locator('.ma_sub_row').first().tap();
    await firstClass.tap();
    await cls.tap('#submit_button');
    await toast('请选择商品所属分类');
    await firstClass.tap();
    await cls.locator('.ma_sub_row').first().tap();
    expect(await cls.locator('.ma_sub_row.on').count()).toBe(1);
    await cls.tap('#submit_button');
    await frameClosed();
    expect(await ed.textContent('#class_text')).toMatch(/^.+，.+$/);

    const attr = await frameOf(ed, '#row_attribute');
    expect(await attr.getAttribute('#attr_zp', 'aria-checked')).toBe('true');
    await attr.tap('#attr_zp');
    await toast('此承诺为必选项');
    expect(await attr.getAttribute('#attr_zp', 'aria-checked')).toBe('true');
    await attr.tap('#attr_by');
    await attr.tap('#submit_button');
    await frameClosed();
    expect(await ed.textContent('#attribute_text')).toBe('正品保证，顺丰包邮');

    const time = await frameOf(ed, '#row_time');
    await time.fill('#time_day', '2');
    await time.tap('#submit_button');
    await frameClosed();
    expect(await ed.textContent('#time_text')).toBe('秒杀2天');

    await ed.tap('#submit_button');
    await confirmDialog(ed, '确定');
    await app.page.waitForSelector('iframe[data-win="ma_goods_add"]', { state: 'detached', timeout: 15_000 });
    expect(saves).toHaveLength(1);
    const row = app.server.db
      .prepare(
        'SELECT id, status, price_fen, stock, time_day, promise_codes FROM mall_goods WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(seller.id) as { id: number; status: number; price_fen: number; stock: number; time_day: number };
    expect(row).toMatchObject({
      status: 0,
      price_fen: 1_280_000,
      stock: 3,
      time_day: 2,
      promise_codes: '|zp||by|',
    });
    const stored = app.server.db.prepare('SELECT pictures FROM mall_goods WHERE id = ?').get(row.id) as {
      pictures: string;
    };
    expect(JSON.parse(stored.pictures)).toEqual([
      expect.stringMatching(/^\/media\/mall\/up\/\d+\/\d+_0\.png$/),
    ]);
    goodsId = row.id;
    // the goods centre reloaded with the new goods at the top, under review
    const centre = await app.win('ma_goods_list');
    const item = centre.locator(`#goods_sub_${goodsId}`);
    await item.waitFor();
    expect(await item.locator('.goods_state_word').textContent()).toBe('状态：正在审核');
  });

  it('once the platform passes it, it is in the bargain tab', async () => {
    // Passing the review is not done on the seller's pages, so the test moves the status from 0 to
    // 1 in the database itself.
    app.server.db.prepare('UPDATE mall_goods SET status = 1 WHERE id = ?').run(goodsId);
    // The store is empty here, so the goods has to be visible without the seller's login.
    await app.open('/', {}, CONSENT);
    const root = await app.win('root');
    await root.tap('#footer_1');
    const tab = await app.frame('root', 'index_1');
    const item = tab.locator(`#goods_sub_${goodsId}`);
    await item.waitFor();
    expect(await item.locator('.goods_price').textContent()).toBe('12800.00');
    // The countdown comes with the two-day sale window set when the goods was published.
    expect(await item.locator('.goods_countdown').count()).toBe(1);
  });

  it('its seller edits the price and only that item is redrawn; then withdraws it', async () => {
    const list = await goodsCentre();
    const item = list.locator(`#goods_sub_${goodsId}`);
    await item.waitFor();
    // every other item is marked: a reload would drop the marks
    const others = await list.evaluate((id) => {
      const items = Array.from(document.querySelectorAll<HTMLElement>('#ma_goods_list .goods_sub'));
      for (const e of items) if (e.id !== id) e.dataset.kept = '1';
      // With five items in the list, four get the mark and 4 is returned. Subtracting one is right
      // because item.waitFor() has already made sure that the edited goods is among them.
      return items.length - 1;
    }, `goods_sub_${goodsId}`);
    await item.locator('.goods_edit').tap();
    const ed = await app.win('ma_goods_add');
    // editor() waits for the promise list alone, which says nothing about the goods being edited.
    // A filled title shows that its data has reached the form.
    await ed.waitForFunction(
      () =>
        document.querySelector('#title') instanceof HTMLInputElement &&
        (document.querySelector('#title') as HTMLInputElement).value !== '',
    );
    await settled(app.page);
    expect(await ed.textContent('#header_title')).toBe('修改宝贝');
    expect(await ed.textContent('#submit_button')).toBe('保存修改');
    // These texts must be rebuilt from what the publishing test saved, since this editor is a new
    // window.
    expect(await ed.textContent('#price_text')).toBe('实物商品，库存3，￥12800.00');
    expect(await ed.textContent('#attribute_text')).toBe('正品保证，顺丰包邮');
    expect(await ed.textContent('#time_text')).toBe('秒杀2天');
    expect(await ed.locator('#goods_img_box .uim_item').count()).toBe(1);

    const price = await frameOf(ed, '#row_price');
    expect(await price.inputValue('#price')).toBe('12800.00');
    // Nothing but the price changes, so the save that follows has to carry the other parts over
    // unchanged from the loaded goods.
    await price.fill('#price', '9999');
    await price.tap('#submit_button');
    await frameClosed();
    await ed.tap('#submit_button');
    await confirmDialog(ed, '确定');
    await app.page.waitForSelector('iframe[data-win="ma_goods_add"]', { state: 'detached', timeout: 15_000 });
    // Polled on the list frame that was open before the edit, because the item is redrawn some
    // time after the editor has closed.
    await expect.poll(() => item.locator('.goods_price').textContent()).toBe('9999.00');
    // the rest of the list was left as it was
    expect(await list.locator('[data-kept="1"]').count()).toBe(others);

    await item.locator('.goods_state_btn:has-text("下架")').tap();
    await expect.poll(() => item.locator('.goods_state_word').textContent()).toBe('状态：主动下架');
    const row = app.server.db.prepare('SELECT status, price_fen FROM mall_goods WHERE id = ?').get(goodsId);
    // Withdrawing sets the status to -1 and leaves the new price alone: 9999 is stored as 999,900.
    expect(row).toEqual({ status: -1, price_fen: 999_900 });
  });
});

describe('finance', () => {
  it('a buyer-confirmed order waits for the next settlement, is settled into a bill and the bill is confirmed once', async () => {
    // The seeded data must hold a shipped order of kind 0 for this seller; without one there is no
    // id to go on with.
    const shipped = app.server.db
      .prepare(
        "SELECT id, amount_fen FROM mall_order WHERE seller_id = ? AND kind = 0 AND state = 'shipped' ORDER BY id LIMIT 1",
      )
      .get(seller.id) as { id: number; amount_fen: number };
    // the buyer confirms receipt through the order operation
    const buyer = app.loginStore();
    const res = await fetch(
      `${app.url}/data/data_mall.php?t=order_operation&type=buy&status=500&orderid=${shipped.id}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          login_uid: buyer.login_uid,
          login_username: buyer.login_username,
        }).toString(),
      },
    );
    // The status inside the JSON answer is compared, not the HTTP status of the response.
    expect(((await res.json()) as { status: string }).status).toBe('9999');
    // Read after the confirmation, so the order just received is included, along with others of
    // this seller that were already waiting.
    const waiting = app.server.db
      .prepare(
        "SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM mall_order WHERE seller_id = ? AND kind = 0 AND state = 'received'",
      )
      .get(seller.id) as { n: number; fen: number };
    // Turns stored hundredths into the text the pages show: 1,580,050 becomes '15800.50'.
    const money = (fen: number) => (fen / 100).toFixed(2);

    await app.open('/', app.loginStore(seller.username), CONSENT);
    let root = await app.win('root');
    await root.waitForSelector('#footer_1');
    await callIn(root, { win: 'root' }, 'Win_Comm', ['html/mall/ma_finance', '', 'ma_finance']);
    let fin = await app.win('ma_finance');
    // Any amount other than '0.00' shows that the totals have loaded. The order confirmed above
    // guarantees that something is waiting.
    await fin.waitForFunction(() => document.getElementById('amount_waitpay')?.textContent !== '0.00');
    expect(await fin.textContent('#amount_waitpay')).toBe(money(waiting.fen));
    expect(await fin.textContent('#count_waitpay')).toBe(`共${waiting.n}笔`);
    // The number of bills before settling; after the reopening the page must list exactly one
    // more.
    const before = await fin.locator('.finance_bill').count();

    // the next settlement, at the coming Monday
    const until = weekStart(Date.now()) + 7 * DAY;
    // settle is called directly with a cut-off in the future, so the test does not have to wait
    // for the week to end. The first id it returns is the bill followed below.
    const [billId] = await settle(app.server.store.db, until, Date.now(), seller.id);
    const order = app.server.db.prepare('SELECT state FROM mall_order WHERE id = ?').get(shipped.id);
    expect(order).toEqual({ state: 'settled' });
    const inBill = app.server.db
      .prepare(
        'SELECT SUM(o.amount_fen) AS fen FROM mall_bill_orders b JOIN mall_order o ON o.id = b.order_id WHERE b.bill_id = ?',
      )
      .get(billId) as { fen: number };
    // SUM over no rows is NULL, so COALESCE makes a fully settled seller count as 0 and the
    // addition below still works.
    const left = app.server.db
      .prepare(
        "SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM mall_order WHERE seller_id = ? AND kind = 0 AND state = 'received'",
      )
      .get(seller.id) as { fen: number };
    // Settling may only move money: with 500 waiting and 300 in the bill, 200 must be left. An
    // order lost or counted twice breaks the sum.
    expect(inBill.fen + left.fen).toBe(waiting.fen);

    // The app is opened anew so that the page loads the figures after settling. The earlier frames
    // are gone with the old page, hence the new values for root and fin.
    await app.open('/', app.loginStore(seller.username), CONSENT);
    root = await app.win('root');
    await root.waitForSelector('#footer_1');
    await callIn(root, { win: 'root' }, 'Win_Comm', ['html/mall/ma_finance', '', 'ma_finance']);
    fin = await app.win('ma_finance');
    await fin.waitForFunction((n) => document.querySelectorAll('.finance_bill').length === n + 1, before);
    expect(await fin.textContent('#amount_waitpay')).toBe(money(left.fen));
    const bill = fin.locator(`#finance_bill_li_${billId}`);
    expect(await bill.locator('.finance_bill_amount').textContent()).toBe(`￥${money(inBill.fen)}`);
    await settled(app.page);

    // Starts listening just before the taps, so the list holds only the confirmations that these
    // taps cause.
    const confirms: string[] = [];
    app.page.on('request', (r) => {
      if (r.url().includes('t=ma_finance_confirm')) confirms.push(r.url());
    });
    await bill.locator('.finance_bill_submit').tap();
    await confirmDialog(fin, '取消');
    // The cancelled dialog has to be gone before the next tap, or the wait for the second dialog
    // could find the first one.
    await fin.waitForSelector('.hv-dialog', { state: 'detached' });
    expect(confirms).toEqual([]);
    await bill.locator('.finance_bill_submit').tap();
    await fin.waitForSelector('.hv-dialog:has-text("确定对账吗？对账后无法撤回")');
    await confirmDialog(fin, '确认');
    await bill.locator('.finance_bill_wait:has-text("对账完成")').waitFor();
    // Two taps on the button but one request: the cancelled one sent nothing and the accepted one
    // was sent once.
    expect(confirms).toHaveLength(1);
    // only that bill's action area changed
    expect(await fin.locator('.finance_bill_submit').count()).toBe(0);
    const stored = app.server.db
      .prepare('SELECT confirmed_at FROM mall_bills WHERE seller_id = ? ORDER BY id DESC LIMIT 1')
      .get(seller.id) as {
      confirmed_at: number;
    };
    expect(stored.confirmed_at).toBeGreaterThan(0);

    // the totals lead to the seller's order lists
    await fin.tap('#total_onway');
    await app.page.waitForSelector('iframe[data-win="order_list"]', { state: 'attached' });
    // Covers every test above, as the listener has been attached since beforeAll.
    expect(errors).toEqual([]);
  });
});

/*
 * Drives the running app through whole user journeys and checks the result on screen and in the
 * server's database. One app, one page and one database serve the tests, so rows and logins left
 * by an earlier journey are still there for the next. A journey opens the root as some user, calls
 * the host's functions through `callIn` to open windows, then acts inside the frame of that
 * window. Waiting for a selector, a toast or the list of open windows is what keeps the steps in
 * order. Where an operator has to act, the review command runs as a separate process on the same
 * database.
 */
import { execFileSync } from 'node:child_process';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn, openWindows, settled } from './host';

// The roads a new user takes: a new seller from the bought key to a buyer's paid order, a user
// whose link drops on a goods page, the address check, and the My page's badges against the lists.
let app: App;
/**
 * Filled by the `pageerror` listener that `beforeAll` sets before a page is opened, and compared
 * with an empty list at the end of the seller's journey.
 */
const errors: string[] = [];
/**
 * Stored before the start; a start without it stops at the privacy gate, and the footer that
 * `rootAs` waits for would not be reached.
 */
const CONSENT = { privacy_agreement: 'ok' };
const SELLER_KEY_GOODS = 300;
const NEW_SELLER = '13700137001';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * One constant for the form's toast and the server's answer, so the address test also holds both
 * sides to the same wording.
 */
const PHONE_MSG = '请填写正确的手机号码或固定电话，如 13812345678 或 010-12345678';

/**
 * A function, not a value: `app` is assigned in `beforeAll`, after this line has run.
 */
const db = () => app.server.db;
/**
 * Doubles as an assertion, since the wait rejects on timeout. The match is by substring, and the
 * text goes into a quoted selector, so it must hold no double quote.
 */
const toast = (text: string) => app.page.waitForSelector(`#toast:not([hidden]):has-text("${text}")`);
/**
 * The user must exist: the cast hides a missing row, and reading `id` from it throws.
 */
const userId = (phone: string) =>
  (db().prepare('SELECT id FROM users WHERE username = ?').get(phone) as { id: number }).id;

/**
 * `ready` should match something that appears once the window has its data, such as
 * `#goods_price:not(:empty)`; a selector from the static markup would let a test act on an
 * unfilled page.
 */
async function win(name: string, ready: string): Promise<Frame> {
  const f = await app.win(name);
  await f.waitForSelector(ready);
  await settled(app.page);
  return f;
}

/**
 * Starts the app again at `/` with the given login, or with the harness's default one, which the
 * tests use as the demo buyer. Frames from an earlier start should not be used afterwards, so
 * callers take the returned one.
 */
async function rootAs(phone?: string): Promise<Frame> {
  await app.open('/', app.loginStore(phone), CONSENT);
  const r = await app.win('root');
  await r.waitForSelector('#footer_4');
  // the launch view goes once the start has settled
  await app.page.waitForSelector('#launch', { state: 'detached', timeout: 15_000 });
  return r;
}

async function myTab(phone?: string): Promise<Frame> {
  const root = await rootAs(phone);
  await root.tap('#footer_4');
  await root.waitForSelector('#footer_4.current');
  const my = await app.frame('root', 'index_4');
  // 昵称 is the placeholder in the markup; once it has been replaced, the user's own data has
  // reached the tab.
  await my.waitForFunction(() => document.querySelector('.nickname_replace')?.textContent !== '昵称');
  return my;
}

/** The operator's review command, run as the README says: with the server's database setting. */
function review(area: 'profile' | 'shop', ...args: string[]): string {
  // The two settings follow the spread, so they win over inherited values and the command works on
  // this test's database. The call blocks until the command ends, returns its output as a string,
  // and throws on a failing exit code.
  return execFileSync('npx', ['tsx', `server/features/${area}/review-cli.ts`, ...args], {
    env: { ...process.env, DB_FILE: app.server.settings.dbFile, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

/**
 * Expects the caller to have just submitted a purchase. It returns with the root alone open, so
 * the next step can start from there.
 */
async function payInSandbox(): Promise<void> {
  const pay = await win('pay_index', '#pay_iden:not(:empty)');
  await pay.tap('#pay_submit');
  await pay.waitForSelector('.hv-pay-sheet');
  await pay.tap('.hv-pay-ok');
  // a paid purchase goes on to its order page; the road goes on from the root
  await expect
    .poll(() => openWindows(app.page), { timeout: 10_000 })
    .toEqual(['root', expect.stringMatching(/^order_detail_\d+$/)]);
  await app.page.keyboard.press('Escape');
  // Closing takes a moment, so the window list is polled rather than read once after the key
  // press.
  await expect.poll(() => openWindows(app.page), { timeout: 10_000 }).toEqual(['root']);
}

beforeAll(async () => {
  app = await startApp();
  app.page.on('pageerror', (e) => errors.push(e.message));
  // The new seller starts as a bare user row, with no application, shop or address; the journey
  // has to earn the rest through the screens.
  db()
    .prepare("INSERT INTO users (username, phone, nickname, created_at) VALUES (?, ?, '新表商', ?)")
    .run(NEW_SELLER, NEW_SELLER, Date.now());
});
afterAll(async () => {
  // If `startApp` failed, `app` is unset; the optional call keeps that first error from being
  // followed by a second one here.
  await app?.close();
});

describe('a new seller sells', () => {
  // One long test because the steps feed each other: the bought key goes into the application, the
  // passed application allows publishing, and the passed goods can be bought.
  it('key bought → application → passed → goods published → passed → on sale → bought', async () => {
    const seller = userId(NEW_SELLER);
    // the key: its goods says what it is for
    let root = await rootAs(NEW_SELLER);
    await callIn(root, { win: 'root' }, 'Goods_Detail', [String(SELLER_KEY_GOODS)]);
    const keyPage = await win(`goods_detail_${SELLER_KEY_GOODS}`, '#goods_price:not(:empty)');
    expect(await keyPage.textContent('#goods_title')).toBe('卖家身份认证专用密钥');
    await keyPage.tap('#buy_button');
    const buyKey = await win('mall_buy', '#pay_price');
    // The price field reads 0.00 until the real price arrives, so submitting waits for the change.
    await buyKey.waitForFunction(() => document.getElementById('pay_price')?.textContent !== '0.00');
    await buyKey.tap('#buy_submit');
    await payInSandbox();
    // The key is delivered in the order's `express_no`, and paying for it takes the order straight
    // to `shipped`. The watch bought later stays at `paid`, because its seller still has to send
    // it.
    const key = (
      db()
        .prepare(
          "SELECT express_no FROM mall_order WHERE buyer_id = ? AND goods_id = ? AND state = 'shipped'",
        )
        .get(seller, SELLER_KEY_GOODS) as { express_no: string }
    ).express_no;
    expect(key).not.toBe('');

    // the application from the My page's seller centre
    let my = await myTab(NEW_SELLER);
    await my.tap('#identity_sell');
    // A user who is not yet a seller gets this question; after the application has passed, the
    // same tap on `#identity_sell` shows `#face_sell` instead.
    await my.click('.hv-dialog button:has-text("认证")');
    // The application form and the later settings screen share the window name `setting_edit`, so
    // the header title tells them apart.
    const form = await win('setting_edit', '#header_title:has-text("卖家身份认证")');
    await form.fill('#mall_name', '新表商名表行');
    // Too short on purpose: the form must refuse it and stay open with its other fields kept,
    // since just the phone is filled in again before the second submit.
    await form.fill('#mall_phone', '12345');
    await form.fill('#mall_about', '二手欧米茄、浪琴');
    await form.fill('#mall_secret', key);
    await form.tap('#submit_button');
    await toast('客服电话格式不正确，请填写手机、固话或400电话');
    await form.fill('#mall_phone', '0571-88886666');
    await form.tap('#submit_button');
    await app.page.waitForSelector('iframe[data-win="setting_edit"]', { state: 'detached', timeout: 10_000 });

    // the reviewer passes it with the command
    const listed = review('profile', 'list');
    // Columns are separated by tabs. The tab after the user id makes the match exact, so user 12
    // does not match a line for user 120.
    const line = listed.split('\n').find((l) => l.includes(`user ${seller}\tmall`));
    expect(line).toContain('新表商名表行');
    // The first column is the application id: a line starting `7\tuser 12\tmall` gives `7`. A
    // missing line has already failed the check above, so the fallback just satisfies the types.
    const applicationId = line?.split('\t')[0] ?? '';
    expect(review('profile', 'pass', applicationId)).toContain(`application ${applicationId}: passed`);

    // the seller centre, and its settings screen shows the shop as passed
    my = await myTab(NEW_SELLER);
    await my.tap('#identity_sell');
    await my.waitForSelector('#face_sell:not([hidden])');
    await callIn(my, { win: 'root' }, 'Win_Comm', [
      'html/basic/setting_personal_edit',
      'mall_setting',
      'setting_edit',
    ]);
    const settings = await win('setting_edit', '#header_title:has-text("卖家信息修改")');
    // The title can show before the fields are filled, so the name is polled; the phone is read
    // once after it.
    await expect.poll(() => settings.inputValue('#mall_name')).toBe('新表商名表行');
    expect(await settings.inputValue('#mall_phone')).toBe('0571-88886666');
    await settings.tap('#back_button');
    // Leaving an editor by its back button raises a question, and the window stays until 关闭 is
    // chosen.
    await settings.click('.hv-dialog button:has-text("关闭")');
    await app.page.waitForSelector('iframe[data-win="setting_edit"]', { state: 'detached' });

    // 发布商品: the publish check now knows the new seller
    await app.page.evaluate(() => localStorage.setItem('hv.shell:perm:photos', 'granted'));
    await my.tap('#face_sell button:has-text("发布商品")');
    const ed = await app.win('ma_goods_add');
    // The attribute list is loaded into storage in the background. Waiting for `[{` means at least
    // one entry is there, as an empty `[]` would not pass; the attribute step further down needs
    // it.
    await ed.waitForFunction(() => localStorage.getItem('hv:attribute_list')?.startsWith('[{'));
    await settled(app.page);
    await ed.fill('#title', '欧米茄 海马300 233.30.41.21.01.001');
    await ed.fill('#content', '2022年购入，全套附件，可验货。');
    await ed.tap('#uim_addsubmit');
    // `attached` because a file input is usually not visible, and the default wait would want it
    // to be. The bytes are then handed over without a system file dialog.
    const input = await ed.waitForSelector('.hv-album-input', { state: 'attached' });
    await input.setInputFiles([{ name: 'watch.png', mimeType: 'image/png', buffer: PNG }]);
    await ed.click('.hv-album-finish');
    await ed.waitForSelector('#goods_img_box .uim_item');
    await ed.tap('#row_price');
    // The price, class and attribute editors all open in the same frame name, `win_frame`. Each
    // one must be detached before the next row is tapped, or `app.frame` could return the editor
    // that is just closing.
    const price = await app.frame('ma_goods_add', 'win_frame');
    await price.waitForSelector('#submit_button');
    await settled(app.page);
    await price.tap('#kind_0');
    await price.fill('#price', '36800');
    await price.fill('#originalprice', '42000');
    await price.fill('#inventory_count', '1');
    await price.tap('#submit_button');
    await app.page.waitForSelector('iframe[data-win="ma_goods_add"][data-frame="win_frame"]', {
      state: 'detached',
    });
    await ed.tap('#row_class');
    const cls = await app.frame('ma_goods_add', 'win_frame');
    await cls.waitForSelector('#submit_button');
    await settled(app.page);
    // Any class will do, as nothing later checks which one was chosen.
    await cls.locator('.ma_class_row').first().tap();
    await cls.locator('.ma_sub_row').first().tap();
    await cls.tap('#submit_button');
    await app.page.waitForSelector('iframe[data-win="ma_goods_add"][data-frame="win_frame"]', {
      state: 'detached',
    });
    await ed.tap('#row_attribute');
    const attr = await app.frame('ma_goods_add', 'win_frame');
    await attr.waitForSelector('#submit_button');
    await settled(app.page);
    await attr.tap('#attr_jd');
    await attr.tap('#submit_button');
    await app.page.waitForSelector('iframe[data-win="ma_goods_add"][data-frame="win_frame"]', {
      state: 'detached',
    });
    await ed.tap('#submit_button');
    // When the form refuses the goods there is no dialog but a toast, so the error carries the
    // toast's text and tells more than a bare timeout.
    await ed.waitForSelector('.hv-dialog', { timeout: 5000 }).catch(async (e) => {
      throw new Error(`no confirmation: ${await app.page.textContent('#toast')} (${e})`);
    });
    await ed.click('.hv-dialog button:has-text("确定")');
    await app.page.waitForSelector('iframe[data-win="ma_goods_add"]', { state: 'detached', timeout: 15_000 });
    const goods = db()
      .prepare('SELECT id, status FROM mall_goods WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(seller) as { id: number; status: number };
    // Publishing alone does not put goods on sale: the row starts at 0 and waits for the review
    // below.
    expect(goods.status).toBe(0);

    // the goods review, then the bargain tab has it
    expect(review('shop', 'list')).toContain(`${goods.id}\tseller ${seller}\t欧米茄 海马300`);
    expect(review('shop', 'pass', String(goods.id))).toContain(`goods ${goods.id}: on sale`);
    // Switches from the seller to the demo buyer, whose root frame is a new one.
    root = await rootAs();
    await root.tap('#footer_1');
    const bargain = await app.frame('root', 'index_1');
    await bargain.locator(`#goods_sub_${goods.id}`).waitFor();

    // the demo buyer buys it
    await callIn(root, { win: 'root' }, 'Goods_Detail', [String(goods.id)]);
    const detail = await win(`goods_detail_${goods.id}`, '#goods_price:not(:empty)');
    // An active button has no `aria-disabled` attribute at all, hence null and not `'false'`.
    expect(await detail.getAttribute('#buy_button', 'aria-disabled')).toBeNull();
    await detail.tap('#buy_button');
    // The purchase needs a delivery address, so the wait is for an address card; the key was
    // bought without that step.
    const buy = await win('mall_buy', '#mall_address_list .address_card');
    await buy.tap('#buy_submit');
    await payInSandbox();
    const order = db()
      .prepare(
        'SELECT state, seller_id, amount_fen FROM mall_order WHERE goods_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(goods.id);
    // Amounts are stored in fen: the price of 36800 yuan typed in the editor becomes 36800 × 100 =
    // 3,680,000.
    expect(order).toEqual({ state: 'paid', seller_id: seller, amount_fen: 3_680_000 });

    // the seller's 等待发货 badge counts what its list shows
    my = await myTab(NEW_SELLER);
    await my.tap('#identity_sell');
    await my.waitForSelector('#face_sell:not([hidden])');
    expect(await my.textContent('[data-count="mall_sell_100"]')).toBe('1');
    await my.tap('#face_sell button:has-text("等待发货")');
    const sold = await win('order_list', '.order_sub');
    expect(await sold.locator('.order_sub').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('offline and back', () => {
  /** Pages keep coming from the server; the data server is out of reach while the link is down. */
  async function dropLink(): Promise<void> {
    // Splits the traffic by URL: a call under `/data/` is aborted, while a page or script is
    // fetched by the handler and passed on. A fetch can also fail because its page has gone; the
    // abort may then fail too, and that is ignored.
    await app.context.route('**/*', (route) =>
      route.request().url().includes('/data/')
        ? route.abort()
        : route.fetch().then(
            (response) => route.fulfill({ response }),
            () => route.abort().catch(() => undefined),
          ),
    );
    // Comes after the routes are in place, so no page request falls between the two steps.
    await app.setOffline(true);
  }
  async function restoreLink(): Promise<void> {
    // Routes go first, so that what the pages request on coming back online is no longer aborted.
    // `ignoreErrors` drops failures of handlers still running for windows that have closed.
    await app.context.unrouteAll({ behavior: 'ignoreErrors' });
    await app.setOffline(false);
  }
  // The app is shared with the tests below, so the link must come back even when a test fails
  // halfway. Tests that restore it themselves run this a second time.
  afterEach(restoreLink);
  const goodsId = () =>
    (
      db().prepare('SELECT id FROM mall_goods WHERE kind = 0 AND status = 1 ORDER BY id LIMIT 1').get() as {
        id: number;
      }
    ).id;

  it('a goods opened offline offers its retry, buys nothing, and loads when the link returns', async () => {
    const id = goodsId();
    const root = await rootAs();
    // The link drops after the root has loaded, so just the goods page meets the failure.
    await dropLink();
    await callIn(root, { win: 'root' }, 'Goods_Detail', [String(id)]);
    const detail = await win(`goods_detail_${id}`, '#detail_retry:not([hidden])');
    expect(await detail.getAttribute('#buy_button', 'aria-disabled')).toBe('true');
    // inactive, yet a tap says why nothing happens
    await detail.tap('#buy_button', { force: true });
    await toast('请稍等');
    expect(await openWindows(app.page)).not.toContain('mall_buy');
    await detail.tap('#detail_retry_button');
    await detail.waitForSelector('#detail_retry:not([hidden])');

    await restoreLink();
    // Nothing is tapped after the link returns: the page has to load its goods by itself.
    await detail.waitForSelector('#goods_price:not(:empty)', { timeout: 10_000 });
    expect(await detail.isHidden('#detail_retry')).toBe(true);
    expect(await detail.getAttribute('#buy_button', 'aria-disabled')).toBeNull();
  });

  it('while offline the header back and the back key leave, and only one overlay shows', async () => {
    const id = goodsId();
    const root = await rootAs();
    await dropLink();
    await callIn(root, { win: 'root' }, 'Goods_Detail', [String(id)]);
    let detail = await win(`goods_detail_${id}`, '#detail_retry:not([hidden])');
    // The network overlay must be up before leaving, since the point is that back works in spite
    // of it.
    await detail.locator('.hv-loading', { hasText: '请检查网络' }).waitFor({ timeout: 5000 });
    await detail.tap('#back_button');
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
    // The same goods opens again under the same window name, so the old iframe has to be gone
    // first; the window list can drop a closing window earlier than that.
    await app.page.waitForSelector(`iframe[data-win="goods_detail_${id}"]`, { state: 'detached' });

    await callIn(root, { win: 'root' }, 'Goods_Detail', [String(id)]);
    detail = await win(`goods_detail_${id}`, '#detail_retry:not([hidden])');
    await detail.locator('.hv-loading', { hasText: '请检查网络' }).waitFor({ timeout: 5000 });
    await app.page.keyboard.press('Escape');
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
    // the root's own notice is the only overlay it draws: no "正在处理..." over it
    expect(await root.locator('.hv-loading').count()).toBeLessThanOrEqual(1);
    expect(await app.page.locator('#toast:not([hidden]):has-text("正在处理")').count()).toBe(0);
    await restoreLink();
  });
});

describe('the address check', () => {
  it('a phone of five digits is stopped in the form and refused by the server', async () => {
    const root = await rootAs();
    await callIn(root, { win: 'root' }, 'Win_Comm', ['html/mall/ma_address_add', '', 'ma_address_add']);
    const ed = await win('ma_address_add', '#address_save');
    await ed.fill('#address_name', '王先生');
    await ed.fill('#address_phone', '12345');
    await ed.tap('#address_save');
    await toast(PHONE_MSG);
    const login = app.loginStore();
    // Posted from the test itself with the demo buyer's login, past the form, so the refusal can
    // come from nowhere but the server's own check.
    const res = await fetch(`${app.url}/data/data_mall.php?t=address_add`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        login_uid: login.login_uid,
        login_username: login.login_username,
        name: '王先生',
        phone: '12345',
        area: '北京 东城区',
        address: '东华门大街1号',
        status: '0',
        editid: '',
        type: '',
      }),
    });
    expect(await res.json()).toMatchObject({ status: '1001', msg: PHONE_MSG });
  });
});

describe('badge equals list', () => {
  it('待付款 counts what its list holds, also after an order ran out of time behind the My page', async () => {
    const buyer = userId('13800138000');
    // Queries afresh on each call, in id order, so `unpaid()[0]` is the oldest order at that
    // moment.
    const unpaid = () =>
      db()
        .prepare(
          "SELECT id FROM mall_order WHERE buyer_id = ? AND kind = 0 AND state = 'unpaid' AND buyer_deleted = 0 ORDER BY id",
        )
        .all(buyer) as { id: number }[];
    const before = unpaid().length;
    // At least two are needed: one is about to expire, and the wait for `.order_sub` below would
    // time out on an empty list.
    expect(before).toBeGreaterThan(1);
    const my = await myTab();
    await expect.poll(() => my.textContent('[data-count="mall_buy_0"]')).toBe(String(before));
    // one runs out of time while the My page shows its badge
    db()
      .prepare('UPDATE mall_order SET time_end = ? WHERE id = ?')
      .run(Date.now() - 1000, unpaid()[0].id);
    await my.tap('button:has-text("待付款")');
    const list = await win('order_list', '.order_sub');
    // With three unpaid orders at the start, the list must show two, although the expired one was
    // changed in the database alone.
    await expect.poll(() => list.locator('.order_sub').count()).toBe(before - 1);
    // The same `my` frame is read, without a new start, so the badge must have refreshed behind
    // the list window.
    await expect.poll(() => my.textContent('[data-count="mall_buy_0"]')).toBe(String(before - 1));
  });
});

describe('the pop-up', () => {
  it('claims its red packet, and is not offered again to whoever holds it', async () => {
    const buyer = userId('13800138000');
    const held = () =>
      (
        db()
          .prepare('SELECT COUNT(*) AS n FROM red_packets WHERE user_id = ? AND packet_id = 1')
          .get(buyer) as { n: number }
      ).n;
    // The journey depends on nobody having claimed the packet before in this database.
    expect(held()).toBe(0);
    await rootAs();
    const home = await app.frame('root', 'index_0');
    await home.locator('#pop_win').waitFor({ state: 'visible', timeout: 8000 });
    await home.tap('#pop_open');
    await home.waitForSelector('.hv-dialog:has-text("红包")');
    expect(held()).toBe(1);

    // Listening starts before the app is opened again and is awaited after, or the answer could
    // arrive unnoticed.
    const offered = app.page.waitForResponse(
      (r) => r.url().includes('t=adlist') && r.url().includes('pop_index'),
    );
    await rootAs();
    expect(((await (await offered).json()) as { data: unknown[] }).data).toEqual([]);
    const again = await app.frame('root', 'index_0');
    // `isVisible` reads once without waiting, so the home tab gets time to show its goods before
    // the pop-up's absence counts.
    await again.locator('#index_bid .goods_sub').first().waitFor();
    expect(await again.locator('#pop_win').isVisible()).toBe(false);
  });
});

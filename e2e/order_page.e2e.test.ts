/*
 * Drives an order through the app as its two parties, mixing taps in the pages with direct posts
 * and reads of the database. beforeAll starts one server with a short answer clock and puts the
 * buyer, the seller, the goods and the address in p, which the helpers and tests use. paidOrder
 * makes an order over HTTP and returns its id; notices and orderPage then open the app with one
 * party's login store, so a change of side means opening it again. The tests share the database
 * and their order matters: the message test takes the order that the after-sale test leaves in
 * intervention.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WXPAY_SANDBOX } from '../contract/pay';
import { decidePost } from '../server/features/bbs/review';
import { type App, startApp } from './harness';
import { callIn, settled } from './host';

// Around an order, as its buyer and seller live it against the real seeded server: each step of
// a purchase on the order page and as a 交易 notice on the other side, an after-sale the seller
// leaves unanswered going to the platform by itself, a message with a picture read by the other
// party, and a refused post's reason arriving as a 系统 notice.
let app: App;
const CONSENT = { privacy_agreement: 'ok' };
/**
 * The after-sale test sits this time out, so it is short. It must still leave room to read the
 * answer clock's text before the server moves the order.
 */
const ANSWER_MS = 8000;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * buyer and seller are login stores, accepted both by app.open and by post; the ids are the
 * matching database rows.
 */
interface Parties {
  buyer: Record<string, string>;
  seller: Record<string, string>;
  buyerId: number;
  sellerId: number;
  goodsId: number;
  addressId: number;
}
let p: Parties;

/**
 * Answers the first row only, so ORDER BY decides which one a query picks. T is an unchecked cast,
 * and with no match the result is undefined, on which reading a column throws.
 */
const row = <T>(sql: string, ...args: unknown[]) => app.server.db.prepare(sql).get(...args) as T;

async function post(path: string, store: Record<string, string>, fields: Record<string, string>) {
  // fields is spread last, so a field named like a login entry would replace it.
  const body = new URLSearchParams({
    login_uid: store.login_uid,
    login_username: store.login_username,
    ...fields,
  });
  const res = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  // The body is parsed whatever the HTTP status, so the outcome has to be read from its status and
  // msg.
  return res.json() as Promise<{ status: string; msg: string; data: unknown }>;
}

/** An order of the goods placed and paid through the payment server and its sandbox service. */
async function paidOrder(): Promise<number> {
  const made = await post(
    `/data/data_mall.php?t=order_create&goods_id=${p.goodsId}&address_id=${p.addressId}`,
    p.buyer,
    {},
  );
  // Comparing the pair puts the server's message in the failure output, not just the code.
  expect([made.status, made.msg]).toEqual(['9999', '订单已生成']);
  const id = (made.data as { orderid: number }).orderid;
  // The payment takes its number and total from the stored order, so the amount paid is the one
  // the server computed. An iden of X gives the tradeno buy.X.
  const o = row<{ iden: string; amount_fen: number }>(
    'SELECT iden, amount_fen FROM mall_order WHERE id = ?',
    id,
  );
  const signed = await post('/pay/wx_server.php', p.buyer, {
    object_table: 'mall_goods',
    object_id: String(p.goodsId),
    tradeno: `buy.${o.iden}`,
    body: '购买宝贝',
    total: String(o.amount_fen),
  });
  // The signed answer is passed on whole as the order to pay.
  const res = await fetch(`${app.url}${WXPAY_SANDBOX.pay}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order: signed, action: 'pay' }),
  });
  expect(res.status).toBe(200);
  // Read once without polling: the order must already be paid when the sandbox's answer arrives.
  expect(row<{ state: string }>('SELECT state FROM mall_order WHERE id = ?', id).state).toBe('paid');
  return id;
}

async function root(store: Record<string, string>): Promise<Frame> {
  await app.open('/', store, CONSENT);
  const r = await app.win('root');
  await r.waitForSelector('#footer_1');
  // A #launch element that is still there at the timeout is not a failure here; the steps that
  // follow decide.
  await app.page.waitForSelector('#launch', { state: 'detached' }).catch(() => undefined);
  return r;
}

/** The notice centre of a user on one kind. */
async function notices(store: Record<string, string>, kind = 'trade'): Promise<Frame> {
  const r = await root(store);
  // The last argument names the window, and app.win waits for that same name.
  await callIn(r, { win: 'root' }, 'Win_Comm', ['html/basic/notice', kind, 'notice']);
  const n = await app.win('notice');
  // Accepts an item or the empty-list element, so a user without notices does not run into the
  // timeout.
  await n.waitForSelector('#nt_list > .nt_item, #nt_list .hv-list-empty');
  await settled(app.page);
  return n;
}

/** Taps a notice and answers the order page it opens. */
async function openFrom(n: Frame, text: string, orderId: number): Promise<Frame> {
  await n.tap(`.nt_item:has-text("${text}")`);
  // The window name carries the order id, so this wait also proves that the notice led to the
  // expected order.
  const page = await app.win(`order_detail_${orderId}`);
  await page.waitForSelector('.od_status .od_state');
  await settled(app.page);
  return page;
}

async function orderPage(store: Record<string, string>, orderId: number, view: string): Promise<Frame> {
  const r = await root(store);
  // The parameter joins order and side: order 12 seen by its buyer is passed as 12|buy.
  await callIn(r, { win: 'root' }, 'Win_Comm', [
    'html/mall/order_detail',
    `${orderId}|${view}`,
    `order_detail_${orderId}`,
  ]);
  const page = await app.win(`order_detail_${orderId}`);
  await page.waitForSelector('.od_status .od_state');
  await settled(app.page);
  return page;
}

/**
 * Texts come in document order, which the tests expect to be newest step first.
 */
const steps = (f: Frame) => f.locator('.od_step .od_step_text').allTextContents();

/** LOOK_SHOTS=<folder> keeps a picture of the state. */
async function shot(name: string): Promise<void> {
  const dir = process.env.LOOK_SHOTS;
  if (dir) await app.page.screenshot({ path: `${dir}/order_page_${name}.png` });
}

beforeAll(async () => {
  // Shipping, receiving and after-sale clocks run for days (72 hours is 259,200,000 ms), so they
  // cannot expire during the tests; the answer clock alone is meant to.
  app = await startApp({
    settings: {
      orderClocks: {
        shipMs: 72 * 3600_000,
        receiveMs: 240 * 3600_000,
        aftersaleMs: 168 * 3600_000,
        answerMs: ANSWER_MS,
      },
    },
  });
  const buyer = row<{ id: number }>("SELECT id FROM users WHERE username = '13800138000'");
  // The goods must belong to someone other than the buyer, since the tests need two parties, and
  // paidOrder buys them twice, which the stock condition leaves room for.
  const g = row<{ id: number; user_id: number }>(
    'SELECT id, user_id FROM mall_goods WHERE kind = 0 AND status >= 1 AND stock >= 3 AND user_id <> ? AND time_day = 0 ORDER BY id',
    buyer.id,
  );
  const seller = row<{ username: string }>('SELECT username FROM users WHERE id = ?', g.user_id);
  // The default address comes first, then the newest one.
  const addr = row<{ id: number }>(
    "SELECT id FROM mall_address WHERE user_id = ? AND kind = 'buy' ORDER BY is_default DESC, id DESC",
    buyer.id,
  );
  // loginStore without an argument has to sign in the same user that the buyer query found, or
  // buyerId and the buyer's pages would be about different people.
  p = {
    buyer: app.loginStore(),
    seller: app.loginStore(seller.username),
    buyerId: buyer.id,
    sellerId: g.user_id,
    goodsId: g.id,
    addressId: addr.id,
  };
}, 120_000);

afterAll(async () => {
  await app?.close();
});

describe('the order page, the notice centre and the order thread', () => {
  it('a purchase paid, shipped and received: each step on the order page and as a 交易 notice on the other side', async () => {
    const id = await paidOrder();

    let n = await notices(p.seller);
    expect(await n.locator('#nt_tab_trade .nt_badge').textContent()).not.toBe('');
    let page = await openFrom(n, '买家付款成功', id);
    expect(await steps(page)).toEqual(['付款成功', '提交订单']);
    expect(await page.locator('.od_clock[data-clock="ship"] .od_clock_label').textContent()).toBe(
      '卖家发货剩余',
    );
    expect(await page.locator('.od_row:has-text("支付方式") .od_row_value').textContent()).toBe('微信支付');
    await page.tap('.od_ops .order_btn:text-is("快递发货")');
    const ship = await app.frame(`order_detail_${id}`, 'win_frame');
    await ship.waitForSelector('#express_box .sheet_choice');
    await settled(app.page);
    await ship.fill('#express_no', 'SF1400000246810');
    // The wait starts before the tap, because an answer that came back before anyone listened
    // would be missed.
    const answer = app.page.waitForResponse((r) => r.url().includes('t=order_operation'));
    await ship.tap('#submit_button');
    expect(((await (await answer).json()) as { msg: string }).msg).toBe('处理完成');
    // The courier is not chosen above, so its name comes from the sheet's own selection. The order
    // page is not reopened either: it has to show the new step by itself.
    await page.waitForSelector('.od_step:has-text("顺丰速运 SF1400000246810")', { timeout: 15_000 });
    expect(await page.locator('.od_state').textContent()).toBe('等待买家收货');

    // notices opens the app again as the buyer, so n and page are replaced rather than reused.
    n = await notices(p.buyer);
    page = await openFrom(n, '卖家发货，顺丰速运 SF1400000246810', id);
    expect(await steps(page)).toEqual(['发货', '付款成功', '提交订单']);
    expect(await page.locator('.od_clock[data-clock="receive"] .od_clock_label').textContent()).toBe(
      '自动确认收货',
    );
    await page.tap('.od_ops .order_btn:text-is("确认收货")');
    await page.waitForSelector('.hv-dialog-text:has-text("确认收货吗？请在收到商品后再确认~")');
    await page.tap('.hv-dialog-ok');
    await page.waitForSelector('.od_state:text-is("交易完成")');
    expect(await steps(page)).toEqual(['确认收货', '发货', '付款成功', '提交订单']);

    await shot('received');
    n = await notices(p.seller);
    // Requiring nt_unread shows that the notice is new to the seller, who has not opened it.
    await n.waitForSelector('.nt_item.nt_unread:has-text("买家确认收货")');
    await shot('notices');
    expect(await app.auditScreens()).toEqual([]);
  });

  it('an after-sale the seller leaves unanswered goes to 平台介入 by itself', async () => {
    const id = await paidOrder();
    // Ships over HTTP as the seller, so that the browser is needed only for the buyer's side.
    const shipped = await post('/data/data_mall.php?t=order_operation', p.seller, {
      type: 'sell',
      status: 'express',
      orderid: String(id),
      express: 'shunfeng',
      express_no: 'SF1400000135791',
    });
    expect(shipped.msg).toBe('处理完成');
    const page = await orderPage(p.buyer, id, 'buy');
    await page.tap('.od_ops .order_btn:text-is("申请售后")');
    const sheet = await app.frame(`order_detail_${id}`, 'win_frame');
    // Waits for the element to be attached, not visible, so a choice that is present but not
    // displayed is enough.
    await sheet.waitForSelector('#express_box .sheet_choice', { state: 'attached' });
    await settled(app.page);
    await sheet.tap('text=未收到货（仅退款）');
    await sheet.tap('#submit_button');
    await page.waitForSelector('.od_clock[data-clock="answer"]', { timeout: 10_000 });
    expect(await page.locator('.od_clock[data-clock="answer"] .od_clock_then').textContent()).toBe(
      '卖家超时未处理，将自动转平台介入',
    );
    // nobody taps anything: the seller's time runs out and the server moves the order
    await page.waitForSelector('.od_state:text-is("平台介入中")', { timeout: ANSWER_MS + 15_000 });
    // The newest step is first, so index 0 is the one the server added.
    expect((await steps(page))[0]).toBe('卖家超时未处理售后，自动转平台介入');
    expect(row<{ state: string }>('SELECT state FROM mall_order WHERE id = ?', id).state).toBe(
      'intervention',
    );
    const n = await notices(p.seller);
    await n.waitForSelector('.nt_item:has-text("卖家超时未处理售后，自动转平台介入")');
  });

  it('a message with a picture sent from the order page is read by the other party', async () => {
    // Takes the buyer's latest order in intervention, left by the after-sale test. Run alone, this
    // test finds no row and throws at .id.
    const id = Number(
      row<{ id: number }>(
        "SELECT id FROM mall_order WHERE state = 'intervention' AND buyer_id = ? ORDER BY id DESC",
        p.buyerId,
      ).id,
    );
    let page = await orderPage(p.buyer, id, 'buy');
    // The thread has to start empty, because the lists compared below expect exactly two messages.
    await page.waitForSelector('.od_msg_empty');
    await page.fill('#od_input', '表没有收到，物流一直没有更新');
    await page.tap('#od_send');
    await page.waitForSelector('.od_msg_mine .od_bubble:has-text("表没有收到")');
    await page.tap('#od_pic');
    // The file input needs only to be attached; setInputFiles fills it from memory without a file
    // chooser.
    const input = await page.waitForSelector('.hv-album-input', { state: 'attached' });
    await input.setInputFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: PNG });
    await page.click('.hv-album-finish');
    await page.waitForSelector('.od_msg_mine .od_msg_pic img');
    expect(await page.locator('.od_msg_mine .od_msg_read').allTextContents()).toEqual(['未读', '未读']);

    const n = await notices(p.seller);
    // Opening the order as the seller is the step that should turn the buyer's two marks from 未读
    // to 已读.
    const seller = await openFrom(n, '订单有新消息', id);
    await seller.waitForSelector(
      '.od_msg:not(.od_msg_mine) .od_bubble:has-text("表没有收到，物流一直没有更新")',
    );
    const loaded = await seller
      .locator('.od_msg:not(.od_msg_mine) .od_msg_pic img')
      .evaluate(async (img: HTMLImageElement) => {
        // A failed decode is swallowed on purpose: a broken picture then reports a width of 0 and
        // fails the comparison with 1 below.
        await img.decode().catch(() => undefined);
        return img.naturalWidth;
      });
    expect(loaded).toBe(1);
    await seller.locator('#od_thread').scrollIntoViewIfNeeded();
    await shot('thread');

    page = await orderPage(p.buyer, id, 'buy');
    await page.waitForFunction(() => document.querySelectorAll('.od_msg_mine .od_msg_read.on').length === 2);
    expect(await page.locator('.od_msg_mine .od_msg_read').allTextContents()).toEqual(['已读', '已读']);
  });

  it("a refused post's reason arrives as a 系统 notice and opens the post", async () => {
    // Inside this test post is the row and hides the helper of the same name.
    const post = row<{ id: number }>(
      'SELECT id FROM posts WHERE user_id = ? AND review = 0 AND status = 0 ORDER BY id',
      p.buyerId,
    );
    expect(
      await decidePost(app.server.store.db, Number(post.id), 'refuse', Date.now(), '含有站外联系方式'),
    ).toBe(true);
    // Counted after the refusal, so its notice is included, and before the notice centre is
    // opened, so that the bell can be compared with the same number.
    const unread = row<{ n: number }>(
      'SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read_at = 0',
      p.buyerId,
    ).n;
    expect(unread).toBeGreaterThan(0);

    // the My page's bell carries the unread count and opens the notice centre
    const r = await root(p.buyer);
    await r.tap('#footer_4');
    const my = await app.frame('root', 'index_4');
    await my.waitForSelector('#my_notice .my_notice_badge:not([hidden])');
    expect(await my.locator('#my_notice .my_notice_badge').textContent()).toBe(String(unread));
    await my.tap('#my_notice');
    const n = await app.win('notice');
    await n.waitForSelector('#nt_list > .nt_item');
    await n.tap('#nt_tab_system');
    await n.waitForSelector('.nt_item:has-text("你的帖子未通过审核")');
    expect(await n.locator('#nt_tab_system').getAttribute('aria-selected')).toBe('true');
    // A locator is resolved again at each use, so it still works after the visit to the social
    // tab. The tap below therefore also requires the notice to be unread after merely being
    // listed.
    const item = n.locator('.nt_item.nt_unread:has-text("你的帖子未通过审核")');
    // The anchor at the end makes the reason the last part of the body.
    expect(await item.locator('.nt_body').textContent()).toMatch(/未通过审核，原因：含有站外联系方式$/);
    await n.tap('#nt_tab_social');
    await n.waitForSelector('#nt_list .nt_empty, #nt_list .nt_item');
    await shot('social');
    await n.tap('#nt_tab_system');
    await item.tap();
    await app.win('bbs_detail');
    // The notice centre stays open behind the post, and the tapped item must have lost its unread
    // mark there.
    await n.waitForSelector('.nt_item:has-text("你的帖子未通过审核"):not(.nt_unread)');
  });
});

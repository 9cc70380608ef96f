/*
 * Runs the order list screen against an in-memory shell, a fake server and the body of
 * order_list.html. A test scripts the server's answers with server.on, mounts the screen through
 * open() or listed(), and then checks the DOM, the requests sent, the toasts, the clipboard and
 * the shell's log. Answers for the first page must be scripted before the screen is opened,
 * because mounting already sends that request. A few tests skip the screen and call the pure
 * helpers directly. Lists, overlays and local storage outlive a single test, so they are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderItem } from '../../contract/ops/mall_order';
import { resetLists } from '../../lib/comm/list';
import { resetOverlays } from '../../lib/comm/overlay';
import { mountScreen } from '../../lib/comm/screen';
import { Storage_Text } from '../../lib/comm/store';
import { useFakeServer } from '../../lib/test-setup/fake_server';
import { pageBody } from '../../lib/test-setup/page';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { usePlugins } from '../../shell/plugins/registry';
import { confirmationOf, headerTitle, Order_Operation, screen } from './order_list';
import { contactText, sellerBlock } from './order_list_item';
import { Order_Express_Query } from '../../lib/views/order_list_open';

const BODY = pageBody(import.meta.dirname, 'order_list.html');
const nobody = { order_name: '', order_phone: '', order_area: '', order_address: '' };

/**
 * A plain purchase with status 100, a full address and no courier. The overrides are spread last,
 * so a test names just the fields it is about.
 */
function order(extra: Partial<OrderItem> = {}): OrderItem {
  return {
    id: 7,
    status: 100,
    type: 0,
    goods_id: 3,
    goods_type: 0,
    goods_title: '欧米茄 海马 300',
    goodsinfo: { img: '/media/mall/goods/3.svg' },
    order_amount: '32000.00',
    vrp_info: '',
    order_body: '等待卖家发货',
    userinfo: { avatar: '', nickname: '表友' },
    order_name: '张三',
    order_phone: '13800138001',
    order_area: '广东省 深圳市 南山区',
    order_address: '科技园 1 号',
    express: '',
    express_name: '',
    express_no: '',
    order_finance: '',
    time_end: 0,
    bid_buy: nobody,
    bid_sell: nobody,
    order_operation: '',
    ...extra,
  };
}

let shell: MemoryShell;
const server = useFakeServer();
let clipboard: string[];

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const toasts = () => shell.log.toasts.map((t) => t.text);
/**
 * The URLs of the requests sent so far for one operation, oldest first, so that [0] is the first
 * page and at(-1) the latest request.
 */
const sentTo = (t: string) => server.sent(t).map((a) => a.url);

/**
 * The address is set before mounting because the screen takes its view and filter from win_get.
 * The wait ends once a request has gone out, not when rows are drawn, so tests that need rows wait
 * for them on their own. On a second open in the same test an earlier request already satisfies
 * it.
 */
async function open(winGet: string) {
  history.replaceState(null, '', `/html/mall/order_list.html?win_get=${winGet}`);
  document.body.innerHTML = BODY;
  await mountScreen(screen);
  await vi.waitFor(() => expect(sentTo('order_list').length).toBeGreaterThan(0));
}

beforeEach(() => {
  shell = new MemoryShell({ winName: 'order_list', frameName: '' });
  useShell(shell);
  localStorage.clear();
  resetLists();
  resetOverlays();
  clipboard = [];
  usePlugins({
    clipboard: {
      read: async () => '',
      write: async (t: string) => {
        clipboard.push(t);
        return true;
      },
    },
  });
  // Answers the operations a test hasn't scripted: a successful last page with nothing in it.
  server.otherwise({ status: '8888', data: [] });
});
afterEach(() => {
  // Two tests switch to fake timers; restoring them here keeps a failure halfway through from
  // freezing the clock for the tests after it.
  vi.useRealTimers();
  resetOverlays();
});

describe('views and filters', () => {
  // Besides the named titles, the rows cover the fallback: a filter that has no title of its own
  // in a view, and an unknown view, both get the general heading.
  it.each([
    ['buy', 'all', '全部订单'],
    ['buy', '0', '待付款订单'],
    ['buy', '300', '售后退款订单'],
    ['sell', '100', '等待发货订单'],
    ['sell', '300', '售后订单'],
    ['sell', '500', '我的订单'],
    ['sell', 'ma.all', '我的订单'],
    ['bid', 'buy_un', '待付保证金'],
    ['bid', 'sell_my', '我的中标'],
    ['bid', '0', '我的订单'],
    ['other', 'all', '我的订单'],
  ])('%s|%s is headed %s', (view, filter, title) => {
    expect(headerTitle(view, filter)).toBe(title);
  });

  it('the seller gets the blue header; the first page asks for the view and filter from 0', async () => {
    await open('sell|200');
    // The stored entry holds 8888 once the last page has come in. While more pages may follow it
    // holds the number of the next one, as the failed page test below shows with 1.
    await vi.waitFor(() => expect(Storage_Text('order_list_sell')).toBe('8888'));
    expect($('#header_title')?.textContent).toBe('等待收货订单');
    expect($('#order_header')?.classList.contains('seller')).toBe(true);
    const q = sentTo('order_list')[0].searchParams;
    expect(Object.fromEntries(q)).toMatchObject({
      page: '0',
      type: 'sell',
      status: '200',
      num: '10',
      orderid: 'order_list',
    });
  });

  it('the buyer keeps the plain header', async () => {
    await open('buy|all');
    expect($('#order_header')?.classList.contains('seller')).toBe(false);
  });
});

describe('an order', () => {
  // The blocks belong to the seller's view: the same status 200 gives a buyer none of them. The
  // address needs contact data as well as a fitting status, as the last row shows by emptying both
  // fields.
  it.each([
    [{ status: 100 }, 'sell', '100', { address: true, courier: false, finance: false }],
    [{ status: 200 }, 'sell', '200', { address: true, courier: true, finance: false }],
    [
      { status: 150, express_name: '顺丰速运' },
      'sell',
      'all',
      { address: true, courier: true, finance: false },
    ],
    [{ status: 500 }, 'sell', '500', { address: true, courier: false, finance: true }],
    [{ status: 0 }, 'sell', '0', { address: false, courier: false, finance: false }],
    [{ status: 200 }, 'buy', '200', { address: false, courier: false, finance: false }],
    [
      { status: 200, order_name: '', order_address: '' },
      'sell',
      '200',
      { address: false, courier: true, finance: false },
    ],
  ] as const)('%j in %s|%s shows %j', (o, view, filter, blocks) => {
    expect(
      sellerBlock({ express_name: '', order_name: '张三', order_address: '科技园', ...o }, view, filter),
    ).toEqual(blocks);
  });

  it('an unpaid list counts down on every order; other filters show no countdown', async () => {
    // 3725000 ms are 1 h 2 min 5 s; 61000 ms stay under an hour, so the hours are left out of the
    // text. Two orders are listed to show that each has its own countdown.
    server.on('order_list', {
      status: '8888',
      data: [order({ id: 1, status: 0, time_end: 3_725_000 }), order({ id: 2, status: 0, time_end: 61_000 })],
    });
    await open('buy|0');
    await vi.waitFor(() => expect(document.querySelectorAll('.order_sub').length).toBe(2));
    const left = Array.from(document.querySelectorAll('.order_left')).map((e) => e.textContent);
    expect(left).toEqual(['剩余：01时02分05秒', '剩余：01分01秒']);

    server.on('order_list', { status: '8888', data: [order({ id: 3, status: 100 })] });
    await open('buy|100');
    await vi.waitFor(() => expect($('#order_sub_3')).not.toBeNull());
    expect(document.querySelectorAll('.order_left').length).toBe(0);
  });

  it('an unpaid order is redrawn once its time to pay has run out', async () => {
    // The fake clock has to be in place before the screen opens, or its countdown would run on
    // real timers that advanceTimersByTime can't move.
    vi.useFakeTimers();
    server.on('order_list', {
      status: '8888',
      data: [order({ id: 11, status: 0, time_end: 3000 }), order({ id: 2, status: 100 })],
    });
    await open('buy|all');
    await vi.waitFor(() => expect($('#order_sub_11')).not.toBeNull());
    // Replaces the scripted answer while the countdown runs, so the first page showed the order
    // unpaid and the reload finds it closed.
    server.on('order_list', {
      status: '8888',
      data: [order({ id: 11, status: -1, order_body: '交易关闭' })],
    });
    vi.advanceTimersByTime(3500);
    // At this point the 3 s have run out but no second request has been sent yet; the reload
    // follows a little later, after the next advance.
    expect(sentTo('order_list').length).toBe(1);
    vi.advanceTimersByTime(600);
    await vi.waitFor(() => expect($('#order_sub_11 .order_state')?.textContent).toBe('交易关闭'));
    expect(Object.fromEntries(sentTo('order_list')[1].searchParams)).toMatchObject({
      status: 'update',
      orderid: '11',
    });
    // The redrawn order is closed and has no time left, so another minute must not bring a third
    // request.
    vi.advanceTimersByTime(60_000);
    expect(sentTo('order_list').length).toBe(2);
  });

  it('the seller copies the courier line at once, and the full delivery text', async () => {
    server.on('order_list', {
      status: '8888',
      data: [order({ id: 4, status: 200, express: 'sf', express_name: '顺丰速运', express_no: 'SF100' })],
    });
    await open('sell|200');
    await vi.waitFor(() => expect($('#order_sub_4 .order_courier')).not.toBeNull());
    // The courier line is clicked first and the delivery text second, and the clipboard is
    // expected in that same order.
    $('#order_sub_4 .order_copy_text')?.click();
    $('#order_sub_4 .order_copy')?.click();
    await vi.waitFor(() =>
      expect(clipboard).toEqual(['顺丰速运 SF100', '张三，13800138001，广东省 深圳市 南山区 科技园 1 号']),
    );
    expect(toasts()).toContain('复制成功');
    expect($('.hv-dialog')).toBeNull();
  });

  it('the tender view copies each party’s own data', async () => {
    const owner = { order_name: '李四', order_phone: '139', order_area: '北京市', order_address: '长安街' };
    const bidder = { order_name: '王五', order_phone: '137', order_area: '上海市', order_address: '外滩' };
    server.on('order_list', {
      status: '8888',
      data: [order({ id: 5, type: 200, bid_buy: owner, bid_sell: bidder })],
    });
    await open('bid|sell_my');
    await vi.waitFor(() => expect(document.querySelectorAll('#order_sub_5 .order_party').length).toBe(2));
    const buttons = Array.from(
      document.querySelectorAll<HTMLElement>('#order_sub_5 .order_party .order_copy_text'),
    );
    expect(buttons.map((b) => b.textContent)).toEqual(['复制招标人信息', '复制投标人信息']);
    // Clicked in reverse order on purpose: the clipboard must hold the bidder first and then the
    // owner, which shows that each button copies its own party and not just the first one.
    buttons[1].click();
    buttons[0].click();
    await vi.waitFor(() => expect(clipboard).toEqual([contactText(bidder), contactText(owner)]));
  });
});

describe('pages', () => {
  // Both success codes must lead to the empty item when the first page holds nothing, and the
  // end-of-list line must stay hidden beside it.
  it.each(['9999', '8888'])(
    'an empty first page (%s) shows the empty item with its picture',
    async (status) => {
      server.on('order_list', { status, data: [] });
      await open('buy|300');
      await vi.waitFor(() => expect($('.order_empty')).not.toBeNull());
      expect($('.order_empty_text')?.textContent).toBe('暂无相关订单，马上去逛逛吧');
      expect($('.order_empty svg')).not.toBeNull();
      expect($('#order_end')?.style.display).toBe('none');
    },
  );

  it('a failed page leaves the list and is asked again', async () => {
    // 9999 says that more pages may follow, so the list moves on to page 1; 8888 further down
    // marks the last page and brings up the end line.
    server.on('order_list', { status: '9999', data: [order({ id: 1 })] });
    await open('buy|all');
    await vi.waitFor(() => expect($('#order_sub_1')).not.toBeNull());
    server.on('order_list', { status: '1001', msg: '出错了' });
    await screen.operations?.Ajax_Order_List();
    expect(document.querySelectorAll('.order_sub').length).toBe(1);
    expect(toasts()).toEqual(['出错了']);
    // Still 1 after the failure: the page number moves only on a good answer, so the next call
    // asks for the same page and no orders are skipped.
    expect(Storage_Text('order_list_buy')).toBe('1');
    server.on('order_list', { status: '8888', data: [order({ id: 2 })] });
    await screen.operations?.Ajax_Order_List();
    expect(sentTo('order_list').at(-1)?.searchParams.get('page')).toBe('1');
    expect(document.querySelectorAll('.order_sub').length).toBe(2);
    expect($('#order_end')?.style.display).toBe('block');
  });
});

describe('operations', () => {
  // Deleting and closing read the same whatever the view, while the other codes depend on it: 500
  // asks a buyer about receipt and a tender about completion.
  it.each([
    ['any', 'del', '确定要删除订单吗？删除后无法恢复~', '删除'],
    ['sell', '-1', '确定要关闭订单吗？关闭后无法恢复~', '确定'],
    ['buy', '150', '确定要申请退款吗？申请后需卖家同意~', '确定'],
    ['buy', '100', '确定要取消退款吗？取消仍可发起退款~', '确定'],
    ['buy', '500', '确认收货吗？请在收到商品后再确认~', '确定'],
    ['bid', '500', '确认完成吗？请在招投标完成后再确认~', '确定'],
    ['sell', '-2', '确定同意退款吗？货款将原路退回买家~', '确定'],
  ])('%s %s asks %s with %s', (view, code, text, label) => {
    expect(confirmationOf(view, code)).toEqual({ text, label });
  });

  // Opens the list with the given orders, each with status 200, and returns once all of them are
  // drawn, so a test can act on their boxes at once.
  async function listed(view: string, filter: string, ids: number[]) {
    server.on('order_list', { status: '8888', data: ids.map((id) => order({ id, status: 200 })) });
    await open(`${view}|${filter}`);
    await vi.waitFor(() => expect(document.querySelectorAll('.order_sub').length).toBe(ids.length));
  }

  it('confirming receipt redraws that order from the answer, leaves the others and reloads the My tab', async () => {
    await listed('buy', '200', [1, 2, 3]);
    const others = [$('#order_sub_1'), $('#order_sub_3')];
    // Taken before the operation, to show afterwards that redrawing order 2 left the markup of its
    // neighbours alone.
    const otherHtml = others.map((e) => e?.innerHTML);
    server
      .on('order_operation', { status: '9999', msg: '' })
      .on('order_list', { status: '9999', data: [order({ id: 2, status: 500, order_body: '交易完成' })] });
    // Called without "on", so it only puts the question; the next line checks that nothing was
    // sent. The click on the dialog's button makes the confirmed call.
    await Order_Operation('buy', '500', '2');
    expect(sentTo('order_operation')).toEqual([]);
    ($('.hv-dialog-ok') as HTMLElement).click();
    await vi.waitFor(() => expect($('#order_sub_2 .order_state')?.textContent).toBe('交易完成'));
    expect(sentTo('order_operation')[0].pathname).toBe('/data/data_mall.php');
    const op = sentTo('order_operation')[0].searchParams;
    expect(Object.fromEntries(op)).toMatchObject({ type: 'buy', status: '500', orderid: '2' });
    expect(Object.fromEntries(sentTo('order_list').at(-1)!.searchParams)).toMatchObject({
      type: 'buy',
      status: 'update',
      orderid: '2',
      num: '1',
    });
    expect([$('#order_sub_1'), $('#order_sub_3')]).toEqual(others);
    expect(others.map((e) => e?.innerHTML)).toEqual(otherHtml);
    expect(shell.log.events).toContainEqual({
      name: 'Comm_Event',
      value: { name: 'refresh', value: 'root|index_4' },
    });
  });

  it('deleting hides the box after 1 s', async () => {
    await listed('buy', 'all', [1, 2]);
    // Switched on after the list is drawn, so that only the delay before the box is hidden runs on
    // the fake clock.
    vi.useFakeTimers();
    server.on('order_operation', { status: '9999', msg: '' });
    const done = Order_Operation('buy', 'del', '1', 'on');
    await vi.waitFor(() => expect(sentTo('order_operation').length).toBe(1));
    // The follow-up that starts the hiding timer runs inside this promise, so it has to finish
    // before the clock is moved on.
    await done;
    expect($('#order_sub_1')?.hidden).toBe(false);
    vi.advanceTimersByTime(1000);
    expect($('#order_sub_1')?.hidden).toBe(true);
    expect($('#order_sub_2')?.hidden).toBe(false);
    expect(shell.log.events.at(-1)?.value).toEqual({ name: 'refresh', value: 'root|index_4' });
  });

  it('a refusal shows the server’s message and changes nothing', async () => {
    await listed('buy', '200', [1]);
    const before = $('#order_sub_1')?.innerHTML;
    server.on('order_operation', { status: '1001', msg: '订单状态已变化' });
    await Order_Operation('buy', '500', '1', 'on');
    expect(toasts()).toContain('订单状态已变化');
    expect($('#order_sub_1')?.innerHTML).toBe(before);
    // Just the request from opening the list: a refused code must neither redraw the order nor
    // send the refresh event.
    expect(sentTo('order_list').length).toBe(1);
    expect(shell.log.events).toEqual([]);
  });

  it('a double tap sends the code once', async () => {
    await listed('buy', '200', [1]);
    server.on('order_operation', { status: '9999' }).on('order_list', { status: '8888', data: [] });
    // Both calls start before the first is answered. The second finds the key 1|500 already on its
    // way and returns without a request.
    await Promise.all([Order_Operation('buy', '500', '1', 'on'), Order_Operation('buy', '500', '1', 'on')]);
    expect(sentTo('order_operation').length).toBe(1);
  });

  // Each row gives the operation, its arguments, the sheet's address and its height. In the
  // tracking row the phone is passed before the courier's name but comes last in the address, and
  // the name is percent-encoded.
  it.each([
    ['Order_Total', ['7', '120.00'], 'html/mall/order_list_total.html?orderid=7&total=120.00', 440],
    [
      'Order_Express',
      ['7', 'sf', 'SF1'],
      'html/mall/order_list_express.html?orderid=7&express=sf&express_no=SF1',
      500,
    ],
    [
      'Order_Express_Query',
      ['7', 'sf', 'SF1', '138', '顺丰速运'],
      `html/mall/order_list_express_query.html?orderid=7&express=sf&express_no=SF1&express_name=${encodeURIComponent('顺丰速运')}&phone=138`,
      500,
    ],
    ['Order_Aftersale', ['buy', '7'], 'html/mall/order_list_aftersale.html?type=buy&orderid=7', 600],
    [
      'Order_Aftersale_Handle',
      ['sell', '7'],
      'html/mall/order_list_aftersale_handle.html?type=sell&orderid=7',
      600,
    ],
  ])('%s opens its sheet from the bottom', async (op, args, url, height) => {
    await open('buy|all');
    // Called through the screen's operations table by name, so a missing entry there fails the
    // test as well.
    screen.operations?.[op](...args);
    const f = shell.log.frames.at(-1);
    expect(f?.name).toBe('win_frame');
    expect(f?.url).toBe(`/${url}`);
    expect(f?.rect.h).toBe(height);
    expect(Storage_Text('win_frame_parent')).toBe('order_list');
  });

  it('over the My tab (a frame of the root window) the tracking sheet brings no mask', () => {
    // Here the caller is a frame of the root window and not the order_list window, so no parent is
    // stored for the sheet and no mask element is added to the page.
    useShell(new MemoryShell({ winName: 'root', frameName: 'index_4' }));
    document.body.innerHTML = '';
    Order_Express_Query('7', 'shunfeng', 'SF1', '138', '顺丰速运');
    expect(Storage_Text('win_frame_parent')).toBe('');
    expect(document.getElementById('hv-frame-mask')).toBeNull();
  });
});

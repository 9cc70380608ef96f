/*
 * Mounts the order sheets (amount, shipping, tracking, the buyer's and the seller's after-sale)
 * over their own HTML pages, with an in-memory shell and a fake server around them. A test opens a
 * sheet with a query string, fills or taps it through the DOM and calls its Submit_Start. The
 * result is then read from the parameters the server received and from the toasts, calls and
 * events in the shell's log. A later server.on replaces the default reply of that operation, so a
 * test sets its own reply before the step that asks for it. The two after-sale request builders
 * are also called directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '../../contract/ops/mall_buy';
import { resetOverlays } from '../../lib/comm/overlay';
import { mountScreen, type Screen } from '../../lib/comm/screen';
import { Storage_Set } from '../../lib/comm/store';
import { backRule, resetBackHandler, setBackHandler } from '../../lib/comm/win';
import { useFakeServer } from '../../lib/test-setup/fake_server';
import { pageBody } from '../../lib/test-setup/page';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import * as buyer from './order_list_aftersale';
import * as seller from './order_list_aftersale_handle';
import * as shipping from './order_list_express';
import * as tracking from './order_list_express_query';
import * as total from './order_list_total';

/**
 * The '9' on zto marks the default courier: the shipping sheet preselects it when the query names
 * none, while the buyer's after-sale sheet ignores it. Tests wait for exactly three choices, so a
 * change in the length of this list has to be followed there.
 */
const COURIERS = [
  { title: '顺丰速运', value: 'sf', status: '0' },
  { title: '中通快递', value: 'zto', status: '9' },
  { title: '京东物流', value: 'jd', status: '0' },
];

/**
 * An order outside after-sale (status 200) with blank shipments and reason. The overrides are
 * spread last, so a test names just the fields its state depends on.
 */
function detail(extra: Partial<OrderDetail> = {}): Partial<OrderDetail> {
  return {
    id: 7,
    status: 200,
    order_name: '张三',
    order_phone: '13800138001',
    order_area: '广东省 深圳市 南山区',
    order_address: '科技园 1 号',
    express: '',
    express_no: '',
    aftersale_express: '',
    aftersale_express_no: '',
    aftersale_body: '',
    ...extra,
  };
}

/**
 * Assigned anew before each test, and once more inside the last one. The helpers below read it
 * when they are called, so they see the shell then in use.
 */
let shell: MemoryShell;
const server = useFakeServer();

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const toasts = () => shell.log.toasts.map((t) => t.text);
const sentTo = (t: string) => server.sent(t).map((a) => a.url);
/**
 * Returns a list rather than one value, so that two choices marked at once fail a comparison
 * instead of passing unnoticed.
 */
const marked = (box: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`#${box} .sheet_choice.on`)).map((e) => e.dataset.value);
/**
 * A choice that is not drawn yet makes this do nothing, so callers first wait until the choices
 * are there.
 */
const pick = (box: string, value: string) => $(`#${box} [data-value="${value}"]`)?.click();
/**
 * Sets the value without an input event. The amount field's input listener does not run, and
 * Submit_Start gets the text exactly as given, which lets a text such as 'abc' reach its check.
 */
const fill = (id: string, v: string) => {
  ($(`#${id}`) as HTMLInputElement).value = v;
};

/**
 * The order matters: a screen reads its arguments from the query and fills elements of the page
 * while it mounts, so the address and the body both have to be in place first.
 */
async function open(page: string, screen: Screen, query: string) {
  history.replaceState(null, '', `/html/mall/${page}.html?${query}`);
  document.body.innerHTML = pageBody(import.meta.dirname, `${page}.html`);
  await mountScreen(screen);
}

// The sheet runs as the frame win_frame inside the window order_list, which is why a finished
// request is later expected as a call aimed at order_list. Operations without a reply of their own
// get an empty object.
beforeEach(() => {
  shell = new MemoryShell({ winName: 'order_list', frameName: 'win_frame' });
  useShell(shell);
  localStorage.clear();
  resetOverlays();
  server
    .on('express_list', { status: '9999', data: COURIERS })
    .on('order_operation', { status: '9999', msg: '' })
    .on('address_list', {
      status: '9999',
      data: [{ id: 1, name: '表行', phone: '0755-1', area: '广东省 深圳市', address: '华强北', status: '9' }],
    })
    .otherwise({});
});
// Some tests switch to a fake clock; going back to the real one here keeps it from leaking into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  resetOverlays();
});

describe('the amount editor', () => {
  // amountOf gives null both for text that Num_Cur rejects and for a number that is not above 0,
  // so '0.00' ends in the same message as 'abc'. Submit_Start returns at that point, before any
  // request.
  it.each(['0', '0.00', '', 'abc'])('%j asks to check the amount and sends nothing', async (v) => {
    await open('order_list_total', total.screen, 'orderid=7&total=100.00');
    // Shows that the field started with the amount from the query, so the refusal below comes from
    // the value filled in and not from a field left blank.
    expect(($('#total') as HTMLInputElement).value).toBe('100.00');
    fill('total', v);
    await total.Submit_Start();
    expect(toasts()).toEqual(['请确认订单金额']);
    expect(sentTo('order_operation')).toEqual([]);
  });

  it('sends the amount with two decimals, then redraws the order and closes', async () => {
    // The clock is faked before the submit because the redraw after a success is run by a timer,
    // which the test then moves on by hand.
    vi.useFakeTimers();
    await open('order_list_total', total.screen, 'orderid=7&total=100.00');
    fill('total', '88.5');
    await total.Submit_Start();
    // The typed 88.5 leaves as 88.50: amountOf returns the text made by Num_Cur, not the field's
    // own.
    expect(Object.fromEntries(sentTo('order_operation')[0].searchParams)).toMatchObject({
      type: 'sell',
      status: 'total',
      orderid: '7',
      total: '88.50',
    });
    vi.advanceTimersByTime(1000);
    expect(shell.log.calls).toContainEqual({
      target: { win: 'order_list' },
      op: 'Order_List',
      args: ['7', 'sell', 'update', 1],
    });
    // The amount editor passes false as the last argument of sheetDone, and no event goes out; the
    // buyer's after-sale request, further down, does announce a refresh.
    expect(shell.log.events).toEqual([]);
  });

  // On a refusal Submit_Start shows the server's message and returns before sheetDone, so the list
  // is not redrawn and the typed 90 stays for another try.
  it('a refusal keeps the sheet open with its input', async () => {
    server.on('order_operation', { status: '1001', msg: '订单已付款，不能修改金额' });
    await open('order_list_total', total.screen, 'orderid=7&total=100.00');
    fill('total', '90');
    await total.Submit_Start();
    expect(toasts()).toEqual(['订单已付款，不能修改金额']);
    expect(($('#total') as HTMLInputElement).value).toBe('90');
    expect(shell.log.calls).toEqual([]);
  });
});

describe('the shipping sheet', () => {
  // The first row passes no courier and gets zto, the one with status '9'. The second passes sf,
  // which wins over that default.
  it.each([
    ['', '', ['zto']],
    ['sf', 'SF100', ['sf']],
  ])('passed %j %j it marks %j', async (express, no, want) => {
    await open('order_list_express', shipping.screen, `orderid=7&express=${express}&express_no=${no}`);
    // The couriers are drawn from a reply that comes after mounting, so marks can be read once all
    // three are present.
    await vi.waitFor(() => expect(document.querySelectorAll('#express_box .sheet_choice').length).toBe(3));
    expect(marked('express_box')).toEqual(want);
    expect(($('#express_no') as HTMLInputElement).value).toBe(no);
  });

  it('needs a number, then a company; a tap marks one company only', async () => {
    // No courier is the default here. With zto preselected the second submit would already have a
    // company and the message asking for one could not be reached.
    server.on('express_list', { status: '9999', data: COURIERS.map((c) => ({ ...c, status: '0' })) });
    await open('order_list_express', shipping.screen, 'orderid=7');
    await vi.waitFor(() => expect(document.querySelectorAll('#express_box .sheet_choice').length).toBe(3));
    // Nothing is filled in yet, and the number is what gets asked for: it is checked before the
    // company. The next submit has the number and stops at the company.
    await shipping.Submit_Start();
    fill('express_no', 'SF100');
    await shipping.Submit_Start();
    expect(toasts()).toEqual(['请填入快递单号', '请选择快递公司']);
    // Two taps in a row: jd has to take the mark away from sf, and aria-checked has to follow the
    // visible mark.
    pick('express_box', 'sf');
    pick('express_box', 'jd');
    expect(marked('express_box')).toEqual(['jd']);
    expect($('#express_box [data-value="jd"]')?.getAttribute('aria-checked')).toBe('true');
    await shipping.Submit_Start();
    expect(Object.fromEntries(sentTo('order_operation')[0].searchParams)).toMatchObject({
      type: 'sell',
      status: 'express',
      orderid: '7',
      express: 'jd',
      express_no: 'SF100',
    });
  });

  it('without a courier list shipping stops at the company', async () => {
    server.on('express_list', { status: '1001', msg: '' });
    await open('order_list_express', shipping.screen, 'orderid=7&express_no=SF1');
    // No choice will be drawn after this refusal, so the wait is for the request itself instead of
    // for the list.
    await vi.waitFor(() => expect(sentTo('express_list').length).toBe(1));
    await shipping.Submit_Start();
    // The number came with the query, so the company is the first thing lacking. The refused
    // courier list adds no toast of its own.
    expect(toasts()).toEqual(['请选择快递公司']);
  });
});

describe('the tracking sheet', () => {
  // With the courier official.key the number field carries the key itself. There is nothing to
  // track, so neither the courier list nor a query is asked for, and title and button speak of the
  // key.
  it('a key goods shows its key and asks nothing', async () => {
    await open(
      'order_list_express_query',
      tracking.screen,
      'orderid=7&express=official.key&express_no=KEY-123&phone=138',
    );
    expect($('#sheet_title')?.textContent).toBe('查看密钥');
    expect($('#submit_button')?.textContent).toBe('复制密钥');
    expect(($('#express_info') as HTMLInputElement).value).toBe('KEY-123');
    expect(server.asked).toEqual([]);
  });

  it('asks the courier with com, no and phone and shows the steps in reply order', async () => {
    server.on('express_query', {
      status: '9999',
      data: [
        { details: '已签收', times: '2026-12-24 10:00:00', place: '深圳' },
        { details: '派送中', times: '2026-12-24 08:00:00', place: '深圳' },
        { details: '已揽收', times: '2026-12-23 18:00:00', place: '上海' },
      ],
    });
    // Encoded because it travels in the query. The sheet shows this passed name, while the request
    // below sends the code sf as com.
    const name = encodeURIComponent('顺丰速运');
    await open(
      'order_list_express_query',
      tracking.screen,
      `orderid=7&express=sf&express_no=SF100&express_name=${name}&phone=138`,
    );
    expect(($('#express_info') as HTMLInputElement).value).toBe('顺丰速运，SF100');
    await vi.waitFor(() => expect(document.querySelectorAll('.trace_step').length).toBe(3));
    expect(Object.fromEntries(sentTo('express_query')[0].searchParams)).toMatchObject({
      com: 'sf',
      no: 'SF100',
      phone: '138',
    });
    // Text and time are read together per step, so a step paired with the wrong time fails just as
    // a wrong order does.
    const steps = Array.from(document.querySelectorAll('.trace_step')).map((s) => [
      s.querySelector('.trace_details')?.textContent,
      s.querySelector('.trace_time')?.textContent,
    ]);
    expect(steps).toEqual([
      ['已签收', '2026-12-24 10:00:00'],
      ['派送中', '2026-12-24 08:00:00'],
      ['已揽收', '2026-12-23 18:00:00'],
    ]);
    // The place is part of the reply but is not drawn.
    expect(document.body.textContent).not.toContain('深圳');
  });

  it('a refused query shows the message and no steps; no number asks nothing', async () => {
    server.on('express_query', { status: '1001', msg: '暂未查询到物流信息' });
    await open('order_list_express_query', tracking.screen, 'orderid=7&express=sf&express_no=SF100');
    await vi.waitFor(() => expect(toasts()).toEqual(['暂未查询到物流信息']));
    expect(document.querySelectorAll('.trace_step').length).toBe(0);
    expect($('.hv-loading')).toBeNull();
    // The server's record goes on through both openings, so the second one is judged by what was
    // added after this count.
    const before = server.asked.length;
    await open('order_list_express_query', tracking.screen, 'orderid=7&express=sf&express_no=');
    expect(server.asked.slice(before)).toEqual([]);
  });
});

describe('the buyer’s after-sale sheet', () => {
  // The order's reply is set before opening, because the sheet asks for it as it starts. The
  // helper returns once that request was sent and the couriers are drawn, so tests can tap and
  // read marks at once.
  const openBuyer = async (d: Partial<OrderDetail>) => {
    server.on('order_detail', { status: '9999', data: detail(d) });
    await open('order_list_aftersale', buyer.screen, 'type=buy&orderid=7');
    await vi.waitFor(() => expect(sentTo('order_detail').length).toBe(1));
    await vi.waitFor(() => expect(document.querySelectorAll('#express_box .sheet_choice').length).toBe(3));
  };
  const cancelShown = () => !$('#return_box [data-value="cancel"]')?.hidden;

  // State 310 comes back as the choice returnrefund, and its shipment is read from the aftersale_
  // fields; express and express_no stay blank in this order.
  it('an order in 310 preselects the return with its stored shipment and offers the cancel', async () => {
    await openBuyer({ status: 310, aftersale_express: 'jd', aftersale_express_no: 'JD9' });
    expect(marked('return_box')).toEqual(['returnrefund']);
    expect($('#return_block')?.hidden).toBe(false);
    expect(marked('express_box')).toEqual(['jd']);
    expect(($('#express_no') as HTMLInputElement).value).toBe('JD9');
    expect(cancelShown()).toBe(true);
    // The seller's address has a request of its own, so it is waited for separately. That request
    // carries the order's id 7, not the id of an address.
    await vi.waitFor(() => expect($('#seller_address')?.textContent).toContain('商家退换货地址'));
    expect(Object.fromEntries(sentTo('address_list')[0].searchParams)).toMatchObject({
      type: 'sell_default',
      id: '7',
    });
  });

  it('an order in 200 offers no cancel and marks no courier', async () => {
    await openBuyer({ status: 200 });
    expect(cancelShown()).toBe(false);
    expect(marked('return_box')).toEqual([]);
    // The list still holds zto with status '9', yet nothing is marked: a buyer has to name the
    // courier actually used.
    expect(marked('express_box')).toEqual([]);
    expect($('#return_block')?.hidden).toBe(true);
  });

  // Leaving for referee hides the return block but must not clear it: sf, tapped under exchange,
  // is still marked after coming back through returnrefund.
  it('the choice and the courier are independent; each choice shows its own block', async () => {
    await openBuyer({ status: 200 });
    pick('return_box', 'exchange');
    pick('express_box', 'sf');
    pick('return_box', 'referee');
    expect($('#return_block')?.hidden).toBe(true);
    expect($('#reason_block')?.hidden).toBe(false);
    pick('return_box', 'returnrefund');
    expect(marked('express_box')).toEqual(['sf']);
    expect($('#reason_block')?.hidden).toBe(true);
  });

  // The number is checked before the company, so the first row, lacking both, asks for the number.
  // For referee a complete shipment does not help, as that choice needs the reason.
  it.each([
    [{ choice: 'exchange', express: '', express_no: '', body: '' }, '请填写快递单号'],
    [{ choice: 'returnrefund', express: '', express_no: 'SF1', body: '' }, '请选择快递公司'],
    [{ choice: 'referee', express: 'sf', express_no: 'SF1', body: '' }, '请简要填写卖家拒绝售后原因'],
  ])('%j stops at %s', (input, msg) => {
    expect(buyer.buyerRequest(input)).toEqual({ ok: false, msg });
  });

  // Each choice becomes the status to send: exchange 300, received 320, referee 355, while cancel
  // goes as the word. Fields that do not belong to the choice are blanked, so a reason or a
  // shipment left over from an earlier choice is not sent along. An empty choice passes here,
  // unlike in the seller's builder.
  it.each([
    [
      { choice: 'exchange', express: 'sf', express_no: 'SF1', body: 'x' },
      { status_value: '300', express: 'sf', express_no: 'SF1', body: '' },
    ],
    [
      { choice: 'received', express: 'sf', express_no: 'SF1', body: 'x' },
      { status_value: '320', express: '', express_no: '', body: '' },
    ],
    [
      { choice: 'referee', express: 'sf', express_no: 'SF1', body: '不同意' },
      { status_value: '355', express: '', express_no: '', body: '不同意' },
    ],
    [
      { choice: 'cancel', express: '', express_no: '', body: '' },
      { status_value: 'cancel', express: '', express_no: '', body: '' },
    ],
    [
      { choice: '', express: '', express_no: '', body: '' },
      { status_value: '', express: '', express_no: '', body: '' },
    ],
  ])('%j sends %j', (input, fields) => {
    expect(buyer.buyerRequest(input)).toEqual({ ok: true, ...fields });
  });

  it('a sent request redraws the order and reloads the My tab; a refusal keeps the sheet', async () => {
    // Opening still works under the fake clock, since vi.waitFor moves faked timers on while it
    // polls.
    vi.useFakeTimers();
    await openBuyer({ status: 200 });
    pick('return_box', 'received');
    server.on('order_operation', { status: '1001', msg: '当前状态不能申请售后' });
    await buyer.Submit_Start();
    expect(toasts()).toEqual(['当前状态不能申请售后']);
    server.on('order_operation', { status: '9999' });
    await buyer.Submit_Start();
    // Index 1 because the refused attempt was sent as well and holds index 0.
    expect(Object.fromEntries(sentTo('order_operation')[1].searchParams)).toMatchObject({
      type: 'buy',
      status: 'aftersale',
      orderid: '7',
      status_value: '320',
    });
    vi.advanceTimersByTime(1000);
    expect(shell.log.calls).toContainEqual({
      target: { win: 'order_list' },
      op: 'Order_List',
      args: ['7', 'buy', 'update', 1],
    });
    expect(shell.log.events).toContainEqual({
      name: 'Comm_Event',
      value: { name: 'refresh', value: 'root|index_4' },
    });
  });
});

describe('the seller’s after-sale sheet', () => {
  // Returns as soon as the order was asked for, which can be before the choices are drawn; the
  // tests below therefore wait for labels or marks themselves.
  const openSeller = async (d: Partial<OrderDetail>) => {
    server.on('order_detail', { status: '9999', data: detail(d) });
    await open('order_list_aftersale_handle', seller.screen, 'type=sell&orderid=7');
    await vi.waitFor(() => expect(sentTo('order_detail').length).toBe(1));
  };
  const labels = () =>
    Array.from(document.querySelectorAll('#return_box .sheet_choice')).map((e) => e.textContent?.trim());

  // State 355, which the buyer's referee choice sends, offers the seller the same pair as 300.
  // State 320, sent by received, is about the refund alone.
  it.each([
    [300, ['同意换货', '拒绝换货']],
    [355, ['同意换货', '拒绝换货']],
    [311, ['同意退货', '拒绝退货']],
    [320, ['同意退款', '拒绝退款']],
  ])('state %s offers %j', async (status, want) => {
    await openSeller({ status });
    await vi.waitFor(() => expect(labels()).toEqual(want));
    expect($('#buyer_address')?.textContent).toContain('张三');
  });

  // The refusal's value equals the state it leads to, so an order already in 312 finds its choice
  // by its own status. The stored reason returns to the field for editing.
  it('state 312 preselects the refusal with its stored reason', async () => {
    await openSeller({ status: 312, aftersale_body: '商品已使用' });
    await vi.waitFor(() => expect(marked('return_box')).toEqual(['312']));
    expect($('#reason_block')?.hidden).toBe(false);
    expect(($('#reason') as HTMLTextAreaElement).value).toBe('商品已使用');
  });

  it('state 301 preselects the agreement with the replacement shipment', async () => {
    // The replacement the seller sends out is kept in express and express_no, apart from the
    // buyer's return shipment in the aftersale_ fields.
    await openSeller({ status: 301, express: 'sf', express_no: 'SF9' });
    await vi.waitFor(() => expect(marked('return_box')).toEqual(['301']));
    expect($('#ship_block')?.hidden).toBe(false);
    expect(marked('express_box')).toEqual(['sf']);
    expect(($('#express_no') as HTMLInputElement).value).toBe('SF9');
  });

  it('an order no longer in after-sale says the buyer withdrew and offers nothing', async () => {
    await openSeller({ status: 200 });
    await vi.waitFor(() => expect($('#handle_empty')?.hidden).toBe(false));
    expect($('#handle_empty')?.textContent).toContain('用户取消了售后申请...');
    expect(labels()).toEqual([]);
    // Submitting with no choices on the page has to end in the same message as an unmade choice,
    // without an exception.
    await seller.Submit_Start();
    expect(toasts()).toEqual(['请选择售后处理方式']);
  });

  // 301 sends goods and needs a number, then a company. 302 and 322 are refusals and need a reason
  // but no shipment.
  it.each([
    [{ choice: '', express: '', express_no: '', body: '' }, '请选择售后处理方式'],
    [{ choice: '301', express: 'sf', express_no: '', body: '' }, '请填写快递单号'],
    [{ choice: '301', express: '', express_no: 'SF1', body: '' }, '请选择快递公司'],
    [{ choice: '302', express: '', express_no: '', body: '' }, '请简要填写卖家拒绝售后原因'],
    [{ choice: '322', express: '', express_no: '', body: '' }, '请简要填写卖家拒绝售后原因'],
  ])('%j stops at %s', (input, msg) => {
    expect(seller.sellerRequest(input)).toEqual({ ok: false, msg });
  });

  it('agreeing to a refund sends 321 with nothing else', async () => {
    await openSeller({ status: 320 });
    await vi.waitFor(() => expect(labels().length).toBe(2));
    pick('return_box', '321');
    expect($('#ship_block')?.hidden).toBe(true);
    expect($('#reason_block')?.hidden).toBe(true);
    await seller.Submit_Start();
    // The unused fields are sent as blanks, not left out: toMatchObject would fail on a missing
    // one.
    expect(Object.fromEntries(sentTo('order_operation')[0].searchParams)).toMatchObject({
      type: 'sell',
      status: 'aftersale',
      status_value: '321',
      express: '',
      express_no: '',
      body: '',
    });
  });
});

it('the back key closes the sheet, not the window under it', async () => {
  Storage_Set('keyback', '');
  await open('order_list_total', total.screen, 'orderid=7&total=1.00');
  // the page's rule, as its listener installs it on a fresh container
  resetBackHandler();
  setBackHandler(backRule);
  shell.pressBack();
  // the frame's close is a runtime operation its chunk brings
  await vi.waitFor(() => expect(shell.log.closedFrames).toEqual(['win_frame']));
  // Read after the frame's close has been logged: one press must take away the sheet and leave
  // order_list open.
  expect(shell.log.closed).toEqual([]);
});

it('a sheet shown in a window of its own closes as a window, by its button and by the back key', async () => {
  // Replaces the shell from beforeEach, and must be in use before the sheet is mounted. Here the
  // sheet has no order list around it, so closing means closing the window sheet.
  shell = new MemoryShell({ winName: 'sheet', frameName: '' });
  useShell(shell);
  Storage_Set('keyback', '');
  await open('order_list_total', total.screen, 'orderid=7&total=1.00');
  resetBackHandler();
  setBackHandler(backRule);
  shell.pressBack();
  $('#back_button')?.click();
  // The memory shell logs a close while the page lives on, so the key and the button can be tried
  // in turn, each adding one entry.
  expect(shell.log.closed.map((c) => c.name)).toEqual(['sheet', 'sheet']);
});

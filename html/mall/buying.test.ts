/*
 * Checks buying from the tap in the goods detail to the created order, along with the address box,
 * the address book and its editor. Replies are either handed straight to Mall_Address_List or
 * queued on the fake server for Mall_CreateOrder. The results are read from the page, from the
 * requests sent and from the shell's log of windows, toasts and events. Stored values such as
 * address_required, address_type and buy_type steer the flow, so a test sets them before it calls
 * an operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressItem } from '../../contract/ops/mall_buy';
import { resetOverlays } from '../../lib/comm/overlay';
import { defineOperations } from '../../lib/comm/registry';
import { Storage_Set } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import {
  ADDRESS_BOX,
  addressEditorWinGet,
  addressValues,
  buyingOperations,
  badgeOf,
  Mall_Address_List,
  Mall_Address_Select,
  Mall_Buy,
  Mall_CreateOrder,
  onMallBuy,
  payable,
  readMallBuy,
  resetBuying,
  setKeyless,
} from '../../lib/views/buying';
import { editorArgs, formMiss } from './ma_address_add';
import { bookTexts, showAdd } from './ma_address';
import { useFakeServer } from '../../lib/test-setup/fake_server';

let shell: MemoryShell;
const server = useFakeServer();
const sent = server.urls;

const toasts = () => shell.log.toasts.map((t) => t.text);
/**
 * A complete address that is not the default one; a test overrides just the fields it is about.
 */
const address = (extra: Partial<AddressItem> = {}): AddressItem => ({
  id: 4,
  area: '广东省 深圳市 南山区',
  address: '科技园一路 8 号',
  name: '王先生',
  phone: '13800000000',
  status: '0',
  ...extra,
});

beforeEach(() => {
  shell = new MemoryShell({ winName: 'mall_buy', frameName: '' });
  useShell(shell);
  server.otherwise({});
  document.body.innerHTML = `<div id="${ADDRESS_BOX}"></div>`;
  // What buying remembers between calls, such as an order already placed, would otherwise make a
  // later test refuse to send.
  resetBuying();
  // the screens register these; actions reach them by name
  defineOperations(buyingOperations);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Some tests below switch to fake timers themselves; putting the real ones back here covers them
  // even when an assertion fails midway.
  vi.useRealTimers();
  resetOverlays();
});

describe('the Mall_Buy event', () => {
  // Ids come out as strings, so 7 becomes "7". An empty selectid, a vrp without its fields, an
  // unknown type and a value that is no object all give null, so a listener is never handed half a
  // notice.
  it.each([
    [
      { type: 'select', selectid: 7 },
      { type: 'select', selectid: '7' },
    ],
    [
      { type: 'vrp', vsid: '3', vlamount: '10.00' },
      { type: 'vrp', vsid: '3', vlamount: '10.00' },
    ],
    [{ type: 'select', selectid: '' }, null],
    [{ type: 'vrp' }, null],
    [{ type: 'other', selectid: '1' }, null],
    ['select', null],
    [null, null],
  ])('%j reads as %j', (value, notice) => {
    expect(readMallBuy(value as never)).toEqual(notice);
  });

  it('a choice in the address book reaches the listener and the book closes a second later', () => {
    vi.useFakeTimers();
    const heard: unknown[] = [];
    onMallBuy((n) => heard.push(n));
    Mall_Address_Select('12');
    expect(heard).toEqual([{ type: 'select', selectid: '12' }]);
    // The listener has been called by now, yet the window is still open: the choice is reported at
    // once and only the closing waits.
    expect(shell.log.closed).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(shell.log.closed.length).toBe(1);
  });
});

describe('buying from the goods detail', () => {
  it('logged out, buying opens the login and nothing else', () => {
    // The new shell holds no login_uid, which is what counts as logged out here.
    Mall_Buy('5');
    expect(shell.log.opened.map((o) => o.name)).toEqual(['login']);
  });

  it('a purchase opens the buying screen; a bid shows its notice first, whose button buys', () => {
    Storage_Set('login_uid', 'u');
    Mall_Buy('40', 'bid');
    // For a bid nothing opens yet; the buying window follows only from the notice's confirm
    // button.
    expect(shell.log.opened).toEqual([]);
    const dialog = document.querySelector('.hv-dialog') as HTMLElement;
    expect(dialog.querySelector('.hv-dialog-title')?.textContent).toBe('投标需知：');
    expect(dialog.querySelector('.confirm-msg')?.textContent).toContain('99元平台费');
    (dialog.querySelector('.hv-dialog-ok') as HTMLElement).click();
    expect(shell.log.opened.map((o) => [o.name, o.url])).toEqual([
      ['mall_buy', '/html/mall/mall_buy.html?win_get=40'],
    ]);
  });
});

describe('the address box', () => {
  it('shows the last address of the reply with its default badge, and keeps its values', () => {
    // Two addresses come in but one card is drawn, for the last of them. Its status "9" marks the
    // default address and brings the badge.
    Mall_Address_List('default', 'add', {
      status: '9999',
      data: [address({ id: 1 }), address({ id: 2, status: '9' })],
    });
    const cards = document.querySelectorAll(`#${ADDRESS_BOX} .address_card`);
    expect(cards.length).toBe(1);
    expect(cards[0].getAttribute('data-address-id')).toBe('2');
    expect(cards[0].querySelector('.address_badge')?.textContent).toBe('默认');
    // Area and street are joined by a space, then name and phone follow after full-width commas.
    expect(addressValues(address()).full).toBe('广东省 深圳市 南山区 科技园一路 8 号，王先生，13800000000');
  });

  // The keyless flag wins over the address type: the same "mall" that otherwise offers the plus
  // sign then shows only the note that no address is needed. A bid asks for contact details and
  // has no plus sign.
  it.each([
    ['mall', false, '添加收货地址', true],
    ['bidding', false, '填写联系方式', false],
    ['mall', true, '本商品是密钥，无需填写收货地址', false],
  ])('empty with address_type %s (keyless %s) reads %s', (type, keyless, text, plus) => {
    Storage_Set('address_type', type);
    setKeyless(keyless);
    Mall_Address_List('default', 'add', { status: '9999', data: [] });
    expect(document.getElementById('address_empty')?.textContent).toBe(text);
    expect(!!document.querySelector('.address_plus')).toBe(plus);
  });

  // Without "add" as the second argument an empty list draws neither the hint nor the plus sign.
  it('an empty reply without the event "add" leaves the box empty', () => {
    Mall_Address_List('default', '', { status: '9999', data: [] });
    expect(document.getElementById(ADDRESS_BOX)?.textContent?.trim()).toBe('');
  });

  // In the two sell modes the badge names the return address whatever the status, so
  // "sell_default" with status "9" does not read 默认. In the other modes status "9" alone decides.
  it.each([
    ['select', '9', '默认'],
    ['', '0', ''],
    ['sell', '0', '商家退换货地址'],
    ['sell_default', '9', '商家退换货地址'],
  ])('mode %j with status %s carries the badge %j', (mode, status, badge) => {
    expect(badgeOf(mode, { status: status as '9' | '0' })).toBe(badge);
  });

  it('in mode select a tap on the lines reports the choice; the edit icon opens the editor', () => {
    const heard: unknown[] = [];
    onMallBuy((n) => heard.push(n));
    Mall_Address_List('select', '', { status: '9999', data: [address({ id: 3 })] });
    (document.querySelector('.address_pick') as HTMLElement).click();
    // The address had the number 3 as its id; the notice carries it as a string.
    expect(heard).toEqual([{ type: 'select', selectid: '3' }]);
    (document.querySelector('.address_icon') as HTMLElement).click();
    const opened = shell.log.opened.at(-1);
    // The window name ends in the address id, so editors for different addresses have different
    // names.
    expect(opened?.name).toBe('ma_address_add3');
    // The base only lets URL parse a path without a host. searchParams.get undoes one level of
    // percent encoding, and decodeURIComponent undoes a second where there is one.
    const winGet = decodeURIComponent(
      new URL(opened?.url ?? '', 'http://x').searchParams.get('win_get') ?? '',
    );
    expect(editorArgs(winGet)).toEqual({ id: '3', mode: 'select', area: '广东省 深圳市 南山区' });
  });
});

describe('creating the order', () => {
  it.each([
    ['goods', '请选择收货地址后再购买'],
    ['bid', '请设置投标人联系信息'],
  ])('without an address (buy_type %s) it says %s and sends nothing', async (buyType, text) => {
    // An address is required but no list has been loaded, so none is chosen. The buy_type then
    // picks the wording, and the empty request list shows that the check comes before any sending.
    Storage_Set('address_required', 'on');
    Storage_Set('buy_type', buyType);
    await Mall_CreateOrder('5', '0');
    expect(toasts()).toEqual([text]);
    expect(sent).toEqual([]);
  });

  it('a key goods goes without an address; after success a second tap sends nothing', async () => {
    // Only the two timeout functions are faked, so the delays can be stepped through while the
    // rest of the clock stays real for the awaited calls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Storage_Set('address_required', 'off');
    server.queue({ status: '9999', msg: '', data: { orderid: 77 } });
    await Mall_CreateOrder('8', '0');
    const q = Object.fromEntries(sent[0].searchParams);
    expect(q).toMatchObject({ t: 'order_create', goods_id: '8', address_id: '', vrp_id: '', type: '0' });
    expect(shell.log.events).toContainEqual({
      name: 'Comm_Event',
      value: { name: 'refresh', value: 'root|index_4' },
    });
    // The second tap comes before any delay has run out, so the order is already barred from being
    // sent again while the payment window is still to open.
    await Mall_CreateOrder('8', '0');
    expect(sent.length).toBe(1);
    expect(toasts()).toEqual(['请勿重复提交']);
    // Payment opens 2000 ms after the success, with the new order id 77 as its argument; the
    // buying window closes 1000 ms after that.
    vi.advanceTimersByTime(2000);
    expect(shell.log.opened.map((o) => [o.name, o.url])).toEqual([
      ['pay_index', '/html/pay/index.html?win_get=77'],
    ]);
    vi.advanceTimersByTime(1000);
    expect(shell.log.closed.length).toBe(1);
  });

  it('a refusal shows the server’s words and the button keeps working', async () => {
    Mall_Address_List('default', 'add', { status: '9999', data: [address({ id: 9 })] });
    // The two replies are used in turn: the first call is refused, the second succeeds. Were a
    // refusal to lock the button like a success does, there would be no second request to read
    // below.
    server.queue({ status: '2001', msg: '库存不足' }, { status: '9999', data: { orderid: 1 } });
    await Mall_CreateOrder('5', '200');
    expect(toasts()).toEqual(['库存不足']);
    await Mall_CreateOrder('5', '200');
    // The address id 9 comes from the list shown above, and the type is the second argument passed
    // on as it is.
    expect(Object.fromEntries(sent[1].searchParams)).toMatchObject({ address_id: '9', type: '200' });
  });

  // An empty packet takes nothing off, "10" is accepted without decimals, and a packet larger than
  // the price stops at 0.00 instead of going negative: 0.10 less 0.30. The result has two decimals
  // throughout.
  it.each([
    ['100.00', '', '100.00'],
    ['100.00', '10', '90.00'],
    ['100.00', '20.00', '80.00'],
    ['0.10', '0.30', '0.00'],
    ['19.99', '0.01', '19.98'],
  ])('price %s less a packet of %j pays %s', (price, packet, pays) => {
    expect(payable(price, packet)).toBe(pays);
  });
});

describe('the address book and its editor', () => {
  // Only "sell" has its own texts and add mode; choosing an address and merely browsing the book
  // share the rest.
  it.each([
    ['sell', '退换货地址', '设置退换货地址', 'sell'],
    ['select', '我的地址', '添加新地址', 'buy'],
    ['', '我的地址', '添加新地址', 'buy'],
  ])('mode %j: %s with %s', (mode, title, add, addMode) => {
    expect(bookTexts(mode)).toEqual({ title, add, addMode });
  });

  // A seller has a single return address, so one entry removes the add button, while a buyer with
  // three may still add more.
  it.each([
    ['sell', 1, false],
    ['sell', 0, true],
    ['select', 3, true],
  ])('mode %s with %i addresses offers the add button: %s', (mode, n, shown) => {
    expect(showAdd(mode, n)).toBe(shown);
  });

  it('the editor reads back an area with spaces and bars from its win_get', () => {
    // The area holds both a space and a bar, so reading win_get back must not cut the area at its
    // own bar.
    const area = '北京 东城区|x';
    expect(editorArgs(addressEditorWinGet('5', 'sell', area))).toEqual({ id: '5', mode: 'sell', area });
  });

  // The fields are checked in the order name, phone, area, address, and only the first miss is
  // reported: an entirely empty form asks for the name. A phone of one blank counts as missing,
  // and null means that the form is complete.
  it.each([
    [{ name: '', phone: '13800138000', area: 'a', address: 'b' }, '请填写收货人姓名'],
    [{ name: 'n', phone: ' ', area: 'a', address: 'b' }, '请填写手机号码'],
    [{ name: 'n', phone: '13800138000', area: '', address: 'b' }, '请选择所在省市区域'],
    [{ name: 'n', phone: '13800138000', area: 'a', address: '' }, '请填写详细地址'],
    [{ name: '', phone: '', area: '', address: '' }, '请填写收货人姓名'],
    [{ name: 'n', phone: '13800138000', area: 'a', address: 'b' }, null],
  ])('%j misses %j', (form, miss) => {
    expect(formMiss(form)).toBe(miss);
  });
});

/*
 * Runs the buying screen on the real markup of mall_buy.html, with a fake server and an in-memory
 * shell. open() prepares the replies, puts the goods id in the address, mounts the screen and
 * waits until the packet row is drawn. The tests then click and send Mall_Buy events as other
 * windows would, and read the shown price, the toasts and the order_create query.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays } from '../../lib/comm/overlay';
import { mountScreen } from '../../lib/comm/screen';
import { resetBackHandler } from '../../lib/comm/win';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { resetBuying } from '../../lib/views/buying';
import { screen } from './mall_buy';
import { type Answer, useFakeServer } from '../../lib/test-setup/fake_server';

/**
 * Takes what stands between the body tags of the page next to this test, so an id renamed there
 * shows up here. Without a body the match is null and the file fails while loading.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(
  readFileSync(join(import.meta.dirname, 'mall_buy.html'), 'utf8'),
)![1];

let shell: MemoryShell;
const server = useFakeServer();
/** the answer of each operation the screen asks */
const answer = (replies: Record<string, Answer>) => {
  for (const [t, reply] of Object.entries(replies)) server.on(t, reply);
};
const toasts = () => shell.log.toasts.map((t) => t.text);
/**
 * The cast hides a missing element, so a wrong id fails where the result is used.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const sentOf = (t: string) => server.sent(t).map((a) => a.url);

/**
 * price and bid_price differ widely, so an amount on screen shows which of them it came from. img
 * is a JSON array held as text.
 */
const goods = (type: number, price = '100.00') => ({
  id: 5,
  type,
  title: '劳力士 潜航者',
  price,
  bid_price: '52000.00',
  img: '["/media/a.svg"]',
});

async function open(type: number, addresses: unknown[] = []): Promise<void> {
  // Replies must be in place before mounting, since the screen asks for them as it starts.
  answer({
    address_list: { status: '9999', data: addresses },
    goods_detail: { status: '9999', data: goods(type) },
    goods_list: { status: '8888', data: [] },
    vrp_use: { status: '9999', count: 3, use_count: 2, data: { count: 3, use_count: 2 } },
    order_create: { status: '9999', data: { orderid: 12 } },
  });
  // win_get carries the goods id; the order later sends it as goods_id 5.
  history.replaceState(null, '', '/html/mall/mall_buy.html?win_get=5');
  mountScreen(screen, BODY);
  await vi.waitFor(() => expect(sentOf('vrp_use').length).toBe(1));
  // The request being sent doesn't mean its reply is drawn. Waiting for the text keeps a test from
  // clicking while the packet row is still unfilled.
  await vi.waitFor(() => expect($('vrp_text').textContent).toBe('共有3张，本单可用2张，请选择'));
}

// The overlays, back handler and buying state live in modules and would otherwise carry over from
// one test to the next.
beforeEach(() => {
  shell = new MemoryShell({ winName: 'mall_buy', frameName: '' });
  useShell(shell);
  resetOverlays();
  resetBackHandler();
  resetBuying();
  // what the screen asks beyond its operations gets the empty reply of a failed request
  server.otherwise({});
});

describe('the buying screen', () => {
  it('a packet of 10 on 100 pays 90.00; a later one of 20 pays 80.00 and is the one sent', async () => {
    await open(0, [{ id: 2, area: 'a', address: 'b', name: 'c', phone: 'd', status: '9' }]);
    expect($('pay_price').textContent).toBe('100.00');
    expect(Object.fromEntries(sentOf('vrp_use')[0].searchParams)).toMatchObject({ amount: '100.00' });
    $('vrp_row').click();
    expect(shell.log.opened.at(-1)).toMatchObject({
      name: 'wallet_vrd',
      url: '/html/basic/wallet_vrp.html?win_get=100.00',
    });
    // Stands for the packet window's answer: 100 - 10 = 90.00. The second packet replaces the
    // first instead of adding to it, so the price is 100 - 20 = 80.00, not 70.00, and only id 32
    // is ordered.
    shell.receiveEvent('Mall_Buy', { type: 'vrp', vsid: '31', vlamount: '10' });
    expect($('vrp_text').textContent).toBe('使用红包￥10元');
    expect($('pay_price').textContent).toBe('90.00');
    shell.receiveEvent('Mall_Buy', { type: 'vrp', vsid: '32', vlamount: '20' });
    expect($('pay_price').textContent).toBe('80.00');
    $('buy_submit').click();
    await vi.waitFor(() => expect(sentOf('order_create').length).toBe(1));
    expect(sentOf('order_create')[0].pathname).toBe('/data/data_mall.php');
    expect(Object.fromEntries(sentOf('order_create')[0].searchParams)).toMatchObject({
      goods_id: '5',
      address_id: '2',
      vrp_id: '32',
      type: '0',
    });
  });

  it('a key goods needs no address: the box says so and the order goes without one', async () => {
    await open(8);
    expect($('address_empty').textContent).toBe('本商品是密钥，无需填写收货地址');
    $('buy_submit').click();
    await vi.waitFor(() => expect(sentOf('order_create').length).toBe(1));
    // The parameter is still sent, but empty.
    expect(sentOf('order_create')[0].searchParams.get('address_id')).toBe('');
  });

  it('a physical goods without an address is not ordered; an address chosen in the book is', async () => {
    await open(0);
    expect($('address_empty').textContent).toBe('添加收货地址');
    $('buy_submit').click();
    expect(toasts()).toEqual(['请选择收货地址后再购买']);
    // Replaces the empty list prepared by open(), so the request that follows the chosen id finds
    // an address.
    server.on('address_list', {
      status: '9999',
      data: [{ id: 8, area: 'a', address: 'b', name: 'c', phone: 'd', status: '0' }],
    });
    shell.receiveEvent('Mall_Buy', { type: 'select', selectid: '8' });
    // The address must be drawn before the second click, or the order would be refused as the
    // first was.
    await vi.waitFor(() => expect(document.querySelector('[data-address-id="8"]')).not.toBeNull());
    expect(Object.fromEntries(sentOf('address_list').at(-1)?.searchParams ?? [])).toMatchObject({
      type: 'default',
      id: '8',
    });
    $('buy_submit').click();
    await vi.waitFor(() => expect(sentOf('order_create').length).toBe(1));
  });

  it('a bid on a tender orders kind 200 and shows the platform fee', async () => {
    await open(6, [{ id: 2, area: 'a', address: 'b', name: 'c', phone: 'd', status: '9' }]);
    // The amount is the fee, neither the price of 100.00 nor the bid price of 52000.00. The order
    // likewise goes out as type 200, not as the goods' own kind 6.
    expect($('pay_price').textContent).toBe('99.00');
    expect($('price_label').textContent).toBe('投标平台费');
    $('buy_submit').click();
    await vi.waitFor(() => expect(sentOf('order_create').length).toBe(1));
    expect(sentOf('order_create')[0].searchParams.get('type')).toBe('200');
  });

  it('no packets: the row answers "无可用红包卡券"', async () => {
    // open() can't be used here: it waits for the text about three packets, which never appears
    // when the count is 0.
    answer({
      goods_detail: { status: '9999', data: goods(0) },
      vrp_use: { status: '9999', count: 0, use_count: 0 },
    });
    history.replaceState(null, '', '/html/mall/mall_buy.html?win_get=5');
    mountScreen(screen, BODY);
    await vi.waitFor(() => expect(sentOf('vrp_use').length).toBe(1));
    // Lets the callbacks waiting on the reply run first, so the click meets a row that already
    // knows there are no packets.
    await new Promise((r) => setTimeout(r, 0));
    $('vrp_row').click();
    expect(toasts()).toEqual(['无可用红包卡券']);
    expect($('vrp_text').textContent).toBe('无可用红包');
  });
});

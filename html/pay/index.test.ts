/*
 * Checks the cashier from the wording of the payment services' answers to what follows a finished
 * payment. WeChat Pay, Alipay and the clipboard are replaced by fakes handed to the plugin
 * registry, and a fake server records the requests in order. Pay_Confirm first asks
 * payment_detection whether the displayed amount still holds, and a changed one stops it before
 * any payment server. Pay_Go fetches the order from the payment server and hands it to the
 * service's plugin. Pay_Success looks the purchase up, notifies other windows and closes the
 * cashier by a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlipayAnswer, WxPayAnswer, WxPayOrder } from '../../contract/pay';
import { resetOverlays } from '../../lib/comm/overlay';
import { defineOperations } from '../../lib/comm/registry';
import { Win_Back } from '../../lib/comm/win';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { resetPlugins, usePlugins } from '../../shell/plugins/registry';
import {
  alipayMessage,
  Pay_Amount_Set,
  Pay_Confirm,
  Pay_Go,
  Pay_Success,
  toFen,
  wxPayMessage,
} from './index';
import { textReply, useFakeServer } from '../../lib/test-setup/fake_server';

let shell: MemoryShell;
const server = useFakeServer();
const toasts = () => shell.log.toasts.map((t) => t.text);
/**
 * Keeps the events in the order they were sent, so tests can also check that the refresh goes
 * first.
 */
const comm = () =>
  shell.log.events
    .filter((e) => e.name === 'Comm_Event')
    .map((e) => e.value as { name: string; value: string });

// The screen itself is not mounted: the amount field is all the page holds, and the two operations
// are registered by hand.
beforeEach(() => {
  shell = new MemoryShell({ winName: 'pay_index', frameName: '' });
  useShell(shell);
  server.otherwise({});
  document.body.innerHTML = '<input id="pay_amount" value="0.00" readonly />';
  defineOperations({ Pay_Amount_Set, Win_Back });
});
afterEach(() => {
  vi.useRealTimers();
  resetOverlays();
  resetPlugins();
});

describe('the services’ answers', () => {
  // null means success, with nothing to show. The codes -1 and 1 put the whole answer into the
  // text as JSON, and -5, which has no wording, is shown as the bare code.
  it.each([
    [{ errCode: 0, errStr: '' }, null],
    [{ errCode: -2, errStr: '用户取消' }, '取消支付'],
    [{ errCode: -1, errStr: 'x' }, '未知错误：{"errCode":-1,"errStr":"x"}'],
    [{ errCode: 1, errStr: 'y' }, '操作异常：{"errCode":1,"errStr":"y"}'],
    [{ errCode: -5, errStr: '' }, '-5'],
  ])('WeChat Pay %j: %j', (answer, text) => {
    expect(wxPayMessage(answer as WxPayAnswer)).toBe(text);
  });

  // 9000 alone counts as paid. 1234 stands for a code without an entry, which gets the general
  // text.
  it.each([
    ['9000', null],
    ['4000', '订单支付失败'],
    ['5000', '重复请求'],
    ['6001', '中途取消支付操作'],
    ['6002', '网络连接出错'],
    ['8000', '支付宝返回异常状态，请联系客服查询处理'],
    ['6004', '支付宝返回异常状态，请联系客服查询处理'],
    ['1234', '网络连接出错，如支付已成功，请联系客服处理订单'],
  ])('Alipay %s: %j', (code, text) => {
    expect(alipayMessage(code)).toBe(text);
  });

  // 19.99 * 100 is 1998.9999999999998 in floating point, so cutting off the decimals would charge
  // 1998; the row holds toFen to 1999. Text that is no number becomes 0, which Pay_Go then
  // refuses.
  it.each([
    ['100.00', 10000],
    ['90', 9000],
    ['0.01', 1],
    ['19.99', 1999],
    ['0.00', 0],
    ['x', 0],
  ])('%s yuan is %i fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen);
  });
});

describe('paying', () => {
  it('a changed amount asks first; after "刷新" the next tap pays the new amount in fen', async () => {
    Pay_Amount_Set('100.00');
    // Answers with a cancel, so the flow ends in a toast and does not go on to what follows a
    // payment.
    const wx = vi.fn(async (_o: WxPayOrder): Promise<WxPayAnswer> => ({ errCode: -2, errStr: '' }));
    usePlugins({ wxPay: { pay: wx } });
    // 100.00 is on display and the server now says 90.00. The reply serves one request, so the
    // second tap needs the one set further down.
    server.once('payment_detection', { status: '9999', msg: '', total: '90', data: { total: '90.00' } });
    await Pay_Confirm('buy.A1', '购买宝贝', 'mall_goods', '5', '');
    expect(document.querySelector('.hv-dialog-text')?.textContent).toBe(
      '卖家修改了交易金额，刷新查看最新金额？',
    );
    // The first tap got no further than the check; no order was requested while the question is
    // open.
    expect(server.ts()).toEqual(['payment_detection']);
    expect(server.last('payment_detection').query.get('tradeno')).toBe('buy.A1');
    (document.querySelector('.hv-dialog-ok') as HTMLElement).click();
    expect((document.getElementById('pay_amount') as HTMLInputElement).value).toBe('90.00');
    server
      .once('payment_detection', { status: '9999', total: '90.00' })
      .op('pay', 'wx_server', { status: '9999', appid: 'wx', prepayid: 'p1' });
    await Pay_Confirm('buy.A1', '购买宝贝', 'mall_goods', '5', '');
    expect(server.ts()).toEqual(['payment_detection', 'payment_detection', 'wx_server']);
    expect(server.urls[2].pathname).toBe('/pay/wx_server.php');
    // The refreshed 90.00 reaches the payment server as 9000 fen, not as the 100.00 shown at
    // first.
    expect(Object.fromEntries(server.last('wx_server').body)).toMatchObject({
      tradeno: 'buy.A1',
      total: '9000',
      object_id: '5',
    });
    expect(wx.mock.calls[0][0]).toMatchObject({ prepayid: 'p1' });
    expect(toasts()).toEqual(['取消支付']);
  });

  // 0.00 is 0 fen, below the smallest payable amount of 1, so it stops before the network.
  it('nothing above 0 fen contacts no payment server', async () => {
    await Pay_Go('wxpay', 'mall_goods', '5', '购买宝贝', '0.00', 'buy.A1');
    expect(toasts()).toEqual(['支付金额不能小于0.01元']);
    expect(server.asked).toEqual([]);
  });

  // The reply decides the path: a blank one is a network failure, JSON is a refusal with its
  // message, and other text is the signed order, passed to Alipay unchanged. An undefined code
  // marks the rows where Alipay must not be opened.
  it.each([
    ['no reply from the payment server', '', undefined, '抱歉 网络异常 稍后再试...{0001}'],
    ['a refusal from the payment server', '{"status":"2001","msg":"订单已关闭"}', undefined, '订单已关闭'],
    ['the user left Alipay', 'app_id=1&sign=x', '6001', '中途取消支付操作'],
  ] as const)('Alipay, %s: %s', async (_case, reply, code, text) => {
    const ali = vi.fn(
      async (): Promise<AlipayAnswer> => ({ resultStatus: code ?? '9000', result: '', memo: '' }),
    );
    usePlugins({ alipay: { pay: ali } });
    server.on('al_server', textReply(reply));
    await Pay_Go('alipay', 'mall_goods', '5', '购买宝贝', '12.00', 'buy.A1');
    expect(server.urls.map((u) => u.pathname)).toEqual(['/pay/al_server.php']);
    expect(ali.mock.calls.length).toBe(code ? 1 : 0);
    if (code) expect(ali.mock.calls[0]).toEqual(['app_id=1&sign=x']);
    expect(toasts()).toEqual([text]);
  });
});

describe('after the payment', () => {
  // Kind 8 announces its key and copies it to the clipboard, kind 6 announces a bid update, and
  // kind 0 adds nothing to the refresh.
  it.each([
    ['8', 'K-9', [{ name: 'auto_secret', value: 'K-9' }], ['K-9']],
    ['6', '', [{ name: 'bid_update', value: '' }], []],
    ['0', '', [], []],
  ])('goods kind %s: notices %j and the clipboard %j', async (kind, key, notices, clipped) => {
    // Just the two timer functions are faked, enough to control the delayed close while the rest
    // of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writes: string[] = [];
    const write = async (t: string) => {
      writes.push(t);
      return true;
    };
    usePlugins({ clipboard: { read: async () => '', write } });
    shell.store.set('keyback', 'paywin');
    server.on('pay_detail', { status: '9999', data: { goods_type: kind, order_express_no: key } });
    await Pay_Success('mall_goods', '5');
    expect(Object.fromEntries(server.last('pay_detail').query)).toEqual({
      t: 'pay_detail',
      object_table: 'mall_goods',
      object_id: '5',
    });
    expect(comm()).toEqual([{ name: 'refresh', value: 'root|index_4' }, ...notices]);
    expect(writes).toEqual(clipped);
    expect(shell.store.get('keyback')).toBe('loading');
    // The window is named after the object's id, 5 here, so the detail page that led to this
    // payment is the one told to go back.
    expect(shell.log.calls).toEqual([{ target: { win: 'goods_detail_5' }, op: 'Win_Back', args: [0] }]);
    vi.advanceTimersByTime(3000);
    expect(shell.log.closed.length).toBe(1);
  });

  // The payment is already made when the lookup fails, so the refresh and the close still happen.
  // Without the goods kind there is no notice to choose, and the detail window gets no call.
  it('a failed check after the payment still closes the cashier, and hands nothing over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('pay_detail', { status: '4004', msg: 'x' });
    await Pay_Success('mall_goods', '5');
    expect(server.ts()).toEqual(['pay_detail']);
    expect(comm()).toEqual([{ name: 'refresh', value: 'root|index_4' }]);
    expect(shell.log.calls).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(shell.log.closed.length).toBe(1);
  });
});

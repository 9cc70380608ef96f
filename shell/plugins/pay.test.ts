/*
 * Runs both sandbox payments against a faked fetch with the sheet drawn in the page, then checks
 * the app request's field names separately. A test fills answers by path, arms choose where a
 * button is to be pressed, and only then calls pay, which asks for a preview, shows the sheet and
 * may post the user's action. The fake records each request in posts, so a test can also prove
 * what was not sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALIPAY_SANDBOX, WXPAY_SANDBOX, type WxPayOrder } from '../../contract/pay';
import { useShell } from '../index';
import { MemoryShell } from '../memory';
import { sandboxAlipay } from './alipay';
import { payReqOf, sandboxWxPay } from './wxpay';

const ORDER: WxPayOrder = {
  appid: 'wx',
  partnerid: '1',
  prepayid: 'p',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
};
/**
 * amount and amount_fen state one sum: 12.00 yuan is 1200 fen.
 */
const PREVIEW = {
  ok: true,
  merchant: 'Horvane',
  out_trade_no: 'buy.1',
  body: '购买宝贝',
  amount: '12.00',
  amount_fen: 1200,
};

let posts: { path: string; body: Record<string, unknown> }[];
let answers: Record<string, unknown>;

/** Answers the sheet with one of its buttons as soon as it shows. */
function choose(button: '.hv-pay-ok' | '.hv-pay-cancel' | '.hv-pay-fail'): void {
  // Has to be armed before pay is called. paySheet adds its buttons and their listeners in one
  // synchronous run and observer callbacks come after it, so the click finds its listener.
  // Disconnecting first keeps later changes to the page from clicking again.
  const seen = new MutationObserver(() => {
    const b = document.querySelector<HTMLElement>(button);
    if (b) {
      seen.disconnect();
      b.click();
    }
  });
  seen.observe(document.body, { childList: true, subtree: true });
}

beforeEach(() => {
  useShell(new MemoryShell({ winName: 'pay_index', frameName: '' }));
  document.body.innerHTML = '';
  posts = [];
  answers = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url, 'http://app.test').pathname;
      // Recorded before the lookup, so a request that then fails is counted too.
      posts.push({ path, body: JSON.parse(String(init.body)) });
      // A path with no answer rejects as fetch does on a lost network; sandboxPost turns that into
      // null.
      if (!(path in answers)) throw new TypeError('network down');
      return new Response(JSON.stringify(answers[path]), { status: 200 });
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the WeChat Pay sandbox', () => {
  it.each([
    ['pays', '.hv-pay-ok', { errCode: 0, errStr: '' }, 'pay'],
    ['fails', '.hv-pay-fail', { errCode: -1, errStr: '签名错误' }, 'fail'],
  ] as const)('the user %s: the service’s answer comes back', async (_case, button, answer, action) => {
    answers = { [WXPAY_SANDBOX.preview]: PREVIEW, [WXPAY_SANDBOX.pay]: answer };
    choose(button);
    expect(await sandboxWxPay('').pay(ORDER)).toEqual(answer);
    expect(posts.map((p) => p.path)).toEqual([WXPAY_SANDBOX.preview, WXPAY_SANDBOX.pay]);
    // The order must reach the service as it was given, with the pressed button's action beside
    // it.
    expect(posts[1].body).toEqual({ order: ORDER, action });
    expect(document.querySelector('.hv-pay')).toBeNull();
  });

  it('a cancel answers -2 and the service hears nothing more', async () => {
    answers = { [WXPAY_SANDBOX.preview]: PREVIEW };
    choose('.hv-pay-cancel');
    expect((await sandboxWxPay('').pay(ORDER)).errCode).toBe(-2);
    // The one request is the preview.
    expect(posts.length).toBe(1);
  });

  it.each([
    ['an order the service refuses', { ok: false, message: '订单已过期' }, '订单已过期'],
    ['no service', undefined, '网络异常'],
  ])('%s fails without a sheet', async (_case, preview, errStr) => {
    // With no preview the answers stay empty and the fetch throws. No button is armed, so a sheet
    // shown by mistake would leave pay waiting until the test times out.
    if (preview) answers = { [WXPAY_SANDBOX.preview]: preview };
    expect(await sandboxWxPay('').pay(ORDER)).toEqual({ errCode: -1, errStr });
    expect(document.querySelector('.hv-pay')).toBeNull();
  });
});

describe('the Alipay sandbox', () => {
  it.each([
    ['.hv-pay-cancel', undefined, '6001'],
    ['.hv-pay-ok', { resultStatus: '9000', result: '{}', memo: '' }, '9000'],
  ] as const)('%s answers %s', async (button, answer, code) => {
    // The cancel row gives the pay path no answer, so a stray pay request would throw in the fake
    // fetch.
    answers = { [ALIPAY_SANDBOX.preview]: PREVIEW, ...(answer ? { [ALIPAY_SANDBOX.pay]: answer } : {}) };
    choose(button);
    expect((await sandboxAlipay('').pay('app_id=1&sign=x')).resultStatus).toBe(code);
  });

  it('a lost service answers Alipay’s network code', async () => {
    expect((await sandboxAlipay('').pay('x')).resultStatus).toBe('6002');
  });
});

describe("WeChat Pay's app request", () => {
  // package comes out as packageValue. The values must match to the character, or the signature no
  // longer fits: the +, / and = in sign stay unescaped.
  it('takes the six signed fields and the signature under the SDK names, unchanged', () => {
    expect(
      payReqOf({
        appid: 'wxd930ea5d5a258f4f',
        partnerid: '1900000109',
        prepayid: '1101000000140415649af9fc314aa427',
        package: 'Sign=WXPay',
        noncestr: '1101000000140429eb40476f8896f4c9',
        timestamp: '1398746574',
        sign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ/X+QBhcCYL21N7cHCTUxbQ+EAt6Uy+lwSN22f5YZvI45MLko8Pfso0jm46v5hqcVwrk6uddkGuT+Cdvu4WBqDzaDjnNa5UK3GfE1Wfl2gHxIIY5lLdUgWFts17D4WuolLLkiFZV+JSHMvH7eaLdT9N5GBovBwu5yYKUR7skR8Fu+LozcSqQixnlEZUfyE55feLOQTUYzLmR9pNtPbPsu6WVhbNHMS3Ss2+AehHvz+n64GDmXxbX++IOBvm2olHu3PsOUGRwhudhVf7UcGcunXt8cqNjKNqZLhLw4jq/xDg==',
      }),
    ).toEqual({
      appId: 'wxd930ea5d5a258f4f',
      partnerId: '1900000109',
      prepayId: '1101000000140415649af9fc314aa427',
      packageValue: 'Sign=WXPay',
      nonceStr: '1101000000140429eb40476f8896f4c9',
      timeStamp: '1398746574',
      sign: 'oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ/X+QBhcCYL21N7cHCTUxbQ+EAt6Uy+lwSN22f5YZvI45MLko8Pfso0jm46v5hqcVwrk6uddkGuT+Cdvu4WBqDzaDjnNa5UK3GfE1Wfl2gHxIIY5lLdUgWFts17D4WuolLLkiFZV+JSHMvH7eaLdT9N5GBovBwu5yYKUR7skR8Fu+LozcSqQixnlEZUfyE55feLOQTUYzLmR9pNtPbPsu6WVhbNHMS3Ss2+AehHvz+n64GDmXxbX++IOBvm2olHu3PsOUGRwhudhVf7UcGcunXt8cqNjKNqZLhLw4jq/xDg==',
    });
  });
});

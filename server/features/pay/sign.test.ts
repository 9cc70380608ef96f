/*
 * Checks the message signatures of the two payment services from both ends. Signatures made by the
 * signers in independent_signers.js go to the sandboxes and to sign.ts's verifiers, while
 * signatures made by the server's own code are checked with node:crypto or the independent content
 * builder. The sandbox cases share one test server, whose settings lead to the sandboxes and their
 * keys. The production cases build their own settings and borrow at most that server's database
 * and keys. The last two groups call startServer themselves: one start must fail, the other is
 * queried over HTTP by the live transports.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSettings } from '../../preflight.js';
import { loadSettings } from '../../settings.js';
import type { TestServer } from '../../testing.js';
import { makeTestServer } from '../../testing.js';
import { sandboxesOf } from '../../sandbox/pay_routes.js';
import {
  alipayRequestContent,
  alipayRsa2,
  strangerKeys,
  wechatV2Sign,
  wechatV3Sign,
} from './independent_signers.js';
import { payStartProblems } from './live.js';
import { AlipayClient } from './providers.js';
import { alipayVerifyAnswer, parseAlipayOrderString } from './sign.js';

// Ties the independent signer to fixed results, since the v3 and RSA2 cases below lean on its
// sibling functions. Nothing here needs the test server.
describe("WeChat Pay's published v2 signing example (the old scheme the server now refuses)", () => {
  // the example of WeChat Pay's v2 signature document, with its key and both of its results
  const example = {
    appid: 'wxd930ea5d5a258f4f',
    mch_id: '10000100',
    device_info: '1000',
    body: 'test',
    nonce_str: 'ibuaiVcKdpRxkhJA',
  };
  const key = '192006250b4c09247ec02edce69f6a2d';

  // The signer runs while this table is built, before beforeAll, so an exception in it fails the
  // loading of the file and not a single case.
  it.each([
    [
      'the independent signer, HMAC-SHA256',
      wechatV2Sign(example, key, 'HMAC-SHA256'),
      '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6',
    ],
    ['the independent signer, MD5', wechatV2Sign(example, key, 'MD5'), '9A0A8659F005D6984697E2CA0A9CF3B7'],
  ])('%s gives the published value', (_, got, published) => {
    expect(got).toBe(published);
  });
});

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated. Tables therefore pass options or callbacks, and the server is read inside the cases.
 */
let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer({ seed: false });
});
afterAll(() => s.close());

/**
 * Looked up at each call because the server does not exist yet at load time. It throws when the
 * sandbox is off, so callers can use the keys without a null check.
 */
const sandbox = () => {
  const sb = sandboxesOf(s.settings);
  if (!sb) throw new Error('no sandbox');
  return sb;
};

describe('the WeChat Pay sandbox reads v3 requests as the service does', () => {
  const PATH = '/v3/pay/transactions/out-trade-no/buy.0000_1?mchid=1900000109';
  // With no options this builds a correctly signed query; each option spoils one thing. `path`
  // changes the signed text but not the path sent, and `key` changes the signer while the header
  // still names the merchant's serial.
  const request = (
    o: { key?: string; serial?: string; skewS?: number; scheme?: string; path?: string } = {},
  ) => {
    const k = sandbox().keys;
    // In whole seconds. The shifted value is both signed and sent, so with skewS -600 the
    // signature still matches its text and the age alone is left as the ground for refusal.
    const ts = String(Math.floor(Date.now() / 1000) + (o.skewS ?? 0));
    const n = '593BEC0C930BF1AFEB40B4A08C8FB242';
    // The text ends in two newlines: one closes the nonce line, the other closes the empty body.
    // Dropping either would break the signature of a GET.
    const signature = wechatV3Sign(
      `GET\n${o.path ?? PATH}\n${ts}\n${n}\n\n`,
      o.key ?? k.wxMerchantPrivateKey,
    );
    return {
      method: 'GET' as const,
      path: PATH,
      headers: {
        authorization: `${o.scheme ?? 'WECHATPAY2-SHA256-RSA2048'} mchid="${k.wxMchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${o.serial ?? k.wxMerchantSerial}"`,
        accept: 'application/json',
      },
      body: '',
    };
  };

  // 404 is the success here: the request got past the signature check and the order was then not
  // found. A 401 means it was stopped at the check itself.
  it.each([
    ['signed with the merchant key', {}, 404],
    ['signed by a stranger', { key: strangerKeys().privateKey }, 401],
    ['naming another certificate serial', { serial: '0000' }, 401],
    ['signed ten minutes ago', { skewS: -600 }, 401],
    ['under another schema', { scheme: 'WECHATPAY2-SHA256-HMAC' }, 401],
    ['signed over another path', { path: '/v3/pay/transactions/out-trade-no/other?mchid=1900000109' }, 401],
  ])('a request %s: status %s', async (_, o, status) => {
    const answer = await sandbox().wx.send(request(o));
    expect(answer.status).toBe(status);
  });

  it("its answers verify with the platform's public key by the independent verifier", async () => {
    const answer = await sandbox().wx.send(request());
    // This compares the parsed body, but the signature below is checked over the raw text, because
    // JSON written out again need not have the same bytes.
    expect(JSON.parse(answer.body)).toEqual({ code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    const h = answer.headers;
    expect(h['wechatpay-serial']).toBe(sandbox().keys.wxPlatformSerial);
    const msg = `${h['wechatpay-timestamp']}\n${h['wechatpay-nonce']}\n${answer.body}\n`;
    // Uses node's verifier directly and not rsa2Verify, so a mistake shared by the signing and
    // verifying sides of sign.ts cannot cancel itself out.
    expect(
      createVerify('RSA-SHA256')
        .update(msg)
        .verify(sandbox().keys.wxPlatformPublicKey, h['wechatpay-signature'], 'base64'),
    ).toBe(true);
  });

  it('a request without the merchant signature is refused over HTTP too', async () => {
    // The body names the server's own app and merchant, but no Authorization header goes with it.
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/wxpay/v3/pay/transactions/app',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ appid: s.settings.wxAppId, mchid: sandbox().keys.wxMchId }),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 'SIGN_ERROR' });
  });
});

describe('Alipay RSA2 on the wire', () => {
  it("the app's order string is signed over every field but sign, sign_type included, with the app's key", async () => {
    const k = sandbox().keys;
    // The clock is fixed so that the timestamp can be compared exactly. The transport answers with
    // empty text, so the order string has to come about without any word from the gateway.
    const client = new AlipayClient(
      {
        appId: k.alipayAppId,
        sellerId: k.alipaySellerId,
        privateKey: k.appPrivateKey,
        alipayPublicKey: k.alipayPublicKey,
      },
      { call: async () => '' },
      () => Date.parse('2026-07-19T14:10:44+08:00'),
    );
    const prepared = await client.prepare({
      outTradeNo: 'T1',
      amountFen: 199,
      body: '招标保证金',
      notifyUrl: 'https://example.com/pay/al_notify.php',
      expiresAt: Date.parse('2026-07-19T14:40:44+08:00'),
    });
    // Narrows the result to a string for the lines below, and fails the case if preparing was
    // refused or gave another form of order.
    if (!prepared.ok || typeof prepared.order !== 'string') throw new Error('not prepared');
    const f = parseAlipayOrderString(prepared.order);
    expect(f).toMatchObject({
      app_id: k.alipayAppId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: '2026-07-19 14:10:44',
      version: '1.0',
      notify_url: 'https://example.com/pay/al_notify.php',
    });
    // 199 fen becomes "1.99", and the expiry thirty minutes after the fixed clock is written in
    // China time whatever the host's time zone. toEqual also rejects an extra field.
    expect(JSON.parse(f.biz_content)).toEqual({
      out_trade_no: 'T1',
      total_amount: '1.99',
      subject: '招标保证金',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2026-07-19 14:40:44',
    });
    // Rebuilt from the decoded values, since the signature covers the text before
    // percent-encoding. The checks below show the sorted order and that sign_type is part of the
    // text, unlike in a notification, where it is left out.
    const content = alipayRequestContent(f);
    expect(content.startsWith('app_id=')).toBe(true);
    expect(content).toContain('&sign_type=RSA2&');
    const ok = createVerify('RSA-SHA256').update(content, 'utf8').verify(k.appPublicKey, f.sign, 'base64');
    expect(ok).toBe(true);
  });

  // Kept as literal text because the signature covers these exact characters; building it with
  // JSON.stringify in each row would hide that.
  const node =
    '{"code":"10000","msg":"Success","out_trade_no":"T1","trade_no":"2026071922001","trade_status":"TRADE_SUCCESS","total_amount":"1.99"}';
  // Bodies are functions of the private key because the sandbox's keys are not there when the
  // table is built. In the last row the signature fits the node, but the search for
  // "alipay_trade_query_response": finds nothing, so the answer is null before any verification.
  it.each([
    [
      'signed over the exact node text',
      (priv: string) => `{"alipay_trade_query_response":${node},"sign":"${alipayRsa2(node, priv)}"}`,
      true,
    ],
    [
      'the node altered after signing',
      (priv: string) =>
        `{"alipay_trade_query_response":${node.replace('1.99', '9.99')},"sign":"${alipayRsa2(node, priv)}"}`,
      false,
    ],
    [
      'signed by a stranger',
      () => `{"alipay_trade_query_response":${node},"sign":"${alipayRsa2(node, strangerKeys().privateKey)}"}`,
      false,
    ],
    [
      'under another method',
      (priv: string) => `{"alipay_trade_refund_response":${node},"sign":"${alipayRsa2(node, priv)}"}`,
      false,
    ],
  ])('an answer %s: verified %s', (_, body, verified) => {
    const k = sandbox().keys;
    const got = alipayVerifyAnswer(body(k.alipayPrivateKey), 'alipay.trade.query', k.alipayPublicKey);
    expect(got !== null).toBe(verified);
    if (verified) expect(got).toMatchObject({ trade_status: 'TRADE_SUCCESS', total_amount: '1.99' });
  });
});

describe('a production start with the sandbox off', () => {
  const live = strangerKeys();
  // The private key is the app's and the public key is Alipay's, so the two are not expected to
  // form a pair.
  const alipay = {
    ALIPAY_APP_ID: '2021004100000000',
    ALIPAY_SELLER_ID: '2088101122334455',
    ALIPAY_PRIVATE_KEY: live.privateKey,
    ALIPAY_PUBLIC_KEY: strangerKeys().publicKey,
  };
  const wx = {
    WXPAY_MCH_ID: '1600000001',
    WXPAY_PRIVATE_KEY: strangerKeys().privateKey,
    WXPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WXPAY_API_V3_KEY: 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6',
    WXPAY_PLATFORM_KEY: strangerKeys().publicKey,
    WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0116000000012026071900000000000001',
  };

  // Each row gives the settings laid over the common ones and the exact problems expected. Later
  // spreads win, so `{ ...wx, WXPAY_PRIVATE_KEY: '' }` is a full setup with one value blanked, and
  // an empty value has to count as not set.
  it.each<[string, Record<string, string>, string[]]>([
    ['no payment service set up', {}, []],
    ['both set up completely', { ...alipay, ...wx }, []],
    [
      'WeChat Pay without its private key',
      { ...wx, WXPAY_PRIVATE_KEY: '' },
      ["WXPAY_PRIVATE_KEY is not set: WeChat Pay (WXPAY_MCH_ID) needs the merchant's API private key"],
    ],
    [
      'WeChat Pay with a key once published in this code as its APIv3 key',
      { ...wx, WXPAY_API_V3_KEY: '8f2d6c1a9e4b7d3f0a5c8e2b6d9f1a4c' },
      ["WXPAY_API_V3_KEY is a sandbox key: set the merchant account's own APIv3 key"],
    ],
    [
      'WeChat Pay without the APIv3 key',
      { ...wx, WXPAY_API_V3_KEY: '' },
      ['WXPAY_API_V3_KEY is not set: WeChat Pay notifications cannot be opened without it'],
    ],
    [
      'WeChat Pay without the platform key and its id',
      { ...wx, WXPAY_PLATFORM_KEY: '', WXPAY_PLATFORM_SERIAL: '' },
      [
        "WXPAY_PLATFORM_KEY is not set: WeChat Pay's answers cannot be verified without its public key",
        "WXPAY_PLATFORM_SERIAL is not set: the id of WeChat Pay's public key (PUB_KEY_ID_…)",
      ],
    ],
    [
      'Alipay without the seller',
      { ...alipay, ALIPAY_SELLER_ID: '' },
      ["ALIPAY_SELLER_ID is not set: Alipay (ALIPAY_APP_ID) needs the merchant's partner id"],
    ],
    [
      'Alipay without its private key',
      { ...alipay, ALIPAY_PRIVATE_KEY: '' },
      ["ALIPAY_PRIVATE_KEY is not set: Alipay needs the app's RSA2 private key"],
    ],
    [
      'a service set up without the public address it notifies',
      { ...alipay, PAY_NOTIFY_BASE: '' },
      [
        "PAY_NOTIFY_BASE must be the server's public https address: the services send their notifications there",
      ],
    ],
    [
      'Alipay with a public key that is none',
      { ...alipay, ALIPAY_PUBLIC_KEY: 'not a key' },
      ['ALIPAY_PUBLIC_KEY is not an RSA public key'],
    ],
  ])('%s', async (_, env, problems) => {
    // `env` is spread last so that a row can blank PAY_NOTIFY_BASE as well.
    const settings = loadSettings({
      NODE_ENV: 'production',
      PAY_SANDBOX: '0',
      PAY_NOTIFY_BASE: 'https://api.horvane.example',
      ...env,
    });
    // Compares the whole list, so wording, order and any additional problem all matter.
    expect(await payStartProblems(settings, s.db)).toEqual(problems);
  });

  it('names the settings of the old schemes, which are read no more, through the start check', () => {
    const env = {
      NODE_ENV: 'production',
      WXPAY_KEY: '8f2d6c1a9e4b7d3f0a5c8e2b6d9f1a4c',
      ALIPAY_KEY: '3c7a1e9d5b2f8c4a6e0d9b3f7a1c5e8d',
    };
    // The raw environment is passed beside the settings loaded from it. The list must hold these
    // two names and no others, so a new finding for such a bare production environment breaks this
    // case.
    expect(checkSettings(loadSettings(env), env).map((f) => f.setting)).toEqual(['WXPAY_KEY', 'ALIPAY_KEY']);
  });

  it("refuses the sandbox's own generated keys", async () => {
    const k = sandbox().keys;
    // The sandbox's keys come after each spread and replace the complete sets' values, while the
    // app id, merchant id and serials stay. The refusal thus has to rest on the key material and
    // not on the ids.
    const settings = loadSettings({
      NODE_ENV: 'production',
      PAY_SANDBOX: '0',
      PAY_NOTIFY_BASE: 'https://api.horvane.example',
      ...alipay,
      ALIPAY_PRIVATE_KEY: k.appPrivateKey,
      ALIPAY_PUBLIC_KEY: k.alipayPublicKey,
      ...wx,
      WXPAY_PRIVATE_KEY: k.wxMerchantPrivateKey,
      WXPAY_API_V3_KEY: k.wxApiV3Key,
      WXPAY_PLATFORM_KEY: k.wxPlatformPublicKey,
    });
    expect(await payStartProblems(settings, s.db)).toEqual([
      "WXPAY_PRIVATE_KEY is a sandbox key: set the merchant's own API private key",
      "WXPAY_API_V3_KEY is a sandbox key: set the merchant account's own APIv3 key",
      "WXPAY_PLATFORM_KEY is a sandbox key: set WeChat Pay's own public key",
      "ALIPAY_PRIVATE_KEY is a sandbox key: set the app's own private key",
      'ALIPAY_PUBLIC_KEY is a sandbox key: set the public key Alipay gives the app',
    ]);
  });
});

describe('the server start', () => {
  it('stops a production start whose WeChat Pay has no key, naming the setting', async () => {
    const { startServer } = await import('../../start.js');
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'horvane-paystart-'));
    // A start that succeeded would fail this expectation. toThrow with a string matches part of
    // the message, so the text after the setting's name is free to change.
    await expect(
      startServer({
        seed: false,
        settings: {
          dbFile: join(dir, 'p.db'),
          port: 0,
          host: '127.0.0.1',
          production: true,
          paySandbox: false,
          wxPayMchId: '1600000001',
          wxPayPrivateKey: '',
        },
      }),
    ).rejects.toThrow('WXPAY_PRIVATE_KEY is not set');
  });
});

describe('the live transports, over a real socket to the sandboxes', () => {
  it('a query of each service goes out as the live one would and its signed answer is read', async () => {
    const { startServer } = await import('../../start.js');
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { liveAlipay, liveWxPay } = await import('./live.js');
    const { WxPayClient } = await import('./providers.js');
    // Renamed because the same function is already imported at the top under its own name.
    const { sandboxesOf: running } = await import('../../sandbox/pay_routes.js');
    const dir = mkdtempSync(join(tmpdir(), 'horvane-paywire-'));
    // Port 0 lets the system pick a free port, so the address has to be read from server.url.
    const server = await startServer({
      seed: false,
      settings: { dbFile: join(dir, 'w.db'), port: 0, host: '127.0.0.1' },
    });
    try {
      // The status is not looked at, but an unreachable server rejects here, before any signed
      // query is tried.
      await fetch(`${server.url}/healthz`);
      // Read from this server's settings and not from the shared one, because the keys must belong
      // to the server being queried.
      const k = running(server.settings)?.keys;
      if (!k) throw new Error('no sandbox');
      // Runs on the real clock: the sandbox turns away requests signed ten minutes ago, so a fixed
      // time would be refused.
      const wx = new WxPayClient(
        {
          appId: server.settings.wxAppId,
          mchId: k.wxMchId,
          privateKey: k.wxMerchantPrivateKey,
          serialNo: k.wxMerchantSerial,
          apiV3Key: k.wxApiV3Key,
          platformPublicKey: k.wxPlatformPublicKey,
          platformSerial: k.wxPlatformSerial,
        },
        liveWxPay({ wxPayApi: `${server.url}/sandbox/wxpay` }),
        Date.now,
      );
      // No payment was made under this number, so 'unknown' means the sandbox's answer was
      // accepted and says there is no such order.
      expect(await wx.query('buy.none_1')).toEqual({ state: 'unknown' });
      const ali = new AlipayClient(
        {
          appId: k.alipayAppId,
          sellerId: k.alipaySellerId,
          privateKey: k.appPrivateKey,
          alipayPublicKey: k.alipayPublicKey,
        },
        liveAlipay({ alipayGateway: `${server.url}/sandbox/alipay/gateway.do` }),
        Date.now,
      );
      expect(await ali.query('buy.none_1')).toEqual({ state: 'unknown' });
      // a stranger's request key gets no trusted answer from either
      const stranger = new WxPayClient(
        {
          appId: server.settings.wxAppId,
          mchId: k.wxMchId,
          privateKey: strangerKeys().privateKey,
          serialNo: k.wxMerchantSerial,
          apiV3Key: k.wxApiV3Key,
          platformPublicKey: k.wxPlatformPublicKey,
          platformSerial: k.wxPlatformSerial,
        },
        liveWxPay({ wxPayApi: `${server.url}/sandbox/wxpay` }),
        Date.now,
      );
      // Only the request key differs from the first client. The refusal must read as 'error' and
      // not 'unknown', or a wrong key would look like an order that does not exist.
      expect(await stranger.query('buy.none_1')).toEqual({ state: 'error' });
    } finally {
      // In finally, so that a failed expectation does not leave the port open.
      await server.close();
    }
  });
});

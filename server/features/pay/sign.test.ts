import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.js';
import type { TestServer } from '../../testing.js';
import { makeTestServer } from '../../testing.js';
import { sandboxesOf } from '../../sandbox/pay_routes.js';
import { wechatV2Sign, alipayRsa2, alipayRequestContent, strangerKeys } from './independent_signers.js';
import { payStartProblems } from './live.js';
import { AlipayClient, WXPAY_PATHS } from './providers.js';
import { alipayVerifyAnswer, fromXml, parseAlipayOrderString, toXml, wxSign } from './sign.js';

describe("WeChat Pay's published signing example", () => {
  // the example of WeChat Pay's v2 signature document, with its key and both of its results
  const example = {
    appid: 'wxd930ea5d5a258f4f',
    mch_id: '10000100',
    device_info: '1000',
    body: 'test',
    nonce_str: 'ibuaiVcKdpRxkhJA',
  };
  const key = '192006250b4c09247ec02edce69f6a2d';

  it.each([
    [
      'the server signer, HMAC-SHA256',
      wxSign(example, key),
      '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6',
    ],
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

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer({ seed: false });
});
afterAll(() => s.close());

const sandbox = () => {
  const sb = sandboxesOf(s.settings);
  if (!sb) throw new Error('no sandbox');
  return sb;
};

describe('the WeChat Pay sandbox reads messages as the service does', () => {
  const query = () => ({
    appid: s.settings.wxAppId,
    mch_id: sandbox().keys.wxMchId,
    nonce_str: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    out_trade_no: 'buy.0000_1',
  });

  it.each([
    ['HMAC-SHA256 named in sign_type', { sign_type: 'HMAC-SHA256' }, 'HMAC-SHA256', 'SUCCESS'],
    ['MD5 signed and named', { sign_type: 'MD5' }, 'MD5', 'SUCCESS'],
    ['HMAC-SHA256 signed without sign_type (read as MD5)', {}, 'HMAC-SHA256', 'FAIL'],
    ['MD5 signed but HMAC-SHA256 named', { sign_type: 'HMAC-SHA256' }, 'MD5', 'FAIL'],
  ] as const)('a request %s: return_code %s', async (_, extra, scheme, code) => {
    const f = { ...query(), ...extra };
    const xml = toXml({ ...f, sign: wechatV2Sign(f, sandbox().keys.wxKey, scheme) });
    const answer = fromXml(await sandbox().wx.post(WXPAY_PATHS.orderQuery, xml));
    expect(answer.return_code).toBe(code);
  });

  it("its answers verify with the merchant's key by the independent signer", async () => {
    const f = { ...query(), sign_type: 'HMAC-SHA256' };
    const answer = fromXml(
      await sandbox().wx.post(
        WXPAY_PATHS.orderQuery,
        toXml({ ...f, sign: wechatV2Sign(f, sandbox().keys.wxKey, 'HMAC-SHA256') }),
      ),
    );
    expect(answer.err_code).toBe('ORDERNOTEXIST');
    expect(answer.sign).toBe(wechatV2Sign(answer, sandbox().keys.wxKey, 'HMAC-SHA256'));
  });
});

describe('Alipay RSA2 on the wire', () => {
  it("the app's order string is signed over every field but sign, sign_type included, with the app's key", async () => {
    const k = sandbox().keys;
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
    expect(JSON.parse(f.biz_content)).toEqual({
      out_trade_no: 'T1',
      total_amount: '1.99',
      subject: '招标保证金',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2026-07-19 14:40:44',
    });
    const content = alipayRequestContent(f);
    expect(content.startsWith('app_id=')).toBe(true);
    expect(content).toContain('&sign_type=RSA2&');
    const ok = createVerify('RSA-SHA256').update(content, 'utf8').verify(k.appPublicKey, f.sign, 'base64');
    expect(ok).toBe(true);
  });

  const node =
    '{"code":"10000","msg":"Success","out_trade_no":"T1","trade_no":"2026071922001","trade_status":"TRADE_SUCCESS","total_amount":"1.99"}';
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
  const alipay = {
    ALIPAY_APP_ID: '2021004100000000',
    ALIPAY_SELLER_ID: '2088101122334455',
    ALIPAY_PRIVATE_KEY: live.privateKey,
    ALIPAY_PUBLIC_KEY: strangerKeys().publicKey,
  };
  const wx = {
    WXPAY_MCH_ID: '1600000001',
    WXPAY_KEY: 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6',
    WXPAY_CERT: '/etc/horvane/apiclient_cert.p12',
  };

  it.each<[string, Record<string, string>, string[]]>([
    ['no payment service set up', {}, []],
    ['both set up completely', { ...alipay, ...wx }, []],
    [
      'WeChat Pay without its key',
      { WXPAY_MCH_ID: '1600000001', WXPAY_CERT: '/x.p12' },
      ['WXPAY_KEY is not set: WeChat Pay (WXPAY_MCH_ID) needs its API key'],
    ],
    [
      'WeChat Pay with the key once published in this code',
      { ...wx, WXPAY_KEY: '8f2d6c1a9e4b7d3f0a5c8e2b6d9f1a4c' },
      ["WXPAY_KEY is a sandbox key: set the merchant account's own API key"],
    ],
    [
      'WeChat Pay without its certificate',
      { ...wx, WXPAY_CERT: '' },
      ['WXPAY_CERT is not set: WeChat Pay refunds need the apiclient_cert.p12 file'],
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
      'Alipay with a public key that is none',
      { ...alipay, ALIPAY_PUBLIC_KEY: 'not a key' },
      ['ALIPAY_PUBLIC_KEY is not an RSA public key'],
    ],
  ])('%s', async (_, env, problems) => {
    const settings = loadSettings({ NODE_ENV: 'production', PAY_SANDBOX: '0', ...env });
    expect(await payStartProblems(settings, s.db)).toEqual(problems);
  });

  it("refuses the sandbox's own generated keys", async () => {
    const k = sandbox().keys;
    const settings = loadSettings({
      NODE_ENV: 'production',
      PAY_SANDBOX: '0',
      ...alipay,
      ALIPAY_PRIVATE_KEY: k.appPrivateKey,
      ALIPAY_PUBLIC_KEY: k.alipayPublicKey,
      ...wx,
      WXPAY_KEY: k.wxKey,
    });
    expect(await payStartProblems(settings, s.db)).toEqual([
      "WXPAY_KEY is a sandbox key: set the merchant account's own API key",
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
          wxPayKey: '',
          wxPayCert: '/etc/horvane/apiclient_cert.p12',
        },
      }),
    ).rejects.toThrow('WXPAY_KEY is not set');
  });
});

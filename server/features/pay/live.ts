// The live services' transports and the check that a live set-up is complete: each exchange is
// the service's own HTTPS request, its body and headers exactly as the client signed them.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Db } from '../../db/index.js';
import type { Settings } from '../../settings.js';
import { knownSandboxKeys, type SandboxPayKeys } from '../../sandbox/paykeys.js';
import type { AlipayTransport, HttpAnswer, WxPayTransport } from './providers.js';
import { privateKeyOf, publicKeyOf } from './sign.js';

const TIMEOUT_MS = 15_000;

function exchange(
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body: string,
): Promise<HttpAnswer> {
  // plain http only for a sandbox of another server on a private network; the services are https
  const request = url.startsWith('http://') ? httpRequest : httpsRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        headers:
          method === 'POST' ? { ...headers, 'content-length': String(Buffer.byteLength(body)) } : headers,
        timeout: TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const h: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h[k] = v;
          resolve({ status: res.statusCode ?? 0, headers: h, body: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(method === 'POST' ? body : undefined);
  });
}

export function liveWxPay(settings: Pick<Settings, 'wxPayApi'>): WxPayTransport {
  return {
    send: (req) => exchange(`${settings.wxPayApi}${req.path}`, req.method, req.headers, req.body),
  };
}

export function liveAlipay(settings: Pick<Settings, 'alipayGateway'>): AlipayTransport {
  return {
    call(form) {
      const sep = settings.alipayGateway.includes('?') ? '&' : '?';
      return exchange(
        `${settings.alipayGateway}${sep}charset=utf-8`,
        'POST',
        { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        new URLSearchParams(form).toString(),
      ).then((r) => r.body);
    },
  };
}

/** Whether a service is set up to go live: its account id is given. */
export function liveServices(settings: Settings): { wxpay: boolean; alipay: boolean } {
  return { wxpay: settings.wxPayMchId !== '', alipay: settings.alipayAppId !== '' };
}

// keys that were once written in this code as defaults: public, so never a live key
const PUBLISHED_KEYS = ['8f2d6c1a9e4b7d3f0a5c8e2b6d9f1a4c', '3c7a1e9d5b2f8c4a6e0d9b3f7a1c5e8d'];

function loads(text: string, kind: 'private' | 'public'): boolean {
  try {
    if (kind === 'private') privateKeyOf(text);
    else publicKeyOf(text);
    return true;
  } catch {
    return false;
  }
}

/** A finding about one setting: the variable and what is wrong with it. */
export interface PayFinding {
  setting: string;
  message: string;
}

/**
 * What a start with the sandbox off must refuse: a configured service with a missing or unusable
 * key, or with a key the sandbox made (when its keys are known) or this code once published.
 */
function problems(settings: Settings, env: NodeJS.ProcessEnv, sandbox: SandboxPayKeys | null): PayFinding[] {
  const out: PayFinding[] = [];
  const add = (setting: string, message: string) => out.push({ setting, message: `${setting} ${message}` });
  // the settings of the schemes these servers spoke before
  if ((env.WXPAY_KEY ?? '') !== '')
    add(
      'WXPAY_KEY',
      'is no longer read: WeChat Pay speaks API v3 (WXPAY_PRIVATE_KEY, WXPAY_SERIAL, WXPAY_API_V3_KEY, WXPAY_PLATFORM_KEY, WXPAY_PLATFORM_SERIAL)',
    );
  if ((env.ALIPAY_KEY ?? '') !== '')
    add('ALIPAY_KEY', 'is no longer read: Alipay signs RSA2 (ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY)');
  if (settings.paySandbox) return out;
  const live = liveServices(settings);
  if ((live.wxpay || live.alipay) && !/^https:\/\/[^/]+/.test(settings.payNotifyBase))
    add(
      'PAY_NOTIFY_BASE',
      "must be the server's public https address: the services send their notifications there",
    );
  if (live.wxpay) {
    if (settings.wxPayPrivateKey.trim() === '')
      add('WXPAY_PRIVATE_KEY', "is not set: WeChat Pay (WXPAY_MCH_ID) needs the merchant's API private key");
    else if (!loads(settings.wxPayPrivateKey, 'private'))
      add('WXPAY_PRIVATE_KEY', 'is not an RSA private key');
    else if (sandbox && settings.wxPayPrivateKey.trim() === sandbox.wxMerchantPrivateKey.trim())
      add('WXPAY_PRIVATE_KEY', "is a sandbox key: set the merchant's own API private key");
    if (settings.wxPaySerial === '')
      add('WXPAY_SERIAL', "is not set: the serial number of the merchant's API certificate");
    if (settings.wxPayApiV3Key === '')
      add('WXPAY_API_V3_KEY', 'is not set: WeChat Pay notifications cannot be opened without it');
    else if (!/^[A-Za-z0-9]{32}$/.test(settings.wxPayApiV3Key))
      add('WXPAY_API_V3_KEY', 'must be the 32-character APIv3 key');
    else if (
      PUBLISHED_KEYS.includes(settings.wxPayApiV3Key) ||
      settings.wxPayApiV3Key === sandbox?.wxApiV3Key
    )
      add('WXPAY_API_V3_KEY', "is a sandbox key: set the merchant account's own APIv3 key");
    if (settings.wxPayPlatformKey.trim() === '')
      add('WXPAY_PLATFORM_KEY', "is not set: WeChat Pay's answers cannot be verified without its public key");
    else if (!loads(settings.wxPayPlatformKey, 'public'))
      add('WXPAY_PLATFORM_KEY', 'is not an RSA public key');
    else if (sandbox && settings.wxPayPlatformKey.trim() === sandbox.wxPlatformPublicKey.trim())
      add('WXPAY_PLATFORM_KEY', "is a sandbox key: set WeChat Pay's own public key");
    if (settings.wxPayPlatformSerial === '')
      add('WXPAY_PLATFORM_SERIAL', "is not set: the id of WeChat Pay's public key (PUB_KEY_ID_…)");
  }
  if (live.alipay) {
    if (settings.alipaySellerId === '')
      add('ALIPAY_SELLER_ID', "is not set: Alipay (ALIPAY_APP_ID) needs the merchant's partner id");
    if (settings.alipayPrivateKey.trim() === '')
      add('ALIPAY_PRIVATE_KEY', "is not set: Alipay needs the app's RSA2 private key");
    else if (!loads(settings.alipayPrivateKey, 'private'))
      add('ALIPAY_PRIVATE_KEY', 'is not an RSA private key');
    else if (sandbox && settings.alipayPrivateKey.trim() === sandbox.appPrivateKey.trim())
      add('ALIPAY_PRIVATE_KEY', "is a sandbox key: set the app's own private key");
    if (settings.alipayPublicKey.trim() === '')
      add('ALIPAY_PUBLIC_KEY', "is not set: Alipay needs Alipay's public key");
    else if (!loads(settings.alipayPublicKey, 'public')) add('ALIPAY_PUBLIC_KEY', 'is not an RSA public key');
    else if (sandbox && settings.alipayPublicKey.trim() === sandbox.alipayPublicKey.trim())
      add('ALIPAY_PUBLIC_KEY', 'is a sandbox key: set the public key Alipay gives the app');
  }
  return out;
}

/** The payment settings' findings that need no database: the start's settings check runs them. */
export function payFindings(settings: Settings, env: NodeJS.ProcessEnv = {}): PayFinding[] {
  return problems(settings, env, null);
}

/** Every payment finding, the keys this database's sandbox made among them. */
export async function payStartProblems(
  settings: Settings,
  db: Db,
  env: NodeJS.ProcessEnv = {},
): Promise<string[]> {
  return problems(settings, env, await knownSandboxKeys(db)).map((f) => f.message);
}

/** Throws at a production start when a configured payment service could not work safely. */
export async function checkPaySettings(settings: Settings, db: Db): Promise<void> {
  if (!settings.production) return;
  const problems = await payStartProblems(settings, db);
  if (problems.length > 0) throw new Error(`payment settings: ${problems.join('; ')}`);
}

// The live services' transports and the check that a live set-up is complete. WeChat Pay's
// refund is the one call that needs the merchant's client certificate; everything else is a
// plain HTTPS post of the service's own body.
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import type { Db } from '../../db/index.js';
import type { Settings } from '../../settings.js';
import { knownSandboxKeys } from '../../sandbox/paykeys.js';
import { type AlipayTransport, WXPAY_PATHS, type WxPayPath, type WxPayTransport } from './providers.js';
import { privateKeyOf, publicKeyOf } from './sign.js';

const TIMEOUT_MS = 15_000;

function post(
  url: string,
  body: string,
  contentType: string,
  pfx?: { pfx: Buffer; passphrase: string },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
        timeout: TIMEOUT_MS,
        ...(pfx ?? {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

export function liveWxPay(settings: Pick<Settings, 'wxPayApi' | 'wxPayCert' | 'wxPayMchId'>): WxPayTransport {
  return {
    post(path: WxPayPath, xml: string) {
      const cert =
        path === WXPAY_PATHS.refund && settings.wxPayCert
          ? { pfx: readFileSync(settings.wxPayCert), passphrase: settings.wxPayMchId }
          : undefined;
      return post(`${settings.wxPayApi}${path}`, xml, 'text/xml; charset=utf-8', cert);
    },
  };
}

export function liveAlipay(settings: Pick<Settings, 'alipayGateway'>): AlipayTransport {
  return {
    call(form) {
      const sep = settings.alipayGateway.includes('?') ? '&' : '?';
      return post(
        `${settings.alipayGateway}${sep}charset=utf-8`,
        new URLSearchParams(form).toString(),
        'application/x-www-form-urlencoded;charset=utf-8',
      );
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

/**
 * What a start with the sandbox off must refuse: a configured service with a missing or unusable
 * key, or with a key the sandbox made or this code once published. Each line names the setting.
 */
export async function payStartProblems(settings: Settings, db: Db): Promise<string[]> {
  if (settings.paySandbox) return [];
  const out: string[] = [];
  const live = liveServices(settings);
  const sandbox = await knownSandboxKeys(db);
  if (live.wxpay) {
    if (settings.wxPayKey === '')
      out.push('WXPAY_KEY is not set: WeChat Pay (WXPAY_MCH_ID) needs its API key');
    else if (!/^[A-Za-z0-9]{32}$/.test(settings.wxPayKey))
      out.push('WXPAY_KEY must be the 32-character API key of the WeChat Pay merchant account');
    else if (PUBLISHED_KEYS.includes(settings.wxPayKey) || settings.wxPayKey === sandbox?.wxKey)
      out.push("WXPAY_KEY is a sandbox key: set the merchant account's own API key");
    if (settings.wxPayCert === '')
      out.push('WXPAY_CERT is not set: WeChat Pay refunds need the apiclient_cert.p12 file');
  }
  if (live.alipay) {
    if (settings.alipaySellerId === '')
      out.push("ALIPAY_SELLER_ID is not set: Alipay (ALIPAY_APP_ID) needs the merchant's partner id");
    if (settings.alipayPrivateKey.trim() === '')
      out.push("ALIPAY_PRIVATE_KEY is not set: Alipay needs the app's RSA2 private key");
    else if (!loads(settings.alipayPrivateKey, 'private'))
      out.push('ALIPAY_PRIVATE_KEY is not an RSA private key');
    else if (sandbox && settings.alipayPrivateKey.trim() === sandbox.appPrivateKey.trim())
      out.push("ALIPAY_PRIVATE_KEY is a sandbox key: set the app's own private key");
    if (settings.alipayPublicKey.trim() === '')
      out.push("ALIPAY_PUBLIC_KEY is not set: Alipay needs Alipay's public key");
    else if (!loads(settings.alipayPublicKey, 'public'))
      out.push('ALIPAY_PUBLIC_KEY is not an RSA public key');
    else if (sandbox && settings.alipayPublicKey.trim() === sandbox.alipayPublicKey.trim())
      out.push('ALIPAY_PUBLIC_KEY is a sandbox key: set the public key Alipay gives the app');
  }
  return out;
}

/** Throws at a production start when a configured payment service could not work safely. */
export async function checkPaySettings(settings: Settings, db: Db): Promise<void> {
  if (!settings.production) return;
  const problems = await payStartProblems(settings, db);
  if (problems.length > 0) throw new Error(`payment settings: ${problems.join('; ')}`);
}

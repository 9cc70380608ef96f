// The two services' message signatures, as each publishes them.
// WeChat Pay (merchant API v3): a request is signed SHA256withRSA with the merchant's API key over
// "METHOD\nPATH\nTIMESTAMP\nNONCE\nBODY\n" and names it in the Authorization header; answers and
// notifications are signed by the platform over "TIMESTAMP\nNONCE\nBODY\n" in the Wechatpay-*
// headers and verified with the platform's public key; a notification's resource is sealed with
// AES-256-GCM under the APIv3 key. The app's call-up is signed over "APPID\nTIMESTAMP\nNONCE\nPREPAYID\n".
// Alipay (open platform, RSA2): SHA256withRSA in base64. Requests and the app's order string sign
// every field but `sign`; notifications are verified over every field but `sign` and `sign_type`;
// answers over the exact text of their response node.
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  type KeyObject,
  randomBytes,
} from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

export type Fields = Record<string, string>;

export const ALIPAY_SIGN_TYPE = 'RSA2';

/** `k=v&…` of the non-empty fields in byte order of their names, leaving out `skip`. */
export function signContent(f: Fields, skip: readonly string[]): string {
  return Object.keys(f)
    .filter((k) => !skip.includes(k) && f[k] !== '' && f[k] !== undefined && f[k] !== null)
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&');
}

/** The text a v3 request signs. `path` is the URL's path with its query. */
export function wxRequestMessage(
  method: string,
  path: string,
  timestamp: string,
  nonceStr: string,
  body: string,
): string {
  return `${method}\n${path}\n${timestamp}\n${nonceStr}\n${body}\n`;
}

/** The text an answer or notification of the platform signs. */
export function wxAnswerMessage(timestamp: string, nonceStr: string, body: string): string {
  return `${timestamp}\n${nonceStr}\n${body}\n`;
}

/** The text the app's call-up signs. */
export function wxAppMessage(appId: string, timestamp: string, nonceStr: string, prepayId: string): string {
  return `${appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`;
}

export const WX_AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

/** The Authorization header of a v3 request. */
export function wxAuthorization(a: {
  mchId: string;
  nonceStr: string;
  signature: string;
  timestamp: string;
  serialNo: string;
}): string {
  return `${WX_AUTH_SCHEMA} mchid="${a.mchId}",nonce_str="${a.nonceStr}",signature="${a.signature}",timestamp="${a.timestamp}",serial_no="${a.serialNo}"`;
}

/** The parts of an Authorization header, or null when it is not one. */
export function parseWxAuthorization(h: string): Record<string, string> | null {
  if (!h.startsWith(`${WX_AUTH_SCHEMA} `)) return null;
  const out: Record<string, string> = {};
  for (const m of h.slice(WX_AUTH_SCHEMA.length + 1).matchAll(/([a-z_]+)="([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

/** AES-256-GCM of a notification's resource: base64 of the ciphertext with its 16-byte tag. */
export function wxSeal(plain: string, apiV3Key: string, nonceStr: string, associatedData: string): string {
  const c = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonceStr, 'utf8'));
  c.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return Buffer.concat([body, c.getAuthTag()]).toString('base64');
}

/** Opens a sealed resource; null when the key, nonce, data or text do not hold. */
export function wxOpen(
  ciphertext: string,
  apiV3Key: string,
  nonceStr: string,
  associatedData: string,
): string | null {
  try {
    const raw = Buffer.from(ciphertext, 'base64');
    if (raw.length < 17 || Buffer.byteLength(apiV3Key) !== 32) return null;
    const d = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonceStr, 'utf8'));
    d.setAAD(Buffer.from(associatedData, 'utf8'));
    d.setAuthTag(raw.subarray(raw.length - 16));
    return Buffer.concat([d.update(raw.subarray(0, raw.length - 16)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** "2026-07-19T14:10:44+08:00": RFC 3339 in China time, as v3 writes times. */
export function chinaRfc3339(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

// a key given as PEM text, as a file holding it, or as the bare base64 the services' tools print
function keyText(text: string): string | Buffer {
  const t = text.trim();
  if (t.includes('-----BEGIN')) return t.replace(/\\n/g, '\n');
  if (!/^[A-Za-z0-9+/=\s]+$/.test(t) || t.length < 100) {
    if (existsSync(t)) return readFileSync(t);
  }
  return Buffer.from(t.replace(/\s+/g, ''), 'base64');
}

const keyCache = new Map<string, KeyObject>();

export function privateKeyOf(text: string): KeyObject {
  const hit = keyCache.get(`p:${text}`);
  if (hit) return hit;
  const k = keyText(text);
  let key: KeyObject;
  if (typeof k === 'string' || k.includes('-----BEGIN')) key = createPrivateKey(k);
  else {
    try {
      key = createPrivateKey({ key: k, format: 'der', type: 'pkcs8' });
    } catch {
      key = createPrivateKey({ key: k, format: 'der', type: 'pkcs1' });
    }
  }
  keyCache.set(`p:${text}`, key);
  return key;
}

export function publicKeyOf(text: string): KeyObject {
  const hit = keyCache.get(`u:${text}`);
  if (hit) return hit;
  const k = keyText(text);
  const key =
    typeof k === 'string' || k.includes('-----BEGIN')
      ? createPublicKey(k)
      : createPublicKey({ key: k, format: 'der', type: 'spki' });
  keyCache.set(`u:${text}`, key);
  return key;
}

/** SHA256withRSA of the text, base64. */
export function rsa2Sign(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKeyOf(privateKey), 'base64');
}

export function rsa2Verify(content: string, sign: string, publicKey: string): boolean {
  if (typeof sign !== 'string' || sign === '' || publicKey === '') return false;
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKeyOf(publicKey), sign, 'base64');
  } catch {
    return false;
  }
}

/** The signature of a request (or of the app's order string): every field but `sign`. */
export function alipaySign(f: Fields, privateKey: string): string {
  return rsa2Sign(signContent(f, ['sign']), privateKey);
}

/** A notification: RSA2 over every field but `sign` and `sign_type`. */
export function alipayVerifyNotification(f: Fields, publicKey: string): boolean {
  return (
    f.sign_type === ALIPAY_SIGN_TYPE && rsa2Verify(signContent(f, ['sign', 'sign_type']), f.sign, publicKey)
  );
}

/** The node an answer of `method` comes in: `alipay.trade.query` → `alipay_trade_query_response`. */
export function responseNode(method: string): string {
  return `${method.replace(/\./g, '_')}_response`;
}

/**
 * An answer of the gateway, verified over the exact text of its response node (the service signs
 * those bytes, so they are cut from the body, never re-serialised). Null when it does not verify.
 */
export function alipayVerifyAnswer(body: string, method: string, publicKey: string): Fields | null {
  const node = `"${responseNode(method)}":`;
  const start = body.indexOf(node);
  const end = body.lastIndexOf(',"sign":"');
  if (start < 0 || end < start) return null;
  const content = body.slice(start + node.length, end).trim();
  let parsed: { sign?: unknown };
  let inner: unknown;
  try {
    parsed = JSON.parse(body) as { sign?: unknown };
    inner = JSON.parse(content);
  } catch {
    return null;
  }
  if (typeof parsed.sign !== 'string' || !rsa2Verify(content, parsed.sign, publicKey)) return null;
  return textFields(inner);
}

export function nonce(): string {
  return randomBytes(16).toString('hex');
}

/** Only the text fields of a parsed body: what a signature can cover. */
export function textFields(body: unknown): Fields {
  const out: Fields = {};
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body)) {
      if (typeof v === 'string') out[k] = v;
      else if (typeof v === 'number') out[k] = String(v);
    }
  }
  return out;
}

/** Alipay's order string: each value percent-encoded, in sorted order, the signature last. */
export function alipayOrderString(f: Fields): string {
  return Object.keys(f)
    .sort((a, b) => (a === 'sign' ? 1 : b === 'sign' ? -1 : a < b ? -1 : 1))
    .map((k) => `${k}=${encodeURIComponent(f[k])}`)
    .join('&');
}

export function parseAlipayOrderString(s: string): Fields {
  const out: Fields = {};
  for (const part of String(s).split('&')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    try {
      out[part.slice(0, i)] = decodeURIComponent(part.slice(i + 1));
    } catch {
      return {};
    }
  }
  return out;
}

/** WeChat Pay's flat XML message. */
export function toXml(f: Fields): string {
  const body = Object.keys(f)
    .map((k) => `<${k}><![CDATA[${String(f[k]).replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${body}</xml>`;
}

export function fromXml(xml: string): Fields {
  const out: Fields = {};
  const inner = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(String(xml));
  if (!inner) return out;
  const re = /<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g;
  for (let m = re.exec(inner[1]); m; m = re.exec(inner[1])) out[m[1]] = m[2] ?? m[3] ?? '';
  return out;
}

/** "yyyyMMddHHmmss" in China time, as both services write times (and order numbers begin). */
export function chinaStamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** "yyyy-MM-dd HH:mm:ss" in China time, Alipay's form. */
export function chinaDashed(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Unix ms of a China-time "yyyyMMddHHmmss" or "yyyy-MM-dd HH:mm:ss"; NaN when it is neither. */
export function chinaTime(text: string): number {
  const d = String(text).replace(/\D/g, '');
  if (d.length !== 14) return Number.NaN;
  const iso = `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}T${d.slice(8, 10)}:${d.slice(10, 12)}:${d.slice(12, 14)}+08:00`;
  return Date.parse(iso);
}

// The two services' message signatures, as each publishes them.
// WeChat Pay (merchant API v2): the sorted non-empty fields without `sign`, `&key=` and the API
// key, HMAC-SHA256 with that key, upper-case hex; every request names `sign_type=HMAC-SHA256`,
// since a request or notification without it is read as MD5.
// Alipay (open platform, RSA2): SHA256withRSA in base64. Requests and the app's order string sign
// every field but `sign`; notifications are verified over every field but `sign` and `sign_type`;
// answers over the exact text of their response node.
import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  type KeyObject,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

export type Fields = Record<string, string>;

export const WX_SIGN_TYPE = 'HMAC-SHA256';
export const ALIPAY_SIGN_TYPE = 'RSA2';

/** `k=v&…` of the non-empty fields in byte order of their names, leaving out `skip`. */
export function signContent(f: Fields, skip: readonly string[]): string {
  return Object.keys(f)
    .filter((k) => !skip.includes(k) && f[k] !== '' && f[k] !== undefined && f[k] !== null)
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&');
}

export function wxSign(f: Fields, key: string): string {
  const base = `${signContent(f, ['sign'])}&key=${key}`;
  return createHmac('sha256', key).update(base, 'utf8').digest('hex').toUpperCase();
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** An answer of the service to a request of ours, signed the way the request was. */
export function wxVerify(f: Fields, key: string): boolean {
  return typeof f.sign === 'string' && key !== '' && same(f.sign, wxSign(f, key));
}

/**
 * A notification is signed the way its order was, and every order of ours is HMAC-SHA256. The
 * document reads a missing sign_type as MD5, but the service leaves it out on notifications of
 * HMAC-SHA256 orders and signs them HMAC-SHA256; so a missing one means ours, and any other
 * named type is refused.
 */
export function wxVerifyNotification(f: Fields, key: string): boolean {
  return (f.sign_type === undefined || f.sign_type === WX_SIGN_TYPE) && wxVerify(f, key);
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

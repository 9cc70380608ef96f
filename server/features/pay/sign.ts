// The two services' message signatures. WeChat Pay signs the sorted non-empty fields with the
// API key appended (HMAC-SHA256, upper-case hex); the Alipay sandbox signs the sorted fields
// without `sign` and `sign_type` (HMAC-SHA256, base64) in place of the live service's RSA2.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type Fields = Record<string, string>;

function sortedPairs(f: Fields, skip: string[]): string {
  return Object.keys(f)
    .filter((k) => !skip.includes(k) && f[k] !== '' && f[k] !== undefined)
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&');
}

export function wxSign(f: Fields, key: string): string {
  const base = `${sortedPairs(f, ['sign'])}&key=${key}`;
  return createHmac('sha256', key).update(base, 'utf8').digest('hex').toUpperCase();
}

export function alipaySign(f: Fields, key: string): string {
  return createHmac('sha256', key)
    .update(sortedPairs(f, ['sign', 'sign_type']), 'utf8')
    .digest('base64');
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function wxVerify(f: Fields, key: string): boolean {
  return typeof f.sign === 'string' && same(f.sign, wxSign(f, key));
}

export function alipayVerify(f: Fields, key: string): boolean {
  return typeof f.sign === 'string' && same(f.sign, alipaySign(f, key));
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

/** Alipay's order string: the fields percent-encoded, in sorted order, the signature last. */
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

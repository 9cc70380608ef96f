// For tests only: the two services' published signing schemes written out again, step by step
// from their documents and apart from the server's own signer, so that a fault in that signer
// cannot agree with itself.
import { createHash, createHmac, createSign, generateKeyPairSync } from 'node:crypto';

type Fields = Record<string, string>;

/** Field names in ASCII order, as both documents ask ("按照参数名ASCII码从小到大排序"). */
function asciiOrder(names: string[]): string[] {
  const out = [...names];
  out.sort((a, b) => {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const d = a.charCodeAt(i) - b.charCodeAt(i);
      if (d !== 0) return d;
    }
    return a.length - b.length;
  });
  return out;
}

function joined(f: Fields, leaveOut: string[]): string {
  let text = '';
  for (const k of asciiOrder(Object.keys(f))) {
    if (leaveOut.includes(k) || f[k] === '') continue;
    text += `${text === '' ? '' : '&'}${k}=${f[k]}`;
  }
  return text;
}

/** WeChat Pay v2: stringA, "&key=" and the API key, then MD5 or HMAC-SHA256, upper case. */
export function wechatV2Sign(f: Fields, key: string, type: 'HMAC-SHA256' | 'MD5'): string {
  const stringSignTemp = `${joined(f, ['sign'])}&key=${key}`;
  const hex =
    type === 'MD5'
      ? createHash('md5').update(stringSignTemp, 'utf8').digest('hex')
      : createHmac('sha256', key).update(stringSignTemp, 'utf8').digest('hex');
  return hex.toUpperCase();
}

/** Alipay RSA2 over a text: SHA256withRSA, base64. */
export function alipayRsa2(text: string, privateKeyPem: string): string {
  return createSign('sha256WithRSAEncryption')
    .update(Buffer.from(text, 'utf8'))
    .sign(privateKeyPem)
    .toString('base64');
}

/** An Alipay notification as the service signs it: every field but sign and sign_type. */
export function alipayNotification(f: Fields, privateKeyPem: string): Fields {
  return { ...f, sign: alipayRsa2(joined(f, ['sign', 'sign_type']), privateKeyPem) };
}

/** The older mistake: sign_type taken into the signed text of a notification. */
export function alipayNotificationWithSignType(f: Fields, privateKeyPem: string): Fields {
  return { ...f, sign: alipayRsa2(joined(f, ['sign']), privateKeyPem) };
}

/** An Alipay request or order string's content: every field but sign. */
export function alipayRequestContent(f: Fields): string {
  return joined(f, ['sign']);
}

/** A key pair nobody else holds: a stranger's. */
export function strangerKeys(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

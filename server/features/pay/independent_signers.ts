// For tests only: the two services' published signing schemes written out again, step by step
// from their documents and apart from the server's own signer, so that a fault in that signer
// cannot agree with itself.
import {
  createCipheriv,
  createHash,
  createHmac,
  createSign,
  generateKeyPairSync,
  randomBytes,
} from 'node:crypto';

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

/** WeChat Pay v3: SHA256withRSA of a message, base64. */
export function wechatV3Sign(message: string, privateKeyPem: string): string {
  const signer = createSign('sha256WithRSAEncryption');
  signer.update(Buffer.from(message, 'utf8'));
  return signer.sign(privateKeyPem, 'base64');
}

/**
 * A v3 notification as the platform sends one: the transaction sealed with AES-256-GCM under the
 * APIv3 key (ciphertext then the 16-byte tag, base64), the body signed over
 * "timestamp\nnonce\nbody\n" in the Wechatpay-* headers.
 */
export function wechatV3Notification(
  transaction: Record<string, unknown>,
  o: {
    apiV3Key: string;
    platformPrivateKey: string;
    platformSerial: string;
    nowS: number;
    eventType?: string;
  },
): { body: string; headers: Record<string, string> } {
  const iv = randomBytes(6).toString('hex');
  const aad = 'transaction';
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(o.apiV3Key), Buffer.from(iv));
  cipher.setAAD(Buffer.from(aad));
  const sealed = Buffer.concat([
    cipher.update(Buffer.from(JSON.stringify(transaction))),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  const body = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2026-07-19T14:10:49+08:00',
    resource_type: 'encrypt-resource',
    event_type: o.eventType ?? 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: aad,
      nonce: iv,
    },
  });
  const ts = String(o.nowS);
  const n = randomBytes(16).toString('hex');
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': n,
      'wechatpay-serial': o.platformSerial,
      'wechatpay-signature': wechatV3Sign(`${ts}\n${n}\n${body}\n`, o.platformPrivateKey),
    },
  };
}

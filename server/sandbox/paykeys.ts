// The sandbox payment services' keys: made by the first server on a database and read by every
// other, so no key of theirs is written anywhere public. Live keys are settings; these never are.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { claimMeta, type Db } from '../db/index.js';

export interface SandboxPayKeys {
  /** WeChat Pay: the merchant id, its API key pair and serial, the APIv3 key, the platform's key pair and id */
  wxMchId: string;
  wxMerchantPrivateKey: string;
  wxMerchantPublicKey: string;
  wxMerchantSerial: string;
  wxApiV3Key: string;
  wxPlatformPrivateKey: string;
  wxPlatformPublicKey: string;
  wxPlatformSerial: string;
  /** Alipay: the app's key pair (the server signs, the sandbox checks) and the service's own */
  alipayAppId: string;
  alipaySellerId: string;
  appPrivateKey: string;
  appPublicKey: string;
  alipayPrivateKey: string;
  alipayPublicKey: string;
}

const META_KEY = 'pay_sandbox_keys';

function pair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

// one set made per process at most: a test run opens many fresh databases
let made: SandboxPayKeys | null = null;

function fresh(): SandboxPayKeys {
  if (made) return made;
  const app = pair();
  const service = pair();
  const merchant = pair();
  const platform = pair();
  made = {
    wxMchId: '1900000109',
    wxMerchantPrivateKey: merchant.privateKey,
    wxMerchantPublicKey: merchant.publicKey,
    wxMerchantSerial: randomBytes(20).toString('hex').toUpperCase(),
    wxApiV3Key: randomBytes(16).toString('hex'),
    wxPlatformPrivateKey: platform.privateKey,
    wxPlatformPublicKey: platform.publicKey,
    wxPlatformSerial: `PUB_KEY_ID_${randomBytes(16).toString('hex').toUpperCase()}`,
    alipayAppId: '2021000000000001',
    alipaySellerId: '2088000000000001',
    appPrivateKey: app.privateKey,
    appPublicKey: app.publicKey,
    alipayPrivateKey: service.privateKey,
    alipayPublicKey: service.publicKey,
  };
  return made;
}

export async function sandboxPayKeys(db: Db): Promise<SandboxPayKeys> {
  return JSON.parse(await claimMeta(db, META_KEY, JSON.stringify(fresh()))) as SandboxPayKeys;
}

/** The keys the sandbox of this database made, when it made any: a live set-up must not use them. */
export async function knownSandboxKeys(db: Db): Promise<SandboxPayKeys | null> {
  const r = await db.selectFrom('meta').select('value').where('key', '=', META_KEY).executeTakeFirst();
  return r?.value ? (JSON.parse(r.value) as SandboxPayKeys) : null;
}

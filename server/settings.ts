// The server's settings, read from the environment once at start, with their defaults.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseOrigins } from './cors.js';
import { claimMeta, type Db } from './db/index.js';
import { SANDBOX_WX_APP_ID } from '../contract/wechat.js';
import { type ReleaseSettings, releaseSettings } from './features/home/release_settings.js';
import { type OrderClocks, orderClockSettings } from './features/order/clock_settings.js';

/** The levels LOG_LEVEL may name, most severe first. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Settings of the data server, read from the environment once at start. */
export interface Settings {
  /** PORT: listening port (0 picks a free one); 8080 */
  port: number;
  /** HOST: listening address; '0.0.0.0' */
  host: string;
  /** DATABASE_URL: empty for SQLite at dbFile; postgres://… for PostgreSQL (several instances may share it) */
  databaseUrl: string;
  /** DB_FILE: the SQLite file, or ':memory:'; './data/horvane.db' */
  dbFile: string;
  /** DATA_DIR, else the folder of dbFile; uploaded media live in `<dataDir>/media` */
  dataDir: string;
  /** DIST_DIR: the built app served at '/'; './dist' */
  distDir: string;
  /** SECRET: signing key of login tokens; unset: generated once and kept in the database, the same for every instance */
  secret: string;
  /** NODE_ENV === 'production' */
  production: boolean;
  /**
   * SERVICE_WORKER: '0' withholds the app's offline worker (/sw.js answers 404, so no browser
   * installs it and an installed one stops updating); on by default
   */
  serviceWorker: boolean;
  /** SERVE_TEST_SCREENS === '1': serve the test screens under /e2e/, else they answer 404 */
  serveTestScreens: boolean;
  /** WX_LOGIN: 'on' shows WeChat login on the login screen, 'off' hides it ('1'/'0' also accepted); 'on' */
  wxLogin: 'on' | 'off';
  /** WX_APP_ID: the WeChat app identifier (18 characters); sandbox default */
  wxAppId: string;
  /** WX_APP_SECRET: the WeChat app secret (32 hex characters), server-side only; sandbox default */
  wxAppSecret: string;
  /** WX_SANDBOX: the sandbox WeChat service under /sandbox/wechat/ ('1' on, '0' off); on except in production */
  wxSandbox: boolean;
  /** WX_WORK_CID: enterprise id of the WeChat customer service; sandbox default */
  wxWorkCid: string;
  /** WX_WORK_URL: address of the WeChat customer service; sandbox default */
  wxWorkUrl: string;
  /** DEMO_PASSWORD: password of the seeded demo account 13800138000; 'horvane2026', in production none (no demo account) */
  demoPassword: string;
  /** SMS_TTL_S: seconds an SMS code stays valid; 300 */
  smsTtlS: number;
  /** SMS_INTERVAL_S: least seconds between two codes for one phone; 60 */
  smsIntervalS: number;
  /** SMS_PER_PHONE_HOUR: codes one phone may receive per hour; 10 */
  smsPerPhoneHour: number;
  /** SMS_PER_IP_HOUR: codes one client address may request per hour; 30 */
  smsPerIpHour: number;
  /** SMS_MAX_TRIES: wrong entries after which a code is spent; 5 */
  smsMaxTries: number;
  /**
   * LOGIN_MAX_FAILS: wrong passwords from one address for one account per 15 minutes before that
   * address may try no more; from all addresses together, further tries only slow down; 10
   */
  loginMaxFails: number;
  /** LOGIN_PER_IP: password tries one client address may make per 15 minutes; 30 */
  loginPerIp: number;
  /**
   * TRUST_PROXY: the proxies whose X-Forwarded-For names the client: addresses or CIDR ranges,
   * comma-separated, or a hop count; empty (default): none, the peer is the client
   */
  trustProxy: string[] | number | false;
  /**
   * APP_ORIGINS: origins of app builds served elsewhere that may call this server, separated by
   * commas or spaces (`https://app.example, http://localhost:5173`); empty (default): own origin only
   */
  appOrigins: string[];
  /** UPLOAD_MAX_MB: largest uploaded file in MB; 20 */
  uploadMaxMb: number;
  /** COS_APP_ID: the object storage's application id (10 digits); empty: the development store */
  cosAppId: string;
  /** COS_SECRET_ID: the storage account's secret id (36 characters), server-side only */
  cosSecretId: string;
  /** COS_SECRET_KEY: the storage account's secret key (32 characters), server-side only; empty: the development store */
  cosSecretKey: string;
  /** COS_REGION: 'ap-beijing' */
  cosRegion: string;
  /** COS_BUCKET: the bucket name (without the app id) */
  cosBucket: string;
  /** UPLOAD_TTL_S: seconds an upload credential stays valid; 900 */
  uploadTtlS: number;
  /** PAY_SANDBOX: the sandbox WeChat Pay and Alipay services under /sandbox/ ('1' on, '0' off); on except in production */
  paySandbox: boolean;
  /** WXPAY_MCH_ID: the WeChat Pay merchant id; empty: WeChat Pay is not set up (the sandbox, when on, has its own) */
  wxPayMchId: string;
  /** WXPAY_PRIVATE_KEY: the merchant's API private key (apiclient_key.pem: PEM, bare base64 or a file) that signs v3 requests and the app's call-up, server-side only */
  wxPayPrivateKey: string;
  /** WXPAY_SERIAL: the serial number of the merchant's API certificate */
  wxPaySerial: string;
  /** WXPAY_API_V3_KEY: the APIv3 key (32 characters) that seals notifications, server-side only */
  wxPayApiV3Key: string;
  /** WXPAY_PLATFORM_KEY: WeChat Pay's public key (PEM, bare base64 or a file) that its answers and notifications verify with */
  wxPayPlatformKey: string;
  /** WXPAY_PLATFORM_SERIAL: that key's id (PUB_KEY_ID_…) or the platform certificate's serial, as Wechatpay-Serial names it */
  wxPayPlatformSerial: string;
  /** WXPAY_API: WeChat Pay's merchant API; 'https://api.mch.weixin.qq.com' */
  wxPayApi: string;
  /** ALIPAY_APP_ID: the Alipay app id; empty: Alipay is not set up (the sandbox, when on, has its own) */
  alipayAppId: string;
  /** ALIPAY_SELLER_ID: the merchant's Alipay partner id (16 digits, 2088…): notifications for any other are refused */
  alipaySellerId: string;
  /** ALIPAY_PRIVATE_KEY: the app's RSA2 private key (PEM, bare base64 or a file), server-side only */
  alipayPrivateKey: string;
  /** ALIPAY_PUBLIC_KEY: Alipay's public key (PEM, bare base64 or a file) that its answers and notifications verify with */
  alipayPublicKey: string;
  /** ALIPAY_GATEWAY: Alipay's open-platform gateway; 'https://openapi.alipay.com/gateway.do' */
  alipayGateway: string;
  /** PAY_NOTIFY_BASE: the data server's public address the payment services notify (https://…); empty: the address the sandbox services reach in-process */
  payNotifyBase: string;
  /** ORDER_PAY_MINUTES: minutes an order waits for its payment; 30 */
  orderPayMinutes: number;
  /** ORDER_SHIP_HOURS, ORDER_RECEIVE_DAYS, ORDER_AFTERSALE_DAYS, ORDER_ANSWER_HOURS: the order's other clocks (features/order/clocks.ts) */
  orderClocks: OrderClocks;
  /**
   * TENDER_COMPLETE_DAYS: days a tender with a bidder has, after its tender period and arrival
   * cycle, for its owner to confirm it; after them it has failed through its owner and both the
   * deposit and the bidder's fee go back; 7
   */
  tenderCompleteDays: number;
  /** COURIER_PROVIDER: the courier tracking service, 'sandbox' (default) or 'kuaidi100' */
  courierProvider: 'sandbox' | 'kuaidi100';
  /** COURIER_URL: the tracking provider's query address; Kuaidi100's real-time query */
  courierUrl: string;
  /** COURIER_KEY and COURIER_CUSTOMER: the provider's signing key (server-side only) and customer id */
  courierKey: string;
  courierCustomer: string;
  /** WORKERS: server processes on the one database (the server's main program); the number of cores */
  workers: number;
  /** RELEASE_*: the app release the update service offers (features/home/release.ts) */
  release: ReleaseSettings;
  /** LOG_LEVEL: fatal, error, warn, info (default), debug, trace or silent */
  logLevel: LogLevel;
  /** METRICS_TOKEN: with it, /metrics on the main port answers requests bearing it; empty: no /metrics there */
  metricsToken: string;
  /** METRICS_PORT: a port of its own for /metrics, open to whoever reaches it (bind it to a private address); 0: none */
  metricsPort: number;
  /** METRICS_HOST: the address of that port; '127.0.0.1' */
  metricsHost: string;
  /** HSTS: '1' sends Strict-Transport-Security on every production reply; otherwise on those a trusted proxy marks https */
  hsts: boolean;
  /** SHUTDOWN_GRACE_S: seconds a stopping process gives the requests in flight; 10 */
  shutdownGraceS: number;
  /** DB_WAIT_S: seconds the start waits for PostgreSQL to answer; 30 */
  dbWaitS: number;
}

function int(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

function onOff(text: string | undefined, fallback: 'on' | 'off'): 'on' | 'off' {
  if (text === undefined || text.trim() === '') return fallback;
  return ['1', 'on', 'true', 'yes'].includes(text.trim().toLowerCase()) ? 'on' : 'off';
}

/** The trusted proxies of TRUST_PROXY: a hop count, or a list of addresses and ranges. */
function proxies(text: string | undefined): string[] | number | false {
  const t = (text ?? '').trim();
  if (t === '' || t === '0' || t.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(t)) return Number(t);
  return t
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * The signing key kept in the database: made by the first instance that needs one, read by
 * every other. A key an older server kept in `<dataDir>/secret` becomes it, so logins survive.
 */
export async function databaseSecret(db: Db, dataDir: string): Promise<string> {
  const file = join(dataDir, 'secret');
  let made = randomBytes(32).toString('hex');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) made = kept;
  }
  return claimMeta(db, 'token_secret', made);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dbFile = env.DB_FILE && env.DB_FILE.trim() !== '' ? env.DB_FILE : './data/horvane.db';
  const databaseUrl = (env.DATABASE_URL ?? '').trim();
  const dataDir =
    env.DATA_DIR && env.DATA_DIR.trim() !== ''
      ? resolve(env.DATA_DIR)
      : dbFile === ':memory:' || databaseUrl !== ''
        ? resolve('./data')
        : resolve(dirname(dbFile));
  return {
    databaseUrl,
    port: int(env.PORT, 8080),
    host: env.HOST && env.HOST.trim() !== '' ? env.HOST : '0.0.0.0',
    dbFile,
    dataDir,
    distDir: resolve(env.DIST_DIR && env.DIST_DIR.trim() !== '' ? env.DIST_DIR : './dist'),
    secret: env.SECRET ?? '',
    production: env.NODE_ENV === 'production',
    serviceWorker: (env.SERVICE_WORKER ?? '').trim() !== '0',
    serveTestScreens: env.SERVE_TEST_SCREENS === '1',
    wxLogin: onOff(env.WX_LOGIN, 'on'),
    wxAppId: env.WX_APP_ID || SANDBOX_WX_APP_ID,
    wxAppSecret: env.WX_APP_SECRET || '5f3c9a0d7e2b4c6a8f1e0d9c7b5a3e21',
    // in production the sandbox would let anyone mint a login, so it is on only when asked for
    wxSandbox:
      env.WX_SANDBOX === undefined || env.WX_SANDBOX === ''
        ? env.NODE_ENV !== 'production'
        : env.WX_SANDBOX !== '0',
    wxWorkCid: env.WX_WORK_CID || 'ww0000000000sandbox',
    wxWorkUrl: env.WX_WORK_URL || 'https://work.weixin.qq.com/kfid/kfc0000sandbox',
    // a documented default password would be the one working login of a fresh production server
    demoPassword: env.DEMO_PASSWORD || (env.NODE_ENV === 'production' ? '' : 'horvane2026'),
    smsTtlS: int(env.SMS_TTL_S, 300),
    smsIntervalS: int(env.SMS_INTERVAL_S, 60),
    smsPerPhoneHour: int(env.SMS_PER_PHONE_HOUR, 10),
    smsPerIpHour: int(env.SMS_PER_IP_HOUR, 30),
    smsMaxTries: int(env.SMS_MAX_TRIES, 5),
    loginMaxFails: int(env.LOGIN_MAX_FAILS, 10),
    loginPerIp: int(env.LOGIN_PER_IP, 30),
    trustProxy: proxies(env.TRUST_PROXY),
    appOrigins: parseOrigins(env.APP_ORIGINS),
    uploadMaxMb: int(env.UPLOAD_MAX_MB, 20),
    cosAppId: env.COS_APP_ID ?? '',
    cosSecretId: env.COS_SECRET_ID ?? '',
    cosSecretKey: env.COS_SECRET_KEY ?? '',
    cosRegion: env.COS_REGION || 'ap-beijing',
    cosBucket: env.COS_BUCKET ?? '',
    uploadTtlS: int(env.UPLOAD_TTL_S, 900),
    paySandbox:
      env.PAY_SANDBOX === undefined || env.PAY_SANDBOX === ''
        ? env.NODE_ENV !== 'production'
        : env.PAY_SANDBOX !== '0',
    wxPayMchId: (env.WXPAY_MCH_ID ?? '').trim(),
    wxPayPrivateKey: env.WXPAY_PRIVATE_KEY ?? '',
    wxPaySerial: (env.WXPAY_SERIAL ?? '').trim(),
    wxPayApiV3Key: (env.WXPAY_API_V3_KEY ?? '').trim(),
    wxPayPlatformKey: env.WXPAY_PLATFORM_KEY ?? '',
    wxPayPlatformSerial: (env.WXPAY_PLATFORM_SERIAL ?? '').trim(),
    wxPayApi: (env.WXPAY_API || 'https://api.mch.weixin.qq.com').trim().replace(/\/+$/, ''),
    alipayAppId: (env.ALIPAY_APP_ID ?? '').trim(),
    alipaySellerId: (env.ALIPAY_SELLER_ID ?? '').trim(),
    alipayPrivateKey: env.ALIPAY_PRIVATE_KEY ?? '',
    alipayPublicKey: env.ALIPAY_PUBLIC_KEY ?? '',
    alipayGateway: (env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do').trim(),
    payNotifyBase: (env.PAY_NOTIFY_BASE ?? '').trim().replace(/\/+$/, ''),
    orderPayMinutes: Math.max(1, int(env.ORDER_PAY_MINUTES, 30)),
    orderClocks: orderClockSettings(env),
    tenderCompleteDays: Math.max(1, int(env.TENDER_COMPLETE_DAYS, 7)),
    courierProvider: env.COURIER_PROVIDER === 'kuaidi100' ? 'kuaidi100' : 'sandbox',
    courierUrl: env.COURIER_URL || 'https://poll.kuaidi100.com/poll/query.do',
    courierKey: env.COURIER_KEY ?? '',
    courierCustomer: env.COURIER_CUSTOMER ?? '',
    workers: Math.max(1, int(env.WORKERS, availableParallelism())),
    release: releaseSettings(env),
    logLevel: (LOG_LEVELS as readonly string[]).includes((env.LOG_LEVEL ?? '').trim().toLowerCase())
      ? ((env.LOG_LEVEL ?? '').trim().toLowerCase() as LogLevel)
      : 'info',
    metricsToken: (env.METRICS_TOKEN ?? '').trim(),
    metricsPort: int(env.METRICS_PORT, 0),
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    hsts: env.HSTS === '1',
    shutdownGraceS: int(env.SHUTDOWN_GRACE_S, 10),
    dbWaitS: int(env.DB_WAIT_S, 30),
  };
}

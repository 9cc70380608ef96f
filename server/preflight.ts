// The settings checked before the server starts. In production a doubtful setting stops the
// start with a line naming it; in development it is a warning and the server starts anyway.
import pg from 'pg';
import { isPostgresUrl } from './db/index.js';
import { payFindings } from './features/pay/live.js';
import type { Settings } from './settings.js';

export interface Finding {
  /** the environment variable at fault */
  setting: string;
  message: string;
}

/** A check of some settings: what it finds wrong, one finding per setting. */
export type SettingsCheck = (settings: Settings, env: NodeJS.ProcessEnv) => Finding[];

/** Every environment variable the server reads; a feature reading more adds its own names here. */
export const KNOWN_SETTINGS = [
  'PORT',
  'HOST',
  'DATABASE_URL',
  'DB_FILE',
  'DATA_DIR',
  'DIST_DIR',
  'SECRET',
  'NODE_ENV',
  'SERVICE_WORKER',
  'SERVE_TEST_SCREENS',
  'WX_LOGIN',
  'WX_APP_ID',
  'WX_APP_SECRET',
  'WX_SANDBOX',
  'WX_WORK_CID',
  'WX_WORK_URL',
  'DEMO_PASSWORD',
  'SMS_TTL_S',
  'SMS_INTERVAL_S',
  'SMS_PER_PHONE_HOUR',
  'SMS_PER_IP_HOUR',
  'SMS_MAX_TRIES',
  'LOGIN_MAX_FAILS',
  'LOGIN_PER_IP',
  'TRUST_PROXY',
  'APP_ORIGINS',
  'UPLOAD_MAX_MB',
  'COS_APP_ID',
  'COS_SECRET_ID',
  'COS_SECRET_KEY',
  'COS_REGION',
  'COS_BUCKET',
  'UPLOAD_TTL_S',
  'PAY_SANDBOX',
  'WXPAY_MCH_ID',
  'WXPAY_PRIVATE_KEY',
  'WXPAY_SERIAL',
  'WXPAY_API_V3_KEY',
  'WXPAY_PLATFORM_KEY',
  'WXPAY_PLATFORM_SERIAL',
  'WXPAY_API',
  'ALIPAY_APP_ID',
  'ALIPAY_SELLER_ID',
  'ALIPAY_PRIVATE_KEY',
  'ALIPAY_PUBLIC_KEY',
  'ALIPAY_GATEWAY',
  // read no more: the payment check names what replaced them
  'WXPAY_KEY',
  'ALIPAY_KEY',
  'TENDER_COMPLETE_DAYS',
  'PAY_NOTIFY_BASE',
  'ORDER_PAY_MINUTES',
  'COURIER_PROVIDER',
  'COURIER_URL',
  'COURIER_KEY',
  'COURIER_CUSTOMER',
  'WORKERS',
  'LOG_LEVEL',
  'METRICS_TOKEN',
  'METRICS_PORT',
  'METRICS_HOST',
  'HSTS',
  'SHUTDOWN_GRACE_S',
  'DB_WAIT_S',
];

/** Families of names read by prefix (the release the update service offers). */
const KNOWN_PREFIXES = ['RELEASE_'];

/**
 * The checks features add for their own settings (payment keys, say): each is listed here and
 * runs with the others, in production refusing the start, in development warning.
 */
export const FEATURE_CHECKS: SettingsCheck[] = [payFindings];

/** Edits (insert, delete, change, swap of two neighbours) between two names. */
export function editDistance(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

/** The known setting an unknown name looks like a slip of, if any. */
export function typoOf(name: string, known: readonly string[] = KNOWN_SETTINGS): string | null {
  if (known.includes(name) || KNOWN_PREFIXES.some((p) => name.startsWith(p))) return null;
  const upper = name.toUpperCase();
  if (upper !== name && known.includes(upper)) return upper;
  // short names lie close to the system's own (HOME, HOST): only one slip counts there
  const most = name.length <= 6 ? 1 : 2;
  let best: string | null = null;
  let bestD = most + 1;
  for (const k of known) {
    const d = editDistance(upper, k);
    // two slips only in a name that starts as the setting does (IS_SANDBOX is not WX_SANDBOX)
    if (d === 2 && upper[0] !== k[0]) continue;
    if (d < bestD) {
      best = k;
      bestD = d;
    }
  }
  return best;
}

/** Whether an APP_ORIGINS entry is an origin: scheme, host and port only. */
function isOrigin(entry: string): boolean {
  try {
    const u = new URL(entry);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === entry.replace(/\/$/, '');
  } catch {
    return false;
  }
}

/** The checks every start makes. */
export const CORE_CHECKS: SettingsCheck[] = [
  (_s, env) => {
    const given = env.SECRET ?? '';
    if (given === '') return [];
    return Buffer.byteLength(given) < 32
      ? [
          {
            setting: 'SECRET',
            message: `SECRET is ${Buffer.byteLength(given)} bytes; it must be at least 32`,
          },
        ]
      : [];
  },
  (_s, env) =>
    String(env.APP_ORIGINS ?? '')
      .split(/[\s,]+/)
      .filter((e) => e !== '' && !isOrigin(e))
      .map((e) => ({
        setting: 'APP_ORIGINS',
        message: `APP_ORIGINS entry "${e}" is not an origin (scheme, host and port, like https://app.example)`,
      })),
  (_s, env) =>
    Object.keys(env).flatMap((name) => {
      const like = typoOf(name);
      return like ? [{ setting: name, message: `unknown setting ${name}: did you mean ${like}?` }] : [];
    }),
];

/** Every finding of the core and the features' checks. */
export function checkSettings(settings: Settings, env: NodeJS.ProcessEnv): Finding[] {
  return [...CORE_CHECKS, ...FEATURE_CHECKS].flatMap((check) => check(settings, env));
}

/** Where a database address points, without its password. */
function hostOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'an address that does not parse';
  }
}

/** Waits up to `seconds` for PostgreSQL to answer; null once it does, else what went wrong. */
export async function waitForDatabase(url: string, seconds: number): Promise<Finding | null> {
  if (!isPostgresUrl(url)) return null;
  const until = Date.now() + seconds * 1000;
  let last = '';
  for (;;) {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
    try {
      await c.connect();
      await c.query('SELECT 1');
      await c.end();
      return null;
    } catch (err) {
      last = (err as Error).message;
      await c.end().catch(() => undefined);
    }
    if (Date.now() >= until) break;
    await new Promise((r) => setTimeout(r, Math.min(1000, Math.max(0, until - Date.now()))));
  }
  return {
    setting: 'DATABASE_URL',
    message: `DATABASE_URL: the database at ${hostOf(url)} did not answer within ${seconds} s (${last.replace(url, '…')})`,
  };
}

/**
 * The checks of a start: production refuses on any finding (the error names each), development
 * prints them as warnings. The database wait comes last, after the cheap checks.
 */
export async function preflight(
  settings: Settings,
  env: NodeJS.ProcessEnv,
  warn: (line: string) => void = (l) => console.warn(l),
): Promise<void> {
  const found = checkSettings(settings, env);
  if (settings.production && found.length) throw new SettingsError(found);
  for (const f of found) warn(`warning: ${f.message}`);
  const db = await waitForDatabase(settings.databaseUrl, settings.dbWaitS);
  if (db) throw new SettingsError([db]);
}

export class SettingsError extends Error {
  constructor(readonly findings: Finding[]) {
    super(findings.map((f) => `refusing to start: ${f.message}`).join('\n'));
    this.name = 'SettingsError';
  }
}

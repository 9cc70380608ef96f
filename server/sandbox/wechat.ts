// WeChat's login service behind one interface: the development sandbox, or a real client once installed.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Db, markOnce } from '../db/index.js';
import { text } from '../fields.js';
import type { Settings } from '../settings.js';
import { WX_SANDBOX_AUTHORIZE } from '../../contract/wechat.js';

/**
 * A stand-in for WeChat's open platform: it hands out authorisation codes, exchanges them for an
 * access token and open id (with the app id and secret, as the real one does) and reads the profile.
 * It keeps no state: codes and tokens are signed with a key derived from the app secret.
 * Codes beginning "fail_exchange" fail the exchange; codes beginning "fail_profile" exchange
 * but their token fails the profile read.
 */
export interface WeChatProfile {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

export type WeChatResult<T> = { ok: true; value: T } | { ok: false; errcode: number; errmsg: string };

export interface WeChatApi {
  exchange(code: string): Promise<WeChatResult<{ access_token: string; openid: string }>>;
  profile(accessToken: string, openid: string): Promise<WeChatResult<WeChatProfile>>;
}

interface Grant {
  /** the sandbox identity: the same label always gives the same open id */
  u: string;
  n: string;
  s: number;
  /** expiry, unix ms */
  e: number;
  /** makes every code unique, as WeChat's are */
  r?: string;
}

const CODE_TTL_MS = 5 * 60 * 1000;
const TOKEN_TTL_MS = 2 * 60 * 60 * 1000;

export class WeChatSandbox implements WeChatApi {
  private readonly key: Buffer;
  private readonly used = new Set<string>();

  /**
   * `spend` marks a code used where every instance sees it (the database); without it the marks
   * live in this object, as for a sandbox on its own.
   */
  constructor(
    private readonly settings: Pick<Settings, 'wxAppId' | 'wxAppSecret'>,
    private readonly now: () => number = Date.now,
    private readonly spend?: (code: string, until: number) => Promise<boolean>,
  ) {
    this.key = createHash('sha256').update(`wechat-sandbox:${settings.wxAppSecret}`).digest();
  }

  private sign(kind: string, body: string): string {
    return createHmac('sha256', this.key).update(`${kind}:${body}`).digest('base64url');
  }

  private pack(kind: string, grant: Grant, prefix = 'sbx'): string {
    const body = Buffer.from(JSON.stringify(grant)).toString('base64url');
    return `${prefix}.${body}.${this.sign(kind, body)}`;
  }

  private unpack(kind: string, text: string): Grant | null {
    const parts = String(text).split('.');
    if (parts.length !== 3) return null;
    const want = Buffer.from(this.sign(kind, parts[1]));
    const got = Buffer.from(parts[2]);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
    try {
      const g = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Grant;
      return g.e > this.now() ? g : null;
    } catch {
      return null;
    }
  }

  openidOf(label: string): string {
    return `o${this.sign('openid', label).replace(/[-_]/g, 'x').slice(0, 27)}`;
  }

  /** What the WeChat app hands back after the user agrees: an authorisation code. */
  authorize(appid: string, label = 'sandbox', nickname = '', sex = 0): WeChatResult<{ code: string }> {
    if (appid !== this.settings.wxAppId) return { ok: false, errcode: 40013, errmsg: 'invalid appid' };
    const grant: Grant = {
      u: label,
      n: nickname || `微信用户${label.slice(0, 8)}`,
      s: sex,
      e: this.now() + CODE_TTL_MS,
      r: randomBytes(6).toString('base64url'),
    };
    const prefix = label.startsWith('fail_exchange')
      ? 'fail_exchange'
      : label.startsWith('fail_profile')
        ? 'fail_profile'
        : 'sbx';
    return { ok: true, value: { code: this.pack('code', grant, prefix) } };
  }

  async exchange(code: string): Promise<WeChatResult<{ access_token: string; openid: string }>> {
    if (code.startsWith('fail_exchange')) return { ok: false, errcode: 40029, errmsg: 'invalid code' };
    const grant = this.unpack('code', code);
    if (!grant || !(await this.spendOnce(code, grant.e)))
      return { ok: false, errcode: 40029, errmsg: 'invalid code' };
    const prefix = code.startsWith('fail_profile') ? 'fail_profile' : 'sbx';
    const token = this.pack('token', { ...grant, e: this.now() + TOKEN_TTL_MS }, prefix);
    return { ok: true, value: { access_token: token, openid: this.openidOf(grant.u) } };
  }

  private async spendOnce(code: string, until: number): Promise<boolean> {
    if (this.spend) return this.spend(code, until);
    if (this.used.has(code)) return false;
    this.used.add(code);
    return true;
  }

  async profile(accessToken: string, openid: string): Promise<WeChatResult<WeChatProfile>> {
    if (accessToken.startsWith('fail_profile'))
      return { ok: false, errcode: 40001, errmsg: 'invalid credential' };
    const grant = this.unpack('token', accessToken);
    if (!grant || this.openidOf(grant.u) !== openid) {
      return { ok: false, errcode: 40001, errmsg: 'invalid credential' };
    }
    return { ok: true, value: { openid, nickname: grant.n, headimgurl: '', sex: grant.s } };
  }
}

const instances = new WeakMap<object, WeChatApi>();

/** The WeChat service of one server (keyed by its settings object); the sandbox unless one was installed. */
/** Without the sandbox and without a real client put in place, no WeChat code is ever good. */
const NO_WECHAT: WeChatApi = {
  exchange: async () => ({ ok: false, errcode: -1, errmsg: 'WeChat is not configured' }),
  profile: async () => ({ ok: false, errcode: -1, errmsg: 'WeChat is not configured' }),
};

export function wechatFor(settings: Settings, now: () => number = Date.now, db?: Db): WeChatApi {
  let wx = instances.get(settings);
  if (!wx) {
    if (!settings.wxSandbox) return NO_WECHAT;
    // a code is single-use across every instance on the database
    const spend = db
      ? (code: string, until: number) =>
          markOnce(db, `wx_code:${createHash('sha256').update(code).digest('base64url')}`, until, now())
      : undefined;
    wx = new WeChatSandbox(settings, now, spend);
    instances.set(settings, wx);
  }
  return wx;
}

/** Puts a WeChat service (a real client, or a test double) in place for a server. */
export function installWeChat(settings: Settings, wx: WeChatApi): void {
  instances.set(settings, wx);
}

/**
 * The sandbox's authorisation step for the shell's WeChat plug-in:
 * POST /sandbox/wechat/authorize with `appid` and optionally `user` (identity label), `nickname`, `sex`
 * answers `{ code }` or `{ errcode, errmsg }`.
 */
export function registerWeChatSandbox(
  app: FastifyInstance,
  settings: Settings,
  now: () => number = Date.now,
  db?: Db,
): void {
  const found = wechatFor(settings, now, db);
  const wx = found instanceof WeChatSandbox ? found : new WeChatSandbox(settings, now);
  app.post(WX_SANDBOX_AUTHORIZE, async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const label = text(b.user).slice(0, 64) || randomBytes(6).toString('hex');
    const r = wx.authorize(text(b.appid), label, text(b.nickname).slice(0, 32), Number(text(b.sex)) || 0);
    reply.type('application/json; charset=utf-8');
    return r.ok ? { code: r.value.code } : { errcode: r.errcode, errmsg: r.errmsg };
  });
}

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { USER_COLUMNS, type UserRow } from '../../auth.js';
import { fail, ok } from '../../envelope.js';
import { type WeChatProfile, wechatFor } from '../../sandbox/wechat.js';
import type { Envelope, OpContext, OpTable } from '../types.js';
import { CLOSING_MSG, loginReply } from './account.js';

export const WX_FAILED = {
  exchange: '授权失败 返回登录！[wx002]',
  profile: '授权失败 返回登录！[wx003]',
  login: '授权失败 返回登录！[wx004]',
} as const;

const TICKET_TTL_MS = 10 * 60 * 1000;

function ticketMac(secret: string, body: string): string {
  return createHmac('sha256', secret).update(`wx_ticket:${body}`).digest('base64url');
}

/** Proof, for `wx_login`, that the server itself read this profile from WeChat a moment ago. */
export function issueTicket(secret: string, profile: WeChatProfile, now: number): string {
  const body = Buffer.from(JSON.stringify({ ...profile, e: now + TICKET_TTL_MS })).toString('base64url');
  return `${body}.${ticketMac(secret, body)}`;
}

export function readTicket(secret: string, ticket: string, now: number): WeChatProfile | null {
  const [body, sig, extra] = ticket.split('.');
  if (!body || !sig || extra !== undefined) return null;
  const want = Buffer.from(ticketMac(secret, body));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  try {
    const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as WeChatProfile & { e: number };
    if (!(p.e > now) || typeof p.openid !== 'string') return null;
    return {
      openid: p.openid,
      nickname: String(p.nickname ?? ''),
      headimgurl: String(p.headimgurl ?? ''),
      sex: Number(p.sex) || 0,
    };
  } catch {
    return null;
  }
}

/** The code exchange and profile read, done here so the app secret never leaves the server. */
async function readProfile(
  ctx: OpContext,
  code: string,
): Promise<{ profile: WeChatProfile } | { failure: Envelope }> {
  const wx = wechatFor(ctx.settings, ctx.now);
  const token = await wx.exchange(code);
  if (!token.ok) return { failure: fail(WX_FAILED.exchange, '1001', { step: 'exchange' }) };
  const profile = await wx.profile(token.value.access_token, token.value.openid);
  if (!profile.ok) return { failure: fail(WX_FAILED.profile, '1001', { step: 'profile' }) };
  return { profile: profile.value };
}

function accountOf(db: Database, p: WeChatProfile, now: number): UserRow | null {
  return db.transaction((): UserRow | null => {
    const found = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE wx_openid = ?`).get(p.openid) as
      | UserRow
      | undefined;
    if (found) return found.status === 'active' ? found : null;
    const nickname = p.nickname.trim().slice(0, 32) || '微信用户';
    const avatar = /^https?:\/\//.test(p.headimgurl) ? p.headimgurl.slice(0, 500) : '';
    const id = Number(
      db
        .prepare(
          'INSERT INTO users (username, nickname, avatar, sex, wx_openid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(`wx_${p.openid}`, nickname, avatar, p.sex === 1 || p.sex === 2 ? p.sex : 0, p.openid, now)
        .lastInsertRowid,
    );
    return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow;
  })();
}

export const wxLoginOps: OpTable = {
  /**
   * The token exchange for the shell's WeChat plug-in: `code` (the authorisation code) in, the
   * profile out, with `wx_ticket` for `wx_login`. Failures carry `data.step` ("exchange"/"profile").
   */
  wx_token: async (ctx) => {
    const code = (ctx.body.code ?? '').trim();
    if (code === '') return fail(WX_FAILED.exchange, '1001', { step: 'exchange' });
    const r = await readProfile(ctx, code);
    if ('failure' in r) return r.failure;
    return ok({ ...r.profile, wx_ticket: issueTicket(ctx.settings.secret, r.profile, ctx.now()) });
  },
  /**
   * Plain form fields `wx_openid`, `wx_nickname`, `wx_headimgurl`, `wx_sex`, and the proof: `wx_ticket`
   * from `wx_token`, or `wx_code` (then the exchange happens here). The open id alone proves nothing.
   */
  wx_login: async (ctx) => {
    const { db, settings } = ctx;
    const now = ctx.now();
    const openid = (ctx.body.wx_openid ?? '').trim();
    const ticket = (ctx.body.wx_ticket ?? '').trim();
    const code = (ctx.body.wx_code ?? '').trim();
    let profile: WeChatProfile | null = null;
    if (ticket !== '') {
      profile = readTicket(settings.secret, ticket, now);
      if (!profile || (openid !== '' && openid !== profile.openid)) return fail('微信授权已失效，请重新授权');
    } else if (code !== '') {
      const r = await readProfile(ctx, code);
      if ('failure' in r) return r.failure;
      profile = r.profile;
    } else {
      return fail('微信授权已失效，请重新授权');
    }
    const row = accountOf(db, profile, now);
    if (!row) return fail(CLOSING_MSG);
    return loginReply(db, settings, row, now);
  },
};

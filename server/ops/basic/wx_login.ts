/*
 * Logs a user in with a WeChat authorisation code and creates the account the first time an open
 * id is seen. `wx_login` trades the code for a profile through `readProfile`, `accountOf` finds or
 * inserts the matching user row, and `loginReply` turns that row into the answer.
 */
import type { Database } from 'better-sqlite3';
import { USER_COLUMNS, type UserRow } from '../../auth.js';
import { fail } from '../../envelope.js';
import { type WeChatProfile, wechatFor } from '../../sandbox/wechat.js';
import type { Envelope, OpContext, OpTable } from '../types.js';
import { CLOSING_MSG, loginReply } from './account.js';

export const WX_FAILED = {
  exchange: '授权失败 返回登录！[wx002]',
  profile: '授权失败 返回登录！[wx003]',
  login: '授权失败 返回登录！[wx004]',
} as const;

/** The code exchange and profile read, done here so the app secret never leaves the server. */
async function readProfile(
  ctx: OpContext,
  code: string,
): Promise<{ profile: WeChatProfile } | { failure: Envelope }> {
  const wx = wechatFor(ctx.settings, ctx.now);
  // The exchange has to come first: the profile call needs the access token and open id it
  // returns.
  const token = await wx.exchange(code);
  if (!token.ok) return { failure: fail(WX_FAILED.exchange, '1001', { step: 'exchange' }) };
  const profile = await wx.profile(token.value.access_token, token.value.openid);
  if (!profile.ok) return { failure: fail(WX_FAILED.profile, '1001', { step: 'profile' }) };
  return { profile: profile.value };
}

function accountOf(db: Database, p: WeChatProfile, now: number): UserRow | null {
  // Lookup and insert run in one synchronous transaction, so two first logins handled by this
  // process cannot both miss the row and insert it twice.
  return db.transaction((): UserRow | null => {
    const found = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE wx_openid = ?`).get(p.openid) as
      | UserRow
      | undefined;
    // Null means the account exists but is not active, which the caller answers with
    // `CLOSING_MSG`; an unknown open id goes on to the insert.
    if (found) return found.status === 'active' ? found : null;
    const nickname = p.nickname.trim().slice(0, 32) || '微信用户';
    // An avatar that is not an http or https address is stored as empty text.
    const avatar = /^https?:\/\//.test(p.headimgurl) ? p.headimgurl.slice(0, 500) : '';
    // better-sqlite3 types the row id as number or bigint, hence the conversion.
    const id = Number(
      db
        .prepare(
          'INSERT INTO users (username, nickname, avatar, sex, wx_openid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(`wx_${p.openid}`, nickname, avatar, p.sex === 1 || p.sex === 2 ? p.sex : 0, p.openid, now)
        .lastInsertRowid,
    );
    // Reading the row back picks up the columns the insert left to their defaults.
    return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow;
  })();
}

export const wxLoginOps: OpTable = {
  /**
   * The proof of the WeChat user is `wx_code`, the authorisation code the app sends: the exchange
   * and the profile read happen here (failures carry `data.step`). An open id alone proves nothing.
   */
  wx_login: async (ctx) => {
    const { db, settings } = ctx;
    const now = ctx.now();
    const code = (ctx.body.wx_code ?? '').trim();
    if (code === '') return fail('微信授权已失效，请重新授权');
    const r = await readProfile(ctx, code);
    if ('failure' in r) return r.failure;
    const row = accountOf(db, r.profile, now);
    if (!row) return fail(CLOSING_MSG);
    return loginReply(db, settings, row, now);
  },
};

// WeChat login: the code exchanged on the server, then the account found or made.
import * as v from 'valibot';
import { USER_COLUMNS, type UserRow } from '../../auth.js';
import { type Db, inTx } from '../../db/index.js';
import { fail, type Refusal } from '../../envelope.js';
import { required } from '../../fields.js';
import { defineOp, type OpContext } from '../../ops.js';
import { type WeChatProfile, wechatFor } from '../../sandbox/wechat.js';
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
): Promise<{ profile: WeChatProfile } | { failure: Refusal }> {
  const wx = wechatFor(ctx.settings, ctx.now, ctx.db);
  const token = await wx.exchange(code);
  if (!token.ok) return { failure: fail(WX_FAILED.exchange, '1001', { step: 'exchange' }) };
  const profile = await wx.profile(token.value.access_token, token.value.openid);
  if (!profile.ok) return { failure: fail(WX_FAILED.profile, '1001', { step: 'profile' }) };
  return { profile: profile.value };
}

async function accountOf(db: Db, p: WeChatProfile, now: number): Promise<UserRow | null> {
  return inTx(db, async (tx): Promise<UserRow | null> => {
    const found = await tx
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('wx_openid', '=', p.openid)
      .executeTakeFirst();
    // A row that is not active gives null instead of falling through to the insert, so the open id
    // gets no second account and the op answers CLOSING_MSG.
    if (found) return found.status === 'active' ? found : null;
    // Trimming comes before the fallback, so a name of spaces only becomes '' and takes the
    // default; a name of 40 UTF-16 units keeps its first 32.
    const nickname = p.nickname.trim().slice(0, 32) || '微信用户';
    const avatar = /^https?:\/\//.test(p.headimgurl) ? p.headimgurl.slice(0, 500) : '';
    return tx
      .insertInto('users')
      .values({
        username: `wx_${p.openid}`,
        nickname,
        avatar,
        sex: p.sex === 1 || p.sex === 2 ? p.sex : 0,
        wx_openid: p.openid,
        phone: null,
        password_hash: null,
        trade_password_hash: null,
        closing_requested_at: null,
        last_login_at: null,
        created_at: now,
      })
      .returning(USER_COLUMNS)
      .executeTakeFirstOrThrow();
  });
}

export const wxLoginOps = [
  /**
   * The proof of the WeChat user is `wx_code`, the authorisation code the app sends: the exchange
   * and the profile read happen here (failures carry `data.step`). An open id alone proves nothing.
   */
  defineOp('basic', 'wx_login', {
    login: 'optional',
    fields: v.object({ wx_code: required('微信授权已失效，请重新授权', 512) }),
    async run(ctx, f) {
      const { db, settings } = ctx;
      const now = ctx.now();
      const r = await readProfile(ctx, f.wx_code);
      if ('failure' in r) return r.failure;
      const row = await accountOf(db, r.profile, now);
      if (!row) return fail(CLOSING_MSG);
      return loginReply(db, settings, row, now);
    },
  }),
];

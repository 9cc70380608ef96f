// Logging in by code, by password or automatically with the stored pair, and logging out.
import * as v from 'valibot';
import { type UserRow, verifyPairRow } from '../../auth.js';
import { inTx } from '../../db/index.js';
import type { LoginData } from '../../../contract/ops/basic.js';
import { AUTH_FAILED, authFailed, fail, ok, type Reply } from '../../envelope.js';
import { matching, required, str } from '../../fields.js';
import { defineOp, type OpContext } from '../../ops.js';
import {
  addEvent,
  CLOSE_AFTER_DAYS,
  CLOSING_MSG,
  countEvents,
  createPhoneUser,
  findByLogin,
  loginReply,
  PHONE_RE,
  passwordMatches,
  spendAllowance,
} from './account.js';
import { checkCode, smsOps } from './sms.js';

const FAIL_WINDOW_MS = 15 * 60 * 1000;
/** Per wrong try of an account beyond the limit, from all addresses together; never above the cap. */
const SLOWDOWN_STEP_MS = 250;
const SLOWDOWN_MAX_MS = 4000;

const TOO_MANY = '密码错误次数过多，请15分钟后再试或使用验证码登录';

/**
 * A password login. Wrong tries count per account and client address: one address that reaches
 * the limit is refused for that account, while the owner elsewhere still gets in; the account's
 * total from all addresses only slows further tries down. Each address also has a budget of
 * tries per window, so unknown names cannot keep the hashing busy.
 */
async function passwordLogin(ctx: OpContext, name: string, password: string): Promise<Reply<LoginData>> {
  const { db, settings } = ctx;
  const now = ctx.now();
  const since = now - FAIL_WINDOW_MS;
  if (!(await spendAllowance(db, 'pass_ip', ctx.ip, settings.loginPerIp, since, now))) {
    return fail('当前网络登录尝试过于频繁，请稍后再试或使用验证码登录');
  }
  const row = await findByLogin(db, name);
  const pairKey = row ? `${row.id}|${ctx.ip}` : '';
  if (row && (await countEvents(db, 'login_fail', pairKey, since)) >= settings.loginMaxFails)
    return fail(TOO_MANY);
  if (row) {
    const total = await countEvents(db, 'login_fail_all', String(row.id), since);
    const over = total - settings.loginMaxFails + 1;
    if (over > 0) await sleep(Math.min(SLOWDOWN_MAX_MS, over * SLOWDOWN_STEP_MS));
  }
  if (!(await passwordMatches(password, row?.password_hash ?? null)) || !row) {
    if (row) {
      await addEvent(db, 'login_fail', pairKey, now);
      await addEvent(db, 'login_fail_all', String(row.id), now);
    }
    return fail('账号或密码错误');
  }
  if (row.status !== 'active') return fail(CLOSING_MSG);
  return loginReply(db, settings, row, now);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const pair = { login_uid: str(), login_username: str() };
const loginName = required('请输入手机号/账号');

const codeLogin = v.object({
  login_type: v.literal('code'),
  username: matching(PHONE_RE, '请正确输入手机号码', '请输入手机号/账号'),
  code: required('请输入验证码'),
  password: str(),
  ...pair,
});
const passLogin = v.object({
  login_type: v.literal('pass'),
  username: loginName,
  password: v.pipe(str(), v.minLength(1, '请输入密码'), v.maxLength(200, '账号或密码错误')),
  code: str(),
  ...pair,
});
const autoLogin = v.object({
  login_type: v.literal('atuo'),
  username: str(),
  password: str(),
  code: str(),
  ...pair,
});

const loginFields = v.variant('login_type', [codeLogin, passLogin, autoLogin], '不支持的登录方式');

export const loginOps = [
  ...smsOps,
  /** Plain form fields: `login_type` ("code", "pass", "atuo"), `username`, `code`, `password`, `login_uid`, `login_username`. */
  defineOp('basic', 'login', {
    login: 'optional',
    fields: loginFields,
    async run(ctx, f) {
      const { db, settings } = ctx;
      const now = ctx.now();
      if (f.login_type === 'code') {
        const check = await checkCode(db, settings, f.username, f.code, now);
        if (!check.ok) return fail(check.msg);
        // New numbers sign up by logging in with a code.
        const row = await inTx(db, async (tx): Promise<UserRow | null> => {
          const found = await findByLogin(tx, f.username);
          if (found) return found.status === 'active' ? found : null;
          return createPhoneUser(tx, f.username, now);
        });
        if (!row) return fail(CLOSING_MSG);
        return loginReply(db, settings, row, now);
      }
      if (f.login_type === 'pass') return passwordLogin(ctx, f.username, f.password);
      // the automatic login: the stored pair is checked and, when it holds, answered like a login
      if (f.login_uid === '' || f.login_username === '') return fail('登录信息为空，请重新登录', AUTH_FAILED);
      const row = await verifyPairRow(db, settings.secret, f.login_uid, f.login_username);
      if (!row) throw authFailed();
      return loginReply(db, settings, row, now);
    },
  }),
  /**
   * Ends a login. With the pair (`login_uid`, `login_username`) every token of the account dies;
   * `mode` "2" also asks for the closure of the account. Without a pair there is nothing to end.
   */
  defineOp('basic', 'exit', {
    login: 'optional',
    fields: v.object({ mode: str({ trim: true }), ...pair }),
    async run(ctx, f) {
      const { db } = ctx;
      const row =
        f.login_uid && f.login_username
          ? await verifyPairRow(db, ctx.settings.secret, f.login_uid, f.login_username)
          : null;
      if (!row) return ok({}, '已安全退出');
      const bump = db
        .updateTable('users')
        .set((e) => ({ token_version: e('token_version', '+', 1) }))
        .where('id', '=', row.id);
      if (f.mode === '2') {
        await bump.set({ status: 'closing', closing_requested_at: ctx.now() }).execute();
        return ok({}, `注销申请已受理，账号将在${CLOSE_AFTER_DAYS}天后销毁`);
      }
      await bump.execute();
      return ok({}, '已安全退出');
    },
  }),
];

import { type UserRow, verifyPairRow } from '../../auth.js';
import { AUTH_FAILED, authFailed, fail, ok } from '../../envelope.js';
import type { Envelope, OpContext, OpTable } from '../types.js';
import { smsOps, checkCode } from './sms.js';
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
} from './account.js';

const FAIL_WINDOW_MS = 15 * 60 * 1000;

function codeLogin(ctx: OpContext): Envelope {
  const { db, settings } = ctx;
  const phone = (ctx.body.username ?? '').trim();
  const code = (ctx.body.code ?? '').trim();
  if (phone === '') return fail('请输入手机号/账号');
  if (!PHONE_RE.test(phone)) return fail('请正确输入手机号码');
  if (code === '') return fail('请输入验证码');
  const now = ctx.now();
  const check = checkCode(db, settings, phone, code, now);
  if (!check.ok) return fail(check.msg);
  // New numbers sign up by logging in with a code.
  const row = db.transaction((): UserRow | null => {
    const found = findByLogin(db, phone);
    if (found) return found.status === 'active' ? found : null;
    return createPhoneUser(db, phone, now);
  })();
  if (!row) return fail(CLOSING_MSG);
  return loginReply(db, settings, row, now);
}

function passLogin(ctx: OpContext): Envelope {
  const { db, settings } = ctx;
  const name = (ctx.body.username ?? '').trim();
  const password = ctx.body.password ?? '';
  if (name === '') return fail('请输入手机号/账号');
  if (password === '') return fail('请输入密码');
  const now = ctx.now();
  const row = findByLogin(db, name);
  if (row && countEvents(db, 'login_fail', String(row.id), now - FAIL_WINDOW_MS) >= settings.loginMaxFails) {
    return fail('密码错误次数过多，请15分钟后再试或使用验证码登录');
  }
  if (!passwordMatches(password, row?.password_hash ?? null) || !row) {
    if (row) addEvent(db, 'login_fail', String(row.id), now);
    return fail('账号或密码错误');
  }
  if (row.status !== 'active') return fail(CLOSING_MSG);
  return loginReply(db, settings, row, now);
}

/** The automatic login: the stored pair is checked and, when it holds, answered like a login. */
function autoLogin(ctx: OpContext): Envelope {
  const uid = ctx.body.login_uid ?? '';
  const uname = ctx.body.login_username ?? '';
  if (uid === '' || uname === '') return fail('登录信息为空，请重新登录', AUTH_FAILED);
  const row = verifyPairRow(ctx.db, ctx.settings.secret, uid, uname);
  if (!row) throw authFailed();
  return loginReply(ctx.db, ctx.settings, row, ctx.now());
}

export const loginOps: OpTable = {
  ...smsOps,
  /** Plain form fields: `login_type` ("code", "pass", "atuo"), `username`, `code`, `password`, `login_uid`, `login_username`. */
  login: (ctx) => {
    const kind = ctx.body.login_type ?? '';
    if (kind === 'code') return codeLogin(ctx);
    if (kind === 'pass') return passLogin(ctx);
    if (kind === 'atuo') return autoLogin(ctx);
    return fail('不支持的登录方式');
  },
  /**
   * Ends a login. With the pair (`login_uid`, `login_username`) every token of the account dies;
   * `mode` "2" also asks for the closure of the account. Without a pair there is nothing to end.
   */
  exit: (ctx) => {
    const mode = (ctx.body.mode ?? '').trim();
    const row =
      ctx.body.login_uid && ctx.body.login_username
        ? verifyPairRow(ctx.db, ctx.settings.secret, ctx.body.login_uid, ctx.body.login_username)
        : null;
    if (!row) return ok({}, '已安全退出');
    if (mode === '2') {
      ctx.db
        .prepare(
          "UPDATE users SET token_version = token_version + 1, status = 'closing', closing_requested_at = ? WHERE id = ?",
        )
        .run(ctx.now(), row.id);
      return ok({}, `注销申请已受理，账号将在${CLOSE_AFTER_DAYS}天后销毁`);
    }
    ctx.db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(row.id);
    return ok({}, '已安全退出');
  },
};

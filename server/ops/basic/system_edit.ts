/*
 * Changes one security setting of the logged-in user per request: the login password, the
 * transaction password or the bound phone. Each branch checks the form of the new value first,
 * then asks `verifyOwner` for proof, and writes the user row only when every check has passed. The
 * row update and the spending of SMS codes share one transaction, so a code is not used up without
 * its change being stored.
 */
import { hashPassword, issueTokens, USER_COLUMNS, type UserRow } from '../../auth.js';
import { fail, ok } from '../../envelope.js';
import type { Envelope, OpContext, OpTable } from '../types.js';
import { findByLogin, PHONE_RE, passwordMatches, text } from './account.js';
import { checkCode, spendCode } from './sms.js';

type Secrets = UserRow & { password_hash: string | null; trade_password_hash: string | null };

const MIN_PASS = 6;
const MAX_PASS = 20;

/**
 * A phone account confirms a change with its old password or a code sent to the bound phone.
 * "Old password" is the one being changed; while no transaction password exists, the login
 * password stands in for it. An account without a phone has only its login to show.
 */
function verifyOwner(
  ctx: OpContext,
  u: Secrets,
  editType: string,
  oldPassword: string,
  vcodeTest: string,
): Envelope | null {
  if (!u.phone) {
    // With no phone bound, a wrong old password is refused only when one was sent and a login
    // password exists to compare it with.
    if (oldPassword !== '' && u.password_hash && !passwordMatches(oldPassword, u.password_hash)) {
      return fail('原始密码错误');
    }
    return null;
  }
  // The old password takes precedence: when both proofs are sent, the code is not looked at. The
  // handlers repeat this condition before spending the bound phone's code.
  if (oldPassword !== '') {
    // A `replace_phone` edit is checked against the login password even when a transaction
    // password exists.
    const stored =
      editType === 'transaction_password' && u.trade_password_hash ? u.trade_password_hash : u.password_hash;
    if (!stored) return fail('尚未设置登录密码，请使用手机验证');
    return passwordMatches(oldPassword, stored) ? null : fail('原始密码错误');
  }
  if (vcodeTest !== '') {
    const check = checkCode(ctx.db, ctx.settings, u.phone, vcodeTest, ctx.now(), false);
    return check.ok ? null : fail(check.msg);
  }
  return fail('请输入原始密码');
}

/**
 * Returns null when the value is acceptable. Both limits are inclusive: 6 and 20 characters pass,
 * 5 and 21 are refused.
 */
function newPassword(value: string, emptyMsg: string, label: string): Envelope | null {
  if (value === '') return fail(emptyMsg);
  if (value.length < MIN_PASS || value.length > MAX_PASS)
    return fail(`${label}长度需为${MIN_PASS}-${MAX_PASS}位`);
  return null;
}

export const systemEditOps: OpTable = {
  /**
   * `data` = [{ edit_type, login_password | transaction_password | replace_phone + vcode_newphone,
   * old_password, vcode_test }]. A phone change answers the new `login_username` and
   * `login_username_de` at the top level.
   */
  setting_system_edit: (ctx) => {
    const me = ctx.requireUser();
    const { db } = ctx;
    const f = ctx.form ?? {};
    const editType = text(f.edit_type);
    const oldPassword = text(f.old_password);
    const vcodeTest = text(f.vcode_test).trim();
    const u = db
      .prepare(`SELECT ${USER_COLUMNS}, password_hash, trade_password_hash FROM users WHERE id = ?`)
      .get(me.id) as Secrets;

    if (editType === 'login_password' || editType === 'transaction_password') {
      const isLogin = editType === 'login_password';
      // The edit type doubles as the name of the form field that holds the new value.
      const value = text(f[editType]);
      const bad = isLogin
        ? newPassword(value, '请输入新登录密码', '登录密码')
        : newPassword(value, '请输入新交易密码', '交易密码');
      if (bad) return bad;
      const refused = verifyOwner(ctx, u, editType, oldPassword, vcodeTest);
      if (refused) return refused;
      // A placeholder cannot stand for a column name, so the name goes into the SQL text; it must
      // stay one of these two literals and not come from the request.
      const column = isLogin ? 'password_hash' : 'trade_password_hash';
      db.transaction(() => {
        db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(hashPassword(value), u.id);
        if (u.phone && vcodeTest !== '' && oldPassword === '') spendCode(db, u.phone);
      })();
      return ok({}, '设置成功');
    }

    if (editType === 'replace_phone') {
      const phone = text(f.replace_phone).trim();
      const vcodeNew = text(f.vcode_newphone).trim();
      if (phone === '') return fail('请输入新绑手机号');
      if (!PHONE_RE.test(phone)) return fail('请正确填写手机号码');
      if (phone === u.phone || phone === u.username) return fail('新绑定手机与原绑定没有变化');
      if (vcodeNew === '') return fail('请输入新绑手机验证码');
      const holder = findByLogin(db, phone);
      // A match on the user's own row is no conflict.
      if (holder && holder.id !== u.id) return fail('该手机号已绑定其他账号');
      const refused = verifyOwner(ctx, u, editType, oldPassword, vcodeTest);
      if (refused) return refused;
      const check = checkCode(db, ctx.settings, phone, vcodeNew, ctx.now(), false);
      if (!check.ok) return fail(check.msg);
      // Phone accounts are named by their number; a named account keeps its name.
      const renamed = !u.phone || u.username === u.phone;
      // A username equal to the old phone follows the new number, and so does that of an account
      // with no phone yet; "anna" with a different phone bound stays "anna".
      const username = renamed ? phone : u.username;
      db.transaction(() => {
        db.prepare('UPDATE users SET phone = ?, username = ? WHERE id = ?').run(phone, username, u.id);
        spendCode(db, phone);
        if (u.phone && vcodeTest !== '' && oldPassword === '') spendCode(db, u.phone);
      })();
      // `u` was read before the update, so its username is overridden here; otherwise the tokens
      // would carry the old name.
      const tokens = issueTokens(ctx.settings.secret, { ...u, username });
      return ok({}, '设置成功', { login_username: tokens.username_en, login_username_de: username });
    }

    return fail('不支持的设置项');
  },
};

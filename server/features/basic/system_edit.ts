// Account settings that need a code: the login password, the payment password and the phone.
import * as v from 'valibot';
import { hashPassword, issueTokens, USER_COLUMNS, type UserRow } from '../../auth.js';
import { type Db, inTx } from '../../db/index.js';
import { fail, ok, type Refusal, ReplyError } from '../../envelope.js';
import { str } from '../../fields.js';
import { defineOp, type OpContext } from '../../ops.js';
import { findByLogin, PHONE_RE, passwordMatches } from './account.js';
import { checkCode, spendCode } from './sms.js';

type Secrets = UserRow & { password_hash: string | null; trade_password_hash: string | null };

const MIN_PASS = 6;
const MAX_PASS = 20;

/**
 * A phone account confirms a change with its old password or a code sent to the bound phone.
 * "Old password" is the one being changed; while no transaction password exists, the login
 * password stands in for it. An account without a phone has only its login to show.
 */
async function verifyOwner(
  ctx: OpContext,
  u: Secrets,
  editType: string,
  oldPassword: string,
  vcodeTest: string,
): Promise<Refusal | null> {
  if (!u.phone) {
    if (oldPassword !== '' && u.password_hash && !(await passwordMatches(oldPassword, u.password_hash))) {
      return fail('原始密码错误');
    }
    return null;
  }
  if (oldPassword !== '') {
    const stored =
      editType === 'transaction_password' && u.trade_password_hash ? u.trade_password_hash : u.password_hash;
    if (!stored) return fail('尚未设置登录密码，请使用手机验证');
    return (await passwordMatches(oldPassword, stored)) ? null : fail('原始密码错误');
  }
  if (vcodeTest !== '') {
    const check = await checkCode(ctx.db, ctx.settings, u.phone, vcodeTest, ctx.now(), false);
    return check.ok ? null : fail(check.msg);
  }
  return fail('请输入原始密码');
}

function newPassword(value: string, emptyMsg: string, label: string): Refusal | null {
  if (value === '') return fail(emptyMsg);
  if (value.length < MIN_PASS || value.length > MAX_PASS)
    return fail(`${label}长度需为${MIN_PASS}-${MAX_PASS}位`);
  return null;
}

/** Spends a code inside the change's transaction; a code another request spent first undoes the change. */
async function spendOrRefuse(tx: Db, phone: string): Promise<void> {
  if (!(await spendCode(tx, phone))) throw new ReplyError(fail('验证码已失效，请重新获取'));
}

const fields = v.object({
  edit_type: str(),
  login_password: str(),
  transaction_password: str(),
  replace_phone: str({ trim: true }),
  vcode_newphone: str({ trim: true }),
  old_password: str(),
  vcode_test: str({ trim: true }),
});

export const systemEditOps = [
  /**
   * `data` = [{ edit_type, login_password | transaction_password | replace_phone + vcode_newphone,
   * old_password, vcode_test }]. A phone change answers the new `login_username` and
   * `login_username_de` at the top level.
   */
  defineOp('basic', 'setting_system_edit', {
    login: 'required',
    fields,
    async run(ctx, f) {
      const me = ctx.requireUser();
      const { db } = ctx;
      const { edit_type: editType, old_password: oldPassword, vcode_test: vcodeTest } = f;
      const u = (await db
        .selectFrom('users')
        .select([...USER_COLUMNS, 'password_hash', 'trade_password_hash'])
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow()) as Secrets;
      if (editType === 'login_password' || editType === 'transaction_password') {
        const isLogin = editType === 'login_password';
        const value = isLogin ? f.login_password : f.transaction_password;
        const bad = isLogin
          ? newPassword(value, '请输入新登录密码', '登录密码')
          : newPassword(value, '请输入新交易密码', '交易密码');
        if (bad) return bad;
        const refused = await verifyOwner(ctx, u, editType, oldPassword, vcodeTest);
        if (refused) return refused;
        const hash = await hashPassword(value);
        await inTx(db, async (tx) => {
          // the confirming code is used once, even by parallel requests
          if (u.phone && vcodeTest !== '' && oldPassword === '') await spendOrRefuse(tx, u.phone);
          await tx
            .updateTable('users')
            .set(isLogin ? { password_hash: hash } : { trade_password_hash: hash })
            .where('id', '=', u.id)
            .execute();
        });
        return ok({}, '设置成功');
      }
      if (editType === 'replace_phone') {
        const phone = f.replace_phone;
        const vcodeNew = f.vcode_newphone;
        if (phone === '') return fail('请输入新绑手机号');
        if (!PHONE_RE.test(phone)) return fail('请正确填写手机号码');
        if (phone === u.phone || phone === u.username) return fail('新绑定手机与原绑定没有变化');
        if (vcodeNew === '') return fail('请输入新绑手机验证码');
        const refused = await verifyOwner(ctx, u, editType, oldPassword, vcodeTest);
        if (refused) return refused;
        // the new number's code first: until it is right, a taken number answers like a free one
        const check = await checkCode(db, ctx.settings, phone, vcodeNew, ctx.now(), false);
        if (!check.ok) return fail(check.msg);
        const holder = await findByLogin(db, phone);
        if (holder && holder.id !== u.id) return fail('该手机号已绑定其他账号');
        // Phone accounts are named by their number; a named account keeps its name.
        const renamed = !u.phone || u.username === u.phone;
        const username = renamed ? phone : u.username;
        await inTx(db, async (tx) => {
          await spendOrRefuse(tx, phone);
          if (u.phone && vcodeTest !== '' && oldPassword === '') await spendOrRefuse(tx, u.phone);
          await tx.updateTable('users').set({ phone, username }).where('id', '=', u.id).execute();
        });
        const tokens = issueTokens(ctx.settings.secret, { ...u, username });
        return ok({}, '设置成功', { login_username: tokens.username_en, login_username_de: username });
      }
      return fail('不支持的设置项');
    },
  }),
];

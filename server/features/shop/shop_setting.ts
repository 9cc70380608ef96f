// The shop's own settings: its name, service phone and what it sells, and the account its
// settlements are paid to. Only a certified seller has a shop to set.
import * as v from 'valibot';
import { type Db, rawQuery } from '../../db/index.js';
import { fail, ok } from '../../envelope.js';
import { str } from '../../fields.js';
import { defineOp } from '../../ops.js';

/**
 * Status in mall_shops that opens the settings; a seller whose row holds another value, or who has
 * no row, is refused.
 */
export const CERTIFIED = 9;
const NOT_SELLER = '请先完成卖家身份认证';
/**
 * Looks at characters and length only: "+86 10-1234" passes with 11 characters, while "1234" is
 * too short.
 */
const PHONE = /^[0-9+\-\s]{5,20}$/;

export async function isCertifiedSeller(db: Db, uid: number): Promise<boolean> {
  const rows = await rawQuery<{ s: number }>(
    db,
    'SELECT mall_status AS s FROM mall_shops WHERE user_id = ?',
    [uid],
  );
  // No row gives 0, which differs from CERTIFIED, so a user without a shop counts as not
  // certified.
  return Number(rows[0]?.s ?? 0) === CERTIFIED;
}

/**
 * Either the SET fragment with its values in placeholder order, or the message to refuse with.
 */
type Change = { sql: string; params: unknown[] } | string;

/**
 * Column names reach the SQL only from the fixed fragments here; what the user typed travels in
 * params.
 */
const MODES: Record<string, (f: Record<string, string>) => Change> = {
  mall_setting(f) {
    if (f.mall_name === '') return '请填写店铺名称';
    if (f.mall_name.length > 30) return '店铺名称不能超过30个字';
    if (f.mall_phone === '') return '请填写客服电话';
    if (!PHONE.test(f.mall_phone)) return '客服电话格式不正确';
    if (f.mall_about === '') return '请填写认证说明';
    if (f.mall_about.length > 200) return '销售商品不能超过200个字';
    return {
      sql: 'mall_name = ?, mall_phone = ?, mall_about = ?',
      params: [f.mall_name, f.mall_phone, f.mall_about],
    };
  },
  final_setting(f) {
    if (f.mall_final_name === '') return '请填写姓名';
    if (f.mall_final_name.length > 30) return '姓名不能超过30个字';
    if (f.mall_final_account === '') return '请填写账号';
    if (f.mall_final_account.length > 60) return '账号不能超过60个字符';
    return { sql: 'final_name = ?, final_account = ?', params: [f.mall_final_name, f.mall_final_account] };
  },
};

export const shopSettingOps = [
  defineOp('basic', 'setting_edit', {
    login: 'required',
    fields: v.object({
      edit_type: str({ trim: true }),
      mall_name: str({ trim: true, max: 1000 }),
      mall_phone: str({ trim: true, max: 1000 }),
      mall_about: str({ trim: true, max: 1000 }),
      mall_final_name: str({ trim: true, max: 1000 }),
      mall_final_account: str({ trim: true, max: 1000 }),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      // A plain index would also find inherited names such as "constructor", so only own keys
      // count as a mode.
      const mode = Object.hasOwn(MODES, f.edit_type) ? MODES[f.edit_type] : undefined;
      if (!mode) return fail('未知的设置项');
      if (!(await isCertifiedSeller(ctx.db, user.id))) return fail(NOT_SELLER);
      const change = mode(f);
      if (typeof change === 'string') return fail(change);
      // The fragment's placeholders stand first, so its values must come before the time and the
      // user id.
      await rawQuery(ctx.db, `UPDATE mall_shops SET ${change.sql}, updated_at = ? WHERE user_id = ?`, [
        ...change.params,
        ctx.now(),
        user.id,
      ]);
      return ok({}, '保存成功');
    },
  }),
];

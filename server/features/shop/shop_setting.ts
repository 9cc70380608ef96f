// The shop's own settings: its name, service phone and what it sells, and the account its
// settlements are paid to. Only a certified seller has a shop to set.
import * as v from 'valibot';
import { fail, ok } from '../../envelope.js';
import { str } from '../../fields.js';
import { defineOp } from '../../ops.js';
import {
  detailsProblem,
  isCertifiedSeller,
  NOT_SELLER,
  setDetails,
  setSettlement,
  settlementProblem,
} from './shops.js';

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
      // An unknown edit_type is refused before any query runs, so the else branch below can only
      // mean 'final_setting'.
      if (f.edit_type !== 'mall_setting' && f.edit_type !== 'final_setting') return fail('未知的设置项');
      if (!(await isCertifiedSeller(ctx.db, user.id))) return fail(NOT_SELLER);
      if (f.edit_type === 'mall_setting') {
        // Just this half of the form is judged and written; settlement fields sent along with
        // 'mall_setting' are ignored. The schema trims each field first, so a name made of spaces
        // arrives here as '' and gets the message for an empty name.
        const d = { mall_name: f.mall_name, mall_phone: f.mall_phone, mall_about: f.mall_about };
        const bad = detailsProblem(d);
        if (bad) return fail(bad);
        await setDetails(ctx.db, user.id, d, ctx.now());
      } else {
        const s = { mall_final_name: f.mall_final_name, mall_final_account: f.mall_final_account };
        const bad = settlementProblem(s);
        if (bad) return fail(bad);
        // The upsert sets the two final_ columns and updated_at alone, so the name, phone and
        // description saved earlier keep their values.
        await setSettlement(ctx.db, user.id, s, ctx.now());
      }
      return ok({}, '保存成功');
    },
  }),
];

import { ok } from '../../envelope.js';
import type { OpTable } from '../types.js';

export const settingOps: OpTable = {
  /** What the app may know of the server's settings: WeChat login on/off and the customer service. */
  setting: (ctx) =>
    ok({
      wx_login: ctx.settings.wxLogin,
      wx_work_cid: ctx.settings.wxWorkCid,
      wx_work_url: ctx.settings.wxWorkUrl,
    }),
};

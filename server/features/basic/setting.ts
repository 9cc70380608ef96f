// The app's start settings: whether WeChat login is offered, and the customer service address.
import { ok } from '../../envelope.js';
import { noFields } from '../../fields.js';
import { defineOp } from '../../ops.js';

export const settingOps = [
  /** What the app may know of the server's settings: WeChat login on/off and the customer service. */
  defineOp('basic', 'setting', {
    login: 'optional',
    fields: noFields,
    run: (ctx) =>
      ok({
        wx_login: ctx.settings.wxLogin,
        wx_work_cid: ctx.settings.wxWorkCid,
        wx_work_url: ctx.settings.wxWorkUrl,
      }),
  }),
];

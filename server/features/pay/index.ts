import * as v from 'valibot';
import { fail } from '../../envelope.js';
import { str } from '../../fields.js';
import { defineOp, opTable } from '../../ops.js';

const payOrderFields = v.object({
  object_table: str({ trim: true, max: 40 }),
  object_id: str({ trim: true, max: 20 }),
  tradeno: str({ trim: true, max: 64 }),
  body: str({ trim: true, max: 64 }),
  total: str({ trim: true, max: 20 }),
});

/** The payment servers, keyed by endpoint: `wx_server` (/pay/wx_server.php), `al_server` (/pay/al_server.php). */
export const payOps = opTable([
  defineOp('pay', 'wx_server', {
    login: 'optional',
    fields: payOrderFields,
    run: () => fail('微信支付暂未开通，请稍后再试'),
  }),
  defineOp('pay', 'al_server', {
    login: 'optional',
    fields: payOrderFields,
    run: () => fail('支付宝支付暂未开通，请稍后再试'),
  }),
]);

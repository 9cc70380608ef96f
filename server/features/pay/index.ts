import { fail } from '../../envelope.js';
import { noFields } from '../../fields.js';
import { defineOp, opTable } from '../../ops.js';

/** The payment servers, keyed by endpoint: `wx_server` (/pay/wx_server.php), `al_server` (/pay/al_server.php). */
export const payOps = opTable([
  defineOp('pay', 'wx_server', {
    login: 'optional',
    fields: noFields,
    run: () => fail('微信支付暂未开通，请稍后再试'),
  }),
  defineOp('pay', 'al_server', {
    login: 'optional',
    fields: noFields,
    run: () => fail('支付宝支付暂未开通，请稍后再试'),
  }),
]);

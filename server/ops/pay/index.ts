import { fail } from '../../envelope.js';
import type { OpTable } from '../types.js';

/** The payment servers, keyed by endpoint: `wx_server` (/pay/wx_server.php), `al_server` (/pay/al_server.php). */
export const payOps: OpTable = {
  wx_server: () => fail('微信支付暂未开通，请稍后再试'),
  al_server: () => fail('支付宝支付暂未开通，请稍后再试'),
};

// WeChat Pay's app payment: the app hands over the signed order the payment server made and gets
// WeChat Pay's answer code. The sandbox stands in for the WeChat app: it asks the data server's
// sandbox service what the order is, lets the user pay, cancel or fail, and the service notifies
// the data server before it answers. A real plug-in replaces it through the registry.
import { WXPAY_RESULT, WXPAY_SANDBOX, type WxPayAnswer, type WxPayOrder } from '../../contract/pay';
import type { SandboxPreview } from '../../contract/pay';
import { paySheet, sandboxPost } from './pay_sandbox';
import type { WxPayPlugin } from './types';

/** The OpenSDK's PayReq, as a native plug-in fills it from the server's order: nothing recomputed. */
export interface WxPayReq {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

/**
 * The server's order under the SDK's field names. The signature covers the app id, timestamp,
 * nonce and prepay id exactly as the server sent them, so a native plug-in hands them over untouched.
 */
export function payReqOf(order: WxPayOrder): WxPayReq {
  return {
    appId: order.appid,
    partnerId: order.partnerid,
    prepayId: order.prepayid,
    packageValue: order.package,
    nonceStr: order.noncestr,
    timeStamp: order.timestamp,
    sign: order.sign,
  };
}

const failed = (errStr: string): WxPayAnswer => ({ errCode: WXPAY_RESULT.failure, errStr });

export function sandboxWxPay(baseUrl?: string): WxPayPlugin {
  return {
    async pay(order) {
      const preview = await sandboxPost<SandboxPreview>(WXPAY_SANDBOX.preview, { order }, baseUrl);
      if (!preview) return failed('网络异常');
      if (!preview.ok) return failed(preview.message);
      const action = await paySheet({ service: '微信支付', cls: 'hv-wxpay', payText: '确认支付' }, preview);
      if (action === 'cancel') return { errCode: WXPAY_RESULT.cancel, errStr: '用户取消' };
      const answer = await sandboxPost<WxPayAnswer>(WXPAY_SANDBOX.pay, { order, action }, baseUrl);
      return answer ?? failed('网络异常');
    },
  };
}

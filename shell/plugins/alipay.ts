// Alipay's app payment: the app hands over the signed order string and gets Alipay's result
// code. The sandbox stands in for the Alipay app against the data server's sandbox service,
// which notifies the data server before it answers; a real plug-in replaces it by the registry.
import { ALIPAY_RESULT, ALIPAY_SANDBOX, type AlipayAnswer, type SandboxPreview } from '../../contract/pay';
import { paySheet, sandboxPost } from './pay_sandbox';
import type { AlipayPlugin } from './types';

const answer = (resultStatus: AlipayAnswer['resultStatus'], memo: string): AlipayAnswer => ({
  resultStatus,
  result: '',
  memo,
});

export function sandboxAlipay(baseUrl?: string): AlipayPlugin {
  return {
    async pay(orderString) {
      const preview = await sandboxPost<SandboxPreview>(
        ALIPAY_SANDBOX.preview,
        { order: orderString },
        baseUrl,
      );
      if (!preview) return answer(ALIPAY_RESULT.network, '网络连接出错');
      if (!preview.ok) return answer(ALIPAY_RESULT.failure, preview.message);
      const action = await paySheet({ service: '支付宝', cls: 'hv-alipay', payText: '确认付款' }, preview);
      if (action === 'cancel') return answer(ALIPAY_RESULT.cancel, '用户中途取消');
      const got = await sandboxPost<AlipayAnswer>(
        ALIPAY_SANDBOX.pay,
        { order: orderString, action },
        baseUrl,
      );
      return got ?? answer(ALIPAY_RESULT.network, '网络连接出错');
    },
  };
}

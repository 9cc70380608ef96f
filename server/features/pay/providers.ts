// The payment services as the data server sees them: one interface, a client for WeChat Pay's
// and one for Alipay's published messages. Each client writes and reads the service's own wire
// form and hands it to a transport: the live service over HTTPS, or the sandbox in this process.
import type { WxPayOrder } from '../../../contract/pay.js';
import { toFen, yuan } from '../../envelope.js';
import type { PayService, VerifiedPayment } from '../buy/paid.js';
import {
  ALIPAY_SIGN_TYPE,
  alipayOrderString,
  alipaySign,
  alipayVerifyAnswer,
  alipayVerifyNotification,
  chinaDashed,
  chinaStamp,
  type Fields,
  fromXml,
  nonce,
  parseAlipayOrderString,
  textFields,
  toXml,
  WX_SIGN_TYPE,
  wxSign,
  wxVerify,
  wxVerifyNotification,
} from './sign.js';

export interface PaymentRequest {
  outTradeNo: string;
  amountFen: number;
  body: string;
  notifyUrl: string;
  /** unix ms after which the service must refuse the payment */
  expiresAt: number;
  /** the payer's address, which WeChat Pay asks for */
  clientIp?: string;
}

export type Prepared = { ok: true; order: WxPayOrder | string } | { ok: false; message: string };
export type QueryAnswer =
  { state: 'paid'; payment: VerifiedPayment } | { state: 'unpaid' | 'closed' | 'unknown' | 'error' };
export type RefundAnswer = { ok: true; refundId: string } | { ok: false; message: string };

export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  totalFen: number;
  refundFen: number;
  reason: string;
}

export interface PaymentProvider {
  readonly service: PayService;
  /** the signed order the app hands to the service on the phone */
  prepare(r: PaymentRequest): Promise<Prepared>;
  /** a notification checked: signature, merchant and a successful result; else null */
  verifyNotification(raw: unknown): VerifiedPayment | null;
  /** what the service expects back from a notification */
  notificationReply(accepted: boolean): { contentType: string; body: string };
  /** asks the service how an attempt stands: settles payments whose notification was lost */
  query(outTradeNo: string): Promise<QueryAnswer>;
  refund(r: RefundRequest): Promise<RefundAnswer>;
}

/** The merchant's WeChat Pay account: app, merchant id and the API key (v2). */
export interface WxPayConfig {
  appId: string;
  mchId: string;
  key: string;
}

/** WeChat Pay's merchant API: an XML body posted to a path, the XML answer. */
export interface WxPayTransport {
  post(path: WxPayPath, xml: string): Promise<string>;
}

export const WXPAY_PATHS = {
  unifiedOrder: '/pay/unifiedorder',
  orderQuery: '/pay/orderquery',
  // the one call that needs the merchant's client certificate
  refund: '/secapi/pay/refund',
} as const;
export type WxPayPath = (typeof WXPAY_PATHS)[keyof typeof WXPAY_PATHS];

export class WxPayClient implements PaymentProvider {
  readonly service = 'wxpay' as const;
  constructor(
    private readonly cfg: WxPayConfig,
    private readonly api: WxPayTransport,
    private readonly now: () => number,
  ) {}

  private base(): Fields {
    return { appid: this.cfg.appId, mch_id: this.cfg.mchId, nonce_str: nonce(), sign_type: WX_SIGN_TYPE };
  }

  private async call(path: WxPayPath, f: Fields): Promise<Fields | null> {
    const signed = { ...f, sign: wxSign(f, this.cfg.key) };
    let res: Fields;
    try {
      res = fromXml(await this.api.post(path, toXml(signed)));
    } catch {
      return null;
    }
    // only an answer signed with our key, for our app and merchant, is the service's
    if (res.return_code !== 'SUCCESS' || !wxVerify(res, this.cfg.key)) return null;
    if ((res.appid && res.appid !== this.cfg.appId) || (res.mch_id && res.mch_id !== this.cfg.mchId))
      return null;
    return res;
  }

  async prepare(r: PaymentRequest): Promise<Prepared> {
    const res = await this.call(WXPAY_PATHS.unifiedOrder, {
      ...this.base(),
      body: r.body,
      out_trade_no: r.outTradeNo,
      total_fee: String(r.amountFen),
      spbill_create_ip: r.clientIp || '127.0.0.1',
      time_start: chinaStamp(this.now()),
      time_expire: chinaStamp(r.expiresAt),
      notify_url: r.notifyUrl,
      trade_type: 'APP',
    });
    if (!res) return { ok: false, message: '微信支付暂时无法下单，请稍后再试' };
    if (res.result_code !== 'SUCCESS' || !res.prepay_id)
      return { ok: false, message: res.err_code_des || '微信支付下单失败' };
    // the app's order is signed the way the unified order was
    const order = {
      appid: this.cfg.appId,
      partnerid: this.cfg.mchId,
      prepayid: res.prepay_id,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(Math.floor(this.now() / 1000)),
    };
    return { ok: true, order: { ...order, sign: wxSign(order, this.cfg.key) } };
  }

  verifyNotification(raw: unknown): VerifiedPayment | null {
    const f = typeof raw === 'string' ? fromXml(raw) : textFields(raw);
    if (!wxVerifyNotification(f, this.cfg.key)) return null;
    if (f.appid !== this.cfg.appId || f.mch_id !== this.cfg.mchId) return null;
    if (f.return_code !== 'SUCCESS' || f.result_code !== 'SUCCESS') return null;
    const amount = /^\d{1,12}$/.test(f.total_fee ?? '') ? Number(f.total_fee) : Number.NaN;
    if (!f.out_trade_no || !f.transaction_id || !Number.isSafeInteger(amount)) return null;
    return {
      service: 'wxpay',
      outTradeNo: f.out_trade_no,
      transactionId: f.transaction_id,
      amountFen: amount,
    };
  }

  notificationReply(accepted: boolean) {
    return {
      contentType: 'text/xml; charset=utf-8',
      body: toXml(
        accepted
          ? { return_code: 'SUCCESS', return_msg: 'OK' }
          : { return_code: 'FAIL', return_msg: 'REFUSED' },
      ),
    };
  }

  async query(outTradeNo: string): Promise<QueryAnswer> {
    const res = await this.call(WXPAY_PATHS.orderQuery, { ...this.base(), out_trade_no: outTradeNo });
    if (!res) return { state: 'error' };
    if (res.result_code !== 'SUCCESS')
      return { state: res.err_code === 'ORDERNOTEXIST' ? 'unknown' : 'error' };
    if (res.trade_state === 'SUCCESS' || res.trade_state === 'REFUND') {
      const amount = Number(res.total_fee);
      if (!res.transaction_id || !Number.isSafeInteger(amount) || res.out_trade_no !== outTradeNo)
        return { state: 'error' };
      return {
        state: 'paid',
        payment: { service: 'wxpay', outTradeNo, transactionId: res.transaction_id, amountFen: amount },
      };
    }
    return { state: res.trade_state === 'CLOSED' || res.trade_state === 'REVOKED' ? 'closed' : 'unpaid' };
  }

  async refund(r: RefundRequest): Promise<RefundAnswer> {
    const res = await this.call(WXPAY_PATHS.refund, {
      ...this.base(),
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      total_fee: String(r.totalFen),
      refund_fee: String(r.refundFen),
      refund_desc: r.reason,
    });
    if (!res) return { ok: false, message: '退款请求未被受理，请稍后再试' };
    if (res.result_code !== 'SUCCESS' || !res.refund_id)
      return { ok: false, message: res.err_code_des || '退款失败' };
    if (res.out_refund_no !== r.outRefundNo || Number(res.refund_fee) !== r.refundFen)
      return { ok: false, message: '退款应答与请求不符' };
    return { ok: true, refundId: res.refund_id };
  }
}

/** The app's Alipay account: app id, the merchant's partner id, the app's private key and Alipay's public key. */
export interface AlipayConfig {
  appId: string;
  sellerId: string;
  privateKey: string;
  alipayPublicKey: string;
}

/** Alipay's gateway: the request's fields posted as a form, the JSON answer as text. */
export interface AlipayTransport {
  call(form: Fields): Promise<string>;
}

export class AlipayClient implements PaymentProvider {
  readonly service = 'alipay' as const;
  constructor(
    private readonly cfg: AlipayConfig,
    private readonly api: AlipayTransport,
    private readonly now: () => number,
  ) {}

  private request(method: string, biz: Record<string, string>, extra: Fields = {}): Fields {
    const f: Fields = {
      app_id: this.cfg.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: ALIPAY_SIGN_TYPE,
      timestamp: chinaDashed(this.now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
      ...extra,
    };
    return { ...f, sign: alipaySign(f, this.cfg.privateKey) };
  }

  /** A gateway call, answered only when the answer verifies with Alipay's public key. */
  private async call(method: string, biz: Record<string, string>): Promise<Fields | null> {
    try {
      return alipayVerifyAnswer(
        await this.api.call(this.request(method, biz)),
        method,
        this.cfg.alipayPublicKey,
      );
    } catch {
      return null;
    }
  }

  async prepare(r: PaymentRequest): Promise<Prepared> {
    const f = this.request(
      'alipay.trade.app.pay',
      {
        out_trade_no: r.outTradeNo,
        total_amount: yuan(r.amountFen),
        subject: r.body,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: chinaDashed(r.expiresAt),
      },
      { notify_url: r.notifyUrl },
    );
    return { ok: true, order: alipayOrderString(f) };
  }

  verifyNotification(raw: unknown): VerifiedPayment | null {
    const f = typeof raw === 'string' ? parseAlipayOrderString(raw) : textFields(raw);
    if (!alipayVerifyNotification(f, this.cfg.alipayPublicKey)) return null;
    // a signed notice about another merchant's trade is not ours to settle
    if (f.app_id !== this.cfg.appId || f.seller_id !== this.cfg.sellerId) return null;
    if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') return null;
    const amount = toFen(f.total_amount ?? '');
    if (!f.out_trade_no || !f.trade_no || amount === null) return null;
    return { service: 'alipay', outTradeNo: f.out_trade_no, transactionId: f.trade_no, amountFen: amount };
  }

  notificationReply(accepted: boolean) {
    return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' };
  }

  async query(outTradeNo: string): Promise<QueryAnswer> {
    const res = await this.call('alipay.trade.query', { out_trade_no: outTradeNo });
    if (!res) return { state: 'error' };
    if (res.code !== '10000') return { state: res.sub_code === 'ACQ.TRADE_NOT_EXIST' ? 'unknown' : 'error' };
    if (res.out_trade_no !== outTradeNo) return { state: 'error' };
    if (res.trade_status === 'TRADE_SUCCESS' || res.trade_status === 'TRADE_FINISHED') {
      const amount = toFen(res.total_amount ?? '');
      if (!res.trade_no || amount === null) return { state: 'error' };
      return {
        state: 'paid',
        payment: { service: 'alipay', outTradeNo, transactionId: res.trade_no, amountFen: amount },
      };
    }
    return { state: res.trade_status === 'TRADE_CLOSED' ? 'closed' : 'unpaid' };
  }

  async refund(r: RefundRequest): Promise<RefundAnswer> {
    const res = await this.call('alipay.trade.refund', {
      out_trade_no: r.outTradeNo,
      refund_amount: yuan(r.refundFen),
      out_request_no: r.outRefundNo,
      refund_reason: r.reason,
    });
    if (!res) return { ok: false, message: '退款请求未被受理，请稍后再试' };
    if (res.code !== '10000') return { ok: false, message: res.sub_msg || '退款失败' };
    if (res.out_trade_no !== r.outTradeNo) return { ok: false, message: '退款应答与请求不符' };
    return { ok: true, refundId: res.trade_no ? `${res.trade_no}:${r.outRefundNo}` : r.outRefundNo };
  }
}

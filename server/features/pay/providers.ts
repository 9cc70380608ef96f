// The payment services as the data server sees them: one interface, a client for WeChat Pay's
// and one for Alipay's messages. Each client talks to its service through a transport: the
// sandbox service in this process, or the live service's API put in place by settings.
import type { WxPayOrder } from '../../../contract/pay.js';
import { yuan, toFen } from '../../envelope.js';
import type { Settings } from '../../settings.js';
import type { PayService, VerifiedPayment } from '../buy/paid.js';
import {
  alipayOrderString,
  chinaDashed,
  chinaStamp,
  alipaySign,
  alipayVerify,
  type Fields,
  fromXml,
  nonce,
  textFields,
  toXml,
  wxSign,
  wxVerify,
} from './sign.js';

/**
 * Translates the server's payment requests, amounts in fen, into the text fields of WeChat Pay and
 * Alipay, and turns their messages back into typed answers. A payment starts in `prepare`, whose
 * signed order goes to the phone. Its outcome comes back through `verifyNotification` or, when
 * asked for, through `query`, and both give the same `VerifiedPayment` for settling. Outgoing
 * fields are signed last, once they are complete, and incoming ones are verified before a result
 * is built from them. The clients keep no state between calls beyond their settings, transport and
 * clock.
 */
export interface PaymentRequest {
  outTradeNo: string;
  amountFen: number;
  body: string;
  notifyUrl: string;
  /** unix ms after which the service should refuse the payment */
  expiresAt: number;
}

/**
 * `order` is an object of fields for WeChat Pay and one encoded string for Alipay.
 */
export type Prepared = { ok: true; order: WxPayOrder | string } | { ok: false; message: string };
/**
 * Only `paid` carries a payment, and `reconcileOrder` acts on that state alone. `unknown` means
 * the service has no such trade; `error` means its answer could not be used and says nothing about
 * the money.
 */
export type QueryAnswer =
  { state: 'paid'; payment: VerifiedPayment } | { state: 'unpaid' | 'closed' | 'unknown' | 'error' };
/**
 * On failure `refundPayment` stores `message` in the refund's row and hands it on to its caller.
 */
export type RefundAnswer = { ok: true; refundId: string } | { ok: false; message: string };

/**
 * `totalFen` is the whole original payment and `refundFen` the part going back now: returning 300
 * of a 1000 fen payment sends 1000 and 300.
 */
export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  totalFen: number;
  refundFen: number;
  reason: string;
}

/**
 * `query` and `refund` may reject when the transport fails: `reconcileOrder` and `refundPayment`
 * catch that around their calls. Bad signatures and business failures come back as values instead.
 */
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

/** WeChat Pay's merchant API, in its own message form. */
export interface WxPayTransport {
  unifiedOrder(req: Fields): Promise<Fields>;
  orderQuery(req: Fields): Promise<Fields>;
  refund(req: Fields): Promise<Fields>;
}

export class WxPayClient implements PaymentProvider {
  readonly service = 'wxpay' as const;
  constructor(
    private readonly settings: Pick<Settings, 'wxAppId' | 'wxPayMchId' | 'wxPayKey'>,
    private readonly api: WxPayTransport,
    private readonly now: () => number,
  ) {}

  /**
   * The signature covers the non-empty fields given here, so a field added or changed afterwards
   * would make the message fail verification.
   */
  private signed(f: Fields): Fields {
    return { ...f, sign: wxSign(f, this.settings.wxPayKey) };
  }

  /**
   * Built anew for each request so that each one carries its own random `nonce_str`.
   */
  private base(): Fields {
    return { appid: this.settings.wxAppId, mch_id: this.settings.wxPayMchId, nonce_str: nonce() };
  }

  /** A reply of the service, trusted only when it is signed with our key. */
  private trusted(res: Fields): Fields | null {
    // A failed exchange and a bad signature both end as null, so callers can only report that the
    // request got no usable answer.
    if (res.return_code !== 'SUCCESS') return null;
    return wxVerify(res, this.settings.wxPayKey) ? res : null;
  }

  /**
   * Signs twice: first the request that registers the trade with WeChat Pay, then the separate set
   * of fields the app passes on to the phone's client.
   */
  async prepare(r: PaymentRequest): Promise<Prepared> {
    const res = this.trusted(
      await this.api.unifiedOrder(
        this.signed({
          ...this.base(),
          body: r.body,
          out_trade_no: r.outTradeNo,
          total_fee: String(r.amountFen),
          notify_url: r.notifyUrl,
          trade_type: 'APP',
          time_expire: chinaStamp(r.expiresAt),
        }),
      ),
    );
    if (!res) return { ok: false, message: '微信支付暂时无法下单，请稍后再试' };
    // The exchange worked but the service declined the order, so its own description is shown when
    // it gives one; `||` also covers an empty description.
    if (res.result_code !== 'SUCCESS' || !res.prepay_id)
      return { ok: false, message: res.err_code_des || '微信支付下单失败' };
    // These names are part of what is signed, so they must reach the app unchanged. `timestamp` is
    // in whole seconds: 1700000000999 ms becomes "1700000000".
    const order = {
      appid: this.settings.wxAppId,
      partnerid: this.settings.wxPayMchId,
      prepayid: res.prepay_id,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(Math.floor(this.now() / 1000)),
    };
    return { ok: true, order: { ...order, sign: wxSign(order, this.settings.wxPayKey) } };
  }

  verifyNotification(raw: unknown): VerifiedPayment | null {
    // Text that is not a flat `<xml>` message parses to no fields, which then fails verification
    // for lack of a `sign`.
    const f = typeof raw === 'string' ? fromXml(raw) : textFields(raw);
    if (!wxVerify(f, this.settings.wxPayKey)) return null;
    if (f.appid !== this.settings.wxAppId || f.mch_id !== this.settings.wxPayMchId) return null;
    if (f.return_code !== 'SUCCESS' || f.result_code !== 'SUCCESS') return null;
    const amount = Number(f.total_fee);
    // A missing `total_fee` becomes NaN and is refused here. Whether the amount fits the attempt
    // is decided later, in settling.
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
    const res = this.trusted(
      await this.api.orderQuery(this.signed({ ...this.base(), out_trade_no: outTradeNo })),
    );
    if (!res) return { state: 'error' };
    if (res.result_code !== 'SUCCESS')
      return { state: res.err_code === 'ORDERNOTEXIST' ? 'unknown' : 'error' };
    // `REFUND` also counts as paid, since a trade must have been paid before it could be refunded.
    if (res.trade_state === 'SUCCESS' || res.trade_state === 'REFUND') {
      const amount = Number(res.total_fee);
      if (!res.transaction_id || !Number.isSafeInteger(amount)) return { state: 'error' };
      return {
        state: 'paid',
        payment: { service: 'wxpay', outTradeNo, transactionId: res.transaction_id, amountFen: amount },
      };
    }
    // States such as `NOTPAY` or `USERPAYING` fall into `unpaid`, so the attempt stays pending and
    // can be asked about again.
    return { state: res.trade_state === 'CLOSED' ? 'closed' : 'unpaid' };
  }

  /**
   * `out_refund_no` identifies the refund at the service, so a retry has to send the same number
   * to mean the same refund.
   */
  async refund(r: RefundRequest): Promise<RefundAnswer> {
    const res = this.trusted(
      await this.api.refund(
        this.signed({
          ...this.base(),
          out_trade_no: r.outTradeNo,
          out_refund_no: r.outRefundNo,
          total_fee: String(r.totalFen),
          refund_fee: String(r.refundFen),
          refund_desc: r.reason,
        }),
      ),
    );
    if (!res) return { ok: false, message: '退款请求未被受理，请稍后再试' };
    if (res.result_code !== 'SUCCESS' || !res.refund_id)
      return { ok: false, message: res.err_code_des || '退款失败' };
    return { ok: true, refundId: res.refund_id };
  }
}

/** Alipay's merchant API: signed requests, signed flat answers. */
export interface AlipayTransport {
  query(req: Fields): Promise<Fields>;
  refund(req: Fields): Promise<Fields>;
}

export class AlipayClient implements PaymentProvider {
  readonly service = 'alipay' as const;
  constructor(
    private readonly settings: Pick<Settings, 'alipayAppId' | 'alipaySellerId' | 'alipayKey'>,
    private readonly api: AlipayTransport,
    private readonly now: () => number,
  ) {}

  /**
   * `biz` travels as one JSON string and is signed as a single field. `extra` holds top-level
   * fields such as `notify_url` and must be merged before signing to be covered.
   */
  private request(method: string, biz: Record<string, string>, extra: Fields = {}): Fields {
    const f: Fields = {
      app_id: this.settings.alipayAppId,
      method,
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: chinaDashed(this.now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
      ...extra,
    };
    return { ...f, sign: alipaySign(f, this.settings.alipayKey) };
  }

  /**
   * Checks the signature only; unlike the WeChat Pay client, the result code is left to `query`
   * and `refund`.
   */
  private trusted(res: Fields): Fields | null {
    return alipayVerify(res, this.settings.alipayKey) ? res : null;
  }

  /**
   * Makes no call to the service: the signed string is itself the order, so a refusal can only
   * show up later, on the phone.
   */
  async prepare(r: PaymentRequest): Promise<Prepared> {
    // Rounded down to whole minutes: 15 min 30 s left gives `15m`. The floor of 1 avoids `0m` or a
    // negative time.
    const minutes = Math.max(1, Math.floor((r.expiresAt - this.now()) / 60_000));
    const f = this.request(
      'alipay.trade.app.pay',
      {
        out_trade_no: r.outTradeNo,
        total_amount: yuan(r.amountFen),
        subject: r.body,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: `${minutes}m`,
      },
      { notify_url: r.notifyUrl },
    );
    return { ok: true, order: alipayOrderString(f) };
  }

  verifyNotification(raw: unknown): VerifiedPayment | null {
    // Expects an already parsed body: a raw string yields no fields and is refused.
    const f = textFields(raw);
    if (!alipayVerify(f, this.settings.alipayKey)) return null;
    if (f.app_id !== this.settings.alipayAppId) return null;
    if (f.seller_id && f.seller_id !== this.settings.alipaySellerId) return null;
    // Both states mean the buyer has paid; `TRADE_FINISHED` is the later one, when the trade can
    // no longer be refunded.
    if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') return null;
    // Alipay writes amounts as decimal yuan, so they are converted to fen; an amount that `toFen`
    // answers with null is refused below.
    const amount = toFen(f.total_amount ?? '');
    if (!f.out_trade_no || !f.trade_no || amount === null) return null;
    return { service: 'alipay', outTradeNo: f.out_trade_no, transactionId: f.trade_no, amountFen: amount };
  }

  notificationReply(accepted: boolean) {
    return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' };
  }

  async query(outTradeNo: string): Promise<QueryAnswer> {
    const res = this.trusted(
      await this.api.query(this.request('alipay.trade.query', { out_trade_no: outTradeNo })),
    );
    if (!res) return { state: 'error' };
    // `10000` is the gateway's success code; a missing trade is told apart by `sub_code`.
    if (res.code !== '10000') return { state: res.sub_code === 'ACQ.TRADE_NOT_EXIST' ? 'unknown' : 'error' };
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

  /**
   * Sends only the part to return, in yuan; `totalFen` is not used here. `out_request_no` tells
   * several partial refunds of one trade apart.
   */
  async refund(r: RefundRequest): Promise<RefundAnswer> {
    const res = this.trusted(
      await this.api.refund(
        this.request('alipay.trade.refund', {
          out_trade_no: r.outTradeNo,
          refund_amount: yuan(r.refundFen),
          out_request_no: r.outRefundNo,
          refund_reason: r.reason,
        }),
      ),
    );
    if (!res) return { ok: false, message: '退款请求未被受理，请稍后再试' };
    if (res.code !== '10000') return { ok: false, message: res.sub_msg || '退款失败' };
    // Falls back to the trade number and then to our own refund number, so an accepted refund
    // still gets an id to record.
    return { ok: true, refundId: res.refund_id || res.trade_no || r.outRefundNo };
  }
}

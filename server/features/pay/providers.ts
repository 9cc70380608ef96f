// The payment services as the data server sees them: one interface, a client for WeChat Pay's
// (merchant API v3) and one for Alipay's (RSA2) published messages. Each client writes and reads the service's own wire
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
  chinaRfc3339,
  type Fields,
  nonce,
  parseAlipayOrderString,
  rsa2Sign,
  rsa2Verify,
  textFields,
  wxAnswerMessage,
  wxAppMessage,
  wxAuthorization,
  wxOpen,
  wxRequestMessage,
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

export interface PaymentProvider {
  readonly service: PayService;
  /** the signed order the app hands to the service on the phone */
  prepare(r: PaymentRequest): Promise<Prepared>;
  /** a notification checked: signature, merchant and a successful result; else null (WeChat Pay: a `RawNotification`) */
  verifyNotification(raw: unknown): VerifiedPayment | null;
  /** what the service expects back from a notification */
  notificationReply(accepted: boolean): { contentType: string; body: string; status?: number };
  /** asks the service how an attempt stands: settles payments whose notification was lost */
  query(outTradeNo: string): Promise<QueryAnswer>;
  refund(r: RefundRequest): Promise<RefundAnswer>;
}

/** The merchant's WeChat Pay account (API v3): its keys and the platform's public key. */
export interface WxPayConfig {
  appId: string;
  mchId: string;
  /** the merchant's API private key (apiclient_key.pem) and its certificate's serial number */
  privateKey: string;
  serialNo: string;
  /** the APIv3 key (32 characters) that seals notifications */
  apiV3Key: string;
  /** the platform's public key and its id (or the platform certificate's serial) */
  platformPublicKey: string;
  platformSerial: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** path with query, as signed */
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** WeChat Pay's merchant API: one HTTP exchange. */
export interface WxPayTransport {
  send(req: HttpRequest): Promise<HttpAnswer>;
}

export const WXPAY_V3 = {
  app: '/v3/pay/transactions/app',
  query: (outTradeNo: string, mchId: string) =>
    `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(mchId)}`,
  refund: '/v3/refund/domestic/refunds',
} as const;

/** How old a signed answer or notification may be: the service's own five minutes. */
const SKEW_S = 300;

/** A header by name, whatever its case. */
function header(h: Record<string, string | string[] | undefined>, name: string): string {
  const k = Object.keys(h).find((x) => x.toLowerCase() === name.toLowerCase());
  const v = k === undefined ? undefined : h[k];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** A notification as the route received it: the body's exact text and the headers. */
export interface RawNotification {
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

export class WxPayClient implements PaymentProvider {
  readonly service = 'wxpay' as const;
  constructor(
    private readonly cfg: WxPayConfig,
    private readonly api: WxPayTransport,
    private readonly now: () => number,
  ) {}

  /** Whether the platform signed this body with these headers, lately. */
  verifySigned(body: string, headers: Record<string, string | string[] | undefined>): boolean {
    const ts = header(headers, 'Wechatpay-Timestamp');
    const nonceStr = header(headers, 'Wechatpay-Nonce');
    const signature = header(headers, 'Wechatpay-Signature');
    const serial = header(headers, 'Wechatpay-Serial');
    if (!/^\d{1,12}$/.test(ts) || nonceStr === '' || serial !== this.cfg.platformSerial) return false;
    if (Math.abs(Math.floor(this.now() / 1000) - Number(ts)) > SKEW_S) return false;
    return rsa2Verify(wxAnswerMessage(ts, nonceStr, body), signature, this.cfg.platformPublicKey);
  }

  /** One signed call; the answer's JSON when the platform signed it, else null. */
  private async call(
    method: 'GET' | 'POST',
    path: string,
    payload?: unknown,
  ): Promise<{ status: number; json: Record<string, unknown> } | null> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const ts = String(Math.floor(this.now() / 1000));
    const nonceStr = nonce();
    const signature = rsa2Sign(wxRequestMessage(method, path, ts, nonceStr, body), this.cfg.privateKey);
    let res: HttpAnswer;
    try {
      res = await this.api.send({
        method,
        path,
        headers: {
          authorization: wxAuthorization({
            mchId: this.cfg.mchId,
            nonceStr,
            signature,
            timestamp: ts,
            serialNo: this.cfg.serialNo,
          }),
          accept: 'application/json',
          'content-type': 'application/json',
          'user-agent': 'horvane-server',
          'wechatpay-serial': this.cfg.platformSerial,
        },
        body,
      });
    } catch {
      return null;
    }
    // only what the platform signed is its answer; a 204 has no body to read
    if (!this.verifySigned(res.body, res.headers)) return null;
    try {
      return {
        status: res.status,
        json: res.body === '' ? {} : (JSON.parse(res.body) as Record<string, unknown>),
      };
    } catch {
      return null;
    }
  }

  async prepare(r: PaymentRequest): Promise<Prepared> {
    const res = await this.call('POST', WXPAY_V3.app, {
      appid: this.cfg.appId,
      mchid: this.cfg.mchId,
      description: r.body,
      out_trade_no: r.outTradeNo,
      time_expire: chinaRfc3339(r.expiresAt),
      notify_url: r.notifyUrl,
      amount: { total: r.amountFen, currency: 'CNY' },
    });
    if (!res) return { ok: false, message: '微信支付暂时无法下单，请稍后再试' };
    const prepayId = typeof res.json.prepay_id === 'string' ? res.json.prepay_id : '';
    if (res.status !== 200 || prepayId === '')
      return {
        ok: false,
        message: typeof res.json.message === 'string' ? res.json.message : '微信支付下单失败',
      };
    const timestamp = String(Math.floor(this.now() / 1000));
    const noncestr = nonce();
    return {
      ok: true,
      order: {
        appid: this.cfg.appId,
        partnerid: this.cfg.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsa2Sign(wxAppMessage(this.cfg.appId, timestamp, noncestr, prepayId), this.cfg.privateKey),
      },
    };
  }

  /** The transaction a paid notification carries, opened and checked; else null. */
  verifyNotification(raw: unknown): VerifiedPayment | null {
    const n = raw as RawNotification;
    if (!n || typeof n.body !== 'string' || !this.verifySigned(n.body, n.headers ?? {})) return null;
    let note: { event_type?: unknown; resource?: Record<string, unknown> };
    try {
      note = JSON.parse(n.body) as typeof note;
    } catch {
      return null;
    }
    const res = note.resource ?? {};
    if (note.event_type !== 'TRANSACTION.SUCCESS' || res.algorithm !== 'AEAD_AES_256_GCM') return null;
    const plain = wxOpen(
      String(res.ciphertext ?? ''),
      this.cfg.apiV3Key,
      String(res.nonce ?? ''),
      String(res.associated_data ?? ''),
    );
    if (plain === null) return null;
    return this.paidTransaction(plain);
  }

  private paidTransaction(text: string, outTradeNo?: string): VerifiedPayment | null {
    let t: {
      appid?: unknown;
      mchid?: unknown;
      out_trade_no?: unknown;
      transaction_id?: unknown;
      trade_state?: unknown;
      amount?: { total?: unknown };
    };
    try {
      t = JSON.parse(text) as typeof t;
    } catch {
      return null;
    }
    if (t.appid !== this.cfg.appId || t.mchid !== this.cfg.mchId) return null;
    if (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND') return null;
    const amount = t.amount?.total;
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || t.transaction_id === '')
      return null;
    if (outTradeNo !== undefined && t.out_trade_no !== outTradeNo) return null;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) return null;
    return {
      service: 'wxpay',
      outTradeNo: t.out_trade_no,
      transactionId: t.transaction_id,
      amountFen: amount,
    };
  }

  notificationReply(accepted: boolean) {
    return accepted
      ? { contentType: 'application/json; charset=utf-8', body: '', status: 204 }
      : {
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ code: 'FAIL', message: '失败' }),
          status: 400,
        };
  }

  async query(outTradeNo: string): Promise<QueryAnswer> {
    const res = await this.call('GET', WXPAY_V3.query(outTradeNo, this.cfg.mchId));
    if (!res) return { state: 'error' };
    if (res.status === 404 || res.json.code === 'ORDER_NOT_EXIST' || res.json.code === 'RESOURCE_NOT_EXISTS')
      return { state: 'unknown' };
    if (res.status !== 200) return { state: 'error' };
    const state = res.json.trade_state;
    if (state === 'SUCCESS' || state === 'REFUND') {
      const paid = this.paidTransaction(JSON.stringify(res.json), outTradeNo);
      return paid ? { state: 'paid', payment: paid } : { state: 'error' };
    }
    return { state: state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR' ? 'closed' : 'unpaid' };
  }

  async refund(r: RefundRequest): Promise<RefundAnswer> {
    const res = await this.call('POST', WXPAY_V3.refund, {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      reason: r.reason.slice(0, 80),
      amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
    });
    if (!res) return { ok: false, message: '退款请求未被受理，请稍后再试' };
    const j = res.json as {
      refund_id?: unknown;
      out_refund_no?: unknown;
      status?: unknown;
      amount?: { refund?: unknown };
      message?: unknown;
    };
    if (res.status !== 200)
      return { ok: false, message: typeof j.message === 'string' ? j.message : '退款失败' };
    // the service takes the refund (PROCESSING) and pays it out on its own; closed or abnormal ones did not go
    if (j.status !== 'SUCCESS' && j.status !== 'PROCESSING')
      return { ok: false, message: '退款未成功，请稍后再试' };
    if (
      typeof j.refund_id !== 'string' ||
      j.out_refund_no !== r.outRefundNo ||
      j.amount?.refund !== r.refundFen
    )
      return { ok: false, message: '退款应答与请求不符' };
    return { ok: true, refundId: j.refund_id };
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

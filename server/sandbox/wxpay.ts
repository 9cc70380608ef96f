// A stand-in for WeChat Pay's merchant API v3: the APP order, the order query and the refund as
// signed HTTP exchanges (the merchant's request checked with its public key, every answer signed
// with the sandbox platform's own key), the app's payment sheet, and the notification of a paid
// trade sealed with the APIv3 key and signed as the live service does. A payment the user
// confirms is collected and notified before the app is answered; after time_expire nothing is.
import { randomUUID } from 'node:crypto';
import type { SandboxPayAction, SandboxPreview, WxPayAnswer } from '../../contract/pay.js';
import { WXPAY_RESULT } from '../../contract/pay.js';
import type { Db } from '../db/index.js';
import { yuan } from '../envelope.js';
import type { HttpAnswer, HttpRequest } from '../features/pay/providers.js';
import {
  chinaRfc3339,
  chinaStamp,
  nonce,
  parseWxAuthorization,
  rsa2Sign,
  rsa2Verify,
  textFields,
  wxAnswerMessage,
  wxAppMessage,
  wxRequestMessage,
  wxSeal,
} from '../features/pay/sign.js';
import {
  collect,
  digits,
  expired,
  markNotified,
  openTrade,
  refundTrade,
  type Trade,
  tradeByNo,
  tradeByPrepay,
} from './paybooks.js';

/** Posts a notification; answers the receiver's status and body. */
export type Deliver = (
  url: string,
  body: string,
  contentType: string,
  headers?: Record<string, string>,
) => Promise<{ status: number; body: string }>;

/** What the sandbox knows: the merchant's public key and serial, the APIv3 key, its own platform key. */
export interface WxPaySandboxConfig {
  appId: string;
  mchId: string;
  /**
   * Checks both the signed API requests and the app's call-up order, so the two must be signed
   * with the same merchant key.
   */
  merchantPublicKey: string;
  merchantSerial: string;
  /**
   * Seals the trade inside a notification; the receiver needs the same key to open it.
   */
  apiV3Key: string;
  platformPrivateKey: string;
  platformSerial: string;
}

/**
 * Counted from the trade's created_at, and applied in tradeOf besides any time_expire the merchant
 * set.
 */
const PREPAY_TTL_MS = 2 * 3600_000;
export const WX_MERCHANT_NAME = 'Horvane 腕表商城';

type Json = Record<string, unknown>;

/**
 * Broken JSON, null, arrays and bare values all become an empty object, so the handlers' own field
 * checks refuse them with a signed error and nothing throws.
 */
function parse(body: string): Json {
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
  } catch {
    return {};
  }
}

export class WxPaySandbox {
  constructor(
    private readonly db: Db,
    private readonly cfg: WxPaySandboxConfig,
    private readonly now: () => number,
    private readonly deliver: Deliver,
  ) {}

  /** The platform's signature headers over a body. */
  signedHeaders(body: string): Record<string, string> {
    // The time stamp, in seconds, and the nonce go into both the headers and the signed message; a
    // receiver rebuilds the message from the headers, so the two must agree.
    const ts = String(Math.floor(this.now() / 1000));
    const n = nonce();
    return {
      'content-type': 'application/json; charset=utf-8',
      'request-id': randomUUID(),
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': n,
      'wechatpay-serial': this.cfg.platformSerial,
      'wechatpay-signature': rsa2Sign(wxAnswerMessage(ts, n, body), this.cfg.platformPrivateKey),
    };
  }

  private answer(status: number, json?: Json): HttpAnswer {
    // Serialised once, because the signature covers this exact text. Errors pass through here too,
    // so they are signed like any other answer.
    const body = json === undefined ? '' : JSON.stringify(json);
    return { status, headers: this.signedHeaders(body), body };
  }

  private error(status: number, code: string, message: string): HttpAnswer {
    return this.answer(status, { code, message });
  }

  /** The merchant's signature on a request: schema, merchant, serial, freshness and the RSA signature. */
  private unsigned(req: HttpRequest): HttpAnswer | null {
    const auth = parseWxAuthorization(req.headers.authorization ?? '');
    if (!auth) return this.error(401, 'SIGN_ERROR', '缺少签名信息或签名方式不正确');
    // Checked before the signature, since the configured public key belongs to this merchant and
    // serial alone.
    if (auth.mchid !== this.cfg.mchId || auth.serial_no !== this.cfg.merchantSerial)
      return this.error(401, 'SIGN_ERROR', '商户号或证书序列号不正确');
    // The clocks may differ by 300 seconds either way: a request stamped 300 seconds ago passes,
    // one stamped 301 seconds ago is refused.
    if (Math.abs(Math.floor(this.now() / 1000) - Number(auth.timestamp)) > 300)
      return this.error(401, 'SIGN_ERROR', '请求已过期');
    // The path still carries its query string and the body is the raw text. Changing either before
    // this point, even by parsing and rewriting the JSON, would break the signature.
    const msg = wxRequestMessage(req.method, req.path, auth.timestamp ?? '', auth.nonce_str ?? '', req.body);
    if (!rsa2Verify(msg, auth.signature ?? '', this.cfg.merchantPublicKey))
      return this.error(401, 'SIGN_ERROR', '签名错误');
    return null;
  }

  /** The merchant API as the live service serves it: one signed request, one signed answer. */
  async send(req: HttpRequest): Promise<HttpAnswer> {
    // The signature comes before the routing, so a badly signed request to an unknown path gets
    // 401, not 404.
    const bad = this.unsigned(req);
    if (bad) return bad;
    const [path, query = ''] = req.path.split('?');
    if (req.method === 'POST' && path === '/v3/pay/transactions/app') return this.appOrder(parse(req.body));
    // Matches a single path segment, still percent-encoded; it is decoded only when handed to the
    // query.
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && q) {
      const mchid = new URLSearchParams(query).get('mchid');
      if (mchid !== this.cfg.mchId) return this.error(400, 'PARAM_ERROR', 'mchid 不正确');
      return this.orderQuery(decodeURIComponent(q[1]));
    }
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') return this.refund(parse(req.body));
    return this.error(404, 'NOT_FOUND', '接口不存在');
  }

  private async appOrder(b: Json): Promise<HttpAnswer> {
    if (b.appid !== this.cfg.appId || b.mchid !== this.cfg.mchId)
      return this.error(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    const amount = (b.amount as Json | undefined)?.total;
    // The total must be a JSON number of whole fen above zero; the text "100" and the number 1.5
    // are both refused.
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0)
      return this.error(400, 'PARAM_ERROR', 'amount.total 不正确');
    if (typeof b.out_trade_no !== 'string' || b.out_trade_no === '')
      return this.error(400, 'PARAM_ERROR', 'out_trade_no 不正确');
    // A missing time_expire gives 0, which means no limit, while an unreadable one gives NaN. NaN
    // has to be refused first, because every comparison with it is false and it would slip past
    // the check for a past time.
    const expiresAt = typeof b.time_expire === 'string' ? Date.parse(b.time_expire) : 0;
    if (Number.isNaN(expiresAt)) return this.error(400, 'PARAM_ERROR', 'time_expire 格式不正确');
    if (expiresAt > 0 && expiresAt <= this.now()) return this.error(400, 'PARAM_ERROR', '订单已过期');
    const opened = await openTrade(
      this.db,
      {
        service: 'wxpay',
        out_trade_no: b.out_trade_no,
        amount_fen: amount,
        body: typeof b.description === 'string' ? b.description : '',
        notify_url: typeof b.notify_url === 'string' ? b.notify_url : '',
        prepay_id: `wx${chinaStamp(this.now())}${digits(14)}`,
        expires_at: expiresAt,
      },
      this.now(),
    );
    if (!opened.ok)
      return opened.code === 'PAID'
        ? this.error(400, 'ORDERPAID', '该订单已支付')
        : this.error(400, 'INVALID_REQUEST', '商户订单号重复');
    // The id comes from the opened trade, not from the one generated above: when the merchant
    // repeats an order with the same amount, it gets the first prepay_id again.
    return this.answer(200, { prepay_id: opened.trade.prepay_id });
  }

  /**
   * The merchant's view of a trade, shared by the order query and the notification. Any refund,
   * even 1 fen of 10000, turns SUCCESS into REFUND. An unpaid trade past its time reads as CLOSED
   * although its row may still say NOTPAY, since only collect writes that change.
   */
  private transaction(trade: Trade): Json {
    const state =
      trade.state === 'SUCCESS'
        ? trade.refunded_fen > 0
          ? 'REFUND'
          : 'SUCCESS'
        : trade.state === 'CLOSED' || expired(trade, this.now())
          ? 'CLOSED'
          : 'NOTPAY';
    return {
      appid: this.cfg.appId,
      mchid: this.cfg.mchId,
      out_trade_no: trade.out_trade_no,
      transaction_id: trade.transaction_id,
      trade_type: 'APP',
      trade_state: state,
      trade_state_desc: state === 'SUCCESS' ? '支付成功' : state,
      bank_type: 'OTHERS',
      ...(trade.paid_at ? { success_time: chinaRfc3339(trade.paid_at) } : {}),
      payer: { openid: 'oSandboxPayer' },
      amount: {
        total: trade.amount_fen,
        payer_total: trade.amount_fen,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    };
  }

  private async orderQuery(outTradeNo: string): Promise<HttpAnswer> {
    const trade = await tradeByNo(this.db, 'wxpay', outTradeNo);
    if (!trade) return this.error(404, 'ORDER_NOT_EXIST', '订单不存在');
    return this.answer(200, this.transaction(trade));
  }

  private async refund(b: Json): Promise<HttpAnswer> {
    const amount = (b.amount ?? {}) as Json;
    const outTradeNo = typeof b.out_trade_no === 'string' ? b.out_trade_no : '';
    const outRefundNo = typeof b.out_refund_no === 'string' ? b.out_refund_no : '';
    const trade = await tradeByNo(this.db, 'wxpay', outTradeNo);
    if (!trade) return this.error(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    // The merchant has to restate the full amount of the order, not the part to be refunded, and
    // it must equal the stored one.
    if (amount.total !== trade.amount_fen || amount.currency !== 'CNY')
      return this.error(400, 'INVALID_REQUEST', '订单金额或币种不一致');
    // Only the type is checked here; refundTrade refuses zero, negative and excessive amounts as
    // TOO_MUCH.
    if (typeof amount.refund !== 'number' || outRefundNo === '')
      return this.error(400, 'PARAM_ERROR', '退款参数不正确');
    // A refund number sent again with the same amount succeeds with the first refund_id and
    // returns no more money, so a merchant can repeat a call whose answer was lost.
    const r = await refundTrade(this.db, 'wxpay', outTradeNo, outRefundNo, amount.refund, this.now());
    if (!r.ok) {
      // Holds one entry for each failure code of refundTrade; a new code there needs its own entry
      // here.
      const [code, message] = {
        NOT_PAID: ['INVALID_REQUEST', '订单未支付'],
        TOO_MUCH: ['NOT_ENOUGH', '退款金额超过订单可退金额'],
        DIFFERENT: ['INVALID_REQUEST', '退款单号重复'],
      }[r.code];
      return this.error(400, code, message);
    }
    return this.answer(200, {
      refund_id: r.refundId,
      out_refund_no: outRefundNo,
      transaction_id: trade.transaction_id,
      out_trade_no: outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      status: 'SUCCESS',
      create_time: chinaRfc3339(this.now()),
      amount: {
        total: trade.amount_fen,
        refund: amount.refund,
        payer_total: trade.amount_fen,
        payer_refund: amount.refund,
        currency: 'CNY',
      },
    });
  }

  /** The app's call-up order: its signature with the merchant's key, app, merchant and trade. */
  private async tradeOf(order: unknown) {
    const f = textFields(order);
    // Rebuilt from the order's own fields, with missing ones as empty text. The trade is looked up
    // only after this signature holds.
    const msg = wxAppMessage(f.appid ?? '', f.timestamp ?? '', f.noncestr ?? '', f.prepayid ?? '');
    if (f.package !== 'Sign=WXPay' || !rsa2Verify(msg, f.sign ?? '', this.cfg.merchantPublicKey))
      return { error: '支付参数签名错误' };
    if (f.appid !== this.cfg.appId || f.partnerid !== this.cfg.mchId) return { error: '商户信息不正确' };
    const trade = await tradeByPrepay(this.db, f.prepayid ?? '');
    if (!trade) return { error: '订单不存在' };
    // Two limits apply and the earlier one wins. A trade opened at 10:00 without time_expire can
    // be paid up to and including 12:00; with time_expire at 10:30 it is refused from 10:30 on.
    if (trade.created_at + PREPAY_TTL_MS < this.now() || expired(trade, this.now()))
      return { error: '订单已过支付时间，请重新下单' };
    return { trade };
  }

  /**
   * Changes nothing in the books, so the sheet can be shown any number of times.
   */
  async preview(order: unknown): Promise<SandboxPreview> {
    const r = await this.tradeOf(order);
    if (!r.trade) return { ok: false, message: r.error ?? '订单不存在' };
    return {
      ok: true,
      merchant: WX_MERCHANT_NAME,
      out_trade_no: r.trade.out_trade_no,
      body: r.trade.body,
      amount: yuan(r.trade.amount_fen),
      amount_fen: r.trade.amount_fen,
    };
  }

  /**
   * What the user did in the payment sheet. `notify: false` loses the notification, as the
   * network sometimes does, so the merchant has to ask.
   */
  async pay(order: unknown, action: SandboxPayAction, opts: { notify?: boolean } = {}): Promise<WxPayAnswer> {
    // The order is checked afresh even after a preview, as its time may have run out while the
    // sheet was open.
    const r = await this.tradeOf(order);
    if (!r.trade) return { errCode: WXPAY_RESULT.failure, errStr: r.error ?? '订单不存在' };
    // Cancelling or failing leaves the trade NOTPAY, so the same order can be tried again until
    // its time is up.
    if (action === 'cancel') return { errCode: WXPAY_RESULT.cancel, errStr: '用户取消支付' };
    if (action !== 'pay') return { errCode: WXPAY_RESULT.failure, errStr: '支付失败，请稍后再试' };
    const trade = r.trade;
    if (trade.state === 'SUCCESS') return { errCode: WXPAY_RESULT.failure, errStr: '该订单已支付' };
    if (trade.state === 'CLOSED') return { errCode: WXPAY_RESULT.failure, errStr: '该订单已关闭' };
    // Made of a fixed prefix, the first eight characters of the time stamp and 16 random digits.
    // It is stored only if collect succeeds.
    const txn = `4200${chinaStamp(this.now()).slice(0, 8)}${digits(16)}`;
    // The state checks above used a row read earlier; collect decides for good. When it returns
    // false, the trade either ran out of time or was taken by another payment in between, and
    // expired tells the two apart.
    if (!(await collect(this.db, trade, txn, this.now())))
      return expired(trade, this.now())
        ? { errCode: WXPAY_RESULT.failure, errStr: '订单已过支付时间，请重新下单' }
        : { errCode: WXPAY_RESULT.failure, errStr: '该订单已支付' };
    // Waits for the delivery but ignores its outcome: the money is already collected, so the app
    // hears success even if the merchant did not acknowledge.
    if (opts.notify !== false) await this.notify(trade.id);
    return { errCode: WXPAY_RESULT.success, errStr: '' };
  }

  /** Sends (or sends again) the sealed, signed notification of a collected trade. */
  async notify(tradeId: number): Promise<boolean> {
    // Reads the trade again by its id, because the copy that pay holds dates from before the
    // collection and lacks the new state, transaction id and payment time.
    const row = await this.db
      .selectFrom('sandbox_pay_trades')
      .select('out_trade_no')
      .where('id', '=', tradeId)
      .executeTakeFirst();
    const trade = row ? await tradeByNo(this.db, 'wxpay', row.out_trade_no) : undefined;
    // Nothing is sent for a trade that is unpaid or has no address to notify.
    if (trade?.state !== 'SUCCESS' || !trade.notify_url) return false;
    // twelve characters: the nonce GCM takes as its IV
    const iv = nonce().slice(0, 12);
    // Only the resource is encrypted; the envelope around it stays readable. The receiver needs
    // the nonce and the associated data given here to open the ciphertext, so both must be the
    // very values passed to wxSeal.
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: chinaRfc3339(this.now()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: wxSeal(JSON.stringify(this.transaction(trade)), this.cfg.apiV3Key, iv, 'transaction'),
        associated_data: 'transaction',
        nonce: iv,
      },
    });
    let acknowledged = false;
    try {
      // The same string is signed and sent, with a fresh time stamp and nonce in the headers for
      // each delivery.
      const reply = await this.deliver(trade.notify_url, body, 'application/json', this.signedHeaders(body));
      // Only the status counts, 200 or 204; the text of the reply is not looked at.
      acknowledged = reply.status === 200 || reply.status === 204;
    } catch {
      // A delivery that throws counts as not acknowledged, so a merchant that cannot be reached
      // does not make pay fail after the money was collected.
      acknowledged = false;
    }
    // Without an acknowledgement the trade stays unmarked. The mark is not consulted above, so
    // calling this again sends the notification again either way.
    if (acknowledged) await markNotified(this.db, tradeId);
    return acknowledged;
  }
}

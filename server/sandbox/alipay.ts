// A stand-in for Alipay's open platform: the app's payment of a signed order string, and the
// gateway's trade query and refund, as the live service speaks them. Requests are checked with
// the app's public key (RSA2 over every field but `sign`); answers and notifications are signed
// with the sandbox's own Alipay key, which the data server knows only by its public half. A
// payment the user confirms is collected and notified before the app is answered; after the
// order's time_expire nothing is collected.
import type { AlipayAnswer, SandboxPayAction, SandboxPreview } from '../../contract/pay.js';
import { ALIPAY_RESULT } from '../../contract/pay.js';
import type { Db } from '../db/index.js';
import { toFen, yuan } from '../envelope.js';
import {
  ALIPAY_SIGN_TYPE,
  chinaDashed,
  chinaStamp,
  chinaTime,
  type Fields,
  nonce,
  parseAlipayOrderString,
  responseNode,
  rsa2Sign,
  rsa2Verify,
  signContent,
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
} from './paybooks.js';
import type { Deliver } from './wxpay.js';

/** What the sandbox knows: the app it serves, the merchant, the app's public key and its own private key. */
export interface AlipaySandboxConfig {
  appId: string;
  sellerId: string;
  appPublicKey: string;
  alipayPrivateKey: string;
}

export const ALIPAY_MERCHANT_NAME = 'Horvane 腕表商城';

interface Biz {
  out_trade_no?: string;
  total_amount?: string;
  subject?: string;
  time_expire?: string;
  refund_amount?: string;
  /**
   * The merchant's own number for one refund, passed to `refundTrade` so that a repeat can be
   * recognised.
   */
  out_request_no?: string;
  refund_reason?: string;
}

/**
 * Missing, malformed or non-object content gives an empty object instead of an exception, and the
 * callers' checks on the single fields then refuse the request.
 */
function biz(f: Fields): Biz {
  try {
    const b: unknown = JSON.parse(f.biz_content ?? '');
    return b && typeof b === 'object' ? (b as Biz) : {};
  } catch {
    return {};
  }
}

export class AlipaySandbox {
  constructor(
    private readonly db: Db,
    private readonly cfg: AlipaySandboxConfig,
    private readonly now: () => number,
    private readonly deliver: Deliver,
  ) {}

  private refused(req: Fields, method: string): string | null {
    if (req.sign_type !== ALIPAY_SIGN_TYPE) return 'isv.invalid-signature-type';
    if (!rsa2Verify(signContent(req, ['sign']), req.sign ?? '', this.cfg.appPublicKey))
      return 'isv.invalid-signature';
    if (req.app_id !== this.cfg.appId) return 'isv.invalid-app-id';
    if (req.method !== method) return 'isv.invalid-method';
    return null;
  }

  /** A gateway answer: the response node's JSON text and its signature beside it. */
  private answer(method: string, resp: Record<string, string>): string {
    const text = JSON.stringify(resp);
    return `{"${responseNode(method)}":${text},"sign":"${rsa2Sign(text, this.cfg.alipayPrivateKey)}"}`;
  }

  private error(method: string, sub: string, msg: string): string {
    const gateway = sub.startsWith('isv.');
    return this.answer(method, {
      code: gateway ? '40002' : '40004',
      msg: gateway ? 'Invalid Arguments' : 'Business Failed',
      sub_code: sub,
      sub_msg: msg,
    });
  }

  /** The gateway: a form of request fields in, the JSON answer text out. */
  async call(form: Fields): Promise<string> {
    if (form.method === 'alipay.trade.query') return this.query(form);
    if (form.method === 'alipay.trade.refund') return this.refund(form);
    return this.error(form.method || 'alipay.error', 'isv.invalid-method', '不存在的方法名');
  }

  /** The order string the app hands over: its signature, app and terms, and the trade it opens. */
  private async tradeOf(orderString: unknown): Promise<{ trade?: Trade; error?: string; code?: string }> {
    const f = parseAlipayOrderString(typeof orderString === 'string' ? orderString : '');
    if (this.refused(f, 'alipay.trade.app.pay'))
      return { error: '订单信息签名错误', code: ALIPAY_RESULT.failure };
    const b = biz(f);
    const fen = toFen(b.total_amount ?? '');
    if (!b.out_trade_no || fen === null || fen <= 0)
      return { error: '订单信息有误', code: ALIPAY_RESULT.failure };
    const expiresAt = b.time_expire ? chinaTime(b.time_expire) : 0;
    if (Number.isNaN(expiresAt)) return { error: '订单信息有误', code: ALIPAY_RESULT.failure };
    const opened = await openTrade(
      this.db,
      {
        service: 'alipay',
        out_trade_no: b.out_trade_no,
        amount_fen: fen,
        body: b.subject ?? '',
        notify_url: f.notify_url ?? '',
        prepay_id: '',
        expires_at: expiresAt,
      },
      this.now(),
    );
    if (!opened.ok)
      return opened.code === 'PAID'
        ? { error: '该订单已支付', code: ALIPAY_RESULT.duplicate }
        : { error: '订单信息有误', code: ALIPAY_RESULT.failure };
    if (expired(opened.trade, this.now())) return { error: '交易已超时关闭', code: ALIPAY_RESULT.failure };
    return { trade: opened.trade };
  }

  /**
   * Runs the same checks as `pay` but collects nothing.
   */
  async preview(orderString: unknown): Promise<SandboxPreview> {
    const r = await this.tradeOf(orderString);
    if (!r.trade) return { ok: false, message: r.error ?? '订单信息有误' };
    return {
      ok: true,
      merchant: ALIPAY_MERCHANT_NAME,
      out_trade_no: r.trade.out_trade_no,
      body: r.trade.body,
      amount: yuan(r.trade.amount_fen),
      amount_fen: r.trade.amount_fen,
    };
  }

  /** What the user did; `notify: false` loses the notification, so the merchant has to ask. */
  async pay(
    orderString: unknown,
    action: SandboxPayAction,
    opts: { notify?: boolean } = {},
  ): Promise<AlipayAnswer> {
    const r = await this.tradeOf(orderString);
    if (!r.trade)
      return {
        resultStatus: (r.code ?? ALIPAY_RESULT.failure) as AlipayAnswer['resultStatus'],
        result: '',
        memo: r.error ?? '',
      };
    if (action === 'cancel') return { resultStatus: ALIPAY_RESULT.cancel, result: '', memo: '用户中途取消' };
    if (action !== 'pay') return { resultStatus: ALIPAY_RESULT.failure, result: '', memo: '订单支付失败' };
    const trade = r.trade;
    if (trade.state === 'CLOSED')
      return { resultStatus: ALIPAY_RESULT.failure, result: '', memo: '交易已关闭' };
    const tradeNo = `${chinaStamp(this.now()).slice(0, 8)}2200${digits(18)}`;
    if (!(await collect(this.db, trade, tradeNo, this.now())))
      return expired(trade, this.now())
        ? { resultStatus: ALIPAY_RESULT.failure, result: '', memo: '交易已超时关闭' }
        : { resultStatus: ALIPAY_RESULT.duplicate, result: '', memo: '重复请求' };
    if (opts.notify !== false) await this.notify(trade.id);
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: this.cfg.appId,
      out_trade_no: trade.out_trade_no,
      trade_no: tradeNo,
      total_amount: yuan(trade.amount_fen),
      seller_id: this.cfg.sellerId,
      charset: 'utf-8',
      timestamp: chinaDashed(this.now()),
    };
    const text = JSON.stringify(response);
    return {
      resultStatus: ALIPAY_RESULT.success,
      result: `{"alipay_trade_app_pay_response":${text},"sign":"${rsa2Sign(text, this.cfg.alipayPrivateKey)}","sign_type":"RSA2"}`,
      memo: '',
    };
  }

  /** Sends (or sends again) the signed notification of a collected trade. */
  async notify(tradeId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sandbox_pay_trades')
      .selectAll()
      .where('id', '=', tradeId)
      .executeTakeFirst();
    if (row?.state !== 'SUCCESS' || !row.notify_url) return false;
    const note: Fields = {
      notify_time: chinaDashed(this.now()),
      notify_type: 'trade_status_sync',
      notify_id: nonce(),
      app_id: this.cfg.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: ALIPAY_SIGN_TYPE,
      trade_no: row.transaction_id,
      out_trade_no: row.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuan(Number(row.amount_fen)),
      receipt_amount: yuan(Number(row.amount_fen)),
      seller_id: this.cfg.sellerId,
      subject: row.body,
      gmt_payment: chinaDashed(Number(row.paid_at)),
    };
    // notifications are signed over every field but sign and sign_type
    const signed = {
      ...note,
      sign: rsa2Sign(signContent(note, ['sign', 'sign_type']), this.cfg.alipayPrivateKey),
    };
    let acknowledged = false;
    try {
      const body = new URLSearchParams(signed).toString();
      const reply = await this.deliver(row.notify_url, body, 'application/x-www-form-urlencoded');
      acknowledged = reply.body.trim() === 'success';
    } catch {
      acknowledged = false;
    }
    if (acknowledged) await markNotified(this.db, tradeId);
    return acknowledged;
  }

  /** alipay.trade.query */
  async query(req: Fields): Promise<string> {
    const method = 'alipay.trade.query';
    const bad = this.refused(req, method);
    if (bad) return this.error(method, bad, '请求无效');
    const trade = await tradeByNo(this.db, 'alipay', biz(req).out_trade_no ?? '');
    if (!trade) return this.error(method, 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    const status =
      trade.state === 'SUCCESS'
        ? 'TRADE_SUCCESS'
        : trade.state === 'CLOSED' || expired(trade, this.now())
          ? 'TRADE_CLOSED'
          : 'WAIT_BUYER_PAY';
    return this.answer(method, {
      code: '10000',
      msg: 'Success',
      out_trade_no: trade.out_trade_no,
      trade_no: trade.transaction_id,
      trade_status: status,
      total_amount: yuan(trade.amount_fen),
      seller_id: this.cfg.sellerId,
    });
  }

  /** alipay.trade.refund */
  async refund(req: Fields): Promise<string> {
    const method = 'alipay.trade.refund';
    const bad = this.refused(req, method);
    if (bad) return this.error(method, bad, '请求无效');
    const b = biz(req);
    const fen = toFen(b.refund_amount ?? '');
    if (fen === null || fen <= 0) return this.error(method, 'ACQ.INVALID_PARAMETER', '退款金额不正确');
    const r = await refundTrade(
      this.db,
      'alipay',
      b.out_trade_no ?? '',
      b.out_request_no ?? '',
      fen,
      this.now(),
    );
    if (!r.ok) {
      const [sub, msg] = {
        NOT_PAID: ['ACQ.TRADE_STATUS_ERROR', '交易状态不合法'],
        TOO_MUCH: ['ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'],
        DIFFERENT: ['ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款请求号重复'],
      }[r.code];
      return this.error(method, sub, msg);
    }
    const trade = await tradeByNo(this.db, 'alipay', b.out_trade_no ?? '');
    return this.answer(method, {
      code: '10000',
      msg: 'Success',
      trade_no: trade?.transaction_id ?? '',
      out_trade_no: b.out_trade_no ?? '',
      fund_change: r.again ? 'N' : 'Y',
      refund_fee: yuan(fen),
    });
  }
}

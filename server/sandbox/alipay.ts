// A stand-in for Alipay: the app's payment of a signed order string, the trade query and the
// refund, signed with the sandbox key. A payment the user confirms is collected and notified
// to the order's notify_url before the app is answered.
import type { AlipayAnswer, SandboxPayAction, SandboxPreview } from '../../contract/pay.js';
import { ALIPAY_RESULT } from '../../contract/pay.js';
import type { Db } from '../db/index.js';
import { toFen, yuan } from '../envelope.js';
import {
  alipaySign,
  alipayVerify,
  type Fields,
  nonce,
  parseAlipayOrderString,
} from '../features/pay/sign.js';
import { chinaDashed, chinaStamp } from '../features/pay/sign.js';
import type { Settings } from '../settings.js';
import type { Deliver } from './wxpay.js';
import { collect, digits, markNotified, openTrade, refundTrade, type Trade, tradeByNo } from './paybooks.js';

export type AlipaySettings = Pick<Settings, 'alipayAppId' | 'alipaySellerId' | 'alipayKey'>;

export const ALIPAY_MERCHANT_NAME = 'Horvane 腕表商城';

/**
 * Every field is optional because the JSON is only cast, not validated, so callers supply a
 * default or refuse. Amounts are decimal texts in yuan.
 */
interface Biz {
  out_trade_no?: string;
  total_amount?: string;
  subject?: string;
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
    private readonly settings: AlipaySettings,
    private readonly now: () => number,
    private readonly deliver: Deliver,
  ) {}

  /**
   * Returns a copy with the signature added; the caller's object is left alone.
   */
  private signed(f: Fields): Fields {
    return { ...f, sign: alipaySign(f, this.settings.alipayKey) };
  }

  /**
   * Returns the error code of the first failed check, or null when the request may proceed. The
   * method is compared too, so a request signed for a query cannot be replayed as a refund.
   */
  private refused(req: Fields, method: string): string | null {
    if (!alipayVerify(req, this.settings.alipayKey)) return 'ACQ.INVALID_SIGNATURE';
    if (req.app_id !== this.settings.alipayAppId) return 'ACQ.INVALID_APP_ID';
    if (req.method !== method) return 'ACQ.INVALID_METHOD';
    return null;
  }

  /**
   * Business errors are signed like successes, so the merchant can verify either kind of answer
   * the same way.
   */
  private error(sub: string, msg: string): Fields {
    return this.signed({ code: '40004', msg: 'Business Failed', sub_code: sub, sub_msg: msg });
  }

  /** The order string the app hands over: its signature, app and terms, and the trade it opens. */
  private async tradeOf(orderString: unknown): Promise<{ trade?: Trade; error?: string; code?: string }> {
    const f = parseAlipayOrderString(typeof orderString === 'string' ? orderString : '');
    const bad = this.refused(f, 'alipay.trade.app.pay');
    if (bad) return { error: '订单信息签名错误', code: ALIPAY_RESULT.failure };
    const b = biz(f);
    // Amounts are handled as whole fen from here on, which avoids rounding in comparisons; `yuan`
    // turns them back into text for answers.
    const fen = toFen(b.total_amount ?? '');
    if (!b.out_trade_no || fen === null || fen <= 0)
      return { error: '订单信息有误', code: ALIPAY_RESULT.failure };
    // Preview and pay both come through here, so one ordinary payment opens the same order twice
    // and `openTrade` must accept the repeat.
    const opened = await openTrade(
      this.db,
      {
        service: 'alipay',
        out_trade_no: b.out_trade_no,
        amount_fen: fen,
        body: b.subject ?? '',
        notify_url: f.notify_url ?? '',
        prepay_id: '',
      },
      this.now(),
    );
    // An order already paid gets its own code, so the app can tell a duplicate from a faulty
    // order.
    if (!opened.ok)
      return opened.code === 'PAID'
        ? { error: '该订单已支付', code: ALIPAY_RESULT.duplicate }
        : { error: '订单信息有误', code: ALIPAY_RESULT.failure };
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
    // Cancel and failure return before `collect`, so no money is booked and no notification goes
    // out.
    if (action === 'cancel') return { resultStatus: ALIPAY_RESULT.cancel, result: '', memo: '用户中途取消' };
    if (action !== 'pay') return { resultStatus: ALIPAY_RESULT.failure, result: '', memo: '订单支付失败' };
    const trade = r.trade;
    if (trade.state === 'CLOSED')
      return { resultStatus: ALIPAY_RESULT.failure, result: '', memo: '交易已关闭' };
    // The trade number has 30 characters: 8 from the date stamp, the fixed "2200" and 18 digits.
    const tradeNo = `${chinaStamp(this.now()).slice(0, 8)}2200${digits(18)}`;
    // The trade may have been paid by another request since `tradeOf` read it; a false answer from
    // `collect` stops this one from reporting a second success.
    if (!(await collect(this.db, trade, tradeNo, this.now())))
      return { resultStatus: ALIPAY_RESULT.duplicate, result: '', memo: '重复请求' };
    // Awaited so that the merchant has been told before the app gets its answer. The result is
    // ignored: a failed delivery does not undo the payment, and the merchant can still use
    // `query`.
    if (opts.notify !== false) await this.notify(trade.id);
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: this.settings.alipayAppId,
      out_trade_no: trade.out_trade_no,
      trade_no: tradeNo,
      total_amount: yuan(trade.amount_fen),
      seller_id: this.settings.alipaySellerId,
      charset: 'utf-8',
      timestamp: chinaDashed(this.now()),
    };
    // The signature covers the inner response alone; `sign` and `sign_type` are placed beside it
    // afterwards, so a verifier has to take the inner object out first.
    const sign = alipaySign(response, this.settings.alipayKey);
    return {
      resultStatus: ALIPAY_RESULT.success,
      result: JSON.stringify({ alipay_trade_app_pay_response: response, sign, sign_type: 'HMAC-SHA256' }),
      memo: '',
    };
  }

  /** Sends (or sends again) the signed notification of a collected trade. */
  async notify(tradeId: number): Promise<boolean> {
    // Reads the row afresh because the transaction id and payment time are stored by collecting,
    // after the caller's `trade` was loaded.
    const row = await this.db
      .selectFrom('sandbox_pay_trades')
      .selectAll()
      .where('id', '=', tradeId)
      .executeTakeFirst();
    // An unknown trade, one not in state SUCCESS or one without a notify address returns false and
    // nothing is sent.
    if (row?.state !== 'SUCCESS' || !row.notify_url) return false;
    // Sending again creates a new `notify_id` and `notify_time`, while the trade number and
    // `gmt_payment` stay the same, so a receiver should recognise repeats by the trade.
    const note = this.signed({
      notify_time: chinaDashed(this.now()),
      notify_type: 'trade_status_sync',
      notify_id: nonce(),
      app_id: this.settings.alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'HMAC-SHA256',
      trade_no: row.transaction_id,
      out_trade_no: row.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuan(Number(row.amount_fen)),
      receipt_amount: yuan(Number(row.amount_fen)),
      seller_id: this.settings.alipaySellerId,
      subject: row.body,
      gmt_payment: chinaDashed(Number(row.paid_at)),
    });
    let acknowledged = false;
    try {
      const body = new URLSearchParams(note).toString();
      // Only the reply "success", ignoring surrounding white space, counts as received. Any other
      // text, or an error thrown by the delivery, leaves the trade unmarked, so `notify` can be
      // called for it again.
      acknowledged =
        (await this.deliver(row.notify_url, body, 'application/x-www-form-urlencoded')).trim() === 'success';
    } catch {
      acknowledged = false;
    }
    if (acknowledged) await markNotified(this.db, tradeId);
    return acknowledged;
  }

  /** alipay.trade.query */
  async query(req: Fields): Promise<Fields> {
    const bad = this.refused(req, 'alipay.trade.query');
    if (bad) return this.error(bad, '请求无效');
    const trade = await tradeByNo(this.db, 'alipay', biz(req).out_trade_no ?? '');
    if (!trade) return this.error('ACQ.TRADE_NOT_EXIST', '交易不存在');
    // Any state other than SUCCESS or CLOSED is reported as still waiting for the buyer.
    const status =
      trade.state === 'SUCCESS'
        ? 'TRADE_SUCCESS'
        : trade.state === 'CLOSED'
          ? 'TRADE_CLOSED'
          : 'WAIT_BUYER_PAY';
    return this.signed({
      code: '10000',
      msg: 'Success',
      out_trade_no: trade.out_trade_no,
      trade_no: trade.transaction_id,
      trade_status: status,
      total_amount: yuan(trade.amount_fen),
      seller_id: this.settings.alipaySellerId,
    });
  }

  /** alipay.trade.refund */
  async refund(req: Fields): Promise<Fields> {
    const bad = this.refused(req, 'alipay.trade.refund');
    if (bad) return this.error(bad, '请求无效');
    const b = biz(req);
    const fen = toFen(b.refund_amount ?? '');
    if (fen === null || fen <= 0) return this.error('ACQ.INVALID_PARAMETER', '退款金额不正确');
    const r = await refundTrade(
      this.db,
      'alipay',
      b.out_trade_no ?? '',
      b.out_request_no ?? '',
      fen,
      this.now(),
    );
    if (!r.ok) {
      // Too large an amount and a reused request number share one sub code; only the message tells
      // them apart.
      const [sub, msg] = {
        NOT_PAID: ['ACQ.TRADE_STATUS_ERROR', '交易状态不合法'],
        TOO_MUCH: ['ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'],
        DIFFERENT: ['ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款请求号重复'],
      }[r.code];
      return this.error(sub, msg);
    }
    // A repeated refund request is answered as a success with `fund_change` "N", so a merchant who
    // retries after losing the reply learns that no further money moved.
    return this.signed({
      code: '10000',
      msg: 'Success',
      out_trade_no: b.out_trade_no ?? '',
      out_request_no: b.out_request_no ?? '',
      refund_id: r.refundId,
      fund_change: r.again ? 'N' : 'Y',
      refund_fee: yuan(fen),
    });
  }
}

// A stand-in for WeChat Pay (merchant API v2): the unified order, order query and refund as XML
// posted to the service's own paths, signed and checked with the merchant's API key as the live
// service does (the request's sign_type decides the scheme; none means MD5), and the app's
// payment sheet. A payment the user confirms is collected and notified to the order's
// notify_url before the app is answered; after the order's time_expire nothing is collected.
import { createHash } from 'node:crypto';
import type { SandboxPayAction, SandboxPreview, WxPayAnswer } from '../../contract/pay.js';
import { WXPAY_RESULT } from '../../contract/pay.js';
import type { Db } from '../db/index.js';
import { yuan } from '../envelope.js';
import { WXPAY_PATHS, type WxPayConfig, type WxPayPath } from '../features/pay/providers.js';
import {
  chinaStamp,
  chinaTime,
  type Fields,
  fromXml,
  nonce,
  signContent,
  textFields,
  toXml,
  WX_SIGN_TYPE,
  wxSign,
  wxVerify,
} from '../features/pay/sign.js';
import {
  collect,
  digits,
  expired,
  markNotified,
  openTrade,
  refundTrade,
  tradeByNo,
  tradeByPrepay,
} from './paybooks.js';

/** Posts a notification and answers the receiver's reply text. */
export type Deliver = (url: string, body: string, contentType: string) => Promise<string>;

const PREPAY_TTL_MS = 2 * 3600_000;
export const WX_MERCHANT_NAME = 'Horvane 腕表商城';

/** The request's signature under the scheme it names. */
function signedRight(req: Fields, key: string): boolean {
  const type = req.sign_type ?? 'MD5';
  if (type === WX_SIGN_TYPE) return wxVerify(req, key);
  if (type !== 'MD5' || typeof req.sign !== 'string') return false;
  const md5 = createHash('md5')
    .update(`${signContent(req, ['sign'])}&key=${key}`, 'utf8')
    .digest('hex');
  return md5.toUpperCase() === req.sign;
}

export class WxPaySandbox {
  constructor(
    private readonly db: Db,
    private readonly settings: WxPayConfig,
    private readonly now: () => number,
    private readonly deliver: Deliver,
  ) {}

  private signed(f: Fields): Fields {
    return { ...f, sign: wxSign(f, this.settings.key) };
  }

  private fail(code: string, des: string): Fields {
    return this.signed({
      return_code: 'SUCCESS',
      result_code: 'FAIL',
      appid: this.settings.appId,
      mch_id: this.settings.mchId,
      err_code: code,
      err_code_des: des,
      nonce_str: nonce(),
    });
  }

  /** Checks a merchant request: signature, app and merchant. */
  private refused(req: Fields): Fields | null {
    if (!signedRight(req, this.settings.key)) return { return_code: 'FAIL', return_msg: '签名错误' };
    if (req.appid !== this.settings.appId || req.mch_id !== this.settings.mchId)
      return { return_code: 'FAIL', return_msg: 'appid和mch_id不匹配' };
    return null;
  }

  /** The merchant API as the live service serves it: an XML request to a path, the XML answer. */
  async post(path: WxPayPath | string, xml: string): Promise<string> {
    const req = fromXml(xml);
    const answer =
      path === WXPAY_PATHS.unifiedOrder
        ? await this.unifiedOrder(req)
        : path === WXPAY_PATHS.orderQuery
          ? await this.orderQuery(req)
          : path === WXPAY_PATHS.refund
            ? await this.refund(req)
            : { return_code: 'FAIL', return_msg: '接口不存在' };
    return toXml(answer);
  }

  async unifiedOrder(req: Fields): Promise<Fields> {
    const bad = this.refused(req);
    if (bad) return bad;
    const total = Number(req.total_fee);
    if (!Number.isSafeInteger(total) || total <= 0) return this.fail('PARAM_ERROR', 'total_fee 不正确');
    if (!req.out_trade_no || req.trade_type !== 'APP' || !req.spbill_create_ip)
      return this.fail('PARAM_ERROR', '参数错误');
    const expiresAt = req.time_expire ? chinaTime(req.time_expire) : 0;
    if (Number.isNaN(expiresAt)) return this.fail('PARAM_ERROR', 'time_expire 格式错误');
    if (expiresAt > 0 && expiresAt <= this.now()) return this.fail('ORDERCLOSED', '订单已关闭');
    const opened = await openTrade(
      this.db,
      {
        service: 'wxpay',
        out_trade_no: req.out_trade_no,
        amount_fen: total,
        body: req.body ?? '',
        notify_url: req.notify_url ?? '',
        prepay_id: `wx${chinaStamp(this.now())}${digits(14)}`,
        expires_at: expiresAt,
      },
      this.now(),
    );
    if (!opened.ok)
      return opened.code === 'PAID'
        ? this.fail('ORDERPAID', '该订单已支付')
        : this.fail('INVALID_REQUEST', '商户订单号重复');
    return this.signed({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: this.settings.appId,
      mch_id: this.settings.mchId,
      nonce_str: nonce(),
      trade_type: 'APP',
      prepay_id: opened.trade.prepay_id,
    });
  }

  async orderQuery(req: Fields): Promise<Fields> {
    const bad = this.refused(req);
    if (bad) return bad;
    const trade = await tradeByNo(this.db, 'wxpay', req.out_trade_no ?? '');
    if (!trade) return this.fail('ORDERNOTEXIST', '此交易订单号不存在');
    const state =
      trade.state === 'SUCCESS'
        ? trade.refunded_fen > 0
          ? 'REFUND'
          : 'SUCCESS'
        : trade.state === 'NOTPAY' && expired(trade, this.now())
          ? 'CLOSED'
          : trade.state;
    return this.signed({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: this.settings.appId,
      mch_id: this.settings.mchId,
      nonce_str: nonce(),
      out_trade_no: trade.out_trade_no,
      trade_state: state,
      total_fee: String(trade.amount_fen),
      transaction_id: trade.transaction_id,
      time_end: trade.paid_at ? chinaStamp(trade.paid_at) : '',
    });
  }

  async refund(req: Fields): Promise<Fields> {
    const bad = this.refused(req);
    if (bad) return bad;
    const trade = await tradeByNo(this.db, 'wxpay', req.out_trade_no ?? '');
    if (!trade) return this.fail('ORDERNOTEXIST', '订单不存在');
    if (Number(req.total_fee) !== trade.amount_fen) return this.fail('INVALID_REQUEST', '订单金额不一致');
    const r = await refundTrade(
      this.db,
      'wxpay',
      trade.out_trade_no,
      req.out_refund_no ?? '',
      Number(req.refund_fee),
      this.now(),
    );
    if (!r.ok) {
      const des = { NOT_PAID: '订单未支付', TOO_MUCH: '退款金额超过订单可退金额', DIFFERENT: '退款单号重复' }[
        r.code
      ];
      return this.fail(r.code === 'NOT_PAID' ? 'TRADE_STATE_ERROR' : 'INVALID_REQUEST', des);
    }
    return this.signed({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: this.settings.appId,
      mch_id: this.settings.mchId,
      nonce_str: nonce(),
      out_trade_no: trade.out_trade_no,
      out_refund_no: req.out_refund_no ?? '',
      refund_id: r.refundId,
      transaction_id: trade.transaction_id,
      refund_fee: req.refund_fee ?? '',
      total_fee: String(trade.amount_fen),
    });
  }

  /** The app's payment order: its signature, app, merchant and trade. */
  private async tradeOf(order: unknown) {
    const f = textFields(order);
    const keys: (keyof Fields)[] = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'];
    const own: Fields = {};
    for (const k of keys) own[k] = f[k] ?? '';
    own.sign = f.sign ?? '';
    if (!wxVerify(own, this.settings.key)) return { error: '支付参数签名错误' };
    if (own.appid !== this.settings.appId || own.partnerid !== this.settings.mchId)
      return { error: '商户信息不正确' };
    const trade = await tradeByPrepay(this.db, own.prepayid);
    if (!trade) return { error: '订单不存在' };
    if (trade.created_at + PREPAY_TTL_MS < this.now() || expired(trade, this.now()))
      return { error: '订单已过支付时间，请重新下单' };
    return { trade };
  }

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
    const r = await this.tradeOf(order);
    if (!r.trade) return { errCode: WXPAY_RESULT.failure, errStr: r.error ?? '订单不存在' };
    if (action === 'cancel') return { errCode: WXPAY_RESULT.cancel, errStr: '用户取消支付' };
    if (action !== 'pay') return { errCode: WXPAY_RESULT.failure, errStr: '支付失败，请稍后再试' };
    const trade = r.trade;
    if (trade.state === 'SUCCESS') return { errCode: WXPAY_RESULT.failure, errStr: '该订单已支付' };
    if (trade.state === 'CLOSED') return { errCode: WXPAY_RESULT.failure, errStr: '该订单已关闭' };
    if (expired(trade, this.now()))
      return { errCode: WXPAY_RESULT.failure, errStr: '订单已过支付时间，请重新下单' };
    const txn = `4200${chinaStamp(this.now()).slice(0, 8)}${digits(16)}`;
    if (!(await collect(this.db, trade, txn, this.now())))
      return { errCode: WXPAY_RESULT.failure, errStr: '该订单已支付' };
    if (opts.notify !== false) await this.notify(trade.id);
    return { errCode: WXPAY_RESULT.success, errStr: '' };
  }

  /** Sends (or sends again) the signed notification of a collected trade. */
  async notify(tradeId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sandbox_pay_trades')
      .selectAll()
      .where('id', '=', tradeId)
      .executeTakeFirst();
    if (row?.state !== 'SUCCESS' || !row.notify_url) return false;
    const note = this.signed({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: this.settings.appId,
      mch_id: this.settings.mchId,
      nonce_str: nonce(),
      sign_type: WX_SIGN_TYPE,
      out_trade_no: row.out_trade_no,
      transaction_id: row.transaction_id,
      total_fee: String(row.amount_fen),
      cash_fee: String(row.amount_fen),
      fee_type: 'CNY',
      trade_type: 'APP',
      bank_type: 'OTHERS',
      time_end: chinaStamp(Number(row.paid_at)),
    });
    let acknowledged = false;
    try {
      const reply = fromXml(await this.deliver(row.notify_url, toXml(note), 'text/xml'));
      acknowledged = reply.return_code === 'SUCCESS';
    } catch {
      acknowledged = false;
    }
    if (acknowledged) await markNotified(this.db, tradeId);
    return acknowledged;
  }
}

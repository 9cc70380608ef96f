// The payment servers (/pay/wx_server.php, /pay/al_server.php): a signed payment order for the
// order named by the trade number, always for the order's amount in the database.
import type { WxPayOrder } from '../pay.js';
import type { OpSpec } from './shape.js';

/** The form the payment screen posts to either payment server. */
export interface PayOrderFields {
  /** "mall_goods" */
  object_table: string;
  /** the goods (or tender) id of the order */
  object_id: string;
  /** "buy." followed by the order number */
  tradeno: string;
  /** "购买宝贝" */
  body: string;
  /** the amount the app shows, in whole fen; a different amount than the order's is refused */
  total: string;
}

export interface PayOps {
  /**
   * The WeChat Pay order; its fields also stand at the top level of the reply, so the whole
   * reply is handed to WeChat Pay unchanged.
   */
  wx_server: OpSpec<PayOrderFields, WxPayOrder, WxPayOrder>;
  /** Alipay's signed order string; on success the reply is that text alone (text/plain). */
  al_server: OpSpec<PayOrderFields, string>;
}

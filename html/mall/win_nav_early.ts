// What the bargain tab asks for under the launch view, shared by the tab and its drawing.
import type { Reply } from '../../contract/envelope';
import type { GoodsItem } from '../../contract/ops/mall';
import { callOp, sendOp } from '../../lib/comm/ajax';

export const BOX = 'index_goods';
// every goods on sale, ten a page, the running ones first
export const GOODS_KIND = 'all';
export const GOODS_SUBTYPE = 'no';
export const GOODS_NUM = 10;
export const GOODS_ORDER = 'status desc,id desc';

/** What the tab asks for under the launch view, for its drawing once that has gone. */
export interface EarlyReplies {
  /** the list's first page, with the moment it came */
  goods: Promise<{ reply: Reply<GoodsItem[]>; at: number }>;
  /** the carousel's pictures; a failed request brings nothing, as sendOp's */
  ads: Promise<Reply>;
}

/** The first page as the goods list asks for it, and the carousel's pictures. */
export function askEarly(): EarlyReplies {
  return {
    goods: callOp('mall', 'goods_list', {
      type: GOODS_KIND,
      subtype: GOODS_SUBTYPE,
      page: '0',
      num: String(GOODS_NUM),
      order: GOODS_ORDER,
    }).then((reply) => ({ reply: reply as Reply<GoodsItem[]>, at: performance.now() })),
    ads: new Promise((resolve) => sendOp('basic', 'adlist', { type: '101', num: '3' }, resolve)),
  };
}

// What each logged order move says: the words the timeline shows for it and the notice the other
// side gets, written once for both.
import type { OrderState } from '../../../contract/ops/mall_buy.js';
import type { OrderView } from '../../../contract/ops/mall_order.js';
import type { Db } from '../../db/index.js';
import { yuan } from '../../envelope.js';
import { addNotice } from '../notice/index.js';
import { MACHINE, type Side, VIEW_OF } from './machine.js';
import type { OrderRow } from './row.js';

/** Who made a move as the timeline names them. */
export const SIDE_NAMES: Record<string, string> = {
  buyer: '买家',
  seller: '卖家',
  owner: '招标人',
  bidder: '投标人',
  system: '系统',
  platform: '平台',
};

/** A logged move as the timeline and the notices read it. */
export interface LoggedMove {
  side: string;
  move: string;
  from: string;
  to: string;
  expressName: string;
  expressNo: string;
  body: string;
  fen: number;
}

const AFTERSALE_WORDS: Record<string, string> = {
  'aftersale:300': '申请换货',
  'aftersale:310': '申请退货退款',
  'aftersale:320': '申请仅退款（未收到货）',
  'aftersale:355': '申请平台介入',
  'aftersale:cancel': '取消售后申请',
  'aftersale:301': '同意换货，寄出换货商品',
  'aftersale:302': '拒绝换货',
  'aftersale:311': '同意退货，收到退货后退款',
  'aftersale:312': '拒绝退货',
  'aftersale:321': '同意退款',
  'aftersale:322': '拒绝退款',
};

/** The platform's own moves (tender lapses, refunds the operator decides). */
const PLATFORM_WORDS: Record<string, string> = {
  lapse: '招标期满无人投标，保证金原路退回',
  owner_failed: '招标人逾期未确认，款项原路退回',
  platform_refund: '平台退款，款项原路退回',
  platform_part: '平台部分退款',
};

/** The words of one logged move. */
export function moveText(m: LoggedMove): string {
  if (m.move === 'pay') return '付款成功';
  if (m.move in PLATFORM_WORDS) return PLATFORM_WORDS[m.move];
  if (m.move === 'ship_late') return '卖家超时未发货，买家可申请退款';
  if (m.side === 'system') {
    if (m.to === 'closed') return '超时未付款，订单自动关闭';
    if (m.to === 'received') return '超时未确认，系统自动确认收货';
    if (m.to === 'intervention') return '卖家超时未处理售后，自动转平台介入';
  }
  if (m.move in AFTERSALE_WORDS) return AFTERSALE_WORDS[m.move];
  switch (m.move) {
    case 'del':
      return '删除订单';
    case '-1':
      return '关闭订单';
    case '150':
      return '申请退款';
    case '100':
      return m.side === 'seller' ? '拒绝退款' : '取消退款申请';
    case '-2':
      return '同意退款，货款原路退回';
    case '500':
      return m.side === 'owner' || m.side === 'bidder' ? '确认招标完成' : '确认收货';
    case 'total':
      return '修改订单金额';
    case 'express':
      return m.from === m.to ? '修改物流信息' : '发货';
    default:
      return '订单更新';
  }
}

/** What a move carried, as one line. */
export function moveDetail(m: LoggedMove): string {
  if (m.expressNo !== '') return `${m.expressName} ${m.expressNo}`.trim();
  if (m.move === 'total' || m.move === 'pay' || m.move === 'platform_part')
    return [m.fen > 0 ? `￥${yuan(m.fen)}` : '', m.body].filter((x) => x !== '').join('，');
  return m.body;
}

/** The side a user has on an order, for the text of the state they see. */
function sideOfUser(o: OrderRow, uid: number): Side | null {
  if (o.kind === 100) return uid === o.buyer_id ? 'owner' : null;
  if (o.kind === 200) return uid === o.buyer_id ? 'bidder' : null;
  if (uid === o.buyer_id) return 'buyer';
  if (uid === o.seller_id) return 'seller';
  return null;
}

/**
 * Tells the order's parties other than the one who moved of a logged move, in the move's own
 * transaction. A move that only hides the order from its mover's lists tells nobody.
 */
export async function noticeOfMove(
  tx: Db,
  o: OrderRow,
  actorId: number,
  m: LoggedMove,
  now: number,
): Promise<void> {
  if (m.move === 'del') return;
  const what = moveText(m);
  const detail = moveDetail(m);
  for (const uid of new Set([o.buyer_id, o.seller_id])) {
    const side = sideOfUser(o, uid);
    if (!side || uid === actorId) continue;
    const stateText = MACHINE[m.to as OrderState]?.[side]?.text ?? '';
    const who = SIDE_NAMES[m.side] ?? '';
    const view: OrderView = VIEW_OF[side];
    await addNotice(tx, {
      userId: uid,
      kind: 'trade',
      title: `${stateText || what}：${o.goods_title}`,
      body: [m.side === 'system' ? what : `${who}${what}`, detail].filter((x) => x !== '').join('，'),
      target: { kind: 'order', id: o.id, arg: view },
      actorId,
      now,
    });
  }
}

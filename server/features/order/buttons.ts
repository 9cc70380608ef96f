// The order's button row as markup: fixed tags, escaped labels, and each tap a literal call of
// one of the app's own operations, built by the one quoting helper.
import { KEY_COURIER, type OrderView } from '../../../contract/ops/mall_order.js';
import { yuan } from '../../envelope.js';
import { escapeHtml } from '../../fields.js';
import { call } from '../../fields.js';
import type { ListedOrder as OrderRow } from './row.js';
import type { ButtonKind } from './machine.js';

interface Button {
  label: string;
  action: string;
  main?: boolean;
}

/** What a button needs of the order beside its state; null drops it. */
type Make = (o: OrderRow, view: OrderView) => Button | null;

/**
 * Builds the tap for a plain status move. Its view and code arrive as type and status in the
 * order_operation operation.
 */
const op = (view: OrderView, code: string, o: OrderRow) => call('Order_Operation', view, code, String(o.id));

const BUTTONS: Record<ButtonKind, Make> = {
  pay: (o) => ({ label: '去支付', action: call('Comm_Pay', String(o.id)), main: true }),
  // closing an open tender ends it, and its deposit goes back
  close: (o, view) => ({
    label: o.kind === 100 && o.state === 'paid' ? '关闭招标' : '关闭订单',
    action: op(view, '-1', o),
  }),
  delete: (o, view) => ({ label: '删除订单', action: op(view, 'del', o) }),
  refund_ask: (o) => ({ label: '申请退款', action: op('buy', '150', o) }),
  refund_withdraw: (o) => ({ label: '取消退款', action: op('buy', '100', o) }),
  refund_refuse: (o) => ({ label: '拒绝退款', action: op('sell', '100', o) }),
  refund_agree: (o) => ({ label: '同意退款', action: op('sell', '-2', o), main: true }),
  refund_return: (o) => ({ label: '确认退款', action: op('sell', '-2', o), main: true }),
  receive: (o) => ({ label: '确认收货', action: op('buy', '500', o), main: true }),
  complete: (o) => ({ label: '确认完成', action: op('bid', '500', o), main: true }),
  amount: (o) => ({
    label: '修改金额',
    action: call('Order_Total', String(o.id), yuan(o.amount_fen)),
    main: true,
  }),
  ship: (o) => ({
    label: '快递发货',
    action: call('Order_Express', String(o.id), o.express, o.express_no),
    main: true,
  }),
  reship: (o) => ({
    label: '修改物流',
    action: call('Order_Express', String(o.id), o.express, o.express_no),
  }),
  track: (o) => {
    if (o.express_no === '') return null;
    const key = o.express === KEY_COURIER;
    return {
      label: key ? '查看密钥' : '查看物流',
      action: call(
        'Order_Express_Query',
        String(o.id),
        o.express,
        o.express_no,
        o.order_phone,
        o.express_name,
      ),
    };
  },
  return_track: (o) =>
    o.aftersale_express_no === ''
      ? null
      : {
          label: '退货物流',
          action: call(
            'Order_Express_Query',
            String(o.id),
            o.aftersale_express,
            o.aftersale_express_no,
            '',
            o.aftersale_express_name,
          ),
        },
  aftersale_ask: (o) => ({ label: '申请售后', action: call('Order_Aftersale', 'buy', String(o.id)) }),
  aftersale_view: (o) => ({
    label: '售后详情',
    action: call('Order_Aftersale', 'buy', String(o.id)),
    main: true,
  }),
  aftersale_handle: (o) => ({
    label: '处理售后',
    action: call('Order_Aftersale_Handle', 'sell', String(o.id)),
    main: true,
  }),
  goods: (o) => ({
    label: o.kind === 0 ? '再次购买' : '查看招标',
    action: call('Goods_Detail', String(o.goods_id)),
  }),
};

/** The row of buttons of the kinds given, for the order as the view shows it. */
export function buttonsMarkup(kinds: readonly ButtonKind[], o: OrderRow, view: OrderView): string {
  // Buttons appear in the order of kinds. The action contains quotes from call, so it is escaped
  // for the attribute; the browser decodes it again before running it, and the arguments arrive
  // unchanged.
  return kinds
    .map((k) => BUTTONS[k](o, view))
    .filter((b): b is Button => b !== null)
    .map(
      (b) =>
        `<span class="order_btn${b.main ? ' order_btn_main' : ''}" role="button" tabindex="0" onclick="${escapeHtml(b.action)}">${escapeHtml(b.label)}</span>`,
    )
    .join('');
}

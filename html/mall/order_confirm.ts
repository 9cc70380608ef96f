// The question before an order code is sent, and its button; by view where the sides differ.
// The order list and the order page ask the same, and send the code the same way.
import { buildAction, Confirm_Dialog, callOp, givenArg, isOk, Msg } from '../../lib/comm';
export function confirmationOf(view: string, code: string): { text: string; label: string } {
  const ok = (text: string) => ({ text, label: '确定' });
  if (code === 'del') return { text: '确定要删除订单吗？删除后无法恢复~', label: '删除' };
  if (code === '-1') return ok('确定要关闭订单吗？关闭后无法恢复~');
  if (view === 'buy' && code === '150') return ok('确定要申请退款吗？申请后需卖家同意~');
  if (view === 'buy' && code === '100') return ok('确定要取消退款吗？取消仍可发起退款~');
  if (view === 'buy' && code === '500') return ok('确认收货吗？请在收到商品后再确认~');
  if (view === 'bid' && code === '500') return ok('确认完成吗？请在招投标完成后再确认~');
  if (view === 'sell' && code === '-2') return ok('确定同意退款吗？货款将原路退回买家~');
  if (view === 'sell' && code === '100') return ok('确定拒绝退款吗？订单将继续等待发货~');
  return ok('确定要执行此操作吗？');
}

// a code on its way for an order: a second tap waits for the first answer
const sending = new Set<string>();

/**
 * An order code as a screen's `Order_Operation` sends it: asked first (the confirmed call comes
 * back with "on"), sent once however often it is tapped, and, once the server took it, handed
 * to the screen's own follow-up.
 */
export async function sendOrderCode(
  type: unknown,
  status: unknown,
  orderid: unknown,
  confirm: unknown,
  taken: (view: string, code: string, id: string) => Promise<void> | void,
): Promise<void> {
  const v = givenArg(type);
  const code = givenArg(status);
  const id = givenArg(orderid);
  if (givenArg(confirm) !== 'on') {
    const c = confirmationOf(v, code);
    Confirm_Dialog(c.text, c.label, buildAction('Order_Operation', v, code, id, 'on'));
    return;
  }
  const key = `${id}|${code}`;
  if (sending.has(key)) return;
  sending.add(key);
  try {
    const reply = await callOp('mall', 'order_operation', { type: v, status: code, orderid: id });
    if (!isOk(reply)) {
      Msg(reply?.msg || '操作失败，请稍后再试');
      return;
    }
    await taken(v, code, id);
  } finally {
    sending.delete(key);
  }
}

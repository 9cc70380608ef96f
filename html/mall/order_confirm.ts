// The question before an order code is sent, and its button; by view where the sides differ.
// The order list and the order page ask the same.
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

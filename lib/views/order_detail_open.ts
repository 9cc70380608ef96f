// Opening the order page of one order, from the lists, the notices and the cashier.
import { givenArg, openWin } from '../comm';

export const ORDER_PAGE = 'html/mall/order_detail';

/** The order page's win_get: the order id and the reader's view joined by "|". */
export function Order_Detail(orderid: unknown = '', type: unknown = ''): void {
  const id = givenArg(orderid);
  if (!/^\d+$/.test(id)) return;
  openWin({ address: ORDER_PAGE, winGet: `${id}|${givenArg(type)}`, name: `order_detail_${id}` });
}

// The order sheets: bottom frames over the order list (and, for tracking, over the My tab),
// each with its arguments in its page address.
import { givenArg } from '../comm/args';
import { later } from '../comm/feature';
import { framesFeature } from '../comm/runtime';
import { getShell } from '../../shell/index';

// the sheets' frame code comes when one opens (right after the start, with the page's others)
const openOverlayFrame = later(framesFeature, 'openOverlayFrame');

export const ORDER_WIN = 'order_list';

export interface OrderSheet {
  page: string;
  height: number;
}

export const ORDER_SHEETS = {
  total: { page: 'html/mall/order_list_total', height: 440 },
  express: { page: 'html/mall/order_list_express', height: 500 },
  query: { page: 'html/mall/order_list_express_query', height: 500 },
  aftersale: { page: 'html/mall/order_list_aftersale', height: 600 },
  handle: { page: 'html/mall/order_list_aftersale_handle', height: 600 },
} as const satisfies Record<string, OrderSheet>;

/** The sheet's address with its fields percent-encoded, in the order given. */
export function sheetAddress(page: string, fields: [string, unknown][]): string {
  const q = fields.map(([k, v]) => `${k}=${encodeURIComponent(givenArg(v))}`).join('&');
  return `${page}?${q}`;
}

/** Over the window it is opened from: the order list, or an order's page. */
function openSheet(
  sheet: OrderSheet,
  fields: [string, unknown][],
  parent = getShell().place.winName || ORDER_WIN,
): void {
  openOverlayFrame({
    address: sheetAddress(sheet.page, fields),
    parent,
    height: String(sheet.height),
    animType: 'push',
    animSubtype: 'from_bottom',
  });
}

export function Order_Total(orderid: unknown = '', total: unknown = ''): void {
  openSheet(ORDER_SHEETS.total, [
    ['orderid', orderid],
    ['total', total],
  ]);
}

export function Order_Express(orderid: unknown = '', express: unknown = '', express_no: unknown = ''): void {
  openSheet(ORDER_SHEETS.express, [
    ['orderid', orderid],
    ['express', express],
    ['express_no', express_no],
  ]);
}

/**
 * Also the My tab's. A tab is a frame of the root window: a mask drawn there could not be taken
 * away by the sheet's close (that calls a window), so over a frame the sheet has none.
 */
export function Order_Express_Query(
  orderid: unknown = '',
  express: unknown = '',
  express_no: unknown = '',
  phone: unknown = '',
  express_name: unknown = '',
): void {
  const place = getShell().place;
  openSheet(
    ORDER_SHEETS.query,
    [
      ['orderid', orderid],
      ['express', express],
      ['express_no', express_no],
      ['express_name', express_name],
      ['phone', phone],
    ],
    place.frameName ? '' : place.winName,
  );
}

export function Order_Aftersale(type: unknown = '', orderid: unknown = ''): void {
  openSheet(ORDER_SHEETS.aftersale, [
    ['type', type],
    ['orderid', orderid],
  ]);
}

export function Order_Aftersale_Handle(type: unknown = '', orderid: unknown = ''): void {
  openSheet(ORDER_SHEETS.handle, [
    ['type', type],
    ['orderid', orderid],
  ]);
}

export const orderSheetOperations = {
  Order_Total,
  Order_Express,
  Order_Express_Query,
  Order_Aftersale,
  Order_Aftersale_Handle,
};

// Named fixtures of the buying tests (and of anyone who needs a buyer with an order): place an
// order, ask a payment server for its signed payment order, and pay it in a sandbox service.
import { ALIPAY_SANDBOX, type SandboxPayAction, WXPAY_SANDBOX } from '../../../contract/pay.js';
import type { TestServer } from '../../testing.js';
import type { PayService } from './paid.js';

export const DEMO_BUYER_PHONE = '13800138000';

export async function demoBuyer(s: TestServer): Promise<number> {
  const r = await s.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', DEMO_BUYER_PHONE);
  if (!r) throw new Error('the demo buyer is not seeded');
  return Number(r.id);
}

/** Another user than the ones given: someone else's order, address or red packet. */
export async function otherBuyer(s: TestServer, not: number[]): Promise<number> {
  const rows = await s.sql<{ id: number }>('SELECT id FROM users ORDER BY id');
  const u = rows.map((r) => Number(r.id)).find((id) => !not.includes(id));
  if (u === undefined) throw new Error('no other buyer seeded');
  return u;
}

/** A physical goods on sale, not the buyer's, with at least `stock` left. */
export async function goodsOnSale(
  s: TestServer,
  buyer: number,
  stock = 1,
  kind = 0,
): Promise<{ id: number; price_fen: number; user_id: number }> {
  const r = await s.one<{ id: number; price_fen: number; user_id: number }>(
    'SELECT id, price_fen, user_id FROM mall_goods WHERE kind = ? AND status >= 1 AND stock >= ? AND user_id <> ? AND time_day = 0 ORDER BY id',
    kind,
    stock,
    buyer,
  );
  if (!r) throw new Error('no goods on sale seeded');
  return { id: Number(r.id), price_fen: Number(r.price_fen), user_id: Number(r.user_id) };
}

export async function defaultAddress(s: TestServer, user: number): Promise<number> {
  const r = await s.one<{ id: number }>(
    "SELECT id FROM mall_address WHERE user_id = ? AND kind = 'buy' ORDER BY is_default DESC, id DESC",
    user,
  );
  if (!r) throw new Error('the user has no address');
  return Number(r.id);
}

export async function placeOrder(
  s: TestServer,
  buyer: number,
  fields: {
    goods_id: number | string;
    address_id?: number | string;
    vrp_id?: number | string;
    type?: string;
  },
) {
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) q[k] = String(v);
  return s.op('mall', 'order_create', q, await s.loginAs(buyer));
}

/** Places an order of a goods to the buyer's default address and answers its id. */
export async function orderOf(
  s: TestServer,
  buyer: number,
  goodsId: number,
  extra: { vrp_id?: number; type?: string } = {},
): Promise<number> {
  const r = await placeOrder(s, buyer, {
    goods_id: goodsId,
    address_id: await defaultAddress(s, buyer),
    ...extra,
  });
  if (r.status !== '9999') throw new Error(`order_create refused: ${r.msg}`);
  return r.data.orderid;
}

export interface OrderFacts {
  iden: string;
  goods_id: number;
  amount_fen: number;
  state: string;
}

export async function orderFacts(s: TestServer, orderId: number): Promise<OrderFacts> {
  const r = await s.one<OrderFacts>(
    'SELECT iden, goods_id, amount_fen, state FROM mall_order WHERE id = ?',
    orderId,
  );
  if (!r) throw new Error(`no order ${orderId}`);
  return { ...r, goods_id: Number(r.goods_id), amount_fen: Number(r.amount_fen) };
}

/** The payment screen's form for an order, with the total it shows (the order's, unless given). */
export async function payForm(
  s: TestServer,
  orderId: number,
  totalFen?: number,
): Promise<Record<string, string>> {
  const o = await orderFacts(s, orderId);
  return {
    object_table: 'mall_goods',
    object_id: String(o.goods_id),
    tradeno: `buy.${o.iden}`,
    body: '购买宝贝',
    total: String(totalFen ?? o.amount_fen),
  };
}

const SERVER_PATH: Record<PayService, string> = { wxpay: '/pay/wx_server.php', alipay: '/pay/al_server.php' };

/** Posts the form to a payment server as the app does; answers the reply's body and type. */
export async function paymentServer(
  s: TestServer,
  service: PayService,
  user: number,
  form: Record<string, string>,
): Promise<{ type: string; body: string }> {
  const res = await s.app.inject({
    method: 'POST',
    url: SERVER_PATH[service],
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...(await s.loginAs(user)), ...form }).toString(),
  });
  return { type: String(res.headers['content-type'] ?? ''), body: res.body };
}

/** What the plug-in hands to the service: the WeChat reply as an object, the Alipay text as it is. */
export function handedOver(service: PayService, body: string): unknown {
  return service === 'wxpay' ? JSON.parse(body) : body;
}

export async function sandboxPay(
  s: TestServer,
  service: PayService,
  order: unknown,
  action: SandboxPayAction,
) {
  const res = await s.app.inject({
    method: 'POST',
    url: service === 'wxpay' ? WXPAY_SANDBOX.pay : ALIPAY_SANDBOX.pay,
    payload: { order, action },
  });
  return res.json() as Record<string, unknown>;
}

/** The whole payment of an order: form, payment server, the user's action in the service. */
export async function payOrder(
  s: TestServer,
  orderId: number,
  buyer: number,
  service: PayService = 'wxpay',
  action: SandboxPayAction = 'pay',
) {
  const got = await paymentServer(s, service, buyer, await payForm(s, orderId));
  return sandboxPay(s, service, handedOver(service, got.body), action);
}

/** A buyer and a seller with a paid order of a physical goods. */
export async function paidOrder(
  s: TestServer,
): Promise<{ orderId: number; buyer: number; seller: number; goodsId: number }> {
  const buyer = await demoBuyer(s);
  const g = await goodsOnSale(s, buyer);
  const orderId = await orderOf(s, buyer, g.id);
  await payOrder(s, orderId, buyer);
  return { orderId, buyer, seller: g.user_id, goodsId: g.id };
}

// Orders of the demo buyer with the first certified seller, one in every state a user meets,
// and a key goods order (the tenders' deposit and fee orders come with the buying seed). Paid
// orders carry a payment the sandbox service holds, so they can be refunded end to end.
import type { OrderState } from '../../../../contract/ops/mall_buy.js';
import { KEY_COURIER } from '../../../../contract/ops/mall_order.js';
import { type Db, syncIds } from '../../../db/index.js';
import { DEMO_PHONE } from '../../basic/seed/users.js';
import { LAST_ONE_GOODS_ID } from '../../buy/seed/buy.js';
import { KEY_GOODS } from '../../mall/seed/goods.js';
import { isAftersale, STATE_FACTS } from '../machine.js';
import { grantReceipt } from '../moves.js';
import type { Settings } from '../../../settings.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** Seeded order ids start here, clear of the orders users make. */
export const FIRST_ORDER_ID = 9001;

const CONTACT = {
  order_name: '王先生',
  order_phone: DEMO_PHONE,
  order_area: '北京 东城区',
  order_address: '东直门南大街 5 号 3 单元 1201',
};

/** Each seeded purchase: its state and what that state has written. */
interface Plan {
  state: OrderState;
  shipped?: boolean;
  aftersale?: { express?: boolean; body?: string };
  /** a reply of the seller's refusal */
  refusal?: string;
}

const PURCHASES: Plan[] = [
  { state: 'unpaid' },
  { state: 'unpaid' },
  { state: 'paid' },
  { state: 'paid' },
  { state: 'refund_asked' },
  { state: 'shipped', shipped: true },
  { state: 'shipped', shipped: true },
  { state: 'exchange_asked', shipped: true, aftersale: { express: true } },
  { state: 'exchange_agreed', shipped: true, aftersale: { express: true } },
  {
    state: 'exchange_refused',
    shipped: true,
    aftersale: { express: true },
    refusal: '表壳划痕为买家使用造成',
  },
  { state: 'return_asked', shipped: true, aftersale: { express: true } },
  { state: 'return_agreed', shipped: true, aftersale: { express: true } },
  { state: 'return_refused', shipped: true, aftersale: { express: true }, refusal: '已超过七天无理由退货期' },
  { state: 'refund_only_asked', shipped: true },
  { state: 'refund_only_refused', shipped: true, refusal: '物流显示已签收' },
  { state: 'intervention', shipped: true, aftersale: { body: '卖家拒绝换货，但表镜出厂即有瑕疵' } },
  { state: 'received', shipped: true },
  { state: 'settled', shipped: true },
  { state: 'closed' },
  { state: 'refunded' },
];

function iden(now: number, n: number): string {
  const d = new Date(now + 8 * HOUR);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${p(d.getUTCFullYear() % 100)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}0000${String(n).padStart(8, '0')}`;
}

/** A tracking number the sandbox courier knows. */
const trackingNo = (n: number) => `SF${String(1_400_000_000_000 + n * 7919)}`;

export async function seed(db: Db, _settings: Settings, opts: { now: number }): Promise<void> {
  const done = await db
    .selectFrom('mall_order')
    .select('id')
    .where('id', '>=', FIRST_ORDER_ID)
    .executeTakeFirst();
  if (done) return;
  const now = opts.now;
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst();
  const goods = await db
    .selectFrom('mall_goods')
    .select(['id', 'user_id', 'title', 'pictures', 'price_fen'])
    .where('kind', '=', 0)
    .where('status', '>=', 1)
    .orderBy('id')
    .execute();
  if (!demo || goods.length === 0) return;
  const buyer = Number(demo.id);
  const seller = Number(goods[0].user_id);
  // the buying road's last one in stock stays untouched for its own journeys
  const theirs = goods.filter((g) => Number(g.user_id) === seller && Number(g.id) !== LAST_ONE_GOODS_ID);
  const orders: Record<string, unknown>[] = [];
  const paid: { id: number; iden: string; fen: number; at: number; refunded: number; refundedAt: number }[] =
    [];
  let id = FIRST_ORDER_ID;
  const add = (o: Record<string, unknown>, state: OrderState, at: number) => {
    const row: Record<string, unknown> = {
      id,
      iden: iden(now, id),
      state,
      quantity: 1,
      vrp_id: 0,
      vrp_fen: 0,
      created_at: at,
      updated_at: at,
      paid_at: STATE_FACTS[state].money === 'none' ? 0 : at + 10 * MIN,
      paid_via: STATE_FACTS[state].money === 'none' ? '' : 'wxpay',
      time_end: state === 'unpaid' ? now + (id % 2 === 0 ? 25 : 6) * MIN : 0,
      closed_at: state === 'closed' ? at + 30 * MIN : 0,
      ...o,
    };
    orders.push(row);
    if (STATE_FACTS[state].money !== 'none')
      paid.push({
        id,
        iden: String(row.iden),
        fen: Number(row.amount_fen),
        at: Number(row.paid_at),
        refunded: Number(row.refunded_fen ?? 0),
        refundedAt: Number(row.refunded_at ?? 0),
      });
    id++;
  };

  for (const [i, p] of PURCHASES.entries()) {
    const g = theirs[i % theirs.length];
    const at = now - (PURCHASES.length - i) * 6 * HOUR;
    const shippedAt = at + 2 * HOUR;
    add(
      {
        kind: 0,
        buyer_id: buyer,
        seller_id: seller,
        goods_id: Number(g.id),
        goods_kind: 0,
        goods_title: g.title,
        goods_img: firstPicture(g.pictures),
        price_fen: Number(g.price_fen),
        amount_fen: Number(g.price_fen),
        body: '购买宝贝',
        ...CONTACT,
        ...(p.shipped
          ? {
              express: 'shunfeng',
              express_name: '顺丰速运',
              express_no: trackingNo(id),
              shipped_at: shippedAt,
            }
          : {}),
        ...(p.aftersale?.express
          ? { aftersale_express: 'zhongtong', aftersale_express_no: `ZT${7_300_000_000 + id}` }
          : {}),
        aftersale_body: p.refusal ?? p.aftersale?.body ?? '',
        aftersale_from: STATE_FACTS[p.state].aftersale ?? '',
        // a request still waiting is recent: its seller's time to answer has not run out
        aftersale_at:
          isAftersale(p.state) || STATE_FACTS[p.state].money === 'back'
            ? Math.max(shippedAt + DAY, now - 6 * HOUR)
            : 0,
        received_at: p.state === 'received' || p.state === 'settled' ? shippedAt + 2 * DAY : 0,
        settled_at: p.state === 'settled' ? shippedAt + 9 * DAY : 0,
        refunded_fen: p.state === 'refunded' ? Number(g.price_fen) : 0,
        refunded_at: p.state === 'refunded' ? at + DAY : 0,
      },
      p.state,
      at,
    );
  }
  // refund asked is a purchase not yet shipped
  for (const o of orders) if (o.state === 'refund_asked') o.aftersale_from = 'paid';

  const key = await db
    .selectFrom('mall_goods')
    .select(['id', 'user_id', 'title', 'pictures', 'price_fen'])
    .where('id', '=', KEY_GOODS[0].id)
    .executeTakeFirst();
  if (key) {
    const at = now - 2 * DAY;
    add(
      {
        kind: 0,
        buyer_id: buyer,
        seller_id: Number(key.user_id),
        goods_id: Number(key.id),
        goods_kind: 8,
        goods_title: key.title,
        goods_img: firstPicture(key.pictures),
        price_fen: Number(key.price_fen),
        amount_fen: Number(key.price_fen),
        body: '购买宝贝',
        express: KEY_COURIER,
        express_name: '密钥',
        express_no: 'HV-7K2Q9-M4XW8-P3TD6-R8NB5',
        shipped_at: at + 10 * MIN,
      },
      'shipped',
      at,
    );
  }

  // one by one: the rows set different columns and leave the rest to their defaults
  for (const o of orders)
    await db
      .insertInto('mall_order')
      .values(o as never)
      .execute();
  // a received order has given its buyer the right to comment, as receiving it does in the app
  for (const o of orders)
    if (o.state === 'received' || o.state === 'settled')
      await grantReceipt(
        db,
        {
          id: Number(o.id),
          kind: Number(o.kind),
          goods_id: Number(o.goods_id),
          buyer_id: Number(o.buyer_id),
        },
        Number(o.received_at),
      );
  // each paid order was paid through the sandbox WeChat Pay, which holds the money for refunds
  for (const p of paid) {
    const outTradeNo = `buy.${p.iden}`;
    const txn = `4200${String(p.id).padStart(24, '0')}`;
    await db
      .insertInto('mall_payments')
      .values({
        order_id: p.id,
        service: 'wxpay',
        out_trade_no: outTradeNo,
        amount_fen: p.fen,
        state: 'paid',
        transaction_id: txn,
        created_at: p.at,
        verified_at: p.at,
      })
      .execute();
    // the sandbox service's own books: it collected this money and can pay it back
    const trade = await db
      .insertInto('sandbox_pay_trades')
      .values({
        service: 'wxpay',
        out_trade_no: outTradeNo,
        amount_fen: p.fen,
        body: '购买宝贝',
        state: 'SUCCESS',
        transaction_id: txn,
        paid_at: p.at,
        refunded_fen: p.refunded,
        notified: 1,
        created_at: p.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (p.refunded > 0) {
      // a refunded order's money went back through the service, in both books
      const pay = await db
        .selectFrom('mall_payments')
        .select('id')
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirstOrThrow();
      const refundId = `50${String(p.id).padStart(26, '0')}`;
      await db
        .insertInto('mall_refunds')
        .values({
          order_id: p.id,
          payment_id: Number(pay.id),
          out_refund_no: `${p.iden}R`,
          amount_fen: p.refunded,
          reason: '卖家同意退款',
          state: 'done',
          refund_id: refundId,
          created_at: p.refundedAt,
          answered_at: p.refundedAt,
        })
        .execute();
      await db
        .insertInto('sandbox_pay_refunds')
        .values({
          service: 'wxpay',
          trade_id: Number(trade.id),
          out_refund_no: `${p.iden}R`,
          amount_fen: p.refunded,
          refund_id: refundId,
          created_at: p.refundedAt,
        })
        .execute();
    }
  }
  await syncIds(db, ['mall_order']);
}

function firstPicture(pictures: string): string {
  try {
    const list: unknown = JSON.parse(pictures);
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  } catch {
    return '';
  }
}

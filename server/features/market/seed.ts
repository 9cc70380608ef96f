// The market on a fresh start: a year of completed sales for the first library models (one of
// them too few for a band), goods on sale for two of them, buyers' ratings of the two sellers,
// a dispute the platform decided, and the demo user's alert for a model.
import { type Db, rawQuery, syncIds } from '../../db/index.js';
import type { Settings } from '../../settings.js';
import { DEMO_PHONE } from '../basic/seed/users.js';
import { makeRand } from '../../seed/rand.js';
import { addAlert } from './alerts.js';
import { rateOrder } from './ratings.js';
import { countSale } from './sales.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
export const FIRST_SALE_ID = 30001;
/** Sales per model over the last year: the last has too few for a band. */
export const SALES_PER_MODEL = [36, 18, 9, 3];
const COMMENTS = ['表况和描述一致，包装很用心', '卖家回复及时，发货很快', '附件齐全，走时准确', ''];

export async function seed(db: Db, _settings: Settings, opts: { now: number }): Promise<void> {
  const done = await rawQuery(db, 'SELECT order_id FROM market_sales LIMIT 1');
  if (done.length > 0) return;
  const now = opts.now;
  const models = await rawQuery<{ id: number; price_fen: number }>(
    db,
    'SELECT id, price_fen FROM watch_goods ORDER BY id LIMIT ?',
    [SALES_PER_MODEL.length],
  );
  const users = await rawQuery<{ id: number }>(
    db,
    'SELECT id FROM users WHERE phone <> ? ORDER BY id LIMIT 10',
    [DEMO_PHONE],
  );
  if (models.length === 0 || users.length < 3) return;
  // the mall seed's second and third certified sellers; its first keeps the order journeys' books
  const sellers = [Number(users[1].id), Number(users[2].id)];
  const rest = users.map((u) => Number(u.id)).filter((u) => !sellers.includes(u));
  const buyers = rest.length > 2 ? rest.slice(2) : rest;
  const rand = makeRand(0x5eed_0250);
  let id = FIRST_SALE_ID;
  for (const [m, model] of models.entries()) {
    const base = Number(model.price_fen) > 0 ? Number(model.price_fen) : 5_000_000;
    const seller = sellers[m % sellers.length];
    // the piece that sold, kept off the lists once sold out
    const goods = await rawQuery<{ id: number }>(
      db,
      `INSERT INTO mall_goods (user_id, kind, status, title, promises, description, pictures, price_fen, stock, watch_id, created_at)
       VALUES (?, 0, -1, ?, '正品保证|鉴定后发货', '成交记录', '[]', ?, 0, ?, ?) RETURNING id`,
      [seller, `型号成交 ${model.id}`, base, Number(model.id), now - 400 * DAY],
    );
    const goodsId = Number(goods[0].id);
    const count = SALES_PER_MODEL[m];
    for (let k = 0; k < count; k++) {
      // spread over the year, oldest first, prices drifting up a little with some noise
      const at = now - Math.round(((count - k) / count) * 300 * DAY) + rand.int(0, 20) * HOUR;
      const price =
        Math.round((base * (0.92 + (0.12 * k) / count + rand.int(-3, 3) / 100)) / 10_000) * 10_000;
      const buyer = buyers[(k + m) % buyers.length];
      await saleOrder(db, { id, buyer, seller, goodsId, price, at });
      await countSale(
        db,
        { id, kind: 0, goods_id: goodsId, quantity: 1, amount_fen: price, vrp_fen: 0 },
        at + 3 * DAY,
      );
      if (k % 3 === 0) {
        const s = 3 + ((k + m) % 3);
        await rateOrder(
          db,
          buyer,
          id,
          { described: s, communication: Math.min(5, s + 1), shipping: 5 - (k % 2) },
          COMMENTS[k % COMMENTS.length],
          at + 4 * DAY,
          15,
        );
      }
      if (m === 0 && k === 1) await decidedDispute(db, id, buyer, at);
      id++;
    }
  }
  // goods on sale now for the first two models: asking prices, shown apart from the sales
  await rawQuery(
    db,
    `UPDATE mall_goods SET watch_id = ? WHERE id = (SELECT MIN(id) FROM mall_goods WHERE kind = 0 AND status >= 1 AND stock > 0 AND watch_id = 0)`,
    [Number(models[0].id)],
  );
  if (models[1])
    await rawQuery(
      db,
      `UPDATE mall_goods SET watch_id = ? WHERE id = (SELECT MIN(id) FROM mall_goods WHERE kind = 0 AND status >= 1 AND stock > 0 AND watch_id = 0)`,
      [Number(models[1].id)],
    );
  const demo = await rawQuery<{ id: number }>(db, 'SELECT id FROM users WHERE phone = ?', [DEMO_PHONE]);
  if (demo[0] && models[1])
    await addAlert(
      db,
      Number(demo[0].id),
      { model: Number(models[1].id), words: '', ceilingFen: 0 },
      now - DAY,
    );
  await syncIds(db, ['mall_order', 'mall_goods', 'market_alert' as never]);
}

/** A purchase received three days after it was paid through the sandbox WeChat Pay. */
async function saleOrder(
  db: Db,
  s: { id: number; buyer: number; seller: number; goodsId: number; price: number; at: number },
): Promise<void> {
  const d = new Date(s.at + 8 * HOUR);
  const p = (x: number) => String(x).padStart(2, '0');
  const iden = `${p(d.getUTCFullYear() % 100)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}0025${String(s.id).padStart(8, '0')}`;
  await rawQuery(
    db,
    `INSERT INTO mall_order (id, iden, kind, state, buyer_id, seller_id, goods_id, goods_kind, goods_title, quantity,
       price_fen, amount_fen, body, order_name, order_phone, order_area, order_address, express, express_name, express_no,
       shipped_at, paid_at, paid_via, received_at, created_at, updated_at)
     VALUES (?, ?, 0, 'received', ?, ?, ?, 0, '型号成交', 1, ?, ?, '购买宝贝', '王先生', '13900000000', '上海市 上海市 黄浦区',
       '南京东路100号', 'shunfeng', '顺丰速运', ?, ?, ?, 'wxpay', ?, ?, ?)`,
    [
      s.id,
      iden,
      s.buyer,
      s.seller,
      s.goodsId,
      s.price,
      s.price,
      `SF${1_500_000_000_000 + s.id}`,
      s.at + DAY,
      s.at + 600_000,
      s.at + 3 * DAY,
      s.at,
      s.at + 3 * DAY,
    ],
  );
  // receiving it gave the buyer the right to comment on the goods, as the order move does
  await rawQuery(
    db,
    'INSERT INTO mall_receipts (goods_id, user_id, received_at, order_id) VALUES (?, ?, ?, ?)',
    [s.goodsId, s.buyer, s.at + 3 * DAY, s.id],
  );
  const outTradeNo = `buy.${iden}`;
  const txn = `4200${String(s.id).padStart(24, '0')}`;
  await rawQuery(
    db,
    `INSERT INTO mall_payments (order_id, service, out_trade_no, amount_fen, state, transaction_id, created_at, verified_at)
     VALUES (?, 'wxpay', ?, ?, 'paid', ?, ?, ?)`,
    [s.id, outTradeNo, s.price, txn, s.at + 600_000, s.at + 600_000],
  );
  await rawQuery(
    db,
    `INSERT INTO sandbox_pay_trades (service, out_trade_no, amount_fen, body, state, transaction_id, paid_at, refunded_fen, notified, created_at)
     VALUES ('wxpay', ?, ?, '购买宝贝', 'SUCCESS', ?, ?, 0, 1, ?)`,
    [outTradeNo, s.price, txn, s.at + 600_000, s.at + 600_000],
  );
}

/** A buyer called the platform in over a refused return, and the platform released the money to the seller. */
async function decidedDispute(db: Db, orderId: number, buyer: number, at: number): Promise<void> {
  const log =
    'INSERT INTO mall_order_log (order_id, user_id, side, move, from_state, to_state, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
  await rawQuery(db, log, [
    orderId,
    buyer,
    'buyer',
    'aftersale:355',
    'return_refused',
    'intervention',
    '表镜有划痕',
    at + 3 * DAY,
  ]);
  await rawQuery(db, log, [
    orderId,
    0,
    'system',
    'platform_release',
    'intervention',
    'received',
    '划痕为发货前已标注的使用痕迹',
    at + 5 * DAY,
  ]);
}

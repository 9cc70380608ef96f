// The buying side of a fresh database: the demo buyer's addresses and red packets, a seller's
// return address, the last-in-stock goods, keys for a key goods, the tenders' own fields with
// their deposits and fees, and a few of the demo buyer's orders in different states.
import { type Db, syncIds } from '../../../db/index.js';
import { makeRand } from '../../../seed/rand.js';
import type { Settings } from '../../../settings.js';
import { DEMO_PHONE } from '../../basic/seed/users.js';
import { KEY_GOODS } from '../../mall/seed/goods.js';
import { watchTitle } from '../../watch/detail.js';
import { chinaStamp } from '../../pay/sign.js';
import { BID_FEE_FEN } from '../orders.js';
import { grantReceipt } from '../../order/moves.js';

/**
 * Milliseconds, like opts.now and the time columns computed from it.
 */
const DAY = 86_400_000;
const MIN = 60_000;

/** The goods with one left, for two buyers at once. */
export const LAST_ONE_GOODS_ID = 60;
/** Packets anyone may claim (Vrp_Send), and one that has run out. */
export const CLAIMABLE_PACKET_ID = 1;
export const EMPTY_PACKET_ID = 2;

/**
 * AREAS and STREETS are paired by index: entry i of both makes one address, so they must keep the
 * same length and order or a street lands in the wrong city.
 */
const AREAS = ['北京 北京市 东城区', '上海 上海市 徐汇区', '广东省 深圳市 南山区', '浙江省 杭州市 西湖区'];
const STREETS = ['景山前街4号', '漕溪北路88号', '科技园南区6栋', '文三路259号'];

/**
 * The query result is cast to this type, not converted, so a driver may still hand back strings
 * for number columns. That is why the code wraps these fields in Number() before comparing or
 * calculating.
 */
type Goods = {
  id: number;
  user_id: number;
  kind: number;
  status: number;
  title: string;
  pictures: string;
  price_fen: number;
  bidder_id: number;
};
type Address = { id: number; name: string; phone: string; area: string; address: string };

/**
 * Seeds in two phases. The address, packet, stock and tender steps insert their own rows at once,
 * while orders are only collected in the book; writeOrders then inserts them in the order they
 * were added, so that order decides their ids.
 */
export async function seed(db: Db, _settings: Settings, opts: { now: number }): Promise<void> {
  // A single existing order turns the whole seed into a no-op. Without this a second run would
  // insert the fixed packet ids and goods id again and collide with the first.
  const had = await db.selectFrom('mall_order').select('id').limit(1).executeTakeFirst();
  if (had) return;
  // This list is read before seedStock and seedDemoTender add goods, and it isn't read again. The
  // last-in-stock goods therefore can't be picked for a demo order, and the demo tender doesn't
  // get a second mall_tender row from seedTenders.
  const goods = (await db
    .selectFrom('mall_goods')
    .select(['id', 'user_id', 'kind', 'status', 'title', 'pictures', 'price_fen', 'bidder_id'])
    .orderBy('id')
    .execute()) as Goods[];
  if (goods.length === 0) return;
  const now = opts.now;
  // The generator starts from a constant and serves code() alone. Each code takes twelve picks, so
  // one extra call anywhere shifts all the codes after it.
  const rand = makeRand(0x5eed_0090);
  const demoRow = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirst();
  // Stays undefined when no user has the demo phone; the demo buyer's addresses, red packets,
  // tender and orders are then left out and the rest is still seeded.
  const demo = demoRow ? Number(demoRow.id) : undefined;
  const code = () => {
    // 32 characters without I, O, 0 and 1, which are easily misread. Twelve picks are cut into
    // groups of four, as in ABCD-EFGH-JKLM.
    const a = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    let s = '';
    for (let i = 0; i < 12; i++) s += rand.pick(a.split(''));
    return `${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8)}`;
  };

  // the order of the steps is the order of the ids and of the random codes
  const addressOf = await seedAddresses(db, now, goods, demo);
  const sellers = await seedReturnAddresses(db, now, goods, addressOf);
  await seedPackets(db, now, demo, code);
  // sellers[0] owns the lowest-numbered goods that isn't a tender. With nothing but tenders it is
  // undefined, and seedStock adds just the keys.
  await seedStock(db, now, sellers[0], code);
  const book = orderBook(addressOf);
  await seedTenders(db, now, goods, book);
  if (demo !== undefined) {
    await seedDemoTender(db, now, demo, book);
    seedDemoOrders(now, demo, goods, book);
  }
  await writeOrders(db, book.orders);
}

/** One address for everyone who posted a tender or sells, and two for the demo buyer. */
async function seedAddresses(
  db: Db,
  now: number,
  goods: Goods[],
  demo: number | undefined,
): Promise<Map<number, Address>> {
  // The Set keeps one entry per person, so someone with several goods, or a demo buyer who also
  // sells, gets one default address.
  const people = [...new Set(goods.map((g) => Number(g.user_id)).concat(demo !== undefined ? [demo] : []))];
  const users = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'phone'])
    .where('id', 'in', people)
    .execute();
  const addressOf = new Map<number, Address>();
  for (const [i, u] of users.entries()) {
    const a = {
      user_id: Number(u.id),
      kind: 'buy' as const,
      name: u.nickname || '收货人',
      phone: u.phone ?? '13800000000',
      area: AREAS[i % AREAS.length],
      address: STREETS[i % STREETS.length],
      is_default: 1,
      created_at: now - 30 * DAY,
      updated_at: now - 30 * DAY,
    };
    const r = await db.insertInto('mall_address').values(a).returning('id').executeTakeFirstOrThrow();
    // Keeps the row with its new id, because book.contact copies both the id and the text of the
    // address onto orders and tenders.
    addressOf.set(a.user_id, { id: Number(r.id), ...a });
  }
  // This second address is not put in the map, so the demo buyer's seeded orders use the default
  // one above.
  if (demo !== undefined) {
    await db
      .insertInto('mall_address')
      .values({
        user_id: demo,
        kind: 'buy',
        name: '王先生',
        phone: '13900139000',
        area: '上海 上海市 静安区',
        address: '南京西路1266号恒隆广场',
        is_default: 0,
        created_at: now - 10 * DAY,
        updated_at: now - 10 * DAY,
      })
      .execute();
  }
  return addressOf;
}

/** The sellers' return addresses; answers the sellers. */
async function seedReturnAddresses(
  db: Db,
  now: number,
  goods: Goods[],
  addressOf: Map<number, Address>,
): Promise<number[]> {
  // Kind 6 is a tender: its owner wants to buy, so someone who has posted nothing else gets no
  // return address. The order follows the goods ids.
  const sellers = [...new Set(goods.filter((g) => Number(g.kind) !== 6).map((g) => Number(g.user_id)))];
  // The index is shifted by one: seller 0 gets entry 1 of AREAS and STREETS, and seller 3 wraps
  // round to entry 0. Name and phone fall back to fixed texts when the goods' owner has no user
  // row.
  for (const [i, s] of sellers.entries()) {
    const a = addressOf.get(s);
    await db
      .insertInto('mall_address')
      .values({
        user_id: s,
        kind: 'sell',
        name: a?.name ?? '售后部',
        phone: a?.phone ?? '13800000000',
        area: AREAS[(i + 1) % AREAS.length],
        address: `${STREETS[(i + 1) % STREETS.length]} 售后部`,
        is_default: 1,
        created_at: now - 40 * DAY,
        updated_at: now - 40 * DAY,
      })
      .execute();
  }
  return sellers;
}

/** The packets anyone may claim, and the demo buyer's own red packets. */
async function seedPackets(db: Db, now: number, demo: number | undefined, code: () => string): Promise<void> {
  await db
    .insertInto('vrp_packets')
    .values([
      {
        id: CLAIMABLE_PACKET_ID,
        title: '新人见面红包',
        amount_fen: 5000,
        limit_fen: 100_000,
        valid_days: 30,
        remaining: -1,
        created_at: now - 60 * DAY,
      },
      {
        id: EMPTY_PACKET_ID,
        title: '限量秒杀红包',
        amount_fen: 20_000,
        limit_fen: 500_000,
        valid_days: 7,
        remaining: 0,
        created_at: now - 60 * DAY,
      },
    ])
    .execute();
  // The two ids were given by hand, so the table's id counter has to catch up before a later
  // insert draws an id from it.
  await syncIds(db, ['vrp_packets']);

  if (demo === undefined) return;
  // Each call draws one code, so the order of the entries below fixes their keypasses. Amounts are
  // in fen: 10_000 off from 500_000 means 100 yuan off from 5,000. The expired packet keeps the
  // status "usable"; only its expires_at, a day back, tells that it is over.
  const entry = (title: string, fen: number, limitFen: number, expires: number | null, used = false) => ({
    user_id: demo,
    title,
    amount_fen: fen,
    limit_fen: limitFen,
    keypass: code(),
    status: used ? ('used' as const) : ('usable' as const),
    expires_at: expires,
    used_at: used ? now - 5 * DAY : 0,
    created_at: now - 20 * DAY,
  });
  await db
    .insertInto('red_packets')
    .values([
      entry('腕表节红包', 10_000, 500_000, now + 30 * DAY),
      entry('老客回馈红包', 20_000, 1_000_000, now + 60 * DAY),
      entry('无门槛红包', 1_000, 0, null),
      // more than any goods costs: never enough for this one
      entry('至尊藏家红包', 500_000, 100_000_000, now + 90 * DAY),
      entry('春节红包', 30_000, 500_000, now + 10 * DAY, true),
      entry('过期红包', 15_000, 300_000, now - DAY),
    ])
    .execute();
}

/** The last-in-stock goods of the first seller, and the keys of a key goods. */
async function seedStock(db: Db, now: number, seller: number | undefined, code: () => string): Promise<void> {
  if (seller !== undefined) {
    await db
      .insertInto('mall_goods')
      .values({
        id: LAST_ONE_GOODS_ID,
        user_id: seller,
        kind: 0,
        status: 1,
        title: '劳力士 探险家 124270 仅此一块',
        promises: '正品保证|顺丰包邮|鉴定后发货',
        description: '最后一块现货，先付先得。\n附件齐全，支持第三方鉴定。',
        pictures: JSON.stringify(['/media/mall/goods/5.svg']),
        price_fen: 5_280_000,
        original_fen: 6_100_000,
        stock: 1,
        created_at: now - 2 * DAY,
      })
      .execute();
    // Needed in this same run: seedDemoTender later inserts into mall_goods without an id and must
    // not be given one already taken.
    await syncIds(db, ['mall_goods']);
  }
  const firstKey = KEY_GOODS[0].id;
  // order_id is left to the column's default. takeKey in paid.ts treats a key with order_id 0 as
  // free and hands out the lowest id first; once none is left it makes up a key of its own, with
  // four groups of five characters instead of three groups of four.
  await db
    .insertInto('mall_goods_keys')
    .values(Array.from({ length: 5 }, () => ({ goods_id: firstKey, key_text: `HV-${code()}` })))
    .execute();
}

/** The orders to be written, numbered as they are added, with the buyer's address on each. */
interface OrderBook {
  orders: Record<string, unknown>[];
  add(o: Record<string, unknown>): void;
  contact(uid: number): Record<string, unknown>;
}

function orderBook(addressOf: Map<number, Address>): OrderBook {
  const orders: Record<string, unknown>[] = [];
  // One counter for all orders, so two orders created at the same moment still get different
  // numbers: the first ends in 900001, the second in 900002. The payment's trade number is built
  // on iden, so it has to stay unique.
  let n = 0;
  const iden = (at: number) => {
    n += 1;
    return `${chinaStamp(at).slice(2)}${String(900000 + n)}`;
  };
  return {
    orders,
    add(o) {
      const at = Number(o.created_at);
      // o is spread last, so a caller's own iden or updated_at would win over these. created_at
      // must be present, since the number's time stamp is made from it.
      orders.push({ iden: iden(at), updated_at: at, ...o });
    },
    contact(uid) {
      // Someone without an address yields an empty object: spreading it adds no fields, and the
      // address columns take their defaults.
      const a = addressOf.get(uid);
      return a
        ? {
            address_id: a.id,
            order_name: a.name,
            order_phone: a.phone,
            order_area: a.area,
            order_address: a.address,
          }
        : {};
    },
  };
}

function picture(pictures: string): string {
  // Gives an empty string for an empty list, a first entry that isn't text, or broken JSON. A JSON
  // null ends in the catch as well, since indexing it throws.
  try {
    const list = JSON.parse(pictures) as unknown[];
    return typeof list[0] === 'string' ? list[0] : '';
  } catch {
    return '';
  }
}

/** Tenders: their asks, their paid deposits, and the winner's platform fee. */
async function seedTenders(db: Db, now: number, goods: Goods[], book: OrderBook): Promise<void> {
  for (const g of goods.filter((x) => Number(x.kind) === 6)) {
    const owner = Number(g.user_id);
    // The terms vary with the goods id, so they are the same in each run. Goods 7 gets a deposit
    // of 99_900 fen (7 % 3 = 1), 3 days (1 + 7 % 5), 15 weeks (7 % 4 = 3) and "hzj" because it is
    // odd.
    const deposit = [19_900, 99_900, 9_900][Number(g.id) % 3];
    const days = 1 + (Number(g.id) % 5);
    await db
      .insertInto('mall_tender')
      .values({
        goods_id: Number(g.id),
        days,
        cycle_weeks: [2, 6, 9, 15][Number(g.id) % 4],
        iden: Number(g.id) % 2 ? 'hzj' : 'yy',
        deposit_fen: deposit,
        remark: '无特殊说明',
        ...book.contact(owner),
      })
      .execute();
    // Starting a day more than the bidding time back keeps all the times below in the past. With 3
    // days the deposit order dates from 4 days ago and the bid's fee order from 3 days ago.
    const at = now - (days + 1) * DAY;
    const base = {
      goods_id: Number(g.id),
      goods_kind: 6,
      goods_title: g.title,
      goods_img: picture(g.pictures),
      created_at: at,
      paid_at: at + 10 * MIN,
    };
    // Kinds 100 and 200 are the ones afterPayment acts on, but these orders go in as already paid
    // without passing through markOrderPaid. Nothing here opens the tender or sets its bidder, so
    // the goods row must already hold a matching status and bidder_id.
    book.add({
      ...base,
      kind: 100,
      state: 'paid',
      buyer_id: owner,
      seller_id: 0,
      price_fen: deposit,
      amount_fen: deposit,
      body: '招标保证金',
      paid_via: 'wxpay',
      ...book.contact(owner),
    });
    // 0 means nobody has bid, and no fee order is made. For a bid, created_at and paid_at come
    // after the base fields and replace them, which puts the bid a day after the deposit.
    const bidder = Number(g.bidder_id);
    if (bidder > 0)
      book.add({
        ...base,
        kind: 200,
        state: 'paid',
        buyer_id: bidder,
        seller_id: 0,
        price_fen: BID_FEE_FEN,
        amount_fen: BID_FEE_FEN,
        body: '投标平台费',
        paid_via: 'alipay',
        created_at: at + DAY,
        paid_at: at + DAY + 5 * MIN,
        ...book.contact(bidder),
      });
  }
}

/** A tender request of the demo buyer whose deposit is still to be paid. */
async function seedDemoTender(db: Db, now: number, uid: number, book: OrderBook): Promise<void> {
  // Takes the newest watch that has both a brand and a series, as the inner joins drop the others.
  // With no such watch there is no demo tender.
  const model = await db
    .selectFrom('watch_goods as g')
    .innerJoin('watch_brand as b', 'b.id', 'g.brand_id')
    .innerJoin('watch_series as s', 's.id', 'g.series_id')
    .select(['g.id', 'g.img', 'g.price_fen', 'g.jbcs_xinghao', 'b.brand_name', 's.series_name'])
    .orderBy('g.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!model) return;
  const title = watchTitle(model.brand_name, model.series_name, model.jbcs_xinghao);
  // The order below ends 30 minutes after this, so about 10 minutes are left to pay it once
  // seeded. After that markOrderPaid answers "not_payable" for a late payment.
  const at = now - 20 * MIN;
  // Status 0 matters: afterPayment opens a tender only from 0, moving it to 1 when the deposit is
  // paid. The asking price is 90% of the list price with a floor of 100_000 fen: 5_000_000 gives
  // 4_500_000, while 90_000 would give 81_000 and is raised to the floor.
  const t = await db
    .insertInto('mall_goods')
    .values({
      user_id: uid,
      kind: 6,
      status: 0,
      title,
      promises: '鉴定机构：云鱼鉴定|交货周期：6周内',
      description: '无特殊说明',
      pictures: JSON.stringify(model.img ? [model.img] : []),
      price_fen: Math.max(100_000, Math.round(Number(model.price_fen) * 0.9)),
      original_fen: Number(model.price_fen),
      stock: 1,
      watch_id: Number(model.id),
      watch_title: title,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tenderId = Number(t.id);
  // days is what afterPayment reads to set the end of bidding, here two days after the deposit is
  // paid. deposit_fen has to agree with the amount of the order added below.
  await db
    .insertInto('mall_tender')
    .values({
      goods_id: tenderId,
      days: 2,
      cycle_weeks: 6,
      iden: 'yy',
      deposit_fen: 19_900,
      remark: '无特殊说明',
      ...book.contact(uid),
    })
    .execute();
  book.add({
    kind: 100,
    state: 'unpaid',
    buyer_id: uid,
    seller_id: 0,
    goods_id: tenderId,
    goods_kind: 6,
    goods_title: title,
    goods_img: model.img ?? '',
    price_fen: 19_900,
    amount_fen: 19_900,
    body: '招标保证金',
    ...book.contact(uid),
    time_end: at + 30 * MIN,
    created_at: at,
  });
}

/** A few of the demo buyer's purchases, one in each state of the way. */
function seedDemoOrders(now: number, uid: number, goods: Goods[], book: OrderBook): void {
  // Plain goods on sale from other people, so the demo buyer never buys from himself.
  const buyable = goods.filter(
    (g) => Number(g.kind) === 0 && Number(g.status) >= 1 && Number(g.user_id) !== uid,
  );
  // Each age is long enough for the later steps of its state to lie in the past: the received
  // order, 9 days old, was shipped 8 days ago and received 6 days ago. The unpaid one is 10
  // minutes old and has 20 of its 30 minutes left.
  const states = [
    { state: 'unpaid', age: 10 * MIN },
    { state: 'paid', age: DAY },
    { state: 'shipped', age: 3 * DAY },
    { state: 'received', age: 9 * DAY },
  ] as const;
  for (const [i, s] of states.entries()) {
    // Skips the first two buyable goods. When the list is too short the remaining states are
    // dropped: with three buyable goods only the unpaid order is made.
    const g = buyable[i + 2];
    if (!g) break;
    const at = now - s.age;
    const paid = s.state !== 'unpaid';
    // A paid order has time_end 0, meaning no deadline, just as markOrderPaid sets it. The
    // tracking number depends on the position: the shipped order, i = 2, gets SF1400015838.
    book.add({
      kind: 0,
      state: s.state,
      buyer_id: uid,
      seller_id: Number(g.user_id),
      goods_id: Number(g.id),
      goods_kind: 0,
      goods_title: g.title,
      goods_img: picture(g.pictures),
      price_fen: Number(g.price_fen),
      amount_fen: Number(g.price_fen),
      body: '购买宝贝',
      ...book.contact(uid),
      time_end: paid ? 0 : at + 30 * MIN,
      created_at: at,
      paid_at: paid ? at + 5 * MIN : 0,
      paid_via: paid ? 'wxpay' : '',
      ...(s.state === 'shipped' || s.state === 'received'
        ? {
            express: 'shunfeng',
            express_name: '顺丰速运',
            express_no: `SF${1400000000 + i * 7919}`,
            shipped_at: at + DAY,
          }
        : {}),
      received_at: s.state === 'received' ? at + 3 * DAY : 0,
    });
  }
}

/** Writes the orders, with the receipt a received one gives and the payment a paid one went through. */
async function writeOrders(db: Db, orders: Record<string, unknown>[]): Promise<void> {
  // one at a time: the rows name different columns, and the others take their defaults
  for (const o of orders) {
    // The new id is needed at once, by the receipt and by the payment rows that point back to this
    // order.
    const made = await db
      .insertInto('mall_order')
      .values(o as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // a received purchase has given its buyer the right to comment, as receiving it does in the app
    if (o.state === 'received')
      await grantReceipt(
        db,
        {
          id: Number(made.id),
          kind: Number(o.kind),
          goods_id: Number(o.goods_id),
          buyer_id: Number(o.buyer_id),
        },
        Number(o.received_at),
      );
    // Unpaid orders carry paid_at 0 or leave it out, as the demo tender's deposit does; both give
    // 0 here and no payment is written.
    const at = Number(o.paid_at ?? 0);
    if (at > 0)
      await paidThrough(
        db,
        Number(made.id),
        String(o.iden),
        String(o.paid_via),
        Number(o.amount_fen),
        String(o.body),
        at,
      );
  }
}

/** The verified payment of a seeded paid order, in our books and the sandbox service's, so it can be refunded. */
async function paidThrough(
  db: Db,
  orderId: number,
  iden: string,
  service: string,
  fen: number,
  body: string,
  at: number,
) {
  const payService = service === 'alipay' ? 'alipay' : 'wxpay';
  // One attempt per seeded order, so the suffix is fixed. The same trade number goes into both
  // tables, which is what ties our payment to the service's trade.
  const outTradeNo = `${iden}_1`;
  // The order id is padded to 24 digits, so the whole is 28 characters long and differs for each
  // order: order 12 paid by wxpay gives 4200, then 22 zeros, then 12.
  const txn = `${payService === 'wxpay' ? '4200' : '2026'}${String(orderId).padStart(24, '0')}`;
  // Written as "paid", so the same payment reported again with the same amount gets "duplicate"
  // from markOrderPaid and changes nothing.
  await db
    .insertInto('mall_payments')
    .values({
      order_id: orderId,
      service: payService,
      out_trade_no: outTradeNo,
      amount_fen: fen,
      state: 'paid',
      transaction_id: txn,
      created_at: at,
      verified_at: at,
    })
    .execute();
  // Amount and transaction id must equal those of the payment above, so that both sides describe
  // one and the same trade.
  await db
    .insertInto('sandbox_pay_trades')
    .values({
      service: payService,
      out_trade_no: outTradeNo,
      amount_fen: fen,
      body,
      state: 'SUCCESS',
      transaction_id: txn,
      paid_at: at,
      notified: 1,
      created_at: at,
    })
    .execute();
}

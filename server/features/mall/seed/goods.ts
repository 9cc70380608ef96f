// Seeded goods: watches on sale with generated photos, and the key goods the profile forms sell.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, syncIds } from '../../../db/index.js';
import { makeRand } from '../../../seed/rand.js';
import type { Settings } from '../../../settings.js';
import { DEMO_PHONE } from '../../basic/seed/users.js';
import { watchTitle } from '../../watch/detail.js';

/** The key goods the profile forms link to: the certification, title and shop-setting keys. */
export const KEY_GOODS = [
  { id: 100, title: '用户认证专用密钥', fen: 9900 },
  { id: 200, title: '专属头衔专用密钥', fen: 1900 },
  { id: 300, title: '卖家身份认证专用密钥', fen: 4900 },
] as const;

/**
 * Both the number of files writePictures creates and the modulus pic wraps by, so every address
 * pic builds for n of 1 or more names a file that was written.
 */
export const PICTURES = 12;
/**
 * The first four users by id other than the demo user become sellers; up to four more are fetched
 * as buyers.
 */
const SELLER_COUNT = 4;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const SELLER_CERTS = [
  '认证卖家 · 实体表行',
  '认证卖家 · 二手名表',
  '认证卖家 · 官方授权',
  '认证卖家 · 个人藏家',
];
/**
 * Twelve names for 24 goods, so goods i and i + 12 share a watch and differ by condition, price
 * and state.
 */
const WATCHES = [
  '劳力士 潜航者 116610LN',
  '欧米茄 海马300 210.30',
  '浪琴 名匠 L2.628',
  '天梭 力洛克 T006',
  '帝舵 碧湾 M79230',
  '卡地亚 蓝气球 W6920',
  '积家 大师 Q1368420',
  '精工 Presage SRPB41',
  '百年灵 超级海洋 A17375',
  '汉米尔顿 卡其野战 H70455',
  '美度 舵手 M005',
  '宝珀 五十噚 5015',
];
const CONDITIONS = ['全新未戴', '95新', '9成新', '85新'];
const PROMISES = ['正品保证', '七天无理由', '顺丰包邮', '鉴定后发货', '原装表盒', '全国联保'];
const DESCRIPTIONS = [
  '表况如图，机芯走时精准，日差在官方范围内。\n附件齐全：表盒、保卡、说明书。',
  '个人收藏，佩戴不多，表壳无明显划痕。',
  '支持任意第三方机构鉴定，假一赔十。\n发货前再做一次走时检测。',
  '专柜购入，保卡日期清晰，可查购买记录。',
];

/** A goods photo: a watch on a tinted ground, in one of a few tones. */
function goodsPicture(n: number): string {
  // Derived from n alone, so a rerun draws identical files. 37 and 360 share no factor, so the
  // twelve hues all differ: n = 1 gives 37, n = 12 gives 444 % 360 = 84.
  const hue = (n * 37) % 360;
  const hand = (n * 29) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<rect width="400" height="400" fill="hsl(${hue},35%,88%)"/>
<rect x="170" y="20" width="60" height="110" rx="12" fill="hsl(${hue},25%,30%)"/>
<rect x="170" y="270" width="60" height="110" rx="12" fill="hsl(${hue},25%,30%)"/>
<circle cx="200" cy="200" r="95" fill="#d9d9d9" stroke="#8c8c8c" stroke-width="10"/>
<circle cx="200" cy="200" r="78" fill="hsl(${(hue + 180) % 360},30%,${20 + (n % 4) * 15}%)"/>
<line x1="200" y1="200" x2="200" y2="140" stroke="#fff" stroke-width="6" stroke-linecap="round" transform="rotate(${hand} 200 200)"/>
<line x1="200" y1="200" x2="200" y2="130" stroke="#fff" stroke-width="3" stroke-linecap="round" transform="rotate(${(hand * 7) % 360} 200 200)"/>
<circle cx="200" cy="200" r="6" fill="#fff"/>
<rect x="292" y="192" width="16" height="16" rx="3" fill="#8c8c8c"/>
</svg>
`;
}

function writePictures(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (let n = 1; n <= PICTURES; n++) writeFileSync(join(dir, `${n}.svg`), goodsPicture(n));
}

/**
 * Wraps past the last picture: 12 stays 12.svg and 13 becomes 1.svg. n must be at least 1, since 0
 * would give 0.svg, which is not written.
 */
const pic = (n: number) => `/media/mall/goods/${((n - 1) % PICTURES) + 1}.svg`;

interface GoodsSeed {
  id: number;
  user_id: number;
  kind: number;
  status: number;
  title: string;
  promises: string;
  description: string;
  pictures: string;
  price_fen: number;
  original_fen: number;
  stock: number;
  time_day: number;
  sale_ends_at: number;
  watch_id: number;
  watch_title: string;
  bid_ends_at: number;
  bidder_id: number;
  created_at: number;
}

/**
 * Certified sellers, their goods (physical, virtual, flash sales ending soon after `now`, the
 * key goods), tenders on library models with bids, and a few receipts of the demo user.
 */
export async function seed(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  opts: { now: number },
): Promise<void> {
  // Any goods at all stop the seed, which makes it repeatable: the rows below carry fixed ids and
  // would collide on a second run. Number() is there because a driver may return a count as a
  // string.
  const existing = await db
    .selectFrom('mall_goods')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(existing.n) > 0) return;
  writePictures(join(settings.dataDir, 'media', 'mall', 'goods'));
  // A fixed seed makes each draw repeat from run to run. Adding, removing or reordering a rand
  // call shifts every value drawn after it.
  const rand = makeRand(0x5eed_0080);
  const now = opts.now;
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst();
  const others = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '<>', DEMO_PHONE)
    .orderBy('id')
    .limit(SELLER_COUNT + 4)
    .execute();
  // Without a seller the index i % sellers.length would be NaN and goods would get an undefined
  // owner.
  if (others.length === 0) return;
  const sellers = others.slice(0, SELLER_COUNT).map((u) => Number(u.id));
  const buyers = [...others.slice(SELLER_COUNT).map((u) => Number(u.id)), ...(demo ? [Number(demo.id)] : [])];
  for (const [i, id] of sellers.entries()) {
    await db
      .updateTable('users')
      .set({ vcert_text: SELLER_CERTS[i % SELLER_CERTS.length] })
      .where('id', '=', id)
      .execute();
  }

  const rows: GoodsSeed[] = [];
  // Defaults for every column, so each kind of goods sets only what differs and all rows share one
  // shape for the single insert. created_at counts back from now by id: goods 1 is 59 hours old,
  // goods 47 is 13 hours old. An id above 60 would land in the future, which is why the key goods
  // set their own time.
  const base = (id: number, user: number, kind: number, title: string): GoodsSeed => ({
    id,
    user_id: user,
    kind,
    status: 1,
    title,
    promises: '',
    description: '',
    pictures: '[]',
    price_fen: 0,
    original_fen: 0,
    stock: 1,
    time_day: 0,
    sale_ends_at: 0,
    watch_id: 0,
    watch_title: '',
    bid_ends_at: 0,
    bidder_id: 0,
    created_at: now - (60 - id) * HOUR,
  });

  // physical and virtual goods; every fifth a flash sale that ends within hours of the seed
  for (let i = 0; i < 24; i++) {
    // Ids 1 to 24 here, 40 to 47 for tenders and 100, 200, 300 for key goods never meet. The
    // receipts at the end rely on 1, 3 and 4.
    const id = i + 1;
    const kind = i % 6 === 5 ? 5 : 0;
    const watch = WATCHES[i % WATCHES.length];
    const title = kind === 5 ? `${watch} 代购服务` : `${watch} ${rand.pick(CONDITIONS)}`;
    const g = base(id, sellers[i % sellers.length], kind, title);
    // Amounts are in fen: draws of 1234 and 99 give 1,234,099, that is 12340.99 yuan.
    g.price_fen = rand.int(800, 9000) * 1000 + rand.pick([0, 50, 99]);
    g.original_fen = rand.chance(0.7) ? g.price_fen + rand.int(5, 40) * 10_000 : 0;
    g.stock = i === 7 ? 0 : rand.int(1, 5);
    // The set drops repeated draws, so goods carry one to three promises, the first always 正品保证.
    g.promises = [...new Set([PROMISES[0], rand.pick(PROMISES), rand.pick(PROMISES)])].join('|');
    g.description = rand.pick(DESCRIPTIONS);
    // Goods 3 gets seven pictures, 3.svg to 9.svg, more than the random draw gives the others.
    const count = i === 2 ? 7 : rand.int(1, 4);
    g.pictures = JSON.stringify(Array.from({ length: count }, (_, k) => pic(i + k + 1)));
    if (i % 5 === 0) {
      g.time_day = rand.int(1, 3);
      // one already over, the others running out soon after the seed
      g.sale_ends_at = i === 20 ? now - HOUR : now + (i === 0 ? 5 * MIN : rand.int(20, 180) * MIN);
      // an ended flash sale has come off sale, as it does on the server's next read
      if (i === 20) g.status = -1;
    }
    // the sellers' centre shows every state
    if (i === 21) g.status = -1;
    // The alerts and the price band count status 1 and above as on sale, so 0, -1 and -9 keep
    // goods out of both while 2 stays in. These overrides come after the draws and leave the
    // random sequence untouched.
    if (i === 22) g.status = 0;
    if (i === 23) g.status = -9;
    if (i === 1 || i === 9) g.status = 2;
    rows.push(g);
  }

  for (const [k, key] of KEY_GOODS.entries()) {
    const g = base(key.id, sellers[0], 8, key.title);
    g.price_fen = key.fen;
    g.original_fen = key.fen;
    g.stock = 9999;
    g.promises = '自动发货|密钥即买即用';
    g.description = '付款后自动发放密钥，可在订单中查看。\n密钥仅限本账号使用一次。';
    g.pictures = JSON.stringify([pic(k + 10)]);
    // Replaces the time from base, which for id 100 would be 40 hours after now.
    g.created_at = now - (10 + k) * DAY;
    rows.push(g);
  }

  // tenders on the first library models, one model each: open, ended without a bidder, and won
  const models = await db
    .selectFrom('watch_goods as g')
    .innerJoin('watch_brand as b', 'b.id', 'g.brand_id')
    .innerJoin('watch_series as s', 's.id', 'g.series_id')
    .select(['g.id', 'g.price_fen', 'g.img', 'g.jbcs_xinghao', 'b.brand_name', 's.series_name'])
    .orderBy('g.id')
    .limit(8)
    .execute();
  const bids: { goods_id: number; user_id: number; price_fen: number; created_at: number }[] = [];
  // With no more users than sellers and no demo user there are no buyers, so the sellers post the
  // tenders themselves.
  const tenderPosters = buyers.length > 0 ? buyers : sellers;
  for (const [i, m] of models.entries()) {
    const title = watchTitle(m.brand_name, m.series_name, m.jbcs_xinghao);
    const g = base(40 + i, tenderPosters[i % tenderPosters.length], 6, title);
    // the model's own picture, as a tender made in the app carries it
    g.pictures = JSON.stringify([m.img || pic(i + 3)]);
    g.watch_id = Number(m.id);
    g.watch_title = title;
    // 85% of the model's price, rounded to whole yuan: 1,234,500 fen gives 1,049,325, then
    // 1,049,300. A model without a price gets 50,000 yuan.
    g.price_fen = Number(m.price_fen) > 0 ? Math.round((Number(m.price_fen) * 0.85) / 100) * 100 : 5_000_000;
    g.promises = '鉴定机构：国检|交货周期：15天';
    g.description = `求购${title}，全新未戴，附件齐全。`;
    g.stock = 1;
    // Four cases in turn: 0 is open with bids, 1 is open without bids, 2 is past its deadline with
    // no bidder chosen, 3 has a chosen bidder.
    const state = i % 4;
    g.bid_ends_at = state === 2 ? now - DAY : now + (1 + i) * DAY;
    // Never more than there are sellers, so no seller bids twice on one tender. With four sellers,
    // i = 6 gives 1 + 2 = 3 bids, each 100 yuan lower and an hour later than the one before.
    const bidders = state === 1 ? 0 : 1 + (i % sellers.length);
    for (let b = 0; b < bidders; b++) {
      bids.push({
        goods_id: g.id,
        user_id: sellers[b % sellers.length],
        price_fen: g.price_fen - b * 10_000,
        created_at: g.created_at + (b + 1) * HOUR,
      });
    }
    // State 3 has at least one bid and the first is from sellers[0], so the chosen bidder really
    // did bid, at the full tender price.
    if (state === 3) g.bidder_id = sellers[0];
    rows.push(g);
  }

  await db
    .insertInto('mall_goods')
    .values(rows as never)
    .execute();
  if (bids.length > 0) await db.insertInto('mall_bids').values(bids).execute();
  if (demo) {
    await db
      .insertInto('mall_receipts')
      .values(
        [1, 3, 4].map((goods_id) => ({ goods_id, user_id: Number(demo.id), received_at: now - 3 * DAY })),
      )
      .execute();
  }
  // Runs after the insert because the goods were given explicit ids, which a database's own id
  // counter may not have followed.
  await syncIds(db, ['mall_goods']);
}

// The price band's benchmark: the band of a model with a million completed sales, and of one
// with ten, beside a cold page of the watch list (5,000 models, each request a page not asked before) in the same run
// (the floor the band is held to: within twice a list page).
//   npx tsx bench/market.ts   (BENCH_MARKET_SALES=<n> for another size)
import { buildApp } from '../server/app.js';
import { inTx, openStore, rawQuery } from '../server/db/index.js';
import { readBand } from '../server/features/market/band.js';
import { medianOf } from '../server/features/market/median.js';
import { countSale, monthOf } from '../server/features/market/sales.js';
import { benchDatabase } from './watch-list';

const SALES = Number(process.env.BENCH_MARKET_SALES ?? 1_000_000);
const RUNS = Number(process.env.BENCH_MARKET_RUNS ?? 200);
const DAY = 86_400_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const round = (ms: number) => Math.round(ms * 1000) / 1000;

const database = await benchDatabase('sqlite', 1);
const { settings } = database;
const store = await openStore({ url: settings.databaseUrl, file: settings.dbFile });
const db = store.db;
const now = Date.now();
const started = performance.now();
const [big, small] = (
  await rawQuery<{ id: number }>(db, 'SELECT id FROM watch_goods ORDER BY id LIMIT 2')
).map((r) => Number(r.id));
await rawQuery(
  db,
  "INSERT INTO users (username, nickname, created_at) VALUES ('bench-seller', '表商', 0), ('bench-buyer', '买家', 0)",
);
const [seller, buyer] = (
  await rawQuery<{ id: number }>(db, "SELECT id FROM users WHERE username LIKE 'bench-%' ORDER BY id")
).map((r) => Number(r.id));
const goodsOf = async (model: number) =>
  Number(
    (
      await rawQuery<{ id: number }>(
        db,
        `INSERT INTO mall_goods (user_id, kind, status, title, price_fen, stock, watch_id, created_at)
         VALUES (?, 0, -1, '成交', 5000000, 0, ?, 0) RETURNING id`,
        [seller, model],
      )
    )[0].id,
  );
const bigGoods = await goodsOf(big);
const smallGoods = await goodsOf(small);

// a million received purchases over two years; prices at three significant figures already, so
// the counters can be filled by one grouping (the same figures the order moves keep one by one)
const BATCH = 400;
for (let at = 0; at < SALES; at += 50_000) {
  await inTx(db, async (tx) => {
    for (let b = at; b < Math.min(SALES, at + 50_000); b += BATCH) {
      const orders: unknown[] = [];
      const sales: unknown[] = [];
      const n = Math.min(BATCH, SALES - b);
      for (let k = 0; k < n; k++) {
        const i = b + k;
        const id = 1_000_000 + i;
        const fen = (300 + ((i * 7919) % 600)) * 10_000;
        const sold = now - (i % 720) * DAY;
        orders.push(id, `B${id}`, buyer, seller, bigGoods, fen, fen, sold, sold, sold);
        sales.push(id, big, monthOf(sold), fen, sold);
      }
      await rawQuery(
        tx,
        `INSERT INTO mall_order (id, iden, state, buyer_id, seller_id, goods_id, price_fen, amount_fen, received_at, created_at, updated_at)
         VALUES ${Array(n).fill("(?, ?, 'received', ?, ?, ?, ?, ?, ?, ?, ?)").join(', ')}`,
        orders,
      );
      await rawQuery(
        tx,
        `INSERT INTO market_sales (order_id, model_id, month, price_fen, sold_at) VALUES ${Array(n).fill('(?, ?, ?, ?, ?)').join(', ')}`,
        sales,
      );
    }
  });
}
await rawQuery(
  db,
  `INSERT INTO market_month (model_id, month, n, sum_fen, min_fen, max_fen)
   SELECT model_id, month, COUNT(*), SUM(price_fen), MIN(price_fen), MAX(price_fen) FROM market_sales GROUP BY model_id, month`,
);
await rawQuery(
  db,
  `INSERT INTO market_bucket (model_id, month, bucket_fen, n)
   SELECT model_id, month, price_fen, COUNT(*) FROM market_sales GROUP BY model_id, month, price_fen`,
);
// each month's median from its buckets, as every receipt leaves it
for (const m of await rawQuery<{ month: number }>(db, 'SELECT month FROM market_month WHERE model_id = ?', [
  big,
])) {
  const rows = await rawQuery<{ bucket_fen: number; n: number }>(
    db,
    'SELECT bucket_fen, n FROM market_bucket WHERE model_id = ? AND month = ?',
    [big, m.month],
  );
  await rawQuery(db, 'UPDATE market_month SET median_fen = ? WHERE model_id = ? AND month = ?', [
    medianOf(rows.map((r) => [Number(r.bucket_fen), Number(r.n)])),
    big,
    m.month,
  ]);
}
const fillMs = performance.now() - started;

// ten sales for the small model, and the same kind of sale on top of the million, one by one as
// the order move counts them: the write a receipt costs
// the periods the reads below ask for merged first, so each write below keeps them as well
for (const months of [12, 24]) await readBand(db, big, months, now);
const writes: number[] = [];
for (let i = 0; i < 10; i++) {
  for (const [model, goods] of [
    [small, smallGoods],
    [big, bigGoods],
  ]) {
    const id = 3_000_000 + i * 2 + (model === big ? 1 : 0);
    await rawQuery(
      db,
      `INSERT INTO mall_order (id, iden, state, buyer_id, seller_id, goods_id, price_fen, amount_fen, created_at, updated_at)
       VALUES (?, ?, 'received', ?, ?, ?, 6000000, 6000000, ?, ?)`,
      [id, `S${id}`, buyer, seller, goods, now, now],
    );
    const t = performance.now();
    await inTx(db, (tx) =>
      countSale(tx, { id, kind: 0, goods_id: goods, quantity: 1, amount_fen: 6_000_000, vrp_fen: 0 }, now),
    );
    if (model === big) writes.push(performance.now() - t);
  }
}
await store.close();

const store2 = await openStore({ url: settings.databaseUrl, file: settings.dbFile });
const app = buildApp({ store: store2, settings });
async function timed(url: (i: number) => string): Promise<{ ms: number; status: string; body: string }> {
  const times: number[] = [];
  let status = '';
  let body = '';
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: url(i),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'login_uid=&login_username=&data=',
    });
    times.push(performance.now() - t);
    status = (res.json() as { status: string }).status;
    body = res.body;
  }
  return { ms: median(times), status, body };
}
// a cold list page: each request a page not asked before, as a user paging on sees them
const watchPage = await timed(
  (i) => `/data/data_watch.php?t=watch_list&type=all&order=id+desc&key===&num=10&page=${i}`,
);
const bigBand = await timed(
  (i) => `/data/data_mall.php?t=market_band&watchid=${big}&months=${i % 2 ? 24 : 12}`,
);
const smallBand = await timed(() => `/data/data_mall.php?t=market_band&watchid=${small}&months=12`);
const sales = (JSON.parse(bigBand.body) as { data: { sales: number } }).data.sales;
await app.close();
await store2.close();
await database.drop();

const floor = watchPage.ms;
console.log(
  `price band bench (SQLite): ${SALES.toLocaleString('en-US')} sales filled in ${Math.round(fillMs)} ms; ${RUNS} requests each, median`,
);
const rows: [string, number, string][] = [
  [`cold watch list page (the floor)`, watchPage.ms, watchPage.status],
  [`band, ${sales.toLocaleString('en-US')} sales in the last two years' periods`, bigBand.ms, bigBand.status],
  ['band, 10 sales', smallBand.ms, smallBand.status],
];
for (const [name, ms, status] of rows)
  console.log(
    `  ${name.padEnd(56)} ${round(ms).toFixed(3).padStart(9)} ms   ×${(ms / floor).toFixed(2)} of the floor   status ${status}`,
  );
console.log(`  target: the band within 2× the floor (${round(2 * floor).toFixed(3)} ms)`);
console.log(
  `  one receipt's counter write on top of the million: median ${round(median(writes)).toFixed(3)} ms`,
);

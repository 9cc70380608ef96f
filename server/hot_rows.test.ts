// Hot rows taken by many requests at once, on the engine the suite runs on (PG_TEST_URL or
// SQLite): an item's stock, a writer's allowance, a post's comments. The counts are exact
// whatever the interleaving.
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { inHotTx } from './db/index.js';
import { makeTestServer, PG_TEST_URL, type TestServer } from './testing.js';
import { purgeOldEvents, spendAllowance } from './features/basic/account.js';

/**
 * One database serves all the tests below. They stay apart by creating their own goods or post, or
 * by using their own allowance keys, not by cleaning up.
 */
let s: TestServer;
let seller: number;
const buyers: number[] = [];

beforeAll(async () => {
  s = await makeTestServer({ seed: false });
  // Makes 31 users: the first is the seller and the other 30 are buyers, which is also the largest
  // number of simultaneous orders in the table below.
  for (let i = 0; i < 31; i++) {
    const [u] = await s.sql<{ id: number }>(
      'INSERT INTO users (username, nickname, created_at) VALUES (?, ?, 0) RETURNING id',
      `hot-${i}`,
      `买家${i}`,
    );
    if (i === 0) seller = Number(u.id);
    else buyers.push(Number(u.id));
  }
});

afterAll(() => s.close());

/**
 * Inserts an item directly, with status 1, which is on sale; a later test sets 0 to take one off.
 * The defaults for price and title are the values the order checks compare with.
 */
async function newGoods(stock: number, price = 1000, title = '热门宝贝'): Promise<number> {
  const [g] = await s.sql<{ id: number }>(
    'INSERT INTO mall_goods (user_id, kind, status, title, price_fen, stock, pictures, created_at) VALUES (?, 5, 1, ?, ?, ?, \'["a.jpg"]\', 0) RETURNING id',
    seller,
    title,
    price,
    stock,
  );
  return Number(g.id);
}

/**
 * Goes through the full operation with the buyer's own login, so the checks on seller, status and
 * stock all run.
 */
const order = async (buyer: number, goods: number) =>
  s.op('mall', 'order_create', { goods_id: String(goods), type: '0' }, await s.loginAs(buyer));

// Covers too little stock, exactly enough, and a single piece wanted by twelve.
test.each([
  [7, 30],
  [30, 30],
  [1, 12],
])(
  'stock %i, %i buyers at once: as many orders as stock, the others told it is sold out',
  async (stock, n) => {
    const goods = await newGoods(stock);
    // All the orders are started before any is awaited, so they compete for the same row of stock.
    const replies = await Promise.all(buyers.slice(0, n).map((b) => order(b, goods)));
    // With stock 7 and 30 buyers, 7 orders succeed and 23 are told it is sold out. With 30 and 30
    // nobody is refused and the expected list of messages is empty.
    const sold = Math.min(stock, n);
    expect(replies.filter((r) => r.status === '9999')).toHaveLength(sold);
    expect(replies.filter((r) => r.status !== '9999').map((r) => r.msg)).toEqual(
      Array(n - sold).fill('该宝贝已售罄'),
    );
    const [left] = await s.sql<{ stock: number }>('SELECT stock FROM mall_goods WHERE id = ?', goods);
    expect(Number(left.stock)).toBe(stock - sold);
    const orders = await s.sql<{
      buyer_id: number;
      price_fen: number;
      goods_title: string;
      goods_img: string;
    }>(
      'SELECT buyer_id, price_fen, amount_fen, goods_title, goods_img, seller_id, state FROM mall_order WHERE goods_id = ? ORDER BY id',
      goods,
    );
    expect(orders).toHaveLength(sold);
    for (const o of orders)
      expect(o).toMatchObject({
        price_fen: 1000,
        amount_fen: 1000,
        goods_title: '热门宝贝',
        goods_img: 'a.jpg',
        seller_id: seller,
        state: 'unpaid',
      });
    // each order is one of the buyers who were told so
    const told = replies.map((r, i) => (r.status === '9999' ? buyers[i] : 0)).filter((b) => b > 0);
    // Replies come back in the order of the buyers, so the index finds the buyer; refused ones
    // become 0 and are filtered out. The default sort compares numbers as text, which does no harm
    // because both sides are sorted the same way.
    expect(orders.map((o) => Number(o.buyer_id)).sort()).toEqual(told.sort());
  },
);

// Both refusals happen with 3 pieces in stock, so the reason cannot be that it is sold out, and
// the stock must still be 3 afterwards.
test('the seller of the item, and an item gone from sale, are refused with their reasons; no stock moves', async () => {
  const goods = await newGoods(3);
  expect((await order(seller, goods)).msg).toBe('不能购买自己的宝贝');
  await s.sql('UPDATE mall_goods SET status = 0 WHERE id = ?', goods);
  expect((await order(buyers[0], goods)).msg).toBe('宝贝不存在或已下架');
  const [left] = await s.sql<{ stock: number }>('SELECT stock FROM mall_goods WHERE id = ?', goods);
  expect(Number(left.stock)).toBe(3);
});

// Needs PostgreSQL, because the test depends on one connection waiting for a row lock that another
// one holds.
test.skipIf(!PG_TEST_URL)(
  'an item repriced while an order waits for its row: the order is for the new price, its stock taken once',
  async () => {
    const goods = await newGoods(5, 1000, '旧名');
    const schema = (await s.one<{ s: string }>('SELECT current_schema() AS s'))?.s;
    const seller2 = new pg.Client({ connectionString: PG_TEST_URL });
    await seller2.connect();
    try {
      // A new connection does not start in the schema of the test server, so it is pointed there;
      // otherwise the update would not reach the item created above.
      await seller2.query(`SET search_path = ${schema}`);
      await seller2.query('BEGIN');
      // The transaction stays open after this update and keeps the row locked, while other
      // connections still see the old price.
      await seller2.query("UPDATE mall_goods SET price_fen = 2500, title = '新名' WHERE id = $1", [goods]);
      // the order reads the committed row (1000, 旧名), then waits for the seller's lock
      const pending = order(buyers[0], goods);
      // Waits up to about 2 seconds (100 times 20 ms) for a lock request that has not been
      // granted. Committing sooner could let the order read the new price straight away, and the
      // waiting case would not be tested.
      for (let i = 0; i < 100; i++) {
        const w = await seller2.query(
          "SELECT 1 FROM pg_locks WHERE NOT granted AND locktype IN ('transactionid', 'tuple')",
        );
        if (w.rowCount) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await seller2.query('COMMIT');
      const r = await pending;
      expect(r.status).toBe('9999');
      const o = await s.one(
        'SELECT price_fen, amount_fen, goods_title, body FROM mall_order WHERE goods_id = ?',
        goods,
      );
      // The order has to carry the price and title committed while it waited, not the ones it read
      // first. A stock of 4 out of 5 shows that the wait did not take a second piece.
      expect(o).toEqual({ price_fen: 2500, amount_fen: 2500, goods_title: '新名', body: '新名' });
      const [left] = await s.sql<{ stock: number }>('SELECT stock FROM mall_goods WHERE id = ?', goods);
      expect(Number(left.stock)).toBe(4);
    } finally {
      await seller2.end();
    }
  },
);

test('20 spends of one allowance at once with room for 7: seven pass, the window counts them', async () => {
  const now = s.clock.now;
  // The arguments after the key are the limit, the start of the window and the time of the spend.
  // All 20 carry the same time, so nothing but the limit of 7 can separate them.
  const spent = await Promise.all(
    Array.from({ length: 20 }, () => spendAllowance(s.db, 'hot_test', 'k1', 7, now - 60_000, now)),
  );
  expect(spent.filter(Boolean)).toHaveLength(7);
  expect(await spendAllowance(s.db, 'hot_test', 'k1', 7, now - 60_000, now + 1)).toBe(false);
  // spends before the window do not count against it, and leave the row
  expect(await spendAllowance(s.db, 'hot_test', 'k1', 7, now, now + 1)).toBe(true);
  // The window now starts at the time of the first seven spends, which no longer count. The one
  // just made at now + 1 does, so 8 more tries find room for 6.
  const left = await Promise.all(
    Array.from({ length: 8 }, () => spendAllowance(s.db, 'hot_test', 'k1', 7, now, now + 2)),
  );
  expect(left.filter(Boolean)).toHaveLength(6);
  // another key has its own
  expect(await spendAllowance(s.db, 'hot_test', 'k1b', 1, now - 60_000, now)).toBe(true);
});

test('an allowance spent in a write that fails is not spent', async () => {
  // The spend inside the transaction succeeds, then the error rolls it back. Had it stayed, the
  // first call afterwards would find the limit of 1 used up; that it passes and the second fails
  // shows that only the later spend was kept.
  const now = s.clock.now;
  await expect(
    inHotTx(s.db, async (tx) => {
      expect(await spendAllowance(tx, 'hot_test', 'k2', 1, now - 60_000, now)).toBe(true);
      throw new Error('the write failed');
    }),
  ).rejects.toThrow('the write failed');
  expect(await spendAllowance(s.db, 'hot_test', 'k2', 1, now - 60_000, now)).toBe(true);
  expect(await spendAllowance(s.db, 'hot_test', 'k2', 1, now - 60_000, now)).toBe(false);
});

test('31 comments of one writer on one post at once: 30 stored with their notices and counts, one refused', async () => {
  const [p] = await s.sql<{ id: number }>(
    "INSERT INTO posts (user_id, review, title, excerpt, created_at) VALUES (?, 1, '热帖', '', 0) RETURNING id",
    seller,
  );
  const writer = await s.loginAs(buyers[0]);
  // One writer sends them all, so the comments compete both for that writer's allowance of 30 and
  // for the count on the post.
  const replies = await Promise.all(
    Array.from({ length: 31 }, (_, i) =>
      s.post(
        'bbs',
        'comment_add',
        {},
        {
          ...writer,
          data: JSON.stringify({ content: `评论 ${i}`, table_name: 'bbs_list', table_id: String(p.id) }),
        },
      ),
    ),
  );
  expect(replies.filter((r) => r.status === '9999')).toHaveLength(30);
  expect(replies.filter((r) => r.status !== '9999').map((r) => r.msg)).toEqual(['评论太频繁，请稍后再试']);
  const [c] = await s.sql<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE table_id = ?', p.id);
  // COUNT(*) is a bigint, which pg returns as a string by default; Number makes the check the same
  // on both engines.
  expect(Number(c.n)).toBe(30);
  const told = await s.sql<{ title: string; actor_id: number }>(
    "SELECT title, actor_id FROM notices WHERE user_id = ? AND target = 'post' AND target_id = ?",
    seller,
    p.id,
  );
  expect(told).toHaveLength(30);
  // The set reduces the 30 notices to their distinct title and actor, so a single entry means they
  // all name the same event and the same writer.
  expect(new Set(told.map((n) => `${n.title} ${n.actor_id}`))).toEqual(
    new Set([`评论了你的帖子 ${buyers[0]}`]),
  );
  // each count is of the comments stored by then: 1 to 30, the last one 30
  const counts = replies.flatMap((r) =>
    r.status === '9999' ? [Number((r as { renum?: number }).renum)] : [],
  );
  // The highest count must be 30, so the refused comment was not included in any answer.
  expect(Math.max(...counts)).toBe(30);
  expect(counts.every((n) => n >= 1 && n <= 30)).toBe(true);
  // Another writer is accepted at once and gets 31: the allowance belongs to the writer and not to
  // the post, and the count goes on from the 30 stored.
  const next = await s.post(
    'bbs',
    'comment_add',
    {},
    {
      ...(await s.loginAs(buyers[1])),
      data: JSON.stringify({ content: '又一条', table_name: 'bbs_list', table_id: String(p.id) }),
    },
  );
  expect(next).toMatchObject({ status: '9999', renum: 31 });
});

test.skipIf(!PG_TEST_URL)(
  'an order number taken meanwhile by another order: the order is stored under another, its stock taken once',
  async () => {
    const goods = await newGoods(5);
    // the first two inserts of an order meet a taken number, as a concurrent order would make them
    await s.sql('CREATE SEQUENCE iden_trap');
    // The trigger fails the first two inserts with the error a duplicate order number would give,
    // constraint name included. Sequence values are not taken back on a rollback, so the counter
    // goes on across failed attempts: 1 and 2 fail, 3 gets through.
    await s.sql(`CREATE FUNCTION iden_trap() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF nextval('iden_trap') <= 2 THEN
          RAISE unique_violation USING CONSTRAINT = 'mall_order_iden_key', MESSAGE = 'duplicate key value';
        END IF;
        RETURN NEW;
      END $$`);
    await s.sql(
      'CREATE TRIGGER iden_trap BEFORE INSERT ON mall_order FOR EACH ROW EXECUTE FUNCTION iden_trap()',
    );
    try {
      const r = await order(buyers[0], goods);
      expect(r.status).toBe('9999');
      const orders = await s.sql('SELECT buyer_id FROM mall_order WHERE goods_id = ?', goods);
      expect(orders).toEqual([{ buyer_id: buyers[0] }]);
      const [left] = await s.sql<{ stock: number }>('SELECT stock FROM mall_goods WHERE id = ?', goods);
      expect(Number(left.stock)).toBe(4);
      const [tries] = await s.sql<{ n: number }>('SELECT last_value AS n FROM iden_trap');
      // Three values drawn means two failed inserts and one that was stored, while the stock went
      // down only from 5 to 4.
      expect(Number(tries.n)).toBe(3);
    } finally {
      // The trigger goes first, because PostgreSQL will not drop a function that a trigger still
      // uses. This runs even after a failure, so later inserts are not caught by it.
      await s.sql('DROP TRIGGER iden_trap ON mall_order');
      await s.sql('DROP FUNCTION iden_trap()');
      await s.sql('DROP SEQUENCE iden_trap');
    }
  },
);

test('the hourly purge drops allowances and events older than a day, and keeps the others', async () => {
  const now = s.clock.now;
  const DAY = 24 * 3600 * 1000;
  // Spent two days ago, with a window that was open at that time, so the spend succeeds and leaves
  // a row old enough to be purged.
  expect(await spendAllowance(s.db, 'purge_test', 'old', 1, now - 3 * DAY, now - 2 * DAY)).toBe(true);
  expect(await spendAllowance(s.db, 'purge_test', 'new', 1, now - 60_000, now)).toBe(true);
  await s.sql(
    "INSERT INTO rate_events (kind, key, at) VALUES ('purge_test', 'a', ?), ('purge_test', 'b', ?)",
    now - 2 * DAY,
    now,
  );
  // One old allowance and one old event are dropped, yet the result is 1, so the returned number
  // is not the sum over both tables. The queries below check each table for itself.
  expect(await purgeOldEvents(s.db, now)).toBe(1);
  const kept = await s.sql<{ key: string }>(
    "SELECT key FROM allowances WHERE kind = 'purge_test' ORDER BY key",
  );
  expect(kept.map((r) => r.key)).toEqual(['new']);
  const events = await s.sql<{ key: string }>("SELECT key FROM rate_events WHERE kind = 'purge_test'");
  expect(events.map((r) => r.key)).toEqual(['b']);
  // the kept allowance still counts its spend
  expect(await spendAllowance(s.db, 'purge_test', 'new', 1, now - 60_000, now + 1)).toBe(false);
});

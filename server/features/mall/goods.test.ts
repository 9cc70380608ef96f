/*
 * Runs the mall's operations against one seeded test server and checks both the replies and the
 * rows they leave behind. The server and its database are shared by the whole run, so a row
 * changed in one test stays changed for the next unless it is put back. Expected values come
 * largely from `goods`, a snapshot read once before the first test, which does not follow those
 * changes. The order of the tests therefore matters, and where the current state counts, a test
 * reads the row again with SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsItem } from '../../../contract/ops/mall.js';
import { makeTestServer, type TestServer } from '../../testing.js';
import { descriptionMarkup, discountText, promiseMarkup } from './goods.js';
import { KEY_GOODS } from './seed/goods.js';

let s: TestServer;
let seller: number;
let other: number;
let buyer: number;

interface G {
  id: number;
  user_id: number;
  kind: number;
  status: number;
  watch_title: string;
  watch_id: number;
}
/**
 * Sorted by id and never refreshed: after a test updates `status` or `user_id`, the entry here
 * still holds the seeded value.
 */
let goods: G[];

beforeAll(async () => {
  s = await makeTestServer({ seed: 'all', scale: 0.05 });
  // The numbers are converted because a driver may hand them over as strings, and the tests
  // compare them with === and use them as keys to find goods.
  goods = (
    await s.sql<G>('SELECT id, user_id, kind, status, watch_title, watch_id FROM mall_goods ORDER BY id')
  ).map((g) => ({
    ...g,
    id: Number(g.id),
    user_id: Number(g.user_id),
    kind: Number(g.kind),
    status: Number(g.status),
  }));
  // The owner of the goods with the lowest id acts as "the seller" throughout.
  seller = goods[0].user_id;
  // A second owner who has at least one goods that is not a tender. It falls back to 0 when the
  // seed has none, and 0 is no usable account for the tests that log in with it.
  other = goods.find((g) => g.user_id !== seller && g.kind !== 6)?.user_id ?? 0;
  buyer = Number((await s.one<{ id: number }>("SELECT id FROM users WHERE phone = '13800138000'"))?.id);
});

afterAll(() => s.close());

/**
 * Without `login` the request goes out anonymously, which goods_list accepts; the kinds that call
 * requireUser then answer 4001.
 */
const list = async (fields: Record<string, string>, login?: number) =>
  s.op('mall', 'goods_list', fields, login ? await s.loginAs(login) : undefined);

describe('seeded mall', () => {
  it('has certified sellers, every goods kind, the key goods, flash sales ending soon and tenders with bids', async () => {
    // Comparing sets fails on a missing kind and also on an unexpected one.
    expect(new Set(goods.map((g) => g.kind))).toEqual(new Set([0, 5, 6, 8]));
    for (const k of KEY_GOODS) expect(goods.find((g) => g.id === k.id)?.kind).toBe(8);
    const vcert = await s.one<{ vcert_text: string }>('SELECT vcert_text FROM users WHERE id = ?', seller);
    expect(vcert?.vcert_text).toMatch(/认证/);
    // The window is open at both ends: a sale ending right now or exactly four hours (14,400,000
    // ms) ahead is not counted.
    const soon = await s.sql<{ n: number }>(
      'SELECT COUNT(*) AS n FROM mall_goods WHERE time_day > 0 AND sale_ends_at > ? AND sale_ends_at < ?',
      s.clock.now,
      s.clock.now + 4 * 3600_000,
    );
    expect(Number(soon[0].n)).toBeGreaterThan(0);
    const bids = await s.sql<{ n: number }>('SELECT COUNT(*) AS n FROM mall_bids');
    expect(Number(bids[0].n)).toBeGreaterThan(0);
  });
});

describe('goods_list', () => {
  // Each row gives the list kind, extra request fields and a test that every returned goods must
  // pass.
  it.each([
    ['all', {}, (g: GoodsItem) => g.type !== 6 && g.status >= 1],
    ['index_bid', {}, (g: GoodsItem) => g.type === 6 && g.bid_price !== '' && g.price === ''],
    ['search-mall|劳力士', {}, (g: GoodsItem) => g.title.includes('劳力士')],
  ])('kind %s lists only its goods', async (type, extra, test) => {
    const r = await list({
      type,
      subtype: 'no',
      page: '0',
      num: '50',
      order: 'status desc,id desc',
      ...extra,
    });
    // Both codes are fine here, since the size of the seed decides whether another page follows
    // the first.
    expect(['9999', '8888']).toContain(r.status);
    const data = r.data;
    // Needed before the next check, because every() is true on an empty list.
    expect(data.length).toBeGreaterThan(0);
    expect(data.every(test)).toBe(true);
    // status first, then newest
    const keys = data.map((g) => g.status * 1e6 + g.id);
    // The key folds both sort columns into one number: status 2 with id 7 gives 2000007 and sorts
    // above status 1 with id 900, which gives 1000900. This holds as long as ids stay below a
    // million.
    expect([...keys].sort((a, b) => b - a)).toEqual(keys);
  });

  it('pages: ten per page, "8888" on the last, and no goods twice', async () => {
    const seen: number[] = [];
    let status = '9999';
    // Pages of five are read until a reply is no longer '9999'. The cap of ten pages keeps a reply
    // that never ends from looping forever, and limits the test to fifty goods.
    for (let p = 0; status === '9999' && p < 10; p++) {
      const r = await list({ type: 'all', page: String(p), num: '5', order: 'status desc,id desc' });
      status = r.status;
      seen.push(...r.data.map((g) => g.id));
    }
    expect(status).toBe('8888');
    expect(new Set(seen).size).toBe(seen.length);
    // Repeats the conditions of the 'all' list on the snapshot, so it agrees with the database
    // only while no earlier test has changed a status or added goods.
    const all = goods.filter((g) => g.kind !== 6 && g.status >= 1).length;
    expect(seen.length).toBe(all);
  });

  // A known kind that finds nothing is still a success, an empty last page; that includes a search
  // without words and a user without goods. Only the unknown kind is refused.
  it.each([
    ['search-mall|没有这种表zzz', '8888', 0],
    ['search-mall|', '8888', 0],
    ['userhome_2|999999', '8888', 0],
    ['nonsense', '1001', 0],
  ])('kind %s answers %s with %i items', async (type, status, n) => {
    const r = await list({ type, page: '0', num: '10' });
    expect(r.status).toBe(status);
    if (status !== '1001') expect(r.data.length).toBe(n);
  });

  it('history_bid lists the tenders of one model by its title', async () => {
    const tender = goods.find((g) => g.kind === 6) as G;
    // The subtype is compared with watch_title as a whole, not searched, so it must be the
    // complete text.
    const r = await list({ type: 'history_bid', subtype: tender.watch_title, page: '0', num: '10' });
    const data = r.data;
    expect(data.length).toBeGreaterThan(0);
    expect(data.every((g) => g.type === 6 && g.title === tender.watch_title)).toBe(true);
    // the tender states are drawn from their own fragments
    expect(data.every((g) => /^<span class="mall_goods_time_(success|fail)">/.test(g.bid_status))).toBe(true);
    // the poster stays secret; the line under it agrees with the state beside it
    for (const g of data)
      expect([g.user_avatar, g.user_nickname]).toEqual([
        '',
        g.bid_status.includes('招标中') ? '正在招标保密期' : '招标已结束',
      ]);
  });

  it('seeds each tender once, on its own model, with the model picture', async () => {
    const r = await list({ type: 'index_bid', page: '0', num: '50' });
    const data = r.data;
    expect(data.length).toBeGreaterThan(1);
    // A repeated title would make the set smaller than the list, so equal sizes mean one tender
    // per model on this page.
    expect(new Set(data.map((g) => g.title)).size).toBe(data.length);
    expect(data.every((g) => g.img !== '')).toBe(true);
  });

  it('userhome_2 lists one seller’s goods on sale', async () => {
    const r = await list({ type: `userhome_2|${seller}`, page: '0', num: '50' });
    // Both sides are sorted by id because the list puts status first. The comparison also needs
    // the seller's goods to fit on one page.
    const ids = r.data.map((g) => g.id).sort((a, b) => a - b);
    const expected = goods
      .filter((g) => g.user_id === seller && g.kind !== 6 && g.status >= 1)
      .map((g) => g.id)
      .sort((a, b) => a - b);
    expect(ids).toEqual(expected);
  });

  it('flash sales carry milliseconds left and a label; others a time text', async () => {
    const data = (await list({ type: 'all', page: '0', num: '50' })).data;
    const flash = data.filter((g) => g.time_day > 0);
    expect(flash.length).toBeGreaterThan(0);
    for (const g of flash) {
      expect(typeof g.mall_goods_time).toBe('number');
      expect(g.mall_goods_time as number).toBeGreaterThanOrEqual(0);
      expect(g.mall_goods_time_left).not.toBe('');
    }
    // The snapshot does not hold the end of the sale, so it is read from the table.
    const row = await s.one<{ sale_ends_at: number }>(
      'SELECT sale_ends_at FROM mall_goods WHERE id = ?',
      flash[0].id,
    );
    // An exact match works only because the server's clock stands at the same value for the
    // request and for this line.
    expect(flash[0].mall_goods_time).toBe(Math.max(0, Number(row?.sale_ends_at) - s.clock.now));
    for (const g of data.filter((x) => x.time_day === 0)) expect(typeof g.mall_goods_time).toBe('string');
  });

  it('prices travel as yuan with two decimals', async () => {
    const data = (await list({ type: 'all', page: '0', num: '50' })).data;
    for (const g of data) {
      expect(g.price).toMatch(/^\d+\.\d{2}$/);
      if (g.originalprice !== '') expect(g.originalprice).toMatch(/^\d+\.\d{2}$/);
    }
    // The odd 5 fen checks the padding: 1234505 fen must read 12345.05. The discount is cut, not
    // rounded: 1234505 * 100 / 2000000 is 61.7, floored to 61, which gives 6.1. The new prices
    // stay on this goods afterwards.
    await s.sql(
      'UPDATE mall_goods SET price_fen = 1234505, original_fen = 2000000 WHERE id = ?',
      goods[0].id,
    );
    const one = (await list({ type: 'buy', subtype: String(goods[0].id) })).data;
    expect(one[0]).toMatchObject({ price: '12345.05', originalprice: '20000.00', discount: '6.1折' });
  });

  // The word 'list' in the last column stands for a paged reply, where either success code may
  // come; the other values are exact codes.
  it.each([
    // kind, login, goods picked, expected status
    ['manager', 'none', 'own', '4001'],
    ['manager', 'seller', 'own', 'list'],
    ['update', 'none', 'own', '4001'],
    ['update', 'seller', 'own', '8888'],
    ['update', 'seller', 'other', '1001'],
    ['update', 'seller', 'off-sale', '8888'],
    ['buy', 'none', 'own', '8888'],
    ['buy', 'none', 'off-sale', '1001'],
  ] as const)('kind %s with login %s on %s goods answers %s', async (type, who, pick, status) => {
    // The choice is made on the seeded values. For 'manager' the goods picked has no effect, as
    // that kind does not read the subtype.
    const target =
      pick === 'own'
        ? goods.find((g) => g.user_id === seller && g.status >= 1 && g.kind !== 6)
        : pick === 'other'
          ? goods.find((g) => g.user_id !== seller && g.kind !== 6)
          : goods.find((g) => g.status < 1);
    // Gives the goods to the seller, so that 'update' finds it by owner and the refusal of 'buy'
    // can come only from its status.
    if (pick === 'off-sale')
      await s.sql('UPDATE mall_goods SET user_id = ? WHERE id = ?', seller, target?.id);
    const r = await list(
      { type, subtype: String(target?.id), page: '0', num: '50' },
      who === 'seller' ? seller : undefined,
    );
    if (status === 'list') {
      expect(['9999', '8888']).toContain(r.status);
      // Owners are looked up in the snapshot, so the 'manager' row has to come before the rows
      // that hand an off-sale goods to the seller.
      expect(r.data.every((g) => goods.find((x) => x.id === g.id)?.user_id === seller)).toBe(true);
    } else {
      expect(r.status).toBe(status);
      // 'update' and 'buy' fetch a single goods and always answer with the last-page code, so
      // exactly the one asked for must come back.
      if (status === '8888') expect(r.data.map((g) => g.id)).toEqual([target?.id]);
    }
  });
});

describe('goods_status', () => {
  // Status 2 asked to go to '1' succeeds but stays 2, so a promoted goods does not lose its rank
  // by being switched on again. 0 and -9 cannot be left through this switch, and '5' is turned
  // down by the field check before the row is read.
  it.each([
    // who switches, whose goods, from status, to, expected reply, status after
    ['the seller', 'own', 1, '-1', '9999', -1],
    ['the seller', 'own', -1, '1', '9999', 1],
    ['the seller', 'own', 2, '1', '9999', 2],
    ['the seller', 'own', 2, '-1', '9999', -1],
    ['the seller', 'own', 0, '1', '1001', 0],
    ['the seller', 'own', -9, '1', '1001', -9],
    ['the seller', 'own', 1, '5', '1001', 1],
    ['another seller', 'other', 1, '-1', '1001', 1],
    ['another seller', 'other', -1, '1', '1001', -1],
    ['nobody', 'own', 1, '-1', '4001', 1],
  ] as const)(
    '%s switching %s goods from %i to %s answers %s',
    async (who, whose, from, to, reply, after) => {
      const target = goods.find((g) => g.kind === 0 && g.user_id === seller && g.id > 1) as G;
      // Each row sets its own starting status and owner, so it does not depend on what the row
      // before left. The last row leaves the goods on sale with its seller, which suits later
      // tests that may pick it from the snapshot.
      await s.sql(
        'UPDATE mall_goods SET status = ?, user_id = ? WHERE id = ?',
        from,
        whose === 'own' ? seller : other,
        target.id,
      );
      // "Another seller" is whichever of the two accounts does not own the goods: for goods handed
      // to `other`, that is `seller`. An empty login stands for nobody.
      const login =
        who === 'the seller'
          ? await s.loginAs(seller)
          : who === 'another seller'
            ? await s.loginAs(whose === 'other' ? seller : other)
            : {};
      const r = await s.op('mall', 'goods_status', { id: String(target.id), status: to }, login);
      expect(r.status).toBe(reply);
      // Read from the table, because a refusal must also leave the status untouched.
      const row = await s.one<{ status: number }>('SELECT status FROM mall_goods WHERE id = ?', target.id);
      expect(Number(row?.status)).toBe(after);
    },
  );

  it('refuses tenders and goods that do not exist', async () => {
    const tender = goods.find((g) => g.kind === 6) as G;
    // Logging in as the tender's own poster gets past the owner check, so the refusal comes from
    // the kind.
    const login = await s.loginAs(tender.user_id);
    expect((await s.op('mall', 'goods_status', { id: String(tender.id), status: '-1' }, login)).status).toBe(
      '1001',
    );
    expect((await s.op('mall', 'goods_status', { id: '999999', status: '-1' }, login)).status).toBe('1001');
  });
});

describe('an ended flash sale', () => {
  it('comes off sale: out of the lists, "主动下架" for its seller, and back on sale only through the editor', async () => {
    // Inserts a goods on sale with a flash sale ending `endsIn` milliseconds from the server's
    // clock; a negative value puts the end in the past.
    const add = async (title: string, endsIn: number) => {
      const rows = await s.sql<{ id: number }>(
        `INSERT INTO mall_goods (user_id, kind, status, title, price_fen, stock, time_day, sale_ends_at, created_at)
         VALUES (?, 0, 1, ?, 50000, 1, 2, ?, ?) RETURNING id`,
        seller,
        title,
        s.clock.now + endsIn,
        s.clock.now,
      );
      return Number(rows[0].id);
    };
    const ended = await add('已结束的秒杀', -1);
    const running = await add('进行中的秒杀', 3_600_000);
    // This read is also what ends the sale: goods_list calls endFlashSales before it selects.
    // Without it the ended goods would still be at status 1 in the check below.
    const shown = (await list({ type: 'all', page: '0', num: '200' })).data.map((g) => g.id);
    expect(shown).toContain(running);
    expect(shown).not.toContain(ended);
    const status = async (id: number) =>
      Number((await s.one<{ status: number }>('SELECT status FROM mall_goods WHERE id = ?', id))?.status);
    expect([await status(ended), await status(running)]).toEqual([-1, 1]);
    expect((await s.op('mall', 'goods_detail', { id: String(ended) })).status).toBe('1001');
    // The 'manager' list has no condition on status, so the seller still finds the goods here
    // after it left the public lists.
    const mine = (await list({ type: 'manager', page: '0', num: '200' }, seller)).data;
    expect(mine.find((g) => g.id === ended)?.status).toBe(-1);
    // time_day is still above 0 and the end has passed, so the switch refuses before it writes.
    const relist = await s.op(
      'mall',
      'goods_status',
      { id: String(ended), status: '1' },
      await s.loginAs(seller),
    );
    expect([relist.status, relist.msg]).toEqual([
      '1001',
      '秒杀已结束，请在修改宝贝中重新设置秒杀天数后再上架',
    ]);
    expect(await status(ended)).toBe(-1);
  });
});

describe('goods_detail', () => {
  it('shows seller, promises, description markup and pictures', async () => {
    const g = goods.find((x) => x.kind === 0 && x.status >= 1) as G;
    // The id is sent with a tail after "|", which the operation cuts off before it parses the
    // number.
    const r = await s.op('mall', 'goods_detail', { id: `${g.id}|x` });
    expect(r.status).toBe('9999');
    const d = r.data;
    expect(d.uid).toBe(g.user_id);
    expect(d.user_nickname).not.toBe('');
    expect(d.user_title).toMatch(/^LV\d$/);
    expect(d.attribute).toMatch(/^(<span class="mall_attribute">[^<]+<\/span>)+$/);
    expect(d.content).toMatch(/^<p>/);
    // `img` is a JSON text. It is empty when a goods has no pictures, and JSON.parse would then
    // throw and fail the test.
    expect(JSON.parse(d.img).length).toBeGreaterThan(0);
    expect(d).toMatchObject({ user_follow: 'off', collection_status: 'off', bid_bidder: 0 });
  });

  it('knows the viewer’s follow and collection', async () => {
    const g = goods.find((x) => x.kind === 0 && x.status >= 1) as G;
    // Clearing first leaves exactly one follow, whether or not the seed already had it.
    await s.sql('DELETE FROM follows WHERE user_id = ? AND target_id = ?', buyer, g.user_id);
    await s.sql('INSERT INTO follows (user_id, target_id, created_at) VALUES (?, ?, 0)', buyer, g.user_id);
    const login = await s.loginAs(buyer);
    expect(
      (await s.op('basic', 'basic_collection', { table_name: 'mall_goods', table_id: String(g.id) }, login))
        .status,
    ).toBe('9999');
    const d = (await s.op('mall', 'goods_detail', { id: String(g.id) }, login)).data;
    expect(d).toMatchObject({ user_follow: 'on', collection_status: 'on' });
  });

  it('keeps the poster of a tender anonymous and tells its state', async () => {
    const tender = goods.find((g) => g.kind === 6) as G;
    const d = (await s.op('mall', 'goods_detail', { id: String(tender.id) })).data;
    // The amount moves to bid_price and the poster's id becomes 0. The name expected here belongs
    // to an open tender, so the first seeded tender must have no winner and an end that is still
    // ahead.
    expect(d).toMatchObject({ type: 6, uid: 0, user_avatar: '', user_nickname: '正在招标保密期', price: '' });
    expect(d.bid_price).toMatch(/^\d+\.\d{2}$/);
  });

  it('hides goods off sale from everyone but their seller', async () => {
    const g = goods.find((x) => x.kind === 0) as G;
    await s.sql('UPDATE mall_goods SET status = -1 WHERE id = ?', g.id);
    // Read again because earlier tests may have given the goods another owner than the snapshot
    // shows.
    const owner = (await s.one<{ user_id: number }>('SELECT user_id FROM mall_goods WHERE id = ?', g.id))
      ?.user_id;
    expect((await s.op('mall', 'goods_detail', { id: String(g.id) })).status).toBe('1001');
    const own = await s.op('mall', 'goods_detail', { id: String(g.id) }, await s.loginAs(Number(owner)));
    expect(own.status).toBe('9999');
    expect(own.data.inventory_msg).not.toBe('');
    // Puts the goods back on sale, since the tests below pick on-sale goods by their seeded
    // status. It sets 1, whatever the status was before.
    await s.sql('UPDATE mall_goods SET status = 1 WHERE id = ?', g.id);
  });

  it('escapes stored texts in the markup', () => {
    // The last part is a lone space, which is trimmed to nothing and gets no tag.
    expect(promiseMarkup('正品|<b>x</b>| ')).toBe(
      '<span class="mall_attribute">正品</span><span class="mall_attribute">&#60;b&#62;x&#60;/b&#62;</span>',
    );
    // A single newline stays inside its paragraph as a break, while a blank line starts a new
    // paragraph.
    expect(descriptionMarkup('a\nb\n\n<script>')).toBe('<p>a<br>b</p><p>&#60;script&#62;</p>');
  });

  // 8550 of 10000 is 85.5 percent, floored to 85 and shown as 8.5; 9000 gives a whole 9 and drops
  // the decimal. An equal price or an original of 0 means no discount.
  it.each([
    [9000, 10000, '9折'],
    [8550, 10000, '8.5折'],
    [10000, 10000, ''],
    [10000, 0, ''],
  ])('discount of %i against %i is "%s"', (price, original, text) => {
    expect(discountText(price, original)).toBe(text);
  });
});

describe('comments on goods', () => {
  it('need a login, a received goods, and stop at the limit', async () => {
    const g = goods.find((x) => x.kind === 0 && x.status >= 1 && x.id > 1) as G;
    expect((await s.op('mall', 'goods_comments_power', { id: String(g.id) })).status).toBe('4001');
    const login = await s.loginAs(other);
    const none = await s.op('mall', 'goods_comments_power', { id: String(g.id) }, login);
    // Having no right to comment is not an error: the reply succeeds, and -9 says the goods was
    // never received.
    expect(none).toMatchObject({ status: '9999', num: -9 });
    const add = () =>
      s.op(
        'bbs',
        'comment_add',
        {},
        { ...login, data: JSON.stringify([{ table_name: 'mall_goods', table_id: g.id, content: '好表' }]) },
      );
    expect((await add()).msg).toBe('仅已购买收货用户可评论');
    // One receipt allows COMMENTS_PER_RECEIPT comments, so the right goes from -9 to 1 * 3 - 0 =
    // 3.
    await s.sql('INSERT INTO mall_receipts (goods_id, user_id, received_at) VALUES (?, ?, 0)', g.id, other);
    expect(await s.op('mall', 'goods_comments_power', { id: String(g.id) }, login)).toMatchObject({
      num: 3,
    });
    // The comments are added one after another, so each is counted before the next is checked;
    // after three the right is 3 - 3 = 0.
    for (let i = 0; i < 3; i++) expect((await add()).status).toBe('9999');
    expect(await s.op('mall', 'goods_comments_power', { id: String(g.id) }, login)).toMatchObject({
      num: 0,
    });
    expect((await add()).msg).toBe('评论达到上限');
    const listed = await s.op('bbs', 'comment_list', {
      table_name: 'mall_goods',
      table_id: String(g.id),
      re_id: '0',
    });
    // The exact 3 also relies on the seed having no comments on this goods.
    expect(listed.data.length).toBe(3);
    const d = (await s.op('mall', 'goods_detail', { id: String(g.id) })).data;
    expect(d.comment_count).toBe(3);
  });

  it('can be reported', async () => {
    const g = goods.find((x) => x.kind === 0 && x.status >= 1) as G;
    const r = await s.op(
      'basic',
      'basic_report',
      { table: 'mall_goods', id: String(g.id), title: '商品' },
      await s.loginAs(buyer),
    );
    expect(r.status).toBe('9999');
  });
});

describe('watch_detail', () => {
  it('gives the parameters, the price cells and the tender count of a model', async () => {
    const tender = goods.find((g) => g.kind === 6) as G;
    const r = await s.op('watch', 'watch_detail', { watchid: String(tender.watch_id) });
    expect(r.status).toBe('9999');
    const d = r.data;
    // The title of a tender is brand, series and model number joined without a separator.
    expect(d.brand_name + d.series_name + d.jbcs_xinghao).toBe(tender.watch_title);
    const model = await s.one<Record<string, unknown>>(
      'SELECT * FROM watch_goods WHERE id = ?',
      tender.watch_id,
    );
    // These columns are passed on as text, with null turned into an empty string.
    for (const f of ['wgxq_biaodaiyanse', 'jxxq_donglichubei', 'gn_gongneng', 'wbcz_biaokoucaizhi'] as const)
      expect(d[f]).toBe(String(model?.[f] ?? ''));
    expect(d.price_b).toMatch(/招标/);
    expect(d.process).toMatch(/^<p>/);
    expect(d.collection_status).toBe('off');
    // Here the price is a plain number in yuan, unlike the two-decimal texts of the goods lists.
    expect(d.price_val).toBe(Number(model?.price_fen) / 100);
  });

  // Zero, a text that is no number and an id without a model get the same refusal.
  it.each([['0'], ['abc'], ['99999999']])('refuses the model id %s', async (id) => {
    expect((await s.op('watch', 'watch_detail', { watchid: id })).status).toBe('1001');
  });
});

/*
 * Checks the watch library's brand, series and model lists against a seeded test database. Most
 * tests call an operation directly with a hand-built context and compare the reply with a
 * reference worked out in JavaScript from a snapshot of the model table, or with SQL run on the
 * same database. That server and the snapshot are shared, so a test that writes to the models has
 * to put them back before the next one reads. The last two groups make servers of their own: one
 * to see how the endpoint answers a failed login, and a pair on one database to see that a write
 * through either shows on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpData, OpFields, OpName, OpTop } from '../../../contract/ops/index.js';
import { authFailed, type Envelope, ReplyError } from '../../envelope.js';
import type { OpContext, User } from '../../ops.js';
import { makeTestServer, type TestServer } from '../../testing.js';
import { CASE_MATERIALS, catalogueOps, DIAL_COLOURS, WEARERS, type WatchItem } from './catalogue.js';
import { seed } from './seed/catalogue.js';

/**
 * The columns the reference sort and filter need; the snapshot is read with SELECT * and so holds
 * more than is typed here.
 */
interface Row {
  id: number;
  brand_id: number;
  series_id: number;
  price_fen: number;
  case_mm: number;
  recommend: number;
  released_on: string;
  search_text: string;
  jbcs_xinghao: string;
  wbcz_biaokecaizhi: string;
  jbcs_xingbie: string;
  wgxq_biaopanyanse: string;
}

let s: TestServer;
/**
 * Every model as it stood once the setup had added its own. Expected ids, counts and series are
 * worked out from it, so it goes stale if a test leaves a write behind.
 */
let rows: Row[];

beforeAll(async () => {
  s = await makeTestServer({ seed: false });
  // The seed comes before the hand-made rows, because those hang on brand 1, which the seed
  // creates.
  await seed(s.db, { dataDir: s.settings.dataDir }, { scale: 0.12 });
  // a series of exactly 25 models and one of exactly 20, for the page edges
  await s.sql("INSERT INTO watch_series (id, brand_id, series_name, sort) VALUES (9001, 1, '试验系列', 99)");
  await s.sql("INSERT INTO watch_series (id, brand_id, series_name, sort) VALUES (9002, 1, '对照系列', 98)");
  // Only the columns the page and search tests rely on are set; the rest take the table's
  // defaults. The search text is the model number in lower case, so the word "t-" finds the models
  // of series 9001.
  const add = (...r: unknown[]) =>
    s.sql(
      `INSERT INTO watch_goods (id, brand_id, series_id, price_fen, case_mm, jbcs_xinghao, search_text)
       VALUES (?, 1, ?, 100000, 40, ?, ?)`,
      ...r,
    );
  for (let i = 0; i < 25; i++) await add(90000 + i, 9001, `T-${i}`, `t-${i}`);
  for (let i = 0; i < 20; i++) await add(91000 + i, 9002, `U-${i}`, `u-${i}`);
  // Taken after the 45 added models, so that the lists of all models and of brand 1 expect them
  // too.
  rows = await s.sql<Row>('SELECT * FROM watch_goods');
  // user 501 collected three models (and a mall goods of the same id as one); 502 another model
  await s.sql(
    "INSERT INTO users (id, username, nickname, created_at) VALUES (501, 'c1', 'c1', 0), (502, 'c2', 'c2', 0)",
  );
  const collect = (...r: unknown[]) =>
    s.sql('INSERT INTO collections (user_id, table_name, table_id, created_at) VALUES (?, ?, ?, 0)', ...r);
  for (const id of [3, 17, 90005]) await collect(501, 'watch_goods', id);
  // A join on the id alone, without the table name, would bring watch model 25 into user 501's
  // list.
  await collect(501, 'mall_goods', 25);
  await collect(502, 'watch_goods', 4);
});

afterAll(() => s.close());

/**
 * Holds what the operations under test read from a context; the cast covers the rest of the type.
 * The database, engine and settings are read from the shared server at call time, so it works only
 * after the setup has run.
 */
function ctx(query: Record<string, string>, user: User | null = null): OpContext {
  return {
    db: s.db,
    engine: s.engine,
    settings: s.settings,
    query,
    body: {},
    form: null,
    files: [],
    user,
    requireUser() {
      // A direct call has no endpoint around it to turn this into a reply, so the error reaches
      // the test as a rejected promise.
      if (!user) throw authFailed();
      return user;
    },
    ip: '127.0.0.1',
    now: Date.now,
  } as unknown as OpContext;
}

const ops = new Map(catalogueOps.map((op) => [op.t, op]));

/** One operation called directly, its reply typed by the contract as the endpoint's would be. */
async function call<T extends OpName<'watch'>>(
  t: T,
  query: { [K in keyof OpFields<'watch', T>]?: string },
  user: User | null = null,
): Promise<Envelope<OpData<'watch', T>> & OpTop<'watch', T>> {
  // Looked up by operation name; a misspelt one fails here with its name instead of as a call on
  // undefined.
  const op = ops.get(t);
  if (!op) throw new Error(t);
  // The fields carry the operation name as well, and the same object serves as the context's query
  // and as the input the operation checks.
  const fields = { t, ...query } as Record<string, string>;
  return op.call(ctx(fields, user), fields) as never;
}

/** Pages through a list until 8888, checking the page statuses on the way. */
async function allPages(
  query: Record<string, string>,
  num: number,
  user: User | null = null,
): Promise<WatchItem[]> {
  const out: WatchItem[] = [];
  // The bound turns a list that keeps answering 9999 into a failure instead of an endless loop. It
  // also limits what can be read: at 2 items a page, 2000 items.
  for (let page = 0; page < 1000; page++) {
    const env = await call('watch_list', { ...query, page: String(page), num: String(num) }, user);
    expect(['9999', '8888']).toContain(env.status);
    const items = env.data;
    out.push(...items);
    // Returns before the length check, since the last page may be short or empty. A page that
    // promises another one must be full.
    if (env.status === '8888') return out;
    expect(items).toHaveLength(num);
  }
  throw new Error('the list never ended');
}

type Cmp = (a: Row, b: Row) => number;
/**
 * Builds a comparison whose ties go by id in the same direction as the column, as the SQL orders
 * do. Two models at 100000 fen, ids 90000 and 90001, come as 90000, 90001 under "price asc" and as
 * 90001, 90000 under "price desc". A tie broken the other way would fail the exact comparison of
 * ids.
 */
const by =
  (f: (r: Row) => number | string, dir: 1 | -1): Cmp =>
  (a, b) => {
    const x = f(a);
    const y = f(b);
    return x < y ? -dir : x > y ? dir : (a.id - b.id) * dir;
  };
/**
 * Keyed by the very texts a request sends as its order, and written apart from the SQL so that the
 * two can disagree.
 */
const ORDER_REF: Record<string, Cmp> = {
  'id desc': (a, b) => b.id - a.id,
  'recommend desc': by((r) => r.recommend, -1),
  'new desc': by((r) => r.released_on, -1),
  'price asc': by((r) => r.price_fen, 1),
  'price desc': by((r) => r.price_fen, -1),
  'size desc': by((r) => r.case_mm, -1),
  'size asc': by((r) => r.case_mm, 1),
};

/**
 * Splits a key into its case, wearer and dial groups: "钢|黄金==白色" gives "钢|黄金", "" and "白色". An
 * empty group lets every model through, and a missing one counts as empty, so "" filters nothing.
 * It compares options with the stored text and knows nothing of the panel's list.
 */
function refFilter(key: string): (r: Row) => boolean {
  const [cm = '', sx = '', dc = ''] = key.split('=');
  const group = (text: string, value: string) => text === '' || text.split('|').includes(value);
  return (r) => group(cm, r.wbcz_biaokecaizhi) && group(sx, r.jbcs_xingbie) && group(dc, r.wgxq_biaopanyanse);
}

describe('watch_list orders and filters', () => {
  // The page sizes vary so that page borders fall at different places in the lists, with small
  // ones for the narrow scopes to get several pages out of few models.
  const cases: Array<{ type: string; sub: string; order: string; key: string; num: number }> = [
    { type: 'all', sub: '', order: 'id desc', key: '==', num: 50 },
    { type: 'all', sub: '', order: 'price asc', key: '钢|不锈钢|精钢==', num: 50 },
    { type: 'all', sub: '', order: 'price desc', key: '=男士=黑色|白色', num: 13 },
    { type: 'all', sub: '', order: 'size asc', key: '==星空蓝', num: 10 },
    { type: 'all', sub: '', order: 'size desc', key: '黄金|玫瑰金|白金|铂金=男士|中性=', num: 7 },
    { type: 'all', sub: '', order: 'new desc', key: '', num: 50 },
    { type: 'brand', sub: '3', order: 'recommend desc', key: '==', num: 10 },
    { type: 'brand', sub: '7', order: 'price asc', key: '精钢|钛合金==', num: 3 },
    { type: 'series', sub: '12', order: 'id desc', key: '==', num: 10 },
    { type: 'series', sub: '6', order: 'size desc', key: '=女士|情侣=', num: 2 },
  ];

  it.each(cases)('$type $sub "$order" "$key": pages are disjoint, complete and in order', async (c) => {
    const scope = (r: Row) =>
      c.type === 'brand'
        ? r.brand_id === Number(c.sub)
        : c.type === 'series'
          ? r.series_id === Number(c.sub)
          : true;
    // The filter makes a new array, so the sort leaves the shared snapshot in its own order.
    const expected = rows
      .filter((r) => scope(r) && refFilter(c.key)(r))
      .sort(ORDER_REF[c.order])
      .map((r) => r.id);
    // Without this, a filter that matches nothing in the seed would pass by comparing two empty
    // lists.
    expect(expected.length).toBeGreaterThan(0);
    const items = await allPages({ type: c.type, sub: c.sub, order: c.order, key: c.key }, c.num);
    // One exact comparison covers three faults: an id repeated across pages, an id skipped between
    // them, and a wrong order.
    expect(items.map((i) => i.id)).toEqual(expected);
    for (const item of items) expect(item.count).toBe(expected.length);
  });

  it('treats the options of a group as alternatives in any order', async () => {
    const ids = async (key: string) =>
      (await allPages({ type: 'all', order: 'id desc', key }, 50)).map((i) => i.id);
    expect(await ids('钢|黄金==白色')).toEqual(await ids('黄金|钢==白色'));
    expect((await ids('钢|黄金==白色')).length).toBeGreaterThan(0);
  });

  it('knows every option of the filter panel', async () => {
    // Asks for a single item, so a length of 1 means that at least one model carries the option.
    // It fails both when the operation does not know the word and when the seed has no model with
    // it.
    const known = async (key: string) =>
      (await call('watch_list', { type: 'all', key, num: '1' })).data.length;
    for (const m of CASE_MATERIALS) expect(await known(`${m}==`), m).toBe(1);
    for (const w of WEARERS) expect(await known(`=${w}=`), w).toBe(1);
    for (const d of DIAL_COLOURS) expect(await known(`==${d}`), d).toBe(1);
  });

  it('gives the item fields the list renders', async () => {
    const env = await call('watch_list', {
      type: 'series',
      sub: '5',
      page: '0',
      num: '10',
      order: 'id desc',
      key: '==',
    });
    const item = env.data[0];
    // Read by the id the list gave, with the names joined in, so the item is compared with its own
    // stored row whichever model came first.
    const row = (await s.one(
      `SELECT g.*, b.brand_name, s.series_name FROM watch_goods g JOIN watch_brand b ON b.id = g.brand_id
         JOIN watch_series s ON s.id = g.series_id WHERE g.id = ?`,
      item.id,
    )) as Row & { brand_name: string; series_name: string; img: string; wgxq_biaojing: string };
    expect(item).toMatchObject({
      id: row.id,
      img: row.img,
      brand_name: row.brand_name,
      series_name: row.series_name,
      jbcs_xinghao: row.jbcs_xinghao,
    });
    expect(item.img).toMatch(/^\/media\/watch\/face\/.+\.svg$/);
    // Needs a model with a price: one at 0 fen would show 暂无公价 instead.
    expect(item.jine_CHINA_text).toMatch(/^公价 ¥\d+\.\d{2}$/);
    // The text joins several parameters inside a span, so the check is for containment, not
    // equality.
    expect(item.watch_info).toContain(row.wgxq_biaojing);
    expect(typeof item.watch_bottom).toBe('string');
  });
});

describe('watch_list pages', () => {
  // The operation reads one id more than the page holds to learn whether another follows. With 20
  // models and 10 a page, page 1 looks for an eleventh id, finds ten and answers 8888, so the
  // reader is not sent to an empty third page.
  it.each([
    { sub: '9001', sizes: [10, 10, 5], statuses: ['9999', '9999', '8888'] },
    // a full last page already says it is the last
    { sub: '9002', sizes: [10, 10], statuses: ['9999', '8888'] },
  ])('series $sub pages as $sizes', async ({ sub, sizes, statuses }) => {
    const got: Envelope<WatchItem[]>[] = [];
    for (let page = 0; page < sizes.length; page++) {
      got.push(
        await call('watch_list', {
          type: 'series',
          sub,
          page: String(page),
          num: '10',
          order: 'id desc',
          key: '==',
        }),
      );
    }
    expect(got.map((e) => e.data.length)).toEqual(sizes);
    expect(got.map((e) => e.status)).toEqual(statuses);
  });

  // Each case pairs a query with a hand-written SQL condition that picks the same models; the
  // count from that condition is what the items must carry.
  const counted: Array<[string, Record<string, string>, string, unknown[]]> = [
    ['a series', { type: 'series', sub: '9001', key: '==' }, 'series_id = 9001', []],
    ['all, filtered', { type: 'all', key: '精钢|黄金==' }, "wbcz_biaokecaizhi IN ('精钢', '黄金')", []],
    ['a brand', { type: 'brand', sub: '2', key: '=男士=' }, "brand_id = 2 AND jbcs_xingbie = '男士'", []],
    ['a search', { type: 'search-z', key: 't-' }, "search_text LIKE '%t-%'", []],
  ];
  it.each(counted)(
    '%s: every item of every page carries the whole count, in any page order',
    async (_, q, cond) => {
      const [{ n }] = await s.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM watch_goods WHERE ${cond}`);
      // For the 25 models of series 9001 this is 4, and the pages are asked for as 3, 2, 1, 0, 0,
      // 1, 2, 3, 4.
      const pages = Math.ceil(Number(n) / 7);
      // from the end first (nothing known yet), then from the start (known), then past the end
      const order = [...Array(pages).keys()].reverse().concat([...Array(pages + 1).keys()]);
      for (const page of order) {
        const env = await call('watch_list', { num: '7', order: 'id desc', ...q, page: String(page) });
        const items = env.data;
        // With 25 models, page 3 holds 25 - 21 = 4 items, while page 4 gives 25 - 28 = -3, which
        // is raised to 0.
        expect(items.length).toBe(Math.max(0, Math.min(7, Number(n) - page * 7)));
        for (const item of items) expect(item.count).toBe(Number(n));
        expect(env.status).toBe(page >= pages - 1 ? '8888' : '9999');
      }
    },
  );

  it('a write to the models changes the counts at once: insert, move to another series, delete', async () => {
    const first = async (sub: string) =>
      (await call('watch_list', { type: 'series', sub, page: '0', num: '10', key: '==' })).data;
    // This read is needed as well as the check: it lets the server keep a count of 25, which the
    // insert must then make out of date.
    expect((await first('9001'))[0].count).toBe(25);
    await s.sql(
      "INSERT INTO watch_goods (id, brand_id, series_id, jbcs_xinghao, search_text) VALUES (99999, 1, 9001, 'N-1', 'n-1')",
    );
    expect((await first('9001'))[0].count).toBe(26);
    await s.sql('UPDATE watch_goods SET series_id = 9002 WHERE id = 99999');
    // The move changes two lists at once, so both are read: one loses the model and the other
    // gains it.
    expect([(await first('9001'))[0].count, (await first('9002'))[0].count]).toEqual([25, 21]);
    // Puts the catalogue back to the size of the snapshot, which later tests compare against.
    await s.sql('DELETE FROM watch_goods WHERE id = 99999');
    expect((await first('9002'))[0].count).toBe(20);
  });

  it('answers a page past the end, and an empty list, with 8888 and no items', async () => {
    // The first asks for offset 90 in a series of 25, the second for a series without models, the
    // third for offset 200,000, and the last combines options that no seeded model has together.
    const queries: Record<string, string>[] = [
      { type: 'series', sub: '9001', page: '9' },
      { type: 'series', sub: '999999', page: '0' },
      // deeper than the ids a list keeps
      { type: 'all', page: '20000', order: 'price desc' },
      { type: 'all', key: '铂金=情侣=橙色|粉色|米色|咖啡', page: '0', order: 'price asc' },
    ];
    for (const q of queries) {
      const env = await call('watch_list', { num: '10', ...q });
      expect(env.status).toBe('8888');
      expect(env.data).toEqual([]);
    }
  });

  // A text that is not a number gives the default of 10, while a number out of range is pulled to
  // the nearest bound: 0 to 1 and 100000 to 50. The last case needs at least 50 models in the
  // catalogue.
  it.each([
    { num: '', size: 10 },
    { num: 'abc', size: 10 },
    { num: '0', size: 1 },
    { num: '4', size: 4 },
    { num: '100000', size: 50 },
  ])('page size for num "$num" is $size', async ({ num, size }) => {
    const env = await call('watch_list', { type: 'all', num, page: '0' });
    expect(env.data.length).toBe(size);
  });
});

describe('watch_list refuses or ignores texts it does not know', () => {
  const plain = () => call('watch_list', { type: 'all', page: '0', num: '10', order: 'id desc', key: '==' });

  // An order is accepted only if it equals a known text exactly, so a real column name and a known
  // order in capitals are turned down like the rest.
  it.each(['price asc; DROP TABLE watch_goods; --', 'id', 'g.price_fen', '(SELECT 1)', 'PRICE ASC'])(
    'order %j falls back to the start order',
    async (order) => {
      const env = await call('watch_list', { type: 'all', page: '0', num: '10', order, key: '==' });
      expect(env).toEqual(await plain());
    },
  );

  // The key is cut at each "=" before its options are looked up. "钢|x' OR 1=1 --==" becomes "钢|x'
  // OR 1" and "1 --": the first group still holds the known 钢, but the second has no known option,
  // and one such group empties the whole list.
  it.each(["钢' OR '1'='1==", "钢|x' OR 1=1 --==", '1=1=1', '==白色) OR (1=1', '%=='])(
    'filter %j matches nothing outside the panel options',
    async (key) => {
      const env = await call('watch_list', { type: 'all', page: '0', num: '10', order: 'id desc', key });
      expect(env.status).toBe('8888');
      expect(env.data).toEqual([]);
    },
  );

  it('drops unknown options but keeps known ones of the same group', async () => {
    const ids = async (key: string) => (await allPages({ type: 'all', key }, 50)).map((i) => i.id);
    // This text has no "=" before its closing pair, so it stays within the first group, where 钢 is
    // still known and the filter goes on with it alone.
    expect(await ids("钢|' OR 'a' LIKE 'a' --==")).toEqual(await ids('钢=='));
  });

  // The first two are refused by the check of the type field, the others when the text for the
  // series or brand proves not to be an id.
  it.each<{ q: Record<string, string>; msg: string }>([
    { q: { type: "all' --" }, msg: '未知的腕表列表' },
    { q: { type: '' }, msg: '未知的腕表列表' },
    { q: { type: 'series', sub: '1 OR 1=1' }, msg: '请指定腕表系列' },
    { q: { type: 'brand', sub: '' }, msg: '请指定腕表品牌' },
  ])('refuses $q with "$msg"', async ({ q, msg }) => {
    const env = await call('watch_list', { page: '0', num: '10', ...q });
    // Only the two list statuses are ruled out, so the exact code of a refusal is left open here.
    expect(env.status).not.toMatch(/^(9999|8888)$/);
    expect(env.msg).toBe(msg);
  });

  // Compares the size with the snapshot, so it also relies on the write test above having removed
  // its extra model.
  it('leaves the catalogue as it was', async () => {
    expect(((await s.one('SELECT COUNT(*) AS n FROM watch_goods')) as { n: number }).n).toBe(rows.length);
  });
});

describe('watch_list search', () => {
  it('finds every word in brand, series or model number, any case', async () => {
    const target = rows.find((r) => r.id === 40)!;
    // The first word of the search text is put in capitals to show that case does not matter, and
    // the model number is added as a second word.
    const words = `${target.search_text.split(' ')[0].toUpperCase()} ${target.jbcs_xinghao}`;
    const items = await allPages({ type: 'search-z', sub: '', order: '', key: words }, 10);
    expect(items.map((i) => i.id)).toContain(40);
    // Words narrow a search together, so each hit must carry the brand word too. This rests on the
    // search text starting with a word of the brand's name.
    for (const item of items)
      expect(item.brand_name.toLowerCase()).toContain(target.search_text.split(' ')[0]);
  });

  it('gives 8888 with no items for empty or unmatched words', async () => {
    // A search without words gives nothing, unlike an empty filter key, which lets every model
    // through.
    for (const key of ['', '   ', '没有这个表']) {
      const env = await call('watch_list', { type: 'search-all-z', key, page: '0', num: '2', order: '' });
      expect(env).toMatchObject({ status: '8888', data: [] });
    }
  });

  it('treats LIKE wildcards as plain text', async () => {
    // As a wildcard it would match every model. The empty result also relies on no model's search
    // text holding a percent sign.
    const env = await call('watch_list', { type: 'search-z', key: '%', page: '0', num: '10', order: '' });
    expect(env.data).toEqual([]);
  });
});

describe('watch_list collection', () => {
  it('refuses without a login', async () => {
    await expect(call('watch_list', { type: 'collection', page: '0', num: '10' })).rejects.toThrow(
      ReplyError,
    );
  });

  it('lists the models the user collected, only those', async () => {
    const user = { id: 501, username: 'c1', nickname: 'c1' };
    // Two a page makes the three models span two pages, so paging is tested on the collection's
    // own path, which keeps no list between requests.
    const items = await allPages({ type: 'collection', sub: '', order: 'id desc', key: '==' }, 2, user);
    expect(items.map((i) => i.id)).toEqual([90005, 17, 3]);
  });
});

describe('watch_brand and watch_series', () => {
  it('lists the brands in column order with their logos', async () => {
    const env = await call('watch_brand', {});
    const brands = env.data;
    expect(env.status).toBe('9999');
    expect(brands.length).toBeGreaterThanOrEqual(40);
    // An exact match, so an extra field in the reply fails it, as does a seed whose first brand in
    // column order is not number 1.
    expect(brands[0]).toEqual({
      id: 1,
      brand_name: expect.any(String),
      brand_img: '/media/watch/brand/1.svg',
    });
  });

  it('answers brand id 0 with the first brand of the column', async () => {
    const first = (await call('watch_brand', {})).data[0].id;
    expect(await call('watch_series', { brandid: '0' })).toEqual(
      await call('watch_series', { brandid: String(first) }),
    );
  });

  it('gives each series of the brand with a row of its models', async () => {
    const env = await call('watch_series', { brandid: '2' });
    const series = env.data;
    expect(env.status).toBe('9999');
    // The same order as the operation uses, with the id settling equal sort values; the replies
    // are cut down to their ids to compare with these rows.
    const own = await s.sql('SELECT id FROM watch_series WHERE brand_id = 2 ORDER BY sort, id');
    expect(series.map((x) => ({ id: x.id }))).toEqual(own);
    for (const x of series) {
      expect(x.goods.length).toBeLessThanOrEqual(6);
      for (const g of x.goods) {
        // The operation reads the series id as well, to group the models, and this makes sure it
        // stays out of the reply.
        expect(Object.keys(g).sort()).toEqual(['id', 'img', 'jbcs_xinghao']);
        expect(rows.find((r) => r.id === g.id)?.series_id).toBe(x.id);
      }
    }
  });

  // The first is a well-formed id that no brand has; the other two are not ids and are turned away
  // before a brand is looked up.
  it.each([
    { brandid: '99999', msg: '该品牌不存在' },
    { brandid: 'abc', msg: '品牌编号不正确' },
    { brandid: "1' OR '1'='1", msg: '品牌编号不正确' },
  ])('refuses brand id $brandid', async ({ brandid, msg }) => {
    expect(await call('watch_series', { brandid })).toMatchObject({ status: '1001', msg });
  });
});

describe('through the endpoint', () => {
  it('answers the favourites list 4001 without a verified login, and the list with one', async () => {
    // A server of its own, as this test needs seeded users. Even at this small scale the catalogue
    // must reach model 60, or the collection would come out shorter.
    const server = await makeTestServer({ seed: ['users', 'catalogue'], scale: 0.02 });
    try {
      const uid = ((await server.one('SELECT id FROM users ORDER BY id LIMIT 1')) as { id: number }).id;
      for (const id of [5, 60]) {
        await server.sql(
          "INSERT INTO collections (user_id, table_name, table_id, created_at) VALUES (?, 'watch_goods', ?, 0)",
          uid,
          id,
        );
      }
      const query = { type: 'collection', sub: '', page: '0', num: '10', order: 'id desc', key: '==' };
      const pair = await server.loginAs(uid);
      // One body has no login at all, the other a real name with an altered uid, and both must end
      // in the same status.
      for (const body of [
        { login_uid: '', login_username: '', data: '' },
        { login_uid: `${pair.login_uid}x`, login_username: pair.login_username, data: '' },
      ]) {
        expect((await server.op('watch', 'watch_list', query, body)).status).toBe('4001');
      }
      const env = await server.op('watch', 'watch_list', query, { ...pair, data: '' });
      // Both models fit on a page of 10, so the first page is also the last.
      expect(env.status).toBe('8888');
      expect(env.data.map((i) => i.id)).toEqual([60, 5]);
    } finally {
      await server.close();
    }
  });
});

describe('watch_list pages answered again', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await makeTestServer({ seed: false, file: true });
    await seed(a.db, { dataDir: a.settings.dataDir }, { scale: 0.02 });
    // Built on the database of the first, so each has its own memory of answered pages while the
    // rows are common to both.
    b = await makeTestServer({ seed: false, sameDatabaseAs: a });
  });
  afterAll(async () => {
    // Closed in the reverse order of their making, as the second runs on the first one's database.
    await b.close();
    await a.close();
  });

  // Newest id first, an order that none of the writes below touch, so the changed model stays the
  // first item.
  const page = async (s: TestServer) =>
    (await s.op('watch', 'watch_list', { type: 'brand', sub: '1', order: 'id desc', key: '==', num: '5' }))
      .data;

  // each write goes through one instance, a new value each time; both answered the page before it
  it.each([
    {
      what: 'a price',
      write: 'UPDATE watch_goods SET price_fen = ? WHERE id = ?',
      values: [123456, 654321],
      shown: (i: WatchItem) => i.jine_CHINA_text,
      want: ['公价 ¥1234.56', '公价 ¥6543.21'],
    },
    {
      what: 'a model number',
      write: 'UPDATE watch_goods SET jbcs_xinghao = ? WHERE id = ?',
      values: ['RENAMED-1', 'RENAMED-2'],
      shown: (i: WatchItem) => i.jbcs_xinghao,
      want: ['RENAMED-1', 'RENAMED-2'],
    },
    {
      what: 'a series name',
      write:
        'UPDATE watch_series SET series_name = ? WHERE id = (SELECT series_id FROM watch_goods WHERE id = ?)',
      values: ['新名系列', '又一新名系列'],
      shown: (i: WatchItem) => i.series_name,
      want: ['新名系列', '又一新名系列'],
    },
    {
      what: 'a brand name',
      write:
        'UPDATE watch_brand SET brand_name = ? WHERE id = (SELECT brand_id FROM watch_goods WHERE id = ?)',
      values: ['Renamed 新名', 'Again 再名'],
      shown: (i: WatchItem) => i.brand_name,
      want: ['Renamed 新名', 'Again 再名'],
    },
  ])('shows $what written on either instance at once', async ({ write, values, shown, want }) => {
    const rounds = [
      [a, b],
      [b, a],
    ] as const;
    for (const [round, [writer, other]] of rounds.entries()) {
      // Both instances must have answered the page before the write. Otherwise one of them would
      // read it for the first time afterwards and pass without showing that an old answer was
      // dropped.
      const before = [await page(writer), await page(other)];
      expect(before[0]).toEqual(before[1]);
      // The round picks the value: the first writes 123456 fen through one instance, shown as
      // ¥1234.56, and the second writes 654321 through the other.
      await writer.sql(write, values[round], before[0][0].id);
      for (const s of [writer, other]) expect(shown((await page(s))[0])).toBe(want[round]);
    }
  });

  // the last item of a page is written to the head of its order
  it.each([
    { order: 'price desc', set: 'price_fen = (SELECT MAX(price_fen) + 1 FROM watch_goods)' },
    { order: 'size asc', set: 'case_mm = (SELECT MIN(case_mm) - 1 FROM watch_goods)' },
    { order: 'new desc', set: "released_on = '9999-12-31'" },
    { order: 'recommend desc', set: 'recommend = (SELECT MAX(recommend) + 1 FROM watch_goods)' },
  ])(
    'reorders a list kept in $order order when its column changes on the other instance',
    async ({ order, set }) => {
      const list = async (s: TestServer) =>
        (await s.op('watch', 'watch_list', { type: 'brand', sub: '1', order, key: '==', num: '5' })).data.map(
          (i) => i.id,
        );
      const before = [await list(a), await list(b)];
      expect(before[0]).toEqual(before[1]);
      // With a single item the last would already be the first, and the move would prove nothing.
      expect(before[0].length).toBeGreaterThan(1);
      const last = before[0].at(-1);
      // The new value lies beyond that of every other model, such as the highest price plus 1, so
      // the model comes first without a tie to be settled by id.
      await b.sql(`UPDATE watch_goods SET ${set} WHERE id = ?`, last);
      // The instance that did not write is checked as well, since it holds its own ordered ids
      // from before the change.
      for (const s of [a, b]) expect((await list(s))[0]).toBe(last);
    },
  );
});

// Search on the large catalogue: one page of models and of posts found through the search
// index, beside the same page found by a substring scan of the same rows, in the same run; and
// the search page as the operations answer it, beside a bare route.
//   npm run bench -- --only search [--scale <models>]
import { type Db, type Engine, inTx, openStore, rawQuery } from '../server/db/index.js';
import { buildApp } from '../server/app.js';
import {
  type IndexedTable,
  matchWords,
  scanWords,
  searchWords,
  tableHint,
} from '../server/features/search/fts.js';
import { escapeHtml } from '../server/fields.js';
import { type BenchDatabase, benchDatabase, benchEngines } from './watch-list';
import { ms, type Row, ratio, ratioFaster } from './table';

/**
 * Runs of each indexed search and of each repeated request. It also sets how many brands and how
 * many model numbers are sampled, so raising it widens those samples too.
 */
const RUNS = Number(process.env.BENCH_SEARCH_RUNS ?? 30);
/** Cold requests of each kind: each asks what none before it asked. */
const COLD = Number(process.env.BENCH_SEARCH_COLD ?? 15);
/**
 * The fixed post word HV054321 exists only when more than 54,321 posts are loaded; with fewer,
 * that case measures a search that finds nothing.
 */
const POSTS = Number(process.env.BENCH_SEARCH_POSTS ?? 100_000);
const PAGE = 10;

/**
 * The lengths of these four lists (10, 10, 8 and 5) are written as plain moduli in addPosts.
 * Change a list's length and its modulus must change with it, or entries go unused or come out
 * undefined.
 */
const BRANDS = ['劳力士', '欧米茄', '百达翡丽', '浪琴', '天梭', '卡地亚', '积家', '宝珀', '帝舵', '精工'];
const MODELS = ['潜航者', '海马', '鹦鹉螺', '名匠', '力洛克', '山度士', '五十噚', '碧湾', '冰川', '传承'];
const TOPICS = ['开箱', '上手', '保养', '行情', '求助', '晒表', '评测', '对比'];
const PHRASES = ['表盘的质感很好', '走时误差很小', '夜光亮度不错', '表带佩戴舒适', '专柜等了两个月'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** 100,000 posts by a thousand authors, each with a serial number no other post has. */
async function addPosts(db: Db, count: number): Promise<void> {
  await inTx(db, async (tx) => {
    const users: unknown[] = [];
    // A flat list of three parameters per user, which is why the loop below steps by 300: each
    // statement inserts 100 users, ten statements in all.
    for (let i = 0; i < 1000; i++) users.push(`bench-${i}`, `表友${i}`, 0);
    for (let i = 0; i < users.length; i += 300)
      await rawQuery(
        tx,
        `INSERT INTO users (username, nickname, created_at) VALUES ${Array(
          Math.min(100, (users.length - i) / 3),
        )
          .fill('(?, ?, ?)')
          .join(', ')}`,
        users.slice(i, i + 300),
      );
    // The database hands out the ids, so the lowest is read back and authors are counted up from
    // it: post 1234 goes to first.id + 234. This relies on the thousand users having consecutive
    // ids.
    const [first] = await rawQuery<{ id: number }>(
      tx,
      "SELECT MIN(id) AS id FROM users WHERE username LIKE 'bench-%'",
    );
    const batch = 200;
    for (let at = 0; at < count; at += batch) {
      const values: unknown[] = [];
      // The last batch may be short: with 450 posts the batches hold 200, 200 and 50. The
      // placeholders below are repeated n times, so they match the values in each case.
      const n = Math.min(batch, count - at);
      for (let k = 0; k < n; k++) {
        const i = at + k;
        // The steps decide how many posts a word finds. Model 0 comes up when i is a multiple of
        // 10, so 潜航者 is in one post in ten; topic 0 needs a multiple of 8, so 劳力士 with 开箱 needs a
        // multiple of 40, or 2,500 posts of 100,000.
        const title = `${BRANDS[i % 10]}${MODELS[(i * 7) % 10]}${TOPICS[(i * 3) % 8]}`;
        // Padding to six digits makes post 54321 carry HV054321, the exact word the one-post case
        // searches for.
        const excerpt = `${PHRASES[i % 5]}，编号HV${String(i).padStart(6, '0')}`;
        // The creation time grows by one with each post, so no two are equal and "newest first"
        // has a single right answer.
        values.push(
          Number(first.id) + (i % 1000),
          1,
          escapeHtml(title),
          escapeHtml(excerpt),
          1_700_000_000_000 + i,
        );
      }
      await rawQuery(
        tx,
        `INSERT INTO posts (user_id, review, title, excerpt, created_at) VALUES ${Array(n).fill('(?, ?, ?, ?, ?)').join(', ')}`,
        values,
      );
    }
  });
}

interface Case {
  kind: 'models' | 'posts';
  words: string;
  note: string;
}

/** Median time of running the queries one after the other; the rows of the first. */
async function time(
  db: Db,
  queries: [string, unknown[]][],
  runs = RUNS,
): Promise<{ ms: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    // One run covers all the queries together, as one reply would need them. Only the first
    // query's row count is kept, since that is the page; the count query returns a single row
    // whatever it finds.
    for (const [k, [text, params]] of queries.entries()) {
      const got = await rawQuery(db, text, params);
      if (k === 0) rows = got.length;
    }
    times.push(performance.now() - t0);
  }
  return { ms: median(times), rows };
}

/**
 * Both tables go by the alias g because the search clauses are built for that name. Each order
 * ends with the id, so ties are settled the same way for the index and for the scan.
 */
const PAGE_SQL: Record<Case['kind'], { table: IndexedTable; from: string; order: string }> = {
  models: { table: 'watch_goods', from: 'watch_goods g', order: 'g.recommend DESC, g.id DESC' },
  posts: { table: 'posts', from: 'posts g', order: 'g.created_at DESC, g.id DESC' },
};

/** Page 0 of a search, found through the index and by a substring scan. */
async function caseRows(db: Db, engine: Engine, c: Case, models: number): Promise<Row> {
  const q = PAGE_SQL[c.kind];
  const words = searchWords(c.words);
  // the model list's reply also carries how many models match
  const page = (m: { clauses: string[]; params: unknown[] }, hint = '', runs = RUNS) => {
    // A row must satisfy the clause of every word. The same condition and parameters serve the
    // page and the count, so the two cannot disagree about what matches.
    const where = m.clauses.join(' AND ');
    const queries: [string, unknown[]][] = [
      [`SELECT g.id FROM ${q.from} ${hint} WHERE ${where} ORDER BY ${q.order} LIMIT ${PAGE}`, m.params],
    ];
    if (c.kind === 'models')
      queries.push([`SELECT COUNT(*) AS n FROM ${q.from} ${hint} WHERE ${where}`, m.params]);
    return time(db, queries, runs);
  };
  // Only the indexed search receives the table hint; the scan runs without one.
  const indexed = await page(matchWords(engine, q.table, 'g', words), tableHint(engine, q.table, words));
  // the scan reads every row through the folding functions: a few runs are enough
  const scanned = await page(scanWords(engine, q.table, 'g', words), '', Math.min(RUNS, 3));
  // A fast index that misses rows would make a flattering figure, so a difference stops the bench.
  // The comparison is of rows on the page, at most 10: it catches a short page, but not a
  // different choice of ten.
  if (indexed.rows !== scanned.rows)
    throw new Error(`${c.words}: the index found ${indexed.rows}, the scan ${scanned.rows}`);
  const size =
    c.kind === 'models'
      ? `${models.toLocaleString('en-US')} models`
      : `${POSTS.toLocaleString('en-US')} posts`;
  return {
    figure: `Search page of ${c.kind} "${c.words}" (${c.note}), ${engine}, ${size}: ${c.kind === 'models' ? 'page and count' : 'page'} through the index vs a substring scan (median of ${RUNS})`,
    app: ms(indexed.ms),
    floor: `${ms(scanned.ms)} (scan)`,
    ratio: ratioFaster(indexed.ms, scanned.ms),
  };
}

/** The search pages as the app asks for them, through the operations, beside a bare route. */
async function operationRows(
  database: BenchDatabase,
  words: { modelNumbers: string[]; posts: string; shortWords: string[] },
): Promise<Row[]> {
  const store = await openStore({ url: database.settings.databaseUrl, file: database.settings.dbFile });
  const app = buildApp({ store, settings: database.settings });
  // Fastify takes no new routes once it is ready, so the bare route is added before ready(). It
  // goes through the same app and the same request parsing, which leaves the operation's own work
  // as the difference.
  app.post('/bench-bare', async () => ({ status: '9999', msg: '', data: [] }));
  await app.ready();
  const ask = async (url: string) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      // inject hands the request to the app in this process without a socket, so the times contain
      // no network.
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'login_uid=&login_username=&data=',
      });
      times.push(performance.now() - t0);
      if (res.statusCode !== 200) throw new Error(`${url}: HTTP ${res.statusCode}`);
    }
    return median(times);
  };
  try {
    const bare = await ask('/bench-bare');
    // The same address is asked every time, so after the first request this is the repeated case,
    // where anything the app keeps may help. The cold figures further down are the counterpart.
    const posts = await ask(
      `/data/data_bbs.php?${new URLSearchParams({ t: 'bbs_list', type: 'search-bbs', key: words.posts, page: '0', num: String(PAGE), page_time: '1800000000' })}`,
    );
    // the model lists keep the pages they found: each request searches another model number
    const numbers = words.modelNumbers;
    const times: number[] = [];
    for (const key of numbers) {
      const t0 = performance.now();
      await app.inject({
        method: 'POST',
        url: `/data/data_watch.php?${new URLSearchParams({ t: 'watch_list', type: 'search-z', key, page: '0', num: String(PAGE) })}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'login_uid=&login_username=&data=',
      });
      times.push(performance.now() - t0);
    }
    const models = median(times);
    // cold: every request asks what no request asked before, so no kept page or reply answers it
    const once = async (urls: string[]) => {
      const t: number[] = [];
      for (const url of urls) {
        const t0 = performance.now();
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'login_uid=&login_username=&data=',
        });
        t.push(performance.now() - t0);
        const status = (res.json() as { status: string }).status;
        if (status !== '9999' && status !== '8888') throw new Error(`${url}: status ${status}`);
      }
      return median(t);
    };
    // The caller's fields are spread last and so replace the defaults: the deep pages below
    // override page 0 this way.
    const watch = (q: Record<string, string>) =>
      `/data/data_watch.php?${new URLSearchParams({ t: 'watch_list', page: '0', num: String(PAGE), ...q })}`;
    // Each brand gives a list page with an address of its own, and their median is the floor for
    // all four cold figures.
    const brands = await rawQuery<{ id: number }>(
      store.db,
      'SELECT id FROM watch_brand ORDER BY id LIMIT ?',
      [RUNS],
    );
    const coldList = await once(brands.map((b) => watch({ type: 'brand', sub: String(b.id), key: '==' })));
    const coldSearch = await once(words.shortWords.map((key) => watch({ type: 'search-z', key })));
    const coldPosts = await once(
      words.shortWords.map(
        (key) =>
          `/data/data_bbs.php?${new URLSearchParams({ t: 'bbs_list', type: 'search-bbs', key, page: '0', num: String(PAGE), page_time: '1800000000' })}`,
      ),
    );
    // The step of 37 keeps the pages distinct and apart: 15 requests ask pages 2000, 2037 and so
    // on up to 2518. At ten models a page that starts about 20,000 to 25,180 models in, so a
    // smaller catalogue has nothing there.
    const deep = await once(
      Array.from({ length: COLD }, (_, i) =>
        watch({ type: 'all', order: 'price asc', key: '==', page: String(2000 + i * 37) }),
      ),
    );
    const filters = ['钢', '黄金', '陶瓷', '钛', '铂金', '玫瑰金'];
    const colours = ['白色', '黑色', '蓝色', '绿色', '银色'];
    // The material changes with every request and the colour after each round of six, so request 7
    // asks for 黄金==黑色. Six by five gives 30 different pairs; a larger cold count would begin to
    // repeat them.
    const newFilters = await once(
      Array.from({ length: COLD }, (_, i) =>
        watch({
          type: 'all',
          order: 'price asc',
          key: `${filters[i % filters.length]}==${colours[Math.floor(i / filters.length) % colours.length]}`,
        }),
      ),
    );
    const cold = `${ms(coldList)} (cold brand list page)`;
    return [
      {
        figure: `watch_list search-z, a new two-character word each time, ${store.engine}: cold (median of ${words.shortWords.length})`,
        app: ms(coldSearch),
        floor: cold,
        ratio: ratio(coldSearch, coldList),
      },
      {
        figure: `bbs_list search-bbs, a new two-character word each time, ${store.engine}: cold (median of ${words.shortWords.length})`,
        app: ms(coldPosts),
        floor: cold,
        ratio: ratio(coldPosts, coldList),
      },
      {
        figure: `watch_list, a deep page never asked (page 2000+), ${store.engine}: cold (median of ${COLD})`,
        app: ms(deep),
        floor: cold,
        ratio: ratio(deep, coldList),
      },
      {
        figure: `watch_list, a filter never asked, ${store.engine}: cold (median of ${COLD})`,
        app: ms(newFilters),
        floor: cold,
        ratio: ratio(newFilters, coldList),
      },
      {
        figure: `bbs_list search-bbs "${words.posts}", ${store.engine}: the page as the app gets it (median of ${RUNS})`,
        app: ms(posts),
        floor: `${ms(bare)} (bare route)`,
        ratio: ratio(posts, bare),
      },
      {
        figure: `watch_list search-z of a model number, ${store.engine}: the page as the app gets it (median of ${numbers.length} numbers)`,
        app: ms(models),
        floor: `${ms(bare)} (bare route)`,
        ratio: ratio(models, bare),
      },
    ];
  } finally {
    // The app closes before the store, as its requests work on that store. Both happen even when a
    // measurement throws, which leaves the database free to be dropped by the caller.
    await app.close();
    await store.close();
  }
}

/** Every figure of the search bench, on each engine the bench runs on. */
export async function searchRows(opts: { models: number; engines?: Engine[] }): Promise<Row[]> {
  const rows: Row[] = [];
  for (const engine of opts.engines ?? benchEngines()) {
    // The size is passed as a multiple of 5000 models, so 100,000 becomes 20. Later steps use
    // database.models, the count the database reports, and not the one asked for.
    const database = await benchDatabase(engine, opts.models / 5000);
    try {
      const store = await openStore({ url: database.settings.databaseUrl, file: database.settings.dbFile });
      // Both lists are filled while this store is open but used after it has closed, so they are
      // declared outside the inner block.
      let modelNumbers: string[] = [];
      let shortWords: string[] = [];
      try {
        // The posts go in before the vacuum, so that the statistics it gathers describe the full
        // table.
        await addPosts(store.db, POSTS);
        // as autovacuum would after a bulk load: statistics, and the GIN pending lists merged
        if (engine === 'pg') await rawQuery(store.db, 'VACUUM ANALYZE');
        // words of a model in the middle of the catalogue: its brand in both scripts and its number
        const [m] = await rawQuery<{ search_text: string }>(
          store.db,
          'SELECT search_text FROM watch_goods ORDER BY id LIMIT 1 OFFSET ?',
          [Math.floor(database.models / 2)],
        );
        const parts = m.search_text.split(/\s+/);
        // The brand is taken as the first piece made only of at least three lowercase Latin
        // letters, with the first piece of the text as a fallback.
        const latin = parts.find((p) => /^[a-z]{3,}$/.test(p)) ?? parts[0];
        // Only the first two characters of the first Chinese piece are kept, to get a word of
        // exactly two. A model without such a piece gives an empty word, and the loop over the
        // cases skips it.
        const zh = (parts.find((p) => /^[\u4e00-\u9fff]{2,}$/.test(p)) ?? '').slice(0, 2);
        // A model number is taken to be the first piece of five or more characters with a digit in
        // it, so short pieces such as 41mm are passed over.
        const numberOf = (text: string) => text.split(/\s+/).find((p) => /\d/.test(p) && p.length >= 5) ?? '';
        const number = numberOf(m.search_text);
        // Takes models spread over the catalogue: with 100,000 models and 30 runs the step is
        // 3333, which picks ids 7, 3340, 6673 and so on. The remainder 7 exists only for a step
        // above 7, so at 30 runs the catalogue needs at least 240 models.
        const spread = await rawQuery<{ search_text: string }>(
          store.db,
          'SELECT search_text FROM watch_goods WHERE id % ? = 7 ORDER BY id LIMIT ?',
          [Math.max(1, Math.floor(database.models / RUNS)), RUNS],
        );
        modelNumbers = spread.map((r) => numberOf(r.search_text)).filter((w) => w !== '');
        // two-character words of the catalogue's own names, each searched once
        const names = await rawQuery<{ n: string }>(
          store.db,
          'SELECT series_name AS n FROM watch_series UNION SELECT brand_name FROM watch_brand',
        );
        // The set drops pairs that several names share, which keeps each request in the cold
        // search new.
        const pairs = new Set<string>();
        // Spreading the name splits it by whole characters. The window moves one at a time, so
        // 百达翡丽 gives 百达, 达翡 and 翡丽; pairs containing a Latin letter, digit or space fail the test.
        for (const { n } of names)
          for (let i = 0; i + 1 < [...n].length; i++) {
            const w = [...n].slice(i, i + 2).join('');
            if (/^[\u4e00-\u9fff]{2}$/.test(w)) pairs.add(w);
          }
        // Neighbouring pairs overlap, so every third is taken to vary the words. Filling the
        // default 15 needs at least 43 pairs; with fewer the list is shorter, and the figure's
        // label shows its real length.
        shortWords = [...pairs].filter((_, i) => i % 3 === 0).slice(0, COLD);
        const cases: Case[] = [
          { kind: 'models', words: latin, note: 'a brand, many models' },
          { kind: 'models', words: number, note: 'a model number, one model' },
          { kind: 'models', words: `${latin} ${zh}`, note: 'a long and a two-character word' },
          { kind: 'models', words: zh, note: 'two characters only' },
          { kind: 'posts', words: '潜航者', note: 'one post in ten' },
          { kind: 'posts', words: 'HV054321', note: 'one post' },
          { kind: 'posts', words: '劳力士 开箱', note: 'a long and a two-character word' },
          { kind: 'posts', words: '开箱', note: 'two characters only' },
          { kind: 'posts', words: '表', note: 'one character' },
        ];
        for (const c of cases)
          if (c.words.trim() !== '') rows.push(await caseRows(store.db, engine, c, database.models));
      } finally {
        await store.close();
      }
      // This runs after the first store has closed and opens its own on the same database, so it
      // searches the posts already loaded above.
      rows.push(...(await operationRows(database, { modelNumbers, posts: 'HV054321', shortWords })));
    } finally {
      // The database is dropped whether or not the figures succeeded, before the next engine
      // begins.
      await database.drop();
    }
  }
  return rows;
}

/*
 * Seeds one test server with models, posts, goods and users, then searches them through the same
 * list operations a client calls. Expected results are written as fixture positions and turned
 * into database ids, and the table of searches is also run as a plain substring scan, so index and
 * scan must agree. Later cases write to the tables directly to see that the index follows, then
 * cover the refusal of over-long text and the per-user search history with its discovery words.
 * The cases share one database and run in order, so what one case writes or removes is there for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_MAX } from '../../../contract/ops/search.js';
import { rawQuery } from '../../db/index.js';
import { escapeHtml } from '../../fields.js';
import { makeTestServer, type TestServer } from '../../testing.js';
import { type IndexedTable, matchWords, scanWords, searchWords } from './fts.js';

/**
 * Which engine runs behind this server decides some assertions below, through s.engine.
 */
let s: TestServer;

// texts with the characters that mean something to a full-text or LIKE query
const MODELS = [
  'rolex submariner 126610ln 潜航者',
  'omega seamaster 210.30 海马',
  'rolex daytona 116500 迪通拿',
  'tudor 碧湾 m79230 "black bay"',
  'seiko 50% off_sale (near) and-or*',
];
const POSTS = [
  '劳力士潜航者开箱',
  '欧米茄海马 300 上手',
  '潜水表 "300米" 实测',
  'C++ (NEAR) AND OR NOT -- 表',
  '100% 真 a_b 表 \\ 反斜',
  "O'Brien 的复古表",
];
const GOODS = ['劳力士 潜航者 绿水鬼', '欧米茄 海马 蓝盘', 'Tudor 碧湾 黑', '50%新 表带 a_b'];
const NICKS = ['劳力士控', 'Rolex迷', '浪琴', '表友"老王"', 'a_b%c'];

/**
 * Database ids by kind, each list in the order of its fixture array. The keys also define Kind, so
 * a new kind must be added to TABLE and FROM as well.
 */
const ids = { watch: [] as number[], post: [] as number[], goods: [] as number[], user: [] as number[] };

beforeAll(async () => {
  s = await makeTestServer({ seed: ['users'] });
  // The brand and series are what the models refer to; the brand name also turns up in the
  // discovery words of the last history case.
  await s.sql("INSERT INTO watch_brand (id, brand_name) VALUES (1, '劳力士')");
  await s.sql("INSERT INTO watch_series (id, brand_id, series_name) VALUES (1, 1, '系列')");
  // Models get fixed ids from 100 up, and a recommend value that falls with the position: 5 for
  // the first, 1 for the last.
  for (const [i, text] of MODELS.entries()) {
    await s.sql(
      'INSERT INTO watch_goods (id, brand_id, series_id, jbcs_xinghao, search_text, recommend) VALUES (?, 1, 1, ?, ?, ?)',
      100 + i,
      `M${i}`,
      text,
      MODELS.length - i,
    );
    ids.watch.push(100 + i);
  }
  // Titles are escaped here because the index reads posts as markup. Goods titles and nicknames
  // are indexed as they stand, so those loops store them raw.
  for (const [i, title] of POSTS.entries()) {
    const [r] = await s.sql<{ id: number }>(
      'INSERT INTO posts (user_id, review, title, excerpt, created_at) VALUES (1, 1, ?, ?, ?) RETURNING id',
      escapeHtml(title),
      '',
      s.clock.now - (i + 1) * 1000,
    );
    ids.post.push(Number(r.id));
  }
  for (const [i, title] of GOODS.entries()) {
    const [r] = await s.sql<{ id: number }>(
      'INSERT INTO mall_goods (user_id, kind, status, title, created_at) VALUES (1, 0, 1, ?, ?) RETURNING id',
      title,
      s.clock.now - (i + 1) * 1000,
    );
    ids.goods.push(Number(r.id));
  }
  for (const [i, nick] of NICKS.entries()) {
    const [r] = await s.sql<{ id: number }>(
      'INSERT INTO users (username, nickname, created_at) VALUES (?, ?, 0) RETURNING id',
      `search-${i}`,
      nick,
    );
    ids.user.push(Number(r.id));
  }
});
afterAll(() => s.close());

type Kind = keyof typeof ids;

/** The ids a kind's search list answers, by the order of the fixture. */
async function search(kind: Kind, key: string): Promise<number[]> {
  // Each list takes its words in its own way: goods carry them inside type after a "|", the others
  // in key. Only the post list is given a page_time, one second past the clock so that the newest
  // fixture post falls before it.
  const q = { page: '0', num: '50', order: '' };
  const r =
    kind === 'watch'
      ? await s.op('watch', 'watch_list', { ...q, type: 'search-z', key, sub: '' })
      : kind === 'post'
        ? await s.op('bbs', 'bbs_list', {
            ...q,
            type: 'search-bbs',
            key,
            page_time: String(Math.floor(s.clock.now / 1000) + 1),
          })
        : kind === 'goods'
          ? await s.op('mall', 'goods_list', { ...q, type: `search-mall|${key}`, subtype: '' })
          : await s.op('bbs', 'bbs_user_list', { ...q, type: 'search-user', key });
  expect(['9999', '8888']).toContain(r.status);
  // Rows of the user list carry their id as user_uid. Ids outside the fixture, such as the seeded
  // users, are dropped, so a row a test adds must be put into ids before it can be seen here.
  const got = r.data.map((x) => Number('user_uid' in x ? x.user_uid : x.id));
  return got.filter((id) => ids[kind].includes(id)).sort((a, b) => a - b);
}

/**
 * Turns fixture positions into ids: pick('watch', 0, 2) gives 100 and 102.
 */
const pick = (kind: Kind, ...n: number[]) => n.map((i) => ids[kind][i]);

const TABLE: Record<Kind, IndexedTable> = {
  watch: 'watch_goods',
  post: 'posts',
  goods: 'mall_goods',
  user: 'users',
};
/**
 * The alias g must stay the one passed to scanWords, whose conditions name their columns through
 * it.
 */
const FROM: Record<Kind, string> = {
  watch: 'watch_goods g',
  post: 'posts g',
  goods: 'mall_goods g',
  user: 'users g',
};

/** The same words as a plain substring scan, for holding the index to the scan's answers. */
async function scanned(kind: Kind, key: string): Promise<number[]> {
  // searchWords folds, splits and removes repeats before the scan is built. A blank search leaves
  // no words, and scanWords then gives a condition no row meets, so the result is empty as in the
  // list.
  const m = scanWords(s.engine, TABLE[kind], 'g', searchWords(key));
  const rows = await rawQuery<{ id: number }>(
    s.db,
    `SELECT g.id FROM ${FROM[kind]} WHERE ${m.clauses.join(' AND ')}`,
    m.params,
  );
  return rows
    .map((r) => Number(r.id))
    .filter((id) => ids[kind].includes(id))
    .sort((a, b) => a - b);
}

describe('search by kind', () => {
  // Words are ANDed: "rolex omega" finds nothing though each word alone has rows. Percent signs,
  // underscores, quotes, stars and the words AND, NOT and NEAR must match only as themselves; "%"
  // finds just the model with "50%", where a LIKE wildcard would find all five.
  it.each([
    // [kind, words, fixture rows found]
    ['watch', 'rolex', [0, 2]],
    ['watch', 'ROLEX 潜航', [0]],
    ['watch', '潜航者 126610', [0]],
    ['watch', '海马', [1]],
    ['watch', '碧', [3]],
    ['watch', '"black bay"', [3]],
    ['watch', '50%', [4]],
    ['watch', 'off_sale', [4]],
    ['watch', '(near)', [4]],
    ['watch', 'and-or*', [4]],
    ['watch', '%', [4]],
    ['watch', '_', [4]],
    ['watch', 'near', [4]],
    ['watch', 'rolex omega', []],
    ['watch', '   ', []],
    ['post', '潜航者', [0]],
    ['post', '300', [1, 2]],
    ['post', '"300米"', [2]],
    ['post', 'c++', [3]],
    ['post', '(NEAR)', [3]],
    ['post', 'AND', [3]],
    ['post', 'NOT --', [3]],
    ['post', '--', [3]],
    ['post', '100%', [4]],
    ['post', 'a_b', [4]],
    ['post', '\\', [4]],
    ['post', "o'brien", [5]],
    ['post', "'", [5]],
    ['post', '表', [2, 3, 4, 5]],
    ['post', '<b>', []],
    ['goods', '潜航者', [0]],
    ['goods', '海马 蓝盘', [1]],
    ['goods', 'tudor', [2]],
    ['goods', '50%', [3]],
    ['goods', '%', [3]],
    ['goods', 'a_b', [3]],
    ['goods', '黑', [2]],
    ['user', '劳力士', [0]],
    ['user', 'rolex', [1]],
    ['user', '浪琴', [2]],
    ['user', '"老王"', [3]],
    ['user', '老王', [3]],
    ['user', '%', [4]],
    ['user', '_b%', [4]],
  ] as [Kind, string, number[]][])('%s "%s"', async (kind, key, want) => {
    // Both helpers return ids in ascending order, so the expected ids are sorted the same way.
    const expected = pick(kind, ...want).sort((a, b) => a - b);
    expect(await search(kind, key)).toEqual(expected);
    // the index answers what a substring scan answers
    expect(await scanned(kind, key)).toEqual(expected);
  });

  it('serves words of every length from the index, longer ones checked against the text', () => {
    const m = (words: string[]) => matchWords(s.engine, 'posts', 'p', words);
    for (const w of [['表'], ['海马'], ['潜航者'], ['潜航者', '表']]) expect(m(w).scan).toBe(false);
    // one index condition; a check of the text for each word of three characters or more
    expect(m(['表']).clauses).toHaveLength(1);
    // Two characters make exactly one pair, which is a term of the index, so no check of the text
    // is added.
    expect(m(['海马']).clauses).toHaveLength(1);
    // One index condition covers both words, and only 潜航者 is long enough for a text check. That
    // check looks in title and excerpt but joins them with OR inside one clause, so the total is
    // 2, not 3.
    expect(m(['潜航者', '表']).clauses).toHaveLength(2);
    if (s.engine === 'sqlite') {
      expect(m(['表']).clauses[0]).toContain('posts_grams MATCH ?');
      // terms are code points in hex: quotes and the query syntax never reach the index
      expect(matchWords('sqlite', 'posts', 'p', ['a"']).params[0]).toBe('"61g22"');
      // The pair is one term, 6d77 for 海 and 9a6c for 马 joined by "g", and the outer quotes make
      // it an FTS5 phrase.
      expect(matchWords('sqlite', 'posts', 'p', ['海马']).params[0]).toBe('"6d77g9a6c"');
    } else {
      // A word of three characters is looked up by its two overlapping pairs alone; its single
      // characters are not added.
      expect(matchWords('pg', 'posts', 'p', ['潜航者']).params[0]).toEqual(['潜航', '航者']);
    }
  });

  // Lengths on both sides of the text check are covered: on SQLite indexCount can count "ro", "海"
  // and "o" from the index alone, but returns null for "rolex", whose rows must be read.
  it.each([
    ['ro', 2],
    ['海', 1],
    ['rolex', 2],
    ['o', 5],
  ])('gives the count of models that hold "%s" with a page of one', async (key, want) => {
    const r = await s.op('watch', 'watch_list', {
      type: 'search-z',
      key,
      sub: '',
      page: '0',
      num: '1',
      order: '',
    });
    // With num at 1 a single row comes back, and its count must still be the total: "o" occurs in
    // all five models.
    expect(r.data.map((i) => i.count)).toEqual([want]);
  });

  it("keeps a model's search in step with its writes, in the order of its rank", async () => {
    // Unlike search() above, this keeps the order of the reply, since the order is what is tested.
    const found = async (key: string, order = '') => {
      const r = await s.op('watch', 'watch_list', {
        type: 'search-z',
        key,
        sub: '',
        page: '0',
        num: '50',
        order,
      });
      return r.data.map((x) => Number(x.id));
    };
    await s.sql(
      "INSERT INTO watch_goods (id, brand_id, series_id, jbcs_xinghao, search_text, recommend, price_fen) VALUES (900, 1, 1, 'W1', 'zenith 旗舰', 1, 500), (901, 1, 1, 'W2', 'zenith 旗舰款', 2, 300)",
    );
    // Model 901 leads on both orders at first, with recommend 2 against 1 and price 300 against
    // 500. The update below gives 900 a recommend of 9 and a price of 100, which must turn both
    // orders round.
    expect(await found('旗舰')).toEqual([901, 900]);
    expect(await found('zenith', 'price asc')).toEqual([901, 900]);
    await s.sql('UPDATE watch_goods SET recommend = 9, price_fen = 100 WHERE id = 900');
    expect(await found('旗舰')).toEqual([900, 901]);
    expect(await found('zenith', 'price asc')).toEqual([900, 901]);
    // Only the text changes here: 901 has to leave the results for 旗舰 and appear under 领航, so old
    // terms must go as well as new ones arrive.
    await s.sql("UPDATE watch_goods SET search_text = 'ZENITH 领航' WHERE id = 901");
    expect([await found('旗舰'), await found('领航'), await found('zenith 领航')]).toEqual([
      [900],
      [901],
      [901],
    ]);
    // Removing the two models tests deletion and also leaves the fixture as it was for later
    // cases.
    await s.sql('DELETE FROM watch_goods WHERE id IN (900, 901)');
    expect([await found('zenith'), await found('领航')]).toEqual([[], []]);
  });

  it('keeps the index in step with writes', async () => {
    const [id] = await s.sql<{ id: number }>(
      "INSERT INTO posts (user_id, review, title, excerpt, created_at) VALUES (1, 1, '新写的帖子', '', ?) RETURNING id",
      s.clock.now - 500,
    );
    // Without this, search() would filter the new post out, and the empty result expected after
    // the update would prove nothing.
    ids.post.push(Number(id.id));
    expect(await search('post', '新写的')).toEqual([Number(id.id)]);
    await s.sql("UPDATE posts SET title = '改过的题目' WHERE id = ?", id.id);
    expect(await search('post', '新写的')).toEqual([]);
    expect(await search('post', '改过的')).toEqual([Number(id.id)]);
    // This rename and the deletion below change fixture rows for good, so the table of searches,
    // which expects 浪琴 and tudor, has to run before this case.
    await s.sql("UPDATE users SET nickname = '换了名字' WHERE id = ?", ids.user[2]);
    expect(await search('user', '浪琴')).toEqual([]);
    expect(await search('user', '换了名字')).toEqual([ids.user[2]]);
    await s.sql('DELETE FROM mall_goods WHERE id = ?', ids.goods[2]);
    expect(await search('goods', 'tudor')).toEqual([]);
  });

  it('shows search users with their follow mark, fans and posts', async () => {
    // User 1 follows the first fixture user, which gives the fan count of 1 and, for user 1 alone,
    // the follow mark "on". The second call has no login and gets "off" for the same user.
    await s.sql('INSERT INTO follows (user_id, target_id, created_at) VALUES (1, ?, 0)', ids.user[0]);
    const r = await s.op('bbs', 'bbs_user_list', { type: 'search-user', key: '劳力士' }, await s.loginAs(1));
    expect(r.data).toEqual([
      expect.objectContaining({
        user_uid: ids.user[0],
        user_follow: 'on',
        count_fans: 1,
        count_theme: 0,
        time: '',
      }),
    ]);
    const all = await s.op('bbs', 'bbs_user_list', { type: 'search-all-u|劳力士', num: '3' });
    expect(all.data).toEqual([expect.objectContaining({ user_uid: ids.user[0], user_follow: 'off' })]);
  });
});

describe('an over-long search', () => {
  // One character more than the limit of 50 that the message names.
  const long = '劳'.repeat(51);
  it.each(['watch', 'post', 'goods', 'user'] as Kind[])(
    'is refused by the %s list with its reason',
    async (kind) => {
      const q = { page: '0', num: '10', order: '' };
      const r =
        kind === 'watch'
          ? await s.op('watch', 'watch_list', { ...q, type: 'search-z', key: long, sub: '' })
          : kind === 'post'
            ? await s.op('bbs', 'bbs_list', { ...q, type: 'search-bbs', key: long, page_time: '0' })
            : kind === 'goods'
              ? await s.op('mall', 'goods_list', { ...q, type: `search-mall|${long}`, subtype: '' })
              : await s.op('bbs', 'bbs_user_list', { ...q, type: 'search-user', key: long });
      expect([r.status, r.msg]).toEqual(['1001', '搜索内容不能超过50个字']);
    },
  );

  it('of 3000 characters in the address gets the same reply over HTTP, not a 431', async () => {
    const url = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // Each character is three bytes in UTF-8 and nine characters once percent-encoded, so the key
    // alone adds 27,000 characters to the address, well past Node's default header limit of 16 KB.
    const key = '劳'.repeat(3000);
    const res = await fetch(
      `${url}/data/data_watch.php?t=watch_list&type=search-z&num=10&page=0&key=${encodeURIComponent(key)}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'login_uid=&login_username=&data=',
      },
    );
    // The refusal travels in the body: HTTP itself answers 200.
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: '1001', msg: '搜索内容不能超过50个字' });
  });
});

describe('search_history', () => {
  // A null uid calls without a login. With type left empty the operation records and clears
  // nothing, which is how history below reads without changing what it reads.
  const call = async (uid: number | null, type = '', key = '') =>
    s.op('basic', 'search_history', { type, key }, uid ? await s.loginAs(uid) : {});
  const history = async (uid: number | null) => (await call(uid)).history;

  it('keeps each user’s searches newest first, once each, and clears only that user’s', async () => {
    // The padded 劳力士 is trimmed to the same words, so it updates the time of the existing row
    // instead of adding another.
    for (const w of ['劳力士', '欧米茄', '劳力士', '  劳力士  ']) await call(2, 'add', w);
    await call(3, 'add', '浪琴');
    expect(await history(2)).toEqual(['劳力士', '欧米茄']);
    expect(await history(3)).toEqual(['浪琴']);
    await call(2, 'clear');
    expect(await history(2)).toEqual([]);
    expect(await history(3)).toEqual(['浪琴']);
  });

  it(`keeps the newest ${HISTORY_MAX}`, async () => {
    for (let i = 0; i < HISTORY_MAX + 5; i++) {
      // Each search needs its own time, because equal times are ordered by the words themselves
      // and the oldest could not be told apart.
      s.clock.advance(1);
      await call(4, 'add', `词${i}`);
    }
    const h = await history(4);
    expect(h).toHaveLength(HISTORY_MAX);
    expect(h[0]).toBe(`词${HISTORY_MAX + 4}`);
    // Five searches over the limit push out 词0 to 词4, which leaves 词5 as the oldest kept.
    expect(h.at(-1)).toBe('词5');
  });

  // A search without a login still gets a normal reply; it is just not recorded. A key of spaces
  // shrinks to an empty one and is skipped too.
  it('keeps nothing for nobody and an empty search', async () => {
    const r = await call(null, 'add', '劳力士');
    expect(r.status).toBe('9999');
    expect(await history(null)).toEqual([]);
    await call(5, 'add', '   ');
    expect(await history(5)).toEqual([]);
  });

  it('offers words many users searched, each a tap that searches it, then the brands', async () => {
    const word = "迪通拿'<b>";
    // Three different users are the fewest that make a word a discovery word; the word searched by
    // user 1 alone must stay out.
    for (const uid of [1, 2, 3]) await call(uid, 'add', word);
    await call(1, 'add', '只我一个人搜');
    const markup = (await call(null)).data;
    // The word is escaped twice inside onclick: first the quote gets a backslash for the call's
    // text argument, then the whole call is escaped for HTML. The visible text gets only the HTML
    // step, so it has no backslash.
    expect(markup).toContain(
      `<span class="search_word" onclick="Search_Go(&#39;迪通拿\\&#39;&#60;b&#62;&#39;)">迪通拿&#39;&#60;b&#62;</span>`,
    );
    expect(markup).not.toContain('只我一个人搜');
    // Fewer than ten words have enough users, so brand names fill the places left.
    expect(markup).toContain('>劳力士</span>');
  });
});

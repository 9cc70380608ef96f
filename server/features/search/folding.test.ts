// One folding of text for search on either engine, whatever the database's locale: the same
// table of searches answers the same rows on SQLite and on PostgreSQL (PG_TEST_URL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from '../../fields.js';
import { makeTestServer, type TestServer } from '../../testing.js';

let s: TestServer;

// stored as the post editor stores titles: escaped text, a badge in markup before some
const TITLES = [
  '<span class="bbs_hot">热</span>Élodie 的表',
  escapeHtml('ＲＯＬＥＸ　潜航者'),
  escapeHtml('<span>不是标签</span>'),
  escapeHtml('Ñandú & Co'),
  escapeHtml('ΩMEGA 表'),
  escapeHtml('海马 Seamaster'),
];
/**
 * Holds the post id of each title at the same index, so the row numbers in the search table below
 * are positions in TITLES.
 */
const ids: number[] = [];

beforeAll(async () => {
  s = await makeTestServer({ seed: ['users'] });
  for (const [i, title] of TITLES.entries()) {
    const [r] = await s.sql<{ id: number }>(
      "INSERT INTO posts (user_id, review, title, excerpt, created_at) VALUES (1, 1, ?, '', ?) RETURNING id",
      title,
      s.clock.now - (i + 1) * 1000,
    );
    ids.push(Number(r.id));
  }
});
afterAll(() => s.close());

/**
 * Answers fixture positions in ascending order, so the list's own order plays no part. Posts
 * outside the fixture give -1 and are dropped.
 */
async function found(key: string): Promise<number[]> {
  const r = await s.op('bbs', 'bbs_list', {
    type: 'search-bbs',
    key,
    page: '0',
    num: '50',
    page_time: String(Math.floor(s.clock.now / 1000) + 1),
  });
  // An error reply, such as the 1001 of an over-long search, fails here instead of passing for an
  // empty result.
  expect(['9999', '8888']).toContain(r.status);
  return r.data
    .map((x) => ids.indexOf(Number(x.id)))
    .filter((i) => i >= 0)
    .sort((a, b) => a - b);
}

describe('search folds text one way on both engines', () => {
  // Case and width fold but accents stay, so "elodie" misses row 0. Words inside a real tag
  // ("class") find nothing, while row 2 holds its tag as escaped text and answers to "span". "海马s"
  // needs the pair 马s, which the space in "海马 Seamaster" breaks; "马 SEA" is two separate words and
  // matches.
  it.each([
    // [words, fixture rows found]
    ['Élodie', [0]],
    ['élodie', [0]],
    ['ÉLODIE', [0]],
    ['él', [0]],
    ['elodie', []],
    ['rolex', [1]],
    ['ＲＯＬ', [1]],
    ['ｒｏｌｅｘ　潜航', [1]],
    ['潜', [1]],
    ['span', [2]],
    ['<span>', [2]],
    ['class', []],
    ['bbs_hot', []],
    ['&', [3]],
    ['&amp;', []],
    ['#38', []],
    ['ñandú', [3]],
    ['ÑANDÚ', [3]],
    ['ω', [4]],
    ['ωmega', [4]],
    ['表', [0, 4]],
    ['海', [5]],
    ['海马', [5]],
    ['马 SEA', [5]],
    ['海马s', []],
  ] as [string, number[]][])('"%s"', async (key, want) => {
    expect(await found(key)).toEqual(want);
  });

  // The last row pins letters that must come through unchanged: İ, ı and ß are neither lowered nor
  // expanded.
  it.each([
    ['ÀÉÎÕÜ Ÿ ĀŁŽ', 'àéîõü ÿ āłž'],
    ['ＡＢＣ１２３！＃ｚ', 'abc123!#z'],
    ['汉字　表\t二', '汉字 表 二'],
    ['ΑΒΓ АБВ', 'αβγ абв'],
    ['İı ß', 'İı ß'],
  ])('the engine folds "%s" as the server does', async (text, want) => {
    const [r] = await s.sql<{ f: string }>('SELECT search_fold(?) AS f', text);
    expect(r.f).toBe(want);
  });

  // Entities are decoded once only: an escaped ampersand followed by "lt;" must stay the text of
  // an entity, not turn into a bracket.
  it.each([
    ['<span class="bbs_hot">热</span>a&#60;b&#62;', '热a<b>'],
    ['&#38;lt; &amp;#60;', '&lt; &#60;'],
    ['x&nbsp;y &#39;q&#34;', 'x y \'q"'],
  ])('the engine reads "%s" as visible text', async (markup, want) => {
    const [r] = await s.sql<{ v: string }>('SELECT search_visible(?) AS v', markup);
    expect(r.v).toBe(want);
  });

  it('indexes each character and each pair of neighbours, none across a space', async () => {
    const text = 'Ａb 海马';
    if (s.engine === 'pg') {
      const [r] = await s.sql<{ g: string[] }>('SELECT search_grams(?) AS g', text);
      // Repeats and order of the terms don't matter here, hence the set and the sort.
      expect([...new Set(r.g)].sort()).toEqual(['a', 'ab', 'b', '海', '海马', '马']);
    } else {
      // the terms as the full-text table keeps them: code points in hex
      const [r] = await s.sql<{ g: string }>('SELECT search_tokens(?) AS g', text);
      // 61 and 62 are a and b, 6d77 and 9a6c are 海 and 马, and "g" joins a pair. The full-width Ａ
      // is already folded to a, and no term joins b to 海.
      expect(r.g.split(' ').sort()).toEqual(['61', '61g62', '62', '6d77', '6d77g9a6c', '9a6c']);
    }
  });
});

// The one way the lists find search words: the search index of characters and pairs kept with
// every searchable row (see the search migration), on both engines. A word of one or two
// characters is one term of the index; a longer one needs all its pairs and is then checked
// against the visible text, so the index finds exactly what a substring match finds. Text and
// words are folded the same way (server/db/text.ts). Words are always bound values: quote marks,
// stars, brackets and the index's keywords stay plain text.
import { SEARCH_MAX_LENGTH, SEARCH_MAX_WORDS } from '../../../contract/ops/search.js';
import { type Engine, sql } from '../../db/index.js';
import { gramToken, searchFold, wordGrams } from '../../db/text.js';
import { fail, ReplyError } from '../../envelope.js';

interface Indexed {
  /** the SQLite full-text table of its terms */
  grams: string;
  columns: readonly string[];
  /** the columns hold markup (escaped text, tags): what is searched is the text a reader sees */
  markup?: boolean;
}

/** The searched tables and their texts. */
export const INDEXED = {
  watch_goods: { grams: 'watch_goods_grams', columns: ['search_text'] },
  posts: { grams: 'posts_grams', columns: ['title', 'excerpt'], markup: true },
  mall_goods: { grams: 'mall_goods_grams', columns: ['title'] },
  users: { grams: 'users_grams', columns: ['nickname'] },
} as const satisfies Record<string, Indexed>;

export type IndexedTable = keyof typeof INDEXED;

/** Words this long and longer are checked against the text after the index's pairs found them. */
export const CHECKED = 3;

export const SEARCH_TOO_LONG = `搜索内容不能超过${SEARCH_MAX_LENGTH}个字`;

/**
 * The distinct words of a search text (at spaces and "|"), folded, within the limits. A text
 * longer than the search field allows is refused with its reason.
 */
export function searchWords(text: string): string[] {
  if (text.length > SEARCH_MAX_LENGTH) throw new ReplyError(fail(SEARCH_TOO_LONG));
  const words = searchFold(text)
    .split(/[ |]+/)
    .filter((w) => w !== '');
  return [...new Set(words)].slice(0, SEARCH_MAX_WORDS);
}

/** A term as one FTS5 phrase. */
export function ftsPhrase(token: string): string {
  return `"${token.replace(/"/g, '""')}"`;
}

const chars = (w: string) => [...w].length;

/** Conditions with `?` placeholders and their values, ANDed by the caller. */
export interface Match {
  clauses: string[];
  params: unknown[];
  /** no word could use the index: the conditions scan the rows */
  scan: boolean;
}

/** A column's visible text in SQL. */
function visible(t: Indexed, alias: string, c: string): string {
  return t.markup ? `search_visible(${alias}.${c})` : `${alias}.${c}`;
}

/** The text the index holds terms of, as its PostgreSQL index is defined. */
function indexedText(t: Indexed, alias: string): string {
  return t.columns.map((c) => visible(t, alias, c)).join(" || ' ' || ");
}

/**
 * PostgreSQL: the narrow rows the model search reads and orders by (id, the order columns, the
 * folded text), kept by triggers beside the models; the wide rows are read for the page shown.
 */
export const FOUND_ROWS = 'watch_goods_found';

/**
 * What a model search of `words` reads its ids and order columns from, as row `g`, for the
 * conditions of `matchWords(…, { found: true })`: on PostgreSQL the narrow rows; on SQLite the
 * ids the index gives, joined to the narrow index of the models (never a list of them to look
 * each id up in).
 */
export function modelsSearched(engine: Engine, words: readonly string[]): string {
  if (engine === 'pg') return `${FOUND_ROWS} g`;
  if (!words.some((w) => searchFold(w) !== '')) return 'watch_goods g';
  const grams = INDEXED.watch_goods.grams;
  return `${grams} CROSS JOIN watch_goods g INDEXED BY watch_goods_by_id ON g.id = ${grams}.rowid`;
}

/**
 * The conditions under which row `alias` of `table` holds every word. No words: a condition no
 * row meets. `found`: `alias` is a row of the models' narrow search rows (PostgreSQL).
 */
export function matchWords(
  engine: Engine,
  table: IndexedTable,
  alias: string,
  words: readonly string[],
  opts: { found?: boolean } = {},
): Match {
  const t: Indexed = INDEXED[table];
  const ws = words.map(searchFold).filter((w) => w !== '');
  if (ws.length === 0) return { clauses: ['1 = 0'], params: [], scan: false };
  const grams = [...new Set(ws.flatMap(wordGrams))];
  const clauses: string[] = [];
  const params: unknown[] = [];
  if (engine === 'pg' && opts.found && table === 'watch_goods') {
    // the text is stored folded: no folding per candidate row
    clauses.push(`search_grams(${alias}.folded) @> ?::text[]`);
    params.push(grams);
    for (const w of ws.filter((x) => chars(x) >= CHECKED)) {
      clauses.push(`strpos(${alias}.folded, ?) > 0`);
      params.push(w);
    }
    return { clauses, params, scan: false };
  }
  if (engine === 'pg') {
    clauses.push(`search_grams(${indexedText(t, alias)}) @> ?::text[]`);
    params.push(grams);
  } else {
    clauses.push(
      opts.found && table === 'watch_goods'
        ? `${t.grams} MATCH ?`
        : `${alias}.id IN (SELECT rowid FROM ${t.grams} WHERE ${t.grams} MATCH ?)`,
    );
    params.push(grams.map((g) => ftsPhrase(gramToken(g))).join(' AND '));
  }
  const find = engine === 'pg' ? 'strpos' : 'instr';
  for (const w of ws.filter((x) => chars(x) >= CHECKED)) {
    const cols = t.columns.map((c) => `${find}(search_fold(${visible(t, alias, c)}), ?) > 0`);
    clauses.push(cols.length > 1 ? `(${cols.join(' OR ')})` : cols[0]);
    for (let i = 0; i < cols.length; i++) params.push(w);
  }
  return { clauses, params, scan: false };
}

/**
 * What follows the searched table's name in FROM on SQLite: the rows are read by the ids the
 * index gives, never by walking another index in list order and testing each row (which costs
 * the whole table for a rare word); the models' ids and order columns come from a narrow index.
 */
export function tableHint(engine: Engine, table: IndexedTable, words: readonly string[]): string {
  if (engine !== 'sqlite' || !words.some((w) => w !== '')) return '';
  // the models: the ids and their order columns from a narrow index of their own
  return table === 'watch_goods' ? 'INDEXED BY watch_goods_by_id' : 'NOT INDEXED';
}

/**
 * How many rows hold every word, from the index alone, when no word needs its text checked
 * (SQLite): the count never reads the rows. Null where the rows must be read.
 */
export function indexCount(
  engine: Engine,
  table: IndexedTable,
  words: readonly string[],
): { sql: string; params: unknown[] } | null {
  const ws = words.map(searchFold).filter((w) => w !== '');
  if (engine !== 'sqlite' || ws.length === 0 || ws.some((w) => chars(w) >= CHECKED)) return null;
  const t: Indexed = INDEXED[table];
  const grams = [...new Set(ws.flatMap(wordGrams))];
  return {
    sql: `SELECT COUNT(*) AS n FROM ${t.grams} WHERE ${t.grams} MATCH ?`,
    params: [grams.map((g) => ftsPhrase(gramToken(g))).join(' AND ')],
  };
}

/** The same conditions as one query-builder fragment, for code that builds with `sql`. */
export function matchSql(engine: Engine, table: IndexedTable, alias: string, words: readonly string[]) {
  const m = matchWords(engine, table, alias, words);
  let i = 0;
  const parts = m.clauses.map((c) => {
    const pieces = c.split('?');
    const values = m.params.slice(i, i + pieces.length - 1);
    i += pieces.length - 1;
    return sql.join(
      pieces.flatMap((p, k) => (k < values.length ? [sql.raw(p), sql`${values[k]}`] : [sql.raw(p)])),
      sql``,
    );
  });
  return sql.join(parts, sql` AND `);
}

/**
 * The same search as a plain substring scan that no index can serve: the benchmark's floor and
 * the tests' check that the index finds what a scan finds.
 */
export function scanWords(
  engine: Engine,
  table: IndexedTable,
  alias: string,
  words: readonly string[],
): Match {
  const t: Indexed = INDEXED[table];
  const ws = words.map(searchFold).filter((w) => w !== '');
  if (ws.length === 0) return { clauses: ['1 = 0'], params: [], scan: true };
  const find = engine === 'pg' ? 'strpos' : 'instr';
  const clauses: string[] = [];
  const params: unknown[] = [];
  for (const w of ws) {
    const cols = t.columns.map((c) => `${find}(search_fold(${visible(t, alias, c)}), ?) > 0`);
    clauses.push(cols.length > 1 ? `(${cols.join(' OR ')})` : cols[0]);
    for (let i = 0; i < cols.length; i++) params.push(w);
  }
  return { clauses, params, scan: true };
}

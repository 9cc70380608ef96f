// The one way the lists find search words: the engine's full-text index. SQLite's trigram index
// answers words of three characters or more; shorter words (two-character Chinese names are
// common) are checked on the rows the index left, or scanned when no word is long enough.
// PostgreSQL's trigram GIN indexes serve LIKE of any length. Words are always bound values:
// quote marks, stars, brackets and the index's keywords stay plain text.
import { SEARCH_MAX_LENGTH, SEARCH_MAX_WORDS } from '../../../contract/ops/search.js';
import { type Engine, sql } from '../../db/index.js';
import { escapeHtml } from '../../fields.js';

interface Indexed {
  /** the SQLite full-text table beside it */
  fts: string;
  columns: readonly string[];
  /** the column holds lower-cased text already (PostgreSQL's index is on the column itself) */
  folded?: boolean;
  /** the columns hold escaped text, so words are escaped the same way before matching */
  escaped?: boolean;
}

/** The searched tables and their texts. */
export const INDEXED = {
  watch_goods: { fts: 'watch_goods_fts', columns: ['search_text'], folded: true },
  posts: { fts: 'posts_fts', columns: ['title', 'excerpt'], escaped: true },
  mall_goods: { fts: 'mall_goods_fts', columns: ['title'] },
  users: { fts: 'users_fts', columns: ['nickname'] },
} as const satisfies Record<string, Indexed>;

export type IndexedTable = keyof typeof INDEXED;

/** The shortest word the trigram index can answer. */
export const TRIGRAM = 3;

/** The distinct words of a search text (at spaces and "|"), lower-cased, within the limits. */
export function searchWords(text: string): string[] {
  const words = text
    .slice(0, SEARCH_MAX_LENGTH)
    .toLowerCase()
    .split(/[\s|]+/)
    .filter((w) => w !== '');
  return [...new Set(words)].slice(0, SEARCH_MAX_WORDS);
}

/** A word as one FTS5 phrase: inside double quotes nothing is syntax, a quote is doubled. */
export function ftsPhrase(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

/** A word as a LIKE pattern matching it anywhere, its wildcards escaped with "\". */
export function likeAnywhere(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const chars = (w: string) => [...w].length;

/** Conditions with `?` placeholders and their values, ANDed by the caller. */
export interface Match {
  clauses: string[];
  params: unknown[];
  /** no word could use the index: the conditions scan the rows */
  scan: boolean;
}

/**
 * The conditions under which row `alias` of `table` holds every word. No words: a condition no
 * row meets.
 */
export function matchWords(
  engine: Engine,
  table: IndexedTable,
  alias: string,
  words: readonly string[],
): Match {
  const t: Indexed = INDEXED[table];
  const ws = t.escaped ? words.map(escapeHtml) : [...words];
  if (ws.length === 0) return { clauses: ['1 = 0'], params: [], scan: false };
  if (engine === 'pg') {
    const clauses: string[] = [];
    const params: unknown[] = [];
    for (const w of ws) {
      const cols = t.columns.map(
        (c) => `${t.folded ? `${alias}.${c}` : `lower(${alias}.${c})`} LIKE ? ESCAPE '\\'`,
      );
      clauses.push(cols.length > 1 ? `(${cols.join(' OR ')})` : cols[0]);
      for (let i = 0; i < cols.length; i++) params.push(likeAnywhere(w));
    }
    return { clauses, params, scan: ws.every((w) => chars(w) < TRIGRAM) };
  }
  const long = ws.filter((w) => chars(w) >= TRIGRAM);
  const short = ws.filter((w) => chars(w) < TRIGRAM);
  const clauses: string[] = [];
  const params: unknown[] = [];
  if (long.length > 0) {
    clauses.push(`${alias}.id IN (SELECT rowid FROM ${t.fts} WHERE ${t.fts} MATCH ?)`);
    params.push(long.map(ftsPhrase).join(' AND '));
  }
  for (const w of short) {
    // instr keeps the case of lower-cased columns; LIKE folds ASCII as the trigram index does
    const cols = t.columns.map((c) =>
      t.folded ? `instr(${alias}.${c}, ?) > 0` : `${alias}.${c} LIKE ? ESCAPE '\\'`,
    );
    clauses.push(cols.length > 1 ? `(${cols.join(' OR ')})` : cols[0]);
    for (let i = 0; i < cols.length; i++) params.push(t.folded ? w : likeAnywhere(w));
  }
  return { clauses, params, scan: long.length === 0 };
}

/**
 * What follows the searched table's name in FROM on SQLite: when the index answers, the rows are
 * read by the ids it gives, never by walking another index in list order and testing each row
 * (which costs the whole table for a rare word).
 */
export function tableHint(engine: Engine, table: IndexedTable, words: readonly string[]): string {
  if (engine !== 'sqlite') return '';
  const t: Indexed = INDEXED[table];
  const ws = t.escaped ? words.map(escapeHtml) : words;
  return ws.some((w) => chars(w) >= TRIGRAM) ? 'NOT INDEXED' : '';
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
  const ws = t.escaped ? words.map(escapeHtml) : [...words];
  if (ws.length === 0) return { clauses: ['1 = 0'], params: [], scan: true };
  const find = engine === 'pg' ? 'strpos' : 'instr';
  const clauses: string[] = [];
  const params: unknown[] = [];
  for (const w of ws) {
    const cols = t.columns.map((c) => `${find}(lower(${alias}.${c}), ?) > 0`);
    clauses.push(cols.length > 1 ? `(${cols.join(' OR ')})` : cols[0]);
    for (let i = 0; i < cols.length; i++) params.push(w.toLowerCase());
  }
  return { clauses, params, scan: true };
}

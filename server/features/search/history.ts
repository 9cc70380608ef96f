// Each user's search history, and the discovery words every result view shows before a search.
import * as v from 'valibot';
import { HISTORY_MAX, SEARCH_MAX_LENGTH } from '../../../contract/ops/search.js';
import { type Db, inTx, sql } from '../../db/index.js';
import { ok } from '../../envelope.js';
import { escapeHtml, str } from '../../fields.js';
import { defineOp } from '../../ops.js';

const DISCOVERY_WORDS = 10;
const DISCOVERY_DAYS = 30;
/** A word shows as discovery only once this many users searched it, so no one's own search is shown to others. */
const DISCOVERY_USERS = 3;

/** The text of a call with one quoted text argument, as the app's action parser reads it. */
export function callText(name: string, arg: string): string {
  let q = '';
  for (const ch of arg) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === "'" || ch === '\\') q += `\\${ch}`;
    else if (code < 0x20 || code === 0x7f || code === 0x2028 || code === 0x2029)
      q += `\\u${code.toString(16).padStart(4, '0')}`;
    else q += ch;
  }
  return `${name}('${q}')`;
}

/** The discovery box: each word a tap that searches it. */
export function discoveryMarkup(words: readonly string[]): string {
  return words
    .map(
      (w) =>
        `<span class="search_word" onclick="${escapeHtml(callText('Search_Go', w))}">${escapeHtml(w)}</span>`,
    )
    .join('');
}

export async function historyOf(db: Db, uid: number): Promise<string[]> {
  const rows = await sql<{ words: string }>`SELECT words FROM search_history WHERE user_id = ${uid}
    ORDER BY searched_at DESC, words LIMIT ${HISTORY_MAX}`.execute(db);
  return rows.rows.map((r) => r.words);
}

/** Puts a search at the front of the user's history and lets the oldest beyond the limit go. */
export async function addHistory(db: Db, uid: number, words: string, now: number): Promise<void> {
  await inTx(db, async (tx) => {
    await sql`INSERT INTO search_history (user_id, words, searched_at) VALUES (${uid}, ${words}, ${now})
      ON CONFLICT (user_id, words) DO UPDATE SET searched_at = ${now}`.execute(tx);
    await sql`DELETE FROM search_history WHERE user_id = ${uid} AND words NOT IN (
      SELECT words FROM search_history WHERE user_id = ${uid} ORDER BY searched_at DESC, words LIMIT ${HISTORY_MAX})`.execute(
      tx,
    );
  });
}

/** What many users searched lately, then the library's first brands. */
async function discoveryWords(db: Db, now: number): Promise<string[]> {
  const since = now - DISCOVERY_DAYS * 86_400_000;
  const hot = await sql<{ words: string }>`SELECT words FROM search_history WHERE searched_at > ${since}
    GROUP BY words HAVING COUNT(*) >= ${DISCOVERY_USERS}
    ORDER BY COUNT(*) DESC, MAX(searched_at) DESC LIMIT ${DISCOVERY_WORDS}`.execute(db);
  const words = hot.rows.map((r) => r.words);
  if (words.length < DISCOVERY_WORDS) {
    const brands = await db
      .selectFrom('watch_brand')
      .select('brand_name')
      .orderBy('sort')
      .orderBy('id')
      .limit(DISCOVERY_WORDS)
      .execute();
    for (const b of brands)
      if (words.length < DISCOVERY_WORDS && !words.includes(b.brand_name)) words.push(b.brand_name);
  }
  return words;
}

export const searchOps = [
  /**
   * The discovery words as markup, with the user's history at the top level; "add" records a
   * search, "clear" empties the history. Without a login the history is empty and nothing is kept.
   */
  defineOp('basic', 'search_history', {
    login: 'optional',
    fields: v.object({
      type: str({ trim: true, max: 10 }),
      key: v.pipe(
        str({ max: 500 }),
        v.transform((k) => k.replace(/\s+/g, ' ').trim().slice(0, SEARCH_MAX_LENGTH)),
      ),
    }),
    async run(ctx, f) {
      const uid = ctx.user?.id ?? 0;
      const now = ctx.now();
      let msg = '';
      if (uid && f.type === 'add' && f.key !== '') await addHistory(ctx.db, uid, f.key, now);
      if (uid && f.type === 'clear') {
        await sql`DELETE FROM search_history WHERE user_id = ${uid}`.execute(ctx.db);
        msg = '已清空搜索历史';
      }
      const history = uid ? await historyOf(ctx.db, uid) : [];
      return ok(discoveryMarkup(await discoveryWords(ctx.db, now)), msg, { history });
    },
  }),
];

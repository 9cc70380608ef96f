// The search: which list operation answers each kind, and the history and discovery words.
import type { OpSpec } from './shape.js';

/** Longest search text the lists take; a longer one is refused with its reason. */
export const SEARCH_MAX_LENGTH = 50;
/** Words of one search the lists use (split at spaces); the rest are ignored. */
export const SEARCH_MAX_WORDS = 5;
/** Searches kept per user, newest first. */
export const HISTORY_MAX = 20;

/**
 * The search replies by kind. Every list takes the words as typed (special characters are plain
 * text, never query syntax); every word must occur, case ignored. Words of one or two characters
 * are found too.
 */
export const SEARCH_LISTS = {
  /** watch models: `watch_list` with `type` and the words in `key` (brand, series, model number) */
  watch: { area: 'watch', t: 'watch_list', all: 'search-all-z', kind: 'search-z' },
  /** posts: `bbs_list` with `type` and `key` (title and excerpt) */
  post: { area: 'bbs', t: 'bbs_list', all: 'search-all-b', kind: 'search-bbs' },
  /** goods: `goods_list` with `type` "search-mall|<words>" (title) */
  goods: { area: 'mall', t: 'goods_list', all: 'search-mall', kind: 'search-mall' },
  /** users: `bbs_user_list` with `type` and `key` (nickname) */
  user: { area: 'bbs', t: 'bbs_user_list', all: 'search-all-u', kind: 'search-user' },
} as const;

export type SearchKind = keyof typeof SEARCH_LISTS;

export interface SearchHistoryFields {
  /** '' reads; "add" records `key` for the logged-in user; "clear" empties the user's history */
  type?: string;
  key?: string;
}

/** Top-level fields of search_history's reply. */
export interface SearchHistoryTop {
  /** the logged-in user's searches, newest first, at most `HISTORY_MAX`; empty without a login */
  history: string[];
}

export interface SearchOps {
  /**
   * `data`: the discovery words as markup (each a tap running `Search_Go` with its word);
   * `SearchHistoryTop` at the top level.
   */
  search_history: OpSpec<SearchHistoryFields, string, SearchHistoryTop>;
}

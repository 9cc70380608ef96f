// The search history in the local store: each search's words between two bars, written one after
// the other (entries are separated by two bars), newest first.

export const HISTORY_KEY = 'search_history_key';
export const HISTORY_SHOWN = 20;

function entries(history: string): string[] {
  if (history === '') return [];
  return history.replace(/^\|/, '').replace(/\|$/, '').split('||');
}

/** The history after a search for words: one entry for them, at the front. */
export function historyAdd(history: string, words: string): string {
  const list = entries(history);
  const at = list.indexOf(words);
  if (at >= 0) list.splice(at, 1);
  list.unshift(words);
  return list.map((e) => `|${e}|`).join('');
}

/** The entries shown: newest first, at most HISTORY_SHOWN, empty ones skipped. */
export function historyEntries(history: string, max = HISTORY_SHOWN): string[] {
  return entries(history)
    .map((e) => e.replace(/\|/g, ''))
    .filter((e) => e.trim() !== '')
    .slice(0, max);
}

/*
 * Checks the history string that historyAdd builds from a run of searches and the list that
 * historyEntries reads back from such a string.
 */
import { describe, expect, it } from 'vitest';
import { historyAdd, historyEntries } from './history';

/**
 * Starts from an empty history. reduce also passes the index and the array, which historyAdd
 * ignores; a third parameter there would receive the index.
 */
const searched = (...searches: string[]) => searches.reduce(historyAdd, '');

describe('the search history', () => {
  it.each([
    ['one search', ['A'], '|A|'],
    ['the same words twice keep one entry', ['A', 'A'], '|A|'],
    ['A, B, then A again puts A before B', ['A', 'B', 'A'], '|A||B|'],
    ['an empty search is kept as an empty entry', ['A', ''], '|||A|'],
    ['an empty search again moves its entry only', ['', 'A', ''], '|||A|'],
    ['words inside other words are not their entry', ['AB', 'A'], '|A||AB|'],
  ])('%s', (_what, searches, stored) => {
    expect(searched(...searches)).toBe(stored);
  });

  it.each([
    ['nothing stored', '', []],
    ['newest first, empty entries skipped', '|B||||A|', ['B', 'A']],
    ['stray bars removed', '|B|x||A|', ['Bx', 'A']],
  ])('%s', (_what, stored, shown) => {
    expect(historyEntries(stored)).toEqual(shown);
  });

  it('shows the newest 20 of 25', () => {
    const stored = searched(...Array.from({ length: 25 }, (_, i) => `词${i + 1}`));
    const shown = historyEntries(stored);
    expect(shown).toHaveLength(20);
    // 25 searches leave 词25 in front, so 20 entries run down to 词6.
    expect([shown[0], shown[19]]).toEqual(['词25', '词6']);
  });
});

/*
 * Checks how the list of start files is read from the page and how those files are then fetched.
 * Each case writes its list as a script element into the shared document's head, which is emptied
 * beforehand so that no list carries over. The fetching test passes in its own get function, which
 * records the calls and needs no network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PREFETCH_AT_ONCE, prefetchStartFiles, START_FILES_ID, startFiles } from './prefetch';

function list(text: string): void {
  document.head.innerHTML = `<script type="application/json" id="${START_FILES_ID}">${text}</script>`;
}

describe('the start files', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
  });

  it.each([
    ['no list', null, []],
    ['not JSON', '[/assets/a.js', []],
    ['not a list', '{"a":"/assets/a.js"}', []],
    [
      'only asset paths of this origin',
      JSON.stringify([
        '/assets/a-1.js',
        'https://elsewhere.example/assets/b.js',
        '//elsewhere.example/assets/c.js',
        '/assets/../data/d.php',
        '/data/data_basic.php',
        7,
        '/assets/html/bbs/e-2.css',
      ]),
      ['/assets/a-1.js', '/assets/html/bbs/e-2.css'],
    ],
  ])('%s', (_name, text, want) => {
    // Null leaves the script element out entirely.
    if (text !== null) list(text);
    expect(startFiles(document)).toEqual(want);
  });

  it('fetches them in order, a few at a time, and goes on past a failure', async () => {
    const files = Array.from({ length: 8 }, (_, i) => `/assets/f${i}.js`);
    list(JSON.stringify(files));
    const asked: string[] = [];
    let open = 0;
    let most = 0;
    const get = (async (href: string) => {
      asked.push(href);
      open++;
      most = Math.max(most, open);
      // The wait keeps requests overlapping; without it each would finish before the next began
      // and most would stay at 1.
      await new Promise((r) => setTimeout(r, 1));
      open--;
      // The worker that meets this failure must still take further files, or later ones could go
      // missing from asked.
      if (href.endsWith('f2.js')) throw new TypeError('Failed to fetch');
      return new Response('x');
    }) as typeof fetch;
    await prefetchStartFiles(document, get);
    expect(asked).toEqual(files);
    expect(most).toBe(PREFETCH_AT_ONCE);
  });
});

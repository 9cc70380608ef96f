/*
 * Checks which built files a page loads by itself and which it fetches ahead, on a small made-up
 * bundle instead of a real build. `chunk` supplies the fields that `pageFiles` reads, and both
 * functions get the same bundle. The pages that follow come from START_PAGES, so the expected
 * order depends on that table too.
 */
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { pageFiles, prefetchFiles } from './start-prefetch';

const ROOT = '/app';

/**
 * `facadeModuleId` has to equal the resolved page path exactly, since `pageFiles` compares the two
 * as strings. Without a page the chunk is no entry and is reached only through imports.
 */
function chunk(fileName: string, o: { page?: string; imports?: string[]; css?: string[] }) {
  return {
    type: 'chunk',
    fileName,
    isEntry: !!o.page,
    facadeModuleId: o.page ? `${ROOT}/${o.page}.html` : null,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  } as unknown as Rolldown.OutputChunk;
}

// the container → privacy → root → one tab; the core chunk is shared by the three pages, the list
// chunk by the tab alone
const bundle = Object.fromEntries(
  [
    chunk('assets/privacy.js', {
      page: 'html/default/privacy',
      imports: ['assets/core.js'],
      css: ['assets/p.css'],
    }),
    chunk('assets/default.js', {
      page: 'html/default/default',
      imports: ['assets/core.js', 'assets/tabs.js'],
    }),
    chunk('assets/tabs.js', { imports: ['assets/core.js'], css: ['assets/tabs.css'] }),
    chunk('assets/index.js', { page: 'own/index/index', imports: ['assets/list.js', 'assets/core.js'] }),
    chunk('assets/list.js', { imports: ['assets/core.js'], css: ['assets/list.css'] }),
    chunk('assets/core.js', {}),
    chunk('assets/lazy.js', {}),
    { type: 'asset', fileName: 'assets/p.css' },
  ].map((f) => [f.fileName, f]),
) as unknown as Rolldown.OutputBundle;

describe('start prefetch', () => {
  it('follows the static imports of a page with their styles, each file once', () => {
    // The walk goes depth first: index, then list with its stylesheet, then core through list.
    // Index's own import of core then finds it already in the set.
    expect(pageFiles(bundle, `${ROOT}/own/index/index.html`)).toEqual([
      'assets/index.js',
      'assets/list.js',
      'assets/list.css',
      'assets/core.js',
    ]);
    // No entry matches, so the walk starts from nothing.
    expect(pageFiles(bundle, `${ROOT}/html/nowhere.html`)).toEqual([]);
  });

  it('fetches the next pages in their order, without what the page loads itself', () => {
    const files = prefetchFiles(bundle, ROOT, 'index');
    expect(files.slice(0, 3)).toEqual(['assets/privacy.js', 'assets/p.css', 'assets/core.js']);
    expect(files).toContain('assets/list.css');
    expect(files).not.toContain('assets/store.js');
    expect(files).not.toContain('assets/lazy.js');
    expect(new Set(files).size).toBe(files.length);
  });

  it('leaves other pages as they are', () => {
    // Privacy is listed after index but has no key of its own in START_PAGES.
    expect(prefetchFiles(bundle, ROOT, 'html/default/privacy')).toEqual([]);
  });
});

// The container page carries the list of built files that the pages of a start load: the privacy
// screen, the root screen, its five tabs and the forum tab's lists. Once the first page is up the
// container fetches them ahead (shell/host/prefetch.ts): when the five tabs open together, their
// files would otherwise queue for the few connections a browser opens to one server. The files
// are hashed and cached for a year, so the pages find them in the cache.
import { relative, resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { START_FILES_ID } from '../shell/host/prefetch.ts';

/** The pages a start opens after the page named, in the order they open. */
export const START_PAGES: Record<string, readonly string[]> = {
  index: [
    'html/default/privacy',
    'html/default/default',
    // the tabs, as own/js/tabs.ts opens them
    'own/index/index',
    'html/mall/win_nav',
    'html/bbs/index',
    'own/watch/watch_brand',
    'html/basic/index',
    // the forum tab's lists
    'html/bbs/index_page',
  ],
};

/** The built files a page loads by itself: its chunk, the chunks that one imports, and their styles. */
export function pageFiles(bundle: Rolldown.OutputBundle, pageFile: string): string[] {
  const byName = new Map<string, Rolldown.OutputChunk>();
  let entry: Rolldown.OutputChunk | undefined;
  for (const f of Object.values(bundle)) {
    if (f.type !== 'chunk') continue;
    byName.set(f.fileName, f);
    if (f.isEntry && f.facadeModuleId === pageFile) entry = f;
  }
  const out = new Set<string>();
  const add = (c: Rolldown.OutputChunk | undefined) => {
    if (!c || out.has(c.fileName)) return;
    out.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) out.add(css);
    for (const i of c.imports) add(byName.get(i));
  };
  add(entry);
  return [...out];
}

/** What the page named fetches ahead: the next pages' files it does not load itself, in order. */
export function prefetchFiles(bundle: Rolldown.OutputBundle, root: string, page: string): string[] {
  const next = START_PAGES[page];
  if (!next) return [];
  const file = (p: string) => resolve(root, `${p}.html`);
  const own = new Set(pageFiles(bundle, file(page)));
  return [...new Set(next.flatMap((p) => pageFiles(bundle, file(p))))].filter((f) => !own.has(f));
}

export function startPrefetch(root: string): Plugin {
  return {
    name: 'horvane-start-prefetch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const page = relative(root, ctx.filename).replace(/\.html$/, '');
        const files = prefetchFiles(ctx.bundle, root, page);
        if (files.length === 0) return [];
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: START_FILES_ID },
            children: JSON.stringify(files.map((f) => `/${f}`)),
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

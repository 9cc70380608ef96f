// The files the pages of a usual start load, fetched ahead by the container once its first page
// is up (the build writes their list into the container page: scripts/start-prefetch.ts). When
// the five tabs open together their files would otherwise queue for the few connections a browser
// opens to one server; fetched ahead, the pages find them in the cache (hashed files are kept for
// a year). The container lives as long as the app, so no window's change of page cuts them off.
export const START_FILES_ID = 'hv-start-files';

// a few at a time: the pages' own requests (the root's page, its pictures, the tabs' pages) still
// find a free connection
export const PREFETCH_AT_ONCE = 3;

/** The built files listed in the page: paths of this origin's assets, anything else left out. */
export function startFiles(doc: Document): string[] {
  const text = doc.getElementById(START_FILES_ID)?.textContent ?? '';
  let list: unknown;
  try {
    list = JSON.parse(text || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (f): f is string => typeof f === 'string' && /^\/assets\/[\w./-]+$/.test(f) && !f.includes('..'),
  );
}

/** Fetches the start's files into the browser's cache in their order; resolves when all are done. */
export function prefetchStartFiles(doc: Document, get: typeof fetch = fetch): Promise<void> {
  const files = startFiles(doc);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) {
      const href = files[next++];
      try {
        // read to the end: only a whole body is kept in the cache
        await (await get(href)).arrayBuffer();
      } catch {
        // no connection: the page fetches it itself when it needs it
      }
    }
  };
  return Promise.all(Array.from({ length: PREFETCH_AT_ONCE }, worker)).then(() => undefined);
}

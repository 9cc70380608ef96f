// The pictures the offline worker keeps: every file of the picture folders that a page's source
// names, found by reading the sources rather than kept by hand. A name built at run time
// (`/own/img/refresh/dp${n}.png`) counts as a pattern over its folder, a folder named alone
// (the emoji faces) as all of its files.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Folders of pictures that screens address by path at run time, not by import. */
export const PICTURE_DIRS = ['own/img', 'lib/img', 'html/bbs/public'];
/** Where the pages' sources are. */
export const SOURCE_DIRS = ['shell', 'lib', 'html', 'own'];

const START = /\/?(own\/img|lib\/img|html\/bbs\/public)(?=[/'"`])/g;
const END = /['"`)\s<>,;?#]/;

/**
 * The picture references in one source text, as patterns relative to the app's root: "*" for
 * each part filled in at run time.
 */
export function pictureRefs(text: string): string[] {
  const out = new Set<string>();
  for (const m of text.matchAll(START)) {
    let i = (m.index ?? 0) + m[0].length;
    let ref = m[1];
    while (i < text.length) {
      if (text.startsWith('${', i)) {
        // skip the expression, braces and all
        let depth = 0;
        for (; i < text.length; i++) {
          if (text[i] === '{') depth++;
          else if (text[i] === '}' && --depth === 0) break;
        }
        i++;
        if (!ref.endsWith('*')) ref += '*';
        continue;
      }
      if (END.test(text[i])) break;
      ref += text[i++];
    }
    out.add(ref.replace(/\/+$/, ''));
  }
  return [...out];
}

function globRe(pattern: string): RegExp {
  const body = pattern
    .split('*')
    .map((p) => p.replace(/[.+^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]*');
  return new RegExp(`^${body}$`);
}

function filesUnder(root: string, dir: string, out: string[], keep: (rel: string) => boolean): void {
  const full = join(root, dir);
  if (!existsSync(full)) return;
  for (const name of readdirSync(full)) {
    const rel = `${dir}/${name}`;
    if (statSync(join(root, rel)).isDirectory()) filesUnder(root, rel, out, keep);
    else if (keep(rel)) out.push(rel);
  }
}

/** The source files of the pages (tests and the journeys' screens are no page's). */
export function pageSources(root: string): string[] {
  const out: string[] = [];
  for (const d of SOURCE_DIRS)
    filesUnder(root, d, out, (rel) => /\.(ts|html|css)$/.test(rel) && !/\.test\.ts$/.test(rel));
  if (existsSync(join(root, 'index.html'))) out.push('index.html');
  return out;
}

/** Every picture file the pages' sources name, relative to the root, sorted. */
export function precachePictures(root: string): string[] {
  const patterns = new Set<string>();
  for (const f of pageSources(root))
    for (const p of pictureRefs(readFileSync(join(root, f), 'utf8'))) patterns.add(p);
  const files: string[] = [];
  for (const d of PICTURE_DIRS)
    filesUnder(root, d, files, (rel) => /\.(png|svg|jpe?g|gif|webp|json)$/.test(rel));
  const res = [...patterns].map((p) => ({ file: globRe(p), folder: globRe(`${p}/*`) }));
  return files
    .filter((f) => res.some((r) => r.file.test(f) || r.folder.test(f)))
    .sort((a, b) => a.localeCompare(b, 'en'));
}

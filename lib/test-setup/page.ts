// For screen tests: the static body of a page file, as the browser would get it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function pageBody(dir: string, file: string): string {
  const m = /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(join(dir, file), 'utf8'));
  if (!m) throw new Error(`${file} has no body`);
  return m[1];
}

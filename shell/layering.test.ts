// The container sits under the runtime and the screens: nothing in shell/ may import from them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const ABOVE = ['lib', 'own', 'html', 'server'];

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) files(full, out);
    else if (/\.(ts|css)$/.test(name)) out.push(full);
  }
  return out;
}

/**
 * Each match fills just one of three groups: a from clause, a dynamic import(), or an import run
 * for its effects.
 */
const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]|import\s+['"]([^'"]+)['"]/g;

describe('the container’s imports', () => {
  it('never reach the runtime, the screens or the server', () => {
    const upward: string[] = [];
    for (const file of files(join(ROOT, 'shell'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        const spec = m[1] ?? m[2] ?? m[3];
        // Package and node: specifiers can't point up the tree, so they are skipped.
        if (!spec?.startsWith('.')) continue;
        // '..' drops the file name: '../lib/a' in shell/x.ts gives lib/a, whose first segment is
        // in ABOVE, while './types' gives shell and passes.
        const target = relative(ROOT, resolve(file, '..', spec)).split(/[\\/]/)[0];
        if (ABOVE.includes(target)) upward.push(`${relative(ROOT, file)} → ${spec}`);
      }
    }
    expect(upward).toEqual([]);
  });
});

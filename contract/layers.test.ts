// Imports run one way: contract ← shell ← lib ← screens (own/, html/); the server stands beside
// them on the contract. No folder has an import cycle. Each folder under html/ and own/ is a screen
// folder of its own and never imports another (what two screens share lives in lib/views and
// lib/styles); own/js is the tabs' and settings' layer, which screens import and which imports none.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Paths made relative to this directory start with the folder name, which folderOf and screenOf
 * depend on.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * A file may import from its own rank or a lower one. own and html share rank 3, so upward lets
 * them import each other and leaves that case to sideways. server has no rank and is decided
 * before any lookup here.
 */
const LAYER = { contract: 0, shell: 1, lib: 2, own: 3, html: 3 } as const;
type Folder = keyof typeof LAYER | 'server';
const FOLDERS: Folder[] = ['contract', 'shell', 'lib', 'own', 'html', 'server'];

/**
 * The recursive calls push into the same out array, so their return value can be ignored.
 */
function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) files(full, out);
    else if (/\.(tsx?|css)$/.test(name)) out.push(full);
  }
  return out;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s*(?:type\s+)?(?:[^'"`;]*?\sfrom\s*)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|@import\s+['"]([^'"]+)['"]/g;

/**
 * Returns null for package names and for targets that don't exist, so edges drops them.
 */
function resolveTs(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  if (specifier.endsWith('.css')) {
    const sheet = resolve(dirname(from), specifier);
    try {
      return statSync(sheet).isFile() ? sheet : null;
    } catch {
      return null;
    }
  }
  // Source specifiers end in .js while the files on disk are .ts: './status.js' from
  // contract/index.ts becomes contract/status, tried as status.ts and then status/index.ts.
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''));
  // data files (package.json, tables) carry no code and belong to no layer
  for (const c of [`${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(c).isFile()) return c;
    } catch {
      // next candidate
    }
  }
  return null;
}

interface Edge {
  from: string;
  to: string;
}

function edges(): Edge[] {
  const out: Edge[] = [];
  for (const f of FOLDERS) {
    for (const file of files(join(root, f))) {
      const src = readFileSync(file, 'utf8');
      for (const m of src.matchAll(IMPORT)) {
        // A match fills just one of the three groups, so the chain picks whichever is set.
        const to = resolveTs(file, m[1] ?? m[2] ?? m[3]);
        if (to) out.push({ from: relative(root, file), to: relative(root, to) });
      }
    }
  }
  return out;
}

/**
 * The cast is unchecked: a path in some other top-level folder yields a name outside Folder, which
 * upward tests for first.
 */
const folderOf = (path: string) => path.split('/')[0] as Folder;
const isTest = (path: string) => /\.test\.ts$|^lib\/test-setup\//.test(path);

/** Why an import is not allowed, or null. */
function upward(from: string, to: string): string | null {
  const a = folderOf(from);
  const b = folderOf(to);
  // Must come before the rank lookup: an unknown folder has an undefined rank, and comparing with
  // undefined is false, so the import would pass.
  if (!FOLDERS.includes(b)) return `${b} is outside the layers`;
  if (a === 'server' || b === 'server') {
    if (a === b || (a === 'server' && b === 'contract')) return null;
    return a === 'server' ? 'the server imports only server/ and contract/' : 'nothing imports the server';
  }
  const la = LAYER[a as keyof typeof LAYER];
  const lb = LAYER[b as keyof typeof LAYER];
  if (lb > la) return `${a} imports the higher layer ${b}`;
  return null;
}

/** The screen folder a file lies in ('html/mall', 'own/watch'), or null outside the screens. */
function screenOf(path: string): string | null {
  // 'html/mall/goods_list.ts' gives 'html/mall', while a file directly under html/ leaves rest
  // empty and gives null.
  const [top, second, ...rest] = path.split('/');
  if ((top !== 'html' && top !== 'own') || rest.length === 0) return null;
  return top === 'own' && second === 'js' ? null : `${top}/${second}`;
}

/** Why an import runs sideways into a screen folder, or null. */
function sideways(from: string, to: string): string | null {
  const b = screenOf(to);
  if (!b) return null;
  const a = screenOf(from);
  if (a === b) return null;
  if (a) return `the screen folder ${a} imports the screen folder ${b}`;
  // Other importers outside the screens get null here; lib importing a screen, for example, is
  // already refused by upward.
  return from.startsWith('own/js/') ? `own/js imports the screen folder ${b}` : null;
}

describe('layers', () => {
  // Collected once while the suite is being defined and shared by the tests below.
  const all = edges();

  // Guards the rule tests: if the pattern stopped matching, their lists would be empty and they
  // would pass without checking anything.
  it('reads the imports', () => {
    expect(all.length).toBeGreaterThan(100);
  });

  it.each([
    ['lib/comm/ajax.ts', 'contract/status.ts', null],
    ['shell/index.ts', 'lib/comm/store.ts', 'shell imports the higher layer lib'],
    ['lib/comm/win.ts', 'own/js/config.ts', 'lib imports the higher layer own'],
    ['contract/index.ts', 'shell/types.ts', 'contract imports the higher layer shell'],
    ['server/app.ts', 'lib/comm/action.ts', 'the server imports only server/ and contract/'],
    ['own/js/tabs.ts', 'server/app.ts', 'nothing imports the server'],
    ['html/basic/login.ts', 'own/js/config.ts', null],
  ])('the rule: %s -> %s', (from, to, want) => {
    expect(upward(from, to)).toBe(want);
  });

  // Only the importing side is exempted for tests. Comparing the whole list with [] makes a
  // failure show each offending edge with its reason.
  it('no import runs upward', () => {
    const bad = all
      .filter((e) => !isTest(e.from))
      .map((e) => ({ edge: `${e.from} -> ${e.to}`, why: upward(e.from, e.to) }))
      .filter((e) => e.why);
    expect(bad).toEqual([]);
  });

  it.each([
    ['html/mall/goods_list.ts', 'html/mall/order_list.ts', null],
    ['html/mall/goods_list.ts', 'lib/views/goods.ts', null],
    ['own/watch/watch_detail.ts', 'own/js/config.ts', null],
    ['own/watch/watch_detail.ts', 'lib/styles/mall.css', null],
    [
      'own/search/search_page.ts',
      'html/bbs/x.ts',
      'the screen folder own/search imports the screen folder html/bbs',
    ],
    [
      'html/basic/index.ts',
      'html/mall/order_list.ts',
      'the screen folder html/basic imports the screen folder html/mall',
    ],
    [
      'own/watch/watch_detail.ts',
      'own/bidding/x.ts',
      'the screen folder own/watch imports the screen folder own/bidding',
    ],
    [
      'own/index/index.css',
      'html/mall/mall.css',
      'the screen folder own/index imports the screen folder html/mall',
    ],
    ['own/js/tabs.ts', 'own/index/index.ts', 'own/js imports the screen folder own/index'],
  ])('the screen rule: %s -> %s', (from, to, want) => {
    expect(sideways(from, to)).toBe(want);
  });

  it('reads the style sheets too', () => {
    expect(all.some((e) => e.to.endsWith('.css'))).toBe(true);
  });

  it('no screen folder imports another', () => {
    const bad = all
      .filter((e) => !isTest(e.from))
      .map((e) => ({ edge: `${e.from} -> ${e.to}`, why: sideways(e.from, e.to) }))
      .filter((e) => e.why);
    expect(bad).toEqual([]);
  });

  it('no folder has an import cycle, type-only imports included', () => {
    // The nodes are files, not folders, and an edge with a test at either end is left out.
    const graph = new Map<string, string[]>();
    for (const e of all) {
      if (isTest(e.from) || isTest(e.to)) continue;
      graph.set(e.from, [...(graph.get(e.from) ?? []), e.to]);
    }
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    // Depth-first search: a node is open while its imports are being followed and done afterwards.
    // Reaching an open node closes a cycle, and the slice drops the lead-in: with path [a, b, c]
    // and n = b it reports b -> c -> b.
    const visit = (n: string, path: string[]) => {
      if (state.get(n) === 'done') return;
      if (state.get(n) === 'open') {
        cycles.push([...path.slice(path.indexOf(n)), n].join(' -> '));
        return;
      }
      state.set(n, 'open');
      // Each call gets its own copy of the path, so sibling branches don't see each other's nodes.
      // A file that imports nothing has no key in the graph, hence the empty fallback.
      for (const m of graph.get(n) ?? []) visit(m, [...path, n]);
      state.set(n, 'done');
    };
    // Starting from every importer is needed because one start may not reach the whole graph; done
    // nodes return at once.
    for (const n of graph.keys()) visit(n, []);
    expect(cycles).toEqual([]);
  });
});

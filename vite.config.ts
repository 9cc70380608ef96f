import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { writeAreaFile } from './scripts/area-data.mjs';

const root = import.meta.dirname;

// Every screen page is its own entry; the folders below are where screens live.
const SCREEN_DIRS = ['shell', 'html', 'own', 'e2e/screens'];
// Pictures and data files that screens address by path at run time, not by import.
const STATIC_DIRS = ['own/img', 'lib/img', 'html/bbs/public'];

function findPages(dir: string, out: Record<string, string>): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) findPages(full, out);
    else if (name.endsWith('.html')) out[relative(root, full).replace(/\.html$/, '')] = full;
  }
}

export function pageEntries(): Record<string, string> {
  const pages: Record<string, string> = { index: resolve(root, 'index.html') };
  for (const d of SCREEN_DIRS) findPages(resolve(root, d), pages);
  return pages;
}

function copyStatic(): Plugin {
  return {
    name: 'horvane-static-dirs',
    apply: 'build',
    closeBundle() {
      for (const d of STATIC_DIRS) {
        const from = resolve(root, d);
        if (existsSync(from)) cpSync(from, resolve(root, 'dist', d), { recursive: true });
      }
    },
  };
}

// The region table is converted from its data package at every build.
function areaTable(): Plugin {
  return {
    name: 'horvane-area-table',
    apply: 'build',
    buildStart() {
      writeAreaFile();
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: [areaTable(), copyStatic()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rollupOptions: { input: pageEntries() },
  },
});

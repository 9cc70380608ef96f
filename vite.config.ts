// The app's build: every screen page an entry with the common head, the static pictures copied,
// assets pre-compressed, the start's file list and the installable app's worker.
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { type VitePWAOptions, VitePWA } from 'vite-plugin-pwa';
import { type HeadSettings, withHead } from './own/js/head.ts';
import { APP_MANIFEST } from './shell/manifest.ts';
import { writeAreaFile } from './scripts/area-data.mjs';
import { startPrefetch } from './scripts/start-prefetch.ts';
import { PICTURE_DIRS, precachePictures } from './scripts/precache-pictures.ts';

const root = import.meta.dirname;

// Every screen page is its own entry; the folders below are where screens live. The journeys'
// test screens build only when the journeys ask for them.
const TEST_SCREEN_DIR = 'e2e/screens';
// admin/: the operator console's desktop pages, built beside the app's and never part of its offline set
const SCREEN_DIRS = ['shell', 'html', 'own', 'admin'];
const withTestScreens = () => process.env.HORVANE_TEST_SCREENS === '1';
// Pictures and data files that screens address by path at run time, not by import.
const STATIC_DIRS = PICTURE_DIRS;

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
  for (const d of withTestScreens() ? [...SCREEN_DIRS, TEST_SCREEN_DIR] : SCREEN_DIRS) {
    findPages(resolve(root, d), pages);
  }
  return pages;
}

function copyStatic(): Plugin {
  // where this build writes (--outDir too), not always dist/
  let outDir = resolve(root, 'dist');
  return {
    name: 'horvane-static-dirs',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      for (const d of STATIC_DIRS) {
        const from = resolve(root, d);
        if (existsSync(from)) cpSync(from, resolve(outDir, d), { recursive: true });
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

// Hashed assets are written beside their brotli and gzip forms, which the server sends by
// Accept-Encoding; compressing once at build time lets it use the slowest, smallest settings.
function precompress(): Plugin {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'horvane-precompress',
    apply: 'build',
    async writeBundle(out, bundle) {
      const dir = out.dir ?? resolve(root, 'dist');
      const jobs = Object.values(bundle)
        .filter((f) => f.fileName.startsWith('assets/') && /\.(js|css|svg|json)$/.test(f.fileName))
        .map(async (f) => {
          const data = Buffer.from(f.type === 'chunk' ? f.code : f.source);
          const file = join(dir, f.fileName);
          const [b, g] = await Promise.all([
            br(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            gz(data, { level: 9 }),
          ]);
          if (b.length < data.length) await writeFile(`${file}.br`, b);
          if (g.length < data.length) await writeFile(`${file}.gz`, g);
        });
      await Promise.all(jobs);
    },
  };
}

// Every page's head starts with the common charset, viewport and policy (own/js/head.ts).
function commonHead(settings: HeadSettings): Plugin {
  return {
    name: 'horvane-common-head',
    transformIndexHtml: { order: 'pre', handler: (html) => withHead(html, settings) },
  };
}

// The installed app's manifest, linked from the host page (index.html) alone.
function appManifest(): Plugin {
  return {
    name: 'horvane-app-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(APP_MANIFEST),
      });
    },
  };
}

// The installable app: its manifest, and a worker that keeps the container and every screen page
// (found by the same globs the build uses for its entries) for starting without a connection.
// The pictures come along: every one a page's source names (scripts/precache-pictures.ts), and
// those the bundles import. It has no runtime routes, so data, payment, upload and storage
// requests always go to the network.
export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    filename: 'sw.js',
    // the shell registers the worker itself and asks it to take over only when an update is installed
    injectRegister: false,
    registerType: 'prompt',
    // written by appManifest(): the plugin would link it from every screen page, not the host page alone
    manifest: false,
    workbox: {
      // the same worker whatever NODE_ENV the build runs under (the journeys' runner sets "test")
      mode: 'production',
      globPatterns: [
        '**/*.{html,js,css,webmanifest}',
        'assets/**/*.{png,svg,jpg,webp}',
        ...precachePictures(root),
      ],
      // the journeys' test screens are never part of what ships
      globIgnores: [`${TEST_SCREEN_DIR}/**`, 'admin/**', 'sw.js', 'workbox-*.js'],
      // the region table is one large script every address form needs
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      dontCacheBustURLsMatching: /^assets\//,
      // pages take their arguments in the query; the file is the same whatever they are
      ignoreURLParametersMatching: [/./],
      // a page address the build does not have goes to the server (its own not-found page)
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [],
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, 'VITE_');
  const head: HeadSettings = {
    domainWeb: env.VITE_DOMAIN_WEB,
    pictureHosts: env.VITE_PICTURE_HOSTS,
    storageHost: env.VITE_STORAGE_HOST,
  };
  return {
    root,
    base: '/',
    publicDir: false,
    // the worker's manifest is written last, once the pictures are copied
    plugins: [
      commonHead(head),
      areaTable(),
      copyStatic(),
      precompress(),
      startPrefetch(root),
      appManifest(),
      VitePWA(pwaOptions()),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // no source maps in what ships
      sourcemap: false,
      // every browser the target names preloads modules itself; the polyfill would run in every page
      modulePreload: { polyfill: false },
      rollupOptions: { input: pageEntries() },
    },
  };
});

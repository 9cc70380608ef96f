// The app's build: every screen page an entry with the common head, the static pictures copied,
// assets pre-compressed, the start's file list and the installable app's worker.
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import {
  defineConfig,
  loadEnv,
  type Plugin,
  type ResolveModulePreloadDependenciesFn,
  type Rolldown,
} from 'vite';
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

// A dynamic import's preload list names the chunks its target needs; those the importing chunk
// imports itself are already loaded when it runs, so naming them again only costs every page bytes.
function preloadTrim(): { plugin: Plugin; resolveDependencies: ResolveModulePreloadDependenciesFn } {
  let bundle: Rolldown.OutputBundle = {};
  const loaded = new Map<string, Set<string>>();
  const closure = (file: string): Set<string> => {
    let out = loaded.get(file);
    if (out) return out;
    out = new Set();
    loaded.set(file, out);
    const walk = (f: string) => {
      const c = bundle[f];
      if (c?.type !== 'chunk') return;
      for (const i of c.imports) {
        if (out.has(i)) continue;
        out.add(i);
        walk(i);
      }
    };
    walk(file);
    return out;
  };
  return {
    plugin: {
      name: 'horvane-preload-trim',
      apply: 'build',
      // before the import analysis writes the lists
      generateBundle: {
        order: 'pre',
        handler(_o, b) {
          bundle = b;
          loaded.clear();
        },
      },
    },
    resolveDependencies: (_file, deps, { hostId, hostType }) => {
      if (hostType !== 'js') return deps;
      const has = closure(hostId);
      return deps.filter((d) => !has.has(d));
    },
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

// A module matcher for a group: the files named, by their path's end.
function files(...names: string[]): (id: string) => boolean {
  const alt = names.map((n) => n.replace(/\./g, '\\.').replace(/\//g, '[\\\\/]')).join('|');
  const re = new RegExp(`(^|\\0|[\\\\/])(${alt})$`);
  return (id) => re.test(id);
}

// Every chunk a page loads repeats its import lines and restarts gzip's dictionary, so the small
// chunks the home tab fetches before its launch view goes cost more apart than together. The
// runtime every page loads is captured first, as a group of its own, so the groups below cannot
// split it or pull it in. Each group below holds modules their pages nearly always load together;
// what comes along where it is not used is small and does nothing when evaluated (lazy_images
// beside lit-html, ad_carousel beside the plug-in registry). Lazily loaded halves stay out.
const CODE_SPLITTING = {
  groups: [
    // what the container page shares with every screen
    {
      name: 'preload-helper',
      priority: 40,
      test: files(
        'vite/preload-helper.js',
        'shell/protocol.ts',
        'shell/store.ts',
        'shell/device.ts',
        'shell/settings.ts',
        'package.json',
      ),
    },
    // the screen runtime and everything it imports
    { name: 'screen', priority: 30, test: files('lib/comm/screen.ts') },
    ...(
      [
        ['lit-html', ['lit-html/lit-html.js', 'lib/comm/lazy_images.ts']],
        [
          'lists',
          [
            'lit-html/directive-helpers.js',
            'lib/comm/list_common.ts',
            'lib/comm/list.ts',
            'lib/comm/list_screen.ts',
          ],
        ],
        ['bbs_list', ['lib/views/bbs_parts.ts', 'lib/views/bbs_list.ts', 'lib/views/reaction_ops.ts']],
        [
          'registry',
          [
            'shell/plugins/registry.ts',
            'shell/plugins/open_browser.ts',
            'shell/plugins/permission_answers.ts',
            'shell/plugins/elements.ts',
            'lib/comm/ad_carousel.ts',
          ],
        ],
      ] as const
    ).map(([name, names]) => ({
      name,
      priority: 10,
      // their imports stay where they are: in the runtime above or in chunks of their own
      includeDependenciesRecursively: false,
      test: files(...names),
    })),
  ],
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, 'VITE_');
  const head: HeadSettings = {
    domainWeb: env.VITE_DOMAIN_WEB,
    pictureHosts: env.VITE_PICTURE_HOSTS,
    storageHost: env.VITE_STORAGE_HOST,
  };
  const trim = preloadTrim();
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
      trim.plugin,
      VitePWA(pwaOptions()),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // no source maps in what ships
      sourcemap: false,
      // every browser the target names preloads modules itself; the polyfill would run in every page
      modulePreload: { polyfill: false, resolveDependencies: trim.resolveDependencies },
      rollupOptions: { input: pageEntries(), output: { codeSplitting: CODE_SPLITTING } },
    },
  };
});

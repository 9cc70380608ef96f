// Files: uploaded media, and the built app with its hashed assets, pre-compressed copies and the
// offline worker.
import { mkdirSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { AppDeps } from './deps.js';
import { isTestScreen } from './hooks.js';

export const ASSET_CACHE = 'public, max-age=31536000, immutable';
export const PAGE_CACHE = 'no-cache';

export const files = fp<AppDeps>(
  async (app, { settings }) => {
    const mediaDir = join(settings.dataDir, 'media');
    mkdirSync(mediaDir, { recursive: true });
    app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, index: false });
    if (!settings.serviceWorker)
      app.get('/sw.js', (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
    const assetsDir = resolve(settings.distDir, 'assets') + sep;
    app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // the build writes .br and .gz beside each hashed asset
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // a hashed name never changes its content; pages, the offline worker and its manifest are
        // asked about again every time (a new build must reach every installed app)
        res.setHeader('Cache-Control', resolve(path).startsWith(assetsDir) ? ASSET_CACHE : PAGE_CACHE);
        res.setHeader('Vary', 'Accept-Encoding');
        if (path.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
      },
      // the decoded path: '/%652e/', '//e2e/' and 'e2e%2F' slip past the address check of the hooks
      allowedPath: (pathname) => settings.serveTestScreens || !isTestScreen(pathname),
    });
  },
  { name: 'files' },
);

// What every answer goes through: the operator's line, health and metrics, cross-origin answers,
// the test screens kept out of production, and the security headers.
import { posix } from 'node:path';
import fp from 'fastify-plugin';
import { registerCors } from '../cors.js';
import { servedType } from '../media.js';
import { registerOperator } from '../operator.js';
import { type AppDeps, decodedPath } from './deps.js';

// Each built page carries its own policy from the build settings (which data server, picture and
// storage hosts it may reach); the header adds what a page's meta tag cannot say and never
// narrows what the build allowed.
export const CSP = [
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

// Uploaded media is never a page of the app: no scripts, no framing of it as a document.
const MEDIA_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";

/** Whether a decoded file path of the app's folder lies among the test screens. */
export function isTestScreen(pathname: string): boolean {
  const p = posix.normalize(`/${pathname}`);
  return p === '/e2e' || p.startsWith('/e2e/');
}

export const hooks = fp<AppDeps>(
  async (app, { store, settings, drain }) => {
    // the one line per request (never the body), health, readiness and metrics
    registerOperator(app, store, settings, drain);

    registerCors(app, settings.appOrigins);

    app.addHook('onRequest', (req, reply, done) => {
      const path = req.url.split('?')[0];
      if (!settings.serveTestScreens && (path === '/e2e' || path.startsWith('/e2e/'))) {
        reply.callNotFound();
        return;
      }
      done();
    });

    app.addHook('onSend', (req, reply, payload, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'same-origin');
      // the matched route, not the raw address: '/%6Dedia/...' reaches the media files too
      if (req.routeOptions.url?.startsWith('/media/') && reply.statusCode < 400) {
        reply.header('Content-Security-Policy', MEDIA_CSP);
        // a stored file is a picture or a video, or it is only ever downloaded
        const type = servedType(decodedPath(req.url));
        if (type) reply.header('Content-Type', type);
        else {
          reply.header('Content-Type', 'application/octet-stream');
          reply.header('Content-Disposition', 'attachment');
        }
      } else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        reply.header('Content-Security-Policy', CSP);
      }
      done(null, payload);
    });
  },
  { name: 'hooks' },
);

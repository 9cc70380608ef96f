// Cross-origin answers for an app built against this server from elsewhere (VITE_DOMAIN_WEB).
// Only the origins the operator lists get them; nothing carries cookies (the login pair travels
// in the form fields), so no credentials are ever allowed.
import type { FastifyInstance } from 'fastify';

/** The paths the app calls: the data and payment endpoints, the object store, the WeChat sandbox. */
export const CORS_PATHS = ['/data/', '/pay/', '/cos/', '/sandbox/'] as const;

const ALLOW_METHODS = 'GET, POST, PUT, OPTIONS';
// the uploads declare their type, the WeChat sandbox sends JSON
const ALLOW_HEADERS = 'Content-Type';
const PREFLIGHT_MAX_AGE_S = '600';

/** The origin of one entry of the list, or null when it names none. */
function originOf(entry: string): string | null {
  const e = entry.trim();
  if (!e) return null;
  try {
    const u = new URL(e);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The origins of APP_ORIGINS: separated by commas or spaces; entries that name no origin are left out. */
export function parseOrigins(text: string | undefined): string[] {
  const out: string[] = [];
  for (const part of String(text ?? '').split(/[\s,]+/)) {
    const o = originOf(part);
    if (o && !out.includes(o)) out.push(o);
  }
  return out;
}

function corsPath(url: string): boolean {
  const path = url.split('?')[0];
  return CORS_PATHS.some((p) => path.startsWith(p));
}

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const listed = new Set(origins);
  app.addHook('onRequest', (req, reply, done) => {
    if (!corsPath(req.url)) return done();
    // the answer depends on the asking origin, so caches must keep them apart
    reply.header('Vary', 'Origin');
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && listed.has(origin);
    if (allowed) reply.header('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      if (allowed) {
        reply.header('Access-Control-Allow-Methods', ALLOW_METHODS);
        reply.header('Access-Control-Allow-Headers', ALLOW_HEADERS);
        reply.header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE_S);
      }
      // answered either way; without the headers above the browser sends nothing further
      reply.code(204).send();
      return;
    }
    done();
  });
}

// What the operator's tools ask of a running server: is the process up, is it ready for
// traffic, what has it done (metrics), and one line in the log per request. None of it goes
// through the operations or their rate limits, so a probe every second costs next to nothing.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Store, sql } from './db/index.js';
import { listMigrations } from './db/index.js';
import { allMetrics, count, METRICS_TYPE, watchReviewQueue } from './metrics.js';
import type { Settings } from './settings.js';

export const HSTS = 'max-age=31536000';

export interface RequestFacts {
  /** the envelope status, when the data endpoints answered one */
  status?: string;
  /** the operation, when the request named one the server knows */
  t?: string;
  /** the verified user */
  uid?: number;
  /** the operation named is none of the server's (counted under one label) */
  unknownOp?: boolean;
}

const facts = new WeakMap<FastifyRequest, RequestFacts>();

/** Notes what the log line and the counts of this request say. */
export function noteRequest(req: FastifyRequest, f: RequestFacts): void {
  facts.set(req, { ...facts.get(req), ...f });
}

/** A server that is draining answers `/readyz` with 503 so the balancer sends it nothing new. */
export interface Drain {
  draining: boolean;
}

export function registerOperator(
  app: FastifyInstance,
  store: Store,
  settings: Settings,
  drain: Drain = { draining: false },
): void {
  watchReviewQueue(store.db);
  const migrations = listMigrations().map((m) => m.name);

  // a stopping server answers what reaches it on an open connection, then closes that connection
  app.addHook('onSend', (req, reply, payload, done) => {
    if (drain.draining) reply.header('Connection', 'close');
    // the id of the request's log lines, for a report that quotes it
    reply.header('X-Request-Id', req.id);
    done(null, payload);
  });

  app.addHook('onResponse', (req, reply, done) => {
    const f = facts.get(req);
    const route = req.routeOptions.url ?? 'unmatched';
    const status = f?.status ?? String(reply.statusCode);
    const t = f?.t ?? '';
    if (route !== '/healthz' && route !== '/readyz' && route !== '/metrics') {
      req.log.info(
        {
          method: req.method,
          path: req.url.split('?')[0],
          t,
          status,
          ...(f?.uid ? { uid: f.uid } : {}),
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
      count.request(route, f?.unknownOp ? '(unknown)' : t, status, reply.elapsedTime / 1000);
    }
    done();
  });

  // behind TLS a browser must never be sent to the plain address again
  if (settings.production) {
    app.addHook('onSend', (req, reply, payload, done) => {
      if (settings.hsts || req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
      done(null, payload);
    });
  }

  app.get('/healthz', (_req, reply) => reply.header('Cache-Control', 'no-store').send({ ok: true }));

  app.get('/readyz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (drain.draining) return reply.code(503).send({ ok: false, reason: 'draining' });
    try {
      const rows = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(store.db);
      const applied = new Set(rows.rows.map((r) => r.name));
      const missing = migrations.filter((m) => !applied.has(m));
      if (missing.length) return reply.code(503).send({ ok: false, reason: 'migrations', missing });
      return { ok: true };
    } catch {
      return reply.code(503).send({ ok: false, reason: 'database' });
    }
  });

  if (settings.metricsToken) {
    const want = Buffer.from(`Bearer ${settings.metricsToken}`);
    app.get('/metrics', async (req: FastifyRequest, reply: FastifyReply) => {
      const got = Buffer.from(String(req.headers.authorization ?? ''));
      if (got.length !== want.length || !timingSafeEqual(got, want))
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'unauthorized' });
      return reply
        .type(METRICS_TYPE)
        .header('Cache-Control', 'no-store')
        .send(await allMetrics());
    });
  }
}

/** /metrics on a port of its own (METRICS_PORT), for a scraper on a private network. */
export function serveMetricsPort(settings: Settings): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    allMetrics().then(
      (text) => res.writeHead(200, { 'content-type': METRICS_TYPE, 'cache-control': 'no-store' }).end(text),
      (err: Error) => res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end(err.message),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.metricsPort, settings.metricsHost, () => {
      server.unref();
      resolve(server);
    });
  });
}

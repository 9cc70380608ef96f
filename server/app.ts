// The data server as one Fastify app: the plug-ins of server/http/ (bodies, hooks, errors, the
// operations, the API description, missing pages, sandboxes, files) and the operator's console,
// registered in the order they apply.
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from './db/index.js';
import { SERVER_ERROR, UNKNOWN_OP } from './envelope.js';
import { registerAdmin } from './features/admin/index.js';
import { apiDescription } from './http/apidoc.js';
import { bodies } from './http/body.js';
import type { AppDeps } from './http/deps.js';
import { dispatch } from './http/dispatch.js';
import { envelopeErrors } from './http/errors.js';
import { files } from './http/files.js';
import { hooks } from './http/hooks.js';
import { notFound } from './http/missing.js';
import { sandboxes } from './http/sandboxes.js';
import { loggerOptions, requestIdOf } from './log.js';
import type { Drain } from './operator.js';
import type { Settings } from './settings.js';

export { SERVER_ERROR, UNKNOWN_OP };
export { asText, asTextRecord, parseForm } from './http/body.js';
export { describedOps, ENDPOINT_TABLES, NUL_FIELD } from './http/dispatch.js';
export { BODY_TOO_LARGE } from './http/errors.js';
export { ASSET_CACHE, PAGE_CACHE } from './http/files.js';
export { CSP } from './http/hooks.js';

export interface BuildOptions {
  store: Store;
  settings: Settings;
  /** false (default) for silence, true for the standard logger, or a logger instance */
  logger?: boolean | FastifyBaseLogger;
  /** the clock in unix ms; tests move it */
  now?: () => number;
  /** set while the server stops: readiness answers 503 */
  drain?: Drain;
  /** where the standard logger writes (tests read it); standard output */
  logStream?: NodeJS.WritableStream;
}

const admin = fp<AppDeps>(
  async (app, { store, settings, now }) => registerAdmin(app, { db: store.db, settings, now }),
  {
    name: 'admin',
  },
);

/** The plug-ins, in order: hooks before the routes they wrap, files last (their wildcard route). */
const PLUGINS = [bodies, hooks, envelopeErrors, dispatch, apiDescription, notFound, sandboxes, admin, files];

export function buildApp({
  store,
  settings,
  logger = false,
  now = Date.now,
  drain,
  logStream,
}: BuildOptions): FastifyInstance {
  const isLogger = typeof logger === 'object' && logger !== null;
  const app = Fastify({
    ...(isLogger
      ? { loggerInstance: logger }
      : { logger: logger ? loggerOptions(settings, logStream) : false }),
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf(settings.trustProxy),
    // a request that reaches a stopping worker on an open connection is still answered
    return503OnClosing: false,
    // only the proxies the operator names may say who the client is
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops) => (_addr: string, i: number) =>
              i < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    // room for an address of list fields well past what any field allows, so an over-long
    // search reaches the operation and is refused with its reason, not with a bare 431
    http: { maxHeaderSize: 64 * 1024 },
  }) as unknown as FastifyInstance;

  const deps: AppDeps = { store, settings, now, drain };
  for (const plugin of PLUGINS) app.register(plugin, deps);
  return app;
}

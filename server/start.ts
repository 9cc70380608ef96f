// Starting one server: the store prepared, the app built and listening, the background jobs run.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from './app.js';
import { openStore, restrictFiles, type Store, takeLease } from './db/index.js';
import { purgeClosedAccounts, purgeOldEvents } from './features/basic/account.js';
import { sweepEvery } from './features/order/clock_settings.js';
import { sweepOrders } from './features/order/index.js';
import { checkPaySettings } from './features/pay/live.js';
import { isSeeded, seedAll } from './seed/index.js';
import { databaseSecret, loadSettings, type Settings } from './settings.js';

export interface StartOptions {
  settings?: Partial<Settings>;
  /** false: never seed; otherwise a fresh database is seeded */
  seed?: boolean;
  logger?: boolean | FastifyBaseLogger;
  /** a PostgreSQL schema to work in (tests) */
  schema?: string;
  /** false: the schema is up to date already (a worker of a started server) */
  migrate?: boolean;
  /** PostgreSQL connections this process may hold; 10 */
  poolMax?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  /** a test's window into the SQLite file; absent on PostgreSQL */
  db: NonNullable<Store['sqlite']>;
  settings: Settings;
  /**
   * Stops: readiness answers 503 and every answer closes its connection; after `noticeMs`
   * (connections the clients keep open are then idle, or closed by those answers) the server
   * stops listening and waits for the requests in flight, at most SHUTDOWN_GRACE_S.
   */
  close(opts?: { noticeMs?: number }): Promise<void>;
}

const HOUR = 3600 * 1000;

/** Opens the database, brings it up to date, seeds it when fresh and settles the signing key. */
export async function prepareStore(
  settings: Settings,
  opts: Pick<StartOptions, 'seed' | 'schema' | 'migrate' | 'poolMax'> = {},
): Promise<Store> {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const store = await openStore({
    url: settings.databaseUrl,
    file: settings.dbFile,
    schema: opts.schema,
    migrate: opts.migrate,
    poolMax: opts.poolMax,
  });
  if (!settings.secret) settings.secret = await databaseSecret(store.db, settings.dataDir);
  // a live payment set-up with a missing or sandbox key would take money it cannot verify or return
  await checkPaySettings(settings, store.db).catch(async (err) => {
    await store.close();
    throw err;
  });
  // instances starting together on one database: the lease lets one seed it
  const me = randomUUID();
  while (opts.seed !== false && !(await isSeeded(store.db))) {
    if (await takeLease(store.db, 'seed', me, Date.now(), 10 * 60 * 1000)) await seedAll(store.db, settings);
    else await new Promise((r) => setTimeout(r, 200));
  }
  // the WAL and shared-memory files appear with the first write
  if (store.sqlite && settings.dbFile !== ':memory:') restrictFiles(settings.dbFile);
  return store;
}

const MINUTE = 60 * 1000;

/**
 * The account purge and the expiry of counted events, hourly, and the order sweep (expired
 * orders, the order clocks, ended tenders, refunds still owed), every minute or as often as the
 * shortest clock needs, each on whichever instance holds its lease.
 */
export function startJobs(store: Store, instance: string, settings?: Settings): () => void {
  const purge = async () => {
    try {
      const now = Date.now();
      if (await takeLease(store.db, 'purge', instance, now, HOUR / 2)) {
        await purgeClosedAccounts(store.db, now);
        await purgeOldEvents(store.db, now);
      }
    } catch {
      // the next round tries again
    }
  };
  void purge();
  const timer = setInterval(() => void purge(), HOUR);
  timer.unref();
  const every = settings ? sweepEvery(settings.orderClocks) : MINUTE;
  const sweep = async () => {
    try {
      const now = Date.now();
      if (settings && (await takeLease(store.db, 'order_sweep', instance, now, every / 2)))
        await sweepOrders(store.db, settings, now);
    } catch {
      // the next round tries again; every read sweeps too
    }
  };
  const sweeper = setInterval(() => void sweep(), every);
  sweeper.unref();
  return () => {
    clearInterval(timer);
    clearInterval(sweeper);
  };
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const base = loadSettings({ ...process.env, ...envOf(opts.settings) });
  const settings: Settings = { ...base, ...opts.settings };
  const store = await prepareStore(settings, opts);
  const stopJobs = startJobs(store, randomUUID(), settings);
  const drain = { draining: false };
  const app = buildApp({ store, settings, logger: opts.logger ?? false, drain });
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    store,
    db: store.sqlite as NonNullable<Store['sqlite']>,
    settings,
    async close({ noticeMs = 0 } = {}) {
      if (closed) return;
      closed = true;
      drain.draining = true;
      stopJobs();
      // closing at once would cut a kept-alive connection the client is sending on just then
      if (noticeMs > 0)
        await new Promise((r) => setTimeout(r, Math.min(noticeMs, settings.shutdownGraceS * 1000)));
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise((r) => {
        timer = setTimeout(r, settings.shutdownGraceS * 1000);
      });
      await Promise.race([app.close(), grace]);
      clearTimeout(timer);
      app.server.closeAllConnections();
      await store.close();
    },
  };
}

/** A db file given as an override decides the data folder. */
function envOf(s: Partial<Settings> | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  if (s?.dbFile) env.DB_FILE = s.dbFile;
  if (s?.secret) env.SECRET = s.secret;
  if (s?.databaseUrl !== undefined) env.DATABASE_URL = s.databaseUrl;
  return env;
}

import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from './app.js';
import { openDb } from './db/index.js';
import { purgeClosedAccounts } from './ops/basic/account.js';
import { isSeeded, seedAll } from './seed/index.js';
import { loadSettings, type Settings } from './settings.js';

export interface StartOptions {
  settings?: Partial<Settings>;
  /** false: never seed; otherwise a fresh database is seeded */
  seed?: boolean;
  logger?: boolean | FastifyBaseLogger;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Database;
  settings: Settings;
  close(): Promise<void>;
}

const HOUR = 3600 * 1000;

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const base = loadSettings({ ...process.env, ...envOf(opts.settings) });
  const settings: Settings = { ...base, ...opts.settings };
  const db = openDb(settings.dbFile);
  if (opts.seed !== false && !isSeeded(db)) seedAll(db, settings);
  purgeClosedAccounts(db, Date.now());
  const purge = setInterval(() => purgeClosedAccounts(db, Date.now()), HOUR);
  purge.unref();
  const app = buildApp({ db, settings, logger: opts.logger ?? false });
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    settings,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(purge);
      await app.close();
      db.close();
    },
  };
}

/** A db file given as an override decides the data folder, and so where a generated secret lives. */
function envOf(s: Partial<Settings> | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  if (s?.dbFile) env.DB_FILE = s.dbFile;
  if (s?.secret) env.SECRET = s.secret;
  return env;
}

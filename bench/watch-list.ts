// The watch list's benchmark: the list and search queries timed cold and cached on each engine,
// beside a bare Fastify route in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/app.js';
import { type Engine, openStore } from '../server/db/index.js';
import { seed } from '../server/features/watch/seed/catalogue.js';
import { loadSettings, type Settings } from '../server/settings.js';
import formbody from '@fastify/formbody';

export interface BenchCase {
  name: string;
  requests: number;
  medianMs: number;
  p95Ms: number;
}

export interface WatchListBench {
  engine: Engine;
  scale: number;
  models: number;
  seedMs: number;
  cases: BenchCase[];
  /** median of a bare Fastify route through the same inject, in the same run */
  bareMs: number;
}

/** The PostgreSQL server the bench also runs on, when one is named. */
export const BENCH_PG_URL = (process.env.BENCH_PG_URL ?? process.env.PG_TEST_URL ?? '').trim();

/** Median time of a bare Fastify route through inject, the floor of the cases' times. */
async function bareInjectMs(requests: number): Promise<number> {
  const bare = Fastify();
  // Fastify parses JSON and plain text by itself; without this plugin the form body below would be
  // refused with 415 and the floor would time an error reply.
  bare.register(formbody);
  bare.post('/bare', async () => ({ status: '9999', msg: '', data: [] }));
  await bare.ready();
  const times: number[] = [];
  try {
    for (let i = 0; i < requests; i++) {
      const started = performance.now();
      await bare.inject({
        method: 'POST',
        url: '/bare?t=watch_list',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'login_uid=&login_username=&data=',
      });
      times.push(performance.now() - started);
    }
  } finally {
    await bare.close();
  }
  // percentile expects ascending input, and the comparator matters because a plain sort would
  // order numbers as text.
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

/**
 * Creates a database through a short admin connection and returns its address with the means to
 * remove it. The name goes into the SQL as text, since CREATE DATABASE takes no bind parameters;
 * base 36 gives just lowercase letters and digits, so it needs no quoting. Close every connection
 * to the new database before calling drop, because PostgreSQL refuses to drop one in use.
 */
export async function freshPgDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  // Swapping the path alone keeps the host, credentials and query options of the given address.
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      // A pg client cannot connect again after end, hence a new one; it uses the original address
      // because a session cannot drop the database it is connected to.
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name}`);
      await c.end();
    },
  };
}

// Each case pages through one list as the watch list screen does, wrapping round at its end.
export const UNFILTERED = 'all, id desc, no filter';

/**
 * The name is also the key that the `only` option matches exactly, so renaming a case changes what
 * callers select.
 */
const CASES: Array<{ name: string; query: Record<string, string> }> = [
  { name: UNFILTERED, query: { type: 'all', order: 'id desc', key: '==' } },
  { name: 'all, price asc, 钢|黄金==白色', query: { type: 'all', order: 'price asc', key: '钢|黄金==白色' } },
  {
    name: 'all, size desc, =女士=粉色|米色',
    query: { type: 'all', order: 'size desc', key: '=女士=粉色|米色' },
  },
  { name: 'brand 5, new desc, 精钢==', query: { type: 'brand', sub: '5', order: 'new desc', key: '精钢==' } },
  {
    name: 'series 12, recommend desc',
    query: { type: 'series', sub: '12', order: 'recommend desc', key: '==' },
  },
  { name: 'search-z "瓦朗 vr"', query: { type: 'search-z', sub: '', order: '', key: '瓦朗 vr' } },
];

/**
 * Nearest-rank percentile of an ascending list, with no interpolation: for 200 times, p95 takes
 * index ceil(190) - 1 = 189 and p50 takes index 99, the lower of the two middle values. An empty
 * list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Keeps three decimals of a millisecond: 1.23456 becomes 1.235.
 */
const round = (ms: number) => Math.round(ms * 1000) / 1000;

/** A seeded database for the bench: a SQLite file or a PostgreSQL database of its own. */
export interface BenchDatabase {
  engine: Engine;
  settings: Settings;
  models: number;
  seedMs: number;
  drop(): Promise<void>;
}

/** A fresh database with the catalogue at `scale` (× 5,000 models); the rest is seeded at start. */
export async function benchDatabase(engine: Engine, scale: number): Promise<BenchDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-watch-'));
  const pgDb = engine === 'pg' ? await freshPgDatabase(BENCH_PG_URL) : null;
  const settings = loadSettings({
    DB_FILE: join(dir, 'bench.db'),
    DIST_DIR: join(import.meta.dirname, '..', 'dist'),
    SECRET: 'bench-secret-0123456789abcdef0123456789',
    DATABASE_URL: pgDb?.url ?? '',
    DATA_DIR: dir,
  });
  // This store serves the seeding alone; the finally below closes it before the caller receives
  // the database.
  const store = await openStore({ url: settings.databaseUrl, file: settings.dbFile });
  try {
    const seeded = await seed(store.db, settings, { scale });
    return {
      engine,
      settings,
      models: seeded.models,
      seedMs: seeded.ms,
      // Call this after closing every store opened on these settings; the directory holds the
      // SQLite file and is also the data directory.
      async drop() {
        await pgDb?.drop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } finally {
    await store.close();
  }
}

/** Each case paged through in-process (inject), with a bare route's median beside them. */
export async function benchWatchList(
  opts: {
    scale?: number;
    requests?: number;
    engine?: Engine;
    only?: string[];
    database?: BenchDatabase;
  } = {},
): Promise<WatchListBench> {
  // An option wins over the environment, and an unset, zero or non-numeric variable falls back to
  // the default. Scale 20 stands for 100,000 models. With a database passed in, the scale seeds
  // nothing and is just reported in the result.
  const scale = opts.scale ?? (Number(process.env.BENCH_SCALE) || 20);
  const requests = opts.requests ?? (Number(process.env.BENCH_REQUESTS) || 200);
  const database = opts.database ?? (await benchDatabase(opts.engine ?? 'sqlite', scale));
  const { settings } = database;
  const store = await openStore({ url: settings.databaseUrl, file: settings.dbFile });
  const app = buildApp({ store, settings });
  try {
    const cases: BenchCase[] = [];
    for (const c of CASES.filter((c) => !opts.only || opts.only.includes(c.name))) {
      const times: number[] = [];
      let page = 0;
      for (let i = 0; i < requests; i++) {
        const q = new URLSearchParams({ t: 'watch_list', ...c.query, page: String(page), num: '10' });
        // The clock starts after the query is built and stops before the reply is parsed, so
        // neither adds to the time.
        const started = performance.now();
        const res = await app.inject({
          method: 'POST',
          url: `/data/data_watch.php?${q}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'login_uid=&login_username=&data=',
        });
        times.push(performance.now() - started);
        const status = (res.json() as { status: string }).status;
        // Any other status ends the whole run, so error replies never count as fast answers.
        if (status !== '9999' && status !== '8888') throw new Error(`${c.name}: status ${status}`);
        // 8888 sends the walk back to the first page: if page 3 answers it, the pages requested
        // are 0, 1, 2, 3, 0, 1 and so on. That reply's time is kept among the samples too.
        page = status === '8888' ? 0 : page + 1;
      }
      times.sort((a, b) => a - b);
      cases.push({
        name: c.name,
        requests,
        medianMs: round(percentile(times, 50)),
        p95Ms: round(percentile(times, 95)),
      });
    }
    const bareMs = round(await bareInjectMs(requests));
    return {
      engine: database.engine,
      scale,
      models: database.models,
      seedMs: database.seedMs,
      cases,
      bareMs,
    };
  } finally {
    // The order matters: the app stops before its store closes, and the store's connections must
    // be gone before the database can be dropped.
    await app.close();
    await store.close();
    if (!opts.database) await database.drop();
  }
}

/** The engines the bench runs on: SQLite always, PostgreSQL when a server is named. */
export function benchEngines(): Engine[] {
  return BENCH_PG_URL ? ['sqlite', 'pg'] : ['sqlite'];
}

export function printWatchList(r: WatchListBench): void {
  console.log(`watch_list on ${r.engine}: ${r.models} models (scale ${r.scale}), seeded in ${r.seedMs} ms`);
  for (const c of r.cases) {
    console.log(`  ${c.name.padEnd(36)} n=${c.requests}  median ${c.medianMs} ms  p95 ${c.p95Ms} ms`);
  }
  console.log(`  bare Fastify route through inject: median ${r.bareMs} ms`);
}

// True when node was started on this very file, so importing the module for its functions runs no
// bench.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const engine of benchEngines()) printWatchList(await benchWatchList({ engine }));
}

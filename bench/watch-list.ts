import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/app.js';
import { type Engine, openStore } from '../server/db/index.js';
import { seed } from '../server/features/watch/seed/catalogue.js';
import { loadSettings } from '../server/settings.js';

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
  /** requests per second over real HTTP: the filtered list, and a bare Fastify route in the same run */
  listRps: number;
  bareRps: number;
}

/** The PostgreSQL server the bench also runs on, when one is named. */
export const BENCH_PG_URL = (process.env.BENCH_PG_URL ?? process.env.PG_TEST_URL ?? '').trim();

const HTTP_QUERY = { t: 'watch_list', type: 'all', order: 'price asc', key: '钢|黄金==白色', num: '10' };

/** Requests per second of `path` with a fixed number in flight, each a new page of the list. */
async function rps(base: string, path: (i: number) => string, total = 2000, inFlight = 32): Promise<number> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  let sent = 0;
  const worker = async () => {
    while (sent < total) {
      const i = sent++;
      const r = await fetch(`${base}${path(i)}`, {
        method: 'POST',
        body: 'login_uid=&login_username=&data=',
        headers,
      });
      await r.text();
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  return Math.round(total / ((performance.now() - t0) / 1000));
}

async function bareRps(): Promise<number> {
  const bare = Fastify();
  bare.post('/bare', async () => ({ status: '9999', msg: '', data: [] }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const addr = bare.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  try {
    return await rps(`http://127.0.0.1:${port}`, () => '/bare');
  } finally {
    await bare.close();
  }
}

async function freshPgDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name}`);
      await c.end();
    },
  };
}

// Each case pages through one list as the watch list screen does, wrapping round at its end.
const CASES: Array<{ name: string; query: Record<string, string> }> = [
  { name: 'all, id desc, no filter', query: { type: 'all', order: 'id desc', key: '==' } },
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

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const round = (ms: number) => Math.round(ms * 1000) / 1000;

export async function benchWatchList(
  opts: { scale?: number; requests?: number; engine?: Engine } = {},
): Promise<WatchListBench> {
  const scale = opts.scale ?? (Number(process.env.BENCH_SCALE) || 20);
  const requests = opts.requests ?? (Number(process.env.BENCH_REQUESTS) || 200);
  const engine = opts.engine ?? 'sqlite';
  const dir = mkdtempSync(join(tmpdir(), 'bench-watch-'));
  const pgDb = engine === 'pg' ? await freshPgDatabase(BENCH_PG_URL) : null;
  const settings = loadSettings({
    DB_FILE: join(dir, 'bench.db'),
    DIST_DIR: dir,
    SECRET: 'bench-secret-0123456789abcdef0123456789',
    DATABASE_URL: pgDb?.url ?? '',
    DATA_DIR: dir,
  });
  const store = await openStore({ url: settings.databaseUrl, file: settings.dbFile });
  const app = buildApp({ store, settings });
  try {
    const seeded = await seed(store.db, settings, { scale });
    const cases: BenchCase[] = [];
    for (const c of CASES) {
      const times: number[] = [];
      let page = 0;
      for (let i = 0; i < requests; i++) {
        const q = new URLSearchParams({ t: 'watch_list', ...c.query, page: String(page), num: '10' });
        const started = performance.now();
        const res = await app.inject({
          method: 'POST',
          url: `/data/data_watch.php?${q}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'login_uid=&login_username=&data=',
        });
        times.push(performance.now() - started);
        const status = (res.json() as { status: string }).status;
        if (status !== '9999' && status !== '8888') throw new Error(`${c.name}: status ${status}`);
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
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const listRps = await rps(
      base,
      (i) => `/data/data_watch.php?${new URLSearchParams({ ...HTTP_QUERY, page: String(i % 50) })}`,
    );
    const bare = await bareRps();
    return { engine, scale, models: seeded.models, seedMs: seeded.ms, cases, listRps, bareRps: bare };
  } finally {
    await app.close();
    await store.close();
    await pgDb?.drop();
    rmSync(dir, { recursive: true, force: true });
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
  const ratio = r.bareRps > 0 ? (r.listRps / r.bareRps).toFixed(2) : '-';
  console.log(
    `  HTTP, 32 in flight: watch_list (all, price asc, 钢|黄金==白色) ${r.listRps} req/s; bare Fastify route ${r.bareRps} req/s; ratio ${ratio}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const engine of benchEngines()) printWatchList(await benchWatchList({ engine }));
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.js';
import { openDb } from '../server/db/index.js';
import { seed } from '../server/seed/catalogue.js';
import { loadSettings } from '../server/settings.js';

export interface BenchCase {
  name: string;
  requests: number;
  medianMs: number;
  p95Ms: number;
}

export interface WatchListBench {
  scale: number;
  models: number;
  seedMs: number;
  cases: BenchCase[];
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
  opts: { scale?: number; requests?: number } = {},
): Promise<WatchListBench> {
  const scale = opts.scale ?? (Number(process.env.BENCH_SCALE) || 20);
  const requests = opts.requests ?? (Number(process.env.BENCH_REQUESTS) || 200);
  const dir = mkdtempSync(join(tmpdir(), 'bench-watch-'));
  const settings = loadSettings({
    DB_FILE: join(dir, 'bench.db'),
    DIST_DIR: dir,
    SECRET: 'bench-secret-0123456789abcdef0123456789',
  });
  const db = openDb(settings.dbFile);
  const app = buildApp({ db, settings });
  try {
    const seeded = seed(db, settings, { scale });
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
    return { scale, models: seeded.models, seedMs: seeded.ms, cases };
  } finally {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchWatchList();
  console.log(`watch_list: ${r.models} models (scale ${r.scale}), seeded in ${r.seedMs} ms`);
  for (const c of r.cases) {
    console.log(`  ${c.name.padEnd(36)} n=${c.requests}  median ${c.medianMs} ms  p95 ${c.p95Ms} ms`);
  }
}

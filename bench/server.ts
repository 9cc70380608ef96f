// The data server's figures, on a catalogue of a given size: the filtered model list's requests
// per second on one worker beside a bare Fastify route, on all workers beside one, its p99 at
// 70 % of one worker's saturation beside the bare route's at 70 % of its own (the floor of the
// server and of the sender together), and the unfiltered list's median. Servers run in their own
// processes (the server's main program, as `npm start` runs it) so the load does not share them.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WORKER_NODE_FLAGS } from '../server/cluster.js';
import type { Engine } from '../server/db/index.js';
import { atRate, type Latency, saturation, type Target } from './load.js';
import { ms, perS, type Row, ratio, ratioFewer } from './table.js';
import { type BenchDatabase, benchDatabase, benchWatchList, UNFILTERED } from './watch-list.js';

export interface ServerBenchOptions {
  /** models in the catalogue */
  models: number;
  engine: Engine;
  /** workers of the many-worker run */
  workers: number;
  /** seconds of each measured load */
  seconds: number;
}

const ROOT = join(import.meta.dirname, '..');
const FILTERED = { t: 'watch_list', type: 'all', order: 'price asc', key: '钢|黄金==白色', num: '10' };
/** The pages the load walks through, as users paging a filtered list would. */
const filteredPaths = () =>
  Array.from(
    { length: 50 },
    (_, page) => `/data/data_watch.php?${new URLSearchParams({ ...FILTERED, page: String(page) })}`,
  );

export interface Proc {
  origin: string;
  stop(): Promise<void>;
}

/** Starts a script in a node process of its own and waits for the address it prints. */
export async function startProcess(
  script: string,
  env: NodeJS.ProcessEnv,
  log: string,
  pattern: RegExp,
): Promise<Proc> {
  const out = openSync(log, 'w');
  // the flags the server gives its workers, for the one-worker server and the floor alike
  const child: ChildProcess = spawn(process.execPath, [...WORKER_NODE_FLAGS, '--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = pattern.exec(readFileSync(log, 'utf8'));
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 50);
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`${script} ended before it listened`));
    });
  });
  return {
    origin,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export function startServer(db: BenchDatabase, workers: number): Promise<Proc> {
  const s = db.settings;
  return startProcess(
    'server/main.ts',
    {
      WORKERS: String(workers),
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: s.dbFile,
      DATA_DIR: s.dataDir,
      DIST_DIR: s.distDir,
      DATABASE_URL: s.databaseUrl,
      SECRET: s.secret,
      NODE_ENV: 'production',
    },
    join(s.dataDir, `server-${workers}.log`),
    /data server at (http:\/\/[\d.:]+)/,
  );
}

const scaleText = (models: number) =>
  models >= 1_000_000 && models % 1_000_000 === 0
    ? `${models / 1_000_000}M`
    : models >= 1000
      ? `${Math.round(models / 1000)}k`
      : String(models);

/**
 * Sender threads and connections of the load generator: a thread answers some 50k closed-loop
 * requests a second; the fixed-rate threads share the cores the server's workers leave.
 */
const CLOSED = { threads: 2, connections: 32 };
const P99_RUNS = 3;
const sendersAt = (rate: number) => {
  const threads = Math.min(4, Math.max(1, Math.ceil(rate / 15_000)));
  return { threads, connections: 16 * threads };
};

export async function serverRows(opts: ServerBenchOptions): Promise<Row[]> {
  const where = `${scaleText(opts.models)} models, ${opts.engine === 'pg' ? 'PostgreSQL' : 'SQLite'}`;
  const db = await benchDatabase(opts.engine, opts.models / 5000);
  const rows: Row[] = [];
  try {
    const filtered = (origin: string): Target => ({ origin, paths: filteredPaths() });
    const seconds = opts.seconds;
    /**
     * Latency at 70 % of what `t` answers at saturation (`rps`): the run with the median p99 of three,
     * so one burst of another program on the machine does not make the figure
     */
    const p99At70 = async (t: Target, rps: number) => {
      const runs: Latency[] = [];
      for (let i = 0; i < P99_RUNS; i++)
        runs.push(await atRate(t, 0.7 * rps, { ...sendersAt(0.7 * rps), seconds }));
      return runs.sort((a, b) => a.p99 - b.p99)[Math.floor(runs.length / 2)];
    };

    // the floor first: the sender's own p99 at 70 % of a bare route's saturation
    const bare = await startProcess(
      'bench/bare.ts',
      {},
      join(db.settings.dataDir, 'bare.log'),
      /bare route at (http:\/\/[\d.:]+)/,
    );
    let bareRps: number;
    let bareLat: Latency;
    try {
      const target: Target = { origin: bare.origin, paths: ['/bare?t=watch_list'] };
      bareRps = await saturation(target, { ...CLOSED, seconds });
      bareLat = await p99At70(target, bareRps);
    } finally {
      await bare.stop();
    }

    const one = await startServer(db, 1);
    let oneRps: number;
    let oneLat: Latency;
    try {
      oneRps = await saturation(filtered(one.origin), { ...CLOSED, seconds });
      oneLat = await p99At70(filtered(one.origin), oneRps);
    } finally {
      await one.stop();
    }

    const many = await startServer(db, opts.workers);
    let manyRps: number;
    try {
      // several connections per worker (the cluster deals connections out in turn)
      manyRps = await saturation(filtered(many.origin), {
        threads: Math.min(5, Math.max(2, Math.ceil(opts.workers / 2))),
        connections: 32 * opts.workers,
        seconds,
      });
    } finally {
      await many.stop();
    }

    const unfiltered = await benchWatchList({ database: db, only: [UNFILTERED], scale: opts.models / 5000 });
    const p50 = unfiltered.cases[0].medianMs;

    rows.push(
      {
        figure: `Filtered watch_list, 1 worker, req/s at saturation (${where})`,
        app: perS(oneRps),
        floor: `${perS(bareRps)} (bare Fastify route)`,
        ratio: ratioFewer(oneRps, bareRps),
      },
      {
        figure: `Filtered watch_list, ${opts.workers} workers vs 1 (${where})`,
        app: perS(manyRps),
        floor: `${perS(oneRps)} (1 worker)`,
        ratio: `${(manyRps / oneRps).toFixed(1)}× more`,
      },
      {
        figure: `Filtered watch_list p99 at 70 % of saturation, 1 worker, ${perS(oneLat.rate)} (${where}; median of ${P99_RUNS} runs)`,
        app: ms(oneLat.p99),
        floor: `${ms(bareLat.p99)} (bare route at 70 %, ${perS(bareLat.rate)})`,
        ratio: ratio(oneLat.p99, bareLat.p99),
      },
      {
        figure: `Fixed-rate sender: mean / worst lateness of a due request, bare route at 70 % (${where})`,
        app: `${ms(bareLat.lateMeanMs)} / ${ms(bareLat.lateMaxMs)}`,
        floor: `${ms(bareLat.p50)} (bare route p50)`,
        ratio: '–',
      },
      {
        figure: `Unfiltered watch_list p50, in process (${where})`,
        app: ms(p50),
        floor: `${ms(unfiltered.bareMs)} (bare route)`,
        ratio: ratio(p50, unfiltered.bareMs),
      },
    );
  } finally {
    await db.drop();
  }
  return rows;
}

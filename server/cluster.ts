// Several worker processes on one database: the primary migrates and seeds once, then forks;
// the workers share the listening port (node:cluster hands out the connections) and keep
// nothing that must agree between them in memory, as separate instances would.
import cluster, { type Worker } from 'node:cluster';
import { prepareStore, type RunningServer, startServer } from './start.js';
import type { Settings } from './settings.js';

/**
 * Node flags of a worker: a larger young generation makes its collections rarer; under steady
 * load each one otherwise stalls the requests in flight every few dozen milliseconds.
 */
export const WORKER_NODE_FLAGS = ['--max-semi-space-size=32'];

/** PostgreSQL connections the workers of one machine hold together. */
const PG_CONNECTIONS = 40;

interface Listening {
  kind: 'listening';
  url: string;
}

export function describeDatabase(settings: Settings): string {
  return settings.databaseUrl ? 'PostgreSQL' : settings.dbFile;
}

/** The primary: prepares the database, starts `settings.workers` workers and keeps them running. */
export async function runPrimary(settings: Settings): Promise<void> {
  const store = await prepareStore(settings);
  await store.close();

  cluster.setupPrimary({
    execArgv: [...process.execArgv, ...WORKER_NODE_FLAGS.filter((f) => !process.execArgv.includes(f))],
  });
  let stopping = false;
  let up = 0;
  let announced = false;
  const fork = (): Worker => {
    const w = cluster.fork();
    w.on('message', (m: Listening) => {
      if (m?.kind !== 'listening' || announced) return;
      if (++up === settings.workers) {
        announced = true;
        console.log(
          `Horvane data server at ${m.url} (database ${describeDatabase(settings)}, ${settings.workers} workers)`,
        );
      }
    });
    return w;
  };
  for (let i = 0; i < settings.workers; i++) fork();

  cluster.on('exit', (w, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // a worker that never came up would fail again: stop rather than fork for ever
    if (!announced) {
      console.error(`worker ${w.process.pid} ended before the server was up (${signal ?? code})`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill();
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    const left = Object.values(cluster.workers ?? {});
    if (left.length === 0) process.exit(0);
    for (const w of left) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** A worker: the server on the prepared database; it ends when told to or when its primary is gone. */
export async function runWorker(settings: Settings): Promise<void> {
  const server = await startServer({
    logger: true,
    seed: false,
    migrate: false,
    poolMax: Math.max(2, Math.ceil(PG_CONNECTIONS / settings.workers)),
  });
  process.send?.({ kind: 'listening', url: server.url } satisfies Listening);
  closeOn(server, ['SIGINT', 'SIGTERM', 'disconnect']);
}

/** Closes the server once, on the first of these process events, then ends the process. */
export function closeOn(server: RunningServer, events: string[], say?: (event: string) => void): void {
  let closing = false;
  const close = async (event: string) => {
    if (closing) return;
    closing = true;
    say?.(event);
    try {
      await server.close();
    } finally {
      process.exit(0);
    }
  };
  for (const e of events) process.on(e as 'SIGINT', () => void close(e));
}

// Several worker processes on one database: the primary migrates and seeds once, then forks;
// the workers share the listening port (node:cluster hands out the connections) and keep
// nothing that must agree between them in memory, as separate instances would.
import cluster, { type Worker } from 'node:cluster';
import { joinCluster } from './metrics.js';
import { prepareStore, type RunningServer, startServer } from './start.js';
import type { Settings } from './settings.js';

/**
 * Node flags of a worker: a larger young generation makes its collections rarer; under steady
 * load each one otherwise stalls the requests in flight every few dozen milliseconds.
 */
export const WORKER_NODE_FLAGS = ['--max-semi-space-size=32'];

/** How long a stopping process keeps answering on open connections before it stops listening. */
const DRAIN_NOTICE_MS = 1000;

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
  joinCluster();

  cluster.setupPrimary({
    execArgv: [...process.execArgv, ...WORKER_NODE_FLAGS.filter((f) => !process.execArgv.includes(f))],
  });
  let stopping = false;
  let restarting = false;
  let up = 0;
  let announced = false;
  // workers let go on purpose (a rolling restart): their exit starts no other
  const retired = new Set<number>();
  const listening = new Map<number, () => void>();
  const fork = (): Worker => {
    const w = cluster.fork();
    w.on('message', (m: Listening) => {
      if (m?.kind !== 'listening') return;
      listening.get(w.id)?.();
      if (announced) return;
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
    listening.delete(w.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (retired.delete(w.id)) return;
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

  /**
   * One worker after the other: a fresh one starts and listens, then the old one stops taking
   * connections and finishes what it has. The port is served throughout.
   */
  const restart = async () => {
    if (restarting || stopping || !announced) return;
    restarting = true;
    console.log('SIGHUP: restarting the workers one by one');
    try {
      // a new release may bring migrations: they run before any new worker starts
      const again = await prepareStore(settings, { seed: false });
      await again.close();
      for (const old of Object.values(cluster.workers ?? {})) {
        if (!old || stopping) continue;
        const fresh = fork();
        const ok = await new Promise<boolean>((resolve) => {
          listening.set(fresh.id, () => resolve(true));
          fresh.once('exit', () => resolve(false));
        });
        if (!ok) {
          console.error('a new worker did not come up; the old ones keep serving');
          return;
        }
        retired.add(old.id);
        const gone = new Promise((r) => old.once('exit', r));
        old.process.kill('SIGTERM');
        await gone;
      }
      console.log('restart done');
    } catch (err) {
      console.error(`restart failed: ${(err as Error).message}`);
    } finally {
      restarting = false;
    }
  };
  process.on('SIGHUP', () => void restart());

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    const left = Object.values(cluster.workers ?? {});
    if (left.length === 0) process.exit(0);
    for (const w of left) w?.process.kill('SIGTERM');
    // a worker stuck past its own grace is ended
    setTimeout(
      () => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
        process.exit(0);
      },
      (settings.shutdownGraceS + 5) * 1000,
    ).unref();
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
  joinCluster();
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
      await server.close({ noticeMs: DRAIN_NOTICE_MS });
    } finally {
      process.exit(0);
    }
  };
  for (const e of events) process.on(e as 'SIGINT', () => void close(e));
}

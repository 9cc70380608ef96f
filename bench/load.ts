// Load on a server in another process: the most requests per second it answers (autocannon,
// closed loop), and the latency at a fixed rate below that (an open loop that keeps sending on
// schedule, so a slow reply delays none of the later requests' start).
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';

export const FORM_BODY = 'login_uid=&login_username=&data=';
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

export interface Target {
  origin: string;
  /** the paths to ask for, in turn */
  paths: string[];
}

/** Requests per second at saturation: `connections` in flight for `seconds`, after a warm-up. */
export async function saturation(
  t: Target,
  opts: { connections: number; threads: number; seconds: number },
): Promise<number> {
  const requests = t.paths.map((path) => ({ method: 'POST', path, headers: HEADERS, body: FORM_BODY }));
  const run = (duration: number) =>
    autocannon({
      url: t.origin,
      connections: opts.connections,
      duration,
      workers: opts.threads > 1 ? opts.threads : undefined,
      requests,
    });
  await run(1);
  const r = await run(opts.seconds);
  if (r.non2xx > 0 || r.errors > 0) {
    throw new Error(`${t.origin}${t.paths[0]}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  }
  return r.requests.total / r.duration;
}

export interface Latency {
  p50: number;
  p99: number;
  sent: number;
}

/** Latency percentiles in ms at `rate` requests per second, spread over `threads` senders. */
export async function atRate(
  t: Target,
  rate: number,
  opts: { threads: number; seconds: number },
): Promise<Latency> {
  const one = (share: number, ms: number) =>
    new Promise<{ latencies: number[]; failed: number; sent: number }>((resolve, reject) => {
      const w = new Worker(new URL('./load-worker.mjs', import.meta.url), {
        workerData: {
          origin: t.origin,
          paths: t.paths,
          body: FORM_BODY,
          rate: share,
          durationMs: ms,
          sockets: Math.ceil(64 / opts.threads),
        },
      });
      w.once('message', resolve);
      w.once('error', reject);
    });
  const spread = (ms: number) =>
    Promise.all(Array.from({ length: opts.threads }, () => one(rate / opts.threads, ms)));
  await spread(1000);
  const parts = await spread(opts.seconds * 1000);
  const failed = parts.reduce((n, p) => n + p.failed, 0);
  if (failed > 0)
    throw new Error(`${t.origin}${t.paths[0]}: ${failed} failed requests at ${Math.round(rate)}/s`);
  const all = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const at = (p: number) => all[Math.min(all.length - 1, Math.ceil(p * all.length) - 1)] ?? 0;
  return { p50: at(0.5), p99: at(0.99), sent: all.length };
}

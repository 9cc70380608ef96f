// Load on a server in another process, from worker threads of this one (bench/load-worker.mjs):
// the most requests per second it answers (closed loop), and the latency at a fixed rate below
// that (open loop: sent on schedule, timed from when each was due, so a slow reply delays none
// of the later requests' start and the waiting they cause is counted).
import { Worker } from 'node:worker_threads';
import type { LoadResult as ThreadResult } from './load-worker.mjs';

export const FORM_BODY = 'login_uid=&login_username=&data=';

export interface Target {
  origin: string;
  /** the paths to ask for, in turn */
  paths: string[];
}

interface LoadOptions {
  mode: 'rate' | 'closed';
  /** requests per second over all threads (rate) */
  rate?: number;
  threads: number;
  /** connections over all threads */
  connections: number;
  seconds: number;
  warmupMs?: number;
}

function thread(t: Target, load: Record<string, unknown>): Promise<ThreadResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./load-worker.mjs', import.meta.url), {
      workerData: { load: { origin: t.origin, paths: t.paths, body: FORM_BODY, ...load } },
    });
    w.once('message', (m: ThreadResult | { error: string }) => {
      if ('error' in m) reject(new Error(`${t.origin}: ${m.error}`));
      else resolve(m);
    });
    w.once('error', reject);
  });
}

async function run(t: Target, o: LoadOptions): Promise<ThreadResult[]> {
  const per = Math.max(1, Math.round(o.connections / o.threads));
  const share = (o.rate ?? 0) / o.threads;
  return Promise.all(
    Array.from({ length: o.threads }, (_, i) =>
      thread(t, {
        mode: o.mode,
        rate: share,
        connections: per,
        warmupMs: o.warmupMs ?? 1000,
        durationMs: o.seconds * 1000,
        // the threads' schedules interleave instead of sending together
        offsetMs: share > 0 ? (i * 1000) / share / o.threads : 0,
      }),
    ),
  );
}

function checked(t: Target, parts: ThreadResult[], what: string): void {
  const failed = parts.reduce((n, p) => n + p.failed, 0);
  const errors = parts.reduce((n, p) => n + p.errors, 0);
  const problem = parts.find((p) => p.problem)?.problem;
  if (failed > 0 || errors > 0)
    throw new Error(
      `${t.origin}${t.paths[0]}: ${failed} failed requests, ${errors} errors ${what}${problem ? ` (${problem})` : ''}`,
    );
}

/** Requests per second at saturation: `connections` each with one request in flight, after a warm-up. */
export async function saturation(
  t: Target,
  opts: { connections: number; threads: number; seconds: number },
): Promise<number> {
  const parts = await run(t, { mode: 'closed', ...opts });
  checked(t, parts, 'at saturation');
  return parts.reduce((n, p) => n + p.latencies.length, 0) / opts.seconds;
}

export interface Latency {
  p50: number;
  p99: number;
  /** requests answered in the measured time, per second */
  rate: number;
  /** how late the sender itself took due requests: mean and worst, ms */
  lateMeanMs: number;
  lateMaxMs: number;
}

/** The `p`-quantile (0–1) of sorted values. */
export function quantile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** Latency percentiles in ms at `rate` requests per second, spread over `threads` senders. */
export async function atRate(
  t: Target,
  rate: number,
  opts: { threads: number; connections: number; seconds: number },
): Promise<Latency> {
  const parts = await run(t, { mode: 'rate', rate, ...opts });
  checked(t, parts, `at ${Math.round(rate)}/s`);
  const all = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p.latencies, at);
    at += p.latencies.length;
  }
  all.sort();
  const due = parts.reduce((n, p) => n + p.due, 0);
  return {
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    rate: all.length / opts.seconds,
    lateMeanMs: due > 0 ? parts.reduce((n, p) => n + p.lateMeanMs * p.due, 0) / due : 0,
    lateMaxMs: Math.max(...parts.map((p) => p.lateMaxMs)),
  };
}

// An unrelated request's latency while anonymous password logins with unknown names flood the
// server: hashing runs off the event loop and only a few at a time, so the flood stays its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.js';
import { openStore } from '../server/db/index.js';
import { loadSettings } from '../server/settings.js';

export interface LoginFloodBench {
  flood: number;
  idleMs: number;
  duringMs: number;
  floodMs: number;
}

/**
 * For an even count this takes the upper of the two middle values: with 40 probes, index 20 of the
 * sorted copy. An empty list gives 0.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

export async function benchLoginFlood(flood = 40, probes = 40): Promise<LoginFloodBench> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-flood-'));
  // the per-address budget would cut a one-address flood short; the figure is about the hashing
  const settings = {
    ...loadSettings({
      DB_FILE: ':memory:',
      DATA_DIR: dir,
      DIST_DIR: dir,
      SECRET: 'bench-secret-0123456789abcdef',
    }),
    loginPerIp: 1_000_000,
  };
  const store = await openStore({ file: ':memory:' });
  const app = buildApp({ store, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  // Reads the body to its end before taking the time, so the figure covers the whole reply and not
  // just its headers.
  const setting = async () => {
    const t0 = performance.now();
    await (
      await fetch(`${base}/data/data_basic.php?t=setting`, { method: 'POST', headers, body: '' })
    ).text();
    return performance.now() - t0;
  };
  try {
    // Five unmeasured requests first, so that first-use costs stay out of the idle figure.
    for (let i = 0; i < 5; i++) await setting();
    const idle: number[] = [];
    for (let i = 0; i < probes; i++) idle.push(await setting());
    const t0 = performance.now();
    // Left pending on purpose: the logins start together, and the probes below run while they are
    // being answered. Awaiting here would measure an idle server again.
    const logins = Promise.all(
      Array.from({ length: flood }, (_, i) =>
        fetch(`${base}/data/data_basic.php?t=login`, {
          method: 'POST',
          headers,
          body: new URLSearchParams({
            login_type: 'pass',
            username: `nobody${i}`,
            password: 'guess',
          }).toString(),
        }).then((r) => r.text()),
      ),
    );
    const during: number[] = [];
    for (let i = 0; i < probes; i++) during.push(await setting());
    await logins;
    // Runs from before the first login to the later of the last login's reply and the last probe,
    // so it is never shorter than the probes took together.
    const floodMs = performance.now() - t0;
    return { flood, idleMs: median(idle), duringMs: median(during), floodMs };
  } finally {
    // The app closes before the store its handlers use, and the directory goes last; the finally
    // block does this after a failed probe too.
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printLoginFlood(r: LoginFloodBench): void {
  console.log(`t=setting latency beside ${r.flood} unknown-name password logins (median):`);
  console.log(
    `  idle ${r.idleMs.toFixed(2)} ms, during the flood ${r.duringMs.toFixed(2)} ms (ratio ${(r.duringMs / Math.max(r.idleMs, 0.001)).toFixed(2)}); the flood took ${Math.round(r.floodMs)} ms`,
  );
}

// Runs only when this module is the program started; bench/run.ts imports it for the function
// alone.
if (import.meta.url === `file://${process.argv[1]}`) printLoginFlood(await benchLoginFlood());

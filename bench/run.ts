// The bench command: builds what it measures, runs every figure source and prints one table of
// figure, this app, floor (measured in the same run) and ratio.
//   npm run bench -- [--rtt <ms>] [--scale <models>[,<models>…]] [--workers <n>] [--only server|client|search|writes|lighthouse]
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Frame } from 'playwright-core';
import { type App, startApp } from '../e2e/harness';
import { lighthouseRows } from './lighthouse';
import { benchLoginFlood } from './login-flood';
import { searchRows } from './search';
import { serverRows } from './server';
import { benchWatchPaint } from './watch-paint';
import {
  type BenchOptions,
  collectedRows,
  type FigureSource,
  ms,
  printTable,
  type Row,
  ratio,
} from './table';
import { benchEngines } from './watch-list';
import { writeRows } from './writes';

/**
 * Each figure repeats this many times. With the default of 9 the median is the fifth value in
 * order, so it is one real measurement and two or three slow runs cannot move it.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const ROOT = join(import.meta.dirname, '..');

export function median(xs: number[]): number {
  // The copy leaves the caller's array in its own order, and the comparator is needed because a
  // plain sort compares numbers as text, putting 10 before 9. An even count takes the upper of the
  // two middle values: 1, 2, 3, 4 gives index 2, so 3. An empty list gives 0.
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

function options() {
  // parseArgs is strict by default, so an option not listed here throws before anything is built
  // or measured.
  const { values } = parseArgs({
    options: {
      rtt: { type: 'string', default: '0' },
      scale: { type: 'string', default: process.env.BENCH_SCALE_MODELS ?? '100000' },
      workers: { type: 'string' },
      seconds: { type: 'string', default: '5' },
      only: { type: 'string' },
    },
  });
  // Number() turns unreadable text into NaN, which isFinite rejects together with infinities, so a
  // typing error ends the run with the option's name and does not become a loop count or a
  // duration.
  const num = (name: string, text: string, min: number) => {
    const n = Number(text);
    if (!Number.isFinite(n) || n < min)
      throw new Error(`--${name}: a number of at least ${min}, not ${text}`);
    return n;
  };
  // "100000, 1000000" becomes two sizes. The minimum is checked on each piece before rounding, so
  // a trailing comma throws, as its empty piece counts as 0. Only the server figures walk the
  // whole list; the client and search figures take the first size.
  const scales = values.scale.split(',').map((s) => Math.round(num('scale', s.trim(), 1)));
  // the load generator needs cores of its own beside the workers
  const workers = values.workers
    ? Math.round(num('workers', values.workers, 1))
    : Math.max(2, availableParallelism() - 5);
  return {
    rtt: num('rtt', values.rtt, 0),
    scales,
    workers,
    seconds: num('seconds', values.seconds, 1),
    only: values.only as 'server' | 'client' | 'search' | 'writes' | 'lighthouse' | undefined,
  };
}

/** The build the browser figures load, with the journeys' test screens. */
function build(): void {
  // Vite's script is started with the node binary already running, so the build needs neither a
  // shell nor a vite command on the path.
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, HORVANE_TEST_SCREENS: '1' },
    stdio: 'inherit',
  });
  // The status is null when the child could not start or a signal ended it, so comparing with 0
  // catches those cases as well as an ordinary failure.
  if (r.status !== 0) throw new Error('the build failed');
}

/** Every round trip of the page's requests takes `rtt` ms more (Chromium's network emulation). */
async function addRoundTrip(app: App, rtt: number): Promise<void> {
  if (rtt <= 0) return;
  // The emulation belongs to this one page of the context, so it must be set before the page's
  // first measured load. A throughput of -1 switches throttling off, which leaves latency as the
  // only thing changed.
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rtt,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

async function ready(f: Frame): Promise<void> {
  await f.waitForSelector('body[data-ready="1"]');
}

/** Start and Win_Comm times of the probe screen, where no client figure file measures them. */
async function containerRows(app: App): Promise<Row[]> {
  const start: number[] = [];
  const open: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Leaving for a blank page first makes every round load the container from scratch, and keeps
    // the unloading of the last round's windows outside the clock.
    await app.page.goto('about:blank');
    const t0 = performance.now();
    await app.page.goto(`${app.url}/?start=/e2e/screens/probe.html`);
    const root = await app.win('root');
    await ready(root);
    // The clock stops when the page marks its body ready, not at the load event, so the time
    // includes the screen's own start-up scripts.
    start.push(performance.now() - t0);
    const t1 = performance.now();
    // The new window opens from the root window that has just become ready, so this second time
    // holds none of the container's start.
    await root.evaluate(() =>
      window.hvRun?.('Win_Comm', 'e2e/screens/probe', String(Date.now()), 'bench_win'),
    );
    await ready(await app.win('bench_win'));
    open.push(performance.now() - t1);
  }
  const none = { floor: '–', ratio: '–' };
  return [
    { figure: `Container start → first screen ready (median of ${RUNS})`, app: ms(median(start)), ...none },
    { figure: `Win_Comm → new window's page ready (median of ${RUNS})`, app: ms(median(open)), ...none },
  ];
}

/** The client figure files beside this one (bench/client*.ts), each exporting `figures`. */
async function clientSources(): Promise<FigureSource[]> {
  const files = readdirSync(import.meta.dirname).filter(
    (f) => /^client.*\.ts$/.test(f) && !f.endsWith('.test.ts'),
  );
  const out: FigureSource[] = [];
  // The directory listing has no promised order; sorting keeps the rows of the table in the same
  // order on every machine.
  for (const f of files.sort()) {
    const mod = (await import(`./${f}`)) as { figures?: FigureSource; default?: FigureSource };
    // A named export wins over the default one. A matching file that exports neither as a function
    // is passed over, so helper modules may share the prefix.
    const fn = mod.figures ?? mod.default;
    if (typeof fn === 'function') out.push(fn);
  }
  return out;
}

async function main(): Promise<void> {
  const opts = options();
  const rows: Row[] = [];
  const bench: BenchOptions = { rtt: opts.rtt, scale: opts.scales[0] };
  if (opts.only === undefined || opts.only === 'client') {
    build();
    const sources = await clientSources();
    if (sources.length > 0) {
      // Sources run one after another, so they do not compete for the processor while they
      // measure. One that returns nothing adds no rows here.
      for (const figures of sources) rows.push(...((await figures(bench)) ?? []));
    } else {
      const app = await startApp({ seed: false });
      try {
        await addRoundTrip(app, opts.rtt);
        rows.push(...(await containerRows(app)));
      } finally {
        // Closing in finally keeps a failed measurement from leaving the app and its browser
        // running.
        await app.close();
      }
      const wp = await benchWatchPaint();
      rows.push({
        figure: `Watch list page of ${wp.itemsPerPage} appended: reply → painted (median of ${wp.pages})`,
        app: ms(wp.medianMs),
        floor: '–',
        ratio: '–',
      });
    }
  }
  if (opts.only === undefined || opts.only === 'server') {
    // Sizes and engines are crossed: two sizes on two engines make four calls, each with its own
    // set of rows. The login figure below runs once, whatever the sizes.
    for (const models of opts.scales) {
      for (const engine of benchEngines()) {
        rows.push(...(await serverRows({ models, engine, workers: opts.workers, seconds: opts.seconds })));
      }
    }
    const flood = await benchLoginFlood();
    rows.push({
      figure: `t=setting during ${flood.flood} unknown-name password logins (median)`,
      app: ms(flood.duringMs),
      floor: `${ms(flood.idleMs)} (no logins)`,
      ratio: ratio(flood.duringMs, flood.idleMs),
    });
  }
  if (opts.only === undefined || opts.only === 'writes')
    for (const engine of benchEngines())
      rows.push(...(await writeRows({ engine, workers: opts.workers, seconds: opts.seconds })));
  if (opts.only === undefined || opts.only === 'search')
    rows.push(...(await searchRows({ models: opts.scales[0] })));
  if (opts.only === undefined || opts.only === 'lighthouse') {
    // the client figures built already
    if (opts.only === 'lighthouse') build();
    rows.push(...(await lighthouseRows()));
  }
  const rtt = opts.rtt > 0 ? `, ${opts.rtt} ms added round trip` : '';
  console.log(
    `\nHorvane bench (this machine, ${availableParallelism()} cores${rtt}; floors measured in the same run)\n`,
  );
  // The table is printed once, after every chosen section has been awaited, and the collected rows
  // are read at that moment, so they come last. A section that throws means no table at all.
  printTable([...rows, ...collectedRows()]);
}

// A failure anywhere ends with exit code 1, so a calling script can tell a broken run from a
// finished one.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});

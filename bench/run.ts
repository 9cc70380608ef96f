// Prints the app's figures as medians over several runs: container start to first screen ready,
// Win_Comm to the new window's page ready, a Comm_Ajax round trip, and the watch list.
import type { Frame } from 'playwright-core';
import { type App, startApp } from '../e2e/harness';
import { benchClient } from './client';
import { benchLoginFlood, printLoginFlood } from './login-flood';
import { addRows, printTable } from './table';
import { benchEngines, benchWatchList, printWatchList } from './watch-list';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function ready(f: Frame): Promise<void> {
  await f.waitForSelector('body[data-ready="1"]');
}

async function containerFigures(app: App): Promise<Record<string, number>> {
  const start: number[] = [];
  const open: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await app.page.goto('about:blank');
    const t0 = performance.now();
    await app.page.goto(`${app.url}/?start=/e2e/screens/probe.html`);
    const root = await app.win('root');
    await ready(root);
    start.push(performance.now() - t0);

    const t1 = performance.now();
    await root.evaluate(() =>
      window.hvRun?.('Win_Comm', 'e2e/screens/probe', String(Date.now()), 'bench_win'),
    );
    await ready(await app.win('bench_win'));
    open.push(performance.now() - t1);
  }
  const root = await app.win('root');
  await root.evaluate(() => window.hvRun?.('Probe_Ajax', 50));
  await root.waitForFunction(
    () => (document.getElementById('calls')?.textContent ?? '').split(' ').length >= 50,
  );
  const ajax = (await root.textContent('#calls'))!.split(' ').map(Number);
  return {
    'container start to first screen ready': median(start),
    'Win_Comm to new window page ready': median(open),
    'Comm_Ajax round trip (setting)': median(ajax),
  };
}

/** Requests per second of the data server over real HTTP, with a fixed number in flight. */
async function throughput(url: string, total = 3000, inFlight = 32): Promise<number> {
  const body = 'login_uid=&login_username=&data=';
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  let sent = 0;
  const worker = async () => {
    while (sent < total) {
      sent++;
      const r = await fetch(`${url}/data/data_watch.php?t=watch_brand`, { method: 'POST', body, headers });
      await r.text();
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  return total / ((performance.now() - t0) / 1000);
}

async function main(): Promise<void> {
  const app = await startApp({ seed: false });
  try {
    const figures = await containerFigures(app);
    console.log(`container and runtime (median of ${RUNS} runs; Comm_Ajax of 50):`);
    for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${fmt(v)}`);
    const rps = await throughput(app.url);
    console.log(`  data server throughput (watch_brand, 32 in flight): ${Math.round(rps)} requests/s`);
  } finally {
    await app.close();
  }
  const scale = Number(process.env.BENCH_SCALE ?? 20);
  for (const engine of benchEngines()) printWatchList(await benchWatchList({ scale, engine }));
  printLoginFlood(await benchLoginFlood());
  try {
    const { benchWatchPaint } = await import('./watch-paint');
    const wp = await benchWatchPaint();
    console.log(
      `watch list page appended in the browser (reply to items painted, ${wp.pages} pages of ${wp.itemsPerPage}):`,
    );
    console.log(`  median ${fmt(wp.medianMs)}, min ${fmt(wp.minMs)}, max ${fmt(wp.maxMs)}`);
  } catch (e) {
    if ((e as { code?: string }).code !== 'ERR_MODULE_NOT_FOUND') throw e;
  }
  addRows(...(await benchClient()));
  printTable();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

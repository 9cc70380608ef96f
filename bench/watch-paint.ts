// The cost of appending one page of the watch list in the browser: from the moment the reply is
// in hand to the frame after the new items were painted (the screen's "watch-list-paint" measure).
import type { Frame } from 'playwright-core';
import { type App, startApp } from '../e2e/harness';

export interface WatchPaintBench {
  pages: number;
  itemsPerPage: number;
  medianMs: number;
  minMs: number;
  maxMs: number;
}

const measures = (list: Frame) =>
  list.evaluate(() => performance.getEntriesByName('watch-list-paint').map((e) => e.duration));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const round = (ms: number) => Math.round(ms * 100) / 100;

export async function benchWatchPaint(opts: { pages?: number } = {}): Promise<WatchPaintBench> {
  const pages = opts.pages ?? (Number(process.env.BENCH_PAGES) || 12);
  const app: App = await startApp();
  try {
    await app.open('/', {}, { privacy_agreement: 'ok' });
    const tab = await app.frame('root', 'index_3');
    await tab.waitForSelector('.brand_row');
    // the whole library pages on far beyond the runs; opened as a server action would open it
    await tab.evaluate(() =>
      window.top?.postMessage(
        {
          hv: 'hv-p2h',
          t: 'call',
          target: { win: 'root', frame: 'index_3' },
          op: 'Watch_List',
          args: ['all', ''],
        },
        location.origin,
      ),
    );
    const list = await app.win('watch_list');
    await list.waitForFunction(() => performance.getEntriesByName('watch-list-paint').length === 1);
    for (let i = 1; i <= pages; i++) {
      await list.waitForFunction(() => !document.querySelector('.hv-loading'));
      await list.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await list.waitForFunction((n) => performance.getEntriesByName('watch-list-paint').length > n, i);
    }
    // the first page also paints the header and the empty page around it: appended pages only
    const times = (await measures(list)).slice(1);
    const itemsPerPage = await list.evaluate(() =>
      Math.round(
        document.querySelectorAll('.watch_item').length /
          performance.getEntriesByName('watch-list-paint').length,
      ),
    );
    return {
      pages: times.length,
      itemsPerPage,
      medianMs: round(median(times)),
      minMs: round(Math.min(...times)),
      maxMs: round(Math.max(...times)),
    };
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchWatchPaint();
  console.log(
    `watch list page append (reply → painted): ${r.pages} pages of ${r.itemsPerPage}  median ${r.medianMs} ms  min ${r.minMs} ms  max ${r.maxMs} ms`,
  );
}

// Lighthouse on the app's start page as a phone loads it the first time: the installability
// checks and the PWA category beside the performance score. Lighthouse 11 is the last release
// with the PWA category (12 dropped it, 13 needs a newer Node than the app's).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/start';
import { ms, type Row, ratio } from './table';

interface Audit {
  score: number | null;
  scoreDisplayMode?: string;
  explanation?: string;
}

/** One audit as a table cell: pass, fail with Lighthouse's reason, or not applicable. */
export function auditCell(a: Audit | undefined): string {
  if (!a) return 'not reported';
  if (a.score === null) {
    const modes: Record<string, string> = { notApplicable: 'n/a', manual: 'manual check' };
    return modes[a.scoreDisplayMode ?? ''] ?? 'not scored';
  }
  if (a.score >= 0.9) return 'pass';
  return a.explanation ? `fail (${a.explanation.replace(/\s+/g, ' ').slice(0, 80)})` : 'fail';
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const score = (s: number | null | undefined) => (typeof s === 'number' ? String(Math.round(s * 100)) : '–');

export async function lighthouseRows(): Promise<Row[]> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const dir = mkdtempSync(join(tmpdir(), 'horvane-lh-'));
  const server = await startServer({
    settings: {
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'app.db'),
      serviceWorker: true,
      // the floor page of six static frames is one of the journeys' screens
      serveTestScreens: true,
    },
  });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(`${server.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'pwa'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // simulated blocking time swings by tens of ms from run to run: medians of a few of each
    const runs = Number(process.env.LH_RUNS) || 3;
    const metric = async (url: string, first?: typeof result) => {
      const tbt: number[] = [];
      const si: number[] = [];
      for (let i = 0; i < runs; i++) {
        const r =
          i === 0 && first
            ? first
            : await lighthouse(url, {
                port: chrome.port,
                output: 'json',
                logLevel: 'error',
                onlyCategories: ['performance'],
              });
        tbt.push(r?.lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN);
        si.push(r?.lhr.audits['speed-index']?.numericValue ?? Number.NaN);
      }
      return { tbt: median(tbt), si: median(si) };
    };
    const app = await metric(`${server.url}/`, result);
    const bare = await metric(`${server.url}/e2e/screens/frames_floor.html`);
    const tbt = app.tbt;
    const tbtFloor = bare.tbt;
    const none = { floor: '–', ratio: '–' };
    return [
      {
        figure: `Lighthouse total blocking time of / (mobile, simulated throttling, median of ${runs})`,
        app: ms(tbt),
        floor: `${ms(tbtFloor)} (the static six-frame page)`,
        ratio: ratio(tbt, tbtFloor),
      },
      {
        figure: 'Lighthouse Speed Index of /',
        app: ms(app.si),
        floor: `${ms(bare.si)} (the static six-frame page)`,
        ratio: ratio(app.si, bare.si),
      },
      {
        figure: 'Lighthouse performance score of / (mobile, simulated throttling)',
        app: score(categories.performance?.score),
        ...none,
      },
      { figure: 'Lighthouse PWA category score of /', app: score(categories.pwa?.score), ...none },
      // the category's own list, installability first
      ...(categories.pwa?.auditRefs ?? []).map((r) => ({
        figure: `Lighthouse ${r.id}`,
        app: auditCell(audits[r.id]),
        ...none,
      })),
    ];
  } finally {
    await chrome.kill();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

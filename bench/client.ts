// The client's figures, each beside a floor measured in the same browser run: opening a window
// against a bare iframe, the cold start against a bare chain of the same frames, the JS a page
// loads and how much of it runs, and appending watch items against raw insertAdjacentHTML.
// Needs the build with the journeys' test screens (HORVANE_TEST_SCREENS=1 vite build).
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Frame, Page, Request } from 'playwright-core';
import { type App, startApp } from '../e2e/harness';
import { type FigureSource, kib, ms, type Row, ratio } from './table';

export interface ClientBenchOptions {
  /** added round trip in ms (0 for none) */
  rtt?: number;
  runs?: number;
}

const CONSENT = { privacy_agreement: 'ok' };
const TABS = ['index_0', 'index_1', 'index_2', 'index_3', 'index_4'];
const WINDOW_SCREEN = 'html/basic/setting_system';
const APPEND_ITEMS = 20;
const APPEND_PAGES = 12;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** `--name 150` or `--name=150` on the command line, else the fallback. */
export function argNumber(name: string, fallback: number): number {
  const argv = process.argv;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === `--${name}` && i + 1 < argv.length) return Number(argv[i + 1]) || fallback;
    if (a.startsWith(`--${name}=`)) return Number(a.slice(name.length + 3)) || fallback;
  }
  return fallback;
}

async function throttle(cdp: CDPSession, rtt: number): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rtt,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

// A floor page (the harness's blank page) that builds the frames of a start itself: one iframe,
// and five iframes inside that one, as the container's root window holds its tabs.
function floorChainScript(): void {
  const step = new URLSearchParams(location.search).get('hvfloor');
  if (!step) return;
  document.addEventListener('DOMContentLoaded', () => {
    const add = (next: string) => {
      const f = document.createElement('iframe');
      f.src = `${location.pathname}?hvfloor=${next}&r=${Math.random()}`;
      document.body.append(f);
    };
    if (step === 'top') add('mid');
    else if (step === 'mid') for (let i = 0; i < 5; i++) add('leaf');
  });
}

/** Time from the top page's start to the last of its frames' load events (ms). */
async function framesLoadedAt(page: Page, frames: () => Frame[], count: number): Promise<number> {
  const deadline = Date.now() + 30000;
  for (;;) {
    const list = frames();
    if (list.length >= count) {
      const ends = await Promise.all(
        list.map((f) =>
          f
            .evaluate(() => {
              const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
              return nav && nav.loadEventEnd > 0 ? performance.timeOrigin + nav.loadEventEnd : 0;
            })
            .catch(() => 0),
        ),
      );
      if (ends.every((e) => e > 0)) {
        const top = await page.evaluate(() => performance.timeOrigin);
        return Math.max(...ends) - top;
      }
    }
    if (Date.now() > deadline) throw new Error('frames did not load');
    await page.waitForTimeout(20);
  }
}

function appFrames(page: Page): Frame[] {
  return page.frames().filter((f) => {
    const name = f.name();
    if (name === 'root') return f.url().includes('/html/default/default.html');
    return TABS.includes(name) && f.parentFrame() === page.mainFrame();
  });
}

// The home tab takes the launch view away this long after it is ready: 2000 ms, then a 500 ms fade.
const LAUNCH_KEPT_MS = 2500;

/** A cold start: the six frames loaded, and the launch view gone (the user sees the app). */
async function coldStart(app: App, cdp: CDPSession): Promise<{ frames: number; launch: number }> {
  await app.page.goto(`${app.url}/e2e/screens/blank.html`);
  await cdp.send('Network.clearBrowserCache');
  await app.page.goto(`${app.url}/`);
  const frames = await framesLoadedAt(app.page, () => appFrames(app.page), 6);
  await app.page.waitForFunction(() => !document.getElementById('launch'), null, {
    polling: 'raf',
    timeout: 30000,
  });
  const launch = await app.page.evaluate(() => performance.now());
  return { frames, launch };
}

async function coldFloor(app: App, cdp: CDPSession): Promise<number> {
  await app.page.goto(`${app.url}/e2e/screens/blank.html`);
  await cdp.send('Network.clearBrowserCache');
  await app.page.goto(`${app.url}/e2e/screens/blank.html?hvfloor=top`);
  return framesLoadedAt(app.page, () => app.page.frames().filter((f) => f !== app.page.mainFrame()), 6);
}

const startedUp = (page: Page) => page.locator('#launch').waitFor({ state: 'detached', timeout: 15000 });

async function rootFrame(app: App): Promise<Frame> {
  const root = await app.win('root');
  await root.waitForURL(/\/html\/default\/default\.html$/);
  return root;
}

// Where the time to a document's load went, in ms after the ask: its page answered, parsed, its
// scripts run (DOMContentLoaded handled), its load event.
type Phases = [response: number, parsed: number, scripts: number, load: number];
const PHASES = ['page answered', 'parsed', 'scripts run', 'load event'];

interface Opened {
  ms: number;
  phases: Phases;
}

interface Target {
  screen: string;
  winGet: string;
  /** the new page's mark that ends the figure (its first page painted), else its load event */
  mark?: string;
  /** the operation of its first data request, counted by who sent it */
  data?: string;
}

const SETTINGS_WINDOW: Target = { screen: WINDOW_SCREEN, winGet: '' };
// the heaviest list screen, its first page painted ("watch-list-painted", after the frame)
const WATCH_LIST: Target = {
  screen: 'own/watch/watch_list',
  winGet: 'all|',
  mark: 'watch-list-painted',
  data: 'watch_list',
};

/** Win_Comm in the root window to the new window's page loaded (or marked), timed in the browser. */
async function openWindow(
  app: App,
  root: Frame,
  name: string,
  target: Target = SETTINGS_WINDOW,
): Promise<Opened> {
  const loaded = app.page.evaluate(
    ([n, mark]) =>
      new Promise<{ at: number; phases: number[] }>((resolve) => {
        const seek = () =>
          document.querySelector<HTMLIFrameElement>(`iframe[data-win="${n}"][data-frame=""]`);
        const watch = (f: HTMLIFrameElement) =>
          f.addEventListener(
            'load',
            async () => {
              let at = performance.timeOrigin + performance.now();
              const p = f.contentWindow?.performance;
              if (mark && p) {
                const w = f.contentWindow as Window;
                for (let i = 0; i < 1000 && p.getEntriesByName(mark).length === 0; i++)
                  await new Promise((r) => w.setTimeout(r, 5));
                const m = p.getEntriesByName(mark)[0];
                if (m) at = p.timeOrigin + m.startTime;
              }
              const nav = p?.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
              const o = p?.timeOrigin ?? 0;
              const phases = nav
                ? [nav.responseEnd, nav.domInteractive, nav.domContentLoadedEventEnd, nav.loadEventStart].map(
                    (x) => o + x,
                  )
                : [];
              resolve({ at, phases });
            },
            { once: true },
          );
        const mo = new MutationObserver(() => {
          const f = seek();
          if (f) {
            mo.disconnect();
            watch(f);
          }
        });
        mo.observe(document.body, { childList: true, subtree: true });
      }),
    [name, target.mark ?? ''] as const,
  );
  const t0 = await root.evaluate(
    ([screen, n, get]) => {
      const t = performance.timeOrigin + performance.now();
      window.top?.postMessage(
        { hv: 'hv-p2h', t: 'call', target: { win: 'root' }, op: 'Win_Comm', args: [screen, get, n] },
        location.origin,
      );
      return t;
    },
    [target.screen, name, target.winGet] as const,
  );
  const { at, phases } = await loaded;
  await root.evaluate((n) => {
    window.top?.postMessage(
      { hv: 'hv-p2h', t: 'call', target: { win: 'root' }, op: 'Open_Close', args: [n, 'none'] },
      location.origin,
    );
  }, name);
  await app.page.locator(`iframe[data-win="${name}"]`).waitFor({ state: 'detached' });
  return { ms: at - t0, phases: phases.map((x) => x - t0) as Phases };
}

/** A bare iframe of a blank page in the same host, to its load event (or the frame after it). */
function bareIframe(page: Page, i: number, painted = false): Promise<Opened> {
  return page.evaluate(
    ([n, paint]) =>
      new Promise<Opened>((resolve) => {
        const t0 = performance.timeOrigin + performance.now();
        const f = document.createElement('iframe');
        f.addEventListener(
          'load',
          async () => {
            // as the list marks its paint: the frame after, then a task
            if (paint) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            const ms = performance.timeOrigin + performance.now() - t0;
            const p = f.contentWindow?.performance;
            const nav = p?.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
            const o = (p?.timeOrigin ?? 0) - t0;
            const phases = nav
              ? [nav.responseEnd, nav.domInteractive, nav.domContentLoadedEventEnd, nav.loadEventStart].map(
                  (x) => o + x,
                )
              : [];
            f.remove();
            resolve({ ms, phases: phases as Opened['phases'] });
          },
          { once: true },
        );
        f.src = `/e2e/screens/blank.html?bare=${n}`;
        document.body.append(f);
      }),
    [i, painted] as const,
  );
}

/** The median of each phase over the runs, for the verbose listing. */
function phaseLine(runs: Opened[]): string {
  return PHASES.map(
    (name, k) => `${name} ${median(runs.map((r) => r.phases[k] ?? Number.NaN)).toFixed(1)}`,
  ).join(', ');
}

async function winComm(
  app: App,
  cdp: CDPSession,
  rtt: number,
  runs: number,
  target: Target = SETTINGS_WINDOW,
): Promise<[number, number]> {
  await throttle(cdp, 0);
  await app.page.goto(`${app.url}/`);
  const root = await rootFrame(app);
  await startedUp(app.page);
  await throttle(cdp, rtt);
  // the first of each warms the cache: an opened window's assets are there the next time
  const painted = !!target.mark;
  // whether the container sent the window's first request with its page, or the window after it
  const asked = { container: 0, windows: 0 };
  const count = (r: Request) => {
    if (!target.data || new URL(r.url()).searchParams.get('t') !== target.data) return;
    if (r.frame() === app.page.mainFrame()) asked.container++;
    else asked.windows++;
  };
  app.page.on('request', count);
  await openWindow(app, root, 'bench_warm', target);
  await bareIframe(app.page, -1, painted);
  const appT: Opened[] = [];
  const floorT: Opened[] = [];
  for (let i = 0; i < runs; i++) {
    appT.push(await openWindow(app, root, `bench_${i}`, target));
    floorT.push(await bareIframe(app.page, i, painted));
  }
  app.page.off('request', count);
  await throttle(cdp, 0);
  const data = target.data
    ? `; ${runs + 1} openings, ${target.data} sent by the container ${asked.container}, by the windows ${asked.windows}`
    : '';
  if (process.env.BENCH_VERBOSE)
    console.log(
      `Win_Comm ${target.screen} at ${rtt} ms added, ms after the ask: window ${phaseLine(appT)}; bare ${phaseLine(floorT)}${data}`,
    );
  return [median(appT.map((r) => r.ms)), median(floorT.map((r) => r.ms))];
}

/** The gzip size of each script the app sent, fetched once. */
async function gzSizes(base: string, urls: Iterable<string>): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const u of urls) {
    if (out.has(u)) continue;
    const r = await fetch(new URL(u, base), { headers: { 'accept-encoding': 'identity' } });
    out.set(u, gzipSync(Buffer.from(await r.arrayBuffer()), { level: 9 }).length);
  }
  return out;
}

const isScript = (u: string) => new URL(u).pathname.endsWith('.js');

interface StartScripts {
  /** per start-up document (the five tabs and the root), the scripts it loaded until the launch view went, its own entry first */
  docs: Map<string, string[]>;
  /** every script the start fetched until the launch view went, any document */
  all: Set<string>;
  /** the pages' own entry chunks */
  entries: Set<string>;
}

// the start-up documents by the names the issue tables use
const DOC_NAMES: Record<string, string> = {
  index_0: 'home',
  index_1: 'mall',
  index_2: 'forum',
  index_3: 'library',
  index_4: 'My',
  root: 'root',
};

/**
 * Until the launch view goes (its leaving polled each frame, in the top page's clock): the moment
 * read in the frame that first finds it gone, not after the answer's way back to the bench, or
 * what the pages start right after it would count as before.
 */
async function launchGoneAt(page: Page): Promise<number> {
  const at = await page.waitForFunction(
    () => !document.getElementById('launch') && performance.timeOrigin + performance.now(),
    null,
    { polling: 'raf', timeout: 30000 },
  );
  return Number(await at.jsonValue());
}

async function startScripts(app: App, cdp: CDPSession): Promise<StartScripts> {
  const all = new Set<string>();
  let open = true;
  const onRequest = (r: { url(): string }) => {
    if (open && r.url().startsWith(app.url) && isScript(r.url())) all.add(r.url());
  };
  app.page.on('request', onRequest);
  await app.page.goto(`${app.url}/e2e/screens/blank.html`);
  await cdp.send('Network.clearBrowserCache');
  await app.page.goto(`${app.url}/`);
  await rootFrame(app);
  const gone = await launchGoneAt(app.page);
  open = false;
  app.page.off('request', onRequest);
  const docs = new Map<string, string[]>();
  const entries = new Set<string>();
  const entryOf = (f: Frame) =>
    f.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')).map(
        (s) => s.src,
      ),
    );
  const before = (f: Frame) =>
    f.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => performance.timeOrigin + e.startTime <= t)
          .map((e) => e.name),
      gone,
    );
  const root = await rootFrame(app);
  for (const [name, f] of [
    ...(await Promise.all(TABS.map(async (t) => [t, await app.frame('root', t)] as const))),
    ['root', root] as const,
  ]) {
    const own = await entryOf(f);
    for (const e of own) entries.add(e);
    docs.set(name, [...new Set([...own, ...(await before(f)).filter(isScript)])]);
  }
  for (const e of await entryOf(app.page.mainFrame())) entries.add(e);
  for (const e of entries) all.add(e);
  return { docs, all, entries };
}

interface Coverage {
  evaluated: number;
  ran: number;
  /** gzip size of the code that ran, each script counted once (ranges joined over documents) */
  ranGzUnique: number;
}

/** Bytes of script compiled in every document of the start, and of them the bytes that ran. */
async function startCoverage(app: App, cdp: CDPSession): Promise<Coverage> {
  await app.page.goto(`${app.url}/e2e/screens/blank.html`);
  await cdp.send('Network.clearBrowserCache');
  await app.page.coverage.startJSCoverage({ resetOnNavigation: false, reportAnonymousScripts: false });
  await app.page.goto(`${app.url}/`);
  await rootFrame(app);
  // at the moment it goes (polled each frame), as the script list above is cut
  await launchGoneAt(app.page);
  const entries = await app.page.coverage.stopJSCoverage();
  // the raw coverage, for finding which functions of a chunk the start never runs
  if (process.env.BENCH_COVDUMP)
    writeFileSync(
      process.env.BENCH_COVDUMP,
      JSON.stringify(entries.filter((e) => e.url.startsWith(app.url))),
    );
  let evaluated = 0;
  let ran = 0;
  const perUrl = new Map<string, [number, number]>();
  const usedOf = new Map<string, { source: string; used: Uint8Array }>();
  for (const e of entries) {
    if (!e.url.startsWith(app.url) || !isScript(e.url) || !e.source) continue;
    evaluated += e.source.length;
    // inner ranges follow the ranges they sit in, so the last one written wins
    const counts = new Uint32Array(e.source.length);
    const ranges = e.functions
      .flatMap((fn) => fn.ranges)
      .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
    for (const r of ranges) counts.fill(r.count, r.startOffset, Math.min(r.endOffset, counts.length));
    let used = 0;
    const u = usedOf.get(e.url) ?? { source: e.source, used: new Uint8Array(e.source.length) };
    usedOf.set(e.url, u);
    counts.forEach((c, i) => {
      if (c > 0) {
        used++;
        u.used[i] = 1;
      }
    });
    ran += used;
    const [ev, ru] = perUrl.get(e.url) ?? [0, 0];
    perUrl.set(e.url, [ev + e.source.length, ru + used]);
  }
  if (process.env.BENCH_VERBOSE)
    for (const [u, [ev, ru]] of perUrl)
      console.log(`${new URL(u).pathname} evaluated ${kib(ev)} ran ${kib(ru)}`);
  let ranGzUnique = 0;
  for (const { source, used } of usedOf.values()) {
    let text = '';
    for (let i = 0; i < source.length; i++) if (used[i]) text += source[i];
    ranGzUnique += gzipSync(Buffer.from(text), { level: 9 }).length;
  }
  return { evaluated, ran, ranGzUnique };
}

interface AppendFigures {
  appMs: number;
  floorMs: number;
  docsPerItem: number;
  items: number;
}

/** Counters of the whole renderer after a collection: documents, nodes. */
async function domCounters(cdp: CDPSession): Promise<{ documents: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Memory.getDOMCounters') as Promise<{ documents: number; nodes: number }>;
}

/**
 * The documents once the other frames are done starting (the home tab's pictures and pop-up load
 * theirs for seconds after the list opened), so that what the list keeps is all that moves.
 */
async function settledDocuments(cdp: CDPSession, page: Page): Promise<number> {
  let last = (await domCounters(cdp)).documents;
  let still = 0;
  // unchanged for 2 s, or 15 s at most
  for (let i = 0; i < 30 && still < 4; i++) {
    await page.waitForTimeout(500);
    const now = (await domCounters(cdp)).documents;
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return last;
}

// In the list's page: the next reply's processing (from the screen's reply mark to the end of its
// task, with a forced layout) is timed; a sample where the browser rendered in between is dropped.
function armAppendTimer(): void {
  const w = window as unknown as { hvAppend?: number[]; hvArmed?: boolean };
  w.hvAppend ??= [];
  if (w.hvArmed) return;
  w.hvArmed = true;
  const mark = performance.mark.bind(performance);
  performance.mark = ((name: string, opts?: PerformanceMarkOptions) => {
    const entry = mark(name, opts);
    if (name === 'watch-list-reply') {
      const t0 = performance.now();
      let rendered = false;
      requestAnimationFrame(() => {
        rendered = true;
      });
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        document.documentElement.getBoundingClientRect();
        const t = performance.now() - t0;
        w.hvAppend?.push(rendered ? -1 : t);
      };
      ch.port2.postMessage(0);
    }
    return entry;
  }) as typeof performance.mark;
}

/**
 * The floor, in the list's page right after one of the app's pages: what that page added (its
 * rows and the indicator row after them) inserted raw at the same place, timed with a forced
 * layout as the app's sample is, and taken out again.
 */
function floorSample([rows, withIndicator]: readonly [number, boolean]): number {
  const box = document.getElementById('watch_list');
  const ind = box?.lastElementChild;
  if (!box || !ind) return Number.NaN;
  const added = Array.from(box.querySelectorAll('.watch_row')).slice(-rows);
  const html = [...added, ...(withIndicator && ind.classList.contains('hv-list-loading') ? [ind] : [])]
    .map((e) => e.outerHTML)
    .join('');
  const mark = box.lastElementChild;
  document.documentElement.getBoundingClientRect();
  const t0 = performance.now();
  box.insertAdjacentHTML('beforeend', html);
  document.documentElement.getBoundingClientRect();
  const t = performance.now() - t0;
  while (box.lastElementChild && box.lastElementChild !== mark) box.lastElementChild.remove();
  document.documentElement.getBoundingClientRect();
  return t;
}

async function appendFigures(app: App, cdp: CDPSession): Promise<AppendFigures> {
  await app.open('/', {}, CONSENT);
  const tab = await app.frame('root', 'index_3');
  await tab.waitForSelector('.brand_row');
  const call = (target: Record<string, string>, op: string, args: unknown[]) =>
    tab.evaluate(
      ([t, o, a]) =>
        window.top?.postMessage({ hv: 'hv-p2h', t: 'call', target: t, op: o, args: a }, location.origin),
      [target, op, args] as const,
    );
  await call({ win: 'root', frame: 'index_3' }, 'Watch_List', ['all', '']);
  const list = await app.win('watch_list');
  await list.waitForFunction(() => performance.getEntriesByName('watch-list-paint').length === 1);
  await list.waitForFunction(() => !document.querySelector('.hv-loading'));
  await list.evaluate(armAppendTimer);
  const items = () => list.evaluate(() => document.querySelectorAll('.watch_item').length);
  const before = await settledDocuments(cdp, app.page);
  const itemsBefore = await items();
  // app and floor take turns, so both see the machine as it is at that moment
  const floor: number[] = [];
  // the floor as it was measured first (the rows alone, after all the app's pages), for comparison
  const rowsOnly: number[] = [];
  for (let i = 0; i < APPEND_PAGES; i++) {
    const n = await list.evaluate(() => (window as unknown as { hvAppend: number[] }).hvAppend.length);
    await call({ win: 'watch_list' }, 'Watch_List_Show', [
      'watch_list',
      'all',
      '',
      APPEND_ITEMS,
      'id desc',
      'append',
      '==',
    ]);
    await list.waitForFunction(
      (k) =>
        (window as unknown as { hvAppend: number[] }).hvAppend.length > k &&
        !document.querySelector('.hv-loading'),
      n,
    );
    floor.push(await list.evaluate(floorSample, [APPEND_ITEMS / 2, true] as const));
    if (process.env.BENCH_VERBOSE)
      rowsOnly.push(await list.evaluate(floorSample, [APPEND_ITEMS / 2, false] as const));
  }
  const appended = (await items()) - itemsBefore;
  const after = await settledDocuments(cdp, app.page);
  const samples = await list.evaluate(() => (window as unknown as { hvAppend: number[] }).hvAppend);
  if (process.env.BENCH_VERBOSE)
    console.log(
      'append samples',
      samples.map((x) => x.toFixed(1)).join(' '),
      'floor',
      floor.map((x) => x.toFixed(1)).join(' '),
      `(median ${median(floor).toFixed(2)}; rows alone ${median(rowsOnly).toFixed(2)})`,
      'documents',
      before,
      after,
    );
  return {
    appMs: median(samples.filter((s) => s >= 0)),
    floorMs: median(floor),
    docsPerItem: appended > 0 ? (after - before) / appended : Number.NaN,
    items: appended,
  };
}

const sum = (xs: Iterable<number>) => [...xs].reduce((a, b) => a + b, 0);

export async function benchClient(opts: ClientBenchOptions = {}): Promise<Row[]> {
  const rtt = opts.rtt ?? argNumber('rtt', 150);
  const runs = opts.runs ?? (Number(process.env.BENCH_RUNS) || 9);
  const rows: Row[] = [];
  // the harness's offline switch would run in every page, counted against the app
  const app = await startApp({ offlineCookie: false });
  try {
    // tsx names the functions it compiles; the ones run in the browser need its helper there
    await app.context.addInitScript('globalThis.__name ??= (f) => f;');
    await app.context.addInitScript(floorChainScript);
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Network.enable');
    await app.open('/', {}, CONSENT);
    await startedUp(app.page);

    // BENCH_CLIENT=window,cold,js,eval,append runs only those groups
    const only = process.env.BENCH_CLIENT?.split(',');
    const want = (g: string) => !only || only.includes(g);

    for (const [label, delay] of [
      ['unthrottled', 0],
      [`${rtt} ms round trip`, rtt],
    ] as const) {
      if (!want('window') || (label !== 'unthrottled' && !(delay > 0))) continue;
      const [a, f] = await winComm(app, cdp, delay, runs);
      rows.push({
        figure: `Win_Comm → page loaded, ${label}`,
        app: ms(a),
        floor: `${ms(f)} (bare iframe)`,
        ratio: ratio(a, f),
      });
      const [la, lf] = await winComm(app, cdp, delay, runs, WATCH_LIST);
      rows.push({
        figure: `Win_Comm onto the watch list → first page painted, ${label}`,
        app: ms(la),
        floor: `${ms(lf)} (bare iframe painted)`,
        ratio: ratio(la, lf),
      });
    }

    for (const delay of !want('cold') ? [] : rtt > 0 ? [0, rtt] : [0]) {
      await throttle(cdp, delay);
      const a: number[] = [];
      const gone: number[] = [];
      const f: number[] = [];
      for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
        const c = await coldStart(app, cdp);
        a.push(c.frames);
        gone.push(c.launch);
        f.push(await coldFloor(app, cdp));
      }
      await throttle(cdp, 0);
      const label = delay > 0 ? `${delay} ms round trip` : 'unthrottled';
      rows.push({
        figure: `Cold start → all six frames loaded, ${label}`,
        app: ms(median(a)),
        floor: `${ms(median(f))} (bare frames)`,
        ratio: ratio(median(a), median(f)),
      });
      // what the user waits for; the start keeps the launch view up for a fixed time of its own
      rows.push({
        figure: `Cold start → launch view gone, ${label}`,
        app: ms(median(gone)),
        floor: `${ms(median(f) + LAUNCH_KEPT_MS)} (bare frames + the ${LAUNCH_KEPT_MS} ms kept)`,
        ratio: ratio(median(gone), median(f) + LAUNCH_KEPT_MS),
      });
    }

    if (want('js')) await scriptFigures(app, cdp, rows);
    if (want('eval')) await evaluationRows(app, cdp, runs, rows);
    if (want('append')) await appendRows(app, cdp, rows);
  } finally {
    await app.close();
  }
  return rows;
}

async function scriptFigures(app: App, cdp: CDPSession, rows: Row[]): Promise<void> {
  const s = await startScripts(app, cdp);
  const sizes = await gzSizes(app.url, [...s.all, ...[...s.docs.values()].flat()]);
  const gz = (urls: Iterable<string>) => sum([...urls].map((u) => sizes.get(u) ?? 0));
  if (process.env.BENCH_VERBOSE) {
    for (const [doc, urls] of s.docs)
      console.log(doc, urls.map((u) => `${new URL(u).pathname} ${kib(sizes.get(u) ?? 0)}`).join(', '));
    console.log(
      'start-up path',
      [...s.all].map((u) => `${new URL(u).pathname} ${kib(sizes.get(u) ?? 0)}`).join(', '),
    );
  }
  // the runtime every screen needs: what all six documents load alike
  const lists = [...s.docs.values()];
  const common = lists[0].filter((u) => lists.every((l) => l.includes(u)));
  for (const [doc, urls] of s.docs) {
    rows.push({
      figure: `JS fetched by the ${DOC_NAMES[doc] ?? doc} document until the launch view goes, gz`,
      app: kib(gz(urls)),
      floor: `${kib(gz(common))} (the runtime all six load)`,
      ratio: ratio(gz(urls), gz(common)),
    });
  }
  const pathGz = gz(s.all);
  const cov = await startCoverage(app, cdp);
  rows.push({
    figure: 'Unique JS of the start path, gz (cold cache, until the launch view goes)',
    app: kib(pathGz),
    floor: `${kib(cov.ranGzUnique)} (what runs, each script once)`,
    ratio: ratio(pathGz, cov.ranGzUnique),
  });
  const library = gz([...s.all].filter((u) => /\/assets\/(markup_fallback|safevalues)[^/]*\.js$/.test(u)));
  const renderer = gz([...s.all].filter((u) => /\/assets\/markup-[^/]*\.js$/.test(u)));
  rows.push({
    figure: 'Sanitiser library fetched at start on this browser (it has setHTML), gz',
    app: `${kib(library)} (the renderer with its lists and setHTML glue: ${kib(renderer)})`,
    floor: '0 (the browser’s own)',
    ratio: '–',
  });
  rows.push({
    figure: 'JS parsed at start-up, summed over documents',
    app: kib(cov.evaluated),
    floor: `${kib(cov.ran)} (executed)`,
    ratio: ratio(cov.evaluated, cov.ran),
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
}

/** The trace of what runs while fn does, in the renderer's own events. */
async function traced(cdp: CDPSession, fn: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (d: { value: object[] }) => {
    events.push(...(d.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8', transferMode: 'ReportEvents' });
  try {
    await fn();
  } finally {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** ms of module and script evaluation in the trace, nested events counted once. */
function evaluationMs(events: TraceEvent[]): number {
  const spans = events
    .filter((e) => e.ph === 'X' && (e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript'))
    .map((e) => [e.tid, e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  let total = 0;
  let tid = -1;
  let end = -1;
  for (const [t, from, to] of spans) {
    if (t !== tid) {
      tid = t;
      end = -1;
    }
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}

/** An empty module page (one module that does next to nothing) in an iframe, to its load event. */
function emptyModulePage(page: Page, i: number): Promise<unknown> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const f = document.createElement('iframe');
        f.addEventListener(
          'load',
          () => {
            f.remove();
            resolve();
          },
          { once: true },
        );
        f.src = `/e2e/screens/empty_module.html?empty=${n}`;
        document.body.append(f);
      }),
    i,
  );
}

/** Each new window's own evaluation (its modules and scripts, from the trace) against an empty module page. */
async function evaluationRows(app: App, cdp: CDPSession, runs: number, rows: Row[]): Promise<void> {
  await throttle(cdp, 0);
  await app.page.goto(`${app.url}/`);
  const root = await rootFrame(app);
  await startedUp(app.page);
  // the first window compiles what the next ones find in the cache
  const first = evaluationMs(await traced(cdp, () => openWindow(app, root, 'bench_eval_first')));
  const win: number[] = [];
  const floor: number[] = [];
  await emptyModulePage(app.page, -1);
  for (let i = 0; i < runs; i++) {
    win.push(evaluationMs(await traced(cdp, () => openWindow(app, root, `bench_eval_${i}`))));
    floor.push(evaluationMs(await traced(cdp, () => emptyModulePage(app.page, i))));
  }
  rows.push({
    figure: `Own evaluation of each new window (${WINDOW_SCREEN}, trace; first ${ms(first)})`,
    app: ms(median(win)),
    floor: `${ms(median(floor))} (an empty module page)`,
    ratio: ratio(median(win), median(floor)),
  });
}

async function appendRows(app: App, cdp: CDPSession, rows: Row[]): Promise<void> {
  const ap = await appendFigures(app, cdp);
  rows.push({
    figure: `Append ${APPEND_ITEMS} watch items: reply → JS + layout`,
    app: ms(ap.appMs),
    floor: `${ms(ap.floorMs)} (same markup, insertAdjacentHTML)`,
    ratio: ratio(ap.appMs, ap.floorMs),
  });
  rows.push({
    figure: `Documents retained per appended item (${ap.items} items)`,
    app: ap.docsPerItem.toFixed(2),
    floor: '0 (insertAdjacentHTML)',
    ratio: ap.docsPerItem > 0.01 ? `+${ap.docsPerItem.toFixed(2)}` : '–',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { printTable } = await import('./table');
  printTable(await benchClient());
}

/** The client's rows for the bench command's one table. */
export const figures: FigureSource = (opts) => benchClient({ rtt: opts.rtt });

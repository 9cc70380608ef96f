// Browser journeys: a real server on a random port with a fresh seeded database, driven in
// Debian's Chromium with a phone viewport and touch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axe from 'axe-core';
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import type { Settings } from '../server/settings';
import { issueTokens } from '../server/auth';
import { DEMO_PHONE } from '../server/features/basic/seed/users';
import { startServer } from '../server/start';
import { replyReport, watchReplies } from './api_replies';
import { E2E_PG_URL, type JourneySchema, journeySchema } from './pg-database';
import { type SyncDb, syncPg } from './pg-sync';

export interface App {
  url: string;
  server: Awaited<ReturnType<typeof startServer>>;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** the page shown directly in the named window */
  win(name: string): Promise<Frame>;
  /** a frame (or frame-group member) of a window */
  frame(win: string, frame: string): Promise<Frame>;
  /** opens the host at a path, with the local store preset */
  open(path?: string, store?: Record<string, string>, prefs?: Record<string, string>): Promise<void>;
  /** the local store of a logged-in user (the seeded demo account unless named) */
  loginStore(phone?: string): Record<string, string>;
  /** cuts or restores the link: requests fail and every document reports it, loaded or still to load */
  setOffline(offline: boolean): Promise<void>;
  /** the engine's serious and critical findings on every document open now, named by screen */
  auditScreens(): Promise<string[]>;
  /** replies seen since the last call that the server's API description does not describe */
  replyFaults(): Promise<string[]>;
  close(): Promise<void>;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function startApp(
  opts: {
    settings?: Partial<Settings>;
    seed?: boolean;
    /** the offline cookie behind navigator.onLine (below); benchmarks, which never go offline, leave it out */
    offlineCookie?: boolean;
  } = {},
): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-e2e-'));
  // the database is always named here: an exported DATABASE_URL is the operator's, never the tests'
  const pgSchema: JourneySchema | null = E2E_PG_URL ? await journeySchema() : null;
  const server = await startServer({
    seed: opts.seed,
    schema: pgSchema?.schema,
    settings: {
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'app.db'),
      databaseUrl: pgSchema?.url ?? '',
      serveTestScreens: true,
      // journeys that do not test the offline worker run every page from the server
      serviceWorker: false,
      ...opts.settings,
    },
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  // Some Chromium builds forget the emulated offline state at each navigation, so navigator.onLine
  // also reads a cookie the harness sets while offline.
  if (opts.offlineCookie !== false)
    await context.addInitScript(() => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')?.get;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get(this: Navigator) {
          return document.cookie.includes('hv_e2e_offline=1') ? false : (real?.call(this) ?? true);
        },
      });
    });
  let pgDb: SyncDb | null = null;
  if (pgSchema) {
    pgDb = syncPg(pgSchema.url, pgSchema.schema);
    // the journeys' direct reads and writes take the same calls on either engine
    (server as { db: unknown }).db = pgDb;
  }
  const page = await context.newPage();
  const url = server.url;
  const screens = auditing ? watchScreens(page) : null;
  const replies = watchReplies(context, url);

  const frameBy = async (selector: string): Promise<Frame> => {
    const el = await page.waitForSelector(selector, { state: 'attached' });
    const f = await el.contentFrame();
    if (!f) throw new Error(`no frame for ${selector}`);
    await f.waitForLoadState('domcontentloaded');
    return f;
  };

  const app: App = {
    url,
    server,
    browser,
    context,
    page,
    win: (name) => frameBy(`iframe[data-win="${name}"][data-frame=""]`),
    frame: (win, frame) => frameBy(`iframe[data-win="${win}"][data-frame="${frame}"]`),
    async open(path = '/', store = {}, prefs = {}) {
      // the stores belong to the origin: set them on a blank page of it first
      await page.goto(`${url}/e2e/screens/blank.html`);
      await page.evaluate(
        ([s, p]) => {
          localStorage.clear();
          for (const [k, v] of Object.entries(s)) localStorage.setItem(`hv:${k}`, v);
          for (const [k, v] of Object.entries(p)) localStorage.setItem(`hv.pref:${k}`, v);
        },
        [store, prefs] as const,
      );
      await page.goto(url + path);
    },
    loginStore(phone = DEMO_PHONE) {
      const row = server.db
        .prepare('SELECT id, username, token_version, nickname FROM users WHERE username = ?')
        .get(phone) as { id: number; username: string; token_version: number; nickname: string };
      const t = issueTokens(server.settings.secret, row);
      return {
        login_uid: t.uid_en,
        login_username: t.username_en,
        login_username_de: row.username,
        login_nickname: row.nickname,
      };
    },
    async setOffline(offline) {
      if (offline) await context.addCookies([{ name: 'hv_e2e_offline', value: '1', url }]);
      else await context.clearCookies({ name: 'hv_e2e_offline' });
      await context.setOffline(offline);
      // documents loaded since the emulation was lost get no event of their own; a second one is harmless
      for (const f of page.frames()) {
        await f
          .evaluate((off) => window.dispatchEvent(new Event(off ? 'offline' : 'online')), offline)
          .catch(() => undefined);
      }
    },
    auditScreens: async () => (screens ? screens.take() : []),
    replyFaults: () => replies.take(),
    async close() {
      live.delete(app);
      // a journey that closes its own app in its hooks still gets its audit
      const left = screens ? await screens.take().catch(() => []) : [];
      const faults = await replies.take().catch(() => []);
      await browser.close().catch(() => undefined);
      await server.close();
      pgDb?.close();
      await pgSchema?.drop();
      rmSync(dir, { recursive: true, force: true });
      if (left.length) throw new Error(auditReport(left));
      if (faults.length) throw new Error(replyReport(faults));
    },
  };
  live.add(app);
  return app;
}

// ---------------------------------------------------------------- the engine on every screen

/** the layers the runtime and the plug-ins draw over a test screen, which stands in for a page */
export const DRAWN_ON_PAGES = '.hv-plugin-layer, .hv-dialog-layer, .hv-loading, .hv-video, .hv-carousel';

let auditing = false;
const live = new Set<App>();

/** From now on every app this worker starts audits its open documents after each journey. */
export function auditEveryJourney(): void {
  auditing = true;
}

/** Findings of the apps still open, for the check after each journey. */
export async function liveFindings(): Promise<string[]> {
  const all = await Promise.all([...live].map((a) => a.auditScreens().catch(() => [])));
  return all.flat();
}

/** Replies the apps still open saw that their server's description does not describe. */
export async function liveReplyFaults(): Promise<string[]> {
  const all = await Promise.all([...live].map((a) => a.replyFaults().catch(() => [])));
  return all.flat();
}

export function auditReport(lines: string[]): string {
  return `serious accessibility findings on the screens of this journey:\n  ${lines.join('\n  ')}`;
}

/**
 * Audits every document open when asked (after each journey, and when its app closes); findings
 * are named by screen and rule. The audit waits for the journey to finish so the engine's work
 * never holds up the app while the journey is timing it.
 */
function watchScreens(page: Page): { take(): Promise<string[]> } {
  return {
    async take() {
      const all = await Promise.all(page.frames().map((f) => capped(auditFrame(f)).catch(() => [])));
      return [...new Set(all.flat())];
    },
  };
}

// a document torn down mid-audit never answers; its audit gives up rather than hold the journey
const AUDIT_MS = 8000;
function capped(p: Promise<string[]>): Promise<string[]> {
  return Promise.race([p, new Promise<string[]>((r) => setTimeout(() => r([]), AUDIT_MS).unref())]);
}

const scopeOf = (f: Frame) => (f.url().includes('/e2e/screens/') ? DRAWN_ON_PAGES : 'body');

async function screenLabel(f: Frame): Promise<string> {
  const path = f.url().replace(/^[a-z]+:\/\/[^/]+/, '');
  const el = await f.frameElement().catch(() => null);
  if (!el) return `host ${path}`;
  const [win, frame] = await Promise.all([el.getAttribute('data-win'), el.getAttribute('data-frame')]);
  return `${win ?? '?'}${frame ? `/${frame}` : ''} ${path}`;
}

/** Waits for the document's finite animations (mid-fade text reads as faint), never for spinners. */
async function settle(f: Frame): Promise<boolean> {
  if (f.isDetached() || !f.url().startsWith('http')) return false;
  return f.evaluate(async (sel) => {
    if (!document.querySelector(sel)) return false;
    // a fade may begin while another ends (a list's indicator fades once its page has come):
    // looked at again until none runs, within a bound
    const until = performance.now() + 3000;
    for (;;) {
      const ends = document
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
        .map((a) => a.finished.catch(() => undefined));
      const left = until - performance.now();
      if (!ends.length || left <= 0) return true;
      await Promise.race([Promise.all(ends), new Promise((r) => setTimeout(r, left))]);
      await new Promise((r) => setTimeout(r, 20));
    }
  }, scopeOf(f));
}

/** One document's serious and critical findings in place, named by screen and rule. */
export async function auditFrame(f: Frame): Promise<string[]> {
  if (!(await settle(f)) || f.isDetached()) return [];
  const rows = await axeRun(f, scopeOf(f));
  if (!rows.length) return [];
  const label = await screenLabel(f);
  return rows.map((r) => `${label}: ${r}`);
}

async function axeRun(f: Frame, scope: string): Promise<string[]> {
  if (!(await f.evaluate(() => 'axe' in window))) await f.evaluate(axe.source);
  return f.evaluate(async (sel) => {
    const ax = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await ax.run(
      { include: Array.from(document.querySelectorAll(sel)) },
      { iframes: false, resultTypes: ['violations'] },
    );
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}`));
  }, scope);
}

/** The engine's serious and critical findings on a frame's whole page, one line each. */
export async function axeSerious(f: Frame): Promise<string[]> {
  if (!(await f.evaluate(() => 'axe' in window))) await f.evaluate(axe.source);
  return f.evaluate(async () => {
    const ax = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await ax.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
  });
}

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

export async function startApp(opts: { settings?: Partial<Settings>; seed?: boolean } = {}): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-e2e-'));
  const server = await startServer({
    seed: opts.seed,
    settings: {
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'app.db'),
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
  await context.addInitScript(() => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')?.get;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        return document.cookie.includes('hv_e2e_offline=1') ? false : (real?.call(this) ?? true);
      },
    });
  });
  const page = await context.newPage();
  const url = server.url;

  const frameBy = async (selector: string): Promise<Frame> => {
    const el = await page.waitForSelector(selector, { state: 'attached' });
    const f = await el.contentFrame();
    if (!f) throw new Error(`no frame for ${selector}`);
    await f.waitForLoadState('domcontentloaded');
    return f;
  };

  return {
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
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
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

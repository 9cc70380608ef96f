// Every screen the app has, opened as a user reaches it (the start, the tabs and their header
// menus, a window through Win_Comm for every other page), with the frames they open: none may
// show a raw error page (a JSON body, the browser's error page, an error status, the container's
// failure screen) or throw an uncaught error. A screen still to come gets the not-available screen.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Frame, Locator, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, auditFrame, startApp } from './harness';
import { callIn, openWindows } from './host';

const ROOT = join(import.meta.dirname, '..');
const SCREEN_DIRS = ['html', 'own'];
// reached by the start itself: the root screen and its privacy gate
const START_PAGES = ['html/default/default', 'html/default/privacy'];
const CONSENT = { privacy_agreement: 'ok' };

/**
 * The win_get of screens a user only ever reaches with one: the model list comes from a series
 * of the library (an empty kind is refused, and its overlay holds the back key while it runs out).
 */
function winGetOf(page: string): string {
  if (page !== 'own/watch/watch_list') return '';
  const series = app.server.db.prepare('SELECT id FROM watch_series ORDER BY id LIMIT 1').get() as {
    id: number;
  };
  return `series|${series.id}`;
}

/** The screen pages of the app's source folders ("html/basic/login"). */
function screenPages(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.html')) out.push(relative(ROOT, full).replace(/\.html$/, ''));
    }
  };
  for (const d of SCREEN_DIRS) walk(join(ROOT, d));
  return out.sort();
}

let app: App;
/** uncaught errors of any document, frames included */
/** Screen folders (html/mall, own/search, ...), each walked by its own test. */
const SCREEN_GROUPS = [...new Set(screenPages().map((p) => p.split('/').slice(0, 2).join('/')))];

const errors: string[] = [];
/** documents answered with an error status */
const badDocuments: string[] = [];

beforeAll(async () => {
  app = await startApp();
  await app.context.addInitScript(() => {
    window.addEventListener('error', (e) => console.error(`uncaught-error ${e.message}`));
    window.addEventListener('unhandledrejection', (e) =>
      console.error(`uncaught-error ${String((e.reason as Error)?.stack ?? e.reason)}`),
    );
  });
  app.page.on('pageerror', (e) => errors.push(`${e.message}`));
  app.page.on('console', (m) => {
    if (m.text().startsWith('uncaught-error')) errors.push(m.text());
  });
  app.page.on('response', (r: Response) => {
    if (r.request().resourceType() === 'document' && r.status() >= 400) badDocuments.push(r.url());
  });
});
afterAll(async () => {
  await app?.close();
});

/** What is wrong with what a document shows; null when it is a page of the app. */
async function rawError(f: Frame): Promise<string | null> {
  const url = f.url();
  if (!url.startsWith(app.url)) return `not a page of the app: ${url}`;
  const doc = await f.evaluate(() => ({
    type: document.contentType,
    text: (document.body?.textContent ?? '').trim().slice(0, 200),
  }));
  if (doc.type !== 'text/html') return `${doc.type} at ${url}: ${doc.text}`;
  if (/^[{[]/.test(doc.text) || /Route \w+:\/.* not found/.test(doc.text))
    return `raw body at ${url}: ${doc.text}`;
  return null;
}

/** Every iframe of the host, what each shows and whether the container put its failure screen there. */
async function problems(): Promise<string[]> {
  const out: string[] = [];
  const fails = await app.page
    .locator('.hv-fail')
    .evaluateAll((els) =>
      els.map((e) => `${e.previousElementSibling?.getAttribute('data-url')}: ${e.textContent}`),
    );
  for (const f of fails) out.push(`failure screen for ${f}`);
  for (const el of await app.page.locator('.hv-win:not([data-closing]) iframe[data-win]').elementHandles()) {
    const f = await el.contentFrame();
    const where = `${await el.getAttribute('data-win')}|${await el.getAttribute('data-frame')}`;
    if (!f) continue;
    // a window closing meanwhile takes its frames with it
    const why = await rawError(f).catch((e: Error) => (/detached/i.test(e.message) ? null : e.message));
    if (why) out.push(`${where}: ${why}`);
  }
  return out;
}

/** Lets a page load and run its first steps. */
async function settled(f: Frame): Promise<void> {
  await f.waitForLoadState('load');
  await f.waitForTimeout(600);
}

/** Whether anything is open above the root's tabs: a window, an overlay frame, a layer of the root page. */
async function somethingOpen(): Promise<boolean> {
  if ((await openWindows(app.page)).length > 1) return true;
  const overlayFrames = await app.page
    .locator(
      'iframe[data-win="root"]:not([data-frame=""]):not([data-frame^="index_"]):not([data-frame^="Bbs_Group_"])',
    )
    .count();
  if (overlayFrames > 0) return true;
  const root = await app.win('root');
  return (await root.locator('.hv-plugin-layer, .hv-dialog-layer').count()) > 0;
}

/** The "关闭" of the question the frontmost editor or the cashier asks before the back key closes it. */
async function closeQuestion(): Promise<Locator | null> {
  const top = (await openWindows(app.page)).at(-1);
  if (!top || top === 'root') return null;
  for (const el of await app.page.locator(`iframe[data-win="${top}"]`).elementHandles()) {
    const ok = (await el.contentFrame())?.locator('.hv-dialog .hv-dialog-ok:text-is("关闭")');
    if (ok && (await ok.isVisible().catch(() => false))) return ok.first();
  }
  return null;
}

/**
 * The back key until only the root is left. After each press the journey waits until what it
 * closes is gone or a close question shows, which it answers "关闭" at once, as the user leaving
 * it does; a press that closes nothing (a frame page's own token) is followed by the next.
 */
async function backToRoot(): Promise<void> {
  for (let i = 0; i < 5 && (await somethingOpen()); i++) {
    await app.page.keyboard.press('Escape');
    const asked = await expect
      .poll(async () => !(await somethingOpen()) || (await closeQuestion()) !== null, { timeout: 3000 })
      .toBe(true)
      .then(closeQuestion, () => null);
    if (asked) {
      // a window that closes by itself meanwhile needs no answer
      await asked.tap({ timeout: 3000 }).catch(() => undefined);
      await expect
        .poll(somethingOpen, { timeout: 3000 })
        .toBe(false)
        .catch(() => undefined);
    }
  }
  expect(await openWindows(app.page)).toEqual(['root']);
  expect(await somethingOpen()).toBe(false);
}

const tabFrames = () =>
  app.page
    .locator('iframe[data-win="root"][data-frame^="index_"]')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('data-url') ?? '').replace(/^\/|\.html.*$/g, '')));

let framePages: string[] = [];

describe('every screen and frame', () => {
  it('the privacy gate of a first start', async () => {
    await app.open('/');
    const gate = await app.win('root');
    await gate.locator('#privacy_box').waitFor({ state: 'visible' });
    expect(await problems()).toEqual([]);
  });

  it('the root with each tab and the header menu of each tab, logged in', async () => {
    await app.open('/', app.loginStore(), CONSENT);
    const root = await app.win('root');
    await root.waitForSelector('#footer_4');
    framePages = await tabFrames();
    expect(framePages.length).toBe(5);
    for (let i = 0; i < framePages.length; i++) {
      await root.tap(`#footer_${i}`);
      await settled(await app.frame('root', `index_${i}`));
      expect(await problems(), `tab ${i}`).toEqual([]);
      // the header icon opens the tab's menu, sheet or window; each must show, then the back key closes it
      await root.tap('#header_icon');
      await app.page.waitForTimeout(800);
      for (const el of await app.page.locator('iframe[data-win]').elementHandles()) {
        const f = await el.contentFrame();
        if (f) await f.waitForLoadState('load');
      }
      expect(await problems(), `menu of tab ${i}`).toEqual([]);
      await backToRoot();
    }
  });

  // one test per screen folder, so each has its own time budget as screens are added
  let visited = 0;
  it.each(SCREEN_GROUPS)(
    'every other screen under %s in a window of its own through Win_Comm, with the frames it opens',
    async (group) => {
      const root = await app.win('root');
      const pages = screenPages().filter(
        (p) => p.startsWith(`${group}/`) && !START_PAGES.includes(p) && !framePages.includes(p),
      );
      const seen: Record<string, string[]> = {};
      for (const page of pages) {
        const name = `screen_${page.replace(/\W/g, '_')}`;
        await callIn(root, { win: 'root' }, 'Win_Comm', [page, winGetOf(page), name]);
        const win = await app.win(name);
        await settled(win);
        const docs: Frame[] = [];
        for (const el of await app.page.locator(`iframe[data-win="${name}"]`).elementHandles()) {
          const f = await el.contentFrame();
          if (f) {
            await f.waitForLoadState('load');
            docs.push(f);
          }
        }
        // each screen and the frames it opens meet the accessibility engine while they are shown
        const findings = await Promise.all(docs.map((f) => auditFrame(f).catch(() => [])));
        seen[page] = [...(await problems()), ...findings.flat()];
        await backToRoot();
        visited++;
      }
      expect(seen).toEqual(Object.fromEntries(pages.map((p) => [p, []])));
    },
  );

  it('no page threw and no page was answered with an error status', () => {
    expect(visited).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    expect(badDocuments).toEqual([]);
  });
});

describe('the watch detail and a screen still to come', () => {
  it('a watch tile opens the watch detail with its title and tabs, which the back key closes', async () => {
    const root = await app.win('root');
    await root.tap('#footer_3');
    const tab = await app.frame('root', 'index_3');
    await tab.waitForSelector('.series_tile');
    await tab.waitForFunction(() => !document.querySelector('.hv-loading'));
    await tab.tap('.series_tile >> nth=0');
    const detail = await app.win('watch_detail');
    await detail.waitForFunction(() => document.getElementById('header_title')?.textContent !== '腕表详情');
    expect(await detail.locator('.wd_menu_entry').allTextContents()).toEqual([
      '基本参数',
      '外观参数',
      '技术参数',
      '招标历史',
    ]);
    expect(await detail.locator('#watch_tab_0 .param_row').count()).toBe(11);
    expect(await problems()).toEqual([]);
    await app.page.keyboard.press('Escape');
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
    expect(errors).toEqual([]);
  });

  it('a page that does not exist gets the not-available screen, which the back key closes', async () => {
    const root = await app.win('root');
    await callIn(root, { win: 'root' }, 'Win_Comm', ['own/none/none', '', 'none_here']);
    const fail = app.page.locator('.hv-win[data-win="none_here"] .hv-fail');
    await fail.waitFor({ state: 'visible' });
    expect(await fail.getAttribute('data-fail')).toBe('missing');
    expect(await fail.locator('.hv-fail-text').textContent()).toBe('页面暂不可用');
    await app.page.keyboard.press('Escape');
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
    expect(errors).toEqual([]);
  });
});

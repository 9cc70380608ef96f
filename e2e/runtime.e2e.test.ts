// The runtime after its features load on first use: the back key and the dialogs of the tab
// frames, first dialogs with the link gone (with and without the offline worker), the back-key
// token on a slow link, the header menus and the pull-to-refresh pictures from the worker's cache.
import type { Frame } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn } from './host';

const CONSENT = { privacy_agreement: 'ok' };
const PERM_KEY = 'hv.shell:perm:photos';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const keyback = (a: App) => a.page.evaluate(() => localStorage.getItem('hv:keyback') ?? '');
const toast = (a: App, text: string) =>
  a.page.waitForSelector(`#toast:not([hidden]):has-text("${text}")`, { timeout: 8000 });

/** Every request of the page's context waits this long first (a slow link). */
async function slowLink(a: App, latencyMs: number): Promise<void> {
  const cdp = await a.context.newCDPSession(a.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Opens the app with consent given, and waits for the home tab. */
async function openHome(a: App): Promise<{ root: Frame; home: Frame }> {
  await a.open('/e2e/screens/blank.html', {}, CONSENT);
  await a.page.evaluate((k) => localStorage.setItem(k, 'granted'), PERM_KEY);
  await a.page.goto(`${a.url}/`);
  const home = await a.frame('root', 'index_0');
  await home.waitForSelector('#home_search', { timeout: 20000 });
  return { root: await a.win('root'), home };
}

/** The pop-up and the update offer are the home tab's own: out of the way unless a journey wants them. */
async function popUpGone(home: Frame): Promise<void> {
  const pop = home.locator('#pop_win');
  // it comes a second after the launch view has gone and the version check is done: on a slow
  // link that is several round trips after the home tab is there
  await pop.waitFor({ state: 'visible', timeout: 15000 });
  await home.tap('#pop_close');
  await pop.waitFor({ state: 'detached' });
}

describe('the back key and a dialog of a tab frame', () => {
  it.each([
    ['Escape, no latency', 0, 'escape'],
    ['history back, 400 ms latency', 400, 'history'],
  ] as const)('%s: one back closes the dialog, the shade and the token', async (_t, latency, how) => {
    app = await startApp();
    const a = app;
    if (latency) await slowLink(a, latency);
    const { root, home } = await openHome(a);
    await popUpGone(home);
    await callIn(home, { win: 'root', frame: 'index_0' }, 'Confirm_Dialog', [
      '确定要清除缓存吗？',
      '清除',
      '',
    ]);
    await home.locator('.hv-dialog', { hasText: '确定要清除缓存吗？' }).waitFor({ timeout: 8000 });
    await root.locator('#root_shade').waitFor({ state: 'visible' });
    expect(await keyback(a)).toBe('dialog');

    if (how === 'escape') await a.page.keyboard.press('Escape');
    else await a.page.goBack();
    await home.locator('.hv-dialog').waitFor({ state: 'detached', timeout: 8000 });
    await root.locator('#root_shade').waitFor({ state: 'hidden' });
    expect(await keyback(a)).toBe('');
    // the back press went to the dialog, not to the exit rule's count
    expect(await a.page.locator('#toast:not([hidden])').count()).toBe(0);
  });

  it('a dialog above the home pop-up: the first back closes the dialog, the second the pop-up', async () => {
    app = await startApp();
    const a = app;
    const { root, home } = await openHome(a);
    const pop = home.locator('#pop_win');
    await pop.waitFor({ state: 'visible', timeout: 8000 });
    await callIn(home, { win: 'root', frame: 'index_0' }, 'Confirm_Dialog', ['确定要离开吗？', '离开', '']);
    const dialog = home.locator('.hv-dialog', { hasText: '确定要离开吗？' });
    await dialog.waitFor({ timeout: 8000 });
    expect(await keyback(a)).toBe('dialog');

    await a.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    await root.locator('#root_shade').waitFor({ state: 'hidden' });
    expect(await keyback(a)).toBe('');
    expect(await pop.isVisible()).toBe(true);

    await a.page.keyboard.press('Escape');
    await pop.waitFor({ state: 'detached', timeout: 5000 });
  });
});

describe('the back-key token on a slow link', () => {
  it("is written at the call: a back press before the dialog's code arrives still closes it", async () => {
    app = await startApp();
    const a = app;
    const { root, home } = await openHome(a);
    await popUpGone(home);
    // the dialogs' code takes 1.5 s to come (routing also keeps it out of the browser's cache)
    await a.page.route(/\/assets\/overlay-[\w-]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const watchFrame = await a.frame('root', 'index_3');
    await watchFrame.waitForLoadState('load');
    await callIn(home, { win: 'root', frame: 'index_3' }, 'Confirm_Dialog', ['确定要删除吗？', '删除', '']);
    await expect.poll(() => keyback(a), { timeout: 1000 }).toBe('dialog');
    // the press comes while the code is still on its way
    await a.page.keyboard.press('Escape');
    await expect.poll(() => keyback(a), { timeout: 1000 }).toBe('');
    // once it arrives, the dialog the user dismissed does not stay
    await a.page.waitForTimeout(2500);
    expect(await watchFrame.locator('.hv-dialog').count()).toBe(0);
    expect(await root.locator('#root_shade').isHidden()).toBe(true);
    expect(await keyback(a)).toBe('');
  });
});

describe('first dialogs with the link gone, without the offline worker', () => {
  it('a confirmation and a message dialog with a server text still show; code that cannot come says so', async () => {
    app = await startApp();
    const a = app;
    const { home } = await openHome(a);
    await popUpGone(home);
    const mall = await a.frame('root', 'index_1');
    const watch = await a.frame('root', 'index_3');
    await a.page.waitForLoadState('load');
    await a.setOffline(true);
    const root = await a.win('root');

    // the watch library tab, shown as the user would select it
    await callIn(root, { win: 'root' }, 'Toggle_Navigation', [3]);
    await callIn(home, { win: 'root', frame: 'index_3' }, 'Confirm_Dialog', ['确定要收藏吗？', '收藏', '']);
    await watch.locator('.hv-dialog', { hasText: '确定要收藏吗？' }).waitFor({ timeout: 8000 });
    expect(await keyback(a)).toContain('dialog');
    await watch.locator('.hv-dialog button', { hasText: '取消' }).tap();
    await watch.locator('.hv-dialog').waitFor({ state: 'detached' });

    // the server text cannot come: the toast, then the caller's own text
    await callIn(root, { win: 'root' }, 'Toggle_Navigation', [1]);
    await callIn(home, { win: 'root', frame: 'index_1' }, 'Msg_Dialog', [
      '招标说明暂不可用',
      '我知道了',
      'bidding.target',
    ]);
    await toast(a, '对不起，发生错误，请重试...');
    await mall.locator('.hv-dialog', { hasText: '招标说明暂不可用' }).waitFor({ timeout: 8000 });
    await mall.locator('.hv-dialog button', { hasText: '我知道了' }).tap();
    await mall.locator('.hv-dialog').waitFor({ state: 'detached' });
    expect(await keyback(a)).toBe('');

    // a feature whose code is nowhere to be had (the link is back, that file does not come): the
    // user is told, and no token is left behind. (Routing turns the browser's cache off, which
    // offline would take every page's other first-use code away too.)
    await a.setOffline(false);
    await a.page.route(/\/assets\/overlay-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    const my = await a.frame('root', 'index_4');
    await callIn(home, { win: 'root', frame: 'index_4' }, 'Confirm_Dialog', ['确定要退出吗？', '退出', '']);
    await toast(a, '加载失败，请检查网络');
    expect(await my.locator('.hv-dialog').count()).toBe(0);
    expect(await keyback(a)).toBe('');
  });
});

describe('while the link is gone', () => {
  it('the header back button and the back key still leave a window; no second overlay comes', async () => {
    app = await startApp();
    const a = app;
    const { root, home } = await openHome(a);
    await popUpGone(home);
    await callIn(root, { win: 'root' }, 'Win_Comm', ['html/basic/setting_system', '', 'setting_system']);
    const settings = await a.win('setting_system');
    await settings.waitForSelector('#back_button');
    await callIn(settings, { win: 'root' }, 'Win_Comm', [
      'html/basic/agreement',
      'privacy_policy',
      'agreement',
    ]);
    const agreement = await a.win('agreement');
    await agreement.waitForSelector('#back_button');
    await a.page.waitForFunction(() => document.getAnimations().length === 0);
    await a.setOffline(true);
    const down = (f: Frame) => f.locator('.hv-loading', { hasText: '请检查网络' });
    await down(agreement).waitFor({ state: 'visible', timeout: 5000 });
    // past the moment the overlay makes the page beneath it inert
    await a.page.waitForTimeout(1200);
    expect(await keyback(a)).toBe('');

    await agreement.tap('#back_button');
    await a.page.locator('iframe[data-win="agreement"]').waitFor({ state: 'detached', timeout: 5000 });
    await down(settings).waitFor({ state: 'visible', timeout: 5000 });
    await a.page.keyboard.press('Escape');
    await a.page.locator('iframe[data-win="setting_system"]').waitFor({ state: 'detached', timeout: 5000 });
    expect(await a.page.locator('#toast:has-text("正在处理...")').count()).toBe(0);
  });
});

/** Opens the app and waits until its offline worker runs it. */
async function openInstalled(a: App): Promise<void> {
  await openHome(a);
  await expect
    .poll(() => a.page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
      timeout: 15000,
    })
    .toBe('activated');
}

describe('offline with the worker', () => {
  it('the header menus open from its cache, and the pull-to-refresh pictures are there', async () => {
    app = await startApp({ settings: { serviceWorker: true } });
    const a = app;
    await openInstalled(a);
    await a.setOffline(true);
    await a.page.reload();
    const root = await a.win('root');
    await root.waitForURL(/\/html\/default\/default\.html$/);
    await root.waitForSelector('#header_title');

    for (const arg of [0, 1]) {
      await callIn(root, { win: 'root' }, 'Tool_Open', [arg]);
      const menu = await a.frame('root', 'win_frame');
      await menu.locator('text=发社区帖子').waitFor({ timeout: 5000 });
      expect(await a.page.locator('iframe[data-frame="win_frame"][data-failed]').count()).toBe(0);
      await callIn(root, { win: 'root' }, 'Win_Frame_Close', []);
      await a.page.locator('iframe[data-frame="win_frame"]').waitFor({ state: 'detached' });
    }

    const pictures = await root.evaluate(async () => {
      const out: string[] = [];
      for (let i = 0; i < 32; i++) {
        const img = new Image();
        img.src = `/own/img/refresh/dp${i}.png`;
        const ok = await img.decode().then(
          () => img.naturalWidth > 0,
          () => false,
        );
        if (!ok) out.push(img.src);
      }
      return out;
    });
    expect(pictures).toEqual([]);
  });
});

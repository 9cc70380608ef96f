// The home tab against the real seeded server: its parts, the pop-up about two seconds after
// start, and the update offer (a shut-down version, a missing storage permission, the download).
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../server/settings';
import { type App, axeSerious, startApp } from './harness';

/**
 * Passed to app.open as prefs, so it lands in localStorage as "hv.pref:privacy_agreement". With
 * that answer stored, the journeys start past the privacy gate.
 */
const CONSENT = { privacy_agreement: 'ok' };
/**
 * This key has neither the "hv:" nor the "hv.pref:" prefix that app.open adds, so open() below has
 * to write it itself.
 */
const PERM_KEY = 'hv.shell:perm:photos';

/**
 * Starts the app with a chosen permission answer and returns the home tab's frame once its search
 * box exists. It loads twice: first a blank page of the same origin, where storage can be
 * prepared, then the real front page. The pop-up may still be on its way when this returns.
 */
async function open(app: App, photos = 'granted'): Promise<Frame> {
  // the phone's remembered permission answer lives beside the app's own keys
  await app.open('/e2e/screens/blank.html', {}, CONSENT);
  // Must come after app.open, which clears localStorage and would wipe the key. A falsy answer
  // removes the key instead of storing it.
  await app.page.evaluate(
    ([k, v]) => (v ? localStorage.setItem(k, v) : localStorage.removeItem(k)),
    [PERM_KEY, photos],
  );
  // The app proper first loads here, so its start already sees the permission answer.
  await app.page.goto(`${app.url}/`);
  const home = await app.frame('root', 'index_0');
  await home.waitForSelector('#home_search');
  return home;
}

/**
 * Builds the release part of the server settings. startApp spreads settings only one level deep,
 * so this object replaces the whole release value and has to carry every field. For example,
 * release({ closed: true }) still announces version 9.0.0 but marks the running version as shut
 * down.
 */
const release = (over: Partial<Settings['release']>): Partial<Settings> => ({
  release: {
    version: '9.0.0',
    tip: '全新首页与订单中心',
    closed: false,
    source: '/index.html',
    sources: { android: '/index.html', ios: '/index.html' },
    time: '',
    ...over,
  },
});

describe('the front page', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // The optional call covers a startApp that threw and left app unset. Closing can itself fail
    // the suite, because it throws when undescribed replies or collected audit findings remain.
    await app?.close();
  });

  it('shows carousel, content block, one post and tenders, and the pop-up about two seconds after start', async () => {
    // The clock starts before navigation, so the measured time includes both page loads. If
    // loading took 600 ms and the pop-up came 2000 ms later, the result would be 2600, inside the
    // 1500 to 5000 window.
    const started = Date.now();
    const home = await open(app);
    const pop = home.locator('#pop_win');
    // The wait is longer than the 5000 ms limit checked below, so a pop-up at 5500 ms fails with
    // its measured time and not with a bare timeout.
    await pop.waitFor({ state: 'visible', timeout: 6000 });
    const after = Date.now() - started;
    expect(after).toBeGreaterThan(1500);
    expect(after).toBeLessThan(5000);
    expect(await home.locator('#pop_img').getAttribute('alt')).toBe('新人专享');

    await home.locator('.hv-carousel').waitFor({ state: 'visible' });
    // its first picture at once; the others come once it is seen
    expect(await home.locator('.hv-carousel-slide[data-i="0"] img').getAttribute('src')).toContain(
      '/media/ad/',
    );
    await home.locator('#home_dynamic .home_fig').first().waitFor();
    expect(await home.locator('#home_dynamic .home_entry').count()).toBe(4);
    await home.locator('#home_bbs_list .bbs_item').first().waitFor();
    expect(await home.locator('#home_bbs_list .bbs_item').count()).toBe(1);
    await home.locator('#index_bid .goods_sub').first().waitFor();
    expect(await home.locator('#index_bid .goods_bid_status').count()).toBeGreaterThan(0);
    expect(await home.locator('#bid_nav_btn').isVisible()).toBe(true);
    expect(await home.locator('#search_placeholder').textContent()).toBe('腕表名称、型号系列、社区主题...');

    // Audited twice: here with the pop-up open, and again once it is closed and the carousel is
    // complete, since each state shows different content.
    expect(await axeSerious(home)).toEqual([]);
    await home.tap('#pop_close');
    await pop.waitFor({ state: 'detached', timeout: 1000 });
    // The third dot marks the carousel as fully built, so the slide count that follows does not
    // run while only the first picture is there.
    await home.locator('.hv-carousel-dots span').nth(2).waitFor({ state: 'attached' });
    expect(await home.locator('.hv-carousel-slide').count()).toBe(3);
    expect(await axeSerious(home)).toEqual([]);
  });

  it('the pop-up is a dialog: focus is in it, the tab beneath is out of reach, the back key closes it', async () => {
    const home = await open(app);
    const pop = home.locator('#pop_win');
    await pop.waitFor({ state: 'visible', timeout: 6000 });
    // Looks the pop-up up again on every call and gives false when it is gone, so it can be polled
    // before focus has arrived.
    const focusIn = () =>
      home.evaluate(() => !!document.getElementById('pop_win')?.contains(document.activeElement));
    await expect.poll(focusIn).toBe(true);
    // The search bar only has to sit somewhere under an inert ancestor; which element carries the
    // attribute is left open.
    expect(await home.evaluate(() => !!document.getElementById('home_search_bar')?.closest('[inert]'))).toBe(
      true,
    );
    for (let i = 0; i < 3; i++) {
      await app.page.keyboard.press('Tab');
      expect(await focusIn()).toBe(true);
    }
    await app.page.keyboard.press('Escape');
    await pop.waitFor({ state: 'detached', timeout: 1000 });
    // Closing must lift inert everywhere in this document. A leftover attribute would keep the tab
    // visible but unusable.
    expect(await home.evaluate(() => document.querySelector('[inert]'))).toBeNull();
  });

  it('an entry of the content block selects its tab in the root window', async () => {
    const home = await open(app);
    const root = await app.win('root');
    await home.locator('.home_entry_1').waitFor();
    // The pop-up has to be awaited and closed first. Otherwise it could open over the entry just
    // as the tap lands.
    await home.locator('#pop_win').waitFor({ state: 'visible', timeout: 6000 });
    await home.tap('#pop_close');
    await home.locator('#pop_win').waitFor({ state: 'detached' });
    await home.tap('.home_entry_1');
    // The tap happens in the tab's document but the footer belongs to the root window's, so the
    // result is read from the other frame.
    await root.waitForSelector('#footer_1.current');
  });

  it('offers nothing when the installed version is the newest', async () => {
    const home = await open(app);
    await home.locator('#index_bid .goods_sub').first().waitFor();
    // An absence cannot be awaited, so the test gives an offer time to appear and then counts
    // none.
    await app.page.waitForTimeout(1500);
    expect(await home.locator('.hv-dialog').count()).toBe(0);
  });
});

describe('a shut-down version', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ settings: release({ closed: true }) });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the red line and "关闭应用" instead of "暂不更新"; "关闭应用" ends the app', async () => {
    const home = await open(app);
    const dialog = home.locator('.hv-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 8000 });
    expect(await dialog.locator('.hv-dialog-title').textContent()).toBe('发现新版本');
    expect(await dialog.textContent()).toContain('最新版本（v9.0.0），立即更新吗？');
    expect(await dialog.textContent()).toContain('全新首页与订单中心');
    const red = dialog.locator('.hv-update-closed');
    expect(await red.textContent()).toBe('当前版本已停服，请更新到最新版本...');
    // Computed colours come back in rgb form: #c8372c reads as 200, 55, 44.
    expect(await red.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(200, 55, 44)');
    expect(await dialog.locator('button').allTextContents()).toEqual(['关闭应用', '立即更新']);
    expect(await axeSerious(home)).toEqual([]);
    // the back key does not postpone it: the root only counts it towards the double-press exit
    // (a press within a second of the root's start counts as the second one)
    await app.page.waitForTimeout(1200);
    await app.page.keyboard.press('Escape');
    await app.page.waitForSelector('#toast:not([hidden]):has-text("再按一次退出程序")');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('button', { hasText: '关闭应用' }).tap();
    // The end notice is in the host page, not in the home tab's frame, which is why the page is
    // asked.
    await app.page.locator('#app-ended').waitFor();
  });

  it('"立即更新" downloads with progress, then installing reloads the app onto the new build', async () => {
    const home = await open(app);
    const dialog = home.locator('.hv-dialog');
    // The long timeout belongs to the tap because nothing earlier waits for the offer to appear.
    await dialog.locator('button', { hasText: '立即更新' }).tap({ timeout: 8000 });
    await dialog.locator('.hv-dialog-title', { hasText: '完成安装' }).waitFor();
    expect(await dialog.locator('button').allTextContents()).toEqual(['复制地址', '重启应用']);
    // the container's installer asks before it takes over
    const installer = home.locator('.hv-installer');
    await installer.waitFor({ state: 'visible' });
    // Plants a mark on the host window. A reload creates a new window without it, so the mark's
    // disappearance below proves that the page really reloaded.
    await app.page.evaluate(() => {
      (window as unknown as { hvBefore: boolean }).hvBefore = true;
    });
    await installer.locator('button', { hasText: '安装' }).tap();
    await app.page.waitForFunction(() => !(window as unknown as { hvBefore?: boolean }).hvBefore);
    // The frame is looked up again because the old one went away with the reloaded page.
    await (await app.frame('root', 'index_0')).waitForSelector('#home_search');
  });
});

describe('a newer version without the storage permission', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ settings: release({}) });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('asks for the permission first and offers the update exactly once after it is granted', async () => {
    const home = await open(app, '');
    const dialog = home.locator('.hv-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 8000 });
    expect(await dialog.textContent()).toContain(
      '您还未授权Horvane使用存储权限，无存储权限将无法更新应用，要授权吗？',
    );
    expect(await dialog.textContent()).toContain('最新版本（v9.0.0）');
    // The first button is "关闭应用" here although this release is not shut down; "暂不更新" appears only
    // after the permission is granted.
    expect(await dialog.locator('button').allTextContents()).toEqual(['关闭应用', '立即授权']);
    await dialog.locator('button', { hasText: '立即授权' }).tap();
    await home.locator('.hv-perm button[data-answer="granted"]').tap();
    // The same locator now finds the update offer, recognised by its postpone button.
    await dialog.locator('button', { hasText: '暂不更新' }).waitFor({ timeout: 3000 });
    expect(await dialog.textContent()).toContain('最新版本（v9.0.0），立即更新吗？');
    expect(await dialog.locator('.hv-update-closed').count()).toBe(0);
    await dialog.locator('button', { hasText: '暂不更新' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // the watch runs on, but the offer does not come back
    await app.page.waitForTimeout(1500);
    expect(await home.locator('.hv-dialog').count()).toBe(0);
    expect(await app.page.evaluate(() => localStorage.getItem('hv:Version_Power'))).toBe('on');
  });
});

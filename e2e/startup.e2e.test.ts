// Start-up: the privacy gate, the root window with its five tabs, the exit rule, the network
// watcher and the header advertisements.
import type { Frame } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn, settled } from './host';

/**
 * The same value the gate itself writes when "同意" is clicked, as the third test reads back from
 * localStorage. Passed as the third argument of app.open, it lets a test begin past the consent
 * box.
 */
const CONSENT = { privacy_agreement: 'ok' };
const PARAGRAPHS = [
  '欢迎使用我们的产品和服务，您的信赖对我们非常重要，我们将严格遵守法律法规要求保护您的个人信息安全。',
  '请您务必认真阅读和理解《隐私政策》和《服务协议》各条款，包括但不限于：为了向您提供各种服务和产品内容时，我们需要收集您的设备信息、操作日志等个人信息。在您使用图片和视频分享服务时，会征求您开启相机权限和读取存储卡权限。',
  '您可以在“我的 - 设置”中查看、变更、删除个人信息并管理您的授权。',
];
/**
 * Encoded because the login test compares the raw data-url attribute, where the message sits
 * percent-encoded in the query.
 */
const PLEASE_LOGIN = encodeURIComponent('请先登录');

let app: App;
// The variable is assigned anew before each test, so the helpers below read app when called. A
// page or locator stored at module level would belong to an app already closed.
beforeEach(async () => {
  app = await startApp();
});
afterEach(() => app.close());

/**
 * Needs app.open first, and the home tab current: the title it waits for gives way to another one,
 * such as 腕表库, once a different tab is shown. The URL pattern ends at default.html, so an address
 * with a query after it does not match.
 */
async function rootReady(): Promise<Frame> {
  const root = await app.win('root');
  await root.waitForURL(/\/html\/default\/default\.html$/);
  await expect.poll(() => root.locator('#header_title').textContent()).toBe('Horvane');
  return root;
}

/**
 * The name prefix leaves out frames of the root window that are not tabs, such as Bbs_Group_1
 * further down. count() on the result does not wait, so callers expecting five have to poll.
 */
const tabFrames = () => app.page.locator('iframe[data-win="root"][data-frame^="index_"]');
/**
 * Returns the ids as a list so that comparing with ['footer_3'] also fails when two items are
 * marked at once or none is. It reads the state of the moment without waiting.
 */
const footerCurrent = (root: Frame) =>
  root.locator('.footer_item.current').evaluateAll((els) => els.map((e) => e.id));

describe('the privacy gate', () => {
  it('shows the consent box on first start; "拒绝" ends the app and the next start asks again', async () => {
    await app.open('/');
    const gate = await app.win('root');
    const box = gate.locator('#privacy_box');
    await box.waitFor({ state: 'visible' });
    expect(await gate.locator('#privacy_title').textContent()).toBe('隐私政策和服务协议');
    expect(await gate.locator('.privacy_text p').allInnerTexts()).toEqual(PARAGRAPHS);
    expect(await gate.locator('.privacy_link').allInnerTexts()).toEqual(['隐私政策', '服务协议']);
    expect(await gate.locator('.privacy_buttons button').allInnerTexts()).toEqual(['拒绝', '同意']);
    // the launch view fades once the box is up
    await app.page.locator('#launch').waitFor({ state: 'detached', timeout: 3000 });
    // a dialog: focus starts at its title and Tab keeps it among the box's own controls
    const focused = () => gate.evaluate(() => document.activeElement?.id ?? '');
    await expect.poll(focused).toBe('privacy_title');
    const reached = new Set<string>();
    // Five presses for four controls: the fifth has to land on one already reached, which the Set
    // absorbs. Focus escaping the box would add another id, or '' for an element without one, and
    // break the exact comparison below.
    for (let i = 0; i < 5; i++) {
      await app.page.keyboard.press('Tab');
      reached.add(await focused());
    }
    expect([...reached].sort()).toEqual(['link_privacy', 'link_service', 'privacy_agree', 'privacy_refuse']);

    await gate.locator('#privacy_refuse').click();
    await app.page.locator('#app-ended').waitFor();
    // null, not some "refused" value: a refusal leaves no trace under the key, which is why the
    // next start has to ask again.
    expect(await app.page.evaluate(() => localStorage.getItem('hv.pref:privacy_agreement'))).toBeNull();

    // A reload keeps localStorage, so the box coming back depends on what the refusal left there.
    // The root window is asked for again because its earlier frame went with the old page.
    await app.page.reload();
    await (await app.win('root')).locator('#privacy_box').waitFor({ state: 'visible' });
  });

  it('opens the agreements in the window agreement', async () => {
    await app.open('/');
    const gate = await app.win('root');
    await gate.locator('#link_service').click();
    // An empty data-frame picks the window's own page, as opposed to a frame inside that window.
    const win = app.page.locator('iframe[data-win="agreement"][data-frame=""]');
    await win.waitFor({ state: 'attached' });
    expect(await win.getAttribute('data-url')).toBe('/html/basic/agreement.html?win_get=Service_agreement');
  });

  it('"同意" stores the consent and shows the root with the display name and five tabs', async () => {
    await app.open('/');
    const gate = await app.win('root');
    await gate.locator('#privacy_agree').click();
    const root = await rootReady();
    await expect.poll(() => tabFrames().count()).toBe(5);
    expect(await footerCurrent(root)).toEqual(['footer_0']);
    const stored = await app.page.evaluate(() => ({
      consent: localStorage.getItem('hv.pref:privacy_agreement'),
      top: localStorage.getItem('hv:safearea_top'),
      header: localStorage.getItem('hv:safearea_header'),
      init: localStorage.getItem('hv:network_init'),
    }));
    expect(stored.consent).toBe('ok');
    // localStorage gives strings, so both sides are converted first. With a stored top of "20" the
    // header must be 64; without Number the sum would be the text "2044".
    expect(Number(stored.header)).toBe(Number(stored.top) + 44);
    expect(stored.init).toBe('on');
  });

  it('with consent stored the root comes without the box, and the home tab removes the launch view', async () => {
    await app.open('/', {}, CONSENT);
    const first = await app.win('root');
    // isVisible answers at once and does not wait. If the frame navigates during the question the
    // call rejects, and that counts as no box visible.
    expect(
      await first
        .locator('#privacy_box')
        .isVisible()
        .catch(() => false),
    ).toBe(false);
    await rootReady();
    await expect.poll(() => tabFrames().count()).toBe(5);
    await app.page.locator('#launch').waitFor({ state: 'detached', timeout: 5000 });
  });
});

describe('the tab shell', () => {
  it('"我的" while logged out opens the login window and keeps the previous tab', async () => {
    await app.open('/', {}, CONSENT);
    const root = await rootReady();
    // Tab 3 is chosen first so that "the previous tab" differs from the starting one. From tab 0,
    // a shell that fell back to the first tab would look the same as one that kept its place.
    await root.locator('#footer_3').click();
    await expect.poll(() => footerCurrent(root)).toEqual(['footer_3']);
    await root.locator('#footer_4').click();
    const login = app.page.locator('iframe[data-win="login"][data-frame=""]');
    await login.waitFor({ state: 'attached' });
    expect(await login.getAttribute('data-url')).toBe(`/html/basic/login.html?win_get=${PLEASE_LOGIN}`);
    expect(await footerCurrent(root)).toEqual(['footer_3']);
    expect(await root.locator('#footer_4 .footer_pic').getAttribute('src')).toBe('/own/img/4_a.png');
    expect(await root.locator('#header_title').textContent()).toBe('腕表库');
  });

  it('one back press toasts, two within a second end the app', async () => {
    await app.open('/', {}, CONSENT);
    await rootReady();
    // a press right after the start would already close the app
    await app.page.waitForTimeout(1200);
    await app.page.keyboard.press('Escape');
    await expect.poll(() => app.page.locator('#toast').textContent()).toBe('再按一次退出程序');
    expect(await app.page.locator('#app-ended').count()).toBe(0);
    // Both presses must fall within one second, so no fixed wait may be put between them; the
    // toast poll ends as soon as the text is there.
    await app.page.keyboard.press('Escape');
    await app.page.locator('#app-ended').waitFor();
  });
});

describe('the network watcher', () => {
  // The text filter matters because .hv-loading is also the class of the overlay a tab shows while
  // awaiting a reply, as in the library test below.
  const overlay = (f: Frame) => f.locator('.hv-loading', { hasText: '请检查网络' });

  it('shows the overlay within one tick of going offline and takes it away when the link returns', async () => {
    await app.open('/', {}, CONSENT);
    const root = await rootReady();
    await expect.poll(() => tabFrames().count()).toBe(5);
    // the root page fetches the network overlay while the link is up, once the launch view has
    // gone; the tabs, which never ran it, take it from the browser's cache once the link is cut
    await app.page.locator('#launch').waitFor({ state: 'detached', timeout: 5000 });
    await expect
      .poll(() =>
        root.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /\/assets\/loading-[^/]*\.js$/.test(e.name)),
        ),
      )
      .toBe(true);
    const forum = await app.frame('root', 'index_2');
    // Resource entries belong to one document, so the root having the script says nothing about
    // the forum. Finding none here means the forum's overlay, awaited below, comes from a first
    // load made offline.
    expect(
      await forum.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/assets\/loading-[^/]*\.js$/.test(e.name)),
      ),
    ).toBe(false);
    await app.setOffline(true);
    await overlay(root).waitFor({ state: 'visible', timeout: 2500 });
    await overlay(await app.frame('root', 'index_0')).waitFor({ state: 'visible', timeout: 2500 });
    // a tab not shown has it too
    await overlay(forum).waitFor({ state: 'attached', timeout: 2500 });
    await app.setOffline(false);
    await overlay(root).waitFor({ state: 'detached', timeout: 2500 });
  });

  it('a list tab first shown while offline says so, and fills when the link returns', async () => {
    await app.open('/', app.loginStore(), CONSENT);
    const root = await rootReady();
    await callIn(root, { win: 'root' }, 'User_Basic', ['fans', '']);
    const fans = await app.win('user_basicfans_');
    await fans.waitForSelector('#sw_0.current');
    await settled(app.page);
    // 我的关注 loads only when first shown: now, with the link gone
    await app.setOffline(true);
    await fans.tap('#sw_1');
    await fans.waitForSelector('#sw_1.current');
    // the container's failure screen stands in the member's place, with the page's own overlay
    // (in this window: the forum's hidden lists may be created while the link is gone, too)
    const failed = () =>
      app.page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLElement>('.hv-win[data-win="user_basicfans_"] .hv-fail'),
        ).map((e) => `${e.dataset.text} ${e.dataset.off ?? 'shown'}`),
      );
    // This wait accepts a failure screen in any window, so it can end early on one of the forum's.
    // The poll after it looks at this window alone and has its own 16 seconds.
    await app.page.waitForSelector('.hv-fail', { state: 'attached', timeout: 16000 });
    await expect.poll(failed, { timeout: 16000 }).toEqual(['网络连接失败 shown']);
    await app.setOffline(false);
    // An empty list means the screen is removed from the document. One merely marked with data-off
    // would still be listed, with that value in place of "shown".
    await expect.poll(failed, { timeout: 8000 }).toEqual([]);
    const follows = await app.frame('user_basicfans_', 'Basiclistuser_Group_1');
    await follows.waitForSelector('.user_item', { timeout: 8000 });
  });

  it('a root that started offline shows no tabs, then reloads with them when the link returns', async () => {
    // the pages keep coming from the server while the browser reports no connection
    await app.context.route('**/*', (route) =>
      route.fetch().then(
        (response) => route.fulfill({ response }),
        () => route.abort().catch(() => undefined),
      ),
    );
    // Must follow the route above and precede open: with the link cut, the pages arrive through
    // the route's own fetch, and without it the first navigation would fail.
    await app.setOffline(true);
    await app.open('/', {}, CONSENT);
    const root = await rootReady();
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('hv:network_init'))).toBe('off');
    await overlay(root).waitFor({ state: 'visible', timeout: 2500 });
    // Read once, after the overlay is up, so start-up has already acted on the missing link. A
    // poll for 0 would pass at the first look, before any tab had a chance to appear.
    expect(await tabFrames().count()).toBe(0);

    await app.setOffline(false);
    await expect.poll(() => tabFrames().count(), { timeout: 6000 }).toBe(5);
    expect(await app.page.evaluate(() => localStorage.getItem('hv:network_init'))).toBe('on');
    await overlay(await app.win('root')).waitFor({ state: 'detached' });
    // Handlers may still be in the middle of a fetch when the routes are removed; ignoreErrors
    // keeps their late failures from failing the test.
    await app.context.unrouteAll({ behavior: 'ignoreErrors' });
  });
});

describe('header advertisements', () => {
  it('a seeded picture runs its action when tapped', async () => {
    await app.open('/', {}, CONSENT);
    const root = await rootReady();
    await root.locator('#navad_0.filled').waitFor({ state: 'visible', timeout: 5000 });
    expect(await root.locator('#navad_0').getAttribute('src')).toBe('/media/ad/nav_0.svg');
    await root.locator('#navad_0').click();
    // The start is on footer_0, so arriving at footer_3 can be told apart from a tap that did
    // nothing.
    await expect.poll(() => footerCurrent(root)).toEqual(['footer_3']);
  });

  it('an action that is not one call of a named operation with literal arguments does nothing', async () => {
    // Three refused shapes: two calls in one string, an argument that is an expression, and a
    // function outside the named operations. Slots 2 and 4 have no entry here, so they fall back
    // to the well-formed Toggle_Navigation(0).
    const bad: Record<string, string> = {
      event_0: 'Toggle_Navigation(3); Toggle_Navigation(3)',
      event_1: 'Toggle_Navigation(location.href)',
      event_3: 'alert(1)',
    };
    // Installed before open, because the advertisement list is requested during start-up.
    await app.page.route(/t=nav_adlist/, (route) => {
      const data: Record<string, string> = {};
      for (let i = 0; i < 5; i++) {
        data[`navad_${i}`] = `/media/ad/nav_${i}.svg`;
        data[`event_${i}`] = bad[`event_${i}`] ?? 'Toggle_Navigation(0)';
      }
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: '9999', msg: '', data }),
      });
    });
    await app.open('/', {}, CONSENT);
    const root = await rootReady();
    // Counts windows, not their inner frames. The root alone gives 1, so an action that opened a
    // window would make it 2.
    const windows = () => app.page.locator('iframe[data-frame=""]').count();
    for (const [tab, slot] of [
      [0, 0],
      [1, 1],
      [3, 3],
    ]) {
      await root.locator(`#footer_${tab}`).click();
      const ad = root.locator(`#navad_${slot}.filled`);
      await ad.waitFor({ state: 'visible', timeout: 5000 });
      await ad.click();
      // Nothing signals that an action was ignored, so a fixed pause gives a wrongly run one time
      // to show. Had event_0 run on tab 0, the footer would now read footer_3.
      await app.page.waitForTimeout(300);
      expect(await footerCurrent(root)).toEqual([`footer_${tab}`]);
      expect(await windows()).toBe(1);
    }
  });
});

/**
 * One snapshot of the home and bargain tabs. A count is -1 when the tab's document is not there at
 * all, so an expected 0 also asserts that the document exists and is still empty.
 */
interface Drawn {
  slide: number;
  entries: number;
  posts: number;
  tenders: number;
  tenderInView: boolean;
  mallGoods: number;
}

describe('the start path', () => {
  // what the tab documents have drawn, read in the top page's frame that first finds the state
  const drawnWhen = (state: 'leaving' | 'gone'): Promise<Drawn> =>
    app.page
      .waitForFunction(
        (s) => {
          const l = document.getElementById('launch');
          // For 'leaving' the wait goes on while the launch view exists without data-leaving; for
          // 'gone', while it exists at all. A missing launch view satisfies both, so the page must
          // have been opened first.
          if (s === 'leaving' ? !l || l.dataset.leaving === undefined : l) return false;
          const doc = (f: string) =>
            document.querySelector<HTMLIFrameElement>(`iframe[data-win="root"][data-frame="${f}"]`)
              ?.contentDocument;
          const home = doc('index_0');
          const count = (d: Document | null | undefined, sel: string) =>
            d?.querySelectorAll(sel).length ?? -1;
          // Measured against the home frame's own viewport, hence the comparison with that frame's
          // innerHeight. Only the top edge counts: in a frame 700 high, a tender starting at 690
          // is in view. No tender gives undefined, and so false.
          const firstTender = home?.querySelector('#index_bid .goods_sub')?.getBoundingClientRect().top;
          // Returning an object, which is truthy, ends the wait, and its numbers come from that
          // same callback. Reading them in a second call would let the tabs draw more in between.
          return {
            slide: count(home, '.hv-carousel-slide[data-i="0"] img[src*="/media/ad/"]'),
            entries: count(home, '#home_dynamic:not([hidden]) .home_entry'),
            posts: count(home, '#home_bbs_list .bbs_item'),
            tenders: count(home, '#index_bid .goods_sub'),
            tenderInView: firstTender !== undefined && firstTender < (home?.defaultView?.innerHeight ?? 0),
            mallGoods: count(doc('index_1'), '#index_goods > .goods_sub'),
          };
        },
        state,
        { polling: 'raf', timeout: 10000 },
      )
      .then(async (h) => (await h.jsonValue()) as Drawn);

  it('the home tab is whole when the launch view starts to fade; the bargain tab draws after it', async () => {
    await app.open('/', {}, CONSENT);
    // The number of tenders is not fixed, so it is split off and checked to be above zero, while
    // the other parts must match exactly.
    const { tenders, ...parts } = await drawnWhen('leaving');
    expect(parts).toEqual({
      slide: 1,
      entries: 4,
      posts: 1,
      // the first tender shows at the foot of the first screen
      tenderInView: true,
      mallGoods: 0,
    });
    expect(tenders).toBeGreaterThan(0);
    expect(await drawnWhen('gone')).toMatchObject({ mallGoods: 0 });
  });

  it('each hidden tab is drawn when first shown right after the launch view has gone', async () => {
    // The login is needed for the last step: logged out, tapping footer_4 opens the login window
    // and the tab is not shown.
    await app.open('/', app.loginStore(), CONSENT);
    const root = await rootReady();
    await app.page.locator('#launch').waitFor({ state: 'detached', timeout: 5000 });
    await root.locator('#footer_1').click();
    const mall = await app.frame('root', 'index_1');
    // nth counts from zero, so this asks for at least ten goods.
    await mall.locator('#index_goods > .goods_sub').nth(9).waitFor({ timeout: 3000 });
    await mall.locator('.hv-carousel-slide[data-i="0"] img').waitFor({ timeout: 3000 });
    await root.locator('#footer_2').click();
    await (await app.frame('root', 'Bbs_Group_1')).locator('.bbs_item').first().waitFor({ timeout: 3000 });
    await root.locator('#footer_3').click();
    const library = await app.frame('root', 'index_3');
    await library.locator('#brand_list .brand_row').first().waitFor({ timeout: 3000 });
    await library.locator('#series_list .series_tile').first().waitFor({ timeout: 3000 });
    await root.locator('#footer_4').click();
    const my = await app.frame('root', 'index_4');
    // 昵称 is the placeholder text; anything else there means the user's data has been filled in.
    await expect
      .poll(() => my.locator('.nickname_replace').first().textContent(), { timeout: 3000 })
      .not.toBe('昵称');
  });

  it('the library draws no loading overlay under the launch view; a reply still awaited then gets one', async () => {
    // the first brand's series come back only well after the launch view has gone
    await app.page.route(/t=watch_series/, async (route) => {
      // The delay has to outlast the launch view. A reply arriving earlier would leave nothing
      // awaited, and the overlay expected below would not appear.
      await new Promise((r) => setTimeout(r, 4000));
      await route.continue();
    });
    await app.open('/', {}, CONSENT);
    await rootReady();
    const library = await app.frame('root', 'index_3');
    const overlay = library.locator('.hv-loading');
    // asked for a second after the tab is ready, under the launch view
    await library.locator('#brand_list .brand_row.on').waitFor({ timeout: 5000 });
    // Gives the next check its meaning: with the launch view already gone, an absent overlay would
    // say nothing about what happens beneath it.
    expect(await app.page.locator('#launch').count()).toBe(1);
    expect(await overlay.count()).toBe(0);
    await app.page.locator('#launch').waitFor({ state: 'detached', timeout: 5000 });
    await overlay.waitFor({ state: 'attached', timeout: 2000 });
    await library.locator('#series_list .series_tile').first().waitFor({ timeout: 8000 });
    await overlay.waitFor({ state: 'detached', timeout: 3000 });
  });

  it('a tab chosen while the launch view is still up is drawn at once', async () => {
    await app.open('/', {}, CONSENT);
    const root = await rootReady();
    // Called directly and not clicked: Playwright's click waits until the target can receive the
    // pointer, which could hold it back until the launch view has left.
    await callIn(root, { win: 'root' }, 'Toggle_Navigation', [1]);
    const mall = await app.frame('root', 'index_1');
    await mall.locator('#index_goods > .goods_sub').first().waitFor({ timeout: 3000 });
    // Checked after the goods are there, which proves the drawing did not wait for the launch view
    // to go, unlike the untouched tab in the first test of this group.
    expect(await app.page.locator('#launch').count()).toBe(1);
  });
});

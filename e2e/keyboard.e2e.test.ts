/*
 * Presses real keys in the running app and checks where focus lands. All tests share one app, but
 * each reopens it through app.open, which clears the local store, so none depends on the state
 * left by another. The helpers read focus and reachability from the host page, following focus
 * into the iframe that holds it. The tests on overlays note what is reachable, open the overlay
 * from a focused element, press Tab more often than needed to go round, close it, and expect focus
 * back on the opener.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn, settled } from './host';

// A keyboard user gets through every search field: Tab moves on (with words in the field it
// searches too, as Enter does), Shift+Tab goes back, and neither is held by the field. Menus,
// sheets and dialogs take focus when they open, keep it while open, and give it back when closed.
let app: App;
/**
 * Stored as a preference by app.open, so the privacy gate does not stand in front of the screens
 * under test.
 */
const CONSENT = { privacy_agreement: 'ok' };

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Reads focus inside one frame's own document. An element without an id gives an empty string, so
 * tests compare against the id that must have lost focus.
 */
const focusedId = (f: Frame) => f.evaluate(() => document.activeElement?.id ?? '');

/**
 * Goes to the bargain tab the way a user does, through the footer, and returns the tab's own
 * frame. Waiting for the first goods means the list has been filled before keys are pressed.
 */
async function mallTab(): Promise<Frame> {
  await app.open('/', {}, CONSENT);
  const r = await app.win('root');
  await r.waitForSelector('#footer_1');
  await r.tap('#footer_1');
  const tab = await app.frame('root', 'index_1');
  await tab.waitForSelector('.goods_sub');
  return tab;
}

describe('search fields let the keyboard through', () => {
  it('the bargain tab: Tab and Shift+Tab leave an empty field without a search', async () => {
    const tab = await mallTab();
    await tab.focus('#mall_search_key');
    // The keyboard belongs to the page, and the press goes to whatever has focus, so the field
    // must be focused inside its frame first.
    await app.page.keyboard.press('Tab');
    expect(await focusedId(tab)).not.toBe('mall_search_key');
    await tab.focus('#mall_search_key');
    await app.page.keyboard.press('Shift+Tab');
    expect(await focusedId(tab)).not.toBe('mall_search_key');
    // no search ran: no toast asking for words, no results window
    expect(await app.page.locator('#toast:not([hidden])').count()).toBe(0);
    // A search would have opened this window, so its absence shows that Tab on an empty field did
    // nothing but move on.
    expect(await app.page.locator('iframe[data-win="goods_list"]').count()).toBe(0);
  });

  it('the bargain tab: Tab over words searches and still moves on', async () => {
    const tab = await mallTab();
    await tab.fill('#mall_search_key', '劳力士');
    await app.page.keyboard.press('Tab');
    // app.win waits for the window's iframe to be attached, so this line fails by timeout if Tab
    // did not start the search.
    const results = await app.win('goods_list');
    await results.waitForSelector('#goods_list .goods_sub');
  });

  it('the search screen: Tab and Shift+Tab leave the field', async () => {
    await app.open('/', {}, CONSENT);
    const root = await app.win('root');
    await root.waitForSelector('#footer_0');
    // Opens the search window by a message to the host, as a call from another page would, so the
    // test does not depend on a button's position.
    await callIn(root, { win: 'root' }, 'Search_Open', ['']);
    const s = await app.win('comm_search');
    await s.waitForSelector('#search_input');
    // Waits until the host has no animations left, so the window has finished sliding in before
    // focus is moved into it.
    await settled(app.page);
    await s.focus('#search_input');
    await app.page.keyboard.press('Tab');
    expect(await focusedId(s)).not.toBe('search_input');
    await s.focus('#search_input');
    await app.page.keyboard.press('Shift+Tab');
    expect(await focusedId(s)).not.toBe('search_input');
  });
});

/** Where focus is: the iframe the host has it in (window/frame), and the element's id or class. */
async function focusAt(): Promise<string> {
  return app.page.evaluate(() => {
    let doc: Document = document;
    let where = 'host';
    // When focus is inside an iframe, the outer document reports only the iframe element. The loop
    // steps into that document and asks again until it meets an ordinary element.
    for (;;) {
      const a = doc.activeElement;
      if (a instanceof HTMLIFrameElement && a.contentDocument) {
        // A window's own page has an empty frame name, giving "root/", while a frame inside it
        // gives "root/win_frame".
        where = `${a.dataset.win}/${a.dataset.frame ?? ''}`;
        doc = a.contentDocument;
        continue;
      }
      const e = a as HTMLElement | null;
      // An id wins over a class, and only the first class is used, as in "root/index_0
      // .hv-dialog-cancel". Items that share a class are therefore indistinguishable in the
      // result.
      const what = !e || e === doc.body ? 'body' : e.id ? `#${e.id}` : `.${e.className.split(' ')[0]}`;
      return `${where} ${what}`;
    }
  });
}

/** The windows' iframes the user can reach (not inert), window/frame. */
function reachable(): Promise<string[]> {
  // Only the host's document is examined: an iframe is left out when it or an ancestor there is
  // inert, or when it has a data-off attribute with whatever value. Content made inert inside a
  // frame does not remove that frame from the list.
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLIFrameElement>('#stack iframe'))
      .filter((f) => !f.closest('[inert]') && f.dataset.off === undefined)
      .map((f) => `${f.dataset.win}/${f.dataset.frame ?? ''}`),
  );
}

/**
 * Records the place after each press and not the starting place, so four presses give four
 * entries.
 */
async function presses(key: string, n: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < n; i++) {
    await app.page.keyboard.press(key);
    seen.push(await focusAt());
  }
  return seen;
}

/** The root window with the home tab's pop-up (shown once after a start) closed. */
async function quietHome(): Promise<Frame> {
  await app.open('/', {}, CONSENT);
  const r = await app.win('root');
  await r.waitForSelector('#footer_0');
  // A launch cover that does not go away in time is ignored here; the steps below fail on their
  // own if it matters.
  await app.page.waitForSelector('#launch', { state: 'detached' }).catch(() => undefined);
  const home = await app.frame('root', 'index_0');
  // The pop-up must be allowed to appear before it is closed, or it would open later and take
  // focus in the middle of a test.
  await home.locator('#pop_win').waitFor({ state: 'visible', timeout: 6000 });
  await home.click('#pop_close');
  await home.locator('#pop_win').waitFor({ state: 'detached' });
  return r;
}

describe('menus, sheets and dialogs hold focus and give it back', () => {
  it('the home tool menu: focus goes in, Tab and Shift+Tab go round it, Escape gives it back to its icon', async () => {
    const r = await quietHome();
    // Taken before the menu opens, so the end of the test can demand exactly the same list back.
    const before = await reachable();
    expect(before).toContain('root/');
    await r.focus('#header_icon');
    await app.page.keyboard.press('Enter');
    const menu = await app.frame('root', 'win_frame');
    await menu.waitForSelector('.tool_item');
    // Polled because focus may move a moment after the entries are in the document.
    await expect.poll(focusAt).toBe('root/win_frame .tool_item');
    // the tab bar, the header and the home content are beneath: out of reach
    expect(await reachable()).toEqual(['root/win_frame']);
    // three entries: Tab comes round to the first again, never leaving the menu
    expect(await presses('Tab', 4)).toEqual(Array(4).fill('root/win_frame .tool_item'));
    // All entries read the same here, so the result shows that focus stays in the menu, not which
    // entry has it.
    expect(await presses('Shift+Tab', 4)).toEqual(Array(4).fill('root/win_frame .tool_item'));
    await app.page.keyboard.press('Escape');
    await app.page.waitForSelector('iframe[data-frame="win_frame"]', { state: 'detached' });
    await expect.poll(focusAt).toBe('root/ #header_icon');
    expect(await reachable()).toEqual(before);
  });

  it('a sheet over the goods editor: focus goes in, stays, and comes back to its row when it closes', async () => {
    // Takes the owner of the lowest-numbered goods of kind 0, which gives the same seller on each
    // run with the same seed. The journey then logs in as that user.
    const seller = app.server.db
      .prepare(
        'SELECT u.username FROM mall_goods g JOIN users u ON u.id = g.user_id WHERE g.kind = 0 ORDER BY g.id LIMIT 1',
      )
      .get() as { username: string };
    await app.open('/', app.loginStore(seller.username), CONSENT);
    const r = await app.win('root');
    await r.waitForSelector('#footer_0');
    await callIn(r, { win: 'root' }, 'Win_Comm', ['html/mall/ma_goods_add', '', 'ma_goods_add']);
    const ed = await app.win('ma_goods_add');
    await ed.waitForSelector('#uim_addsubmit');
    await settled(app.page);
    // Enter on the focused row opens the sheet, which makes this row the place focus has to return
    // to.
    await ed.focus('#row_price');
    await app.page.keyboard.press('Enter');
    const sheet = await app.frame('ma_goods_add', 'win_frame');
    await sheet.waitForSelector('#inventory_count');
    await expect.poll(focusAt).toMatch(/^ma_goods_add\/win_frame /);
    expect(await reachable()).toEqual(['ma_goods_add/win_frame']);
    const round = await presses('Tab', 12);
    // Compares the strays with an empty list, so a failure prints where focus escaped to. The
    // trailing space in the prefix keeps a frame with a longer name from matching.
    expect(round.filter((f) => !f.startsWith('ma_goods_add/win_frame '))).toEqual([]);
    const back = await presses('Shift+Tab', 12);
    expect(back.filter((f) => !f.startsWith('ma_goods_add/win_frame '))).toEqual([]);
    await sheet.focus('#back_button');
    await app.page.keyboard.press('Enter');
    await app.page.waitForSelector('iframe[data-frame="win_frame"]', { state: 'detached' });
    await expect.poll(focusAt).toBe('ma_goods_add/ #row_price');
  });

  it('a dialog of the home tab: the root page is out of reach, focus stays in the dialog and comes back', async () => {
    const r = await quietHome();
    const home = await app.frame('root', 'index_0');
    const before = await reachable();
    await home.waitForSelector('#home_search_bar');
    await home.focus('#home_search_bar');
    // The call targets the tab's frame, so the dialog is drawn in index_0 itself. That frame must
    // stay reachable while the root page around it does not.
    await callIn(r, { win: 'root', frame: 'index_0' }, 'Confirm_Dialog', ['确定要删除这张图片吗？', '删除']);
    await home.waitForSelector('.hv-dialog button');
    await expect.poll(focusAt).toBe('root/index_0 .hv-dialog-cancel');
    await expect.poll(reachable).toEqual(['root/index_0']);
    // Focus starts on the cancel button and there are two buttons, so three presses give ok,
    // cancel, ok. The second press is the one that wraps round.
    expect(await presses('Tab', 3)).toEqual([
      'root/index_0 .hv-dialog-ok',
      'root/index_0 .hv-dialog-cancel',
      'root/index_0 .hv-dialog-ok',
    ]);
    // Continues from the ok button where the Tab presses ended, so going back gives cancel and
    // then wraps to ok.
    expect(await presses('Shift+Tab', 2)).toEqual([
      'root/index_0 .hv-dialog-cancel',
      'root/index_0 .hv-dialog-ok',
    ]);
    await app.page.keyboard.press('Escape');
    await home.waitForSelector('.hv-dialog', { state: 'detached' });
    await expect.poll(focusAt).toBe('root/index_0 #home_search_bar');
    expect(await reachable()).toEqual(before);
  });
});

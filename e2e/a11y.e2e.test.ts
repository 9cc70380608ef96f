// What a keyboard and a screen reader get on the built screens: the current tab and entries are
// announced, and every tappable thing is reached and run from the keyboard.
import type { Frame, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';

/**
 * One running app serves all the journeys here. Each test starts again with app.open, called
 * directly or through root() and watchList(), so it brings its own stored values.
 */
let app: App;
const CONSENT = { privacy_agreement: 'ok' };
/**
 * The start parameter puts a test screen in the root window, so app.win('root') gives that screen
 * instead of the tabs.
 */
const PROBE = '/?start=/e2e/screens/media.html';

/**
 * Opens the app with the given stored values and returns the root window once its footer is there
 * and the home pop-up is closed. It fails if no pop-up shows within 15 seconds.
 */
async function root(store: Record<string, string> = {}): Promise<Frame> {
  await app.open('/', store, CONSENT);
  const r = await app.win('root');
  await r.waitForSelector('#footer_4');
  // A failed wait is swallowed here: whether the journey can go on is left to the waits that
  // follow.
  await app.page.waitForSelector('#launch', { state: 'detached' }).catch(() => undefined);
  // the home tab's pop-up, shown once after a start, takes the focus and makes what is beneath
  // it inert: closed first, so the keys go where a journey sends them
  const home = await app.frame('root', 'index_0');
  await home.locator('#pop_win').waitFor({ state: 'visible', timeout: 15000 });
  await home.click('#pop_close');
  await home.locator('#pop_win').waitFor({ state: 'detached' });
  return r;
}

/**
 * Goes in as a user does: root window, third footer entry, first "more" link of that tab, which
 * opens the list in a window of its own.
 */
async function watchList(): Promise<Frame> {
  const r = await root();
  await r.tap('#footer_3');
  const t = await app.frame('root', 'index_3');
  await t.tap('.series_more >> nth=0');
  const list = await app.win('watch_list');
  await list.waitForSelector('.watch_item');
  // Items alone do not count as ready; the loading mark has to be gone too before a test sends
  // keys to the list.
  await list.waitForFunction(() => !document.querySelector('.hv-loading'));
  return list;
}

/**
 * Reads the focus of that frame's own document, so the caller must pass the frame that holds the
 * element. An element without an id gives an empty text.
 */
const focusedId = (f: Frame) => f.evaluate(() => document.activeElement?.id ?? '');
/**
 * Reading the text demands exactly one match, so a column with two selected options fails here
 * instead of giving the first.
 */
const selectedOption = (col: Locator) => col.locator('[role="option"][aria-selected="true"]').textContent();

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, when app was never
  // set.
  await app?.close();
});

describe('the root window', () => {
  it('announces the current tab and moves it from the keyboard', async () => {
    const r = await root();
    const footer = r.getByRole('contentinfo', { name: '主导航' });
    // Comparing the whole list proves two things at once: the home entry is marked, and no other
    // entry is.
    expect(await footer.locator('[aria-current="page"]').allTextContents()).toEqual(['首页']);
    await r.getByRole('button', { name: '腕表库', exact: true }).focus();
    await app.page.keyboard.press('Enter');
    await r.waitForSelector('#footer_3[aria-current="page"]');
    expect(await footer.locator('[aria-current="page"]').count()).toBe(1);
  });

  it('shows the forum switch as tabs with the shown list selected, one tab stop, arrows moving', async () => {
    // the forum tab starts on "推荐", whatever list was stored
    const r = await root({ switch_bi: '2' });
    await r.tap('#footer_2');
    const list = r.getByRole('tablist', { name: '帖子列表' });
    await list.waitFor({ state: 'visible' });
    // The stored value '2' must not decide the tab. Polling leaves the switch time to settle on
    // its starting list.
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toBe('推荐');
    // Only the selected tab is a tab stop; the others are reached with the arrows, so Tab passes
    // the group in one step.
    expect(await list.locator('[role="tab"][tabindex="0"]').allTextContents()).toEqual(['推荐']);
    await list.getByRole('tab', { selected: true }).focus();
    await app.page.keyboard.press('ArrowRight');
    // The ids do not count up from left to right: one step from the selected tab lands on sl_2,
    // the next on sl_0.
    expect(await focusedId(r)).toBe('sl_2');
    await app.page.keyboard.press('ArrowRight');
    expect(await focusedId(r)).toBe('sl_0');
  });

  it('a header picture is a named button that Enter runs', async () => {
    const r = await root();
    const ad = r.getByRole('button', { name: '广告：前往腕表库' });
    await ad.waitFor({ state: 'visible', timeout: 5000 });
    await ad.focus();
    await app.page.keyboard.press('Enter');
    await r.waitForSelector('#footer_3[aria-current="page"]');
  });
});

describe('the watch list', () => {
  it('Enter and Space on a watch item open its detail', async () => {
    const list = await watchList();
    const item = list.getByRole('link').first();
    await item.focus();
    await app.page.keyboard.press('Enter');
    const detail = await app.win('watch_detail');
    await detail.getByRole('tab', { name: '基本参数' }).waitFor({ state: 'visible' });
    await app.page.keyboard.press('Escape');
    // The first detail window must be gone before Space is tried. Otherwise the lookup by the same
    // name below could find the old window and prove nothing.
    await app.page.waitForFunction(() => !document.querySelector('.hv-win[data-win="watch_detail"]'));
    await list.getByRole('link').nth(1).focus();
    // Browsers do not activate a link with Space by themselves, so this passes only if the screen
    // handles the key.
    await app.page.keyboard.press(' ');
    const again = await app.win('watch_detail');
    await again.getByRole('tab', { name: '基本参数' }).waitFor({ state: 'visible' });
  });

  it('筛选 reports the panel open, the panel takes focus, and the back key gives it back', async () => {
    const list = await watchList();
    const filter = list.getByRole('button', { name: '筛选', exact: true });
    expect(await filter.getAttribute('aria-expanded')).toBe('false');
    // The id named here is the one that must hold the focus once the panel is open.
    expect(await filter.getAttribute('aria-controls')).toBe('filter_panel');
    await filter.focus();
    await app.page.keyboard.press('Enter');
    const panel = list.getByRole('region', { name: '筛选条件' });
    await panel.waitFor({ state: 'visible' });
    expect(await filter.getAttribute('aria-expanded')).toBe('true');
    expect(await focusedId(list)).toBe('filter_panel');
    // into the options, pick one by keyboard, then leave with the back key
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Enter');
    // Exactly one pressed option shows that Enter toggled the focused one and that none was set
    // beforehand.
    expect(await list.locator('.filter_option[aria-pressed="true"]').count()).toBe(1);
    await app.page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    expect(await filter.getAttribute('aria-expanded')).toBe('false');
    // Focus must return to the button that opened the panel; a keyboard user would otherwise lose
    // their place in the list.
    expect(await focusedId(list)).toBe('sort_filter');
  });

  it('the current sort entry is announced, with its direction', async () => {
    const list = await watchList();
    const bar = list.getByRole('navigation', { name: '排序' });
    expect(await bar.locator('[aria-current="true"]').allTextContents()).toEqual(['推荐']);
    // A pattern is used because the button's name changes: once chosen it also carries the
    // direction, as "价格 升序" below.
    await bar.getByRole('button', { name: /价格/ }).focus();
    await app.page.keyboard.press('Enter');
    await list.waitForSelector('.sort_entry[data-entry="价格"][aria-current="true"]');
    expect(await bar.locator('[aria-current="true"]').count()).toBe(1);
    expect(await bar.getByRole('button', { name: '价格 升序' }).count()).toBe(1);
  });
});

describe('the login screen', () => {
  it('names each field by its label', async () => {
    const r = await root();
    await r.tap('#footer_4');
    const login = await app.win('login');
    await login.getByLabel('手机号或账号').fill('13912340001');
    // The field was filled through its label and is read back by id, which proves that the label
    // belongs to this very input.
    expect(await login.locator('#login_account').inputValue()).toBe('13912340001');
    await login.getByLabel('验证码').fill('123456');
    await login.tap('#to_pass');
    await login.getByLabel('登录密码').fill('secret-1');
    expect(await login.locator('#login_password').inputValue()).toBe('secret-1');
  });
});

describe('the picker', () => {
  it('its columns are listboxes the arrow keys choose in, and 确定 takes the choice', async () => {
    await app.open(PROBE, {}, CONSENT);
    const f = await app.win('root');
    await f.waitForSelector('body[data-ready="1"]');
    // The void drops the call's result, so evaluate returns without waiting for the picker to be
    // answered. If hvRun is absent nothing opens, and the wait for the columns below fails.
    await f.evaluate(() => void window.hvRun?.('Area_Select', 'paste_field'));
    const cols = f.getByRole('listbox');
    await cols.first().waitFor({ state: 'visible' });
    expect(await cols.count()).toBe(3);
    const before = await selectedOption(cols.nth(0));
    await cols.nth(0).focus();
    await app.page.keyboard.press('ArrowDown');
    // Polls for a change instead of a fixed name, so the test does not depend on the order of the
    // area data.
    await expect.poll(() => selectedOption(cols.nth(0))).not.toBe(before);
    const province = await selectedOption(cols.nth(0));
    const city = await selectedOption(cols.nth(1));
    await f.getByRole('button', { name: '确定' }).focus();
    await app.page.keyboard.press('Enter');
    // The field must begin with the chosen province and hold the chosen city after it; the
    // separator and the third column's text are left open.
    await expect
      .poll(() => f.locator('#paste_field').inputValue())
      .toMatch(new RegExp(`^${province}.*${city}`));
  });
});

describe('the engine on every screen', () => {
  it('names the screen and the rule of a serious finding on any open document', async () => {
    await app.open(PROBE, {}, CONSENT);
    const f = await app.win('root');
    await f.waitForSelector('body[data-ready="1"]');
    // A clean result first, so the finding below can only come from the button added in between.
    expect(await app.auditScreens()).toEqual([]);
    // an icon-only button with no name, drawn where the runtime draws its layers
    await f.evaluate(() => {
      const layer = document.createElement('div');
      layer.className = 'hv-plugin-layer';
      layer.innerHTML = '<button type="button"><svg viewBox="0 0 24 24"></svg></button>';
      document.body.append(layer);
    });
    const found = await app.auditScreens();
    // The list must hold this one line: window name, screen path, rule and impact. A second
    // finding would fail it as well.
    expect(found).toEqual([
      expect.stringMatching(/^root \/e2e\/screens\/media\.html\S*: button-name \(critical\) /),
    ]);
    // gone again, so the check after this journey finds nothing
    await f.evaluate(() => document.querySelector('.hv-plugin-layer')?.remove());
    expect(await app.auditScreens()).toEqual([]);
  });
});

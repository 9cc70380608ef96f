import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn, settled } from './host';

// A keyboard user gets through every search field: Tab moves on (with words in the field it
// searches too, as Enter does), Shift+Tab goes back, and neither is held by the field.
let app: App;
const CONSENT = { privacy_agreement: 'ok' };

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const focusedId = (f: Frame) => f.evaluate(() => document.activeElement?.id ?? '');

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
    await app.page.keyboard.press('Tab');
    expect(await focusedId(tab)).not.toBe('mall_search_key');
    await tab.focus('#mall_search_key');
    await app.page.keyboard.press('Shift+Tab');
    expect(await focusedId(tab)).not.toBe('mall_search_key');
    // no search ran: no toast asking for words, no results window
    expect(await app.page.locator('#toast:not([hidden])').count()).toBe(0);
    expect(await app.page.locator('iframe[data-win="goods_list"]').count()).toBe(0);
  });

  it('the bargain tab: Tab over words searches and still moves on', async () => {
    const tab = await mallTab();
    await tab.fill('#mall_search_key', '劳力士');
    await app.page.keyboard.press('Tab');
    const results = await app.win('goods_list');
    await results.waitForSelector('#goods_list .goods_sub');
  });

  it('the search screen: Tab and Shift+Tab leave the field', async () => {
    await app.open('/', {}, CONSENT);
    const root = await app.win('root');
    await root.waitForSelector('#footer_0');
    await callIn(root, { win: 'root' }, 'Search_Open', ['']);
    const s = await app.win('comm_search');
    await s.waitForSelector('#search_input');
    await settled(app.page);
    await s.focus('#search_input');
    await app.page.keyboard.press('Tab');
    expect(await focusedId(s)).not.toBe('search_input');
    await s.focus('#search_input');
    await app.page.keyboard.press('Shift+Tab');
    expect(await focusedId(s)).not.toBe('search_input');
  });
});

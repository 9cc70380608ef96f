/*
 * Drives the real app through a browser page and checks the mall windows against rows in the
 * server's database. One app instance, its page and its database are shared by the tests, while
 * root() opens the start page afresh and goodsDetail() builds on it to reach a single goods. Order
 * matters: setup starts a flash sale lasting six seconds that the first test must catch still
 * running, a later test rewrites the same row, and the last one checks the page errors gathered by
 * all the others.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn, openWindows, settled } from './host';

// The bargain tab, the goods detail and the watch detail against the real seeded server:
// countdowns that end, the seller and the comments of a goods, the login gate of buying, the
// reduced tender form, the model's parameter tabs, its tender history and the collect toggle.
let app: App;
/** uncaught errors of any page of the journeys */
const errors: string[] = [];
const CONSENT = { privacy_agreement: 'ok' };
/**
 * Looks in the top page, not in a window's frame, so it works whichever window raised the message.
 * The text matches as a substring, and a hidden toast does not count.
 */
const toast = (text: string) => app.page.waitForSelector(`#toast:not([hidden]):has-text("${text}")`);
/**
 * Two tests depend on this row's sale end: setup sets it for the countdown in the tab, and the
 * flash sale test sets it again for the detail.
 */
const SOON_GOODS = 300;
const PICTURE_GOODS = 3;
const OPEN_TENDER = 40;
const WON_TENDER = 43;

/**
 * An empty store means logged out; a test that needs a login passes app.loginStore(). Waiting for
 * the footer makes sure the tab buttons can be tapped when the frame is returned.
 */
async function root(store: Record<string, string> = {}): Promise<Frame> {
  await app.open('/', store, CONSENT);
  const r = await app.win('root');
  await r.waitForSelector('#footer_1');
  return r;
}

/**
 * Opens the window by calling Goods_Detail inside the root frame, as a page would, rather than by
 * tapping a list entry. The frame exists before its data does, so a non-empty price is the sign
 * that the goods has been filled in.
 */
async function goodsDetail(id: number, store: Record<string, string> = {}): Promise<Frame> {
  const r = await root(store);
  await callIn(r, { win: 'root' }, 'Goods_Detail', [String(id)]);
  const d = await app.win(`goods_detail_${id}`);
  await d.waitForFunction(() => (document.getElementById('goods_price')?.textContent ?? '') !== '');
  await settled(app.page);
  return d;
}

beforeAll(async () => {
  app = await startApp();
  // Listens from here on, so errors thrown while startApp() is still running are not collected.
  app.page.on('pageerror', (e) => errors.push(e.message));
  // a flash sale that ends a few seconds after the tab opens
  app.server.db
    .prepare('UPDATE mall_goods SET time_day = 1, sale_ends_at = ? WHERE id = ?')
    .run(Date.now() + 6000, SOON_GOODS);
});
afterAll(async () => {
  // If startApp() fails, app is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await app?.close();
});

describe('the bargain tab', () => {
  it('lists goods in two columns with countdowns that tick and end in "已经结束"', async () => {
    const r = await root();
    await r.tap('#footer_1');
    const tab = await app.frame('root', 'index_1');
    const item = tab.locator(`#goods_sub_${SOON_GOODS}`);
    await item.waitFor();
    expect(await tab.locator('#index_goods > .goods_sub').count()).toBeGreaterThanOrEqual(10);
    const countdown = item.locator('.goods_countdown');
    // An ending in 秒 shows the countdown is still running. This has to be seen within six seconds
    // of setup, or the text has already become the final one.
    await expect.poll(() => countdown.textContent()).toMatch(/秒$/);
    const first = await countdown.textContent();
    await expect.poll(() => countdown.textContent(), { timeout: 3000 }).not.toBe(first);
    // Ten seconds outlast the whole six-second sale, however early this step is reached.
    await expect.poll(() => countdown.textContent(), { timeout: 10_000 }).toBe('已经结束');
  });

  it('searching with an empty field says so; words open the results', async () => {
    const r = await root();
    await r.tap('#footer_1');
    const tab = await app.frame('root', 'index_1');
    await tab.waitForSelector('.goods_sub');
    await tab.tap('#mall_search_btn');
    await toast('请输入关键词');
    await tab.fill('#mall_search_key', '劳力士');
    await tab.tap('#mall_search_btn');
    const results = await app.win('goods_list');
    await results.waitForSelector('#goods_list .goods_sub');
    expect(await results.locator('#header_title').textContent()).toBe('搜索结果');
    // A separate window name keeps this result list apart from the goods_list window opened just
    // before, so the frame fetched next cannot be the earlier one.
    await callIn(r, { win: 'root' }, 'Win_Comm', [
      'html/mall/goods_list',
      'search-mall|不存在的表款zzz',
      'goods_list_none',
    ]);
    const none = await app.win('goods_list_none');
    await none.waitForSelector('.hv-list-empty');
    expect(await none.locator('.hv-list-empty').textContent()).toBe('- 没有搜索结果 -');
  });
});

describe('the goods detail', () => {
  it('shows the seller, promises, description, pictures and comments; buying logged out opens the login', async () => {
    const d = await goodsDetail(PICTURE_GOODS);
    expect((await d.locator('#seller_nick').textContent())?.trim()).not.toBe('');
    expect(await d.locator('#seller_vcert').textContent()).toContain('认证卖家');
    expect(await d.locator('#goods_attribute').textContent()).toContain('正品保证');
    expect((await d.locator('#goods_content').textContent())?.trim()).not.toBe('');
    // The child selector counts only pictures directly in the container, and the next line counts
    // those nested in the grid: 3 + 4 = 7 with no overlap.
    expect(await d.locator('#goods_pictures > .detail_pic').count()).toBe(3);
    expect(await d.locator('#goods_pictures .detail_grid .detail_pic').count()).toBe(4);
    await d.waitForSelector('#mall_goods_comments_list > *');
    expect(await d.locator('.comments_area h3').textContent()).toContain('所有评价');
    await d.tap('#buy_button');
    const login = await app.win('login');
    await login.waitForSelector('#login_button');
  });

  it('a flash sale that ends while its detail is open answers "立即购买" with "活动结束无法购买"', async () => {
    // the tab's sale has ended and come off sale: a new one that ends while the detail is open
    app.server.db
      .prepare('UPDATE mall_goods SET status = 1, time_day = 1, sale_ends_at = ? WHERE id = ?')
      .run(Date.now() + 5000, SOON_GOODS);
    // Loading has to fit in the five seconds set above for the sale to end while the detail is
    // open.
    const d = await goodsDetail(SOON_GOODS);
    const buy = d.locator('#buy_button');
    await expect.poll(() => buy.textContent(), { timeout: 10_000 }).toBe('已经结束');
    await d.tap('#buy_button');
    await toast('活动结束无法购买');
    // The exact list proves that no login window opened, although this visitor is logged out: the
    // ended sale is answered first.
    expect(await openWindows(app.page)).toEqual(['root', `goods_detail_${SOON_GOODS}`]);
  });

  it('a tender shows its reduced form: tender price, state and no footer', async () => {
    const open = await goodsDetail(OPEN_TENDER);
    expect(await open.locator('#header_title').textContent()).toBe('招标详情');
    expect(await open.locator('#price_label').isVisible()).toBe(true);
    expect(await open.locator('#detail_footer').isVisible()).toBe(false);
    expect(await open.locator('#comments_area').isVisible()).toBe(false);
    expect(await open.locator('#seller_follow').textContent()).toBe('立即投标');
    await open.tap('.seller_link');
    await toast('正在招标保密期');
    // goodsDetail() starts again from root(), so the second tender does not stack on the first
    // one's window.
    const won = await goodsDetail(WON_TENDER);
    expect(await won.locator('#seller_follow').textContent()).toBe('招标成功');
    await won.tap('#seller_follow');
    await toast('此招标已完成');
  });
});

describe('the watch detail', () => {
  // Sorted by id so that both ends are stable: the tests use the first model as one with tenders
  // and the last as one without.
  const modelIds = () =>
    app.server.db.prepare('SELECT id FROM watch_goods ORDER BY id').all() as { id: number }[];

  it('shows three parameter tabs and the tender history; a model without tenders says so', async () => {
    const r = await root();
    const [first] = modelIds();
    await callIn(r, { win: 'root' }, 'Win_Comm', [
      'own/watch/watch_detail',
      String(first.id),
      'watch_detail',
    ]);
    const d = await app.win('watch_detail');
    // The title holds this generic text until the model's data arrives, so a change means the
    // reply has been rendered.
    await d.waitForFunction(() => document.getElementById('header_title')?.textContent !== '腕表详情');
    await settled(app.page);
    // Each pair is a tab index and the exact number of parameter rows expected in it.
    for (const [tab, rows] of [
      [0, 11],
      [1, 15],
      [2, 12],
    ] as const) {
      await d.tap(`#watch_menu_${tab}`);
      expect(await d.locator(`#watch_tab_${tab}`).isVisible()).toBe(true);
      expect(await d.locator(`#watch_tab_${tab} .param_row`).count()).toBe(rows);
    }
    expect(await d.locator('#watch_tab_1 .param_row:has-text("表带颜色") dd').count()).toBe(1);
    await d.tap('#watch_menu_3');
    await d.waitForSelector('#watch_detail_3 .goods_sub');
    expect(await d.locator('#watch_tab_0').isVisible()).toBe(false);
    await app.page.keyboard.press('Escape');
    // The next model opens under the same window name, so the old window must be gone first or its
    // frame could be picked up instead.
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
    await settled(app.page);
    const last = modelIds().at(-1);
    await callIn(r, { win: 'root' }, 'Win_Comm', [
      'own/watch/watch_detail',
      String(last?.id),
      'watch_detail',
    ]);
    const empty = await app.win('watch_detail');
    await empty.waitForSelector('#watch_tab_0 .param_row');
    await settled(app.page);
    await empty.tap('#watch_menu_3');
    await empty.waitForSelector('#watch_detail_3 .hv-list-empty');
    expect(await empty.locator('#watch_detail_3 .hv-list-empty').textContent()).toBe('- 暂无相关招标 -');
  });

  // Needs the longer limit at its end, since waiting for the overlay to run out may alone take up
  // to 15 seconds.
  it('the footer answers "请稍等" until the reply; collect toggles with its overlay', async () => {
    // a reply that never comes: the overlay runs out and the footer keeps waiting
    await app.page.route('**/data/data_watch.php*', (route) =>
      route.request().url().includes('t=watch_detail') ? undefined : route.continue(),
    );
    const r = await root(app.loginStore());
    const [first] = modelIds();
    await callIn(r, { win: 'root' }, 'Win_Comm', [
      'own/watch/watch_detail',
      String(first.id),
      'watch_detail',
    ]);
    const d = await app.win('watch_detail');
    await d.waitForSelector('#collect_button');
    await d.waitForFunction(() => !document.querySelector('.hv-loading'), undefined, { timeout: 15_000 });
    await settled(app.page);
    await d.tap('#bidding_button');
    await toast('请稍等');
    await d.tap('#collect_button');
    await toast('请稍等');
    // The generic title is still there, which confirms that no reply slipped past the route.
    expect(await d.locator('#header_title').textContent()).toBe('腕表详情');
    // Must come before the window is reopened, or the second detail request would hang as well.
    await app.page.unroute('**/data/data_watch.php*');
    await app.page.keyboard.press('Escape');
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
    await settled(app.page);
    await callIn(r, { win: 'root' }, 'Win_Comm', [
      'own/watch/watch_detail',
      String(first.id),
      'watch_detail',
    ]);
    const shown = await app.win('watch_detail');
    await shown.waitForFunction(() => document.getElementById('header_title')?.textContent !== '腕表详情');
    await shown.waitForFunction(() => !document.querySelector('.hv-loading'));
    await settled(app.page);
    const icon = shown.locator('#goods_collection');
    // Splitting the class list matches "on" as a whole name, not as part of another; a missing
    // attribute counts as off.
    const on = async () => (await icon.getAttribute('class'))?.split(' ').includes('on') ?? false;
    const before = await on();
    await shown.tap('#collect_button');
    await shown.waitForSelector('.hv-loading');
    await expect.poll(on).toBe(!before);
    // The second tap has to wait until the overlay of the first is gone. Toggling twice also
    // returns the model to the state it started in.
    await shown.waitForFunction(() => !document.querySelector('.hv-loading'));
    await shown.tap('#collect_button');
    await expect.poll(on).toBe(before);
  }, 60_000);
});

describe('the mall pages', () => {
  // Has to stay last, because it only sees what earlier tests pushed into errors; run alone it
  // proves next to nothing.
  it('threw no error on the way', () => {
    expect(errors).toEqual([]);
  });
});

/*
 * Drives the watch library tab and the watch list of one series in a single running app, on rows
 * added to the server's database beforehand. Page requests to the watch endpoint are collected in
 * one array, and the tests compare their parameters with what the screen shows. The tests depend
 * on each other and must run in order: the first finds the tab frame, a later one opens the list
 * window, and sort order and filter carry over from test to test until the last one closes the
 * window.
 */
import type { Frame, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn } from './host';

// The watch library tab, the series' watch list with its paging, sort header and filter panel.
let app: App;
let tab: Frame;
let list: Frame;
/**
 * Never emptied, so it spans all tests. A test looks at the last entry or compares with a length
 * it noted before acting.
 */
const sent: URL[] = [];
const SERIES_ID = 9901;
const SERIES_NAME = '试验系列';
let defaultBrand: { id: number; brand_name: string };

const watchRequests = (t: string) => sent.filter((u) => u.searchParams.get('t') === t);
/**
 * Reduces each row to its state class: "brand_row on_next" becomes "on_next" and an unmarked row
 * becomes ''.
 */
const tabRows = () =>
  tab.locator('.brand_row').evaluateAll((els) => els.map((e) => e.className.replace('brand_row', '').trim()));
/**
 * Awaited before taps, because an overlay that is still up could take the tap meant for the row or
 * button below it.
 */
const noOverlay = (f: Frame) => f.waitForFunction(() => !document.querySelector('.hv-loading'));
/**
 * Must be called before the tap that causes the request and awaited after it; a fast reply would
 * otherwise be missed.
 */
const listReply = () => app.page.waitForResponse((r) => r.url().includes('t=watch_list'));

// The rows go in and the request listener is attached before any test opens a page, so even the
// first series request is recorded.
beforeAll(async () => {
  app = await startApp();
  const db = app.server.db;
  // Uses the order "sort, id", the same one the later brand query uses, so this is row 0 of the
  // tab. The sort value -1 below is meant to put the test series at the head of this brand.
  defaultBrand = db.prepare('SELECT id, brand_name FROM watch_brand ORDER BY sort, id LIMIT 1').get() as {
    id: number;
    brand_name: string;
  };
  // a series of exactly 25 models, first in its brand, none of them steel or gold
  db.prepare('INSERT INTO watch_series (id, brand_id, series_name, sort) VALUES (?, ?, ?, -1)').run(
    SERIES_ID,
    defaultBrand.id,
    SERIES_NAME,
  );
  const img = (db.prepare("SELECT img FROM watch_goods WHERE img <> '' LIMIT 1").get() as { img: string })
    .img;
  // Material 陶瓷 and colour 黑色 are the same for every added model; the filter test relies on this
  // to find no match.
  const add = db.prepare(
    `INSERT INTO watch_goods (id, brand_id, series_id, img, price_fen, case_mm, jbcs_xinghao, search_text,
       wbcz_biaokecaizhi, wgxq_biaopanyanse)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '陶瓷', '黑色')`,
  );
  // Model T-0 gets price_fen 100000 and T-24 gets 124000, so an ascending price sort must start
  // with T-0. The case size runs from 36 to 43 and starts again at the ninth model.
  for (let i = 0; i < 25; i++) {
    add.run(990000 + i, defaultBrand.id, SERIES_ID, img, 100000 + i * 1000, 36 + (i % 8), `T-${i}`, `t-${i}`);
  }
  // Listening on the page also catches requests made inside its iframes, which is where both
  // screens run.
  app.page.on('request', (r: Request) => {
    if (r.url().includes('/data/data_watch.php')) sent.push(new URL(r.url()));
  });
});
afterAll(async () => {
  // If startApp failed, app is still undefined, and the optional call keeps that first error from
  // being covered by another.
  await app?.close();
});

describe('the watch library tab', () => {
  it('shows the brands, then the default brand’s series with the first row marked', async () => {
    await app.open('/', {}, { privacy_agreement: 'ok' });
    const root = await app.win('root');
    await root.waitForSelector('#footer_3');
    await root.tap('#footer_3');
    tab = await app.frame('root', 'index_3');
    const brands = (app.server.db.prepare('SELECT COUNT(*) AS n FROM watch_brand').get() as { n: number }).n;
    await tab.waitForFunction((n) => document.querySelectorAll('.brand_row').length === n, brands);
    await tab.waitForSelector(`.series_name:text-is("${SERIES_NAME}")`);
    const rows = await tabRows();
    // The first row has no row above it, so only "on" and "on_next" appear.
    expect(rows.slice(0, 3)).toEqual(['on', 'on_next', '']);
    // At the first load the tab does not know a brand id yet and sends 0, leaving the choice of
    // the default brand to the server. The comparison also proves that only one request went out.
    expect(watchRequests('watch_series').map((u) => u.searchParams.get('brandid'))).toEqual(['0']);
    // the tiles' pictures wait until they come into view
    await tab.waitForFunction(() => !document.querySelector('.series_tile img')?.hasAttribute('data-src'));
    // An image that still has data-src has not been given its picture yet.
    const tiles = await tab
      .locator('.series_tile img')
      .evaluateAll((els) => els.map((e) => (e.hasAttribute('data-src') ? 'waiting' : 'loaded')));
    expect(tiles[0]).toBe('loaded');
    expect(tiles.at(-1)).toBe('waiting');
  });

  it('tapping another brand loads its series and marks its neighbours', async () => {
    // OFFSET 3 skips three rows and so gives the fourth brand, the one that the zero-based nth=3
    // taps below.
    const third = app.server.db
      .prepare('SELECT id FROM watch_brand ORDER BY sort, id LIMIT 1 OFFSET 3')
      .get() as {
      id: number;
    };
    const names = (
      app.server.db
        .prepare('SELECT series_name FROM watch_series WHERE brand_id = ? ORDER BY sort, id')
        .all(third.id) as { series_name: string }[]
    ).map((s) => s.series_name);
    await noOverlay(tab);
    await tab.tap('.brand_row >> nth=3');
    // The brand rows stay in place during a switch, so the first series name is the sign that the
    // new series have been drawn.
    await tab.waitForFunction(
      (first) => document.querySelector('.series_name')?.textContent === first,
      names[0],
    );
    // Row 3 is marked, with rows 2 and 4 as its neighbours; the empty first two entries show that
    // the old marks on rows 0 and 1 were removed.
    expect((await tabRows()).slice(0, 6)).toEqual(['', '', 'on_prev', 'on', 'on_next', '']);
    expect(watchRequests('watch_series').at(-1)?.searchParams.get('brandid')).toBe(String(third.id));
    expect(await tab.locator('.series_name').evaluateAll((els) => els.map((e) => e.textContent))).toEqual(
      names,
    );
  });

  it('the favourites list without a login opens the login screen', async () => {
    // a call from another page, as the server's actions make it
    await callIn(tab, { win: 'root', frame: 'index_3' }, 'Watch_List', ['collection', '']);
    await app.page.waitForSelector('iframe[data-win="login"][data-frame=""]', { state: 'attached' });
    // The login check has to come before the list opens: neither a window nor a request may exist.
    expect(await app.page.$('iframe[data-win="watch_list"]')).toBeNull();
    expect(watchRequests('watch_list')).toHaveLength(0);
    // Closes the login window again, so that the next test can tap the tab below it.
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => !document.querySelector('iframe[data-win="login"]'));
  });
});

describe('the watch list of a series', () => {
  it('"更多" opens it; it pages to its end, shows "没有更多了..." and asks no further', async () => {
    // back on the default brand, whose first series is the test series
    await noOverlay(tab);
    await tab.tap('.brand_row >> nth=0');
    await tab.waitForSelector(`.series_name:text-is("${SERIES_NAME}")`);
    await noOverlay(tab);
    await tab.tap('.series_more >> nth=0');
    list = await app.win('watch_list');
    await list.waitForSelector('.watch_item');
    expect(await list.textContent('#watch_title')).toBe(`${defaultBrand.brand_name}${SERIES_NAME}`);
    // The total comes with the first page: 25 is shown although only ten models are loaded.
    expect(await list.textContent('#watch_count')).toBe('共找到25款腕表');
    expect(await list.locator('.sort_entry.on').evaluateAll((els) => els.map((e) => e.textContent))).toEqual([
      '推荐',
    ]);
    // n takes the values 10, 20 and 25. Since the step is capped at 25, the condition never turns
    // false and the break is what ends the loop.
    for (let n = 10; n <= 25; n = Math.min(25, n + 10)) {
      await list.waitForFunction((k) => document.querySelectorAll('.watch_item').length === k, n);
      if (n === 25) break;
      await list.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    }
    await list.waitForSelector('#list_end:text-is("没有更多了...")', { state: 'visible' });
    const pages = watchRequests('watch_list');
    // Pages count from 0: two of ten models and a last one of five. A fourth entry would mean that
    // the list asked beyond its end.
    expect(pages.map((u) => [u.searchParams.get('page'), u.searchParams.get('order')])).toEqual([
      ['0', 'id desc'],
      ['1', 'id desc'],
      ['2', 'id desc'],
    ]);
    expect(pages[0].searchParams.get('type')).toBe('series');
    expect(pages[0].searchParams.get('sub')).toBe(String(SERIES_ID));
    // With no option chosen only the separator between the two filter groups is sent.
    expect(pages[0].searchParams.get('key')).toBe('==');
    // the last row holds the odd 25th model alone
    expect(await list.locator('.watch_row').evaluateAll((els) => els.at(-1)?.children.length)).toBe(1);
    // on a narrow phone the titles wrap: between brand, series and model number, never inside one
    try {
      // Counts titles that take more than one line. Without the check after the loop the test
      // could pass just because nothing wrapped.
      let wrapped = 0;
      for (const width of [260, 280, 300, 320, 340]) {
        await app.page.setViewportSize({ width, height: 844 });
        const titles = await list.locator('.watch_name').evaluateAll((els) =>
          els.map((e) => {
            const line = Number.parseFloat(getComputedStyle(e).lineHeight);
            // A part is split if it has several line boxes or is higher than one and a half lines.
            // At a line height of 20, a part 40 high exceeds 30 and counts as split.
            const split = Array.from(e.children).filter(
              (c) => c.getClientRects().length > 1 || c.getBoundingClientRect().height > line * 1.5,
            );
            return { lines: Math.round(e.getBoundingClientRect().height / line), split: split.length };
          }),
        );
        wrapped += titles.filter((t) => t.lines > 1).length;
        expect(
          titles.filter((t) => t.split > 0),
          `at ${width} px`,
        ).toEqual([]);
      }
      expect(wrapped).toBeGreaterThan(0);
    } finally {
      // The later tests use the same page, so the size is put back even if a check above fails.
      await app.page.setViewportSize({ width: 390, height: 844 });
    }
    // Going to the top first makes the next jump a real scroll; at the bottom already, it would
    // trigger nothing.
    await list.evaluate(() => window.scrollTo(0, 0));
    await list.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await list.waitForTimeout(600);
    expect(watchRequests('watch_list')).toHaveLength(3);
  });

  it('"价格" three times sends price asc, price desc, price asc', async () => {
    const before = watchRequests('watch_list').length;
    for (const want of ['price asc', 'price desc', 'price asc']) {
      await noOverlay(list);
      const reply = listReply();
      await list.tap('.sort_entry[data-entry="价格"]');
      await reply;
      expect(watchRequests('watch_list').at(-1)?.searchParams.get('order')).toBe(want);
    }
    // Leaves out the three paging requests of the previous test. Every change of order must start
    // again at page 0.
    const orders = watchRequests('watch_list')
      .slice(before)
      .map((u) => [u.searchParams.get('order'), u.searchParams.get('page')]);
    expect(orders).toEqual([
      ['price asc', '0'],
      ['price desc', '0'],
      ['price asc', '0'],
    ]);
    // The reply arriving does not mean that the rows are drawn, so the name is read only after a
    // price is there and the overlay is gone.
    await list.waitForFunction(() => document.querySelector('.watch_price') !== null);
    await noOverlay(list);
    const first = await list.textContent('.watch_item .watch_name');
    expect(first).toContain('T-0');
  });

  it('钢, 黄金 and 白色 send 钢|黄金==白色, the header reads "有筛选", and no match shows the empty texts', async () => {
    await noOverlay(list);
    await list.tap('#sort_filter');
    await list.waitForSelector('#filter_panel.open', { state: 'visible' });
    await list.tap('.filter_option[data-option="钢"]');
    await list.tap('.filter_option[data-option="黄金"]');
    await list.tap('.filter_option[data-option="白色"]');
    // Prepared after the three options are chosen, because the request is expected from the
    // confirm button.
    const reply = listReply();
    await list.tap('#filter_ok');
    await reply;
    const last = watchRequests('watch_list').at(-1)!;
    // Options within a group are joined by "|", and "==" parts the materials from the colour. The
    // added models are 陶瓷 with 黑色, so the result is empty.
    expect(last.searchParams.get('key')).toBe('钢|黄金==白色');
    expect(last.searchParams.get('page')).toBe('0');
    // The order left by the third price tap of the previous test must survive the filter.
    expect(last.searchParams.get('order')).toBe('price asc');
    await list.waitForSelector('#sort_filter:text-is("有筛选")');
    await list.waitForSelector('.hv-list-empty:text-is("- 暂无符合条件的腕表 -")');
    expect(await list.textContent('#watch_count')).toBe('共找到0款腕表');
    expect(await list.$$('.watch_item')).toHaveLength(0);
    expect(await list.isVisible('#list_end')).toBe(false);
    await list.waitForSelector('#filter_panel', { state: 'hidden' });
  });

  it('with the filter panel open the back key closes only the panel, and the filter stays', async () => {
    await noOverlay(list);
    await list.tap('#sort_filter');
    await list.waitForSelector('#filter_panel.open', { state: 'visible' });
    // Noted before the key press, to show that closing the panel does not load the list again.
    const before = watchRequests('watch_list').length;
    await app.page.keyboard.press('Escape');
    await list.waitForSelector('#filter_panel', { state: 'hidden' });
    expect(await app.page.$('iframe[data-win="watch_list"]')).not.toBeNull();
    expect(await list.textContent('#sort_filter')).toBe('有筛选');
    // The three marks come from the previous test, so reopening and leaving the panel must not
    // reset them.
    expect(await list.locator('.filter_option.on').allTextContents()).toEqual(['钢', '黄金', '白色']);
    expect(watchRequests('watch_list')).toHaveLength(before);
    // with the panel closed the same key closes the window
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => !document.querySelector('iframe[data-win="watch_list"]'));
  });
});

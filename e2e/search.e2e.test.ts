import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn, settled } from './host';

// The search window against the real server: every kind of result, the markers, the history
// kept across searches and cleared, and the tender form's start on the model view.
let app: App;
const CONSENT = { privacy_agreement: 'ok' };

const db = () => app.server.db;
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T;

/** Words that find at least one thing of every kind: a model's brand, a post, a user, a goods title. */
let words = { watch: '', post: '', user: '', goods: '' };

async function openSearch(kind = '', store: Record<string, string> = {}): Promise<Frame> {
  await app.open('/', store, CONSENT);
  const root = await app.win('root');
  await root.waitForSelector('#footer_0');
  await callIn(root, { win: 'root' }, 'Search_Open', [kind]);
  const s = await app.win('comm_search');
  await s.waitForSelector('#search_input');
  await app.frame('comm_search', 'Search_Group_0');
  // a tap while the window still slides in can land beside the phone's edge
  await settled(app.page);
  return s;
}

async function search(s: Frame, w: string): Promise<void> {
  await s.fill('#search_input', w);
  await s.tap('#search_button');
}

const view = (n: number) => app.frame('comm_search', `Search_Group_${n}`);

beforeAll(async () => {
  app = await startApp();
  const brand = one<{ name: string }>('SELECT brand_name AS name FROM watch_brand ORDER BY id LIMIT 1');
  const post = one<{ title: string }>(
    'SELECT title FROM posts WHERE review > 0 AND status = 0 AND kind = 1 ORDER BY id LIMIT 1',
  );
  const user = one<{ nickname: string }>(
    "SELECT nickname FROM users WHERE nickname <> '' ORDER BY id DESC LIMIT 1",
  );
  const goods = one<{ title: string }>(
    'SELECT title FROM mall_goods WHERE status >= 1 AND kind IN (0, 5, 8) ORDER BY id LIMIT 1',
  );
  // two characters: enough for the index, and likely to find more than one
  words = {
    watch: brand.name,
    post: Array.from(post.title).slice(0, 4).join(''),
    user: user.nickname,
    goods: Array.from(goods.title).slice(0, 4).join(''),
  };
});
afterAll(async () => {
  await app?.close();
});

describe('the search window', () => {
  it('shows discovery before the first search, then each kind in its view', async () => {
    const s = await openSearch();
    expect(await s.isHidden('#search_switch')).toBe(true);
    const first = await view(0);
    await first.waitForSelector('#discovery_area', { state: 'visible' });

    const cases: { w: string; n: number; item: string; dot: number | null }[] = [
      { w: words.watch, n: 1, item: '.watch_item', dot: 1 },
      { w: words.post, n: 2, item: '.bbs_item', dot: 2 },
      { w: words.user, n: 3, item: '.user_item', dot: 3 },
      { w: words.goods, n: 4, item: '.goods_sub', dot: 4 },
    ];
    for (const c of cases) {
      await search(s, c.w);
      await s.waitForSelector('#search_switch:not(.unused)');
      await s.tap(`#sw_${c.n}`);
      const v = await view(c.n);
      await v.waitForSelector(`#search_page ${c.item}`);
      if (c.dot !== null) await s.waitForSelector(`#sl_${c.dot}_dot`, { state: 'visible' });
    }

    // the overview: the post section's "更多" moves to "社区"
    await search(s, words.post);
    await s.tap('#sw_0');
    const all = await view(0);
    await all.waitForSelector('#search_page .bbs_item');
    await all.locator('.bbs_section:has-text("社区") .bbs_more').tap();
    await s.waitForSelector('#sw_2.current');
  });

  it('keeps one history entry per search, newest first, and clears it in every view', async () => {
    const s = await openSearch();
    for (const w of ['欧米茄', '劳力士', '欧米茄']) await search(s, w);
    await expect
      .poll(() => s.evaluate(() => localStorage.getItem('hv:search_history_key')))
      .toBe('|欧米茄||劳力士|');
    // an empty search shows discovery and history; its empty entry is not listed
    await search(s, '');
    await s.tap('#sw_1');
    const v = await view(1);
    await v.waitForSelector('#history_area', { state: 'visible' });
    expect(await v.locator('.history_word').allTextContents()).toEqual(['欧米茄', '劳力士']);
    expect(await v.locator('.history_word.newest').textContent()).toBe('欧米茄');

    // a history entry searches again
    await v.locator('.history_word:text("劳力士")').tap();
    await expect.poll(() => s.inputValue('#search_input')).toBe('劳力士');

    await search(s, '');
    // the search stays on the view shown; the user goes to "全部" to clear from there
    await s.tap('#sw_0');
    const a = await view(0);
    await a.waitForSelector('#history_area', { state: 'visible' });
    await a.tap('#history_clear');
    await a.waitForSelector('.hv-dialog:has-text("确定要清空所有搜索历史记录吗？")');
    await a.click('.hv-dialog button:has-text("清空")');
    await a.waitForSelector('#history_area', { state: 'hidden' });
    const b = await view(2);
    await b.waitForSelector('#history_area', { state: 'hidden' });
    expect(await s.evaluate(() => localStorage.getItem('hv:search_history_key'))).toBe('');
  });

  it('shows the newest 20 of 25 stored searches', async () => {
    const stored = Array.from({ length: 25 }, (_, i) => `|词${25 - i}|`).join('');
    const s = await openSearch('', { search_history_key: stored });
    const v = await view(0);
    await v.waitForSelector('#history_area', { state: 'visible' });
    const shown = await v.locator('.history_word').allTextContents();
    expect(shown).toHaveLength(20);
    expect(shown[0]).toBe('词25');
    expect(shown[19]).toBe('词6');
    void s;
  });

  it('opened from the tender form, the first search opens on "腕表"', async () => {
    const s = await openSearch('1');
    await search(s, words.watch);
    await s.waitForSelector('#sw_1.current');
    const v = await view(1);
    await v.waitForSelector('#search_page .watch_item');
  });

  it('a search that finds nothing says so and keeps the markers hidden', async () => {
    const s = await openSearch();
    await search(s, '不存在的词zzqx');
    await s.tap('#sw_3');
    const users = await view(3);
    await users.waitForSelector('.hv-list-empty:text("- 暂无相关用户 -")');
    for (let i = 0; i < 5; i++) expect(await s.isHidden(`#sl_${i}_dot`)).toBe(true);
    const all = await view(0);
    await all.waitForFunction(() => document.querySelector('.hv-loading') === null);
    expect(await all.locator('.watch_item').count()).toBe(0);
  });
});

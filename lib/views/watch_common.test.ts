/*
 * Checks the watch lists from the filter key to the drawn rows, using a fake server and a shell
 * that records opened windows and calls. The pure helpers are tested first with plain values. The
 * list tests then queue a reply, run one page into the box and read the document, the stored page
 * counter and the request sent. Each test starts from reset lists and a fresh page, so counters
 * must be stored by the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLists } from '../comm/list';
import { loadingShown, resetOverlays } from '../comm/overlay';
import { Storage_Set, Storage_Text } from '../comm/store';
import { useFakeServer } from '../test-setup/fake_server';
import { CASE_MATERIALS, DIAL_COLOURS, WEARERS } from '../../contract/watch_options';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import {
  FILTER_GROUPS,
  filterKey,
  groupValue,
  infoLine,
  listTitle,
  pairs,
  Search_Z,
  Watch_List,
  Watch_List_Show,
  type WatchItem,
} from './watch_common';

let shell: MemoryShell;
const server = useFakeServer();

beforeEach(() => {
  shell = new MemoryShell({ winName: 'watch_list', frameName: '' });
  useShell(shell);
  resetLists();
  resetOverlays();
  // The heading and count start with placeholder words, and later tests look for these same words
  // to prove that a list left them alone.
  document.body.innerHTML = `<h1 id="watch_title">腕表系列</h1><div id="watch_count">腕表显示</div>
    <div id="box"></div><div id="list_end" style="display:none">没有更多了...</div>`;
  // A request without a queued reply fails with a TypeError, the same kind of error fetch gives
  // when the network is down.
  server.otherwise(() => {
    throw new TypeError('offline');
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The count of 25 is the total the server reports, independent of how many items a page holds;
 * fields in extra replace the defaults because they are spread last.
 */
const model = (id: number, extra: Partial<WatchItem> = {}): WatchItem => ({
  id,
  img: `/media/watch/${id}.png`,
  brand_name: '瓦朗',
  series_name: '子午线',
  jbcs_xinghao: `VR-${id}`,
  watch_info: '<span>40mm · 自动机械</span>',
  jine_CHINA_text: '公价 ¥52,000.00',
  watch_bottom: '<span>2021年款 · 男士</span>',
  count: 25,
  ...extra,
});
/**
 * Ids run on from the start value: models(5, 21) gives 21 to 25, the third page of a list of 25 in
 * tens.
 */
const models = (n: number, from = 1) => Array.from({ length: n }, (_, i) => model(from + i));
/**
 * Fails the test when there was no such request, because "undefined" is no valid URL.
 */
const sent = (i = 0) => new URL(String(server.fetch.mock.calls[i]?.[0]));
const text = (id: string) => document.getElementById(id)?.textContent;
const box = () => document.getElementById('box')!;
/**
 * Reads the inline style only, which is why the page above hides the line with a style attribute.
 */
const endShown = () => document.getElementById('list_end')!.style.display !== 'none';

describe('filter key', () => {
  it('the panel lists the options the server knows, in its order', () => {
    expect(FILTER_GROUPS.cm.options).toEqual(CASE_MATERIALS);
    expect(FILTER_GROUPS.sx.options).toEqual(WEARERS);
    expect(FILTER_GROUPS.dc.options).toEqual(DIAL_COLOURS);
  });

  // The three groups are joined by "=" and the choices within a group by "|", so an empty group
  // still keeps its place: no choice at all gives "==". Choices come out in the panel's order, not
  // the order they were picked, and an unknown one is dropped.
  it.each([
    [['钢', '黄金'], [], ['白色'], '钢|黄金==白色'],
    [['黄金', '钢'], [], ['白色'], '钢|黄金==白色'],
    [[], [], [], '=='],
    [[], ['情侣', '男士'], [], '=男士|情侣='],
    [['青铜', '不存在'], [], ['橙色', '星空蓝'], '青铜==星空蓝|橙色'],
  ])('cm %j, sx %j, dc %j → %s', (cm, sx, dc, key) => {
    expect(filterKey(groupValue('cm', cm), groupValue('sx', sx), groupValue('dc', dc))).toBe(key);
  });
});

describe('title and info line', () => {
  const first = { brand_name: '瓦朗', series_name: '子午线' };
  // A null title stands for the search kinds, which have no heading of their own to set.
  it.each([
    ['series', '瓦朗子午线'],
    ['brand', '瓦朗'],
    ['collection', '收藏的腕表'],
    ['all', '所有腕表'],
    ['search-z', null],
    ['search-all-z', null],
  ])('%s → %j', (type, title) => {
    expect(listTitle(type, first)).toBe(title);
  });

  // The count may come as a number, as text or not at all; a missing one reads as 0.
  it.each([
    [25, '共找到25款腕表'],
    ['0', '共找到0款腕表'],
    [undefined, '共找到0款腕表'],
  ])('count %j → %s', (count, line) => {
    expect(infoLine(count)).toBe(line);
  });

  it('rows of two, an odd last item alone', () => {
    expect(pairs([1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5]]);
    expect(pairs([])).toEqual([]);
  });
});

describe('Watch_List_Show', () => {
  it('first page: request fields, title, info line, rows of two, counter advanced before the reply', async () => {
    Storage_Set('box_series_12', '0');
    server.queue({ status: '9999', data: models(3) });
    // Not awaited yet, so the two checks below see the state while the request is still under way:
    // the counter already stands at 1, and the loading sign is up.
    const done = Watch_List_Show('box', 'series', '12', 10, 'price asc', 'append', '钢|黄金==白色');
    expect(Storage_Text('box_series_12')).toBe('1');
    expect(loadingShown()).toBe(true);
    await done;
    const q = sent().searchParams;
    expect(sent().pathname).toBe('/data/data_watch.php');
    // The page sent is 0, the counter's value before it was advanced, and the numbers arrive as
    // text.
    expect(Object.fromEntries(q)).toEqual({
      t: 'watch_list',
      type: 'series',
      sub: '12',
      page: '0',
      num: '10',
      order: 'price asc',
      key: '钢|黄金==白色',
    });
    // searchParams has already decoded the key, so the raw address is checked too: 钢 is the bytes
    // E9 92 A2 in UTF-8, and "|" becomes %7C.
    expect(String(server.fetch.mock.calls[0]?.[0])).toContain('key=%E9%92%A2%7C');
    expect(text('watch_title')).toBe('瓦朗子午线');
    expect(text('watch_count')).toBe('共找到25款腕表');
    // Three items make one full row and one row with a single item.
    const rows = Array.from(box().querySelectorAll('.watch_row')).map((r) => r.children.length);
    expect(rows).toEqual([2, 1]);
    const item = box().querySelector('.watch_item')!;
    expect(item.querySelector('.watch_name')?.textContent).toBe('瓦朗子午线VR-1');
    // the title breaks only between brand, series and model number
    expect(Array.from(item.querySelectorAll('.watch_name > .watch_name_part'), (e) => e.textContent)).toEqual(
      ['瓦朗', '子午线', 'VR-1'],
    );
    expect(item.querySelector('.watch_price')?.textContent).toBe('公价 ¥52,000.00');
    // The field arrives as markup, and its tags must not show up as visible text.
    expect(item.querySelector('.watch_info')?.textContent).toBe('40mm · 自动机械');
    expect(loadingShown()).toBe(false);
    // This stored id is kept under the box and type alone, while the counter's key box_series_12
    // also has the sub.
    expect(box().lastElementChild?.id).toBe(Storage_Text('bbs_rand_box_series'));
  });

  it('a tap on an item opens its detail', async () => {
    server.queue({ status: '8888', data: models(1, 7) });
    await Watch_List_Show('box', 'all');
    (box().querySelector('.watch_item') as HTMLElement).click();
    expect(shell.log.opened.at(-1)).toMatchObject({ name: 'watch_detail' });
    expect(shell.log.opened.at(-1)?.url).toBe('/own/watch/watch_detail.html?win_get=7');
  });

  // A held key keeps sending keydown with repeat set, which would open the detail again and again,
  // so only the first press counts.
  it.each([
    // key, held down → opens
    ['Enter', false, true],
    [' ', false, true],
    ['Enter', true, false],
    ['a', false, false],
  ])('the key %j on an item (repeat %s) opens its detail: %s', async (key, repeat, opens) => {
    server.queue({ status: '8888', data: models(1, 7) });
    await Watch_List_Show('box', 'all');
    const before = shell.log.opened.length;
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler
    // does.
    const ev = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
    box().querySelector('.watch_item')!.dispatchEvent(ev);
    expect(shell.log.opened.length - before).toBe(opens ? 1 : 0);
    expect(ev.defaultPrevented).toBe(opens); // Space does not scroll the page as well
  });

  // The counter starts at 2, so this is not the first page and the placeholder heading must
  // survive. Status 8888 ends the list, and the same value is stored as the counter.
  it('the last page shows the end line, marks the end, and later pages keep the title', async () => {
    Storage_Set('box_series_12', '2');
    server.queue({ status: '8888', data: models(5, 21) });
    await Watch_List_Show('box', 'series', '12');
    expect(Storage_Text('box_series_12')).toBe('8888');
    expect(endShown()).toBe(true);
    expect(text('watch_title')).toBe('腕表系列');
  });

  it('an empty first page: 0 found, the empty text, no end line', async () => {
    server.queue({ status: '8888', data: [] });
    await Watch_List_Show('box', 'series', '12', 10, 'id desc', 'append', '钛合金==粉色');
    expect(text('watch_count')).toBe('共找到0款腕表');
    expect(box().querySelector('.hv-list-empty')?.textContent).toBe('- 暂无符合条件的腕表 -');
    // The empty text already says there is nothing, so the end line stays hidden although the
    // reply was a last page.
    expect(endShown()).toBe(false);
  });

  // The search's empty text appears in an empty box but not below content that is already there,
  // here a block of 200 characters.
  it.each([
    ['', true],
    [`<div>${'x'.repeat(200)}</div>`, false],
  ])('search-z empty with box content %j: its own empty text shown %s', async (before, shown) => {
    box().innerHTML = before;
    server.queue({ status: '8888', data: [] });
    await Search_Z('box', 'search-z', 10, '不存在');
    // An empty string proves the field was sent; get would return null for a field left out.
    expect(sent().searchParams.get('order')).toBe('');
    expect(sent().searchParams.get('sub')).toBe('');
    expect(!!box().querySelector('.hv-list-empty')).toBe(shown);
    if (shown) expect(box().querySelector('.hv-list-empty')?.textContent).toBe('- 暂无相关腕表 -');
    expect(text('watch_count')).toBe('腕表显示');
  });

  // The overview stops after one page: status 9999 leaves more to come, yet the counter is set to
  // 8888 at once. With no items there is neither a section head nor an empty text, and the search
  // window is told to hide its marker.
  it.each([
    [2, 'show', true],
    [0, 'hide', false],
  ])(
    'search overview with %i items: one page only, its head, marker %s, end line %s',
    async (n, look, end) => {
      server.queue({ status: '9999', data: models(n) });
      await Search_Z('box', 'search-all-z', 2, '瓦朗');
      expect(endShown()).toBe(end);
      expect(sent().searchParams.get('num')).toBe('2');
      // The key ends in "_" because the sub after it is empty.
      expect(Storage_Text('box_search-all-z_')).toBe('8888');
      expect(!!box().querySelector('.watch_section_head')).toBe(n > 0);
      expect(box().querySelector('.hv-list-empty')).toBeNull();
      expect(shell.log.calls.at(-1)).toEqual({
        target: { win: 'comm_search' },
        op: 'Search_Dot',
        args: [1, look],
      });
    },
  );

  // Old items leave the box only when a new page has arrived. The failed call puts the server's
  // message and the retry word above them and sets the counter back to 0, so the second call asks
  // for the first page again and then replaces everything.
  it('mode html replaces the box; a failed page says so above the old items', async () => {
    box().innerHTML = '<div class="old">old</div>';
    server.queue({ status: '1001', msg: '失败' });
    await Watch_List_Show('box', 'all', '', 10, 'id desc', 'html');
    expect(box().querySelector('.old')).not.toBeNull();
    expect(box().querySelector('.watch_item')).toBeNull();
    expect(box().firstElementChild?.textContent).toBe('失败重试');
    expect(Storage_Text('box_all_')).toBe('0');
    expect(loadingShown()).toBe(false);

    server.queue({ status: '9999', data: models(2) });
    await Watch_List_Show('box', 'all', '', 10, 'id desc', 'html');
    expect(box().querySelector('.old')).toBeNull();
    expect(box().querySelectorAll('.watch_item')).toHaveLength(2);
  });
});

describe('Watch_List', () => {
  // Just the login window may open; a list window opened beside it would show up in the names.
  it('the favourites without a login open the login screen instead', () => {
    Watch_List('collection', '');
    expect(shell.log.opened.map((o) => o.name)).toEqual(['login']);
  });

  it.each([
    ['collection', '', 'collection|'],
    ['series', '12', 'series|12'],
  ])('%s %s opens the list window with %s', (type, sub, winGet) => {
    Storage_Set('login_uid', 'u-token');
    Watch_List(type, sub);
    expect(shell.log.opened).toHaveLength(1);
    expect(shell.log.opened[0]).toMatchObject({ name: 'watch_list' });
    // The recorded address is a path without a host, so any base will do to parse it, and get
    // returns the "|" decoded.
    expect(new URL(shell.log.opened[0].url, 'http://h').searchParams.get('win_get')).toBe(winGet);
  });
});

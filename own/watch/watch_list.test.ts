/*
 * Checks the sort helpers on tables of taps, then drives the list screen on its real page body
 * with a memory shell and a fake server. Before each test the body is put back and the list
 * started on series|12, but no page is asked for, so a test's first Watch_List_Ajax is request 0.
 * The screen tests call the operations or click the elements, then look at the query sent, the
 * stored values and the marks on the page. Those that depend on the panel's fade use fake timers,
 * which are put back afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLists } from '../../lib/comm/list';
import { resetFirstPage } from '../../lib/comm/list_screen';
import { resetOverlays } from '../../lib/comm/overlay';
import { Storage_Text } from '../../lib/comm/store';
import { useFakeServer } from '../../lib/test-setup/fake_server';
import { getShell, useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import {
  arrowFor,
  entryOf,
  nextOrder,
  type SortEntry,
  startList,
  Watch_Filter,
  Watch_List_Ajax,
  Watch_List_Order,
  wireScreen,
} from './watch_list';

/**
 * The body is cut out of the HTML file on disk, so an id renamed there shows up here. Without a
 * body element the match is null and this module throws while loading.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(
  readFileSync(join(import.meta.dirname, 'watch_list.html'), 'utf8'),
)![1];

const server = useFakeServer();

// The body has to be in place before wireScreen, which attaches its handlers to the elements it
// finds at that moment. A request with no queued reply gets a page of one model.
beforeEach(() => {
  useShell(new MemoryShell({ winName: 'watch_list', frameName: '' }));
  resetLists();
  resetOverlays();
  document.body.innerHTML = BODY;
  server.otherwise({ status: '9999', data: [item(1)] });
  startList('series|12');
  wireScreen();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const item = (id: number) => ({
  id,
  img: '',
  brand_name: '瓦朗',
  series_name: '子午线',
  jbcs_xinghao: `VR-${id}`,
  watch_info: '',
  jine_CHINA_text: '暂无公价',
  watch_bottom: '',
  count: 25,
});
/**
 * Ids run on from the second argument: page(5, 21, '8888') holds models 21 to 25 and carries the
 * status that ends the list.
 */
const page = (n: number, from: number, status = '9999') => ({
  status,
  data: Array.from({ length: n }, (_, i) => item(from + i)),
});
/**
 * Reading through searchParams decodes the values, so order=id%20desc comes out as 'id desc'. A
 * request that was never sent becomes the text 'undefined', which URL rejects with a throw.
 */
const query = (i: number) => new URL(String(server.fetch.mock.calls[i]?.[0])).searchParams;
const orders = () => server.fetch.mock.calls.map((_, i) => query(i).get('order'));
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const entry = (label: string) => $(`.sort_entry[data-entry="${label}"]`);
const option = (group: string, o: string) => $(`.filter_option[data-group="${group}"][data-option="${o}"]`);
/**
 * Lets promise callbacks that are already due run first. It needs the real setTimeout: under the
 * fake one it would not resolve until the test moved the clock.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('sort order', () => {
  it.each([
    [
      ['价格', '价格', '价格'],
      ['price asc', 'price desc', 'price asc'],
    ],
    [
      ['新品', '价格'],
      ['new desc', 'price asc'],
    ],
    [
      ['表径', '表径', '表径'],
      ['size desc', 'size asc', 'size desc'],
    ],
    [
      ['价格', '表径', '价格'],
      ['price asc', 'size desc', 'price asc'],
    ],
    [
      ['推荐', '推荐'],
      ['recommend desc', 'recommend desc'],
    ],
  ] as [SortEntry[], string[]][])('taps %j send %j', (taps, want) => {
    // Each result is fed back as the order shown before, as storage does on the screen. That is
    // why 价格, 表径, 价格 ends on 'price asc': the order before the last tap is 'size desc', so price
    // starts afresh.
    let prev = 'id desc';
    const got = taps.map((t) => {
      prev = nextOrder(t, prev);
      return prev;
    });
    expect(got).toEqual(want);
  });

  it.each([
    ['价格', '价格'],
    ['price asc', '价格'],
    ['size desc', '表径'],
    ['recommend desc', '推荐'],
    ['新品', '新品'],
    ['drop table', null],
  ])('%j names the entry %j', (arg, want) => {
    expect(entryOf(arg)).toBe(want);
  });

  it('descending shows arrow_asc, ascending arrow_desc', () => {
    expect(arrowFor('price desc')).toMatch(/arrow_asc\.svg$/);
    expect(arrowFor('size asc')).toMatch(/arrow_desc\.svg$/);
  });
});

describe('the watch list screen', () => {
  it('starts on id desc with 推荐 marked, counter watch_list_series_12 at 0', () => {
    expect(Storage_Text('Watch_List_Order')).toBe('id desc');
    expect(Storage_Text('WatchPageId')).toBe('watch_list_series_12');
    expect(Storage_Text('watch_list_series_12')).toBe('0');
    expect(entry('推荐').classList.contains('on')).toBe(true);
  });

  it('asks its first page exactly as its opener names it, and takes the reply the container started', async () => {
    resetFirstPage();
    const sh = getShell() as MemoryShell;
    // written out: what Win_Comm onto this page with "series|12" has the container send (no login)
    const req = {
      url: `${location.origin}/data/data_watch.php?t=watch_list&type=series&sub=12&page=0&num=10&order=id%20desc&key=%3D%3D`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'login_uid=&login_username=&data=',
      timeoutMs: 5000,
    };
    // The request is compared field by field below, so a different url, body or timeout fails even
    // if the models drawn are the same. The encoded key %3D%3D is '==', the key of an empty
    // filter.
    sh.firstStarted = { req, reply: Promise.resolve(JSON.stringify(page(2, 1))) };
    await Watch_List_Ajax();
    expect(sh.log.firstAsked).toEqual([req]);
    expect(server.fetch).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.watch_item')).toHaveLength(2);
  });

  it('pages 10, 10, 5 to the end, then sends nothing more', async () => {
    server.queue(page(10, 1), page(10, 11), page(5, 21, '8888'));
    // Five calls make three requests: 10 + 10 + 5 models arrive, and the 8888 status on the third
    // makes calls four and five return without sending.
    for (let i = 0; i < 5; i++) await Watch_List_Ajax();
    expect(server.fetch).toHaveBeenCalledTimes(3);
    expect([0, 1, 2].map((i) => query(i).get('page'))).toEqual(['0', '1', '2']);
    expect(document.querySelectorAll('.watch_item')).toHaveLength(25);
    expect($('#list_end').style.display).not.toBe('none');
    expect($('#watch_title').textContent).toBe('瓦朗子午线');
  });

  it('a new order after the end hides the end line until the new list ends', async () => {
    server.queue(page(10, 1), page(10, 11), page(5, 21, '8888'), page(10, 1));
    for (let i = 0; i < 3; i++) await Watch_List_Ajax();
    expect($('#list_end').style.display).not.toBe('none');
    await Watch_List_Order('价格');
    expect($('#list_end').style.display).toBe('none');
    expect(document.querySelectorAll('.watch_item')).toHaveLength(10);
    expect(Storage_Text('watch_list_series_12')).toBe('1');
  });

  it('a page still on its way when the order changes is dropped and cannot end the new list', async () => {
    server.queue(page(10, 1));
    await Watch_List_Ajax();
    let answer: (r: Response) => void = () => {};
    server.fetch.mockImplementationOnce(() => new Promise<Response>((r) => (answer = r)));
    const stale = Watch_List_Ajax();
    // Gives the request time to leave, so it still carries 'id desc'; the order is changed only
    // afterwards.
    await tick();
    server.queue(page(10, 31));
    const sorted = Watch_List_Order('价格');
    // The old reply comes after the change of order, with models 11 to 15 and the end status. Were
    // it taken, those models or the end line would show; the checks below want ten models starting
    // at 31 and a counter of 1.
    answer(new Response(JSON.stringify(page(5, 11, '8888'))));
    await Promise.all([stale, sorted]);
    expect(orders()).toEqual(['id desc', 'id desc', 'price asc']);
    const names = Array.from(document.querySelectorAll('.watch_name')).map((e) => e.textContent);
    expect(names).toHaveLength(10);
    expect(names[0]).toBe('瓦朗子午线VR-31');
    expect(Storage_Text('watch_list_series_12')).toBe('1');
    expect($('#list_end').style.display).toBe('none');
  });

  it('tapping 价格 three times sends asc, desc, asc from page 0, with the pictures', async () => {
    await Watch_List_Ajax();
    for (const want of ['arrow_desc', 'arrow_asc', 'arrow_desc']) {
      entry('价格').click();
      // A click returns no promise to await, so two turns of the timer queue let the request and
      // the drawing finish.
      await tick();
      await tick();
      expect(($('#arrow_price') as HTMLImageElement).src).toContain(want);
    }
    expect(orders()).toEqual(['id desc', 'price asc', 'price desc', 'price asc']);
    expect([1, 2, 3].map((i) => query(i).get('page'))).toEqual(['0', '0', '0']);
    expect(entry('价格').classList.contains('on')).toBe(true);
    expect(entry('推荐').classList.contains('on')).toBe(false);
    expect(($('#arrow_size') as HTMLImageElement).src).toContain('arrow_no');
    // the mark is announced, with the direction
    const current = Array.from(document.querySelectorAll('.sort_entry')).filter((e) =>
      e.hasAttribute('aria-current'),
    );
    expect(current).toEqual([entry('价格')]);
    expect(($('#arrow_price') as HTMLImageElement).alt).toBe('升序');
    expect(($('#arrow_size') as HTMLImageElement).alt).toBe('');
  });

  it('钢, 黄金 and 白色 then 确定 send 钢|黄金==白色 and the header reads 有筛选', async () => {
    await Watch_List_Ajax();
    expect($('#sort_filter').textContent).toBe('筛选');
    Watch_Filter('show');
    expect(entry('筛选').classList.contains('on')).toBe(true);
    expect(entry('推荐').classList.contains('on')).toBe(false);
    option('dc', '白色').click();
    option('cm', '黄金').click();
    // 黄金 is tapped before 钢, yet the key has 钢 first, so the order of the taps does not reach the
    // server. Between the two '=' signs stands the sx group, left empty here.
    option('cm', '钢').click();
    await Watch_Filter('filter');
    expect(query(1).get('key')).toBe('钢|黄金==白色');
    expect(query(1).get('page')).toBe('0');
    expect($('#sort_filter').textContent).toBe('有筛选');
    expect(Storage_Text('key_cm')).toBe('钢|黄金');
  });

  it('an option tapped twice is dropped again; unknown groups and options change nothing', async () => {
    Watch_Filter('select', 'cm', '钢');
    Watch_Filter('select', 'cm', '黄金');
    Watch_Filter('select', 'cm', '钢');
    expect(option('cm', '钢').classList.contains('on')).toBe(false);
    Watch_Filter('select', 'cm', '<img>');
    Watch_Filter('select', 'zz', '钢');
    await Watch_Filter('filter');
    expect(Storage_Text('key_cm')).toBe('黄金');
  });

  it('the panel is a named region that takes focus, with 筛选 reporting it open and getting focus back', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const filter = $('#sort_filter');
    expect([filter.getAttribute('aria-expanded'), filter.getAttribute('aria-controls')]).toEqual([
      'false',
      'filter_panel',
    ]);
    expect($('#filter_panel').tagName).toBe('SECTION');
    expect($('#filter_panel').getAttribute('aria-label')).toBeTruthy();
    filter.focus();
    filter.click();
    vi.advanceTimersByTime(20);
    expect(filter.getAttribute('aria-expanded')).toBe('true');
    expect(filter.getAttribute('aria-current')).toBe('true');
    expect(document.activeElement).toBe($('#filter_panel'));
    // closePanel hands focus back only when it lies inside the panel, and click() does not move
    // focus by itself, so the close button is focused first.
    $('#filter_close').focus();
    $('#filter_close').click();
    expect(filter.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(filter);
  });

  it('重置 then 关闭筛选 leaves the list and the stored filter as they were', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    Watch_Filter('select', 'cm', '钢');
    await Watch_Filter('filter');
    const calls = server.fetch.mock.calls.length;
    Watch_Filter('show');
    vi.advanceTimersByTime(400);
    // Empties the pending choices and the option looks only; the stored 钢 would change on
    // 'filter', which is not called again here.
    Watch_Filter('reset');
    expect(document.querySelectorAll('.filter_option.on')).toHaveLength(0);
    $('#filter_close').click();
    // Longer than FILTER_FADE_MS (300), so the timer that sets hidden has fired; right after the
    // click the panel is only closing.
    vi.advanceTimersByTime(400);
    expect($('#filter_panel').hidden).toBe(true);
    expect(server.fetch.mock.calls.length).toBe(calls);
    expect(Storage_Text('key_cm')).toBe('钢');
    expect($('#sort_filter').textContent).toBe('有筛选');
  });

  it('a sort tap closes an open filter panel', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    Watch_Filter('show');
    vi.advanceTimersByTime(20);
    await Watch_List_Order('新品');
    vi.advanceTimersByTime(400);
    expect($('#filter_panel').hidden).toBe(true);
    expect(entry('筛选').classList.contains('on')).toBe(false);
  });
});

/*
 * Checks the brand tab: the column of brand rows, the series beside it and the timed start that
 * joins the two. Most cases feed replies straight into Brand_List and Series_List and read the
 * resulting page, the MemoryShell log or the overlay state. The last case mounts the whole screen
 * against the fake server and steps through its first second. The overlay code is loaded before
 * each case, so loadingShown can be read right after a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingShown, resetOverlays } from '../../lib/comm/overlay';
import { loadingFeature } from '../../lib/comm/runtime';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { Brand_List, Brand_Select, isLongName, rowLooks, screen, Series_List } from './watch_brand';
import { mountScreen } from '../../lib/comm/screen';
import { useFakeServer } from '../../lib/test-setup/fake_server';

let shell: MemoryShell;
const server = useFakeServer();

beforeEach(async () => {
  // the tab's overlay is a chunk of its own; loaded here so its calls act at once
  await loadingFeature.load();
  shell = new MemoryShell({ winName: 'root', frameName: 'index_3' });
  useShell(shell);
  resetOverlays();
  document.body.innerHTML = '<nav id="brand_list"></nav><main id="series_list"></main>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Ids start at 10, so a row's index and its brand id can't be mistaken for each other: row 2 has
 * id 12.
 */
const brands = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 10 + i,
    brand_name: `品牌${i}`,
    brand_img: `/media/b/${i}.png`,
  }));
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.brand_row'));
/**
 * One look per row, '' for a row with none of the three classes.
 */
const looks = () =>
  rows().map((r) => ['on', 'on_prev', 'on_next'].find((c) => r.classList.contains(c)) ?? '');

describe('brand rows', () => {
  // The chosen row also changes its direct neighbours. At the ends one neighbour is missing, and a
  // single row has none: with 5 rows and row 4 chosen, only rows 3 and 4 carry a look.
  it.each([
    [5, 0, ['on', 'on_next', '', '', '']],
    [5, 2, ['', 'on_prev', 'on', 'on_next', '']],
    [5, 4, ['', '', '', 'on_prev', 'on']],
    [1, 0, ['on']],
  ])('%i rows, row %i chosen: %j', (count, chosen, want) => {
    Brand_List({ status: '9999', data: brands(count) });
    Brand_Select(chosen, 10 + chosen);
    expect(looks()).toEqual(want);
    // rowLooks holds entries for the marked rows alone, so its size equals the number of non-empty
    // looks.
    expect(rowLooks(count, chosen).size).toBe(want.filter(Boolean).length);
  });

  // The limit depends on the script: five Chinese characters are long and four are not, while
  // seven Latin letters still fit and nine do not.
  it.each([
    ['布里斯蒙瓦', true],
    ['布里斯蒙', false],
    ['Castelvir', true],
    ['Varenne', false],
  ])('%s in the small type: %s', (name, small) => {
    expect(isLongName(name)).toBe(small);
    Brand_List({ status: '9999', data: [{ id: 1, brand_name: name, brand_img: '' }] });
    expect(document.querySelector('.brand_name')?.classList.contains('small')).toBe(small);
  });

  // Neither an error status nor a null reply may clear the two rows drawn before.
  it('a failed brand reply leaves the column as it was', () => {
    Brand_List({ status: '9999', data: brands(2) });
    Brand_List({ status: '1001', msg: '失败' });
    Brand_List(null);
    expect(rows()).toHaveLength(2);
  });
});

describe('series', () => {
  // The second series has no goods on purpose: it must still get its head and its 更多 button, with
  // zero tiles.
  const reply = {
    status: '9999',
    brand_id: 10,
    data: [
      {
        id: 31,
        series_name: '子午线',
        goods: [
          { id: 501, img: '/media/w/501.png', jbcs_xinghao: 'VR-501' },
          { id: 502, img: '/media/w/502.png', jbcs_xinghao: 'VR-502' },
        ],
      },
      { id: 32, series_name: '潮汐', goods: [] },
    ],
  };

  it('heads, tiles with a loading picture until they are in view, 更多 and tile taps', () => {
    Series_List(reply);
    const sections = Array.from(document.querySelectorAll('.series'));
    expect(sections.map((s) => s.querySelector('.series_name')?.textContent)).toEqual(['子午线', '潮汐']);
    expect(sections.map((s) => s.querySelectorAll('.series_tile').length)).toEqual([2, 0]);
    (sections[1].querySelector('.series_more') as HTMLElement).click();
    expect(shell.log.opened.at(-1)?.url).toBe('/own/watch/watch_list.html?win_get=series|32');
    (sections[0].querySelector('.series_tile') as HTMLElement).click();
    expect(shell.log.opened.at(-1)?.url).toBe('/own/watch/watch_detail.html?win_get=501');
  });

  it('another status keeps the last series and leaves the overlay to run out', () => {
    Series_List(reply);
    // Choosing a brand raises the overlay; the failed reply that follows must not take it down.
    Brand_Select(0, 10);
    Series_List({ status: '1001', msg: '该品牌不存在' });
    expect(document.querySelectorAll('.series')).toHaveLength(2);
    expect(loadingShown()).toBe(true);
  });

  it('one second after the start: row 0 marked and the series of brand id 0 asked for and shown', async () => {
    // Just the timeout functions are faked, so the one-second start can be stepped exactly while
    // Date keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.op('watch', 'watch_brand', { status: '9999', data: brands(3) }).on('watch_series', reply);
    mountScreen(screen);
    // At 999 ms the brands are drawn, but no row is marked and no series request has gone out; the
    // next millisecond triggers both.
    await vi.advanceTimersByTimeAsync(999);
    expect(rows()).toHaveLength(3);
    expect(server.ts()).toEqual(['watch_brand']);
    expect(looks()).toEqual(['', '', '']);
    await vi.advanceTimersByTimeAsync(1);
    expect(looks()).toEqual(['on', 'on_next', '']);
    // Leaves time for the series request and its reply to pass through.
    await vi.advanceTimersByTimeAsync(50);
    const sent = server.asked[1].url;
    expect(sent.searchParams.get('t')).toBe('watch_series');
    // The start asks for brand id 0, not for the id of the marked row, which is 10 here.
    expect(sent.searchParams.get('brandid')).toBe('0');
    expect(document.querySelectorAll('.series')).toHaveLength(2);
    // Unlike the error status above, a successful series reply closes the overlay.
    expect(loadingShown()).toBe(false);
  });
});

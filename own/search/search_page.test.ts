/*
 * Checks how the search window's waiting overlay ends, from both sides of the call that ends it.
 * The first group plays the window: it submits a search under fake timers and lets Search_Shown
 * report a view. The second plays one result view and reads from the MemoryShell log what
 * whileSearching sends. The shown view and the search word pass through localStorage, so it is
 * emptied before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays } from '../../lib/comm/overlay';
import { Storage_Set } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { Search_Shown, search_submit } from './search';
import { whileSearching } from './search_page';
import { useFakeServer } from '../../lib/test-setup/fake_server';

const overlay = () => document.querySelector('.hv-loading')?.textContent ?? null;
let shell: MemoryShell;
const server = useFakeServer();

beforeEach(() => {
  shell = new MemoryShell({ winName: 'comm_search', frameName: '' });
  useShell(shell);
  localStorage.clear();
  document.body.innerHTML = '<input id="search_input" />';
  server.otherwise({});
});
afterEach(() => {
  vi.useRealTimers();
  resetOverlays();
});

describe('the search overlay', () => {
  it.each([
    // the view shown, the view that reports its results, ms before it does → overlay afterwards
    ['0', '0', 1200, null],
    ['2', '0', 1200, '正在搜索'],
    ['2', '2', 1200, null],
  ])('shown view %s, view %s ready after %i ms: %s', async (shown, ready, ms, after) => {
    vi.useFakeTimers();
    Storage_Set('sid', shown);
    search_submit('劳力士');
    // Loading_H5 is reached through later(), so its overlay need not be there right after the
    // submit.
    await vi.waitFor(() => expect(overlay()).toContain('正在搜索'));
    await vi.advanceTimersByTimeAsync(ms);
    Search_Shown(ready);
    await vi.advanceTimersByTimeAsync(0);
    if (after === null) expect(overlay()).toBeNull();
    else expect(overlay()).toContain(after);
  });

  it('says "检索失败" after 5000 ms without results, for a second, and a late view does not cut it short', async () => {
    vi.useFakeTimers();
    search_submit('劳力士');
    await vi.waitFor(() => expect(overlay()).toContain('正在搜索'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlay()).toContain('检索失败');
    // No sid is stored here, so view 0 counts as the shown one; it is the passed time limit that
    // turns this call away.
    Search_Shown('0');
    await vi.advanceTimersByTimeAsync(500);
    expect(overlay()).toContain('检索失败');
    // 500 + 600 ms is past the 1000 ms for which the failure text stays.
    await vi.advanceTimersByTimeAsync(600);
    expect(overlay()).toBeNull();
    // signed out, the word stays in this phone's history: nothing goes to the server
    expect(server.asked).toEqual([]);
  });
});

describe('a result view', () => {
  it('tells the window when its first results are there, also when they failed', async () => {
    const view = new MemoryShell({ winName: 'comm_search', frameName: 'Search_Group_2' });
    useShell(view);
    history.replaceState(null, '', '/own/search/search_page.html?fg_page=2');
    await whileSearching(async () => undefined);
    // whileSearching passes the error on after its report, so the rejection is caught here.
    await whileSearching(async () => Promise.reject(new Error('offline'))).catch(() => undefined);
    expect(view.log.calls.map((c) => [c.target.win, c.op, c.args])).toEqual([
      ['comm_search', 'Search_Shown', [2]],
      ['comm_search', 'Search_Shown', [2]],
    ]);
  });
});

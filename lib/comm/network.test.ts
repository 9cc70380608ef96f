/*
 * Checks the network watcher in three layers: the pure step function, the timer that runs it in a
 * page, and the spacer heights of page headers. The watcher tests start Network_Check on a memory
 * shell, change the device's connection type and advance fake time in 2000 ms ticks. Each tick
 * reads the stored `network` and `network_init` keys, so the tests seed those first and then look
 * at the overlay, the store and the events sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShell } from '../../shell/memory';
import { useShell } from '../../shell/index';
import {
  NETWORK_DOWN_TEXT,
  Network_Check,
  networkOverlay,
  networkStep,
  SafeArea,
  stopNetworkCheck,
} from './network';
import { loadingShown, resetOverlays } from './overlay';

describe('networkStep', () => {
  // The count is lowered before it is compared with zero: "2" becomes 1 and still closes the
  // overlay, while "1" becomes 0 and leaves it alone. Empty or non-numeric text counts as 0 and so
  // gives "-1".
  it.each([
    // connection, network, network_init → overlay, network, refresh
    ['none', '0', 'on', 'show', '100', false],
    ['NONE', '37', 'off', 'show', '100', false],
    ['wifi', '100', 'on', 'close', '99', false],
    ['wifi', '100', 'off', 'close', '99', true],
    ['4g', '2', 'off', 'close', '1', true],
    ['wifi', '1', 'off', 'none', '0', false],
    ['wifi', '0', 'off', 'none', '-1', false],
    ['unknown', '', 'off', 'none', '-1', false],
    ['wifi', 'x', 'off', 'none', '-1', false],
  ])('%s with network %j, init %j', (conn, network, init, overlay, next, refresh) => {
    expect(networkStep(conn, network, init)).toEqual({ overlay, network: next, refreshRoot: refresh });
  });
});

describe('the watcher of a page', () => {
  let shell: MemoryShell;
  beforeEach(async () => {
    // the overlay is the watcher's own chunk; loaded here so the ticks below act at once
    await networkOverlay.load();
    // Fake timers must be in place before Network_Check creates its interval, or advancing time
    // would not reach it.
    vi.useFakeTimers();
    shell = new MemoryShell({ winName: 'root', frameName: '' });
    useShell(shell);
    document.body.replaceChildren();
  });
  afterEach(() => {
    // The watcher is kept in a module variable and Network_Check returns early while it is set, so
    // a leftover one would keep the next test from starting its own. It is cleared before the real
    // timers return, since the fake clock issued its id.
    stopNetworkCheck();
    resetOverlays();
    vi.useRealTimers();
  });

  it('shows the overlay while offline and reloads the root that started offline when the link returns', () => {
    shell.store.set('network_init', 'off');
    Network_Check();
    expect(shell.store.get('network')).toBe('0');
    shell.setDevice({ connectionType: 'none' });
    // The interval does not fire at the start, so the first tick comes at exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(loadingShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(loadingShown()).toBe(true);
    expect(document.body.textContent).toContain(NETWORK_DOWN_TEXT);
    // a lost link does not hold the back key: the user can always leave the screen
    expect(shell.store.get('keyback')).toBe('');

    shell.setDevice({ connectionType: 'wifi' });
    vi.advanceTimersByTime(2000);
    expect(loadingShown()).toBe(false);
    expect(shell.store.get('keyback')).toBe('');
    expect(shell.log.events).toEqual([{ name: 'Comm_Event', value: { name: 'refresh', value: 'root' } }]);
  });

  it('the network overlay: its texts, times, picture and mask', () => {
    Network_Check();
    shell.setDevice({ connectionType: 'none' });
    vi.advanceTimersByTime(2000);
    expect(shell.store.get('network')).toBe('100');
    // Every offline tick closes and reopens the overlay, which would restart its 500000 ms first
    // phase before it could end.
    stopNetworkCheck(); // let the one overlay run its own timeline
    const layer = document.querySelector<HTMLElement>('.hv-loading')!;
    expect(layer.style.background.replace(/\s/g, '')).toBe('rgba(31,30,115,0.25)');
    expect(layer.textContent).toBe('请检查网络');
    vi.advanceTimersByTime(499999);
    expect(layer.querySelector('img')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(layer.textContent).toBe('网络断开');
    expect(layer.querySelector('img')?.getAttribute('src')).toBe('/lib/img/ld_003.png');
    vi.advanceTimersByTime(1000);
    expect(loadingShown()).toBe(false);
  });

  it('a page starting during an outage keeps the count, so the overlays close when the link returns', () => {
    shell.store.set('network_init', 'on');
    shell.store.set('network', '100'); // another page is counting an outage down
    shell.setDevice({ connectionType: 'none' });
    Network_Check();
    // Read before the first tick, because an offline tick writes "100" itself and would hide a
    // reset to "0" at the start.
    expect(shell.store.get('network')).toBe('100');
    vi.advanceTimersByTime(2000);
    expect(loadingShown()).toBe(true);
    shell.setDevice({ connectionType: 'wifi' });
    vi.advanceTimersByTime(2000);
    expect(loadingShown()).toBe(false);
  });

  it('only closes the overlay when the root had started online', () => {
    shell.store.set('network_init', 'on');
    Network_Check();
    shell.setDevice({ connectionType: 'none' });
    // Two offline ticks each write "100" again, so the first online tick gets 99 and closes the
    // overlay.
    vi.advanceTimersByTime(4000);
    shell.setDevice({ connectionType: 'wifi' });
    vi.advanceTimersByTime(2000);
    expect(loadingShown()).toBe(false);
    expect(shell.log.events).toEqual([]);
  });
});

describe('SafeArea', () => {
  beforeEach(() => {
    useShell(new MemoryShell());
    document.body.innerHTML = '<div class="safearea_top"></div><div class="safearea_header"></div>';
  });

  it('sizes the spacers from the stored values', () => {
    const s = new MemoryShell();
    s.store.set('safearea_top', '24');
    s.store.set('safearea_header', '68');
    useShell(s);
    SafeArea();
    expect((document.querySelector('.safearea_top') as HTMLElement).style.height).toBe('24px');
    expect((document.querySelector('.safearea_header') as HTMLElement).style.height).toBe('68px');
  });

  it('falls back to the device inset when nothing is stored', () => {
    const s = new MemoryShell();
    s.setDevice({ safeAreaTop: 20 });
    useShell(s);
    SafeArea();
    // With no stored heights the top is the inset of 20, and the header adds HEADER_HEIGHT: 20 +
    // 44 = 64.
    expect((document.querySelector('.safearea_header') as HTMLElement).style.height).toBe('64px');
  });
});

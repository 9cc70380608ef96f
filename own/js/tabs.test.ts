import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineOperations, resetOperations } from '../../lib/comm/registry';
import { MemoryShell } from '../../shell/memory';
import { useShell } from '../../shell/index';
import { Load_Page, Nav_Adlist, renderChrome, showTabChrome, TABS, Toggle_Navigation } from './tabs';

let shell: MemoryShell;

function setup(store: Record<string, string> = {}) {
  shell = new MemoryShell({ winName: 'root', frameName: '' });
  for (const [k, v] of Object.entries(store)) shell.store.set(k, v);
  useShell(shell);
  document.body.innerHTML = '<header id="h"></header><footer id="f"></footer>';
  renderChrome(document.getElementById('h')!, document.getElementById('f')!);
  showTabChrome(0);
}

const activeFooter = () =>
  TABS.map((_, i) => document.querySelector<HTMLImageElement>(`#footer_${i} .footer_pic`)!.src).findIndex(
    (s) => s.endsWith('_b.png'),
  );
const shownSlot = () => TABS.findIndex((_, i) => !document.getElementById(`navad_${i}`)!.hidden);
const title = () => document.getElementById('header_title')!;

describe('Toggle_Navigation', () => {
  beforeEach(() => {
    resetOperations();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => undefined)),
    );
  });

  it.each([
    // tab, logged in → selected, login opened
    [0, false, 0, false],
    [1, false, 1, false],
    [2, false, 2, false],
    [3, false, 3, false],
    [4, false, null, true],
    [4, true, 4, false],
    ['3', false, 3, false],
    [7, true, null, false],
    ['x', true, null, false],
  ])('tab %j, logged in %s', (tab, loggedIn, selected, loginOpened) => {
    setup(loggedIn ? { login_uid: 'u1', login_username: 'n1' } : {});
    Toggle_Navigation(tab);
    expect(
      shell.log.opened.some(
        (o) => o.name === 'login' && o.url.includes('win_get=%E8%AF%B7%E5%85%88%E7%99%BB%E5%BD%95'),
      ),
    ).toBe(loginOpened);
    if (selected === null) {
      expect(shell.log.groupIndex).toEqual([]);
      expect(activeFooter()).toBe(0);
      expect(shownSlot()).toBe(0);
      return;
    }
    expect(shell.log.groupIndex).toEqual([{ name: 'IndexGroup', index: selected, reload: false }]);
    expect(shell.log.groupHidden).toEqual([{ name: 'Bbs_Group', hidden: selected !== 2 }]);
    expect(activeFooter()).toBe(selected);
    expect(shownSlot()).toBe(selected);
  });

  it('asks for the My counts before showing the My tab', () => {
    setup({ login_uid: 'u1', login_username: 'n1' });
    Toggle_Navigation(4);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(fetch).mock.calls[0][0])).toContain('/data/data_bbs.php?t=my_update');
    expect(title().textContent).toBe('我的');
  });

  it.each([
    ['', 1],
    ['0', 0],
    ['2', 2],
    ['5', 1],
    ['abc', 1],
  ])('the forum switch with switch_bi %j marks entry %i', (stored, current) => {
    setup({ switch_bi: stored });
    Toggle_Navigation(2);
    expect(title().hidden).toBe(true);
    expect(document.getElementById('bbs_switch')!.hidden).toBe(false);
    const marked = [0, 1, 2].filter((n) => document.getElementById(`sl_${n}`)!.classList.contains('current'));
    expect(marked).toEqual([current]);
  });

  it('runs the header icon of the tab shown', () => {
    setup({ login_uid: 'u1' });
    const seen: string[] = [];
    defineOperations({ Service_Manager: () => seen.push('service'), Win_Comm: (a: string) => seen.push(a) });
    Toggle_Navigation(1);
    document.getElementById('header_icon')!.click();
    Toggle_Navigation(4);
    document.getElementById('header_icon')!.click();
    expect(seen).toEqual(['service', 'html/basic/setting_system']);
  });
});

describe('Load_Page', () => {
  it('opens the five tabs below the header, above the footer, all loaded, no swiping', () => {
    setup({ safearea_header: '68' });
    Load_Page();
    const g = shell.log.groups[0];
    expect(g).toMatchObject({
      name: 'IndexGroup',
      rect: { x: 0, y: 68, h: 844 - 68 - 50 },
      preload: 5,
      swipe: false,
    });
    expect(g.frames.map((f) => f.name)).toEqual(['index_0', 'index_1', 'index_2', 'index_3', 'index_4']);
    expect(g.frames[3].url).toBe('/own/watch/watch_brand.html?fg_page=3');
  });
});

describe('header advertisements', () => {
  beforeEach(() => resetOperations());

  it('binds only single calls of known operations with literal arguments', () => {
    setup();
    const seen: unknown[][] = [];
    defineOperations({ Ad_Probe: (...a: unknown[]) => seen.push(a) });
    Nav_Adlist({
      status: 9999,
      data: {
        navad_0: '/media/ad/0.svg',
        event_0: "Ad_Probe('x', 2)",
        navad_1: 'javascript:alert(1)',
        event_1: "Ad_Probe('a'); Ad_Probe('b')",
        navad_2: '/media/ad/2.svg',
        event_2: 'Ad_Probe(location)',
        navad_3: '/media/ad/3.svg',
        event_3: "Unknown_Op('x')",
      },
    });
    for (let i = 0; i < 5; i++) document.getElementById(`navad_${i}`)!.click();
    expect(seen).toEqual([['x', 2]]);
    expect(document.getElementById('navad_0')!.getAttribute('src')).toBe('/media/ad/0.svg');
    expect(document.getElementById('navad_1')!.hasAttribute('src')).toBe(false);
  });

  it('leaves the slots empty on a failed reply', () => {
    setup();
    Nav_Adlist({ status: '1001', data: { navad_0: '/media/ad/0.svg', event_0: 'X()' } });
    expect(document.getElementById('navad_0')!.hasAttribute('src')).toBe(false);
  });
});

/*
 * Checks the root window's header, footer and tabs: switching, the menus, the frame group and the
 * header advertisements. setup() builds a new in-memory shell from the given store, draws header
 * and footer and shows tab 0, so it comes before the calls under test. Results are read straight
 * after a call from the elements, the shell's log and the fake server's requests. Where a tap or
 * key should run an operation, the test registers a recording function under that name in an
 * emptied registry.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { noticesFeature } from '../../lib/comm/page';
import { defineOperations, resetOperations } from '../../lib/comm/registry';
import { framesFeature } from '../../lib/comm/runtime';
import { MemoryShell } from '../../shell/memory';
import { useShell } from '../../shell/index';
import {
  Load_Page,
  Nav_Adlist,
  renderChrome,
  showTabChrome,
  TABS,
  Tool_Open,
  Toggle_Navigation,
} from './tabs';
import { dropped, silent, useFakeServer } from '../../lib/test-setup/fake_server';

// in the app the menus' and the counts' code comes right after the start, before a tap can
beforeAll(async () => {
  // The tests look at the shell's log directly after a call, without waiting, so both features are
  // loaded once up front.
  await Promise.all([framesFeature.load(), noticesFeature.load()]);
});

let shell: MemoryShell;
const server = useFakeServer();

/**
 * The store is filled before anything is drawn, so the first drawing already sees the login and
 * the saved settings. Each call also starts an empty shell log.
 */
function setup(store: Record<string, string> = {}) {
  shell = new MemoryShell({ winName: 'root', frameName: '' });
  for (const [k, v] of Object.entries(store)) shell.store.set(k, v);
  useShell(shell);
  document.body.innerHTML = '<header id="h"></header><footer id="f"></footer>';
  renderChrome(document.getElementById('h')!, document.getElementById('f')!);
  showTabChrome(0);
}

/**
 * Reads the selected tab from the pictures: the first one whose address ends in _b.png, or -1 when
 * none does.
 */
const activeFooter = () =>
  TABS.map((_, i) => document.querySelector<HTMLImageElement>(`#footer_${i} .footer_pic`)!.src).findIndex(
    (s) => s.endsWith('_b.png'),
  );
const shownSlot = () => TABS.findIndex((_, i) => !document.getElementById(`navad_${i}`)!.hidden);
const title = () => document.getElementById('header_title')!;

describe('Toggle_Navigation', () => {
  beforeEach(() => {
    resetOperations();
    server.otherwise(silent());
  });

  // A null selection means the call changed nothing. Tab 4 needs a login and opens the login
  // window instead; the text '3' counts as 3; 7 and 'x' name no tab and are ignored even when
  // logged in.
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
    // setup() left tab 0 showing, so a refused switch must leave footer and advertisement slot at
    // 0 and send the frame group no index.
    if (selected === null) {
      expect(shell.log.groupIndex).toEqual([]);
      expect(activeFooter()).toBe(0);
      expect(shownSlot()).toBe(0);
      return;
    }
    expect(shell.log.groupIndex).toEqual([{ name: 'IndexGroup', index: selected, reload: false }]);
    // Bbs_Group is shown on tab 2 only, so each switch has to set it, also when leaving for
    // another tab.
    expect(shell.log.groupHidden).toEqual([{ name: 'Bbs_Group', hidden: selected !== 2 }]);
    expect(activeFooter()).toBe(selected);
    expect(shownSlot()).toBe(selected);
    // The other footer entries must lack aria-current altogether (null), not carry some other
    // value.
    const announced = TABS.map((_, i) =>
      document.getElementById(`footer_${i}`)!.getAttribute('aria-current'),
    );
    expect(announced).toEqual(TABS.map((_, i) => (i === selected ? 'page' : null)));
  });

  it('asks for the My counts before showing the My tab', () => {
    setup({ login_uid: 'u1', login_username: 'n1' });
    Toggle_Navigation(4);
    // The whole request list is compared, so a second request caused by the switch would fail here
    // too.
    expect(server.urls.map((u) => `${u.pathname}${u.search}`)).toEqual(['/data/data_bbs.php?t=my_update']);
    expect(title().textContent).toBe('我的');
  });

  // Stored values 0 to 2 are taken as they are; an empty, out-of-range or non-numeric one falls
  // back to entry 1, as '5' and 'abc' show.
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
    const entries = [0, 1, 2].map((n) => document.getElementById(`sl_${n}`)!);
    // Collects every entry marked current, so two marks at once, say [1, 2], fail as well as a
    // wrong one.
    expect(entries.flatMap((e, n) => (e.classList.contains('current') ? [n] : []))).toEqual([current]);
    expect(entries.map((e) => e.getAttribute('role'))).toEqual(['tab', 'tab', 'tab']);
    expect(entries.map((e) => e.getAttribute('aria-selected'))).toEqual(
      [0, 1, 2].map((n) => String(n === current)),
    );
    // one stop in the tab order: the current entry
    expect(entries.map((e) => e.tabIndex)).toEqual([0, 1, 2].map((n) => (n === current ? 0 : -1)));
  });

  // The arrows wrap round the three entries: right from 2 gives 0, left from 0 gives 2. Home and
  // End go to the ends, and Enter is not handled as a choice here.
  it.each([
    // from, key → the entry chosen
    [1, 'ArrowRight', 2],
    [2, 'ArrowRight', 0],
    [0, 'ArrowLeft', 2],
    [1, 'Home', 0],
    [0, 'End', 2],
    [1, 'Enter', null],
  ])('the forum switch from entry %i with %s chooses %j', (from, key, chosen) => {
    setup({ switch_bi: String(from) });
    Toggle_Navigation(2);
    const seen: unknown[][] = [];
    // Registered after the tab switch, so only calls caused by the key are recorded.
    defineOperations({ Switch_List_Bbs: (...a: unknown[]) => seen.push(a) });
    document
      .getElementById(`sl_${from}`)!
      .dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // The entry arrives as a number but the second argument as the text 'true'. Focus has to move
    // along with the choice, because only the current entry is in the tab order.
    expect(seen).toEqual(chosen === null ? [] : [[chosen, 'true']]);
    if (chosen !== null) expect(document.activeElement?.id).toBe(`sl_${chosen}`);
  });

  // All tabs share one header_icon element, so its action must follow the tab shown. The stored
  // login_uid lets the switch to tab 4 through.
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

describe('Tool_Open', () => {
  beforeEach(() => {
    resetOperations();
    // a menu needs no word from the server: offline, the worker's cache has its page
    server.otherwise(dropped('Failed to fetch'));
  });

  it.each([
    [0, {}, '/html/basic/tool.html'],
    [1, {}, '/html/basic/tool.html'],
    [2, { login_uid: 'u1' }, '/html/bbs/add_index.html'],
    [3, {}, '/html/bbs/tool.html'],
    [4, {}, '/html/mall/tool.html'],
  ])('%s opens %s at once in the overlay frame, over the whole window', (arg, store, url) => {
    setup(store);
    Tool_Open(arg);
    // The frame starts at y 0 and is given no height, so it covers the header as well.
    expect(shell.log.frames.map((f) => [f.name, f.url, f.rect.y, f.rect.h])).toEqual([
      ['win_frame', url, 0, undefined],
    ]);
    expect(server.asked).toEqual([]);
  });

  // The empty text must not pass for menu 0, although Number('') is 0 in JavaScript.
  it.each([[5], ['x'], ['']])('%j opens nothing', (arg) => {
    setup();
    Tool_Open(arg);
    expect(shell.log.frames).toEqual([]);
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

  // Slot 0 is the one valid case. Slot 1 has a javascript: picture and two calls, slot 2 passes a
  // variable instead of a literal, and slot 3 names an operation that is not registered.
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
    // The literals keep their types: 'x' stays text and 2 a number. Slot 4 got no data, so its
    // click adds nothing.
    expect(seen).toEqual([['x', 2]]);
    expect(document.getElementById('navad_0')!.getAttribute('src')).toBe('/media/ad/0.svg');
    expect(document.getElementById('navad_1')!.hasAttribute('src')).toBe(false);
  });

  it('names the pictures that do something and makes them buttons that Enter and Space run', () => {
    setup();
    const seen: unknown[][] = [];
    defineOperations({
      Toggle_Navigation: (...a: unknown[]) => seen.push(['tab', ...a]),
      Tool_Open: (...a: unknown[]) => seen.push(['tool', ...a]),
      Service_Manager: () => seen.push(['service']),
    });
    Nav_Adlist({
      status: 9999,
      data: {
        navad_0: '/media/ad/0.svg',
        event_0: 'Toggle_Navigation(3)',
        navad_1: '/media/ad/1.svg',
        event_1: 'Tool_Open(2)',
        navad_2: '/media/ad/2.svg',
        event_2: 'Service_Manager()',
        navad_3: '/media/ad/3.svg',
        event_3: "Unknown_Op('x')",
        event_4: 'Service_Manager()',
      },
    });
    const slots = TABS.map((_, i) => document.getElementById(`navad_${i}`) as HTMLImageElement);
    // The reply carries no titles, so the alternative texts are derived from the action and its
    // argument: Tool_Open(2) is named as posting, for instance.
    expect(slots.map((s) => [s.getAttribute('role'), s.alt, s.getAttribute('tabindex')])).toEqual([
      ['button', '广告：前往腕表库', '0'],
      ['button', '广告：发帖', '0'],
      ['button', '广告：联系客服', '0'],
      // an action nothing answers, or no picture: decoration, out of the tab order
      [null, '', null],
      [null, '', null],
    ]);
    // The key 'a' is the counter-check: slot 2 has a working action, yet 'service' must not appear
    // among the calls.
    for (const [i, key] of [
      [0, 'Enter'],
      [1, ' '],
      [2, 'a'],
    ] as const)
      slots[i].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(seen).toEqual([
      ['tab', 3],
      ['tool', 2],
    ]);
  });

  it('leaves the slots empty on a failed reply', () => {
    setup();
    // The data would fill slot 0 if it were read, so the status alone must stop it.
    Nav_Adlist({ status: '1001', data: { navad_0: '/media/ad/0.svg', event_0: 'X()' } });
    expect(document.getElementById('navad_0')!.hasAttribute('src')).toBe(false);
  });
});

describe('what the start fetches ahead', () => {
  it('holds the root screen and every tab the root opens', async () => {
    const { START_PAGES } = await import('../../scripts/start-prefetch');
    const { ROOT_PAGE } = await import('../../html/default/privacy');
    const ahead = START_PAGES.index;
    // Takes off the leading slash and the .html ending, so '/a/b.html' becomes 'a/b', the form the
    // prefetch list uses and t.page already has.
    expect(ahead).toContain(ROOT_PAGE.replace(/^\/|\.html$/g, ''));
    // A tab added to TABS but not to the prefetch list fails here.
    for (const t of TABS) expect(ahead).toContain(t.page);
  });
});

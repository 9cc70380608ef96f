// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageKind, TO_HOST, TO_PAGE } from '../protocol';
import { Host } from './host';
import * as late from './late';
import { useFakeServer } from '../../lib/test-setup/fake_server';

// happy-dom loads no iframe pages: each iframe gets a stand-in window that records what the
// host posts to it, and a test fires "load" itself.
let host: Host;
/**
 * Keyed by the element, not by window name, so an iframe created anew under an old name starts
 * with an empty box. The array for one element stays the same for its whole life, which lets a
 * test take it early and read it after later steps.
 */
const posts = new WeakMap<HTMLIFrameElement, unknown[]>();

/**
 * Finds one iframe by window and frame name; with the default empty name it finds the window's own
 * page. It throws instead of returning null, so a test that expects an absent iframe has to query
 * the document itself. The first lookup also installs the recording window, so look an iframe up
 * before the step whose posts you want to see.
 */
function frame(win: string, name = ''): HTMLIFrameElement {
  const f = document.querySelector<HTMLIFrameElement>(`iframe[data-win="${win}"][data-frame="${name}"]`);
  if (!f) throw new Error(`no iframe ${win}/${name}`);
  // Runs on the first lookup of an element only. Later lookups must keep the same fake window,
  // because send passes it as the message source, and must not undo the one failedLoad puts in
  // place.
  if (!posts.has(f)) {
    const box: unknown[] = [];
    posts.set(f, box);
    const stand = { postMessage: (d: unknown) => box.push(d), location: { replace: () => undefined } };
    // An own property on the element hides the inherited contentWindow getter. It has to be
    // configurable, since failedLoad defines it again on the same element and would otherwise
    // throw a TypeError.
    Object.defineProperty(f, 'contentWindow', { value: stand, configurable: true });
  }
  return f;
}

/**
 * dispatchEvent runs its listeners before it returns, so whatever the host does synchronously on
 * load is done by the next line. Returning the iframe lets calls nest, as in loaded(frame('a')).
 */
function loaded(f: HTMLIFrameElement): HTMLIFrameElement {
  f.dispatchEvent(new Event('load'));
  return f;
}

/**
 * Returns the live array, not a copy: a box taken before an action shows what that action posts.
 * An iframe that never went through frame() gets a fresh empty array tied to nothing, so an
 * emptiness check on it would prove nothing.
 */
function inbox(f: HTMLIFrameElement): unknown[] {
  return posts.get(f) ?? [];
}

/** What a page was sent about the back key, without the news of its window's layers. */
function backKeys(f: HTMLIFrameElement): unknown[] {
  // The filter builds a new array each time, so unlike an inbox the result doesn't grow. Call
  // backKeys again after each step.
  return inbox(f).filter((m) => (m as { t?: string }).t !== 'windowLayers');
}

function send(
  from: HTMLIFrameElement | Window | null,
  msg: Record<string, unknown>,
  origin = location.origin,
) {
  // The window object is the sender's identity. An iframe is turned into its contentWindow, while
  // a plain window or null passes through unchanged, as in the case where the host page writes to
  // itself. The message goes straight to onMessage, without the delay of a real postMessage, so
  // its synchronous effects can be checked on the next line.
  const source = from instanceof HTMLIFrameElement ? from.contentWindow : from;
  host.onMessage({ origin, source, data: { hv: TO_HOST, ...msg } } as unknown as MessageEvent);
}

/**
 * The order counts, not just the names: root is first and the frontmost window last, so bringing a
 * window forward moves its name to the end.
 */
const openWins = () => host.stack.list().map((w) => w.name);

// Every test gets new markup and a new host with one loaded window, root. The late module is
// handed over ready, not as a function that fetches it, so messages that need it are handled at
// once; the last suite covers the other form.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="phone"><div id="stack"></div><div id="launch"></div></div>';
  host = new Host(document, { late });
  host.openWindow('root', '/root.html', undefined, { type: 'none' });
  // Without this load, root would count as still loading and calls meant for it would be held
  // back. That is why many tests use frame('root') without loaded.
  loaded(frame('root'));
});

// Puts back console.error and the navigator.onLine getter. A test that pretends to be offline
// would otherwise leave the next ones offline too.
afterEach(() => vi.restoreAllMocks());

describe('who may talk to the host', () => {
  // Each row holds a function because the table is built while the tests are collected, before
  // beforeEach has made a root iframe. Calling frame('root') directly in the table would throw.
  it.each<[string, () => void]>([
    ['the host page itself', () => send(window, { t: 'openWindow', opts: { name: 'x', url: '/x.html' } })],
    [
      'another origin',
      () => send(frame('root'), { t: 'openWindow', opts: { name: 'x', url: '/x.html' } }, 'http://evil.test'),
    ],
    [
      'an iframe that is not one of ours',
      () => {
        // The stray iframe sits in the document, has a window with postMessage and sends from the
        // right origin with a well-formed request. The one thing that sets it apart is that the
        // host didn't create it.
        const stray = document.createElement('iframe');
        document.body.append(stray);
        Object.defineProperty(stray, 'contentWindow', { value: { postMessage() {} } });
        send(stray, { t: 'openWindow', opts: { name: 'x', url: '/x.html' } });
      },
    ],
    ['a malformed request', () => send(frame('root'), { t: 'openWindow', opts: { name: 'x' } })],
    [
      'a request without the tag',
      () =>
        host.onMessage({
          origin: location.origin,
          source: frame('root').contentWindow,
          data: { t: 'closeApp' },
        } as unknown as MessageEvent),
    ],
    [
      'a page address on another site',
      () => send(frame('root'), { t: 'openWindow', opts: { name: 'x', url: 'https://evil.test/' } }),
    ],
  ])('ignores %s', (_name, act) => {
    act();
    // Both checks are needed because the rows ask for different things: most would add window x to
    // the list, while the untagged closeApp would empty it and show the ended screen.
    expect(openWins()).toEqual(['root']);
    expect(document.getElementById('app-ended')).toBeNull();
  });

  it('ignores a window that is closing', () => {
    send(frame('root'), { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    const a = loaded(frame('a'));
    // The window leaves the list as soon as this is handled, but its iframe object can still send.
    // The request for b that follows comes from such a page and must open nothing.
    send(a, { t: 'closeWindow' });
    send(a, { t: 'openWindow', opts: { name: 'b', url: '/b.html' } });
    expect(openWins()).toEqual(['root']);
    // except its last word, the portrait wish of Win_Back
    expect(host.phone.dataset.orientation).toBeUndefined();
    send(a, { t: 'portrait' });
    expect(host.phone.dataset.orientation).toBe('portrait');
  });
});

describe('windows', () => {
  it('opens, brings forward and closes by name, the current one, or down to root', () => {
    const root = frame('root');
    send(root, { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    send(root, { t: 'openWindow', opts: { name: 'b', url: '/b.html' } });
    // Window a is already open, so it moves to the front with the new address instead of opening
    // twice: root, a, b becomes root, b, a, and there is still one iframe for a.
    send(root, { t: 'openWindow', opts: { name: 'a', url: '/a.html?again' } });
    expect(openWins()).toEqual(['root', 'b', 'a']);
    expect(frame('a').dataset.url).toBe('/a.html?again');
    expect(document.querySelectorAll('iframe[data-win="a"]').length).toBe(1);

    send(root, { t: 'closeWindow', name: 'not_open' });
    expect(openWins()).toEqual(['root', 'b', 'a']);
    // Without a name the message closes a, which is both the sender and the frontmost window here.
    // The named close just above found no such window and left the list as it was.
    send(loaded(frame('a')), { t: 'closeWindow' });
    expect(openWins()).toEqual(['root', 'b']);
    send(root, { t: 'openWindow', opts: { name: 'c', url: '/c.html' } });
    // At this point the list is root, b, c, so a single message has to take away two windows.
    send(root, { t: 'closeToRoot' });
    expect(openWins()).toEqual(['root']);
  });

  it('puts the frames a frame page opens into its window, beside the page', () => {
    const root = frame('root');
    send(root, {
      t: 'openFrameGroup',
      opts: { name: 'IndexGroup', rect: { x: 0, y: 88 }, frames: [{ name: 'index_2', url: '/bbs.html' }] },
    });
    const tab = loaded(frame('root', 'index_2'));
    // The sender is a member of the group, not the window's page. The new frame must still become
    // a sibling of the root page, outside the group's own element, or it would be laid out inside
    // the tab area.
    send(tab, { t: 'openFrame', opts: { name: 'win_frame', url: '/menu.html', rect: { x: 0, y: 0 } } });
    const menu = frame('root', 'win_frame');
    expect(menu.parentElement).toBe(root.parentElement);
    expect(menu.name).toBe('win_frame');
  });

  // The empty row pins the defaults: a group that says nothing about bounces or scrollbar gets
  // both. The expected values are strings because dataset stores text.
  it.each([
    [{ bounces: false, scrollbar: false }, 'false', 'false'],
    [{}, 'true', 'true'],
  ])('gives a group %j to every member, the lazily loaded ones too', (looks, bounces, scrollbar) => {
    const root = frame('root');
    send(root, {
      t: 'openFrameGroup',
      opts: {
        name: 'G',
        rect: { x: 0, y: 0 },
        preload: 1,
        ...looks,
        frames: [
          { name: 'G_0', url: '/a.html' },
          { name: 'G_1', url: '/b.html' },
        ],
      },
    });
    // With preload 1 only G_0 exists so far. Selecting index 1 creates G_1, which has to get the
    // same looks although it is made later than the group.
    send(root, { t: 'setFrameGroupIndex', name: 'G', index: 1, reload: false });
    for (const name of ['G_0', 'G_1']) {
      expect(frame('root', name).dataset).toMatchObject({ bounces, scrollbar });
    }
  });
});

describe('deliveries', () => {
  it('calls a named frame once it has loaded, and nothing happens for what is not open', () => {
    const root = frame('root');
    send(root, { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    const a = frame('a');
    // Taken before the calls are sent. The box must stay empty while a is loading and hold exactly
    // one call after load: the ones for an unknown window and an unknown frame are dropped, not
    // queued for somebody else.
    const box = inbox(a);
    send(root, { t: 'call', target: { win: 'a' }, op: 'Goods_List', args: ['1', 2] });
    send(root, { t: 'call', target: { win: 'nope' }, op: 'X', args: [] });
    send(root, { t: 'call', target: { win: 'a', frame: 'nope' }, op: 'X', args: [] });
    expect(box).toEqual([]);
    loaded(a);
    expect(box).toEqual([{ hv: TO_PAGE, t: 'call', op: 'Goods_List', args: ['1', 2] }]);
  });

  it('broadcasts an app event to every page, the sender included', () => {
    const root = frame('root');
    send(root, { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    const a = loaded(frame('a'));
    send(a, { t: 'openFrame', opts: { name: 'f', url: '/f.html', rect: { x: 0, y: 0, h: 100 } } });
    const f = loaded(frame('a', 'f'));
    // All three pages are loaded by now, so nothing is held back. Comparing each whole box also
    // shows that the event arrives once per page, not twice at the one that sent it.
    const boxes = [root, a, f].map(inbox);
    send(f, { t: 'event', name: 'refresh', value: 'root' });
    for (const box of boxes)
      expect(box).toEqual([{ hv: TO_PAGE, t: 'event', name: 'refresh', value: 'root' }]);
  });

  it('gives the back key to the frontmost window page only', () => {
    const root = frame('root');
    send(root, { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    const a = loaded(frame('a'));
    send(a, { t: 'openFrame', opts: { name: 'f', url: '/f.html', rect: { x: 0, y: 0 } } });
    const f = loaded(frame('a', 'f'));
    const [rootBox, aBox, fBox] = [root, a, f].map(inbox);
    // The key is pressed inside frame f, but the message goes to the page of window a. Neither the
    // frame that reported it nor the covered root hears of it.
    send(f, { t: 'back' });
    expect(rootBox).toEqual([]);
    expect(fBox).toEqual([]);
    expect(aBox).toEqual([{ hv: TO_PAGE, t: 'back' }]);
  });

  it('tells the opener of a frame group about a selection, and loads a lazy frame when shown', () => {
    const root = frame('root');
    send(root, {
      t: 'openFrameGroup',
      opts: {
        name: 'G',
        rect: { x: 0, y: 0 },
        preload: 1,
        frames: [
          { name: 'G_0', url: '/p.html?fg_page=0' },
          { name: 'G_1', url: '/p.html?fg_page=1' },
        ],
      },
    });
    // Queried directly because frame() would throw. With preload 1 and the default first index,
    // the second member has no iframe until it is selected.
    expect(document.querySelector('iframe[data-frame="G_1"]')).toBeNull();
    const box = inbox(root);
    // Index 0 is already the one shown, so selecting it is no change and tells the opener nothing.
    // Of the two selections only the second ends up in the box.
    send(root, { t: 'setFrameGroupIndex', name: 'G', index: 0 });
    send(root, { t: 'setFrameGroupIndex', name: 'G', index: 1 });
    expect(frame('root', 'G_1').dataset.group).toBe('G');
    expect(box).toEqual([{ hv: TO_PAGE, t: 'groupChange', name: 'G', index: 1 }]);
  });
  it('creates the members not created yet ahead of the user, keeping the one shown', () => {
    const root = frame('root');
    send(root, {
      t: 'openFrameGroup',
      opts: {
        name: 'G',
        rect: { x: 0, y: 0 },
        index: 1,
        preload: 1,
        frames: [0, 1, 2].map((i) => ({ name: `G_${i}`, url: `/p.html?fg_page=${i}` })),
      },
    });
    // A function, since the set of iframes changes between checks. The names come in document
    // order, so G_0, G_1, G_2 after the load also shows that G_0 was placed in front of the
    // existing G_1, not appended.
    const members = () =>
      [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-frame^="G_"]')].map(
        (f) => f.dataset.frame,
      );
    expect(members()).toEqual(['G_1']);
    // Keeps the element itself for an identity check later. Recreating or replacing the shown
    // member would lose the state of its page, and a comparison by name wouldn't notice.
    const shown = frame('root', 'G_1');
    send(root, { t: 'loadFrameGroup', name: 'G' });
    expect(members()).toEqual(['G_0', 'G_1', 'G_2']);
    // the shown member is the same document, still the one shown; nothing told the opener
    expect(frame('root', 'G_1')).toBe(shown);
    expect(shown.dataset.off).toBeUndefined();
    expect(frame('root', 'G_0').dataset.off).toBe('');
    expect(frame('root', 'G_2').dataset.off).toBe('');
    expect(inbox(root)).toEqual([]);
    // a second ask and a group that is not there change nothing
    send(root, { t: 'loadFrameGroup', name: 'G' });
    send(root, { t: 'loadFrameGroup', name: 'nope' });
    expect(members()).toEqual(['G_0', 'G_1', 'G_2']);
  });
});

describe('app life', () => {
  const server = useFakeServer();

  it('closes to an ended screen and starts again from the start page', async () => {
    send(frame('root'), { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    send(frame('root'), { t: 'closeApp' });
    expect(openWins()).toEqual([]);
    expect(document.querySelector('iframe')).toBeNull();
    document.querySelector<HTMLButtonElement>('#app-ended button')!.click();
    // The restart runs from a click handler and its result is awaited, so the test doesn't depend
    // on root being open by the time click returns.
    await vi.waitFor(() => expect(openWins()).toEqual(['root']));
    expect(frame('root').dataset.url).toBe('/html/default/privacy.html');
    expect(document.getElementById('app-ended')).toBeNull();
    expect(document.getElementById('launch')).not.toBeNull();
  });

  it('opens the start page without asking the server first, and says why when it is missing', () => {
    document.body.innerHTML = '<div id="phone"><div id="stack"></div><div id="launch"></div></div>';
    // The host from beforeEach already has a root window. This one has opened nothing, so the root
    // seen after restart can only come from restart itself.
    host = new Host(document, { late });
    host.restart();
    expect(openWins()).toEqual(['root']);
    expect(server.asked).toEqual([]);
    // A start page answered with 404 can't be helped by a retry: the error text takes its place,
    // and both the launch screen and the root window go away.
    failedLoad(frame('root'), 404);
    expect(document.getElementById('start-error')?.textContent).toContain('privacy.html');
    expect(document.getElementById('launch')).toBeNull();
    expect(openWins()).toEqual([]);
  });

  it('keeps a start page that failed for want of a network, with its retry, and a later missing page is no start error', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    document.body.innerHTML = '<div id="phone"><div id="stack"></div></div>';
    host = new Host(document, { late });
    host.restart();
    failedLoad(frame('root'), 'error page');
    // The same start page failing without a network is treated differently. Root stays in the list
    // with the failure screen on it, and no start error is shown.
    expect(failScreen('root')?.dataset.fail).toBe('offline');
    expect(document.getElementById('start-error')).toBeNull();
    expect(openWins()).toEqual(['root']);
  });

  it('shows one toast at a time, the newest', () => {
    const root = frame('root');
    send(root, { t: 'toast', text: 'first' });
    send(root, { t: 'toast', text: 'second', location: 'bottom' });
    const t = document.querySelectorAll('#toast');
    expect(t.length).toBe(1);
    expect(t[0].textContent).toBe('second');
    expect((t[0] as HTMLElement).dataset.location).toBe('bottom');
  });
});

/** The page in the iframe as a failed navigation leaves it. */
function failedLoad(f: HTMLIFrameElement, how: 'error page' | 404): HTMLIFrameElement {
  // Reuses the box made by frame(), so posts to the failed page are still recorded after its
  // window is swapped. The iframe must therefore have come from frame().
  const box = inbox(f);
  const stand = {
    postMessage: (d: unknown) => box.push(d),
    location: {
      replace: () => undefined,
      get href(): string {
        // Reading the address of a cross-origin document throws a SecurityError, and a browser's
        // own error page behaves like one. The 404 case instead has a readable address and shows
        // its status in the navigation timing entry.
        if (how === 'error page') throw new DOMException('Blocked a frame', 'SecurityError');
        return 'http://localhost/x.html';
      },
    },
    performance: { getEntriesByType: () => (how === 404 ? [{ responseStatus: 404 }] : []) },
  };
  Object.defineProperty(f, 'contentWindow', { value: stand, configurable: true });
  // A browser fires load on an iframe for a failed navigation too, so the event alone doesn't tell
  // success from failure. The host has to look at the window to find out.
  return loaded(f);
}

const failScreen = (win: string) =>
  document.querySelector<HTMLElement>(`.hv-win[data-win="${win}"] .hv-fail`);

describe('a page that cannot be shown', () => {
  // The columns are how the load fails, whether the browser says it is online, and the expected
  // kind. The two error page rows both give offline, so navigator.onLine doesn't decide it; an
  // error status gives missing.
  it.each<[string, 'error page' | 404, boolean, string]>([
    ['an error status', 404, true, 'missing'],
    ['the browser’s error page while online (no server)', 'error page', true, 'offline'],
    ['the browser’s error page while offline', 'error page', false, 'offline'],
  ])('after %s gets the failure screen, and the back key closes its window', (_n, how, online, kind) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    send(frame('root'), { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    const a = failedLoad(frame('a'), how);
    expect(failScreen('a')?.dataset.fail).toBe(kind);
    expect(a.dataset.failed).toBe(kind);
    // Retry is offered for offline, where another attempt may succeed, and left out for missing.
    // If there were no failure screen at all, the assertion on its kind above would already have
    // failed.
    expect(failScreen('a')?.querySelector('.hv-fail-retry') !== null).toBe(kind === 'offline');
    // nothing reaches a page that is not there
    send(frame('root'), { t: 'call', target: { win: 'a' }, op: 'X', args: [] });
    expect(inbox(a)).toEqual([]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The window is expected to be gone right afterwards, with no wait. There is no page here that
    // could answer the key, in contrast to a loaded page, which gets time to do so.
    host.back();
    expect(openWins()).toEqual(['root']);
  });

  it('that never loads within the bound gets it too, and a later load takes it away', async () => {
    document.body.innerHTML = '<div id="phone"><div id="stack"></div></div>';
    // Shortens the loading bound to 20 ms. No load event is fired before the wait, so the failure
    // screen can only come from the bound running out.
    host = new Host(document, { readyMs: 20, late });
    host.openWindow('root', '/root.html', undefined, { type: 'none' });
    await vi.waitFor(() => expect(failScreen('root')?.dataset.fail).toBe('missing'));
    loaded(frame('root'));
    expect(failScreen('root')).toBeNull();
    expect(frame('root').dataset.failed).toBeUndefined();
  });

  it('in a frame: the back key closes that frame first, and its back button does too', () => {
    send(frame('root'), { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    const a = loaded(frame('a'));
    send(a, { t: 'openFrame', opts: { name: 'win_frame', url: '/menu.html', rect: { x: 0, y: 0 } } });
    failedLoad(frame('a', 'win_frame'), 404);
    // The failed frame lies over a working page of window a. One press removes the frame and its
    // failure screen and must leave window a open.
    host.back();
    expect(document.querySelector('iframe[data-frame="win_frame"]')).toBeNull();
    expect(document.querySelector('.hv-fail')).toBeNull();
    expect(openWins()).toEqual(['root', 'a']);

    // Opening the same name again makes a new iframe, because the old one was removed. The second
    // round checks that the button on the screen has the same effect as the key.
    send(a, { t: 'openFrame', opts: { name: 'win_frame', url: '/menu.html', rect: { x: 0, y: 0 } } });
    failedLoad(frame('a', 'win_frame'), 404);
    document.querySelector<HTMLButtonElement>('.hv-fail .hv-fail-back')?.click();
    expect(document.querySelector('iframe[data-frame="win_frame"]')).toBeNull();
    expect(openWins()).toEqual(['root', 'a']);
  });
});

describe('the back key', () => {
  it('closes a window whose page does not take it, and leaves one whose page does', async () => {
    document.body.innerHTML = '<div id="phone"><div id="stack"></div></div>';
    // The page has 20 ms to say that it took the key; without an answer in that time the host
    // closes the window.
    host = new Host(document, { backAnswerMs: 20, late });
    host.openWindow('root', '/root.html', undefined, { type: 'none' });
    loaded(frame('root'));
    send(frame('root'), { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    const a = loaded(frame('a'));
    host.back();
    send(a, { t: 'backTaken' });
    // Waits 40 ms, twice the answer time, so a close that backTaken failed to cancel would have
    // happened by now. The next press gets no answer, and the earlier one must not count for it.
    await new Promise((r) => setTimeout(r, 40));
    expect(openWins()).toEqual(['root', 'a']);
    host.back();
    await vi.waitFor(() => expect(openWins()).toEqual(['root']));
  });

  it('goes to the newest closable layer of the frontmost window before its page', () => {
    const root = frame('root');
    send(root, { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    const a = loaded(frame('a'));
    send(a, { t: 'openFrame', opts: { name: 'f', url: '/f.html', rect: { x: 0, y: 0 } } });
    const f = loaded(frame('a', 'f'));
    // The order of these two matters: f opens its layer after a, so f is asked first, and a's
    // layer gets its turn once f reports its own closed.
    send(a, { t: 'layers', open: true, closable: true });
    send(f, { t: 'layers', open: true, closable: true });
    // a layer in a covered window does not count
    send(root, { t: 'layers', open: true, closable: true });
    host.back();
    expect(backKeys(f)).toEqual([{ hv: TO_PAGE, t: 'layerBack' }]);
    send(f, { t: 'layers', open: false, closable: false });
    host.back();
    expect(backKeys(a)).toEqual([{ hv: TO_PAGE, t: 'layerBack' }]);
    // a layer the page's own rule closes (a dialog) leaves the key to the page
    send(a, { t: 'layers', open: true, closable: false });
    host.back();
    // The box now holds layerBack followed by back, so only the last entry is compared. The
    // difference comes from closable: false in the latest report from a.
    expect(backKeys(a).at(-1)).toEqual({ hv: TO_PAGE, t: 'back' });
    expect(backKeys(root)).toEqual([]);
  });

  it('gives the key to the page on top: a tab’s dialog over the root’s sheet goes first', () => {
    const root = loaded(frame('root'));
    homeTabs(root, 1);
    const home = loaded(frame('root', 'index_0'));
    send(root, { t: 'layers', open: true, closable: true });
    // the tab's dialog, closed by the root's exit rule (its token), opened after the sheet
    send(home, { t: 'layers', open: true, closable: false });
    // The tab's layer is the newest but not closable, so the key goes to the root page as a plain
    // back. Root's closable sheet must not be picked just because it is the only one that could
    // take layerBack; it gets that once the tab's layer is gone.
    host.back();
    expect(backKeys(root)).toEqual([{ hv: TO_PAGE, t: 'back' }]);
    send(home, { t: 'layers', open: false, closable: false });
    host.back();
    expect(backKeys(root).at(-1)).toEqual({ hv: TO_PAGE, t: 'layerBack' });
  });
});

/** The root window's tab group without swiping: index_0… index_{n-1}. */
function homeTabs(root: HTMLIFrameElement, n: number): void {
  // For n = 2 this gives index_0 and index_1. The group is opened without preload, so all members
  // exist at once and tests can look up the ones not shown. The first is the one shown.
  const frames = Array.from({ length: n }, (_, i) => ({ name: `index_${i}`, url: `/t${i}.html` }));
  send(root, {
    t: 'openFrameGroup',
    opts: { name: 'IndexGroup', rect: { x: 0, y: 88 }, swipe: false, frames },
  });
}

describe('layers and what is covered', () => {
  it('draws a page with an open layer above its window’s frames until the layer closes', () => {
    const root = frame('root');
    homeTabs(root, 1);
    send(root, { t: 'layers', open: true, closable: true });
    expect(root.dataset.raised).toBe('');
    send(root, { t: 'layers', open: false, closable: false });
    expect(root.dataset.raised).toBeUndefined();
  });

  it('stacks the raised pages of a window in the order their layers opened', () => {
    const root = frame('root');
    homeTabs(root, 1);
    const home = frame('root', 'index_0');
    // Number('') is 0, so a page that isn't raised compares as 0. The check that the raise was
    // undone therefore looks at the style text and not at this number.
    const z = (f: HTMLIFrameElement) => Number(f.style.zIndex);
    // the home tab's pop-up, then a dialog of the window's own page: the dialog is on top
    send(home, { t: 'layers', open: true, closable: true });
    send(root, { t: 'layers', open: true, closable: false });
    expect(z(root)).toBeGreaterThan(z(home));
    // the pop-up closes and opens again: now it is the newest
    send(home, { t: 'layers', open: false, closable: false });
    expect(home.style.zIndex).toBe('');
    send(home, { t: 'layers', open: true, closable: true });
    expect(z(home)).toBeGreaterThan(z(root));
  });

  it('tells each page of a window whether another of its pages shows a layer', () => {
    const root = loaded(frame('root'));
    homeTabs(root, 1);
    const home = loaded(frame('root', 'index_0'));
    const news = (f: HTMLIFrameElement) => inbox(f).filter((m) => (m as { t?: string }).t === 'windowLayers');
    send(root, { t: 'layers', open: true, closable: false });
    expect(news(home)).toEqual([{ hv: TO_PAGE, t: 'windowLayers', open: true }]);
    // its own layer is no news to the page that shows it
    expect(news(root)).toEqual([]);
    send(root, { t: 'layers', open: false, closable: false });
    expect(news(home).at(-1)).toEqual({ hv: TO_PAGE, t: 'windowLayers', open: false });
  });

  it('makes covered windows and the members not shown inert and hidden from screen readers', () => {
    const root = frame('root');
    homeTabs(root, 3);
    // A member counts as exposed only when it has neither inert nor aria-hidden, so setting just
    // one of the two back would show up here. The result lists indexes: [0] at first, [2] after
    // the switch.
    const exposed = () =>
      [0, 1, 2].filter(
        (i) => !frame('root', `index_${i}`).inert && !frame('root', `index_${i}`).hasAttribute('aria-hidden'),
      );
    expect(exposed()).toEqual([0]);
    send(root, { t: 'setFrameGroupIndex', name: 'IndexGroup', index: 2, reload: false });
    expect(exposed()).toEqual([2]);

    // A covered window is closed off at its outer element, which takes in its page and all its
    // frames together. The members keep their own state inside it.
    const rootLayer = root.closest<HTMLElement>('.hv-win')!;
    send(root, { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    expect(rootLayer.inert).toBe(true);
    expect(rootLayer.getAttribute('aria-hidden')).toBe('true');
    send(loaded(frame('a')), { t: 'closeWindow' });
    expect(rootLayer.inert).toBe(false);
    expect(rootLayer.hasAttribute('aria-hidden')).toBe(false);
  });

  it('puts the window’s other pages out of reach under a modal layer, and only what it covered back', () => {
    const root = frame('root');
    homeTabs(root, 2);
    const home = frame('root', 'index_0');
    const group = document.querySelector<HTMLElement>('.hv-group')!;
    // Both marks are required: inert stops focus and clicks, aria-hidden hides the element from
    // screen readers.
    const under = (e: HTMLElement) => e.inert && e.getAttribute('aria-hidden') === 'true';
    // a dialog of the home tab: the root page (its header and footer) is covered, the tab is not
    send(home, { t: 'layers', open: true, closable: false });
    // The dialog's page lies inside the group, and inert applies to everything within an element.
    // So the group must stay free and only root is covered; for a dialog of the root page it is
    // the other way round.
    expect([under(root), under(group), home.inert]).toEqual([true, false, false]);
    send(home, { t: 'layers', open: false, closable: false });
    expect([under(root), under(group), home.inert]).toEqual([false, false, false]);
    // the member not shown stays out of reach all along
    expect(frame('root', 'index_1').inert).toBe(true);
    // a passing layer (the loading overlay) leaves the rest of the window be
    send(home, { t: 'layers', open: true, closable: false, modal: false });
    expect(root.inert).toBe(false);
    send(home, { t: 'layers', open: false, closable: false });
    // a dialog of the root page covers the tab frames
    send(root, { t: 'layers', open: true, closable: false });
    expect([under(root), under(group)]).toEqual([false, true]);
    send(root, { t: 'layers', open: false, closable: false });
    expect(under(group)).toBe(false);
  });

  it('a modal frame covers its window while open and gives focus back to its opener when it closes', () => {
    const root = loaded(frame('root'));
    homeTabs(root, 1);
    const group = document.querySelector<HTMLElement>('.hv-group')!;
    // the page's header icon, focused when the menu opens (the page's document is a stand-in)
    const icon = document.createElement('button');
    const iconFocus = vi.spyOn(icon, 'focus');
    document.body.append(icon);
    // Focus is split over two documents: the outer one has the iframe as its active element, the
    // inner one has the icon. Both are set up before the menu opens, so that the host can find the
    // icon to return to.
    Object.defineProperty(root, 'contentDocument', { value: { activeElement: icon }, configurable: true });
    root.tabIndex = 0;
    root.focus();
    send(root, {
      t: 'openFrame',
      opts: { name: 'win_frame', url: '/menu.html', rect: { x: 0, y: 0 }, modal: true },
    });
    const menu = loaded(frame('root', 'win_frame'));
    // Opening the frame is enough to cover root and the group; the menu page sends no layers
    // message. Closing it lifts both marks and focuses the icon exactly once.
    expect([root.inert, group.inert, menu.inert]).toEqual([true, true, false]);
    send(menu, { t: 'closeFrame', name: 'win_frame' });
    expect([root.inert, group.inert]).toEqual([false, false]);
    expect(iconFocus).toHaveBeenCalledTimes(1);
    icon.remove();
  });

  it('a frame opened without the modal word covers nothing', () => {
    const root = loaded(frame('root'));
    send(root, { t: 'openFrame', opts: { name: 'strip', url: '/strip.html', rect: { x: 0, y: 0, h: 40 } } });
    expect(root.inert).toBe(false);
  });

  it('a group without swiping never scrolls, whatever a member scrolls into view', () => {
    const root = frame('root');
    homeTabs(root, 2);
    const gel = document.querySelector<HTMLElement>('.hv-group')!;
    // Moves the group sideways as a browser does when something inside it is scrolled into view,
    // then fires the event itself. The host must set the position back to 0 and must not report it
    // to the opener as a selection.
    gel.scrollLeft = 390;
    gel.dispatchEvent(new Event('scroll'));
    expect(gel.scrollLeft).toBe(0);
    expect(inbox(root)).toEqual([]);
  });
});

describe('a refresh of a window', () => {
  it('reloads its page, keeps the overlay frame and drops the groups the page lays out again', () => {
    send(frame('root'), { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    const a = loaded(frame('a'));
    send(a, { t: 'openFrame', opts: { name: 'win_frame', url: '/menu.html', rect: { x: 0, y: 0 } } });
    send(a, {
      t: 'openFrameGroup',
      opts: { name: 'G', rect: { x: 0, y: 0 }, frames: [{ name: 'G_0', url: '/g.html' }] },
    });
    const menu = frame('a', 'win_frame');
    send(a, { t: 'reload' });
    // The same element must survive, since a new iframe would load the menu page again. The last
    // check asks the host's own list as well, so the frame isn't merely left behind in the
    // document.
    expect(frame('a', 'win_frame')).toBe(menu);
    expect(document.querySelector('iframe[data-frame="G_0"]')).toBeNull();
    expect(host.stack.find('a', 'win_frame')).toBeDefined();
  });
});

describe('the message table', () => {
  // one well-formed message of every kind: a kind added without a sample fails the type check
  const SAMPLES: Record<PageKind, Record<string, unknown>> = {
    openWindow: { opts: { name: 'w', url: '/w.html', delay: 5 } },
    closeWindow: { name: 'nope' },
    closeToRoot: {},
    replacePage: { url: '/r.html' },
    reload: {},
    openFrame: { opts: { name: 'f', url: '/f.html', rect: { x: 0, y: 0 } } },
    closeFrame: { name: 'f' },
    openFrameGroup: { opts: { name: 'G', rect: { x: 0, y: 0 }, frames: [{ name: 'G_0', url: '/g.html' }] } },
    setFrameGroupIndex: { name: 'G', index: 0 },
    setFrameGroupHidden: { name: 'G', hidden: true },
    loadFrameGroup: { name: 'G' },
    closeFrameGroup: { name: 'G' },
    call: { target: { win: 'root' }, op: 'X', args: [] },
    event: { name: 'refresh', value: '' },
    back: {},
    backTaken: {},
    layers: { open: true, closable: true },
    statusBar: { style: 'dark' },
    portrait: {},
    removeLaunch: { fadeMs: 0 },
    restart: {},
    closeApp: {},
    badge: { n: 2 },
    clearCache: { id: 1 },
    firstReply: { id: 1 },
    toast: { text: 't' },
    alert: { text: 'a' },
  };

  // Each kind runs on its own host with just root open, so several samples name a window, frame or
  // group that isn't there, such as closeFrame for f. Those must pass quietly as well.
  it.each(Object.entries(SAMPLES))('handles %s without an error', (t, rest) => {
    const err = vi.spyOn(console, 'error');
    send(frame('root'), { t, ...rest });
    expect(err).not.toHaveBeenCalled();
  });
});

describe('the late part, fetched after the start', () => {
  // Gives a promise the test settles by hand, so it can look at the host while the fetch is still
  // pending. The executor runs during construction, so resolve and reject are assigned before they
  // are returned.
  function deferred() {
    let resolve!: (m: typeof late) => void;
    let reject!: (e: unknown) => void;
    const p = new Promise<typeof late>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { p, resolve, reject };
  }

  // Passes a function that fetches the late part instead of the module. The two windows are opened
  // by direct calls, not messages, and that must not start the fetch: a test below counts a single
  // load after its first messages.
  function hostWith(load: () => Promise<typeof late>) {
    document.body.innerHTML = '<div id="phone"><div id="stack"></div></div>';
    host = new Host(document, { late: load });
    host.openWindow('root', '/root.html', undefined, { type: 'none' });
    loaded(frame('root'));
    host.openWindow('a', '/a.html', undefined, { type: 'none' });
    loaded(frame('a'));
  }

  it('holds a message that needs it, and every message behind it, then handles them in order', async () => {
    const d = deferred();
    const load = vi.fn(() => d.p);
    hostWith(load);
    // Keeps the original iframe. The list reads root, a both before and after, so only this
    // element being detached and the new address show that a was closed and opened again.
    const first = frame('a');
    send(frame('root'), { t: 'closeWindow', name: 'a', animation: { type: 'none' } });
    send(frame('root'), {
      t: 'openWindow',
      opts: { name: 'a', url: '/a2.html', animation: { type: 'none' } },
    });
    send(frame('root'), { t: 'badge', n: 3 });
    // nothing yet: the boot messages wait behind the late one
    expect(openWins()).toEqual(['root', 'a']);
    expect(first.dataset.url).toBe('/a.html');
    expect(host.phone.dataset.badge).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
    d.resolve(late);
    // The badge message was sent last, so once its value shows, the two before it have been
    // handled as well.
    await vi.waitFor(() => expect(host.phone.dataset.badge).toBe('3'));
    // closed first, then opened anew at its new address
    expect(openWins()).toEqual(['root', 'a']);
    expect(first.isConnected).toBe(false);
    expect(frame('a').dataset.url).toBe('/a2.html');
    // there now: the next one is handled at once
    send(frame('root'), { t: 'closeWindow', name: 'a', animation: { type: 'none' } });
    expect(openWins()).toEqual(['root']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when it cannot be fetched, handles what came behind, and fetches again at the next call', async () => {
    // The first fetch fails and later ones succeed. A host that kept the rejected promise would
    // fail again at the second close, and the load count of 2 at the end would not be reached.
    const load = vi
      .fn<() => Promise<typeof late>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(late);
    hostWith(load);
    send(frame('root'), { t: 'closeWindow', name: 'a', animation: { type: 'none' } });
    send(frame('root'), { t: 'badge', n: 2 });
    await vi.waitFor(() =>
      expect(document.getElementById('toast')?.textContent).toBe('加载失败，请检查网络'),
    );
    // The close that needed the late part is given up, not kept for later, so a is still open. The
    // badge message queued behind it goes through all the same.
    expect(openWins()).toEqual(['root', 'a']);
    expect(host.phone.dataset.badge).toBe('2');
    expect(console.error).toHaveBeenCalledWith(
      'shell host: the late part could not be loaded',
      expect.any(TypeError),
    );
    send(frame('root'), { t: 'closeWindow', name: 'a', animation: { type: 'none' } });
    await vi.waitFor(() => expect(openWins()).toEqual(['root']));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('takes the back key of the container itself in the same queue', async () => {
    const d = deferred();
    hostWith(() => d.p);
    // This press comes through a direct call, not a message. It has to wait for the late part like
    // the messages do, and reaches the page of a once the fetch resolves.
    host.back();
    expect(backKeys(frame('a'))).toEqual([]);
    d.resolve(late);
    await vi.waitFor(() => expect(backKeys(frame('a'))).toEqual([expect.objectContaining({ t: 'back' })]));
  });
});

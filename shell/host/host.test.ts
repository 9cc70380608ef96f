// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TO_HOST, TO_PAGE } from '../protocol';
import { Host } from './host';

// happy-dom loads no iframe pages: each iframe gets a stand-in window that records what the
// host posts to it, and a test fires "load" itself.
let host: Host;
const posts = new WeakMap<HTMLIFrameElement, unknown[]>();

function frame(win: string, name = ''): HTMLIFrameElement {
  const f = document.querySelector<HTMLIFrameElement>(`iframe[data-win="${win}"][data-frame="${name}"]`);
  if (!f) throw new Error(`no iframe ${win}/${name}`);
  if (!posts.has(f)) {
    const box: unknown[] = [];
    posts.set(f, box);
    const stand = { postMessage: (d: unknown) => box.push(d), location: { replace: () => undefined } };
    Object.defineProperty(f, 'contentWindow', { value: stand, configurable: true });
  }
  return f;
}

function loaded(f: HTMLIFrameElement): HTMLIFrameElement {
  f.dispatchEvent(new Event('load'));
  return f;
}

function inbox(f: HTMLIFrameElement): unknown[] {
  return posts.get(f) ?? [];
}

function send(
  from: HTMLIFrameElement | Window | null,
  msg: Record<string, unknown>,
  origin = location.origin,
) {
  const source = from instanceof HTMLIFrameElement ? from.contentWindow : from;
  host.onMessage({ origin, source, data: { hv: TO_HOST, ...msg } } as unknown as MessageEvent);
}

const openWins = () => host.stack.list().map((w) => w.name);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="phone"><div id="stack"></div><div id="launch"></div></div>';
  host = new Host(document, { probe: async () => true });
  host.openWindow('root', '/root.html', undefined, { type: 'none' });
  loaded(frame('root'));
});

afterEach(() => vi.restoreAllMocks());

describe('who may talk to the host', () => {
  it.each<[string, () => void]>([
    ['the host page itself', () => send(window, { t: 'openWindow', opts: { name: 'x', url: '/x.html' } })],
    [
      'another origin',
      () => send(frame('root'), { t: 'openWindow', opts: { name: 'x', url: '/x.html' } }, 'http://evil.test'),
    ],
    [
      'an iframe that is not one of ours',
      () => {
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
    expect(openWins()).toEqual(['root']);
    expect(document.getElementById('app-ended')).toBeNull();
  });

  it('ignores a window that is closing', () => {
    send(frame('root'), { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    const a = loaded(frame('a'));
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
    send(root, { t: 'openWindow', opts: { name: 'a', url: '/a.html?again' } });
    expect(openWins()).toEqual(['root', 'b', 'a']);
    expect(frame('a').dataset.url).toBe('/a.html?again');
    expect(document.querySelectorAll('iframe[data-win="a"]').length).toBe(1);

    send(root, { t: 'closeWindow', name: 'not_open' });
    expect(openWins()).toEqual(['root', 'b', 'a']);
    send(loaded(frame('a')), { t: 'closeWindow' });
    expect(openWins()).toEqual(['root', 'b']);
    send(root, { t: 'openWindow', opts: { name: 'c', url: '/c.html' } });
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
    send(tab, { t: 'openFrame', opts: { name: 'win_frame', url: '/menu.html', rect: { x: 0, y: 0 } } });
    const menu = frame('root', 'win_frame');
    expect(menu.parentElement).toBe(root.parentElement);
    expect(menu.name).toBe('win_frame');
  });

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
    expect(document.querySelector('iframe[data-frame="G_1"]')).toBeNull();
    const box = inbox(root);
    send(root, { t: 'setFrameGroupIndex', name: 'G', index: 0 });
    send(root, { t: 'setFrameGroupIndex', name: 'G', index: 1 });
    expect(frame('root', 'G_1').dataset.group).toBe('G');
    expect(box).toEqual([{ hv: TO_PAGE, t: 'groupChange', name: 'G', index: 1 }]);
  });
});

describe('app life', () => {
  it('closes to an ended screen and starts again from the start page', async () => {
    send(frame('root'), { t: 'openWindow', opts: { name: 'a', url: '/a.html' } });
    send(frame('root'), { t: 'closeApp' });
    expect(openWins()).toEqual([]);
    expect(document.querySelector('iframe')).toBeNull();
    document.querySelector<HTMLButtonElement>('#app-ended button')!.click();
    await vi.waitFor(() => expect(openWins()).toEqual(['root']));
    expect(frame('root').dataset.url).toBe('/html/default/privacy.html');
    expect(document.getElementById('app-ended')).toBeNull();
    expect(document.getElementById('launch')).not.toBeNull();
  });

  it('shows why it cannot start when the start page is missing', async () => {
    document.body.innerHTML = '<div id="phone"><div id="stack"></div></div>';
    host = new Host(document, { probe: async () => false });
    host.restart();
    await vi.waitFor(() =>
      expect(document.getElementById('start-error')?.textContent).toContain('privacy.html'),
    );
    expect(openWins()).toEqual([]);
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

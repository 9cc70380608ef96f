/*
 * Exercises paged lists, lazy pictures and the two list gestures against a fake server, a memory
 * shell and a small DOM. Most list tests queue replies, run pagedList with options from goods(),
 * then read back three things: the box's children, the stored page counter and the visibility of
 * spinners and end line. The gesture tests instead register a mock operation, hand its name over
 * as action text, and send scroll or touch events. The list code keeps state at module level, so
 * resetLists and a rebuilt DOM come before each test, and tests that need delays switch to fake
 * timers themselves.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import {
  Bottom_Event,
  FAILED_CLASS,
  hideIndicators,
  INDICATOR_CLASS,
  INDICATOR_TEXT,
  LIST_END,
  lazyImages,
  listEnded,
  listGestures,
  listPage,
  loading_Box_Hide,
  type PagedListOptions,
  Pull_Refresh,
  pagedList,
  resetLists,
  setListPage,
} from './list';
import { defineOperations, resetOperations } from './registry';
import { REFRESH_TRIGGER } from './list_gestures';
import { Storage_Set, Storage_Text } from './store';
import { dropped, useFakeServer } from '../test-setup/fake_server';

interface Item {
  title: string;
}

const server = useFakeServer();

beforeEach(() => {
  useShell(new MemoryShell({ winName: 'goods_list', frameName: '' }));
  resetOperations();
  resetLists();
  // The end line starts hidden by an inline style because shown() reads inline display, not
  // computed style.
  document.body.innerHTML = '<ul id="box"></ul><p id="end" style="display:none">- 没有更多宝贝了 -</p>';
  // the queued replies, in order; a request beyond them finds no network
  server.otherwise(dropped('offline'));
});
// flush() waits on setTimeout, so fake timers left over from one test would hang a later one that
// awaits it.
afterEach(() => {
  vi.useRealTimers();
});

const items = (...titles: string[]) => titles.map((title) => ({ title }));
const box = () => document.getElementById('box')!;
const endLine = () => document.getElementById('end')!;
/**
 * Tells whether the code has set display none. An indicator that is still fading has opacity 0 but
 * counts as shown until its 800 ms timer hides it.
 */
const shown = (e: Element) => (e as HTMLElement).style.display !== 'none';
const visibleSpinners = () => Array.from(document.querySelectorAll(`.${INDICATOR_CLASS}`)).filter(shown);

/**
 * Options of a typical list; extra is spread last, so a test can override any of them. With
 * advance left out, pagedList moves the counter before it sends the request.
 */
function goods(extra: Partial<PagedListOptions<Item>> = {}): PagedListOptions<Item> {
  return {
    box: 'box',
    counterKey: 'goods_box_0',
    indicatorKey: 'goods_rand_box',
    endLine: 'end',
    emptyText: '- 暂无相关宝贝 -',
    url: (page) => `/data/data_mall.php?t=goods_list&page=${page}&num=10`,
    render: (it) => html`<li class="goods">${it.title}</li>`,
    ...extra,
  };
}

// Unusable text falls back to page 0: 'abc' parses to NaN, which listPage turns into 0. 8888 is
// returned as it stands, and listEnded compares against it.
describe('page counter', () => {
  it.each([
    ['', 0],
    ['abc', 0],
    ['3', 3],
    ['8888', LIST_END],
  ])('%j reads as %i', (stored, page) => {
    Storage_Set('k', stored);
    expect(listPage('k')).toBe(page);
    expect(listEnded('k')).toBe(page === LIST_END);
  });
});

describe('pagedList', () => {
  // pagedList returns before it builds the address, so the end mark alone is enough to stop
  // requests.
  it('sends nothing when the counter holds the end mark', async () => {
    setListPage('goods_box_0', LIST_END);
    expect(await pagedList(goods())).toBeNull();
    expect(server.asked).toEqual([]);
  });

  // The page number is read before the counter moves: the request carries page=0 while the store
  // already holds 1. A 9999 reply leaves that 1 in place and adds a new spinner as the box's last
  // child, with its id stored under the indicator key.
  it('a page with more to come: items (escaped), one spinner, counter advanced', async () => {
    Storage_Set('goods_box_0', '0');
    server.queue({ status: '9999', data: items('<b>劳力士</b>', '欧米茄') });
    await pagedList(goods());
    expect(server.urls.map((u) => `${u.pathname}${u.search}`)).toEqual([
      '/data/data_mall.php?t=goods_list&page=0&num=10',
    ]);
    expect(Array.from(box().querySelectorAll('li')).map((e) => e.textContent)).toEqual([
      '<b>劳力士</b>',
      '欧米茄',
    ]);
    // lit-html puts the title in as text, so the markup in it never becomes an element.
    expect(box().querySelector('b')).toBeNull();
    expect(visibleSpinners()).toHaveLength(1);
    expect(box().lastElementChild?.id).toBe(Storage_Text('goods_rand_box'));
    expect(listPage('goods_box_0')).toBe(1);
    expect(shown(endLine())).toBe(false);
  });

  // The first reply moves the counter to 1 and leaves a spinner. The second one, 8888, starts that
  // spinner's 800 ms fade, shows the end line, schedules the 3000 ms hiding of indicators and
  // writes 8888 to the counter. Fake timers must be on before the first call, or those timeouts
  // would run on the real clock.
  it('the end page with items shows the end line, marks the end and has no spinner after 3 s', async () => {
    vi.useFakeTimers();
    Storage_Set('goods_box_0', '0');
    server.queue({ status: '9999', data: items('a') }, { status: '8888', data: items('b') });
    await pagedList(goods());
    await pagedList(goods());
    expect(box().querySelectorAll('li')).toHaveLength(2);
    expect(shown(endLine())).toBe(true);
    expect(listPage('goods_box_0')).toBe(LIST_END);
    vi.advanceTimersByTime(800);
    expect(visibleSpinners()).toHaveLength(0); // the first page's spinner has faded out
    vi.advanceTimersByTime(2200);
    expect(visibleSpinners()).toHaveLength(0);
  });

  // The extra indicator stands outside the box and its name is not in the store, so fadeIndicator
  // can't reach it; the page-wide hideIndicators does after 3000 ms. The test needs a counter that
  // doesn't hold 8888, otherwise pagedList would send nothing.
  it('a first page that ends the list at once hides every spinner after 3 s', async () => {
    vi.useFakeTimers();
    document.getElementById('box')!.insertAdjacentHTML('afterend', `<div class="${INDICATOR_CLASS}"></div>`);
    server.queue({ status: '8888', data: items('only') });
    await pagedList(goods());
    expect(visibleSpinners()).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    expect(visibleSpinners()).toHaveLength(0);
    expect(shown(endLine())).toBe(true);
  });

  it.each(['9999', '8888'])(
    'an empty first page (%s) shows the empty text and no end line',
    async (status) => {
      server.queue({ status, data: [] });
      await pagedList(goods());
      expect(box().querySelector('.hv-list-empty')?.textContent).toBe('- 暂无相关宝贝 -');
      // With 8888 the end line is shown first and hidden again by the empty-page branch, so the
      // order of those two steps in appendPage matters.
      expect(shown(endLine())).toBe(false);
    },
  );

  // Failure ends at 0 by two routes. With 'before' the counter goes to 1 and is put back, because
  // it still equals page + 1; with 'after' it never moves, since only an OK reply advances it. A
  // row with undefined queues nothing, so the request gets the offline answer.
  it.each([
    ['before', { status: '0', msg: '失败' }, 0],
    ['before', undefined, 0],
    ['after', { status: '0', msg: '失败' }, 0],
    ['after', undefined, 0],
    ['after', { status: '9999', data: items('a') }, 1],
  ] as const)(
    'advance %s, reply %j: counter %i and nothing appended on failure',
    async (advance, reply, next) => {
      if (reply) server.queue(reply);
      await pagedList(goods({ advance }));
      expect(listPage('goods_box_0')).toBe(next);
      if (next === 0 || reply?.status !== '9999') expect(box().querySelectorAll('li')).toHaveLength(0);
    },
  );

  // The box is empty, so its 0 characters fail the 150 limit and showEndLine is not called. The
  // empty emptyText also keeps the empty text out of the box.
  it('post lists show the end line only when the box already has content', async () => {
    server.queue({ status: '8888', data: [] });
    await pagedList(goods({ endLineWhen: (b) => b.innerHTML.length > 150, emptyText: '' }));
    expect(shown(endLine())).toBe(false);
  });

  // Refresh mode asks for page 0 whatever the counter says, here 3, and appendPage returns right
  // after prepending, before the indicator and counter steps. The batch is prepended in one call,
  // which keeps new1 above new2.
  it('refresh mode puts the batch on top and leaves counter and spinners alone', async () => {
    setListPage('goods_box_0', 3);
    box().innerHTML = '<li>old</li>';
    server.queue({ status: '9999', data: items('new1', 'new2') });
    await pagedList(goods({ prepend: true }));
    expect(server.urls[0].searchParams.get('page')).toBe('0');
    expect(Array.from(box().querySelectorAll('li')).map((e) => e.textContent)).toEqual([
      'new1',
      'new2',
      'old',
    ]);
    expect(listPage('goods_box_0')).toBe(3);
    expect(visibleSpinners()).toHaveLength(0);
  });

  // pagedList runs synchronously up to its request, so the key is already in loadingKeys when the
  // second call checks it. That call returns null and the second queued reply stays unused.
  it('one list never has two page requests open at once', async () => {
    server.queue({ status: '9999', data: items('a') }, { status: '9999', data: items('b') });
    const first = pagedList(goods());
    expect(await pagedList(goods())).toBeNull();
    await first;
    expect(server.asked).toHaveLength(1);
  });
});

describe('a failed page', () => {
  // Looked up afresh on each call, because the same element gains and loses the failure class
  // during a test.
  const row = () => box().querySelector<HTMLElement>(`.${FAILED_CLASS}`);
  const retry = () => row()?.querySelector<HTMLButtonElement>('button');

  it.each([
    ['no reply', undefined, '加载失败，请检查网络'],
    ['a refusal', { status: '1001', msg: '请先登录' }, '请先登录'],
    ['a refusal without a message', { status: '1001' }, '加载失败'],
  ])(
    'after %s the spinner says so, the items stay and a tap asks the same page again',
    async (_c, reply, text) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.queue({ status: '9999', data: items('a', 'b') });
      if (reply) server.queue(reply);
      await pagedList(goods());
      const spinner = box().lastElementChild;
      await pagedList(goods());
      // the same row, now the failure: nothing is left saying it is loading
      expect(row()).toBe(spinner);
      expect(row()?.firstElementChild?.textContent).toBe(text);
      expect(document.body.textContent).not.toContain(INDICATOR_TEXT);
      expect(box().querySelectorAll('li')).toHaveLength(2);
      // The second request moved the counter from 1 to 2; the failure put it back to 1, which is
      // why the retry below asks for page 1.
      expect(listPage('goods_box_0')).toBe(1);
      // a timer hiding the page's spinners (a list shorter than the screen, the end) leaves it
      hideIndicators();
      loading_Box_Hide();
      expect(shown(row()!)).toBe(true);

      server.queue({ status: '8888', data: items('c') });
      retry()?.click();
      // Checked before any reply can arrive: the click itself turns the row back into a loading
      // spinner. The click hands back no promise, hence the waitFor that follows.
      expect(row()).toBeNull();
      expect(spinner?.textContent).toBe(INDICATOR_TEXT);
      await vi.waitFor(() => expect(box().querySelectorAll('li')).toHaveLength(3));
      expect(server.urls.at(-1)?.searchParams.get('page')).toBe('1');
      expect(listPage('goods_box_0')).toBe(LIST_END);
    },
  );

  // Nothing is queued, so both requests fail offline. The first failure finds no indicator and
  // adds a row; the second must reuse that element instead of stacking another.
  it('fails in place again when the retry fails too', async () => {
    await pagedList(goods());
    const first = row();
    retry()?.click();
    await vi.waitFor(() => expect(row()).toBe(first));
    expect(box().querySelectorAll(`.${INDICATOR_CLASS}`)).toHaveLength(1);
    expect(server.asked).toHaveLength(2);
  });

  it('a failed refresh says so above the items it could not replace, once, until a page comes', async () => {
    box().innerHTML = '<li>old</li>';
    await pagedList(goods({ prepend: true }));
    expect(box().firstElementChild?.classList.contains(FAILED_CLASS)).toBe(true);
    expect(box().querySelectorAll('li')).toHaveLength(1);
    retry()?.click();
    await vi.waitFor(() => expect(server.asked).toHaveLength(2));
    await vi.waitFor(() => expect(box().querySelectorAll(`.${FAILED_CLASS}`)).toHaveLength(1));
    expect(box().querySelectorAll(`.${INDICATOR_CLASS}`)).toHaveLength(1);
    // The successful retry clears the failure row before it prepends. Refresh mode adds no
    // spinner, so no indicator remains at all.
    server.queue({ status: '9999', data: items('new') });
    retry()?.click();
    await vi.waitFor(() => expect(box().querySelectorAll('li')).toHaveLength(2));
    expect(box().querySelectorAll(`.${INDICATOR_CLASS}`)).toHaveLength(0);
  });
});

describe('lazy pictures', () => {
  it('without IntersectionObserver the address moves into src at once', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    box().innerHTML = '<li><img data-src="/media/g/1.jpg"></li>';
    lazyImages(box());
    expect(box().querySelector('img')?.getAttribute('src')).toBe('/media/g/1.jpg');
  });

  // lazyImages creates its observer once and keeps it for the module's life. FakeObserver is
  // therefore constructed only if no earlier test has shown a lazy picture while an
  // IntersectionObserver was available.
  it('with it, a picture loads when it comes into view', () => {
    let notify: (entries: Partial<IntersectionObserverEntry>[]) => void = () => undefined;
    const observed: Element[] = [];
    class FakeObserver {
      constructor(cb: (entries: Partial<IntersectionObserverEntry>[], o: unknown) => void) {
        // Passes itself as the second argument because the callback calls unobserve on the
        // observer it is handed, before it reveals the picture.
        notify = (entries) => cb(entries, this);
      }
      observe(e: Element) {
        observed.push(e);
      }
      unobserve() {}
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    box().innerHTML = '<li><img data-src="/media/g/1.jpg"></li><li><img data-original="/media/g/2.jpg"></li>';
    lazyImages(box());
    const [a, b] = Array.from(box().querySelectorAll('img'));
    expect(a.loading).toBe('lazy');
    expect(a.hasAttribute('src')).toBe(false);
    notify([{ target: b, isIntersecting: true }]);
    expect(b.getAttribute('src')).toBe('/media/g/2.jpg');
    expect(a.hasAttribute('src')).toBe(false);
    expect(observed).toEqual([a, b]);
  });
});

describe('loading_Box_Hide', () => {
  // At top 100 the indicator spans 100 to 144, inside the window, and is hidden; at 5000 it lies
  // below the window and stays for the user to scroll to.
  it.each([
    [100, false],
    [5000, true],
  ])('an indicator at top %i stays visible: %s', (top, stays) => {
    box().innerHTML = `<div class="${INDICATOR_CLASS}"></div>`;
    const ind = box().firstElementChild as HTMLElement;
    ind.getBoundingClientRect = () => ({ top, bottom: top + 44 }) as DOMRect;
    loading_Box_Hide();
    expect(shown(ind)).toBe(stays);
  });
});

/**
 * A timeout of 0 runs after the promise callbacks already waiting, so chained settlements finish
 * before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('Bottom_Event', () => {
  // These two values feed the scroll getters and are not reset between tests: the first test
  // leaves height at 5000. The empty setter lets code assign scrollTop without an error and
  // without moving the page.
  let height = 3000;
  let top = 0;
  beforeEach(() => {
    const s = document.scrollingElement ?? document.documentElement;
    Object.defineProperty(s, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(s, 'scrollTop', { configurable: true, get: () => top, set: () => undefined });
  });
  const scrollTo = (y: number) => {
    top = y;
    window.dispatchEvent(new Event('scroll'));
  };

  it('fires once per approach to the bottom and never during the previous load', async () => {
    let load = deferred();
    // Reads load at call time, so replacing the variable gives the next run a promise of its own.
    const Load = vi.fn(() => load.promise);
    defineOperations({ Load });
    Bottom_Event(300, 'Load()');
    // the check's code comes with the first ask; a scroll before it finds nothing to run
    await listGestures.load();
    await flush();
    const bottomAt = () => height - window.innerHeight;

    scrollTo(100);
    expect(Load).toHaveBeenCalledTimes(0);
    scrollTo(bottomAt() - 100);
    scrollTo(bottomAt());
    expect(Load).toHaveBeenCalledTimes(1); // the second notice came while the page was loading

    load.resolve();
    await flush();
    // The load has finished, but the position never left the 300 px zone and the page did not
    // grow, so this is still the same approach. Scrolling to 0 below ends it.
    scrollTo(bottomAt() - 50); // same approach, nothing new arrived
    expect(Load).toHaveBeenCalledTimes(1);

    scrollTo(0);
    load = deferred();
    scrollTo(bottomAt());
    expect(Load).toHaveBeenCalledTimes(2);

    height += 2000; // the page grew while the user waited at the bottom
    load.resolve();
    await flush();
    scrollTo(bottomAt());
    expect(Load).toHaveBeenCalledTimes(3);
  });

  it('an action that is not an action text installs nothing', async () => {
    const Load = vi.fn();
    defineOperations({ Load });
    Bottom_Event(300, 'Load(');
    // Loads the gesture code on purpose, so the silence after the scroll comes from the rejected
    // action and not from code that has yet to arrive.
    await listGestures.load();
    await flush();
    scrollTo(height);
    expect(Load).not.toHaveBeenCalled();
  });
});

describe('Pull_Refresh', () => {
  // A touchend carries no touches, as in a browser, so the y given for it is ignored and the last
  // touchmove decides how far the pull went.
  const touch = (type: string, y: number) =>
    document.dispatchEvent(
      new TouchEvent(type, {
        touches: type === 'touchend' ? [] : [{ clientY: y } as Touch],
        cancelable: true,
      }),
    );
  const header = () => document.querySelector<HTMLElement>('.hv-refresh')!;
  beforeEach(() => {
    const s = document.scrollingElement ?? document.documentElement;
    // Holds the page at its top, where a pull may begin, and replaces the getter the scroll tests
    // defined; configurable allows that.
    Object.defineProperty(s, 'scrollTop', { configurable: true, get: () => 0, set: () => undefined });
  });

  it('a long pull runs the action and the header closes when it resolves', async () => {
    const done = deferred();
    const Reload = vi.fn(() => done.promise);
    defineOperations({ Reload });
    Pull_Refresh('Reload()');
    await listGestures.load();
    expect(header().style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/);

    touch('touchstart', 100);
    touch('touchmove', 300);
    expect(header().style.height).toBe('100px');
    // The pattern accepts dp0 to dp31, the 32 pictures of the animation.
    expect(header().querySelector('img')?.getAttribute('src')).toMatch(
      /^\/own\/img\/refresh\/dp([0-9]|[12][0-9]|3[01])\.png$/,
    );
    touch('touchend', 300);
    expect(Reload).toHaveBeenCalledTimes(1);
    // Released after a 200 px drag, the header shrinks from 100px to the trigger height and waits
    // there until the action's promise settles.
    expect(header().style.height).toBe(`${REFRESH_TRIGGER}px`);

    touch('touchstart', 100); // a second pull while loading is ignored
    touch('touchmove', 400);
    touch('touchend', 400);
    expect(Reload).toHaveBeenCalledTimes(1);

    done.resolve();
    await flush();
    expect(header().style.height).toBe('0px');
  });

  // The drag is 40 px, from 100 to 140, too short to trigger, so the header is closed as soon as
  // the touch ends.
  it('a short pull snaps back without running the action', async () => {
    const Reload = vi.fn();
    defineOperations({ Reload });
    Pull_Refresh('Reload()');
    await listGestures.load();
    touch('touchstart', 100);
    touch('touchmove', 140);
    touch('touchend', 140);
    expect(Reload).not.toHaveBeenCalled();
    expect(header().style.height).toBe('0px');
  });
});

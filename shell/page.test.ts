// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { PageShell } from './page';
import { TO_HOST, TO_PAGE } from './protocol';

/**
 * Serves on both sides of the origin check: `location.origin` of the fake window and the default
 * origin of a delivered message. The shell also uses it as the target origin of its posts.
 */
const ORIGIN = 'http://app.test';

/** A page window inside a host: `top` stands for the host and records what the page posts. */
function hosted(frameName = '', first?: string) {
  // Each entry is a pair of message and target origin, in posting order.
  const sent: unknown[] = [];
  const top = { postMessage: (d: unknown, o: string) => sent.push([d, o]) };
  // A real EventTarget lets the shell's own listeners run. `top` is a different object from the
  // window, which is what makes the shell count itself as hosted; otherwise it would post nothing.
  const w = Object.assign(new EventTarget(), {
    top,
    location: { origin: ORIGIN },
    navigator: { onLine: true },
    frameElement: { dataset: { win: 'root', frame: frameName, ...(first && { first }) } },
  });
  // With `first` set to '1' the constructor already posts, so `sent` and `top` have to exist
  // before this line.
  const shell = new PageShell(w as unknown as Window);
  // Calls `onMessage` directly, so delivery is synchronous. The defaults pass the source and
  // origin checks, and a test overrides one of them to see it refused.
  const deliver = (data: unknown, source: unknown = top, origin = ORIGIN) =>
    shell.onMessage({ data, source, origin } as unknown as MessageEvent);
  return { shell, sent, top, deliver, w };
}

describe('page inside the host', () => {
  it('knows its place from its iframe', () => {
    expect(hosted('index_2').shell.place).toEqual({ winName: 'root', frameName: 'index_2' });
  });

  it.each<[string, (h: ReturnType<typeof hosted>) => void]>([
    [
      'from a window other than the host',
      (h) => h.deliver({ hv: TO_PAGE, t: 'call', op: 'X', args: [] }, {}),
    ],
    [
      'from another origin',
      (h) => h.deliver({ hv: TO_PAGE, t: 'call', op: 'X', args: [] }, h.top, 'http://evil.test'),
    ],
    ['without the tag', (h) => h.deliver({ t: 'call', op: 'X', args: [] })],
    ['with args that are not a list', (h) => h.deliver({ hv: TO_PAGE, t: 'call', op: 'X', args: 'x' })],
    ['that is text', (h) => h.deliver('{"hv":"hv-h2p","t":"call","op":"X","args":[]}')],
  ])('ignores a call %s', (_name, act) => {
    const h = hosted();
    const d = vi.fn();
    // Installed before the delivery, so a call that got through would reach `d` at once instead of
    // waiting in the early queue.
    h.shell.onCall(d);
    act(h);
    expect(d).not.toHaveBeenCalled();
  });

  it('hands calls that came before the dispatcher over when it is installed', () => {
    const h = hosted();
    // With no dispatcher yet the call is queued. `onCall` replays the queue synchronously, so the
    // check needs no await.
    h.deliver({ hv: TO_PAGE, t: 'call', op: 'Toggle_Navigation', args: [0] });
    const d = vi.fn();
    h.shell.onCall(d);
    expect(d).toHaveBeenCalledWith('Toggle_Navigation', [0]);
  });

  it('keeps delivering an event to the other handlers when one throws', () => {
    const h = hosted();
    // The shell logs a handler's error through `console.error`; the mock keeps that expected
    // output out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const second = vi.fn();
    h.shell.addEventListener('refresh', () => {
      throw new Error('boom');
    });
    h.shell.addEventListener('refresh', second);
    // Handlers run in the order they were added, each in its own guard, so the throwing one has to
    // be registered first for this to prove anything.
    expect(() => h.deliver({ hv: TO_PAGE, t: 'event', name: 'refresh', value: 'root' })).not.toThrow();
    expect(second).toHaveBeenCalledWith('root');
  });

  it('routes the back key, group changes and cache completion to their own receivers', async () => {
    const h = hosted();
    const back = vi.fn();
    const change = vi.fn();
    h.shell.onKeyBack(back);
    h.shell.openFrameGroup({ name: 'G', rect: { x: 0, y: 0 }, frames: [{ name: 'G_0', url: '/a' }] }, change);
    const cleared = h.shell.clearCache();
    // `clearCache` posts while its promise is being built, so its request is the last entry by
    // now. `openFrameGroup` posted before it, hence the slice.
    const [[req]] = h.sent.slice(-1) as [[{ id: number }]];
    h.deliver({ hv: TO_PAGE, t: 'back' });
    // No handler is registered under 'other', so index 1 is dropped and only the 2 sent for 'G' is
    // recorded.
    h.deliver({ hv: TO_PAGE, t: 'groupChange', name: 'other', index: 1 });
    h.deliver({ hv: TO_PAGE, t: 'groupChange', name: 'G', index: 2 });
    // The wait is stored under the request's id; another id would leave `cleared` pending.
    h.deliver({ hv: TO_PAGE, t: 'cacheCleared', id: req.id });
    await cleared;
    expect(back).toHaveBeenCalledTimes(1);
    expect(change.mock.calls).toEqual([[2]]);
  });

  it('sends requests to the host as JSON for its own origin, dropping what is not data', () => {
    const h = hosted();
    h.shell.closeWindow();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => h.shell.sendEvent('x', cyclic as never)).not.toThrow();
    // The single entry shows that the cyclic value was never posted. `toEqual` treats an undefined
    // property such as `animation` as absent.
    expect(h.sent).toEqual([[{ hv: TO_HOST, t: 'closeWindow', name: '' }, ORIGIN]]);
  });

  it('forwards Escape to the host as the back key', () => {
    const h = hosted();
    h.w.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' }));
    expect(h.sent).toEqual([[{ hv: TO_HOST, t: 'back' }, ORIGIN]]);
  });
});

describe('the first reply the container started for the page', () => {
  // `timeoutMs` is not part of KEY; it only bounds how long `firstReply` waits.
  const REQ = {
    url: 'http://app.test/data/data_watch.php?t=watch_list&type=all',
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: 'login_uid=&login_username=&data=',
    timeoutMs: 200,
  };
  // written out: the request as the container names it
  const KEY = JSON.stringify([REQ.url, 'POST', [['content-type', REQ.headers['content-type']]], REQ.body]);

  it('is not asked for by a page the container did not mark: no message, no wait', () => {
    const h = hosted();
    expect(h.sent).toEqual([]);
    // A plain null, not a promise of null, so the caller can go on without waiting.
    expect(h.shell.firstReply(REQ)).toBeNull();
  });

  it('is asked for as a marked page starts, and the answer with its own id is kept for its request', async () => {
    const h = hosted('', '1');
    const [[msg, origin]] = h.sent as [[{ t: string; id: number }, string]];
    expect(msg).toEqual({ hv: TO_HOST, t: 'firstReply', id: msg.id });
    expect(origin).toBe(ORIGIN);
    // Nobody waits under the next id, so this is dropped. The following delivery has the right id
    // but a foreign source, and must not use up the wait. Only the third settles it.
    h.deliver({ hv: TO_PAGE, t: 'firstReply', id: msg.id + 1, key: KEY, text: 'not mine' });
    h.deliver({ hv: TO_PAGE, t: 'firstReply', id: msg.id, key: KEY, text: 'from elsewhere' }, {});
    h.deliver({ hv: TO_PAGE, t: 'firstReply', id: msg.id, key: KEY, text: '{"status":"9999"}' });
    // The answer came before this ask; the promise made at construction has kept it.
    expect(await h.shell.firstReply(REQ)).toBe('{"status":"9999"}');
    // once: a second request of the page asks for itself
    expect(h.shell.firstReply(REQ)).toBeNull();
  });

  it.each<[string, Partial<typeof REQ>]>([
    ['another page', { url: REQ.url.replace('all', 'brand') }],
    ['another login', { body: 'login_uid=u9&login_username=n9&data=' }],
  ])('is not used for %s, and is spent by that ask', async (_label, change) => {
    const h = hosted('', '1');
    const [[msg]] = h.sent as [[{ id: number }]];
    h.deliver({ hv: TO_PAGE, t: 'firstReply', id: msg.id, key: KEY, text: '{"status":"9999"}' });
    // The reply's key was built from REQ, so the changed request yields a different key and
    // resolves to null. The first ask also clears the stored promise, so even the matching request
    // then gets null.
    expect(await h.shell.firstReply({ ...REQ, ...change })).toBeNull();
    expect(h.shell.firstReply(REQ)).toBeNull();
  });

  it('is given up when the host does not answer within the request timeout', async () => {
    // Fake timers must be on before `firstReply` starts its timeout, or advancing the clock would
    // not touch it.
    vi.useFakeTimers();
    try {
      const h = hosted('', '1');
      // Undefined means still waiting, null means given up.
      let out: string | null | undefined;
      void h.shell.firstReply(REQ)?.then((t) => {
        out = t;
      });
      // The limit is 200 ms: at 199 nothing has settled, and 2 more make 201, past it. The async
      // form also lets promise callbacks run between the checks.
      await vi.advanceTimersByTimeAsync(199);
      expect(out).toBeUndefined();
      await vi.advanceTimersByTimeAsync(2);
      expect(out).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

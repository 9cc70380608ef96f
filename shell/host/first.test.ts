// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestKey, TO_HOST, TO_PAGE } from '../protocol';
import type { FirstRequest } from '../types';
import { Host } from './host';
import * as late from './late';

// happy-dom loads no iframe pages: each iframe gets a stand-in window at its address that
// records what the host posts to it.
const posts = new WeakMap<HTMLIFrameElement, unknown[]>();
let host: Host;
let fetchMock: ReturnType<typeof vi.fn>;

function frame(win: string, name = ''): HTMLIFrameElement {
  const f = document.querySelector<HTMLIFrameElement>(`iframe[data-win="${win}"][data-frame="${name}"]`);
  if (!f) throw new Error(`no iframe ${win}/${name}`);
  if (!posts.has(f)) {
    const box: unknown[] = [];
    posts.set(f, box);
    const stand = {
      postMessage: (d: unknown) => box.push(d),
      // A getter, so the address is read from data-url at each access: a test that rewrites
      // `dataset.url` has moved the page on, and `hrefOf` in first.ts sees the new address.
      get location() {
        const u = new URL(f.dataset.url ?? '', 'http://localhost');
        return { pathname: u.pathname, search: u.search, hash: u.hash, replace: () => undefined };
      },
    };
    Object.defineProperty(f, 'contentWindow', { value: stand, configurable: true });
  }
  return f;
}

function send(from: HTMLIFrameElement, msg: Record<string, unknown>) {
  host.onMessage({
    origin: location.origin,
    source: from.contentWindow,
    data: { hv: TO_HOST, ...msg },
  } as unknown as MessageEvent);
}

const REQ: FirstRequest = {
  url: `${location.origin}/data/data_watch.php?t=watch_list&type=all&sub=&page=0&num=10&order=id%20desc&key=%3D%3D`,
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: 'login_uid=u1&login_username=n1&data=',
  timeoutMs: 5000,
};
const TEXT = '{"status":"9999","data":[{"id":7}]}';

function open(name: string, first?: FirstRequest, url = `/own/watch/watch_list.html?win_get=all|`) {
  send(frame('root'), { t: 'openWindow', opts: { name, url, ...(first && { first }) } });
  return frame(name);
}

/** The page asks for what was started with it; resolves with what the host answered. */
async function ask(f: HTMLIFrameElement, id = 1): Promise<unknown> {
  send(f, { t: 'firstReply', id });
  // The answer is posted only after the reply's promise chain settles, so this polls: a throw
  // means try again.
  await vi.waitFor(() => {
    if (!posts.get(f)?.some((m) => (m as { t?: string }).t === 'firstReply')) throw new Error('no answer');
  });
  const box = posts.get(f) ?? [];
  const i = box.findIndex((m) => (m as { t?: string }).t === 'firstReply');
  // Taking the answer out of the box makes a second ask on the same page wait for its own answer
  // instead of finding the old one.
  return box.splice(i, 1)[0];
}

// the request as the page compares it with its own: written out
const KEY = JSON.stringify([
  REQ.url,
  'POST',
  [['content-type', 'application/x-www-form-urlencoded; charset=UTF-8']],
  REQ.body,
]);
/**
 * A null text has two forms: `answer(4, null)` has a null key, for nothing to hand over, while
 * `answer(1, null, KEY)` stands for a request that ran and failed, whose key is still sent.
 */
const answer = (id: number, text: string | null, key: string | null = text === null ? null : KEY) => ({
  hv: TO_PAGE,
  t: 'firstReply',
  id,
  key,
  text,
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="phone"><div id="stack"></div></div>';
  // A Response body can be read only once, so each call builds a new one.
  fetchMock = vi.fn(async () => new Response(TEXT, { status: 200 }));
  host = new Host(document, { fetch: fetchMock as unknown as typeof fetch, late });
  host.openWindow('root', '/root.html', undefined, { type: 'none' });
  frame('root').dispatchEvent(new Event('load'));
});

afterEach(() => vi.restoreAllMocks());

describe("a window's first data request", () => {
  it('goes out with the page, exactly as the page would send it, and the page is marked', () => {
    const w = open('w', REQ);
    // No waiting is needed: `start` calls `fetchText`, which reaches fetch before its first await.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(REQ.url);
    expect(init).toMatchObject({ method: 'POST', headers: REQ.headers, body: REQ.body });
    expect(w.dataset.first).toBe('1');
  });

  it('is handed to the page that asks for it, before its load event, and only once', async () => {
    const w = open('w', REQ);
    expect(await ask(w, 3)).toEqual(answer(3, TEXT));
    // `take` drops the entry, and the mark with it, as soon as the page asks, even before the
    // reply is in.
    expect(w.dataset.first).toBeUndefined();
    // a second ask (a reload of the page) asks for itself
    expect(await ask(w, 4)).toEqual(answer(4, null));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<FirstRequest>]>([
    ['header names in another case', { headers: { 'Content-Type': REQ.headers['content-type'] } }],
  ])('names the request so the page can compare it with its own (%s is the same)', (_label, change) => {
    expect(requestKey({ ...REQ, ...change })).toBe(KEY);
  });

  // Each row changes one part of the key. `timeoutMs` is no part of it, as KEY shows.
  it.each<[string, Partial<FirstRequest>]>([
    ['another page of results', { url: REQ.url.replace('page=0', 'page=1') }],
    ['another login', { body: 'login_uid=u2&login_username=n2&data=' }],
    ['another method', { method: 'GET' }],
    ['other headers', { headers: { 'content-type': 'text/plain' } }],
  ])('names %s differently', (_label, change) => {
    expect(requestKey({ ...REQ, ...change })).not.toBe(KEY);
  });

  it.each<[string, () => Promise<Response>]>([
    ['a server error', async () => new Response('oops', { status: 500 })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers null after %s, so the page asks for itself', async (_label, reply) => {
    // Must be set before `open`, which already sends the request.
    fetchMock.mockImplementationOnce(reply);
    const w = open('w', REQ);
    expect(await ask(w)).toEqual(answer(1, null, KEY));
  });

  it('gives up at the timeout the page itself would keep', async () => {
    // Installed before `open`, so that the abort timer in `fetchText` is a fake one.
    vi.useFakeTimers();
    try {
      fetchMock.mockImplementationOnce(
        (_u: string, init: RequestInit) =>
          new Promise((_r, fail) =>
            init.signal?.addEventListener('abort', () => fail(new DOMException('', 'AbortError'))),
          ),
      );
      const w = open('w', { ...REQ, timeoutMs: 300 });
      // Sent without `ask`, because `vi.waitFor` moves fake timers forward while it polls and
      // would blur the 299 ms mark. The abort falls at 300 ms, between the two advances.
      send(w, { t: 'firstReply', id: 1 });
      await vi.advanceTimersByTimeAsync(299);
      expect(posts.get(w)).toEqual([]);
      await vi.advanceTimersByTimeAsync(2);
      expect(posts.get(w)).toEqual([answer(1, null, KEY)]);
    } finally {
      vi.useRealTimers();
    }
  });

  // `take` drops a window's entry before it compares the page, so the last expectation holds only
  // if the host turns the frame away without calling `take`.
  it('is for its own window only: another window or a frame of it gets nothing and leaves it', async () => {
    const w = open('w', REQ);
    const other = open('other');
    expect(other.dataset.first).toBeUndefined();
    expect(await ask(other)).toEqual(answer(1, null));
    send(w, { t: 'openFrame', opts: { name: 'win_frame', url: '/menu.html', rect: { x: 0, y: 0 } } });
    expect(await ask(frame('w', 'win_frame'))).toEqual(answer(1, null));
    // still there for the window it was started for
    expect(await ask(w, 9)).toEqual(answer(9, TEXT));
  });

  it('is not handed to a page the window moved on to', async () => {
    const w = open('w', REQ);
    // The entry keeps the address the window was opened at; the mismatch gives a null key, even
    // though the fetch itself succeeded.
    w.dataset.url = '/html/basic/login.html?win_get=';
    expect(await ask(w)).toEqual(answer(1, null));
  });

  it('is not handed over when the page moved on while it was on its way', async () => {
    // The promise executor runs during `open`, so this is the real resolver by the time it is
    // called below.
    let answerFetch: (r: Response) => void = () => undefined;
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (answerFetch = r)));
    const w = open('w', REQ);
    send(w, { t: 'firstReply', id: 1 });
    // The order matters: the ask passes the first address check in `take`, then the address
    // changes, and the second check, after the reply arrives, refuses it.
    w.dataset.url = '/html/basic/login.html?win_get=';
    answerFetch(new Response(TEXT));
    await vi.waitFor(() => expect(posts.get(w)).toEqual([answer(1, null)]));
  });

  it('is forgotten when the window opens again without one', async () => {
    const w = open('w', REQ);
    // `start` drops the window's earlier entry before it looks at whether a new request was given.
    open('w', undefined, '/html/basic/setting_system.html?win_get=');
    expect(w.dataset.first).toBeUndefined();
    expect(host.firsts?.waiting()).toEqual([]);
  });

  // `allowed` refuses the first two rows by origin and protocol. It reads only the url, so the
  // numeric body has to be turned down before `start` sends anything.
  it.each<[string, Record<string, unknown>]>([
    ['another origin', { url: 'https://elsewhere.test/data/x' }],
    ['a scheme that is not the web', { url: 'javascript:alert(1)' }],
    ['a malformed request', { body: 7 }],
  ])('is not started for %s; the window still opens', (_label, change) => {
    const w = open('w', { ...REQ, ...change } as FirstRequest);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(w.dataset.first).toBeUndefined();
    expect(host.stack.list().map((x) => x.name)).toEqual(['root', 'w']);
  });
});

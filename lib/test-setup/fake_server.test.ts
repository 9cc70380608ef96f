// The fake data server answers by operation, then in queue order, then with its fallback.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropped, later, silent, textReply, useFakeServer } from './fake_server';

/**
 * Called at the top level because it registers the hooks that empty the server and stub `fetch`
 * around each test. The object stays the same for the whole file, but a reset gives it a new
 * `fetch` mock, so read `server.fetch` inside a test.
 */
const server = useFakeServer();

/**
 * `fetch` is looked up at call time, after the hook has stubbed it; relative addresses resolve
 * against the fake's base. A reply that is not JSON rejects here, so tests of such replies call
 * `fetch` directly.
 */
const ask = async (url: string, init?: RequestInit) => (await fetch(url, init)).json();

describe('the fake data server', () => {
  it('answers by operation before the queue, the queue in order, then the fallback', async () => {
    server.on('goods_list', { status: '9999', data: [] }).queue({ status: '8888' }, { status: '4001' });
    expect(await ask('/data/data_mall.php?t=other')).toEqual({ status: '8888' });
    // The standing answer leaves the queue alone: 4001 is still there for the next `other`, and
    // the request after that finds the queue empty and gets 1001.
    expect(await ask('/data/data_mall.php?t=goods_list&page=0')).toEqual({ status: '9999', data: [] });
    expect(await ask('/data/data_mall.php?t=other')).toEqual({ status: '4001' });
    expect(await ask('/data/data_mall.php?t=other')).toEqual({ status: '1001', msg: '失败' });
  });

  it('keeps what was asked: operation, address fields and form body', async () => {
    await ask('/data/data_basic.php?t=login&x=1', { method: 'POST', body: 'login_uid=7&login_username=ab' });
    expect(server.ts()).toEqual(['login']);
    expect(server.asked[0].query.get('x')).toBe('1');
    expect(server.asked[0].body.get('login_uid')).toBe('7');
    expect(server.urls[0].pathname).toBe('/data/data_basic.php');
    expect(server.fetch).toHaveBeenCalledTimes(1);
  });

  it('starts each test empty', () => {
    // This has force because the tests above made requests: the arrays are emptied in place and
    // the mock is replaced before each test.
    expect(server.asked).toEqual([]);
    expect(server.urls).toEqual([]);
    expect(server.fetch).not.toHaveBeenCalled();
  });

  it('a function answer can fail like a dropped connection', async () => {
    server.otherwise(() => {
      // The throw happens inside an async function, so the caller sees a rejected promise and not
      // a synchronous exception.
      throw new TypeError('offline');
    });
    await expect(fetch('/data/data_mall.php?t=x')).rejects.toThrow('offline');
  });

  it('answers one operation once per queued answer, before its standing answer', async () => {
    server.on('my_update', { status: '1' }).once('my_update', { status: '2' }, { status: '3' });
    server.queue({ status: 'q' });
    const seen = [];
    // `my_update` uses up 2 and 3, then falls back to its standing 1; `other` has neither kind of
    // answer and takes q from the queue.
    for (const t of ['my_update', 'other', 'my_update', 'my_update']) {
      seen.push((await ask(`/data/data_bbs.php?t=${t}`)).status);
    }
    expect(seen).toEqual(['2', 'q', '3', '1']);
  });

  it('keeps the JSON form objects of the body and the text fields of a multipart body', async () => {
    // The `&` and `=` in the text would split the form body if they were sent unencoded.
    const data = JSON.stringify([{ content: 'a&b=c 中文', n: 2 }]);
    await ask('/data/data_bbs.php?t=bbs_add', {
      method: 'POST',
      body: `login_uid=u&data=${encodeURIComponent(data)}`,
    });
    const fd = new FormData();
    fd.append('type', 'avatar');
    fd.append('file', new Blob(['x']), 'a.png');
    await ask('/data/upload.php?t=upload', { method: 'POST', body: fd });
    expect(server.last('bbs_add').data).toEqual([{ content: 'a&b=c 中文', n: 2 }]);
    // The file part is not a string, so it is left out of `body` and can be read from `form`.
    expect([...server.last('upload').body]).toEqual([['type', 'avatar']]);
    expect(server.last('upload').form?.get('file')).toBeInstanceOf(Blob);
    expect(server.last('upload').data).toEqual([]);
    expect(server.sent('bbs_add')).toHaveLength(1);
    expect(() => server.last('never')).toThrow('no request for never; asked: bbs_add, upload');
  });

  it('names a payment server’s request by its file, as the contract names its operations', async () => {
    // The area serves the typing of the reply; the answer is stored under `wx_server` alone.
    server.op('pay', 'wx_server', { status: '9999', appid: 'wx', prepayid: 'p1' });
    expect(await ask('/pay/wx_server.php', { method: 'POST', body: 'total=100' })).toEqual({
      status: '9999',
      appid: 'wx',
      prepayid: 'p1',
    });
    await ask('/pay/al_server.php');
    expect(server.ts()).toEqual(['wx_server', 'al_server']);
  });

  it('a body whose data field is not JSON fails only the test that reads it', async () => {
    // `data` is a getter that parses on reading, so this request succeeds and `{not` throws on the
    // next line.
    await ask('/data/data_bbs.php?t=x', { method: 'POST', body: 'data=%7Bnot' });
    expect(() => server.last('x').data).toThrow(SyntaxError);
  });

  it.each([
    ['an error page', textReply('<html>502</html>', 502), 502, '<html>502</html>'],
    ['a half-written body', textReply('{"status":'), 200, '{"status":'],
  ])('can answer with %s', async (_case, answer, status, body) => {
    server.on('x', answer);
    const res = await fetch('/data/data_basic.php?t=x');
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it('can fail like a dropped connection', async () => {
    server.on('x', dropped());
    await expect(fetch('/data/data_basic.php?t=x')).rejects.toThrow(new TypeError('network down'));
  });

  describe('answers that take time', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('a late answer comes after its delay', async () => {
      // The fake clock must be in place before the request, because `later` sets its timer while
      // the request is being answered.
      vi.useFakeTimers();
      server.on('x', later(300, { status: '9999' }));
      let got: unknown = null;
      void ask('/data/data_basic.php?t=x').then((r) => {
        got = r;
      });
      await vi.advanceTimersByTimeAsync(299);
      expect(got).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual({ status: '9999' });
    });

    it.each([
      ['a silent server', silent()],
      ['a late answer', later(1000, { status: '9999' })],
    ])('%s: the request fails with the abort when the app gives up', async (_case, answer) => {
      vi.useFakeTimers();
      server.on('x', answer);
      const ctrl = new AbortController();
      const asked = fetch('/data/data_basic.php?t=x', { signal: ctrl.signal });
      // The expectation is attached before the abort, so the rejection already has a handler when
      // it comes. At 500 ms the 1000 ms answer is still pending.
      const failed = expect(asked).rejects.toMatchObject({ name: 'AbortError' });
      await vi.advanceTimersByTimeAsync(500);
      ctrl.abort();
      await failed;
    });

    it('a request whose signal was aborted before it left fails at once', async () => {
      server.on('x', { status: '9999' });
      const ctrl = new AbortController();
      ctrl.abort();
      await expect(fetch('/data/data_basic.php?t=x', { signal: ctrl.signal })).rejects.toMatchObject({
        name: 'AbortError',
      });
      // The request is recorded before its signal is checked, so even one that fails at once
      // appears here.
      expect(server.ts()).toEqual(['x']);
    });
  });
});

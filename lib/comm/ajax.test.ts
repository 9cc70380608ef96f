// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings as runtimeSettings } from './settings';
import { startServer } from '../../server/start';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { Comm_Ajax, callOp, isOk, type Reply, sendOp } from './ajax';
import { defineOperations } from './registry';
import { Storage_Set } from './store';

// A raw server that shows what arrived and can misbehave on purpose.
let raw: Server;
let rawUrl = '';
/**
 * Filled in order of arrival and shared by the tests, so it is emptied before each one.
 */
const seen: { url: string; body: string }[] = [];
let real: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  raw = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // Recorded before any answer is chosen, so a test can see that a request has arrived even
      // when it will never be answered.
      seen.push({ url: req.url ?? '', body });
      if (req.url?.includes('hang')) return; // never answers
      if (req.url?.includes('boom')) {
        res.statusCode = 500;
        res.end('down');
        return;
      }
      res.setHeader('content-type', 'application/json');
      // Sent with a JSON content type all the same, so the client can notice the problem only when
      // it parses the body.
      if (req.url?.includes('html')) res.end('<html>not json</html>');
      else if (req.url?.includes('num')) res.end('{"status":9999,"msg":"","data":{"n":1}}');
      else res.end('{"status":"9999","msg":"","data":{}}');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
  rawUrl = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  real = await startServer({ seed: false, settings: { port: 0, host: '127.0.0.1', dbFile: ':memory:' } });
});

afterAll(async () => {
  // The hanging requests leave connections open, and close alone would wait for them.
  raw.closeAllConnections();
  raw.close();
  await real.close();
});

let shell: MemoryShell;
beforeEach(() => {
  shell = new MemoryShell();
  useShell(shell);
  // Emptied in place, because the server's handler keeps writing to this same array.
  seen.length = 0;
});

/**
 * A list of pairs rather than an object, so that the comparisons also check the order of the
 * fields.
 */
const params = (body: string) => [...new URLSearchParams(body).entries()];

describe('Comm_Ajax', () => {
  it('sends the three body fields in order, empty when logged out', async () => {
    await Comm_Ajax(`${rawUrl}/data/data_basic.php?t=setting`);
    expect(params(seen[0].body)).toEqual([
      ['login_uid', ''],
      ['login_username', ''],
      ['data', ''],
    ]);
  });

  it('carries the login pair and a payload with "&", "=" and Chinese text intact', async () => {
    Storage_Set('login_uid', 'u&1=');
    Storage_Set('login_username', '表友');
    // Characters that separate form fields are put into the payload on purpose; if the encoding
    // were missing, the data would split into extra fields.
    const data = JSON.stringify([{ content: 'a&b=c 中文' }]);
    await Comm_Ajax(`${rawUrl}/data/data_bbs.php?t=x`, '', data);
    expect(params(seen[0].body)).toEqual([
      ['login_uid', 'u&1='],
      ['login_username', '表友'],
      ['data', data],
    ]);
  });

  it('reaches the real server and gets its envelope', async () => {
    const r = await Comm_Ajax(`${real.url}/data/data_basic.php?t=setting`);
    expect(isOk(r)).toBe(true);
    expect(r.data).toHaveProperty('wx_login');
    // An unknown operation must still be answered with a proper envelope whose message can be
    // shown to the user.
    const unknown = await Comm_Ajax(`${real.url}/data/data_basic.php?t=no_such_op`);
    expect(unknown.status).not.toBe('9999');
    expect(unknown.msg).toBeTruthy();
  });

  it('a query value with "&", "=" and Chinese text reaches the server as one value', async () => {
    const v = 'a&b=c 表';
    await Comm_Ajax(`${rawUrl}/data/data_basic.php?t=x&q=${encodeURIComponent(v)}`);
    expect(new URL(seen[0].url, rawUrl).searchParams.get('q')).toBe(v);
  });

  // The raw server sends status as a number here, while its default answer sends it as text; isOk
  // has to accept both.
  it('counts a numeric 9999 as success', async () => {
    expect(isOk(await Comm_Ajax(`${rawUrl}/num`))).toBe(true);
  });

  it('gives the empty reply for a reply that is not JSON', async () => {
    expect(await Comm_Ajax(`${rawUrl}/html`)).toEqual({});
  });

  it('only the exact text "true" makes it asynchronous; the action receives the reply', async () => {
    const got: Reply[] = [];
    defineOperations({ Probe_Reply: (tag: string, r: Reply) => got.push({ ...r, tag }) });
    // With an empty fifth argument the call waits and returns the reply itself.
    const sync = await Comm_Ajax(`${rawUrl}/num`, '', '', '', '');
    expect(sync.status).toBe(9999);
    // With "true" the returned value is just the empty reply, and the real one reaches the
    // operation as the argument after 'a'.
    const asyncResult = await Comm_Ajax(`${rawUrl}/num`, '', '', '', 'true', "Probe_Reply('a',)");
    expect(asyncResult).toEqual({});
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toMatchObject({ tag: 'a', status: 9999, data: { n: 1 } });
  });

  it('waiting requests of one screen run one after another', async () => {
    const order: string[] = [];
    // All three are started at once, so the order seen below comes from the queue and not from the
    // test.
    await Promise.all(
      ['a', 'b', 'c'].map((k) => Comm_Ajax(`${rawUrl}/num?k=${k}`).then(() => order.push(k))),
    );
    expect(order).toEqual(['a', 'b', 'c']);
    expect(seen.map((s) => s.url)).toEqual(['/num?k=a', '/num?k=b', '/num?k=c']);
  });

  it('gives up after 5000 ms on a server that does not answer', async () => {
    // Only the timeouts are faked, and before the request is made, so its time limit runs on the
    // fake clock while sockets and setImmediate stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = Comm_Ajax(`${rawUrl}/hang`);
      // wait on real time for the request to arrive, without moving the fake clock
      while (seen.length === 0) await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit the request must still be pending; the single step
      // further on must settle it.
      await vi.advanceTimersByTimeAsync(4999);
      let settled = false;
      pending.then(() => {
        settled = true;
      });
      // Gives a promise that has already settled the chance to run its callback, so the check that
      // follows means something.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });

  describe('failures, with the debug switch on', () => {
    // The same object as the imported settings, so changes made here are seen by the code under
    // test.
    const settings = runtimeSettings;
    beforeEach(() => {
      settings.dbug = 1;
    });
    // Both values are put back because the settings object outlives the test, and tests outside
    // this group expect the alerts to be off.
    afterEach(() => {
      settings.dbug = 0;
      settings.domain_web = '';
    });

    // The alert begins with the HTTP status text when the server answered with a failure, and with
    // "error" when the body could not be parsed or no connection was made.
    it.each([
      [
        'a reply that is not JSON',
        '/html',
        /^error：http:\/\/127\.0\.0\.1:\d+\/html html：\{"body":"<html>not json<\/html>"\}$/,
      ],
      [
        'an HTTP failure, by its status word',
        '/boom',
        /^Internal Server Error：http:\/\/\S+\/boom html：\{"status":500,"body":"down"\}$/,
      ],
      [
        'a server that is not there',
        'closed',
        /^error：http:\/\/127\.0\.0\.1:1\/x html：\{"message":".+"\}$/,
      ],
    ])('%s: the empty reply, and the alert text', async (_t, path, text) => {
      // Nothing is expected to listen on port 1, so the connection is refused at once.
      const url = path === 'closed' ? 'http://127.0.0.1:1/x' : `${rawUrl}${path}`;
      expect(await Comm_Ajax(url)).toEqual({});
      expect(shell.log.alerts).toHaveLength(1);
      expect(shell.log.alerts[0]).toMatch(text);
    });

    it('an asynchronous request that fails runs no action', async () => {
      const got: unknown[] = [];
      defineOperations({ Probe_Fail: (r: unknown) => got.push(r) });
      await Comm_Ajax(`${rawUrl}/html`, '', '', '', 'true', 'Probe_Fail()');
      // The alert marks the end of the failed request; checking the list before that would prove
      // nothing.
      await vi.waitFor(() => expect(shell.log.alerts).toHaveLength(1));
      expect(got).toEqual([]);
    });

    it('prefixes the web base address unless the url begins with "http"', async () => {
      // The path alone has no host, so its arrival at the raw server shows that the prefix was
      // added.
      settings.domain_web = rawUrl;
      await Comm_Ajax('/data/data_basic.php?t=setting');
      expect(seen[0].url).toBe('/data/data_basic.php?t=setting');
      expect(shell.log.alerts).toEqual([]);
    });

    it('stays silent with the switch off', async () => {
      settings.dbug = 0;
      await Comm_Ajax(`${rawUrl}/html`);
      expect(shell.log.alerts).toEqual([]);
    });
  });

  it('says "timeout：" when it gives up', async () => {
    runtimeSettings.dbug = 1;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = Comm_Ajax(`${rawUrl}/hang2`);
      while (seen.length === 0) await new Promise((r) => setImmediate(r));
      // Moves the fake clock by the whole limit in one step, after the loop above has seen the
      // request arrive.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await pending).toEqual({});
      expect(shell.log.alerts[0]).toMatch(/^timeout：http:\/\/\S+\/hang2 html：\{"message":".*"\}$/);
    } finally {
      vi.useRealTimers();
      runtimeSettings.dbug = 0;
    }
  });
});

describe('the typed calls', () => {
  beforeEach(() => {
    // The typed calls build their addresses without a host, so the base address points them at the
    // raw server.
    runtimeSettings.domain_web = rawUrl;
  });
  afterEach(() => {
    runtimeSettings.domain_web = '';
  });

  it("callOp sends the operation's fields in the address and the login pair in the body", async () => {
    Storage_Set('login_uid', 'U.en');
    Storage_Set('login_username', 'N.en');
    const reply = await callOp('watch', 'watch_list', { type: 'series', sub: '12', page: '0', num: '10' });
    expect(isOk(reply)).toBe(true);
    // The operation name comes first as t, followed by the fields in the order in which the caller
    // wrote them.
    expect(seen[0].url).toBe('/data/data_watch.php?t=watch_list&type=series&sub=12&page=0&num=10');
    expect(params(seen[0].body)).toEqual([
      ['login_uid', 'U.en'],
      ['login_username', 'N.en'],
      ['data', ''],
    ]);
  });

  // One hanging request blocks the queue. sendOp must finish while the clock stands still, and
  // callOp must not even reach the server until the blocking request has given up.
  it('callOp waits behind the waiting requests of the screen; sendOp does not', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const order: string[] = [];
      const hanging = Comm_Ajax(`${rawUrl}/hang3`);
      const waiting = callOp('watch', 'watch_brand', {}).then(() => order.push('callOp'));
      // Wraps the callback in a promise, so that the test can wait for the reply without moving
      // the fake clock.
      const got = new Promise<Reply>((done) =>
        sendOp('watch', 'watch_series', { brandid: '3' }, (r) => {
          order.push('sendOp');
          done(r);
        }),
      );
      expect(isOk(await got)).toBe(true);
      expect(order).toEqual(['sendOp']);
      // Looks at what the server received, which shows that the call was held back and not merely
      // slow to answer.
      expect(seen.map((x) => x.url)).not.toContain('/data/data_watch.php?t=watch_brand');
      // the hanging request gives up; only then does the waiting call go out
      await vi.advanceTimersByTimeAsync(5000);
      expect(await hanging).toEqual({});
      await waiting;
      expect(order).toEqual(['sendOp', 'callOp']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sendOp runs nothing for a failed request', async () => {
    runtimeSettings.domain_web = 'http://127.0.0.1:1';
    const got: unknown[] = [];
    sendOp('watch', 'watch_brand', {}, (r) => got.push(r));
    // A real pause, long enough for the refused connection to be reported, since a callback that
    // never runs gives nothing to wait for.
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toEqual([]);
  });
});

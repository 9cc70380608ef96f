/*
 * Checks the load generator at two levels: its reply parser on bytes held in memory, then whole
 * runs against a local HTTP server. The parser tests feed hand-built replies in pieces of several
 * sizes and compare the status codes given to the callback. The load tests share one server,
 * opened on a free port beforehand and closed afterwards. Its handler blocks the event loop once
 * when the shared stallAt time has passed, which the fixed-rate test arranges and the handler then
 * clears for later requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replyReader, runLoad } from './load-worker.mjs';

/**
 * The length counts UTF-8 bytes, not characters: '长' is one character but gets a length of 3.
 */
const reply = (status: number, body: string, name = 'content-length') =>
  `HTTP/1.1 ${status} X\r\n${name}: ${Buffer.byteLength(body)}\r\nconnection: keep-alive\r\n\r\n${body}`;

describe('reply reader', () => {
  const stream = Buffer.from(
    reply(200, '{"status":"9999"}') + reply(404, '') + reply(200, '长', 'Content-Length') + reply(500, 'x'),
  );

  it.each([1, 2, 7, 33, stream.length])('finds every reply when the bytes come %i at a time', (size) => {
    const got: number[] = [];
    const read = replyReader((s) => got.push(s));
    // one reused read buffer, as the connections have: a kept partial reply must not point into it
    const buf = Buffer.alloc(size);
    for (let at = 0; at < stream.length; at += size) {
      // The last piece can be shorter than the buffer, so n, not size, tells the parser where the
      // valid bytes end.
      const n = stream.copy(buf, 0, at, at + size);
      read(buf, 0, n);
      buf.fill(0);
    }
    expect(got).toEqual([200, 404, 200, 500]);
  });

  it('refuses a reply whose end it cannot find', () => {
    const read = replyReader(() => {});
    expect(() => read(Buffer.from('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n'))).toThrow(
      /length/,
    );
  });
});

describe('fixed-rate load', () => {
  let server: http.Server;
  let origin: string;
  let stallAt = Number.POSITIVE_INFINITY;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        // once, the server stops answering for 300 ms, as a long collection would
        if (performance.now() >= stallAt) {
          // Cleared before the busy wait, so requests queued behind the stall do not start
          // another.
          stallAt = Number.POSITIVE_INFINITY;
          const until = performance.now() + 300;
          while (performance.now() < until);
        }
        const body = '{"status":"9999"}';
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length }).end(body);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('times requests from when they were due, so a stall shows in the latencies it caused', async () => {
    // Warm-up ends near 200 ms and measuring near 1200 ms, so a stall from 700 to 1000 ms lies
    // inside the measured time.
    stallAt = performance.now() + 700;
    const r = await runLoad({
      origin,
      paths: ['/a', '/b'],
      body: 'x=1',
      mode: 'rate',
      rate: 400,
      connections: 4,
      warmupMs: 200,
      durationMs: 1000,
    });
    expect(r.failed + r.errors).toBe(0);
    // every due request was answered and measured, none skipped while the server stood still
    expect(r.latencies.length).toBe(r.due);
    const slow = [...r.latencies].filter((ms) => ms >= 100).length;
    // about 120 fell due during the stall (0.3 s at 400/s); at least the first 40 waited 100 ms
    expect(slow).toBeGreaterThanOrEqual(40);
    // A request due just as the stall begins waits nearly all of its 300 ms; 250 leaves room for
    // timer error.
    expect(Math.max(...r.latencies)).toBeGreaterThanOrEqual(250);
  });

  it('keeps every connection busy in the closed loop', async () => {
    const r = await runLoad({
      origin,
      paths: ['/a'],
      body: '',
      mode: 'closed',
      connections: 3,
      warmupMs: 100,
      durationMs: 400,
    });
    expect(r.failed + r.errors).toBe(0);
    expect(r.latencies.length).toBeGreaterThan(100);
  });
});

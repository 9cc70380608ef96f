// What the operator reads off a running server: its log lines, health, readiness, the
// transport header behind TLS, and the metrics of the requests it answered.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from './app.js';
import { basicOps } from './features/basic/index.js';
import { maskPhones, redactText } from './log.js';
import type { Op } from './ops.js';
import type { Settings } from './settings.js';
import { makeTestServer, type TestServer } from './testing.js';

let s: TestServer;
let lines: string[] = [];
const sink = new Writable({
  write(chunk, _enc, done) {
    lines.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});
const logged = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

function appWith(settings: Partial<Settings>, drain = { draining: false }): FastifyInstance {
  return buildApp({
    store: s.store,
    settings: { ...s.settings, ...settings },
    logger: true,
    logStream: sink,
    drain,
  });
}

const table = basicOps as Map<string, Op>;

beforeAll(async () => {
  s = await makeTestServer();
  table.set('__leak', {
    area: 'basic',
    t: '__leak',
    login: 'optional',
    call: async () => {
      throw new Error(`no row for 13912345678 signed with ${s.settings.secret}`);
    },
  });
});

afterAll(async () => {
  table.delete('__leak');
  await s.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('the log', () => {
  test('one short line per request: method, path, operation, status, user, time, request id', async () => {
    const app = appWith({});
    lines = [];
    const login = await s.loginAs(1);
    await app.inject({
      method: 'POST',
      url: '/data/data_basic.php?t=setting',
      headers: form,
      payload: new URLSearchParams({ ...login, data: '[{"password":"hunter22hunter22"}]' }).toString(),
    });
    await app.inject({ method: 'POST', url: '/data/data_basic.php?t=nope', headers: form, payload: '' });
    await app.close();
    const requests = logged().filter((l) => l.msg === 'request');
    expect(requests.map(({ method, path, t, status, uid }) => ({ method, path, t, status, uid }))).toEqual([
      { method: 'POST', path: '/data/data_basic.php', t: 'setting', status: '9999', uid: 1 },
      { method: 'POST', path: '/data/data_basic.php', t: 'nope', status: '1002', uid: undefined },
    ]);
    for (const r of requests) {
      expect(typeof r.ms).toBe('number');
      expect(String(r.reqId)).toMatch(/^[0-9a-f]{16}$/);
    }
    expect(requests[0].reqId).not.toBe(requests[1].reqId);
    // nothing of the body, the login pair or the password
    for (const l of lines) {
      expect(l.length).toBeLessThan(400);
      expect(l).not.toContain(login.login_uid);
      expect(l).not.toContain('hunter22');
    }
  });

  test("an error's stack is logged once, with phone numbers masked and secrets taken out", async () => {
    const app = appWith({});
    lines = [];
    const res = await app.inject({
      method: 'POST',
      url: '/data/data_basic.php?t=__leak',
      headers: form,
      payload: '',
    });
    await app.close();
    expect(res.json().status).toBe('1000');
    const withStack = logged().filter((l) => JSON.stringify(l).includes('at '));
    expect(withStack).toHaveLength(1);
    const err = withStack[0].err as { type: string; message: string; stack: string };
    expect(err.type).toBe('Error');
    expect(err.message).toBe('no row for 139****5678 signed with [redacted]');
    expect(err.stack.startsWith('Error: no row for 139****5678 signed with [redacted]\n    at ')).toBe(true);
    expect(lines.join('\n')).not.toContain(s.settings.secret);
    expect(lines.join('\n')).not.toContain('13912345678');
    expect(logged().filter((l) => l.msg === 'request')).toHaveLength(1);
  });

  test("a trusted proxy's request id is kept, anyone else's replaced; the reply names it", async () => {
    const ids = async (trustProxy: Settings['trustProxy'], given: string) => {
      const app = appWith({ trustProxy });
      lines = [];
      const res = await app.inject({
        url: '/data/data_basic.php?t=setting',
        remoteAddress: '127.0.0.1',
        headers: { 'x-request-id': given },
      });
      await app.close();
      const line = logged().find((l) => l.msg === 'request');
      return [String(line?.reqId), res.headers['x-request-id']];
    };
    expect(await ids(['127.0.0.1'], 'edge-42.a')).toEqual(['edge-42.a', 'edge-42.a']);
    const [fresh, answered] = await ids(false, 'edge-42.a');
    expect(fresh).toMatch(/^[0-9a-f]{16}$/);
    expect(answered).toBe(fresh);
    // not an id: only letters, digits and . : _ - are kept
    expect((await ids(['127.0.0.1'], 'a b;c'))[0]).toMatch(/^[0-9a-f]{16}$/);
  });

  test('the level setting leaves out the lines below it', async () => {
    const app = appWith({ logLevel: 'warn' });
    lines = [];
    await app.inject({ method: 'POST', url: '/data/data_basic.php?t=setting', headers: form, payload: '' });
    await app.close();
    expect(logged().filter((l) => Number(l.level) < 40)).toEqual([]);
  });

  test.each([
    ['13800138000', '138****8000'],
    ['call 13800138000 or 15912345678.', 'call 138****8000 or 159****5678.'],
    ['order 213800138000 is no phone', 'order 213800138000 is no phone'],
    ['12345678901', '12345678901'],
  ])('masks %s', (text, masked) => {
    expect(maskPhones(text)).toBe(masked);
  });

  test('a secret is taken out wherever it appears', () => {
    expect(redactText('key=abcdefgh12345678&x=abcdefgh12345678', ['abcdefgh12345678'])).toBe(
      'key=[redacted]&x=[redacted]',
    );
  });
});

describe('health and readiness', () => {
  test('/healthz and /readyz answer, readiness refuses while draining or behind on migrations', async () => {
    const drain = { draining: false };
    const app = appWith({ logLevel: 'silent' }, drain);
    expect((await app.inject('/healthz')).json()).toEqual({ ok: true });
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { ok: true }]);
    drain.draining = true;
    const draining = await app.inject('/readyz');
    expect([draining.statusCode, draining.json()]).toEqual([503, { ok: false, reason: 'draining' }]);
    drain.draining = false;
    const [last] = await s.sql<{ name: string }>(
      'SELECT name FROM schema_migrations ORDER BY version DESC LIMIT 1',
    );
    await s.sql('DELETE FROM schema_migrations WHERE name = ?', last.name);
    try {
      const behind = await app.inject('/readyz');
      expect([behind.statusCode, behind.json()]).toEqual([
        503,
        { ok: false, reason: 'migrations', missing: [last.name] },
      ]);
    } finally {
      await s.sql(
        'INSERT INTO schema_migrations (name, version, applied_at) VALUES (?, ?, ?)',
        last.name,
        0,
        0,
      );
    }
    await app.close();
  });

  test('a probe every few milliseconds is never rate limited', async () => {
    const app = appWith({ logLevel: 'silent' });
    const codes = new Set<number>();
    for (let i = 0; i < 300; i++) codes.add((await app.inject(i % 2 ? '/healthz' : '/readyz')).statusCode);
    await app.close();
    expect(codes).toEqual(new Set([200]));
  });
});

describe('Strict-Transport-Security', () => {
  test.each([
    [
      'production behind a trusted proxy that says https',
      { production: true, trustProxy: ['127.0.0.1'] },
      'https',
      'max-age=31536000',
    ],
    [
      'production behind a trusted proxy that says http',
      { production: true, trustProxy: ['127.0.0.1'] },
      'http',
      undefined,
    ],
    [
      'production, an untrusted peer saying https',
      { production: true, trustProxy: false as const },
      'https',
      undefined,
    ],
    [
      'production with HSTS=1',
      { production: true, hsts: true, trustProxy: false as const },
      undefined,
      'max-age=31536000',
    ],
    ['development with HSTS=1', { production: false, hsts: true }, 'https', undefined],
  ])('%s', async (_name, settings, proto, expected) => {
    const app = appWith({ logLevel: 'silent', ...settings });
    const res = await app.inject({
      method: 'GET',
      url: '/healthz',
      remoteAddress: '127.0.0.1',
      headers: proto ? { 'x-forwarded-proto': proto } : {},
    });
    await app.close();
    expect(res.headers['strict-transport-security']).toBe(expected);
  });
});

describe('metrics on the main port', () => {
  test('only with the token; the counts follow the requests', async () => {
    const app = appWith({ logLevel: 'silent', metricsToken: 'scrape-token-0123456789' });
    const read = async () => {
      const res = await app.inject({
        url: '/metrics',
        headers: { authorization: 'Bearer scrape-token-0123456789' },
      });
      expect(res.statusCode).toBe(200);
      const m =
        /^horvane_requests_total\{route="\/data\/data_basic.php",t="setting",status="9999"\} (\d+)$/m.exec(
          res.body,
        );
      return m ? Number(m[1]) : 0;
    };
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(401);
    expect(
      (await app.inject({ url: '/metrics', headers: { authorization: 'Bearer wrong' } })).statusCode,
    ).toBe(401);
    const before = await read();
    for (let i = 0; i < 7; i++)
      await app.inject({
        method: 'POST',
        url: '/data/data_basic.php?t=setting',
        headers: form,
        payload: '',
      });
    expect((await read()) - before).toBe(7);
    const unknown = await app.inject({
      url: '/metrics',
      headers: { authorization: 'Bearer scrape-token-0123456789' },
    });
    expect(unknown.headers['content-type']).toMatch(/^text\/plain; version=0.0.4/);
    await app.close();
    // without a token there is no such page
    const closed = appWith({ logLevel: 'silent', metricsToken: '' });
    expect((await closed.inject('/metrics')).statusCode).toBe(404);
    await closed.close();
  });
});

describe('what features count', () => {
  const TOKEN = 'scrape-token-0123456789';
  const metric = async (app: FastifyInstance, line: RegExp) => {
    const res = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    const m = line.exec(res.body);
    return m ? Number(m[1]) : 0;
  };

  test('refused payment notifications, SMS sent and the review queue', async () => {
    const app = appWith({ logLevel: 'silent', metricsToken: TOKEN, smsIntervalS: 0 });
    const refused = /^horvane_payment_notifications_total\{service="wxpay",result="refused"\} (\d+)$/m;
    const sms = /^horvane_sms_sent_total (\d+)$/m;
    const posts = /^horvane_review_queue\{kind="post"\} (\d+)$/m;
    const [r0, s0] = [await metric(app, refused), await metric(app, sms)];
    await app.inject({
      method: 'POST',
      url: '/pay/wx_notify.php',
      headers: { 'content-type': 'text/xml' },
      payload: '<xml></xml>',
    });
    await app.inject({
      method: 'POST',
      url: '/data/data_basic.php?t=code',
      headers: form,
      payload: 'phone=13712345678',
    });
    expect((await metric(app, refused)) - r0).toBe(1);
    expect((await metric(app, sms)) - s0).toBe(1);
    expect(await metric(app, posts)).toBe(0);
    await s.sql('INSERT INTO posts (user_id, created_at, review, status) VALUES (1, 0, 0, 0)');
    expect(await metric(app, posts)).toBe(1);
    await s.sql('DELETE FROM posts WHERE user_id = 1 AND created_at = 0');
    await app.close();
  });
});

// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CODE_FAILED_TEXT } from './feature';

// The form post's code is a chunk of its own: a post made before it is there waits for it,
// then goes out as always; a chunk that cannot be had gives the failed post's empty reply.
let server: Server;
let url = '';
const seen: { body: string; type: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      seen.push({ body, type: String(req.headers['content-type'] ?? '') });
      res.setHeader('content-type', 'application/json');
      res.end('{"status":"9999","msg":"","data":{"n":1}}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/post`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => {
  vi.doUnmock('./form_post');
  vi.resetModules();
  vi.restoreAllMocks();
  seen.length = 0;
});

describe('Form_Post through its own chunk', () => {
  it('a post before the chunk is there waits for it, then is sent', async () => {
    const { Form_Post, formPostFeature } = await import('./ajax');
    expect(formPostFeature.loaded()).toBeNull();
    const reply = await Form_Post(url, { phone: '13800000000', name: '张 三' });
    expect(reply).toEqual({ status: '9999', msg: '', data: { n: 1 } });
    expect(seen).toEqual([
      {
        body: 'phone=13800000000&name=%E5%BC%A0%20%E4%B8%89',
        type: 'application/x-www-form-urlencoded; charset=UTF-8',
      },
    ]);
    expect(formPostFeature.loaded()).not.toBeNull();
  });

  it('a chunk that cannot be had tells the user and replies empty; the next post asks again', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let asked = 0;
    vi.doMock('./form_post', () => {
      asked++;
      throw new Error('offline');
    });
    // the modules afresh, as a page that has not fetched the chunk yet
    const { useShell } = await import('../../shell/index');
    const { MemoryShell } = await import('../../shell/memory');
    const shell = new MemoryShell();
    useShell(shell);
    const { Form_Post } = await import('./ajax');
    expect(await Form_Post(url, { phone: '1' })).toEqual({});
    expect(shell.log.toasts.map((t) => t.text)).toEqual([CODE_FAILED_TEXT]);
    expect(seen).toEqual([]);
    expect(await Form_Post(url, { phone: '1' })).toEqual({});
    expect(asked).toBe(2);
    expect(err).toHaveBeenCalled();
  });
});

/*
 * Checks that a SandboxWeChat built without options takes its server address and app id from the
 * shell's settings. The shell is installed before the plug-in is constructed, because the
 * constructor reads the settings once; fetch is stubbed, so no request leaves the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../index';
import { MemoryShell } from '../memory';
import { SandboxWeChat } from './wechat';

let shell: MemoryShell;
beforeEach(() => {
  shell = new MemoryShell();
  shell.shellSettings = { dataServer: 'http://data.test:8080', wxAppId: 'wx_from_container' };
  useShell(shell);
});
afterEach(() => vi.unstubAllGlobals());

describe('the WeChat sandbox', () => {
  it('authorises at the data server and with the app id the container was given', async () => {
    // A Response is status 200 by default, and authorize() needs that plus a non-empty code to
    // answer ok.
    const fetch = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ code: 'c1' })),
    );
    vi.stubGlobal('fetch', fetch);
    expect(await new SandboxWeChat().authorize()).toEqual({ ok: true, code: 'c1' });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://data.test:8080/sandbox/wechat/authorize');
    expect(JSON.parse(String(init?.body)).appid).toBe('wx_from_container');
  });
});

/*
 * Tests the browser update service: check() against a fake data server and a stubbed service
 * worker, and download() against a double of the files plug-in. The shell built before each test
 * supplies the server address, version and system that check() sends. Shell, plug-ins and stubbed
 * globals are renewed or undone around each test, so none sees another's setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../index';
import { MemoryShell } from '../memory';
import { plugin, resetPlugins, usePlugins } from './registry';
import type { DownloadResult, UpdateReport } from './types';
import { browserUpdate } from './update';
import { dropped, useFakeServer } from '../../lib/test-setup/fake_server';

let shell: MemoryShell;
const server = useFakeServer();
beforeEach(() => {
  shell = new MemoryShell();
  // The trailing slash is deliberate: the service strips it before adding the endpoint path, and
  // the address expected below has a single slash.
  shell.shellSettings = { dataServer: 'http://data.test/', wxAppId: '' };
  shell.setDevice({ appVersion: '0.1.0', systemType: 'ios' });
  useShell(shell);
  resetPlugins();
});
afterEach(() => vi.unstubAllGlobals());

const RELEASE = { update: true, closed: false, version: '2.0.0', updateTip: '新', source: '/p', time: '' };

describe('the browser update service', () => {
  // Only status 9999 yields an answer, so 1001 gives null. In the odd reply, update counts only
  // when it is exactly true, so 'yes' becomes false, the number 2 becomes '2', and missing texts
  // become empty.
  it.each([
    ['a release', { status: '9999', data: RELEASE }, RELEASE],
    ['a refusal', { status: '1001', msg: 'x', data: {} }, null],
    [
      'an odd reply',
      { status: '9999', data: { update: 'yes', version: 2 } },
      { ...RELEASE, update: false, version: '2', updateTip: '', source: '' },
    ],
  ])('asks the data server with the installed version and system: %s', async (_, reply, expected) => {
    server.on('app_release', reply);
    expect(await browserUpdate(() => plugin('files')).check()).toEqual(expected);
    expect(server.ts()).toEqual(['app_release']);
    const url = server.last('app_release').url;
    expect(`${url.origin}${url.pathname}`).toBe('http://data.test/data/data_basic.php');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      t: 'app_release',
      version: '0.1.0',
      system: 'ios',
    });
  });

  it('gives no answer when the server cannot be reached', async () => {
    server.on('app_release', dropped('Failed to fetch'));
    expect(await browserUpdate(() => plugin('files')).check()).toBeNull();
  });

  // Percents are rounded down and capped: 50 of 200 gives 25, and 300 of 200 would give 150 but is
  // reported as 100. The failed case has no steps, so its error is the only report.
  it.each([
    [
      'a download',
      [
        [50, 200],
        [200, 200],
      ],
      { ok: true, path: 'blob:x' } as DownloadResult,
      [25, 100],
      { state: 'done', path: 'blob:x' },
    ],
    // a compressed body reports more bytes than its length promised
    [
      'more bytes than announced',
      [[300, 200]],
      { ok: true, path: 'blob:y' } as DownloadResult,
      [100],
      { state: 'done', path: 'blob:y' },
    ],
    [
      'a failed one',
      [],
      { ok: false, msg: 'HTTP 404' } as DownloadResult,
      [],
      { state: 'error', msg: 'HTTP 404' },
    ],
  ])('reports %s as whole percents, then its end', async (_, steps, result, percents, end) => {
    usePlugins({
      files: {
        async download(_url, _name, onProgress, opts) {
          // A failed expectation here rejects the download, which the awaited call below passes on
          // to the test.
          expect(opts?.cache).toBe(false);
          for (const [a, b] of steps) onProgress?.(a, b);
          return result;
        },
        saveToAlbum: async () => true,
        openBrowser: () => true,
      },
    });
    const reports: UpdateReport[] = [];
    await browserUpdate(() => plugin('files')).download('/index.html', (r) => reports.push(r));
    expect(
      reports.filter((r) => r.state === 'progress').map((r) => (r as { percent: number }).percent),
    ).toEqual(percents);
    expect(reports.at(-1)).toEqual(end);
  });

  // the offline worker found a newer build on the server than the one this app runs from
  const newBuild = () => {
    // This replaces the whole navigator, so until the globals are restored, any property other
    // than serviceWorker reads as undefined.
    const waiting = { state: 'installed' };
    vi.stubGlobal('navigator', {
      serviceWorker: { controller: {}, getRegistration: async () => ({ waiting }) },
    });
  };
  const NONE = { update: false, closed: false, version: '', updateTip: '', source: '', time: '' };
  // A published update wins over the found build and comes back unchanged. With no update, the
  // build is offered instead: the empty version falls back to the device's 0.1.0, and the empty
  // tip and source to the built-in text and start page.
  it.each([
    ['the published release', RELEASE, RELEASE],
    [
      'the installed version, reinstalled from the start page',
      NONE,
      {
        ...NONE,
        update: true,
        version: '0.1.0',
        updateTip: '修复已知问题，提升使用体验。',
        source: '/index.html',
      },
    ],
  ])('offers a new build of the server under %s', async (_, release, expected) => {
    newBuild();
    server.on('app_release', { status: '9999', data: release });
    expect(await browserUpdate(() => plugin('files')).check()).toEqual(expected);
    expect(server.ts()).toEqual(['app_release']);
  });

  // Here the release answer is null rather than an empty one, so the fallbacks must also hold with
  // no answer to read from.
  it('offers a new build even when the data server cannot be asked', async () => {
    newBuild();
    server.on('app_release', dropped('Failed to fetch'));
    expect(await browserUpdate(() => plugin('files')).check()).toMatchObject({
      update: true,
      version: '0.1.0',
    });
  });
});

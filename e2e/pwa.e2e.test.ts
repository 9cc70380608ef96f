// The installable app: its offline worker starts the container without a connection, never
// answers data requests from its cache, and a new build on the server becomes the app's update.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';

const CONSENT = { privacy_agreement: 'ok' };
const PERM_KEY = 'hv.shell:perm:photos';
const BUILT = resolve(import.meta.dirname, '..', 'dist');

let app: App | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A copy of the build for one server, so that a journey can publish a new one in its place. */
function buildCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-build-'));
  dirs.push(dir);
  cpSync(BUILT, dir, { recursive: true });
  return dir;
}

/** Opens the app with consent and the storage permission given, and waits until its worker runs it. */
async function openInstalled(a: App): Promise<void> {
  await a.open('/e2e/screens/blank.html', {}, CONSENT);
  await a.page.evaluate((k) => localStorage.setItem(k, 'granted'), PERM_KEY);
  await a.page.goto(`${a.url}/`);
  await (await a.frame('root', 'index_0')).waitForSelector('#home_search');
  await expect
    .poll(() => a.page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
      timeout: 15000,
    })
    .toBe('activated');
}

const tabFrames = (a: App) => a.page.locator('iframe[data-win="root"][data-frame^="index_"]');
const overlay = (f: Frame) => f.locator('.hv-loading', { hasText: '请检查网络' });

describe('the offline worker', () => {
  it('started offline, the app opens into the container with the network overlay; data never comes from a cache', async () => {
    app = await startApp({ settings: { serviceWorker: true } });
    const a = app;
    await openInstalled(a);
    // the manifest the browser installs the app from
    const manifest = await a.page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
      return (await fetch(href)).json();
    });
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', start_url: '/' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );

    await a.setOffline(true);
    const res = await a.page.reload();
    expect(res?.fromServiceWorker()).toBe(true);
    await a.page.locator('#phone').waitFor();
    const root = await a.win('root');
    await root.waitForURL(/\/html\/default\/default\.html$/);
    await overlay(root).waitFor({ state: 'visible', timeout: 5000 });
    expect(await a.page.evaluate(() => localStorage.getItem('hv:network_init'))).toBe('off');
    expect(await tabFrames(a).count()).toBe(0);

    // what the build holds answers offline; data, payments, uploads and storage do not
    const answers = await a.page.evaluate(async () => {
      const paths = [
        '/own/img/0_a.png',
        '/data/data_basic.php?t=setting',
        '/pay/wxpay_notify.php',
        '/sandbox/wechat/oauth',
        '/media/none.png',
        '/cos/none.png',
      ];
      const out: Record<string, string> = {};
      for (const p of paths)
        out[p] = await fetch(p).then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        );
      return out;
    });
    expect(answers).toEqual({
      '/own/img/0_a.png': 'answered 200',
      '/data/data_basic.php?t=setting': 'failed',
      '/pay/wxpay_notify.php': 'failed',
      '/sandbox/wechat/oauth': 'failed',
      '/media/none.png': 'failed',
      '/cos/none.png': 'failed',
    });

    // the link comes back: the start-up reloads the root with its tabs
    await a.setOffline(false);
    await expect.poll(() => tabFrames(a).count(), { timeout: 8000 }).toBe(5);
  });
});

describe('a new build on the server', () => {
  it('is offered as the update; installing it restarts the app on the new build', async () => {
    const dist = buildCopy();
    app = await startApp({ settings: { serviceWorker: true, distDir: dist } });
    const a = app;
    await openInstalled(a);
    expect(await a.page.locator('meta[name="hv-build"]').count()).toBe(0);

    // publish: a changed start page, and the worker that lists it under its new revision
    const page = join(dist, 'index.html');
    writeFileSync(
      page,
      readFileSync(page, 'utf8').replace('<head>', '<head><meta name="hv-build" content="2" />'),
    );
    const worker = join(dist, 'sw.js');
    const sw = readFileSync(worker, 'utf8');
    const next = sw.replace(
      /(url:\s*"index\.html",\s*"?revision"?:\s*")[0-9a-f]+"/,
      '$1feedfacefeedfacefeedfacefeedface"',
    );
    expect(next).not.toBe(sw);
    writeFileSync(worker, next);

    // the next start still runs the installed build, and finds the new one
    await a.page.reload();
    expect(await a.page.locator('meta[name="hv-build"]').count()).toBe(0);
    const home = await a.frame('root', 'index_0');
    const dialog = home.locator('.hv-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 15000 });
    expect(await dialog.locator('.hv-dialog-title').textContent()).toBe('发现新版本');
    await dialog.locator('button', { hasText: '立即更新' }).tap();
    await dialog.locator('.hv-dialog-title', { hasText: '完成安装' }).waitFor();
    const installer = home.locator('.hv-installer');
    await installer.locator('button', { hasText: '安装' }).tap();

    await a.page.locator('meta[name="hv-build"]').waitFor({ state: 'attached', timeout: 15000 });
    await (await a.frame('root', 'index_0')).waitForSelector('#home_search');
    // the new build runs from its own worker, and no older one waits
    const reg = await a.page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration('/');
      return { active: r?.active?.state, waiting: r?.waiting ?? null };
    });
    expect(reg).toEqual({ active: 'activated', waiting: null });
  });
});

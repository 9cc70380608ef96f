// A build pointed at another data server: the pages come from server A, every data request and
// every server picture from server B (another port, so another origin), which lists A's origin in
// its APP_ORIGINS. Nothing may be refused by the pages' policy or by the browser's cross-origin rules.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueTokens } from '../server/auth';
import { DEMO_PHONE } from '../server/features/basic/seed/users';
import { type RunningServer, startServer } from '../server/start';
import { type App, startApp } from './harness';

const B_BRAND = '彼端测试表';
const CONSENT = { privacy_agreement: 'ok' };

let dir: string;
let app: App;
let b: RunningServer;
/** B's request log: method, path and operation of every request it answered */
const bLog: { method: string; path: string; t: string; status: string }[] = [];
/** every request the app's own pages sent (not the journeys' test screens), and B's that failed */
const sent: URL[] = [];
const failed: string[] = [];
const violations: string[] = [];

/** A logger that keeps B's one line per request. */
function requestLog(): FastifyBaseLogger {
  const noop = () => undefined;
  const log = {
    level: 'info',
    info(o: unknown, msg?: string) {
      if (msg === 'request') bLog.push(o as (typeof bLog)[number]);
    },
    error: noop,
    warn: noop,
    debug: noop,
    fatal: noop,
    trace: noop,
    silent: noop,
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

const originOf = (u: string) => new URL(u).origin;
const bAsked = (t: string) => bLog.some((l) => l.path.startsWith('/data/') && l.t === t);
const SERVER_PATHS = ['/data/', '/pay/', '/cos/', '/sandbox/', '/media/'];
const dataSent = () => sent.filter((u) => SERVER_PATHS.some((p) => u.pathname.startsWith(p)));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'horvane-dataserver-'));
  const distDir = join(dir, 'dist');
  // A first: its address is the origin B must allow; it serves the build made below
  app = await startApp({ settings: { distDir } });
  b = await startServer({
    settings: {
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'b.db'),
      appOrigins: [originOf(app.url)],
    },
    logger: requestLog(),
  });
  // B's data differs from A's where the user sees it
  const first = b.db.prepare('SELECT id FROM watch_brand ORDER BY sort, id LIMIT 1').get() as { id: number };
  b.db.prepare('UPDATE watch_brand SET brand_name = ? WHERE id = ?').run(B_BRAND, first.id);

  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, HORVANE_TEST_SCREENS: '1', VITE_DOMAIN_WEB: b.url },
  });

  // every document reports what its policy refused, frames included
  await app.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // Chromium reports an inline handler as soon as any parser meets one, inert documents
      // included; the server's markup carries its tap actions that way, and the renderer parses
      // them only to read them as data (the markup journeys prove nothing of it runs)
      if (e.violatedDirective === 'script-src-attr' && /\/assets\/markup[-_.]/.test(e.sourceFile)) return;
      console.error(`csp-violation ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}`);
    });
  });
  app.page.on('console', (m) => {
    const text = m.text();
    // the browser's own line for a policy report says less than the page's listener above
    if (text.startsWith('csp-violation') || /CORS policy/i.test(text)) {
      violations.push(text);
    }
  });
  app.page.on('request', (r) => {
    if (r.url().startsWith('http') && !r.frame().url().includes('/e2e/')) sent.push(new URL(r.url()));
  });
  // a page navigation the container replaces is aborted by design; B's answers never are
  app.page.on('requestfailed', (r) => {
    if (originOf(r.url()) === originOf(b.url)) failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`);
  });
}, 120000);

afterAll(async () => {
  await app?.close();
  await b?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function rootReady(): Promise<Frame> {
  const root = await app.win('root');
  await root.waitForURL(/\/html\/default\/default\.html$/);
  await expect.poll(() => root.locator('#header_title').textContent()).toBe('Horvane');
  return root;
}

describe('a build whose data server is another server', () => {
  it('asks B for the start data, and shows B’s header pictures', async () => {
    await app.open('/', {}, CONSENT);
    const root = await rootReady();
    expect(originOf(root.url())).toBe(originOf(app.url));
    await expect.poll(() => bAsked('nav_adlist'), { timeout: 10000 }).toBe(true);
    const ad = root.locator('#navad_0.filled');
    await ad.waitFor({ state: 'attached', timeout: 10000 });
    expect(originOf(String(await ad.getAttribute('src')))).toBe(originOf(b.url));
    await expect
      .poll(() => ad.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(bLog.some((l) => l.path.startsWith('/media/ad/') && l.status === '200')).toBe(true);
  });

  it('the watch library tab and the watch list show B’s data, asked of B', async () => {
    const root = await app.win('root');
    await root.tap('#footer_3');
    const tab = await app.frame('root', 'index_3');
    await tab.waitForSelector(`.brand_row:has-text("${B_BRAND}")`, { timeout: 10000 });
    expect(bAsked('watch_brand')).toBe(true);
    await tab.waitForSelector('.series_more');
    await tab.waitForFunction(() => !document.querySelector('.hv-loading'));
    await tab.tap('.series_more >> nth=0');
    const list = await app.win('watch_list');
    await list.waitForSelector('.watch_item');
    expect(await list.textContent('#watch_title')).toContain(B_BRAND);
    expect(bAsked('watch_list')).toBe(true);
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => !document.querySelector('iframe[data-win="watch_list"]'));
  });

  it('WeChat login goes to B’s sandbox and makes the account on B', async () => {
    await app.open('/', {}, { ...CONSENT, wx_sandbox_user: 'e2e_remote', wx_sandbox_nickname: '远端表友' });
    const root = await rootReady();
    await root.tap('#footer_4');
    const login = await app.win('login');
    // the WeChat button shows only once B's settings reply was read
    await login.waitForSelector('#wx_box:not([hidden])', { timeout: 10000 });
    expect(bAsked('setting')).toBe(true);
    await login.tap('#wx_button');
    await expect
      .poll(() => app.page.evaluate(() => localStorage.getItem('hv:login_nickname')), { timeout: 10000 })
      .toBe('远端表友');
    expect(bLog.some((l) => l.method === 'OPTIONS' && l.path === '/sandbox/wechat/authorize')).toBe(true);
    expect(bAsked('wx_login')).toBe(true);
    const on = (s: { db: RunningServer['db'] }) =>
      s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE nickname = ?').get('远端表友') as { n: number };
    expect(on(b).n).toBe(1);
    expect(on(app.server).n).toBe(0);
  });

  it('a video goes to B’s object store, with B’s credential and the login B issued', async () => {
    const row = b.db
      .prepare('SELECT id, username, token_version, nickname FROM users WHERE username = ?')
      .get(DEMO_PHONE) as { id: number; username: string; token_version: number; nickname: string };
    const t = issueTokens(b.settings.secret, row);
    await app.open(
      '/?start=/e2e/screens/media.html',
      { login_uid: t.uid_en, login_username: t.username_en, login_username_de: row.username },
      CONSENT,
    );
    const f = await app.win('root');
    await f.waitForSelector('body[data-ready="1"]');
    await f.evaluate(() => localStorage.setItem('hv.shell:perm:photos', 'granted'));
    const run = (op: string, ...args: unknown[]) =>
      f.evaluate(([o, a]) => void window.hvRun?.(o as string, ...(a as unknown[])), [op, args] as const);
    await run('Upload_Img_Multi', 'from_img_box', 'video', '1');
    const input = await f.waitForSelector('.hv-album-input', { state: 'attached' });
    const clip = Buffer.from('1a45dfa3010000000000001f4286810142f7810142f2810442f381084282847765626d', 'hex');
    await input.setInputFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    await f.click('.hv-album-finish');
    const video = await f.waitForFunction(
      () => (document.getElementById('video') as HTMLInputElement)?.value,
    );
    const name = `${row.id}_${Date.now()}.webm`;
    await run('Video_Upload', await video.jsonValue(), '', name);
    await f.waitForFunction(() => document.getElementById('submitted')?.textContent !== '', undefined, {
      timeout: 10000,
    });
    const key = String(await f.textContent('#submitted'));
    expect(bAsked('upload_credential')).toBe(true);
    // the upload declares its type: the browser asked B first, and B allowed A's origin
    expect(bLog.some((l) => l.method === 'OPTIONS' && l.path.startsWith('/cos/'))).toBe(true);
    expect(bLog.some((l) => l.method === 'PUT' && l.path.startsWith('/cos/') && l.status === '200')).toBe(
      true,
    );
    const stored = await app.page.request.get(`${b.url}/media/cos/${key}`);
    expect(stored.status()).toBe(200);
    expect((await stored.body()).length).toBe(clip.length);
  });

  it('sent no data request to A, and nothing was refused by a policy or failed', async () => {
    const data = dataSent();
    expect(data.length).toBeGreaterThan(0);
    expect(data.filter((u) => u.origin !== originOf(b.url)).map(String)).toEqual([]);
    // B's log holds what the browser sent it: the replies were read, not refused
    for (const t of ['nav_adlist', 'watch_brand', 'watch_list', 'setting', 'wx_login', 'upload_credential'])
      expect(bAsked(t), t).toBe(true);
    // the My page's automatic login and profile are asked even logged out, and refused then
    const loggedOutAsk = (l: (typeof bLog)[number]) =>
      l.status === '4001' && (l.t === 'login' || l.t === 'user_info');
    expect(
      bLog.filter(
        (l) => l.path.startsWith('/data/') && l.status !== '9999' && l.status !== '8888' && !loggedOutAsk(l),
      ),
    ).toEqual([]);
    expect(failed).toEqual([]);
    expect(violations).toEqual([]);
  });
});

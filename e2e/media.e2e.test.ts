/*
 * Drives the media screen in a browser against a started app: picking and deleting pictures, the
 * album permission, the viewer, a video from pick to stored file, and the collect, report,
 * advertisement and paste actions. One app started in beforeAll serves all the tests, so what a
 * test writes on the server remains for the next one. A test gets its frame from openScreen,
 * triggers a page function by name through run, and then waits for the effect in the DOM,
 * localStorage, the network or a window, because run itself brings back no result.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../server/features/basic/seed/users';
import { type App, startApp } from './harness';

let app: App;
const SCREEN = '/?start=/e2e/screens/media.html';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The page-side arrow drops hvRun's result with void, so awaiting run only means that the call was
 * made. The optional call turns a missing hvRun into a no-op, which surfaces later as a timeout in
 * the next wait. The operation and its arguments travel as one tuple because evaluate passes a
 * single argument.
 */
const run = (f: Frame, op: string, ...args: unknown[]) =>
  f.evaluate(([o, a]) => void window.hvRun?.(o as string, ...(a as unknown[])), [op, args] as const);

/** Opens the test screen; "granted" presets the phone's answer for the album permission. */
async function openScreen(opts: { login?: boolean; photos?: 'granted' | '' } = {}): Promise<Frame> {
  await app.open(SCREEN, opts.login ? app.loginStore() : {}, { privacy_agreement: 'ok' });
  const f = await app.win('root');
  // This wait has to come before the first run, since a call made while hvRun is still undefined
  // would vanish in silence.
  await f.waitForSelector('body[data-ready="1"]');
  // Written once the page is ready, so it counts for album calls made afterwards and not for
  // anything read while loading.
  if (opts.photos) await f.evaluate((v) => localStorage.setItem('hv.shell:perm:photos', v), opts.photos);
  return f;
}

/**
 * Looks in the top page, not in the screen's frame, and resolves with the element's handle so that
 * a test can check it again later.
 */
const toast = () => app.page.waitForSelector('#toast:not([hidden])');

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp failed, app is still unset; the optional call keeps this hook from adding a second
  // error.
  await app?.close();
});

describe('pictures', () => {
  it('two pictures into a box of seven with max 9 hide the add button; deleting one shows it again', async () => {
    const f = await openScreen({ photos: 'granted' });
    // The limit of 9 less the seven of the test's title leaves 9 - 7 = 2 places. That is the 2 in
    // the album's "2/2", the 0 left in the label after both are used, and the 1 left after a
    // deletion.
    await run(f, 'Upload_Img_Multi', 'from_img_box', 'image', '9');
    // The default wait is for a visible element; "attached" is enough here because setInputFiles
    // also works on a hidden file input.
    const input = await f.waitForSelector('.hv-album-input', { state: 'attached' });
    await input.setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await f.waitForSelector('.hv-album-title:has-text("已选择 2/2")');
    await f.click('.hv-album-finish');
    await f.waitForFunction(() => document.querySelectorAll('#from_img_box .uim_item').length === 2);
    expect(await f.isHidden('#uim_addsubmit')).toBe(true);
    expect(await f.textContent('#uim_addsubmit .uim_label')).toBe('还可以添加0张图片~');

    // a long press on a picked picture asks before deleting it
    const item = await f.$('#from_img_box .uim_item');
    // boundingBox gives coordinates relative to the main viewport even for an element inside a
    // frame, so they can go straight to the page's mouse.
    const box = (await item!.boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.down();
    // A plain click would release at once, so the press is made of down, an 800 ms hold and up.
    await app.page.waitForTimeout(800);
    await app.page.mouse.up();
    await f.waitForSelector('.hv-dialog:has-text("确定要删除这张图片吗？")');
    await f.click('.hv-dialog button:has-text("删除")');
    await f.waitForFunction(() => document.querySelectorAll('#from_img_box .uim_item').length === 1);
    expect(await f.isVisible('#uim_addsubmit')).toBe(true);
    expect(await f.textContent('#uim_addsubmit .uim_label')).toBe('还可以添加1张图片~');
  });

  it('a refused permission shows "授权通知" on the next try without a second system prompt', async () => {
    const f = await openScreen();
    await run(f, 'Upload_Img_Multi', 'from_img_box', 'image', '9');
    await f.click('.hv-perm button[data-answer="denied"]');
    await f.waitForSelector('.hv-dialog:has-text("授权通知")');
    await f.click('.hv-dialog button:has-text("取消")');
    // The next dialog has the same class, so the first must be gone before the second try starts.
    await f.waitForSelector('.hv-dialog', { state: 'detached' });

    await run(f, 'Upload_Img_Multi', 'from_img_box', 'image', '9');
    await f.waitForSelector('.hv-dialog:has-text("您未授权Horvane使用相册，要授权吗？")');
    // Absence is checked only after the dialog has appeared, when the app has already reacted to
    // the second call.
    expect(await f.$('.hv-perm')).toBeNull();
    expect(await f.$('.hv-album')).toBeNull();
  });

  it('the viewer opens at the tapped picture and the back key closes it', async () => {
    const f = await openScreen();
    await f.click('#gallery img[data-i="1"]');
    await f.waitForSelector('.hv-viewer[data-index="1"]');
    // While the viewer is open its name stands in the stored back-key entry; the check after
    // Escape shows that closing takes it out again.
    expect(await f.evaluate(() => localStorage.getItem('hv:keyback'))).toContain('imgviewer');
    await app.page.keyboard.press('Escape');
    await f.waitForSelector('.hv-viewer', { state: 'detached' });
    expect(await f.evaluate(() => localStorage.getItem('hv:keyback'))).not.toContain('imgviewer');
    // the window itself stays
    expect(await app.page.$('iframe[data-win="root"]')).not.toBeNull();
  });
});

describe('video', () => {
  it('is picked, previewed paused, uploaded with its progress and keyed by date', async () => {
    const f = await openScreen({ login: true, photos: 'granted' });
    // a short clip made by the browser itself
    const clip = await f.evaluate(async () => {
      // The canvas is the video source. Twenty repaints 50 ms apart give about one second of film,
      // and the hue moves by 18 degrees each time (0, 18, up to 342), so every repaint changes the
      // picture and gives the captured stream new content.
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 64;
      const g = c.getContext('2d')!;
      const rec = new MediaRecorder(c.captureStream(20), { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // The handler is in place before stop is called. The recorder delivers its last data before
      // the stop event, so once this promise resolves parts is complete.
      const stopped = new Promise((r) => {
        rec.onstop = r;
      });
      rec.start();
      for (let i = 0; i < 20; i++) {
        g.fillStyle = `hsl(${i * 18},80%,50%)`;
        g.fillRect(0, 0, 64, 64);
        await new Promise((r) => setTimeout(r, 50));
      }
      rec.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let s = '';
      // btoa takes a string with one character per byte, and the base64 text is what can cross
      // from the page to the test.
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    });
    await run(f, 'Upload_Img_Multi', 'from_img_box', 'video', '1');
    const input = await f.waitForSelector('.hv-album-input', { state: 'attached' });
    await input.setInputFiles({
      name: 'clip.webm',
      mimeType: 'video/webm',
      buffer: Buffer.from(clip, 'base64'),
    });
    await f.click('.hv-album-finish');
    await f.waitForSelector('.hv-video[data-started="1"][data-state="paused"]');
    expect(await f.textContent('#uim_addsubmit .uim_label')).toBe('已选择 clip.webm');
    const video = await f.inputValue('#video');
    // At this point the field holds a local object URL; the stored file's key appears only after
    // Video_Upload.
    expect(video).toMatch(/^blob:/);
    // the preview starts muted; the user's own tap on play brings the sound
    const muted = () => f.evaluate(() => document.querySelector<HTMLVideoElement>('.hv-video video')?.muted);
    expect(await muted()).toBe(true);
    await f.click('.hv-video-centre');
    expect(await muted()).toBe(false);

    // object keys carry the numeric user id, never a part of the login pair
    const { id } = app.server.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_PHONE) as {
      id: number;
    };
    const name = `${id}_${Date.now()}.webm`;
    await run(f, 'Video_Upload', video, await f.inputValue('#thumb'), name);
    await f.waitForSelector('.hv-upload-text:has-text("正在上传视频中，请耐心等待...")');
    await f.waitForFunction(() => document.getElementById('submitted')?.textContent !== '');
    expect(await f.textContent('.hv-upload-title')).toBe('上传完成 正在保存');
    expect(await f.isHidden('.hv-video')).toBe(true);
    const key = (await f.textContent('#submitted'))!;
    const d = new Date();
    // getMonth counts from 0, hence the + 1, and nothing is padded: a file stored in March has 3
    // in its key, not 03.
    expect(key).toBe(`hvn/${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}/${name}`);
    const stored = await app.page.request.get(`${app.url}/media/cos/${key}`);
    expect(stored.status()).toBe(200);
    // Comparing the length with the decoded clip shows that no bytes were lost on the way; the
    // content itself is not compared.
    expect((await stored.body()).length).toBe(Buffer.from(clip, 'base64').length);
  });
});

describe('social actions', () => {
  it('collecting while logged out opens the login screen and sends nothing', async () => {
    const f = await openScreen();
    const sent: string[] = [];
    // The listener is attached before the action, and the list is read after the login window
    // exists, so a request sent before that window opened would be in it.
    app.page.on('request', (r) => {
      if (r.url().includes('basic_collection')) sent.push(r.url());
    });
    await run(f, 'Comm_Collection', 'watch_goods', '1');
    await app.win('login');
    expect(sent).toEqual([]);
  });

  it('collect and uncollect toggle the icon with their overlays', async () => {
    const f = await openScreen({ login: true });
    const id = (app.server.db.prepare('SELECT id FROM watch_goods LIMIT 1').get() as { id: number }).id;
    await run(f, 'Comm_Collection', 'watch_goods', String(id));
    await f.waitForSelector('.hv-loading:has-text("正在收藏")');
    await f.waitForSelector('.hv-loading:has-text("收藏成功")');
    expect(await f.getAttribute('#goods_collection', 'class')).toContain('on');
    // Both rounds use the same overlay class, so the second call waits until the first overlay is
    // gone.
    await f.waitForSelector('.hv-loading', { state: 'detached' });
    await run(f, 'Comm_Collection', 'watch_goods', String(id));
    await f.waitForSelector('.hv-loading:has-text("取消收藏")');
    await f.waitForSelector('.hv-loading:has-text("取消成功")');
    expect(await f.getAttribute('#goods_collection', 'class')).not.toContain('on');
  });

  it('a report asks first and shows the server message', async () => {
    const f = await openScreen({ login: true });
    await run(f, 'Comm_Report', '1', 'watch_goods', '商品');
    await f.waitForSelector('.hv-dialog:has-text("确定商品有违反法律或公序良俗内容吗？")');
    await f.click('.hv-dialog button:has-text("举报")');
    await f.waitForSelector('.hv-loading:has-text("举报成功")');
    await f.waitForSelector('.hv-dialog:has-text("感谢您的举报，我们会尽快核实处理")');
    expect(await f.textContent('.hv-dialog button')).toBe('我知道了');
  });

  it('two advertisements show no carousel; three show it and a tap runs its action', async () => {
    const f = await openScreen();
    // Call this before run: the wait must already be registered when the request goes out, or a
    // quick answer would be missed.
    const answered = (kind: string) =>
      app.page.waitForResponse((r) => r.url().includes(`t=adlist&type=${kind}`));
    const two = answered('bidding');
    await run(f, 'Probe_Ads', 'bidding');
    await two;
    // Nothing signals that a carousel was left out, so the page gets 300 ms after the answer to
    // draw one before its absence is checked.
    await app.page.waitForTimeout(300);
    expect(await f.$('.hv-carousel')).toBeNull();

    const three = answered('100');
    await run(f, 'Probe_Ads', '100');
    await three;
    await f.waitForSelector('.hv-carousel .hv-carousel-slide[data-i="0"] img');
    expect(await f.evaluate(() => document.getElementById('mti_adbox')?.style.height)).toBe('120px');
    await f.click('.hv-carousel-slide[data-i="0"]');
    // the first advertisement of kind 100 opens the tender screen
    await app.page.waitForSelector('iframe[data-win="bidding_index"]', { state: 'attached' });
  });

  it('paste with an empty clipboard keeps the field and says so', async () => {
    const f = await openScreen();
    await run(f, 'Copy_Paste', 'paste_field', 'paste', '');
    await f.waitForSelector('.hv-dialog:has-text("你确定要将粘贴板中的内容复制到这里吗？")');
    await f.click('.hv-dialog button:has-text("确定")');
    const t = await toast();
    // toast accepts any visible toast; this second wait ties it to the empty-clipboard message.
    await app.page.waitForSelector('#toast:has-text("粘贴板中没有内容")');
    expect(await t.isVisible()).toBe(true);
    expect(await f.inputValue('#paste_field')).toBe('原来的内容');
  });
});

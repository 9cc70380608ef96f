import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { resetPlugins, usePlugins } from '../../shell/plugins/registry';
import type { AlbumOptions, PermissionAnswer, PickResult, UploadCredential } from '../../shell/plugins/types';
import {
  Comm_ImgViewer,
  CountDown,
  countdownText,
  Power_Check,
  Power_Request,
  Uim_Del,
  Upload_Img_Multi,
  Video_Open,
  Video_Upload,
  videoKey,
} from './media';
import { Confirm_Close, Confirm_Dialog, resetOverlays } from './overlay';
import { defineOperations, resetOperations } from './registry';
import { configure } from './settings';
import { Storage_Set, Storage_Text } from './store';
import { type Asked, useFakeServer } from '../test-setup/fake_server';

let shell: MemoryShell;
/**
 * A real zero timer fires after the promise steps already queued. Power_Check starts Power_Request
 * without handing back its promise, so a test has nothing else to wait on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  shell = new MemoryShell({ winName: 'editor', frameName: '' });
  useShell(shell);
  resetOperations();
  resetOverlays();
  resetPlugins();
  // media.ts finds the add button and the picture box by id in the whole document, so markup left
  // from an earlier test could be found instead.
  document.body.replaceChildren();
  // Registered after the reset, since the dialog buttons reach these functions by name: "立即授权"
  // runs Power_Request with "again", "删除" runs Uim_Del with "on".
  defineOperations({ Power_Request, Uim_Del, Confirm_Close, Confirm_Dialog });
});
afterEach(() => {
  // With fake timers left on, the timer in flush would never fire and later tests would hang.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const dialogText = () => document.querySelector('.hv-dialog')?.textContent ?? '';
/**
 * The label must match exactly. When no button has it nothing is clicked and nothing throws, so a
 * wrong label shows up in the assertions after the tap.
 */
const tapDialog = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.hv-dialog button'))
    .find((b) => b.textContent === label)
    ?.click();

describe('CountDown', () => {
  // 3725000 ms is 3725 s: 3600 s make the hour and the remaining 125 s make 2 minutes 5 seconds. A
  // zero part is dropped except the seconds (360000000 ms is exactly 100 hours), hours run past
  // 24, and a unit missing from the format is left out rather than carried over: "m,s" gives 02分,
  // not 62分.
  it.each([
    [3725000, 'h,m,s', '01时02分05秒'],
    [59000, 'h,m,s', '59秒'],
    [360000000, 'h,m,s', '100时00秒'],
    [3605000, 'h,m,s', '01时05秒'],
    [3725000, 'm,s', '02分05秒'],
  ])('%i ms shown as "%s" reads %s', (ms, format, text) => {
    expect(countdownText(ms, format)).toBe(text);
  });

  it('ticks every second, ends with "已经结束" and turns the buy buttons off', () => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<span class="cd">3725000</span><span class="cd2">2000</span><button class="CountDown_Submit">立即购买</button>';
    const bought = vi.fn();
    const buy = document.querySelector<HTMLButtonElement>('.CountDown_Submit')!;
    // The buying handler is attached before the countdown starts, so the test also proves that the
    // end of the sale holds back a listener that was there first.
    buy.addEventListener('click', bought);
    CountDown('.cd,.cd2');
    const cd = document.querySelector('.cd')!;
    const cd2 = document.querySelector('.cd2')!;
    expect(cd.textContent).toBe('01时02分05秒');
    expect(cd2.textContent).toBe('02秒');
    vi.advanceTimersByTime(1000);
    expect(cd.textContent).toBe('01时02分04秒');
    expect(cd2.textContent).toBe('01秒');
    // an element already counting is not started twice
    CountDown('.cd');
    vi.advanceTimersByTime(1000);
    // One second takes one step, 04 to 03, even after the second call. The other element began at
    // 2000 ms, so this same tick is its end.
    expect(cd.textContent).toBe('01时02分03秒');
    expect(cd2.textContent).toBe('已经结束');
    expect(buy.textContent).toBe('已经结束');
    buy.click();
    expect(bought).not.toHaveBeenCalled();
    expect(shell.log.toasts.at(-1)?.text).toBe('活动结束无法购买');
  });

  it('at 0 shows "已经结束"; text that is no time is left alone', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<i class="a">0</i><i class="a">售罄</i>';
    CountDown('.a');
    const [a, b] = Array.from(document.querySelectorAll('.a'));
    expect(a.textContent).toBe('已经结束');
    expect(b.textContent).toBe('售罄');
  });
});

describe('permissions', () => {
  // The check always says no, which sends Power_Check on to the request. Answers are used up in
  // order and an empty queue refuses; the returned spy counts the system prompts.
  function fakePermissions(answers: PermissionAnswer[]) {
    const request = vi.fn(async () => answers.shift() ?? 'denied');
    usePlugins({ permissions: { check: () => false, request } });
    return request;
  }

  it('a refusal is remembered; the next try shows the app dialog without the system prompt', async () => {
    const request = fakePermissions(['denied', 'denied']);
    // The false comes back at once, before the system has answered; the stored "off" and the
    // dialog appear only after the flush.
    expect(Power_Check('photos', '相册')).toBe(false);
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    expect(Storage_Text('prompt_photos')).toBe('off');
    expect(dialogText()).toContain('授权通知');
    expect(dialogText()).toContain('您未授权Horvane使用相册，要授权吗？');
    // Closes the first dialog, so the text found further down can only come from the second try.
    Confirm_Close();

    Power_Check('photos', '相册');
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    expect(dialogText()).toContain('授权通知');

    // "立即授权" asks the system again; a second refusal shows no dialog in the same flow
    tapDialog('立即授权');
    await flush();
    // "again" gets past the stored "off", so the second queued answer is used here.
    expect(request).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.hv-dialog')).toBeNull();
  });

  it('"off" as request only checks', async () => {
    const request = fakePermissions([]);
    expect(Power_Check('photos', '相册', 'off')).toBe(false);
    // Gives a wrongly started request time to show before its absence is checked.
    await flush();
    expect(request).not.toHaveBeenCalled();
  });

  it('a grant ends the flow without a dialog', async () => {
    fakePermissions(['granted']);
    expect(await Power_Request('photos', '相册')).toBe(true);
    expect(document.querySelector('.hv-dialog')).toBeNull();
    // A grant returns before anything is stored. An "off" surviving from an earlier test would
    // also break this one, as Power_Request would then open the dialog without asking.
    expect(Storage_Text('prompt_photos')).toBe('');
  });
});

describe('the picture box', () => {
  // The old items share the id prefix "uim_box_" by which media.ts counts pictures; the add
  // button's id does not, so it takes no place.
  function box(count: number) {
    const items = Array.from({ length: count }, (_, i) => `<div id="uim_box_old${i}"></div>`).join('');
    document.body.innerHTML = `<div id="from_img_box">${items}<div id="uim_addsubmit"><span class="uim_label"></span></div></div>`;
  }
  // Returns no more than the caller's max, as a picker would, so the number of added pictures
  // depends on the limit that media.ts works out.
  function fakeAlbum(n: number) {
    const pick = vi.fn(
      async (o: AlbumOptions): Promise<PickResult> => ({
        status: 'ok',
        items: Array.from({ length: Math.min(n, o.max) }, (_, i) => ({
          path: `blob:x/${i}`,
          name: `p${i}.jpg`,
          mime: 'image/jpeg',
          size: 1,
        })),
      }),
    );
    usePlugins({ permissions: { check: () => true, request: async () => 'granted' }, album: { pick } });
    return pick;
  }
  const add = () => document.getElementById('uim_addsubmit')!;
  const label = () => add().querySelector('.uim_label')!.textContent;
  const count = () => document.querySelectorAll('#from_img_box [id^="uim_box_"]').length;

  it('7 of 9: the picker allows 2; after picking them the add button hides and the label holds 0', async () => {
    box(7);
    const pick = fakeAlbum(5);
    // The limit arrives as text, as a page's action may pass it: 9 less the 7 present leaves 2, so
    // the album offering 5 returns 2.
    await Upload_Img_Multi('from_img_box', 'image', '9');
    expect(pick.mock.calls[0][0]).toMatchObject({
      kind: 'image',
      max: 2,
      cancelText: '返回',
      finishText: '使用',
    });
    expect(count()).toBe(9);
    const added = Array.from(document.querySelectorAll<HTMLElement>('#from_img_box .uim_item'));
    expect(added).toHaveLength(2);
    expect(added[0].id).toMatch(/^uim_box_[A-Za-z0-9]{6}$/);
    // "uim_box_" is 8 characters long; what follows is the random part that the item and its
    // picture share.
    expect(added[0].querySelector('img')!.id).toBe(`uim_${added[0].id.slice(8)}`);
    expect(add().hidden).toBe(true);
    expect(label()).toBe('还可以添加0张图片~');
  });

  it('deleting one of 9 asks first, then shows the add button with 1', async () => {
    box(9);
    // Without the confirmation argument this only opens the dialog, hence still 9 items; the tap
    // calls Uim_Del again with "on".
    Uim_Del(9, 'uim_box_old3', 'from_img_box');
    expect(dialogText()).toContain('确定要删除这张图片吗？');
    expect(count()).toBe(9);
    tapDialog('删除');
    expect(count()).toBe(8);
    expect(document.getElementById('uim_box_old3')).toBeNull();
    expect(add().hidden).toBe(false);
    expect(label()).toBe('还可以添加1张图片~');
  });

  it('a cancelled pick toasts and leaves the box as it was', async () => {
    box(1);
    usePlugins({
      permissions: { check: () => true, request: async () => 'granted' },
      album: { pick: async () => ({ status: 'cancel' }) },
    });
    await Upload_Img_Multi('from_img_box', 'image', 9);
    expect(count()).toBe(1);
    expect(shell.log.toasts.at(-1)?.text).toBe('已取消选择');
  });
});

describe('video upload', () => {
  const server = useFakeServer();
  // the picked file, read back by its address; a path that is gone reads as an error page
  const pickedFile = (a: Asked) =>
    a.url.pathname.includes('gone')
      ? new Response('not found', { status: 404 })
      : new Response(new Blob(['v']));
  /** a credential as the data server hands it out */
  const credential = (url: string) => ({
    method: 'PUT' as const,
    url,
    headers: {},
    key: 'k',
    expires: 1_767_225_600_000,
    public_url: `/media/cos/hvn/k`,
  });
  beforeEach(() => {
    // Requests without an answer of their own end here, among them the read of the picked video.
    // The body holds one byte because an empty file counts as unreadable.
    server.otherwise(pickedFile);
  });

  it('keys by the phone date without leading zeros', () => {
    // Date counts months from 0, so 2 is March and the key has 3.
    expect(videoKey(new Date(2025, 2, 5, 12), 'u_1.mp4')).toBe('hvn/2025/3/5/u_1.mp4');
  });

  it('shows the progress, then hands the key to Submit_Start', async () => {
    Storage_Set('login_uid', 'u');
    const submitted: unknown[] = [];
    defineOperations({ Submit_Start: (k: unknown) => submitted.push(k) });
    const titles: string[] = [];
    server.op('basic', 'upload_credential', { status: '9999', msg: '', data: credential('/cos/x') });
    usePlugins({
      video: { open: vi.fn(), pause: vi.fn(), hide: vi.fn(), close: vi.fn() },
      storage: {
        upload: async (_f, _c, progress) => {
          // Percentages are rounded down: 33 of 200 is 16.5 and shows 16%, 199 of 200 is 99.5 and
          // stays at 99%, so the saving title waits for the last byte.
          for (const [a, b] of [
            [0, 200],
            [33, 200],
            [199, 200],
            [200, 200],
          ]) {
            progress(a, b);
            titles.push(document.querySelector('.hv-upload-title')!.textContent ?? '');
          }
          return { ok: true, key: 'k' };
        },
      },
    });
    await Video_Upload('blob:v', 'blob:t', 'u_1.mp4');
    expect(document.querySelector('.hv-upload-text')?.textContent).toBe('正在上传视频中，请耐心等待...');
    expect(titles).toEqual(['0%', '16%', '99%', '上传完成 正在保存']);
    expect((document.querySelector('.hv-upload-bar') as HTMLElement).style.width).toBe('100%');
    expect(submitted).toHaveLength(1);
    // The key handed on is the one built from the phone's date, not the "k" in the credential and
    // the upload result.
    expect(String(submitted[0])).toMatch(/^hvn\/\d{4}\/[1-9]\d?\/[1-9]\d?\/u_1\.mp4$/);
    expect(document.querySelector('.hv-dialog button')).toBeNull();
  });

  it.each([
    ['', '/cos/hvn/k?sig=1', '/cos/hvn/k?sig=1'],
    ['http://data.test:8080/', '/cos/hvn/k?sig=1', 'http://data.test:8080/cos/hvn/k?sig=1'],
    ['http://data.test:8080', 'https://bucket.cos.example/hvn/k?q=1', 'https://bucket.cos.example/hvn/k?q=1'],
  ])('with the data server %j a credential for %s uploads to %s', async (domain, url, want) => {
    configure({ domain_web: domain });
    server.op('basic', 'upload_credential', { status: '9999', msg: '', data: credential(url) });
    const upload = vi.fn(async (_f: Blob, _c: UploadCredential) => ({ ok: true as const, key: 'k' }));
    usePlugins({
      video: { open: vi.fn(), pause: vi.fn(), hide: vi.fn(), close: vi.fn() },
      storage: { upload },
    });
    try {
      await Video_Upload('blob:v', '', 'u_1.mp4');
    } finally {
      // The setting outlives a test, so it is put back even when the upload throws.
      configure({ domain_web: '' });
    }
    expect(upload.mock.calls[0]?.[1]).toMatchObject({ url: want, key: 'k' });
    // the credential itself comes from the data server too, one slash between base and path
    const credentialAt = server.last('upload_credential').url;
    expect(`${credentialAt.origin}${credentialAt.pathname}`).toBe(
      `${domain === '' ? location.origin : 'http://data.test:8080'}/data/data_basic.php`,
    );
  });

  it.each([
    ['no path', '', null, '视频读取失败，请重新选择'],
    ['a path that reads as an error page', '/gone.mp4', null, '视频读取失败，请重新选择'],
    ['a refused credential', 'blob:v', { status: '1001', msg: '上传文件名无效' }, '上传文件名无效'],
    ['no answer for the credential', 'blob:v', {}, '上传失败，请重试'],
  ])('%s: nothing is uploaded, the dialog closes and a toast says why', async (_w, path, cred, toast) => {
    const upload = vi.fn();
    if (cred) server.on('upload_credential', cred);
    usePlugins({
      video: { open: vi.fn(), pause: vi.fn(), hide: vi.fn(), close: vi.fn() },
      storage: { upload },
    });
    await Video_Upload(path, '', 'u_1.mp4');
    expect(upload).not.toHaveBeenCalled();
    // A null row stops at reading the file, before any credential is asked for; the other two rows
    // ask once and are then refused.
    expect(server.sent('upload_credential')).toHaveLength(cred === null ? 0 : 1);
    expect(document.querySelector('.hv-upload')).toBeNull();
    expect(shell.log.toasts.at(-1)?.text).toBe(toast);
  });
});

describe('the server’s pictures and videos with another data server', () => {
  afterEach(() => configure({ domain_web: '' }));

  it('the viewer and the player take them from the data server, picked files as they are', () => {
    configure({ domain_web: 'http://data.test:8080' });
    const viewer = { open: vi.fn(), close: vi.fn(), isOpen: () => false };
    const video = { open: vi.fn(), pause: vi.fn(), hide: vi.fn(), close: vi.fn() };
    usePlugins({ viewer, video });
    // The space after the first comma is deliberate input: the address must reach the viewer
    // without it.
    Comm_ImgViewer('/media/watch/face/1.svg, blob:http://app.test/2,https://pics.example/3.png', 1);
    expect(viewer.open.mock.calls[0]?.[0]).toEqual([
      'http://data.test:8080/media/watch/face/1.svg',
      'blob:http://app.test/2',
      'https://pics.example/3.png',
    ]);
    Video_Open('/media/cos/hvn/2026/1/2/a.mp4');
    Video_Open('blob:http://app.test/4');
    expect(video.open.mock.calls.map((c) => c[0].url)).toEqual([
      'http://data.test:8080/media/cos/hvn/2026/1/2/a.mp4',
      'blob:http://app.test/4',
    ]);
  });
});

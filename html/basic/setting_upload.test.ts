import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays } from '../../lib/comm/overlay';
import { mountScreen } from '../../lib/comm/screen';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { dropped, useFakeServer } from '../../lib/test-setup/fake_server';
import { pageBody } from '../../lib/test-setup/page';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { resetPlugins, usePlugins } from '../../shell/plugins/registry';
import type { CropFrame } from '../../shell/plugins/types';
import { Avatar_Save, resetUpload, screen } from './setting_upload';

const BODY = pageBody(import.meta.dirname, 'setting_upload.html');

let shell: MemoryShell;
const server = useFakeServer();
let mounts: { src: string; frame: CropFrame }[];
let destroyed: number;
let cropFails: boolean;

async function open(type: string) {
  history.replaceState(null, '', `/html/basic/setting_upload.html?win_get=${type}`);
  document.body.innerHTML = BODY;
  await mountScreen(screen);
  // Lets pending promise callbacks and timers due now run, so the cropper is mounted or has failed
  // before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  shell = new MemoryShell({ winName: 'Upload_Img', frameName: '' });
  useShell(shell);
  resetOverlays();
  // Comes before `destroyed` is zeroed, because it may destroy a cropper left by the previous test
  // and so raise that counter.
  resetUpload();
  mounts = [];
  destroyed = 0;
  cropFails = false;
  const upload = '/media/profile/1/avatar_9.jpg';
  // The address stands both in `data` and at the top level; `Avatar_Upload` reads the top-level
  // one.
  const saved = { status: '9999', msg: '', data: { upload }, upload };
  server.op('basic', 'avatar', saved).op('basic', 'background', saved).op('basic', 'vcert', saved);
  Storage_Set('img_src', 'blob:http://localhost/picked');
  usePlugins({
    cropper: {
      mount: async (_area, src, frame) => {
        // Stands for a picture that cannot be read: the screen catches the error, keeps no cropper
        // and shows the empty notice.
        if (src === '') throw new Error('图片地址无效');
        // Resolves the frame function for an area of 360 x 600, so tests compare plain numbers.
        // For `background` that gives w = 360 - 1 = 359 and h = 359 / 2 = 179.5; for `vcert`, h =
        // 600 - 10 = 590.
        mounts.push({ src, frame: typeof frame === 'function' ? frame(360, 600) : frame });
        return {
          crop: async () => {
            if (cropFails) throw new Error('无法处理图片');
            return new Blob(['jpeg'], { type: 'image/jpeg' });
          },
          destroy: () => {
            destroyed += 1;
          },
        };
      },
      edit: async () => ({ status: 'cancel' }),
    },
  });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlugins();
});

describe('the crop frame of each type', () => {
  it.each([
    ['avatar', '设置头像', { w: 359, h: 359 }],
    ['background', '主页背景', { w: 359, h: 179.5 }],
    ['vcert', '实名认证材料', { w: 359, h: 590, y: 5 }],
  ])('%s: "%s", frame %o in a 360 x 600 area', async (type, header, frame) => {
    await open(type);
    expect(document.getElementById('header_title')?.textContent).toBe(header);
    expect(Storage_Text('type')).toBe(type);
    // `toMatchObject` ignores extra properties, so the x of 0.5 in the `vcert` frame is not
    // checked here.
    expect(mounts[0]).toMatchObject({ src: 'blob:http://localhost/picked', frame });
  });

  it('without a readable picture it says so and offers another pick', async () => {
    Storage_Set('img_src', '');
    await open('avatar');
    expect(document.getElementById('upload_empty')?.hidden).toBe(false);
    await Avatar_Save();
    expect(shell.log.toasts.map((t) => t.text)).toEqual(['图片保存失败，请重试...']);
    expect(server.asked).toEqual([]);
    expect(document.querySelector('.hv-loading')).toBeNull();
  });
});

describe('saving', () => {
  it('posts the crop as a JPEG with the login pair and tells every page the new picture', async () => {
    Storage_Set('login_uid', 'U1');
    Storage_Set('login_username', 'N1');
    await open('background');
    await Avatar_Save();
    expect(server.urls.map((u) => `${u.pathname}${u.search}`)).toEqual(['/data/data_basic.php?t=background']);
    const file = server.asked[0].form?.get('upload') as File;
    // The file name contains the current time in milliseconds, so only its shape can be matched.
    expect([file.type, /^img_upload_temp_\d+\.jpg$/.test(file.name)]).toEqual(['image/jpeg', true]);
    expect([server.asked[0].body.get('login_uid'), server.asked[0].body.get('login_username')]).toEqual([
      'U1',
      'N1',
    ]);
    expect(shell.log.events.at(-1)?.value).toEqual({
      name: 'background',
      value: '/media/profile/1/avatar_9.jpg',
    });
    // The closing overlay is given 2000 and 1000 ms before it goes back; 3500 ms is just past
    // their sum.
    await vi.advanceTimersByTimeAsync(3500);
    expect(shell.log.closed).toHaveLength(1);
  });

  it.each([
    [
      'a refusal',
      { status: '1001', msg: '只能上传JPG、PNG或WebP图片', data: {} },
      '只能上传JPG、PNG或WebP图片',
    ],
    ['no answer', null, '网络连接失败，请重试'],
  ])('%s keeps the window with the picture to save again', async (_, reply, message) => {
    server.on('avatar', reply ?? dropped());
    await open('avatar');
    await Avatar_Save();
    expect(server.ts()).toEqual(['avatar']);
    // Well beyond the 3 s after which a successful save closes the window, so a late close would
    // show up.
    await vi.advanceTimersByTimeAsync(10000);
    expect(shell.log.toasts.map((t) => t.text)).toEqual([message]);
    expect(shell.log.closed).toEqual([]);
    expect(shell.log.events).toEqual([]);
    // The upload destroys the first cropper before posting, and the failure mounts a second one:
    // two mounts, one destroy, and a live cropper for the next try.
    expect([mounts.length, destroyed]).toEqual([2, 1]);
  });

  it('shows its progress at the tap, while the crop is still being made, and then while it uploads', async () => {
    let finish: (b: Blob) => void = () => undefined;
    usePlugins({
      cropper: {
        mount: async () => ({
          // Hands the promise's resolver to `finish`, so the test decides when the crop is done.
          crop: () => new Promise<Blob>((r) => (finish = r)),
          destroy: () => undefined,
        }),
        edit: async () => ({ status: 'cancel' }),
      },
    });
    await open('avatar');
    // Not awaited, since the crop is still waiting for `finish`. The overlay and the call to
    // `crop` both come before the first await in `Avatar_Save`, so the text can be checked at once
    // and `finish` is already set.
    const saving = Avatar_Save();
    expect(document.querySelector('.hv-loading')?.textContent).toBe('正在处理');
    finish(new Blob(['jpeg'], { type: 'image/jpeg' }));
    await vi.advanceTimersByTimeAsync(0);
    // Either text may stand here, depending on whether the server's answer arrived within the same
    // flush.
    expect(document.querySelector('.hv-loading')?.textContent).toMatch(/^(正在上传|保存图片)$/);
    await saving;
  });

  it('a crop that cannot be saved sends nothing', async () => {
    cropFails = true;
    await open('avatar');
    await Avatar_Save();
    expect(shell.log.toasts.map((t) => t.text)).toEqual(['图片保存失败，请重试...']);
    expect(server.asked).toEqual([]);
    // The progress overlay was already up when the crop threw, so this shows that the failure path
    // takes it down again.
    expect(document.querySelector('.hv-loading')).toBeNull();
  });
});

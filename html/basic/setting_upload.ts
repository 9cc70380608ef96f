// The picture upload: the picked picture (a blob: address in `img_src`) under a fixed crop frame
// of the upload type's shape; "保存" crops it at full quality and posts it.
import './basic.css';
import './profile.css';
import { ENDPOINTS } from '../../contract/endpoints';
import { buildAction } from '../../lib/comm/action';
import { apiUrl, Form_Post, isOk, loginFields, type Reply } from '../../lib/comm/ajax';
import { givenArg } from '../../lib/comm/args';
import { byId, tap } from '../../lib/comm/dom';
import { Send_Event } from '../../lib/comm/events';
import { Loading_H5, Loading_H5_Close } from '../../lib/comm/loading';
import { PICTURE_STANDARD } from '../../lib/comm/login';
import { Msg } from '../../lib/comm/msg';
import { SafeArea } from '../../lib/comm/network';
import { runOperation } from '../../lib/comm/registry';
import { defineScreen } from '../../lib/comm/screen';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { GetText, goBack } from '../../lib/comm/win';
import { plugin } from '../../shell/plugins/registry';
import type { CropFrame, CropperHandle } from '../../shell/plugins/types';

export type UploadType = 'avatar' | 'background' | 'vcert';
/**
 * Height in pixels kept free of the crop area, next to the header's own height.
 */
const BAR_PX = 50;

/** Header and crop frame of each type, in the area's own size. */
export const UPLOAD_TYPES: Record<
  UploadType,
  { header: string; frame: (w: number, h: number) => CropFrame }
> = {
  avatar: { header: '设置头像', frame: (w) => ({ w: w - 1, h: w - 1 }) },
  background: { header: '主页背景', frame: (w) => ({ w: w - 1, h: (w - 1) / 2 }) },
  vcert: { header: '实名认证材料', frame: (w, h) => ({ w: w - 1, h: h - 10, x: 0.5, y: 5 }) },
};

export const SAVE_FAILED = '图片保存失败，请重试...';

/**
 * Chosen once in uploadReady; it then selects the frame, the header, the endpoint's name and the
 * event's name.
 */
let type: UploadType = 'avatar';
/**
 * Null means that there is nothing to save: no picture has been mounted yet, mounting failed, or
 * the last cropper was handed over to an upload.
 */
let cropper: CropperHandle | null = null;
let busy = false;

export function uploadType(arg: unknown): UploadType {
  const t = givenArg(arg);
  // An unknown or missing type falls back to avatar.
  return t === 'background' || t === 'vcert' ? t : 'avatar';
}

/** The picture under the frame, mounted again after a failed upload. */
async function openCropper(): Promise<void> {
  const area = byId('crop_area');
  const empty = byId('upload_empty');
  if (!area) return;
  const header = document.querySelector<HTMLElement>('.hv-header')?.offsetHeight ?? 44;
  // With a window height of 800 and a header of 44, the area gets 800 - 44 - 50 = 706 pixels. It
  // never drops below 120, however small the window is.
  area.style.height = `${Math.max(120, window.innerHeight - header - BAR_PX)}px`;
  try {
    // The frame goes in as a function, so the plugin can work it out from the area's real size;
    // that is why the height is set first.
    cropper = await plugin('cropper').mount(area, Storage_Text('img_src'), UPLOAD_TYPES[type].frame, 0.8);
    area.hidden = false;
    if (empty) empty.hidden = true;
  } catch {
    // Any failure to mount ends here: the area gives way to the empty notice, and Avatar_Save will
    // refuse until a mount succeeds.
    cropper = null;
    area.hidden = true;
    if (empty) empty.hidden = false;
  }
}

export async function Avatar_Save(): Promise<void> {
  if (busy) return;
  if (!cropper) return Msg(SAVE_FAILED);
  // cropping a large picture at full quality takes a moment on a phone: the progress shows at
  // the tap, over the picture, not after it
  Loading_H5('正在处理', '处理成功', 60000, 3000, PICTURE_STANDARD, '');
  let file: File;
  try {
    const blob = await cropper.crop(1, 'image/jpeg');
    file = new File([blob], `img_upload_temp_${Date.now()}.jpg`, { type: 'image/jpeg' });
  } catch {
    Loading_H5_Close();
    return Msg(SAVE_FAILED);
  }
  await Avatar_Upload(file);
}

export async function Avatar_Upload(file: unknown): Promise<void> {
  if (!(file instanceof Blob) || busy) return;
  busy = true;
  cropper?.destroy();
  cropper = null;
  // the overlays are called directly: a lazy close could land after the next overlay opened
  Loading_H5('正在上传', '处理成功', 60000, 3000, PICTURE_STANDARD, '');
  let reply: Reply;
  try {
    reply = await Form_Post(apiUrl(ENDPOINTS.basic, type), loginFields(), [
      { field: 'upload', file, filename: file instanceof File ? file.name : 'upload.jpg' },
    ]);
  } finally {
    busy = false;
  }
  Loading_H5_Close();
  if (isOk(reply)) {
    const address = givenArg((reply as Record<string, unknown>).upload);
    Loading_H5('保存图片', '保存成功', 2000, 1000, PICTURE_STANDARD, '', buildAction('Win_Back', 0));
    Send_Event(type, address);
    return;
  }
  // the window stays with the picture, so that the user can save again
  Msg(reply.status === undefined ? '网络连接失败，请重试' : reply.msg || '上传失败，请重试');
  await openCropper();
}

export async function uploadReady(): Promise<void> {
  SafeArea();
  // Set before openCropper runs, because the frame is looked up by this type.
  type = uploadType(GetText('win_get'));
  Storage_Set('type', type);
  const title = byId('header_title');
  if (title) title.textContent = UPLOAD_TYPES[type].header;
  tap('back_button', () => goBack('0'));
  tap('save_button', () => void Avatar_Save());
  tap('repick_button', () => runOperation('Upload_Img', ['html/basic/setting_upload', type]));
  // Comes last, so the back and repick buttons already work while the picture is loading.
  await openCropper();
}

/** For tests. */
export function resetUpload(): void {
  cropper?.destroy();
  cropper = null;
  busy = false;
  type = 'avatar';
}

export const screen = defineScreen({ operations: { Avatar_Save, Avatar_Upload }, ready: uploadReady });

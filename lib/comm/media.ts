// Pictures, uploads, video and permissions: the album permission, single and multiple picks,
// the picture box of the composers, the picture viewer, the video upload with its progress
// dialog, the player and its frame, and the countdowns of goods and orders.
import { givenArg, numArg, textArg } from './args';
import { settings } from './settings';
import { getShell } from '../../shell/index';
import { pickedFile } from '../../shell/plugins/album';
import { onLongPress } from '../../shell/plugins/longpress';
import { plugin } from '../../shell/plugins/registry';
import type { UploadCredential } from '../../shell/plugins/types';
import { buildAction } from './action';
import { ENDPOINTS } from '../../contract/endpoints';
import { apiUrl, Comm_Ajax, dataUrl, isOk } from './ajax';
import { Msg } from './msg';
import { closeDialogs, Confirm_Dialog, openDialog } from './overlay';
import { runOperation } from './registry';
import { Storage_Set, Storage_Text } from './store';
import { RandStr } from './values';
import { KeyBack_Set, openWin, pageUrl } from './win';

// ---------------------------------------------------------------- permissions

export const POWER_TITLE = '授权通知';

function powerDialog(permission: string, name: string): void {
  Confirm_Dialog(
    `${POWER_TITLE}\n您未授权${settings.app_name}使用${name}，要授权吗？`,
    '立即授权',
    buildAction('Power_Request', permission, name, 'again'),
  );
}

/** Synchronous: true when granted; otherwise false, and the request flow starts unless request is "off". */
export function Power_Check(
  permission: unknown = 'photos',
  name: unknown = '相册',
  request: unknown = '',
): boolean {
  const perm = textArg(permission, 'photos');
  if (plugin('permissions').check(perm)) return true;
  if (givenArg(request) !== 'off') void Power_Request(perm, name);
  return false;
}

/** Asks the system; a refusal is remembered as "off" and, outside the "again" round, explained. */
export async function Power_Request(
  permission: unknown = 'photos',
  name: unknown = '相册',
  again: unknown = '',
): Promise<boolean> {
  const perm = textArg(permission, 'photos');
  const label = textArg(name, '相册');
  const isAgain = givenArg(again) === 'again';
  const key = `prompt_${perm}`;
  if (Storage_Text(key) !== 'off' || isAgain) {
    const answer = await plugin('permissions').request(perm);
    if (answer === 'granted') return true;
    Storage_Set(key, 'off');
    if (!isAgain) powerDialog(perm, label);
    return false;
  }
  powerDialog(perm, label);
  return false;
}

// ---------------------------------------------------------------- single picture

export const CANCELLED_TEXT = '已取消选择';

/** One picture from the album with the editing step, as JPEG at quality 50, for the upload screen. */
export async function Upload_Img(
  screen: unknown = 'html/basic/setting_upload',
  kind: unknown = 'avatar',
): Promise<void> {
  if (!Power_Check('photos', '相册')) return;
  const picked = await plugin('album').pick({ kind: 'image', max: 1 });
  if (picked.status === 'cancel') return Msg(CANCELLED_TEXT);
  if (picked.status === 'error') return Msg(picked.msg);
  const first = picked.items[0];
  if (!first) return Msg(CANCELLED_TEXT);
  const edited = await plugin('cropper').edit(first.path, { quality: 0.5 });
  if (edited.status === 'cancel') return Msg(CANCELLED_TEXT);
  if (edited.status === 'error') return Msg(edited.msg);
  Storage_Set('img_src', edited.path);
  openWin({
    address: textArg(screen, 'html/basic/setting_upload'),
    winGet: givenArg(kind),
    name: 'Upload_Img',
  });
}

// ---------------------------------------------------------------- the picture box

export const ADD_BUTTON_ID = 'uim_addsubmit';
const ITEM_PREFIX = 'uim_box_';

function boxItems(box: Element): Element[] {
  return Array.from(box.querySelectorAll(`[id^="${ITEM_PREFIX}"]`));
}

/** The label of the add button: its `.uim_label` (made when missing). */
function addLabel(button: HTMLElement): HTMLElement {
  let label = button.querySelector<HTMLElement>('.uim_label');
  if (!label) {
    label = document.createElement('span');
    label.className = 'uim_label';
    button.append(label);
  }
  return label;
}

function refreshAdd(box: Element, max: number): void {
  const button = document.getElementById(ADD_BUTTON_ID);
  if (!button) return;
  const left = Math.max(0, max - boxItems(box).length);
  button.hidden = left === 0;
  button.style.display = left === 0 ? 'none' : '';
  addLabel(button).textContent = `还可以添加${left}张图片~`;
}

function setField(id: string, value: string): void {
  const el = (document.getElementById(id) ??
    document.querySelector(`[name="${id}"]`)) as HTMLInputElement | null;
  if (el) el.value = value;
}

function intArg(v: unknown, fallback: number): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The composers' picker: pictures into the box, or one video with a paused preview. */
export async function Upload_Img_Multi(
  boxId: unknown = 'from_img_box',
  kind: unknown = 'image',
  max: unknown = 1,
): Promise<void> {
  const limit = intArg(max, 1);
  const k = givenArg(kind) === 'video' ? 'video' : 'image';
  const box = document.getElementById(textArg(boxId, 'from_img_box'));
  if (!box) return;
  const allowed = limit - boxItems(box).length;
  if (allowed <= 0 && k === 'image') return;
  if (!Power_Check('photos', '相册')) return;
  const picked = await plugin('album').pick({
    kind: k,
    max: k === 'video' ? 1 : allowed,
    cancelText: '返回',
    finishText: '使用',
  });
  if (picked.status === 'cancel') return Msg(CANCELLED_TEXT);
  if (picked.status === 'error') return Msg(picked.msg);
  if (k === 'video') {
    const v = picked.items[0];
    if (!v) return;
    setField('video', v.path);
    setField('thumb', v.thumb ?? '');
    const dev = getShell().device();
    const top = Number.parseInt(Storage_Text('safearea_top'), 10) || dev.safeAreaTop || 0;
    const w = dev.winWidth - 20;
    Video_Open(v.path, 10, top + 238, w, w, 'stop');
    const button = document.getElementById(ADD_BUTTON_ID);
    if (button) {
      addLabel(button).textContent = `已选择 ${v.name || v.path.split('/').pop()}`;
      button.classList.add('uim_edit');
    }
    return;
  }
  for (const item of picked.items.slice(0, allowed)) {
    const rand = RandStr(6);
    const el = document.createElement('div');
    el.id = ITEM_PREFIX + rand;
    el.className = 'uim_item';
    const img = document.createElement('img');
    img.id = `uim_${rand}`;
    img.alt = '';
    img.src = item.path;
    el.append(img);
    const button = document.getElementById(ADD_BUTTON_ID);
    if (button && button.parentElement === box) box.insertBefore(el, button);
    else box.append(el);
    el.addEventListener('click', () => Comm_ImgViewer([item.path], 0));
    onLongPress(el, () => runOperation('Uim_Del', [limit, el.id, box.id]));
    if (boxItems(box).length >= limit) refreshAdd(box, limit);
  }
  refreshAdd(box, limit);
}

/** Removes a picked picture after the confirmation. */
export function Uim_Del(
  max: unknown = 9,
  name: unknown = '',
  boxId: unknown = 'from_img_box',
  confirmation: unknown = '',
): void {
  const limit = intArg(max, 9);
  const id = givenArg(name);
  const boxName = textArg(boxId, 'from_img_box');
  if (givenArg(confirmation) !== 'on') {
    Confirm_Dialog('确定要删除这张图片吗？', '删除', buildAction('Uim_Del', limit, id, boxName, 'on'), '1');
    return;
  }
  const box = document.getElementById(boxName);
  if (!box) return;
  const item = id.startsWith(ITEM_PREFIX) ? document.getElementById(id) : null;
  if (item && box.contains(item)) item.remove();
  refreshAdd(box, limit);
}

// ---------------------------------------------------------------- picture viewer

/** The viewer's pictures: picked ones as they are, the server's on the data server. */
function pictureList(pictures: unknown): string[] {
  const list = Array.isArray(pictures) ? pictures.map((p) => String(p ?? '')) : givenArg(pictures).split(',');
  return list.map(dataUrl).filter(Boolean);
}

export function Comm_ImgViewer(pictures: unknown = '', index: unknown = 0): void {
  const list = pictureList(pictures);
  if (list.length === 0) return;
  KeyBack_Set('add', 'imgviewer');
  const i = Math.floor(Number(index)) || 0;
  plugin('viewer').open(list, i, () => KeyBack_Set('del', 'imgviewer'));
}

/** Run by the back rule for the token "imgviewer". */
export function Img_Viewer_Close(): void {
  plugin('viewer').close();
  KeyBack_Set('del', 'imgviewer');
}

// ---------------------------------------------------------------- video upload

export const UPLOAD_TEXT = '正在上传视频中，请耐心等待...';
export const UPLOAD_DONE_TITLE = '上传完成 正在保存';

/** "hvn/" + year + "/" + month + "/" + day + "/" + file name, by the phone's date. */
export function videoKey(date: Date, fileName: string): string {
  return `hvn/${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}/${fileName}`;
}

export function progressPercent(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
}

/** The progress dialog: a title line, the text and a bar, no button. */
function progressDialog(): { title: HTMLElement; bar: HTMLElement } {
  const content = document.createElement('div');
  content.className = 'hv-upload';
  const title = document.createElement('div');
  title.className = 'hv-upload-title';
  const text = document.createElement('div');
  text.className = 'hv-upload-text';
  text.textContent = UPLOAD_TEXT;
  const track = document.createElement('div');
  track.className = 'hv-upload-track';
  track.style.cssText = 'height:6px;background:#eee;border-radius:3px;overflow:hidden;margin-top:10px';
  const bar = document.createElement('div');
  bar.className = 'hv-upload-bar';
  bar.style.cssText = 'height:100%;width:0%;background:#ffd200';
  track.append(bar);
  content.append(title, text, track);
  openDialog({ content, backdrop: 'rgba(0,0,0,.55)', buttons: [] });
  return { title, bar };
}

export const VIDEO_READ_FAILED_TEXT = '视频读取失败，请重新选择';
export const CREDENTIAL_FAILED_TEXT = '上传失败，请重试';

/** The picked file behind a path; null when it cannot be read (never an error page or this page). */
async function videoFile(path: string): Promise<Blob | null> {
  const picked = pickedFile(path);
  if (picked) return picked;
  if (path === '') return null;
  try {
    const res = await fetch(path);
    if (!res.ok) return null;
    const blob = await res.blob();
    return blob.size > 0 ? blob : null;
  } catch {
    return null;
  }
}

/** Our own refusals (no file, no credential) close the dialog and say so, so the user can retry. */
function uploadRefused(text: string): void {
  closeDialogs();
  Msg(text);
}

export async function Video_Upload(
  path: unknown = '',
  _thumb: unknown = '',
  fileName: unknown = '',
): Promise<void> {
  Video_Hide();
  closeDialogs();
  const { title, bar } = progressDialog();
  const key = videoKey(new Date(), givenArg(fileName));
  const file = await videoFile(givenArg(path));
  if (!file) return uploadRefused(VIDEO_READ_FAILED_TEXT);
  const reply = await Comm_Ajax(apiUrl(ENDPOINTS.basic, 'upload_credential', { key }));
  if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') {
    return uploadRefused(String(reply.msg ?? '') || CREDENTIAL_FAILED_TEXT);
  }
  const given = reply.data as UploadCredential;
  // the development store's credential is a path of the data server
  const credential = { ...given, url: dataUrl(given.url) };
  const result = await plugin('storage').upload(file, credential, (sent, total) => {
    const p = progressPercent(sent, total);
    title.textContent = p < 100 ? `${p}%` : UPLOAD_DONE_TITLE;
    bar.style.width = `${p}%`;
  });
  // failures of the storage service stay unshown: the dialog waits until the user leaves
  if (result.ok) runOperation('Submit_Start', [key]);
}

// ---------------------------------------------------------------- the player

export function Video_Open(
  address: unknown = '',
  x: unknown = 0,
  y: unknown = 0,
  width: unknown = '',
  height: unknown = '',
  mode: unknown = '',
  _frameName: unknown = '',
): void {
  const dev = getShell().device();
  const w = Number(width) > 0 ? Number(width) : dev.winWidth;
  const h = Number(height) > 0 ? Number(height) : w;
  plugin('video').open({
    url: dataUrl(givenArg(address)),
    rect: { x: numArg(x, 0), y: numArg(y, 0), w, h },
    pauseOnStart: givenArg(mode) === 'stop',
    onError: (text) => Msg(text),
  });
}

export function Video_Hide(): void {
  plugin('video').hide();
}

export const VIDEO_PAGE = 'html/bbs/bbs_detail_video';

export function Video_Win(address: unknown = '', type: unknown = ''): void {
  const shell = getShell();
  const dev = shell.device();
  const y = Number.parseInt(Storage_Text('safearea_header'), 10) || dev.safeAreaTop + 44;
  const q = `path=${encodeURIComponent(givenArg(address))}&type=${encodeURIComponent(givenArg(type))}`;
  shell.openFrame({
    name: 'video_win',
    url: `${pageUrl(VIDEO_PAGE)}?${q}`,
    rect: { x: 0, y, w: dev.winWidth, h: dev.winWidth },
    bgColor: '#000000',
  });
}

// the countdown lives in its own module: lists with flash sales carry it without the rest
export { CountDown, countdownText, ENDED_TAP_TEXT, ENDED_TEXT } from './countdown';

// Sending a composer's form: the direct form post to add_bbs, its pictures as file parts, and
// what a saved or refused post does on the screen.
import { ENDPOINTS } from '../../contract/endpoints';
import type { AddBbsFields } from '../../contract/ops/bbs_post';
import {
  apiUrl,
  Form_Post,
  goBack,
  isOk,
  KeyBack_Set,
  Loading_H5,
  Loading_H5_Close,
  loginFields,
  Msg_Dialog,
  type PostFile,
  type Reply,
  Send_Event,
} from '../../lib/comm';
import { pickedFile } from '../../shell/plugins/album';

export const SEND_TIMEOUT_MS = 180000;
/** A saved post's composer closes this long after the reply, once its overlay has shown. */
export const CLOSE_AFTER_SAVE_MS = 3000;
const PART_NAMES = ['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8'] as const;

export interface PictureParts {
  /** element N for placeholder N: a file part's name or an address the server holds */
  img_all: string[];
  files: PostFile[];
}

/**
 * The body's pictures and the picture box's as the form carries them: a picture picked on this
 * device becomes a file part (u0 … u8, body pictures first), one the server holds keeps its path.
 */
export function pictureParts(bodyPictures: string[], boxPictures: string[]): PictureParts {
  const files: PostFile[] = [];
  const named = new Map<string, string>();
  const part = (path: string): string | null => {
    const file = pickedFile(path);
    if (!file) return null;
    const known = named.get(path);
    if (known) return known;
    const name = PART_NAMES[files.length];
    if (!name) return null;
    files.push({ field: name, file, filename: file.name || `${name}.jpg` });
    named.set(path, name);
    return name;
  };
  const img_all = bodyPictures.map((p) => part(p) ?? p);
  for (const p of boxPictures) part(p);
  return { img_all, files };
}

/** The form's fields beside the parts: the unused part names go empty, as the form always has them. */
export function formFields(fields: AddBbsFields, files: PostFile[] = []): Record<string, string> {
  const out: Record<string, string> = { ...loginFields() };
  for (const [k, v] of Object.entries(fields)) out[k] = String(v ?? '');
  const used = new Set(files.map((f) => f.field));
  if (fields.type !== '3') {
    for (const n of PART_NAMES) if (!used.has(n)) out[n] = '';
    out.upnum = String(files.length);
  }
  return out;
}

export function postForm(fields: AddBbsFields, files: PostFile[] = []): Promise<Reply> {
  return Form_Post(apiUrl(ENDPOINTS.bbs, 'add_bbs'), formFields(fields, files), files, SEND_TIMEOUT_MS);
}

const POSTER_TIMEOUT_MS = 4000;

/**
 * A still of the picked video's first moments as a JPEG, the post's poster in the lists; null
 * when the browser cannot decode the file in time (the post then goes without one).
 */
export function videoPoster(src: string): Promise<Blob | null> {
  if (!src || typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const v = document.createElement('video');
    let done = false;
    const end = (b: Blob | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      v.removeAttribute('src');
      v.load();
      resolve(b);
    };
    const timer = setTimeout(() => end(null), POSTER_TIMEOUT_MS);
    v.muted = true;
    v.preload = 'auto';
    v.addEventListener('error', () => end(null));
    v.addEventListener('loadeddata', () => {
      v.currentTime = Math.min(0.1, (v.duration || 0) / 2 || 0);
    });
    v.addEventListener('seeked', () => {
      const c = document.createElement('canvas');
      c.width = v.videoWidth || 320;
      c.height = v.videoHeight || 320;
      try {
        c.getContext('2d')?.drawImage(v, 0, 0, c.width, c.height);
        c.toBlob((b) => end(b), 'image/jpeg', 0.8);
      } catch {
        end(null);
      }
    });
    v.src = src;
  });
}

/** No reply at all: the caller leaves its overlay or dialog to run out. */
export function noReply(reply: Reply): boolean {
  return reply == null || reply.status === undefined;
}

/** A saved post: the success overlay, then the window closes and "我的帖子" starts again. */
export function afterSaved(onClosed?: () => void): void {
  Loading_H5('正在保存', '发布成功', 2000, 1000);
  setTimeout(() => {
    KeyBack_Set('del', 'addwin');
    KeyBack_Set('del', 'loading');
    onClosed?.();
    Send_Event('refresh', 'bbs_theme');
    goBack('0');
  }, CLOSE_AFTER_SAVE_MS);
}

/** The reply of a send: saved, refused with the server's message, or nothing (false). */
export function handleReply(reply: Reply, onSaved: () => void): boolean {
  if (noReply(reply)) return false;
  Loading_H5_Close();
  if (isOk(reply)) onSaved();
  else void Msg_Dialog(String(reply.msg ?? '') || '发布失败，请稍后再试', '我知道了');
  return true;
}

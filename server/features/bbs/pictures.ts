// The pictures of a post: what a composer may name as a picture and where uploaded ones are kept.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../../settings.js';
import { cosConfigured, cosHost } from '../../objectstore.js';
import { uploadType } from '../../media.js';

/** The bytes of a `data:image/…;base64,` picture, or null. */
export function dataUrlBytes(value: string): Buffer | null {
  const m = /^data:image\/(?:png|jpe?g|gif|webp);base64,([A-Za-z0-9+/=\s]+)$/i.exec(value);
  if (!m) return null;
  const data = Buffer.from(m[1].replace(/\s+/g, ''), 'base64');
  return data.length > 0 ? data : null;
}

/** Writes an uploaded picture under the author's folder; its address. */
export function storePicture(
  settings: Settings,
  uid: number,
  data: Buffer,
  ext: string,
  name: string,
): string {
  const dir = join(settings.dataDir, 'media', 'bbs', 'up', String(uid));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.${ext}`), data, { mode: 0o600 });
  return `/media/bbs/up/${uid}/${name}.${ext}`;
}

const OWN_PATH = /^\/media\/[A-Za-z0-9_./-]{1,300}$/;

/**
 * A picture address the author may reuse: one the post already has, or the author's own upload
 * to the object store (its file name starts with the numeric id and "_"). The address is read
 * without the app's origin; null when it is none of these.
 */
export function ownPicture(
  settings: Settings,
  uid: number,
  value: string,
  kept: readonly string[],
): string | null {
  if (kept.includes(value)) return value;
  let path = value;
  const abs = /^https?:\/\/([^/]+)(\/.*)$/i.exec(value);
  if (abs) {
    if (cosConfigured(settings) && abs[1].toLowerCase() === cosHost(settings).toLowerCase()) {
      const key = abs[2].slice(1);
      return isOwnUpload(key, uid) ? value : null;
    }
    path = abs[2];
  }
  if (kept.includes(path)) return path;
  if (!OWN_PATH.test(path) || path.includes('..')) return null;
  const key = path.startsWith('/media/cos/') ? path.slice('/media/cos/'.length) : null;
  return key !== null && isOwnUpload(key, uid) ? path : null;
}

function isOwnUpload(key: string, uid: number): boolean {
  const name = key.slice(key.lastIndexOf('/') + 1);
  return name.startsWith(`${uid}_`) && (uploadType(key) ?? '').startsWith('image/');
}

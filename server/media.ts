// What the object store takes and how media are served: pictures and videos only, by file
// extension, each with its one media type. Nothing stored is ever served as a script, a style
// or a page of the app's origin.

/** The kinds of upload the app makes: pictures and videos. */
export const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
};

// The server's own generated pictures (seed) are SVG; uploads never are.
const OWN_TYPES: Readonly<Record<string, string>> = { ...UPLOAD_TYPES, svg: 'image/svg+xml' };

function extension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/** The media type of an upload's object key, or null when the app never uploads such a file. */
export function uploadType(key: string): string | null {
  const ext = extension(key);
  return Object.hasOwn(UPLOAD_TYPES, ext) ? UPLOAD_TYPES[ext] : null;
}

/** Whether a declared Content-Type is the one the key's extension allows. */
export function declaredTypeFits(key: string, declared: string | undefined): boolean {
  const want = uploadType(key);
  const got = (declared ?? '').split(';')[0].trim().toLowerCase();
  return want !== null && got === want;
}

/**
 * The type a file under /media/ is served with: uploads (under cos/) from the upload list, the
 * server's own pictures also as SVG; null for anything else, which is only ever downloaded.
 */
export function servedType(path: string): string | null {
  const upload = /^\/?media\/+cos\//i.test(path.replace(/^\/+/, ''));
  const ext = extension(path);
  const table = upload ? UPLOAD_TYPES : OWN_TYPES;
  return Object.hasOwn(table, ext) ? table[ext] : null;
}

/** A picture's type from its first bytes; the name or declared type of a file is not trusted. */
export function pictureType(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  const head = data.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  return null;
}

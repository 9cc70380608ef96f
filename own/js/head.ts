// The head every page gets from the build: charset, viewport and the Content-Security-Policy.
// The policy allows the app's origin and exactly the data server, picture and storage hosts the
// build is configured with; no inline script and no eval anywhere.

export interface HeadSettings {
  /** VITE_DOMAIN_WEB: the data server's web address; empty means the app's own origin */
  domainWeb?: string;
  /** VITE_PICTURE_HOSTS: addresses pictures come from, separated by commas or spaces */
  pictureHosts?: string;
  /** VITE_STORAGE_HOST: the object storage's address (uploads and the media they serve) */
  storageHost?: string;
}

/** The origin of an address, or null when it is none (a bare path, a typo, another scheme). */
export function originOf(address: string): string | null {
  const a = address.trim();
  if (!a) return null;
  try {
    const u = new URL(a);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

function origins(list: (string | undefined)[]): string[] {
  const out: string[] = [];
  for (const entry of list) {
    for (const part of String(entry ?? '').split(/[\s,]+/)) {
      const o = originOf(part);
      if (o && !out.includes(o)) out.push(o);
    }
  }
  return out;
}

export function pageCsp(s: HeadSettings = {}): string {
  const media = origins([s.domainWeb, s.pictureHosts, s.storageHost]);
  const extra = (list: string[]) => (list.length ? ` ${list.join(' ')}` : '');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'self'",
    `img-src 'self' data: blob:${extra(media)}`,
    `media-src 'self' blob:${extra(media)}`,
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self'${extra(origins([s.domainWeb, s.storageHost]))}`,
  ].join('; ');
}

// Zoom stays allowed: no maximum-scale, no user-scalable=no.
export const VIEWPORT = 'width=device-width, initial-scale=1, viewport-fit=cover';

/** The tags the build puts at the top of every page's head. */
export function headTags(s: HeadSettings = {}): string {
  const csp = pageCsp(s).replace(/"/g, '&quot;');
  return [
    '<meta charset="utf-8" />',
    `<meta name="viewport" content="${VIEWPORT}" />`,
    `<meta http-equiv="Content-Security-Policy" content="${csp}" />`,
  ].join('\n    ');
}

// A page file's own charset, viewport or policy would contradict the common head.
const OWN_HEAD_TAG =
  /[ \t]*<meta\s+(?:charset=|name="viewport"|http-equiv="Content-Security-Policy")[^>]*\/?>[ \t]*\r?\n?/gi;

/** The page with the common head in place of any of its own. */
export function withHead(html: string, s: HeadSettings = {}): string {
  const page = html.replace(OWN_HEAD_TAG, '');
  return page.replace(/<head>([ \t]*\r?\n)?/i, (m) => `${m.trimEnd()}\n    ${headTags(s)}\n`);
}

// Files: downloads into the app's file area (a blob address of this page), saving to the album
// (the browser's download), and handing web addresses to the phone's browser.
import { openBrowser } from './open_browser';
import type { DownloadResult, FilesPlugin } from './types';

/**
 * Failures come back as values, not exceptions: download answers ok false with a msg and
 * saveToAlbum answers false, so a caller must look at the result.
 */
export function browserFiles(): FilesPlugin {
  return {
    async download(url, _name, onProgress, opts = {}): Promise<DownloadResult> {
      try {
        const res = await fetch(url, { cache: opts.cache === false ? 'no-store' : 'default' });
        if (!res.ok) return { ok: false, msg: `HTTP ${res.status}` };
        // A missing or unreadable length becomes 0, which the progress call below takes as
        // unknown: after 300 bytes it then reports 300 of 300.
        const total = Number(res.headers.get('content-length')) || 0;
        const reader = res.body?.getReader();
        // With no stream to read, the body is taken whole and progress is reported once, at its
        // full size.
        if (!reader) {
          const blob = await res.blob();
          onProgress?.(blob.size, blob.size);
          return { ok: true, path: URL.createObjectURL(blob) };
        }
        const parts: Uint8Array[] = [];
        let loaded = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          loaded += value.length;
          onProgress?.(loaded, total || loaded);
        }
        const type = res.headers.get('content-type') ?? 'application/octet-stream';
        // Raw chunks carry no media type, so the header's is set here. The address keeps the blob
        // in memory until it is revoked or the page goes.
        return { ok: true, path: URL.createObjectURL(new Blob(parts as BlobPart[], { type })) };
      } catch (e) {
        return { ok: false, msg: String((e as Error)?.message ?? e) };
      }
    },
    async saveToAlbum(path, name) {
      try {
        const a = document.createElement('a');
        a.href = path;
        a.download = name || 'download';
        a.rel = 'noopener';
        document.body.append(a);
        a.click();
        a.remove();
        return true;
      } catch {
        return false;
      }
    },
    openBrowser,
  };
}

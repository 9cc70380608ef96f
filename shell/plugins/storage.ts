// Object storage upload. The app never holds a storage secret: the data server hands out a
// credential scoped to one object key (a signed address and headers), and the upload goes there
// by XMLHttpRequest for its progress reports.
import type { ObjectStoragePlugin, UploadResult } from './types';

export function browserObjectStorage(): ObjectStoragePlugin {
  return {
    upload(file, cred, onProgress) {
      return new Promise<UploadResult>((resolve) => {
        const xhr = new XMLHttpRequest();
        try {
          xhr.open(cred.method, cred.url);
          for (const [k, v] of Object.entries(cred.headers ?? {})) xhr.setRequestHeader(k, v);
        } catch (e) {
          resolve({ ok: false, msg: String((e as Error)?.message ?? e) });
          return;
        }
        xhr.upload.addEventListener('progress', (ev) => {
          onProgress(ev.loaded, ev.lengthComputable ? ev.total : file.size);
        });
        xhr.addEventListener('load', () => {
          if (xhr.status >= 200 && xhr.status < 300) {
            onProgress(file.size, file.size);
            resolve({ ok: true, key: cred.key });
          } else resolve({ ok: false, msg: `HTTP ${xhr.status}` });
        });
        xhr.addEventListener('error', () => resolve({ ok: false, msg: 'network error' }));
        xhr.addEventListener('timeout', () => resolve({ ok: false, msg: 'timeout' }));
        xhr.send(file);
      });
    },
  };
}

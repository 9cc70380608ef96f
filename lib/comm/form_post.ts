// The form post's code, loaded at a screen's first post (see Form_Post in ajax.ts).
import type { Reply } from '../../contract/envelope';
import { form, fullUrl, type PostFile, request } from './ajax_base';

/** A direct form post: fields in the body (no data wrapper), files as multipart parts. */
export function Form_Post(
  url: string,
  fields: Record<string, unknown>,
  files: PostFile[] = [],
  timeoutMs = 20000,
): Promise<Reply> {
  const address = fullUrl(url);
  if (files.length === 0) {
    const body = form(Object.entries(fields).map(([k, v]) => [k, String(v ?? '')]));
    return request(address, 'POST', body, timeoutMs, {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    }).then((r) => r ?? {});
  }
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, String(v ?? ''));
  for (const f of files) fd.append(f.field, f.file, f.filename ?? 'file');
  return request(address, 'POST', fd, timeoutMs).then((r) => r ?? {});
}

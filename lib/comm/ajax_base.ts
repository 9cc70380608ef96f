// The bare request under the runtime's data calls: shared by ajax.ts and the form post's chunk,
// which must not import the module that loads it.
import type { Reply } from '../../contract/envelope';
import { Msg_Dbug } from './msg';
import { settings } from './settings';
import { Str_Json } from './store';

export interface PostFile {
  field: string;
  file: Blob;
  filename?: string;
}

export function baseUrl(): string {
  // "https://data.example/" and "https://data.example" are the same server
  return settings.domain_web.replace(/\/+$/, '') || (typeof location !== 'undefined' ? location.origin : '');
}

export function fullUrl(url: string): string {
  return url.slice(0, 4) === 'http' ? url : baseUrl() + url;
}

export function form(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export function failure(kind: string, url: string, details: unknown): void {
  Msg_Dbug(`${kind}：${url} html：${JSON.stringify(details)}`);
}

async function send(url: string, method: string, body: BodyInit, timeoutMs: number, headers?: HeadersInit) {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method,
      body: method === 'GET' ? undefined : body,
      headers,
      signal: ctrl.signal,
    });
    const text = await res.text();
    return { res, text };
  } finally {
    clearTimeout(timer);
  }
}

/** A reply's text as a reply: null when it is not a JSON object. */
export function replyOf(text: string, url: string): Reply | null {
  const parsed = Str_Json(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    failure('error', url, { body: text.slice(0, 500) });
    return null;
  }
  return parsed as Reply;
}

/** null when the request failed (transport, timeout, HTTP error, not JSON). */
export async function request(
  url: string,
  method: string,
  body: BodyInit,
  timeoutMs: number,
  headers?: HeadersInit,
): Promise<Reply | null> {
  try {
    const { res, text } = await send(url, method, body, timeoutMs, headers);
    if (!res.ok) {
      failure(res.statusText || String(res.status), url, { status: res.status, body: text.slice(0, 500) });
      return null;
    }
    return replyOf(text, url);
  } catch (e) {
    const timeout = e instanceof DOMException && e.name === 'AbortError';
    failure(timeout ? 'timeout' : 'error', url, { message: String((e as Error)?.message ?? e) });
    return null;
  }
}

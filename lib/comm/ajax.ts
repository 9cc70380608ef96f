// The request client: every screen asks the data server through Comm_Ajax, or through callOp
// for the operations the contract types.
import { type Area, ENDPOINTS } from '../../contract/endpoints';
import type { Reply } from '../../contract/envelope';
import type { OpArea, OpData, OpFields, OpName } from '../../contract/ops/index';
import { STATUS } from '../../contract/status';
import { getShell } from '../../shell/index';
import type { FirstRequest } from '../../shell/types';
import { Msg_Dbug } from './msg';
import { runAction } from './registry';
import { settings } from './settings';
import { Storage_Text, Str_Json } from './store';

export type { Reply };

export const AJAX_TIMEOUT_MS = 5000;

/** status compared by its digits: 9999 and "9999" are the same. */
export function statusOf(r: Reply | null | undefined): string {
  return r && r.status !== undefined && r.status !== null ? String(r.status) : '';
}
export const isOk = (r: Reply | null | undefined) => statusOf(r) === STATUS.ok;
export const isLastPage = (r: Reply | null | undefined) => statusOf(r) === STATUS.lastPage;
export const isAuthFailed = (r: Reply | null | undefined) => statusOf(r) === STATUS.authFailed;

export function baseUrl(): string {
  // "https://data.example/" and "https://data.example" are the same server
  return settings.domain_web.replace(/\/+$/, '') || (typeof location !== 'undefined' ? location.origin : '');
}

export function fullUrl(url: string): string {
  return url.slice(0, 4) === 'http' ? url : baseUrl() + url;
}

/**
 * An address the data server gave (a picture, an upload target): a path of its own
 * ("/media/...") lies on the data server, not on the origin the app was loaded from.
 */
export function dataUrl(address: unknown): string {
  const a = String(address ?? '').trim();
  return settings.domain_web && /^\/(?!\/)/.test(a) ? baseUrl() + a : a;
}

/** Builds an endpoint address whose field values are percent-encoded as UTF-8. */
export function apiUrl(endpoint: string, t: string, fields: Record<string, unknown> = {}): string {
  let q = `${endpoint}?t=${encodeURIComponent(t)}`;
  for (const [k, v] of Object.entries(fields)) q += `&${k}=${encodeURIComponent(String(v ?? ''))}`;
  return q;
}

function form(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function failure(kind: string, url: string, details: unknown): void {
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
function replyOf(text: string, url: string): Reply | null {
  const parsed = Str_Json(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    failure('error', url, { body: text.slice(0, 500) });
    return null;
  }
  return parsed as Reply;
}

/** null when the request failed (transport, timeout, HTTP error, not JSON). */
async function request(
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

const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** Every request carries the login pair beside its data. */
function requestBody(data: string): string {
  return form([
    ['login_uid', Storage_Text('login_uid')],
    ['login_username', Storage_Text('login_username')],
    ['data', data],
  ]);
}

/** A request exactly as Comm_Ajax sends it: address, method, headers, body with the login pair. */
export function outgoing(url: string, type: unknown = '', data: unknown = ''): FirstRequest {
  return {
    url: fullUrl(String(url)),
    method: (type ? String(type).toUpperCase() : 'POST') as FirstRequest['method'],
    headers: FORM_HEADERS,
    body: requestBody(data == null ? '' : String(data)),
    timeoutMs: AJAX_TIMEOUT_MS,
  };
}

// set only while a screen's first data request is being made (see withFirstReply)
let firstOffered = false;

/**
 * Makes a screen's first data request, which the container may have started already with the
 * page: if the request ask makes at once is that very one, its reply is taken instead of a new
 * round trip; otherwise, or when that reply failed, the request goes out as always.
 */
export function withFirstReply<T>(ask: () => T): T {
  firstOffered = true;
  try {
    return ask();
  } finally {
    firstOffered = false;
  }
}

/** The started reply of this request, or null: it is sent as always. */
async function startedReply(pending: Promise<string | null>, url: string): Promise<Reply | null> {
  const text = await pending;
  return text === null ? null : replyOf(text, url);
}

// Waiting requests of this screen run strictly one after another.
let queue: Promise<unknown> = Promise.resolve();

export function Comm_Ajax(
  url: string,
  type: unknown = '',
  data: unknown = '',
  _replyType: unknown = '',
  asyncFlag: unknown = '',
  action: unknown = '',
): Promise<Reply> {
  const req = outgoing(url, type, data);
  const { url: address, method, body, headers } = req;
  const first = firstOffered;
  firstOffered = false;
  if (asyncFlag === 'true') {
    request(address, method, body, AJAX_TIMEOUT_MS, headers).then((reply) => {
      if (reply) runAction(action, reply);
    });
    return Promise.resolve({});
  }
  // asked once, now: the container hands the reply only to this page's first ask
  const started = first ? getShell().firstReply(req) : null;
  const run = queue.then(
    async () =>
      (started && (await startedReply(started, address))) ??
      (await request(address, method, body, AJAX_TIMEOUT_MS, headers)) ??
      {},
  );
  queue = run.catch(() => undefined);
  return run;
}

/** The areas asked through a data endpoint (the payment servers are reached by the pay flow). */
type DataArea = OpArea & Area;

/**
 * Calls one operation the contract types: its fields go into the address, as every request of
 * the app sends them, and the reply's data has the operation's type. Same client as Comm_Ajax
 * (this screen's waiting requests one after another, the timeout, the login pair, {} on failure).
 */
export function callOp<A extends DataArea, T extends OpName<A>>(
  area: A,
  t: T,
  fields: OpFields<A, T>,
  data = '',
): Promise<Reply<OpData<A, T>>> {
  return Comm_Ajax(apiUrl(ENDPOINTS[area], t, fields as Record<string, unknown>), 'post', data);
}

/**
 * The same call without waiting: not queued behind this screen's waiting requests, and onReply
 * runs only when a reply came (a failed request runs nothing), as Comm_Ajax's asynchronous form.
 */
export function sendOp<A extends DataArea, T extends OpName<A>>(
  area: A,
  t: T,
  fields: OpFields<A, T>,
  onReply: (reply: Reply<OpData<A, T>>) => void,
  data = '',
): void {
  const address = fullUrl(apiUrl(ENDPOINTS[area], t, fields as Record<string, unknown>));
  request(address, 'POST', requestBody(data), AJAX_TIMEOUT_MS, FORM_HEADERS).then((reply) => {
    if (!reply) return;
    try {
      onReply(reply);
    } catch (e) {
      console.error(`reply of ${t} failed`, e);
    }
  });
}

/** The JSON text of one form object, as forms send it in `data`. */
export function formData(fields: Record<string, unknown>): string {
  return JSON.stringify([fields]);
}

export interface PostFile {
  field: string;
  file: Blob;
  filename?: string;
}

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

/** The login pair for direct posts that carry it. */
export function loginFields(): { login_uid: string; login_username: string } {
  return { login_uid: Storage_Text('login_uid'), login_username: Storage_Text('login_username') };
}

// The envelope's status codes and the helpers that make a reply: success, refusal, money in yuan.
import type { Envelope } from '../contract/envelope.js';

export type { Envelope };

export const OK = '9999';
export const LAST_PAGE = '8888';
export const AUTH_FAILED = '4001';
export const FAILED = '1001';
export const SERVER_ERROR = '1000';
export const UNKNOWN_OP = '1002';

/** A successful reply: its `data` is the operation's payload. */
export interface Done<D> extends Envelope<D> {
  status: typeof OK | typeof LAST_PAGE;
}

/** A refusal: the message says why; `data` is whatever helps the screen (mostly empty). */
export interface Refusal extends Envelope<unknown> {
  status: typeof FAILED | typeof AUTH_FAILED | typeof SERVER_ERROR | typeof UNKNOWN_OP;
}

export type Reply<D> = Done<D> | Refusal;

export function ok<D>(data: D, msg = '', extra: Record<string, unknown> = {}): Done<D> {
  return { ...extra, status: OK, msg, data };
}

export function fail(msg: string, status: Refusal['status'] = FAILED, data: unknown = {}): Refusal {
  return { status, msg, data };
}

/** A paged list: the last page (fewer than a full page) answers 8888 with its items. */
export function page<T>(items: T[], pageSize: number, extra: Record<string, unknown> = {}): Done<T[]> {
  return { ...extra, status: items.length < pageSize ? LAST_PAGE : OK, msg: '', data: items };
}

// A reply kept by a cache is answered many times: its JSON is written once, on its first answer,
// as the bytes that go out (a text would be encoded again for every answer).
const reusedJson = new WeakMap<object, Buffer | null>();

/** Marks a reply as answered again as it is; it is frozen, so what is written once stays true. */
export function reusable<R extends Envelope<unknown>>(reply: R): R {
  reusedJson.set(reply, null);
  if (Array.isArray(reply.data)) Object.freeze(reply.data);
  return Object.freeze(reply);
}

/** The JSON of a reusable reply in UTF-8 (made on first use), else null: the reply is written as usual. */
export function reusedBody(reply: Envelope<unknown>): Buffer | null {
  const body = reusedJson.get(reply);
  if (body === undefined) return null;
  if (body !== null) return body;
  const made = Buffer.from(JSON.stringify(reply));
  reusedJson.set(reply, made);
  return made;
}

/** Thrown by requireUser and field checks; the route turns it into its reply. */
export class ReplyError extends Error {
  constructor(readonly envelope: Refusal) {
    super(envelope.msg);
  }
}

export function authFailed(): ReplyError {
  return new ReplyError(fail('身份验证失败，请重新登录...', AUTH_FAILED));
}

/** Money is whole fen inside the server; replies show yuan with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Parses a yuan text ("12.5", "3.00") into whole fen; null when it is not a money amount. */
export function toFen(text: string): number | null {
  const m = /^\s*(\d{1,12})(?:\.(\d{0,2}))?\s*$/.exec(String(text));
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0') || 0);
}

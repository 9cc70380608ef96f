import type { Envelope } from './ops/types.js';

export const OK = '9999';
export const LAST_PAGE = '8888';
export const AUTH_FAILED = '4001';
export const FAILED = '1001';

export function ok(data: unknown = {}, msg = '', extra: Record<string, unknown> = {}): Envelope {
  return { status: OK, msg, data, ...extra };
}

export function fail(msg: string, status = FAILED, data: unknown = {}): Envelope {
  return { status, msg, data };
}

/** A paged list: the last page (fewer than a full page) answers 8888 with its items. */
export function page(items: unknown[], pageSize: number, extra: Record<string, unknown> = {}): Envelope {
  return { status: items.length < pageSize ? LAST_PAGE : OK, msg: '', data: items, ...extra };
}

/** Thrown by requireUser; the route turns it into the 4001 reply. */
export class ReplyError extends Error {
  constructor(readonly envelope: Envelope) {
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

// The reply every endpoint gives: {status, msg, data}, some operations add top-level fields.
import type { Status } from './status.js';

export interface Envelope<D = unknown> {
  status: string;
  msg: string;
  data: D;
  [extra: string]: unknown;
}

/**
 * A reply as the app holds it: the envelope, where a failed request is the empty reply {}; the
 * status is compared by its digits, so 9999 and "9999" are the same.
 */
// biome-ignore lint/suspicious/noExplicitAny: untyped operations leave their payload to the screen that reads it
export interface Reply<D = any> extends Partial<Pick<Envelope<D>, 'msg' | 'data'>> {
  status?: Status | string | number;
  [extra: string]: unknown;
}

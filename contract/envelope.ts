// The reply every endpoint gives: {status, msg, data}, some operations add top-level fields.
export interface Envelope<D = unknown> {
  status: string;
  msg: string;
  data: D;
  [extra: string]: unknown;
}

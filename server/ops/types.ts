import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** The reply every endpoint gives. Extra top-level fields sit beside the three. */
export interface Envelope {
  status: string;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

export interface User {
  id: number;
  username: string;
  nickname: string;
}

export interface OpContext {
  db: Database;
  settings: Settings;
  /** the query fields of the address, `t` included */
  query: Record<string, string>;
  /** every form field of the body (login_uid, login_username, data, or a direct form post's own fields) */
  body: Record<string, string>;
  /** the `data` field parsed: forms send a JSON array holding one object; null when absent or not JSON */
  form: Record<string, unknown> | null;
  /** uploaded file parts of a multipart post */
  files: UploadedFile[];
  /** the verified user of the login pair, or null when it is empty or does not verify */
  user: User | null;
  /** the verified user; throws the 4001 reply when there is none */
  requireUser(): User;
  /** client address, for rate limits */
  ip: string;
  /** the server clock in unix ms (tests replace it) */
  now(): number;
  req: FastifyRequest;
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export type Op = (ctx: OpContext) => Envelope | Promise<Envelope>;

/** The operations of one endpoint file, by `t`. */
export type OpTable = Record<string, Op>;

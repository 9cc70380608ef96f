// Operations as typed definitions: the contract names each one's fields and reply data, the
// definition adds a schema for the fields, its login rule and its handler.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { OpArea, OpData, OpFields, OpName } from '../contract/ops/index.js';
import type { Db, Engine } from './db/index.js';
import { fail, type Reply } from './envelope.js';
import type { Settings } from './settings.js';

export interface User {
  id: number;
  username: string;
  nickname: string;
  /** when the login was checked, if the account had no sanction then, nor one to come */
  sanctionFreeAt?: number;
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface OpContext {
  db: Db;
  engine: Engine;
  settings: Settings;
  /** the query fields of the address, `t` included */
  query: Record<string, string>;
  /** every form field of the body (login_uid, login_username, data, or a direct form post's own fields) */
  body: Record<string, string>;
  /** the `data` field parsed: forms send a JSON array holding one object; null when absent or not JSON */
  form: Record<string, unknown> | null;
  /** uploaded file parts of a multipart post (only for operations that take files) */
  files: UploadedFile[];
  /** the verified user of the login pair, or null when it is empty or does not verify */
  user: User | null;
  /** the verified user; throws the 4001 reply when there is none */
  requireUser(): User;
  /** client address, for rate limits */
  ip: string;
  /** the server clock in unix ms (tests replace it) */
  now(): number;
  log: FastifyBaseLogger;
  req: FastifyRequest;
}

/** Whether an operation needs a verified login pair (4001 without one) or reads it when given. */
export type LoginRule = 'required' | 'optional';

/** File parts an operation takes: how many and how many MB in all. */
export interface FileRule {
  max: number;
  totalMb: number;
}

type Schema = v.GenericSchema<Record<string, unknown>, Record<string, unknown>>;

/** The checks of the fields: the schema reads exactly the contract's field names. */
type SameKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never]
  ? unknown
  : { fieldsDifferFromTheContract: [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] };

export interface OpDefinition<S extends Schema, D> {
  login: LoginRule;
  fields: S;
  files?: FileRule;
  /** a successful reply whose `data` is text goes out as that text alone */
  text?: boolean;
  run(ctx: OpContext, fields: v.InferOutput<S>): Reply<D> | Promise<Reply<D>>;
}

/** An operation as the dispatcher runs it. */
export interface Op {
  area: OpArea;
  t: string;
  login: LoginRule;
  /** the schema of the fields, for the API description (absent: fields not described) */
  fields?: Schema;
  files?: FileRule;
  text?: boolean;
  /** checks the fields and runs the handler; a bad field answers its message */
  call(ctx: OpContext, input: Record<string, unknown>): Promise<Reply<unknown>>;
}

/** Defines operation `t` of `area` against the contract's fields and reply data. */
export function defineOp<A extends OpArea, T extends OpName<A>, S extends Schema>(
  area: A,
  t: T,
  def: OpDefinition<S, OpData<A, T>> & SameKeys<v.InferInput<S>, OpFields<A, T>>,
): Op {
  return {
    area,
    t,
    login: def.login,
    fields: def.fields,
    files: def.files,
    text: def.text,
    async call(ctx, input) {
      if (def.login === 'required') ctx.requireUser();
      const parsed = v.safeParse(def.fields, input, { abortEarly: true, abortPipeEarly: true });
      if (!parsed.success) return fail(parsed.issues[0]?.message || BAD_FIELD);
      return def.run(ctx, parsed.output);
    },
  };
}

export const BAD_FIELD = '请求内容有误，请检查后重试';

/** The operations of one endpoint, by `t`. */
export type OpTable = ReadonlyMap<string, Op>;

/** Merges operation lists into one table; two operations with one `t` stop the server at start. */
export function opTable(...lists: Op[][]): OpTable {
  const table = new Map<string, Op>();
  for (const op of lists.flat()) {
    if (table.has(op.t)) throw new Error(`operation ${op.area}/${op.t} is defined twice`);
    table.set(op.t, op);
  }
  return table;
}

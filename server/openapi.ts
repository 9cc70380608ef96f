// The API description, made from what the server already holds: each operation's field schema
// (valibot), its login and file rules, and the reply data the contract's types name. Nothing here
// is written per operation, so an operation added to a table is described with it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { toJsonSchema } from '@valibot/to-json-schema';
import ts from 'typescript';
import * as TJS from 'typescript-json-schema';
import { AUTH_FAILED, FAILED, LAST_PAGE, OK, SERVER_ERROR, UNKNOWN_OP } from './envelope.js';
import type { Op } from './ops.js';

type JsonSchema = Record<string, unknown>;

/** One described operation: the address it is called at and the operation itself. */
export interface DescribedOp {
  /** the endpoint's path, e.g. /data/data_basic.php */
  path: string;
  /** the `t` of the address; absent for endpoints that are one operation (the payment servers) */
  t?: string;
  op: Op;
}

interface ContractOp {
  description?: string;
  fields?: JsonSchema;
  data?: JsonSchema;
}

const CONTRACT = fileURLToPath(new URL('../contract/ops/index.ts', import.meta.url));
const PACKAGE = fileURLToPath(new URL('../package.json', import.meta.url));
// the generic comment of OpSpec itself, which says nothing about any one operation
const SPEC_COMMENT = /^One operation: /;

let contract: Map<string, ContractOp> | null = null;

/** The contract's operations as JSON Schema, by "area/t"; read from its types once per process. */
export function contractOps(): Map<string, ContractOp> {
  if (contract) return contract;
  const program = TJS.getProgramFromFiles([CONTRACT], {
    strict: true,
    skipLibCheck: true,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ES2022,
  });
  // inlined rather than referenced, so each reply schema stands alone
  const generated = TJS.generateSchema(program, 'Operations', {
    required: true,
    ref: false,
    aliasRef: false,
    topRef: false,
    ignoreErrors: true,
    strictNullChecks: true,
  }) as JsonSchema | null;
  const all = openCycles(generated) as JsonSchema | null;
  const out = new Map<string, ContractOp>();
  for (const [area, areaSchema] of Object.entries(propertiesOf(all))) {
    for (const [t, opType] of Object.entries(propertiesOf(areaSchema))) {
      const parts = propertiesOf(opType);
      const description = typeof opType.description === 'string' ? opType.description : undefined;
      out.set(`${area}/${t}`, {
        description: description && !SPEC_COMMENT.test(description) ? description : undefined,
        fields: parts.fields,
        data: parts.data,
      });
    }
  }
  contract = out;
  return out;
}

/**
 * A recursive type is still written as a reference into definitions the inlined output leaves
 * out; its inner levels are left open rather than pointing nowhere.
 */
export function openCycles(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(openCycles);
  if (!schema || typeof schema !== 'object') return schema;
  const ref = (schema as JsonSchema).$ref;
  if (typeof ref === 'string' && ref.startsWith('#/definitions/')) {
    return { description: `a ${decodeURIComponent(ref.slice('#/definitions/'.length))}` };
  }
  return Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, openCycles(v)]));
}

/** The properties an object schema may hold, its intersections and variants merged. */
function propertiesOf(schema: JsonSchema | null | undefined): Record<string, JsonSchema> {
  if (!schema) return {};
  const own = (schema.properties ?? {}) as Record<string, JsonSchema>;
  const parts = ['allOf', 'oneOf', 'anyOf'].flatMap((k) => (schema[k] ?? []) as JsonSchema[]);
  return Object.assign({}, ...parts.map(propertiesOf), own);
}

/** The fields an operation's schema reads, as the request sends them (before any coercion). */
export function fieldsSchema(op: Op, fromContract?: JsonSchema): JsonSchema {
  const base: JsonSchema = op.fields
    ? (toJsonSchema(op.fields, {
        target: 'draft-2020-12',
        typeMode: 'input',
        errorMode: 'ignore',
      }) as JsonSchema)
    : { type: 'object' };
  delete base.$schema;
  // the schema knows the checks, the contract's comments say what a field means
  const told = propertiesOf(fromContract);
  const annotate = (schema: JsonSchema) => {
    const props = (schema.properties ?? {}) as Record<string, JsonSchema>;
    for (const [name, prop] of Object.entries(props)) {
      const note = told[name]?.description;
      if (typeof note === 'string' && prop.description === undefined)
        props[name] = { description: note, ...prop };
    }
    for (const k of ['allOf', 'oneOf', 'anyOf'])
      for (const part of (schema[k] ?? []) as JsonSchema[]) annotate(part);
  };
  annotate(base);
  return base;
}

const LOGIN_PAIR: Record<string, JsonSchema> = {
  login_uid: { type: 'string', description: 'the login pair: the encoded user id given at login' },
  login_username: { type: 'string', description: 'the login pair: the encoded user name given at login' },
};

function operationId({ op }: DescribedOp): string {
  return `${op.area}.${op.t}`;
}

function requestBody(d: DescribedOp, fieldsRef: JsonSchema, fields: JsonSchema): JsonSchema {
  const direct = propertiesOf(fields);
  const schema: JsonSchema = {
    type: 'object',
    properties: {
      ...direct,
      ...LOGIN_PAIR,
      data: {
        type: 'string',
        description: 'the form: a JSON array holding one object of the fields',
        contentMediaType: 'application/json',
        contentSchema: { type: 'array', prefixItems: [fieldsRef] },
      },
    },
    ...(d.op.login === 'required' ? { required: Object.keys(LOGIN_PAIR) } : {}),
  };
  const content: JsonSchema = { 'application/x-www-form-urlencoded': { schema } };
  if (d.op.files) {
    content['multipart/form-data'] = {
      schema: {
        ...schema,
        additionalProperties: { type: 'string', contentMediaType: 'application/octet-stream' },
      },
    };
  }
  return { content };
}

function replies(d: DescribedOp, data: JsonSchema | undefined): JsonSchema {
  const done = {
    type: 'object',
    required: ['status', 'msg', 'data'],
    properties: {
      status: { enum: [OK, LAST_PAGE], description: `${OK}: done; ${LAST_PAGE}: the last page of a list` },
      msg: { type: 'string' },
      data: data ?? {},
    },
  };
  const envelope = { oneOf: [done, { $ref: '#/components/schemas/Refusal' }] };
  const content: JsonSchema = { 'application/json': { schema: envelope } };
  // a text reply goes out alone when it succeeds; refusals stay envelopes
  if (d.op.text) content['text/plain'] = { schema: data ?? { type: 'string' } };
  return { 200: { description: 'the envelope (every answer is HTTP 200)', content } };
}

function describe(d: DescribedOp, schemas: Record<string, JsonSchema>): JsonSchema {
  const id = operationId(d);
  const told = contractOps().get(`${d.op.area}/${d.op.t}`);
  const fields = fieldsSchema(d.op, told?.fields);
  const fieldsName = `${id}.fields`;
  schemas[fieldsName] = fields;
  const fieldsRef = { $ref: `#/components/schemas/${fieldsName}` };
  const query = d.t
    ? [{ name: 't', in: 'query', required: true, schema: { const: d.t }, description: 'the operation' }]
    : [];
  return {
    operationId: id,
    summary: d.t ?? d.op.t,
    ...(told?.description ? { description: told.description } : {}),
    tags: [d.op.area],
    parameters: query,
    requestBody: requestBody(d, fieldsRef, fields),
    responses: replies(d, told?.data),
    'x-login': d.op.login,
    ...(d.op.files ? { 'x-files': d.op.files } : {}),
    ...(d.op.text ? { 'x-text-reply': true } : {}),
  };
}

/** The key of an operation under `paths`: one endpoint holds many operations, told apart by `t`. */
export function pathKey({ path, t }: DescribedOp): string {
  return t ? `${path}?t=${encodeURIComponent(t)}` : path;
}

/** The OpenAPI document of the given operations. */
export function openApiDocument(ops: DescribedOp[]): JsonSchema {
  const schemas: Record<string, JsonSchema> = {
    Refusal: {
      type: 'object',
      required: ['status', 'msg'],
      properties: {
        status: {
          enum: [FAILED, AUTH_FAILED, SERVER_ERROR, UNKNOWN_OP],
          description: `${FAILED}: refused (msg says why); ${AUTH_FAILED}: the login pair does not verify; ${SERVER_ERROR}: server error; ${UNKNOWN_OP}: no such operation`,
        },
        msg: { type: 'string' },
        data: {},
      },
    },
  };
  const paths: Record<string, JsonSchema> = {};
  for (const d of ops) {
    const operation = describe(d, schemas);
    // the server answers GET too (fields in the address), but the app posts
    paths[pathKey(d)] = { post: operation };
  }
  const version = (JSON.parse(readFileSync(PACKAGE, 'utf8')) as { version?: string }).version ?? '0';
  return {
    openapi: '3.1.0',
    jsonSchemaDialect: 'https://spec.openapis.org/oas/3.1/dialect/base',
    info: {
      title: 'Horvane data server',
      version,
      description:
        'The contract between the app and its data server. Every operation answers an envelope {status, msg, data}; ' +
        'fields may be sent as form fields, inside the `data` form, or in the address, the address winning. ' +
        '`x-login` says whether the login pair is required or only read when given.',
    },
    paths,
    components: { schemas },
  };
}

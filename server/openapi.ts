// The API description, made from what the server already holds: each operation's field schema
// (valibot), its login and file rules, and the reply data the contract's types name. Nothing here
// is written per operation, so an operation added to a table is described with it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { toJsonSchema } from '@valibot/to-json-schema';
import ts from 'typescript';
import * as TJS from 'typescript-json-schema';
import { WIRE } from './fields.js';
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
  /** what a successful reply carries beside `data`, at the envelope's top level */
  top?: JsonSchema;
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
  const all = closeObjects(openCycles(generated)) as JsonSchema | null;
  const out = new Map<string, ContractOp>();
  for (const [area, areaSchema] of Object.entries(propertiesOf(all))) {
    for (const [t, opType] of Object.entries(propertiesOf(areaSchema))) {
      const parts = propertiesOf(opType);
      const description = typeof opType.description === 'string' ? opType.description : undefined;
      out.set(`${area}/${t}`, {
        description: description && !SPEC_COMMENT.test(description) ? description : undefined,
        fields: parts.fields,
        data: parts.data,
        top: parts.top,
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

/**
 * The contract's objects are closed: a field a reply carries without the contract naming it is
 * drift, and a validator should say so. Maps (`Record<…>`) keep the open form they are given.
 */
export function closeObjects(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closeObjects);
  if (!schema || typeof schema !== 'object') return schema;
  const out = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, closeObjects(v)])) as JsonSchema;
  if (out.properties && out.additionalProperties === undefined && out.patternProperties === undefined)
    out.additionalProperties = false;
  return out;
}

/** The properties an object schema may hold, its intersections and variants merged. */
function propertiesOf(schema: JsonSchema | null | undefined): Record<string, JsonSchema> {
  if (!schema) return {};
  const own = (schema.properties ?? {}) as Record<string, JsonSchema>;
  const parts = ['allOf', 'oneOf', 'anyOf'].flatMap((k) => (schema[k] ?? []) as JsonSchema[]);
  return Object.assign({}, ...parts.map(propertiesOf), own);
}

interface PipeItem {
  kind: string;
  type: string;
  pipe?: PipeItem[];
  entries?: Record<string, PipeItem>;
  key?: string;
  metadata?: Record<string, unknown>;
  literal?: unknown;
  options?: unknown[];
  requirement?: unknown;
}

/**
 * A field as it travels: the text its schema starts from (tagged by the field helpers), narrowed
 * by the checks that follow until the first step that turns it into something else.
 */
export function wireSchema(schema: PipeItem): JsonSchema | null {
  if (!schema.pipe) return null;
  const [first, ...rest] = schema.pipe;
  const tag = schema.pipe.find((a) => a.kind === 'metadata' && a.metadata?.[WIRE]);
  if (tag) return { ...(tag.metadata?.[WIRE] as JsonSchema) };
  const out = first ? wireSchema(first) : null;
  if (!out) return null;
  for (const a of rest) {
    if (a.type === 'transform') break;
    if (a.type === 'literal') out.enum = [a.literal];
    else if (a.type === 'picklist') out.enum = [...(a.options ?? [])];
    else if (a.type === 'min_length') out.minLength = a.requirement;
    else if (a.type === 'max_length') out.maxLength = a.requirement;
    else if (a.type === 'regex' && a.requirement instanceof RegExp) out.pattern = a.requirement.source;
  }
  return out;
}

/** A field, or an object or variant of fields, as the request sends it. */
function fieldSchemaOf(schema: PipeItem): JsonSchema {
  const wire = wireSchema(schema);
  if (wire) return wire;
  if (schema.type === 'literal') return { type: 'string', const: schema.literal };
  if (schema.type === 'object' && schema.entries) {
    const properties = Object.fromEntries(
      Object.entries(schema.entries).map(([name, entry]) => [name, fieldSchemaOf(entry)]),
    );
    // a variant's key is the one field that must be there
    const required = Object.entries(schema.entries)
      .filter(([, e]) => e.type === 'literal')
      .map(([name]) => name);
    return { type: 'object', properties, ...(required.length ? { required } : {}) };
  }
  if (schema.type === 'variant' && schema.options)
    return { oneOf: (schema.options as PipeItem[]).map(fieldSchemaOf) };
  const converted = toJsonSchema(schema as never, {
    target: 'draft-2020-12',
    typeMode: 'input',
    errorMode: 'ignore',
  }) as JsonSchema;
  delete converted.$schema;
  return converted;
}

/** The fields an operation's schema reads, as the request sends them (before any coercion). */
export function fieldsSchema(op: Op, fromContract?: JsonSchema): JsonSchema {
  const base: JsonSchema = op.fields ? fieldSchemaOf(op.fields as unknown as PipeItem) : { type: 'object' };
  // the schema knows the checks, the contract's comments say what a field means
  const told = propertiesOf(fromContract);
  const annotate = (schema: JsonSchema) => {
    const props = (schema.properties ?? {}) as Record<string, JsonSchema>;
    for (const [name, prop] of Object.entries(props)) {
      const note = told[name]?.description;
      if (typeof note !== 'string') continue;
      const own = prop.description;
      props[name] = {
        ...prop,
        description: typeof own === 'string' && own !== note ? `${note} (${own})` : note,
      };
    }
    for (const k of ['allOf', 'oneOf', 'anyOf'])
      for (const part of (schema[k] ?? []) as JsonSchema[]) annotate(part);
  };
  annotate(base);
  return base;
}

const LOGIN_SECURITY = { LoginUid: [], LoginUsername: [] };
const SECURITY_SCHEMES: Record<string, JsonSchema> = {
  LoginUid: {
    type: 'apiKey',
    in: 'query',
    name: 'login_uid',
    description:
      'the encoded user id the login gave; the app sends it as a form field of the body, which is read the same way',
  },
  LoginUsername: {
    type: 'apiKey',
    in: 'query',
    name: 'login_username',
    description:
      'the encoded user name the login gave, sent with `login_uid`; a pair that does not verify answers "4001"',
  },
};

const LOGIN_PAIR: Record<string, JsonSchema> = {
  login_uid: { type: 'string', description: 'the login pair: the encoded user id given at login' },
  login_username: { type: 'string', description: 'the login pair: the encoded user name given at login' },
};

function operationId({ op }: DescribedOp): string {
  return `${op.area}.${op.t}`;
}

function requestBody(d: DescribedOp, fieldsRef: JsonSchema, fields: JsonSchema): JsonSchema {
  const extra = {
    ...LOGIN_PAIR,
    data: {
      type: 'string',
      description: 'the form: a JSON array holding one object of the fields',
      contentMediaType: 'application/json',
      contentSchema: { type: 'array', prefixItems: [fieldsRef] },
    },
  };
  // the fields may all travel inside `data` instead, so none of them is required at this level
  const body = (part: JsonSchema): JsonSchema => ({
    type: 'object',
    properties: { ...((part.properties ?? {}) as Record<string, JsonSchema>), ...extra },
    ...(d.op.login === 'required' ? { required: Object.keys(LOGIN_PAIR) } : {}),
  });
  // a variant (one object per kind of login, say) stays one: merged, its kinds would overwrite each other
  const variants = fields.oneOf as JsonSchema[] | undefined;
  const schema: JsonSchema = variants ? { oneOf: variants.map(body) } : body(fields);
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

function replies(d: DescribedOp, data: JsonSchema | undefined, top: JsonSchema | undefined): JsonSchema {
  const done = {
    type: 'object',
    required: ['status', 'msg', 'data'],
    properties: {
      status: { enum: [OK, LAST_PAGE], description: `${OK}: done; ${LAST_PAGE}: the last page of a list` },
      msg: { type: 'string' },
      data: data ?? {},
      ...propertiesOf(top),
    },
    additionalProperties: false,
  };
  const envelope = { oneOf: [done, { $ref: '#/components/schemas/Refusal' }] };
  const content: JsonSchema = { 'application/json': { schema: envelope } };
  // a text reply goes out alone when it succeeds; refusals stay envelopes
  if (d.op.text) content['text/plain'] = { schema: data ?? { type: 'string' } };
  return {
    200: { description: 'the envelope (every answer of the operation, refusals too, is HTTP 200)', content },
    '4XX': { $ref: '#/components/responses/Unreadable' },
  };
}

function describe(d: DescribedOp, schemas: Record<string, JsonSchema>): JsonSchema {
  const id = operationId(d);
  const told = contractOps().get(`${d.op.area}/${d.op.t}`);
  const fields = fieldsSchema(d.op, told?.fields);
  const fieldsName = `${id}.fields`;
  schemas[fieldsName] = fields;
  const fieldsRef = { $ref: `#/components/schemas/${fieldsName}` };
  return {
    operationId: id,
    summary: d.t ?? d.op.t,
    ...(told?.description ? { description: told.description } : {}),
    tags: [d.op.area],
    // the pair may travel in the address as well as in the form, the address winning
    security: d.op.login === 'required' ? [LOGIN_SECURITY] : [{}, LOGIN_SECURITY],
    requestBody: requestBody(d, fieldsRef, fields),
    responses: replies(d, told?.data, told?.top),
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
        'The contract between the app and its data server. Each endpoint file serves many operations, told apart by ' +
        "`t` in the address, so each path below is the operation's whole address. Every operation answers an " +
        'envelope {status, msg, data} with HTTP 200, refusals too; fields travel as text and may be sent as form ' +
        'fields, inside the `data` form, or in the address, the address winning. The login pair (the security ' +
        'schemes) is required where `x-login` says so and read when given elsewhere.',
    },
    servers: [{ url: '/', description: 'the server that serves this document' }],
    paths,
    components: {
      schemas,
      securitySchemes: SECURITY_SCHEMES,
      responses: {
        Unreadable: {
          description:
            'the request could not be read as HTTP before any operation ran (431: the address or headers are too long; 400: not a request); the body is not an envelope',
        },
      },
    },
  };
}

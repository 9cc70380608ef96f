/*
 * Fuzzes the registered operations through one in-process server, then checks how `defineOp` and
 * `opTable` guard their definitions. `OPS` is built from the endpoint tables when the module
 * loads, so a newly registered operation is fuzzed without an edit here. The server and its login
 * pair are made once and shared, so rows written by one run are still there for the next, and the
 * assertions must hold whatever came before.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINT_TABLES } from './app.js';
import { payOps } from './features/pay/index.js';
import { defineOp, type Op, opTable } from './ops.js';
import { noFields, str } from './fields.js';
import * as v from 'valibot';
import { fail, ok } from './envelope.js';
import { makeTestServer, type TestServer } from './testing.js';

let s: TestServer;
let pair: { login_uid: string; login_username: string };

beforeAll(async () => {
  s = await makeTestServer({ seed: ['users', 'dialogs', 'startup', 'catalogue', 'ads'], scale: 0.02 });
  pair = await s.loginAs(1);
});
afterAll(() => s.close());

/** Every registered operation with the address it answers at. */
const OPS: { url: string; op: Op }[] = [
  ...Object.entries(ENDPOINT_TABLES).flatMap(([path, table]) =>
    [...table.values()].map((op) => ({ url: `${path}?t=${op.t}`, op })),
  ),
  ...[...payOps.values()].map((op) => ({ url: `/pay/${op.t}.php`, op })),
];

/**
 * HTTP stays 200 even for a refused request, so the outcome is read from the envelope's `status`;
 * a code outside this list fails the run.
 */
const STATUSES = ['9999', '8888', '1001', '4001', '1002'];

// Field values as a fuzzer sends them: empty, huge, odd characters, numbers as text, JSON.
const oddText = fc.oneof(
  fc.constant(''),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom(
    '0',
    '-1',
    '1e9',
    '999999999999999999999',
    'NaN',
    ' 1 ',
    '1.5',
    "' OR 1=1 --",
    '%',
    '\u0000',
    '[]',
    '{}',
  ),
  fc.integer().map(String),
  fc.string({ minLength: 3000, maxLength: 6000 }),
);

/**
 * `t` is absent, so a fuzzed query can't steer a request to another operation. The login pair is
 * absent too, which keeps logged-out runs logged out.
 */
function fieldNames(): string[] {
  return [
    'type',
    'sub',
    'key',
    'order',
    'page',
    'num',
    'brandid',
    'phone',
    'code',
    'username',
    'password',
    'login_type',
    'mode',
    'wx_code',
    'iden',
    'table_name',
    'table_id',
    'table',
    'id',
    'title',
    'url',
    'uid',
    'key',
    'edit_type',
    'replace_phone',
    'vcode_newphone',
    'old_password',
    'vcode_test',
    'login_password',
    'transaction_password',
  ];
}

const fieldsArb = fc.dictionary(fc.constantFrom(...fieldNames()), oddText, { maxKeys: 6 });
/**
 * `undefined` leaves `data` out of the post, and 'not json' goes out raw to try the parse failure.
 */
const formArb = fc.option(
  fc.oneof(
    fc.dictionary(
      fc.constantFrom(...fieldNames()),
      fc.oneof(oddText, fc.integer(), fc.boolean(), fc.constant(null)),
      {
        maxKeys: 5,
      },
    ),
    fc.constant('not json'),
  ),
  { nil: undefined },
);

describe('every registered operation, fuzzed', () => {
  test('the table holds every endpoint', () => {
    // A lower bound lets operations be added freely, yet fails if the tables load nearly empty and
    // leave little to fuzz.
    expect(OPS.length).toBeGreaterThanOrEqual(20);
  });

  test.each(OPS.map((o) => [`${o.op.area}/${o.op.t}`, o] as const))(
    '%s never crashes and always answers the envelope, logged out and in',
    async (_name, { url }) => {
      await fc.assert(
        fc.asyncProperty(fieldsArb, fieldsArb, formArb, fc.boolean(), async (query, body, form, loggedIn) => {
          const qs = new URLSearchParams(query).toString();
          const fields: Record<string, string> = { ...body, ...(loggedIn ? pair : {}) };
          // An object is wrapped in an array, as forms send it: {page: 1} becomes [{"page":1}].
          if (form !== undefined) fields.data = typeof form === 'string' ? form : JSON.stringify([form]);
          // Addresses from `ENDPOINT_TABLES` already carry `?t=`, so the fuzzed query joins with
          // `&`; pay addresses have no query and need `?`.
          const res = await s.app.inject({
            method: 'POST',
            url: `${url}${url.includes('?') ? '&' : '?'}${qs}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          });
          expect(res.statusCode).toBe(200);
          const env = res.json() as { status: string; msg: unknown; data: unknown };
          expect(STATUSES).toContain(env.status);
          expect(typeof env.msg).toBe('string');
          expect(env).toHaveProperty('data');
        }),
        { numRuns: 25 },
      );
    },
    60000,
  );
});

describe('operation tables', () => {
  const setting = () =>
    defineOp('basic', 'setting', {
      login: 'optional',
      fields: noFields,
      run: () => ok({ wx_login: 'on' as const, wx_work_cid: '', wx_work_url: '' }),
    });

  test('two operations with one name stop the server at start', () => {
    // Each `setting()` call builds a separate object, so the clash is found by `t`, not by
    // identity.
    expect(() => opTable([setting()], [setting()])).toThrow(/basic\/setting is defined twice/);
    expect(opTable([setting()]).size).toBe(1);
  });

  test('a definition is checked against the contract when it compiles', () => {
    // The type checker does the testing here: if the mismatch stopped being an error, the unused
    // directive would itself be reported.
    const wrongField = () =>
      // @ts-expect-error the contract's dialog reads `iden`, not `name`
      defineOp('basic', 'dialog', {
        login: 'optional',
        fields: v.object({ name: str() }),
        run: () => fail('x'),
      });
    const wrongData = () =>
      defineOp('basic', 'setting', {
        login: 'optional',
        fields: noFields,
        // @ts-expect-error the reply data lacks the contract's fields
        run: () => ok({ wx_login: 'on' as const }),
      });
    // Calling the factories only builds the operations; their `run` handlers are not invoked.
    expect(wrongField().t).toBe('dialog');
    expect(wrongData().t).toBe('setting');
  });
});

/*
 * Holds the API document the server hands out against the server's own behaviour. One seeded test
 * server is started for the whole run, its document is fetched over HTTP and registered with Ajv,
 * and this must happen before a validator can be compiled. The first tests read the document as
 * plain JSON and compare it with the registered operations; the later ones post real calls and
 * check that each reply fits the schema described for it. Server, document and compiled validators
 * are shared between the tests, while the last group only calls `openCycles` on small schemas of
 * its own.
 */
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { describedOps } from './app.js';
import type { Envelope } from './envelope.js';
import { DEMO_PHONE } from './features/basic/seed/users.js';
import { openCycles, pathKey } from './openapi.js';
import { type Endpoint, makeTestServer, type TestServer } from './testing.js';

let s: TestServer;
// biome-ignore lint/suspicious/noExplicitAny: the document is read as the JSON it is
let doc: any;
/**
 * `strict: false` lets Ajv pass over keywords it doesn't know instead of throwing; `allErrors`
 * collects every mismatch, so one failure message shows them all.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);

// Starting and seeding the server happens inside this hook, hence its own limit of 60 seconds.
beforeAll(async () => {
  s = await makeTestServer({ seed: 'all' });
  const res = await s.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  doc = res.json();
  // The name `doc` is what the `doc#/...` references in `replySchema` resolve against. References
  // inside the document, such as `#/components/schemas/...`, resolve against this same root.
  ajv.addSchema(doc, 'doc');
}, 60_000);

afterAll(() => s.close());

/**
 * Builds a JSON Pointer for use in a URI fragment. `~` must be escaped before `/`: the other way
 * round, the `~` of a fresh `~1` would be escaped again to `~01`. So
 * `/data/data_bbs.php?t=bbs_list` becomes `~1data~1data_bbs.php%3Ft%3Dbbs_list`.
 */
const pointer = (...parts: string[]) =>
  parts.map((p) => encodeURIComponent(p.replace(/~/g, '~0').replace(/\//g, '~1'))).join('/');

/**
 * Compiled validators by document path, so an operation checked by several tests is compiled once.
 */
const validators = new Map<string, ValidateFunction>();
/** The validator of the JSON reply the document gives operation `t` of the endpoint. */
function replySchema(endpoint: Endpoint, t: string): ValidateFunction {
  const key = `/data/data_${endpoint}.php?t=${t}`;
  let fn = validators.get(key);
  if (!fn) {
    // Checked before compiling, so an undescribed operation fails with its path and not with an
    // unresolved reference.
    expect(doc.paths[key], `${key} is described`).toBeDefined();
    fn = ajv.compile({
      $ref: `doc#/${pointer('paths', key, 'post', 'responses', '200', 'content', 'application/json', 'schema')}`,
    });
    validators.set(key, fn);
  }
  return fn;
}

function expectValid(endpoint: Endpoint, t: string, reply: Envelope) {
  const validate = replySchema(endpoint, t);
  const ok = validate(reply);
  // Ajv's text for an unexpected field doesn't name it, so the names are taken from the error
  // parameters. The message is built on success too, when `errors` is null, hence the `?.`.
  expect(
    ok,
    `${endpoint}/${t}: ${ajv.errorsText(validate.errors)} ${JSON.stringify(
      validate.errors?.map((e) => e.params.additionalProperty).filter(Boolean),
    )}\n${JSON.stringify(reply).slice(0, 600)}`,
  ).toBe(true);
}

describe('the document', () => {
  test('is OpenAPI 3.1 and describes every registered operation once, with its login rule', () => {
    expect(doc.openapi).toBe('3.1.0');
    const ops = describedOps();
    // The loop finds a path for each operation; the equal count covers the other direction, since
    // a path with no operation behind it would raise the number.
    expect(Object.keys(doc.paths)).toHaveLength(ops.length);
    for (const d of ops) {
      const op = doc.paths[pathKey(d)]?.post;
      expect(op, `${d.op.area}/${d.op.t}`).toBeDefined();
      expect(op.operationId).toBe(`${d.op.area}.${d.op.t}`);
      expect(op['x-login']).toBe(d.op.login);
      const body = op.requestBody.content['application/x-www-form-urlencoded'].schema;
      // Only the login pair is ever marked as required. A schema without a `required` list counts
      // as an empty one.
      expect(body.required ?? []).toEqual(d.op.login === 'required' ? ['login_uid', 'login_username'] : []);
      expect(Boolean(op.requestBody.content['multipart/form-data'])).toBe(Boolean(d.op.files));
      // the reply's data comes from the contract: an operation missing there would say nothing
      const done = op.responses['200'].content['application/json'].schema.oneOf[0];
      // An empty schema accepts any value, so such an operation would pass all the reply checks
      // below without being checked.
      expect(done.properties.data, `${d.op.area}/${d.op.t} has a reply shape`).not.toEqual({});
    }
  });

  test('the payment servers are their own paths; the text reply of Alipay is described', () => {
    expect(doc.paths['/pay/wx_server.php'].post['x-login']).toBe('required');
    const ali = doc.paths['/pay/al_server.php'].post;
    expect(ali.responses['200'].content['text/plain'].schema).toEqual({ type: 'string' });
  });

  test('fields carry their checks from the schemas and their meaning from the contract', () => {
    const fields = doc.components.schemas['watch.watch_list.fields'];
    expect(Object.keys(fields.properties)).toEqual(expect.arrayContaining(['type', 'sub', 'key', 'page']));
    expect(fields.properties.sub.description).toMatch(/series or brand/);
    // every field travels as text, with what the server's check allows
    const cases: [string, string, object][] = [
      ['watch.watch_list.fields', 'sub', { type: 'string' }],
      [
        'watch.watch_list.fields',
        'key',
        { type: 'string', description: expect.stringMatching(/cut to 500/) },
      ],
      ['bbs.bbs_detail.fields', 'id', { type: 'string', pattern: expect.any(String) }],
      ['mall.goods_status.fields', 'status', { type: 'string', enum: ['1', '-1'] }],
      ['bbs.comments_more.fields', 'type', { type: 'string', enum: ['0', '1'] }],
    ];
    // `toMatchObject` compares only the keys given, so a field may carry more than its row names.
    for (const [name, field, want] of cases)
      expect(doc.components.schemas[name]?.properties?.[field], `${name}.${field}`).toMatchObject(want);
    // the list kinds the forum takes, and what it refuses
    const kind = new RegExp(doc.components.schemas['bbs.bbs_list.fields'].properties.type.pattern);
    // Comparing the filtered list with the whole one makes a failure show which kind was refused.
    const kinds = ['newest', 'history', 'bbs_theme|7', 'userhome_1|abc', 'search-bbs', 'search-all-b|劳力士'];
    expect(kinds.filter((k) => kind.test(k))).toEqual(kinds);
    // `bbs_theme` needs a value after its bar, so both the bare name and the empty value fail,
    // while `newest` takes none.
    expect(
      ['', 'newest|1', 'bbs_theme', 'bbs_theme|', 'oldest', 'search-x'].filter((k) => kind.test(k)),
    ).toEqual([]);
    const id = new RegExp(doc.components.schemas['bbs.bbs_detail.fields'].properties.id.pattern);
    expect(['1', ' 42 ', '000000000000007'].filter((x) => id.test(x))).toHaveLength(3);
    // Fifteen digits pass above and sixteen fail here. A number of fifteen digits stays below
    // 2^53, so JavaScript holds it exactly.
    expect(['', '0', '-1', '1.5', 'x', '1234567890123456'].filter((x) => id.test(x))).toEqual([]);
    // the login kinds stay apart: each is one variant of the form, told apart by login_type
    const login =
      doc.paths['/data/data_basic.php?t=login'].post.requestBody.content['application/x-www-form-urlencoded']
        .schema;
    // The values are matched letter for letter and in this order.
    expect(
      login.oneOf.map(
        (o: { properties: { login_type: { const: string } } }) => o.properties.login_type.const,
      ),
    ).toEqual(['code', 'pass', 'atuo']);
    for (const kind of login.oneOf)
      expect(Object.keys(kind.properties)).toEqual(
        expect.arrayContaining(['login_type', 'username', 'password', 'code', 'data']),
      );
  });

  test('the login rule is a security scheme; each reply object is closed', () => {
    expect(Object.keys(doc.components.securitySchemes)).toEqual(['LoginUid', 'LoginUsername']);
    const op = (key: string) => doc.paths[key].post;
    // In OpenAPI the entries of `security` are alternatives, and the schemes within one entry are
    // needed together. The empty entry in `bbs_list` therefore means that no login will do as
    // well.
    expect(op('/data/data_basic.php?t=user_info').security).toEqual([{ LoginUid: [], LoginUsername: [] }]);
    expect(op('/data/data_bbs.php?t=bbs_list').security).toEqual([{}, { LoginUid: [], LoginUsername: [] }]);
    // a field beside `data` that the contract names, and one it does not
    const series = replySchema('watch', 'watch_series');
    const row = { id: 1, series_name: '潜水系列', goods: [] };
    expect(series({ status: '9999', msg: '', data: [row], brand_id: 1 })).toBe(true);
    // `brandid` is the field the request sends; the reply's is `brand_id`, and a closed object
    // refuses the other.
    expect(series({ status: '9999', msg: '', data: [], brand_id: 1, brandid: 1 })).toBe(false);
    // The rows inside `data` are closed as well, not just the envelope.
    expect(series({ status: '9999', msg: '', data: [{ ...row, extra: 1 }], brand_id: 1 })).toBe(false);
  });

  test('a reply of the wrong shape does not validate', () => {
    const cases: [Endpoint, string, unknown][] = [
      ['basic', 'setting', { status: '9999', msg: '', data: {} }],
      [
        'basic',
        'setting',
        { status: '7777', msg: '', data: { wx_login: 'on', wx_work_cid: '', wx_work_url: '' } },
      ],
      ['watch', 'watch_brand', { status: '9999', msg: '', data: [{ id: 'not a number' }] }],
      ['basic', 'user_info', { status: '4001' }],
    ];
    // Guards the validators themselves: a schema that let everything through would make the reply
    // tests below pass for nothing.
    for (const [endpoint, t, reply] of cases) expect(replySchema(endpoint, t)(reply), `${t}`).toBe(false);
  });
});

describe('replies of the seeded server validate', () => {
  // The query must name its column `id`, hence the alias on `min(id)`. The result is text because
  // form fields travel as text; on an empty table it would be the word `null`.
  const id = async (sql: string) => String(((await s.one(sql)) as { id: number }).id);
  const demoId = async () => Number(await id(`SELECT id FROM users WHERE username = '${DEMO_PHONE}'`));
  const demo = async () => s.loginAs(await demoId());
  /** an object key the demo user may ask to upload to today */
  const uploadKey = async () => {
    // The day comes from the test server's clock, not the machine's. Month and day carry no
    // leading zeros, as `OBJECT_KEY` demands: 5 March 2024 and user 12 give
    // `hvn/2024/3/5/12_1.jpg`.
    const d = new Date(s.clock.now);
    return `hvn/${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}/${await demoId()}_1.jpg`;
  };

  // calls without side effects; ids are read from the seeded data
  type Call = [Endpoint, string, () => Promise<Record<string, string>> | Record<string, string>];
  // The fields are functions because `test.each` reads this table while tests are being collected,
  // before `beforeAll` has set `s`. A query written directly in a row would run too early.
  const anonymous: Call[] = [
    ['basic', 'setting', () => ({})],
    ['basic', 'dialog', () => ({ iden: 'web.privacy' })],
    ['basic', 'nav_adlist', () => ({})],
    ['basic', 'adlist', () => ({ type: '100', num: '3' })],
    ['basic', 'app_release', () => ({ version: '1.0.0', system: 'android' })],
    ['basic', 'search_history', () => ({ type: '', key: '' })],
    ['bbs', 'bbs_list', () => ({ type: 'newest', page: '0', num: '5' })],
    ['bbs', 'bbs_detail', async () => ({ id: await id('SELECT min(id) AS id FROM posts WHERE review > 0') })],
    [
      'bbs',
      'comment_list',
      async () => ({
        page: '0',
        table_name: 'bbs_list',
        table_id: await id('SELECT min(id) AS id FROM posts WHERE review > 0'),
        re_id: '0',
      }),
    ],
    ['bbs', 'bbs_topics', () => ({ num: '3' })],
    ['bbs', 'user_home', () => ({ uid: '1' })],
    ['bbs', 'bbs_user_list', () => ({ type: 'search-all-u|劳力士', num: '3' })],
    ['mall', 'goods_list', () => ({ type: 'all', subtype: '', page: '0', num: '5' })],
    ['mall', 'goods_detail', async () => ({ id: await id('SELECT min(id) AS id FROM mall_goods') })],
    ['mall', 'express_list', () => ({})],
    ['watch', 'watch_list', () => ({ type: 'all', num: '5' })],
    ['watch', 'watch_brand', () => ({})],
    ['watch', 'watch_series', () => ({ brandid: '1' })],
    ['watch', 'watch_detail', async () => ({ watchid: await id('SELECT min(id) AS id FROM watch_goods') })],
    ['watch', 'refresh_index', () => ({})],
  ];
  test.each(anonymous)('%s/%s', async (endpoint, t, fields) => {
    const reply = await s.post(endpoint, t, await fields());
    // The status is checked first because the schema describes refusals too: a refused call would
    // validate and leave the shape of its data untested.
    expect(['9999', '8888'], `${t}: ${reply.msg}`).toContain(reply.status);
    expectValid(endpoint, t, reply);
  });

  // Some operations return here with a `type` that is asked for under a login, such as `follow` or
  // `collection`.
  const withLogin: Call[] = [
    ['basic', 'user_info', () => ({})],
    ['basic', 'my_vrp_list', () => ({})],
    ['basic', 'upload_credential', async () => ({ key: await uploadKey() })],
    ['bbs', 'my_update', () => ({})],
    ['bbs', 'bbs_user_list', () => ({ type: 'follow' })],
    ['bbs', 'bbs_video_key', () => ({ ext: 'mp4' })],
    ['mall', 'address_list', () => ({ type: '', id: '' })],
    ['mall', 'order_list', () => ({ type: 'buy', status: 'all', page: '0', num: '5' })],
    ['mall', 'goods_list', () => ({ type: 'manager', subtype: '', page: '0', num: '5' })],
    ['bbs', 'bbs_list', () => ({ type: 'follow', page: '0', num: '5' })],
    ['watch', 'watch_list', () => ({ type: 'collection', num: '5' })],
  ];
  test.each(withLogin)('%s/%s with a login', async (endpoint, t, fields) => {
    const reply = await s.post(endpoint, t, await fields(), await demo());
    expect(['9999', '8888'], `${t}: ${reply.msg}`).toContain(reply.status);
    expectValid(endpoint, t, reply);
  });

  test('refusals validate too: a missing login, a bad field, an unknown id', async () => {
    const cases: [Endpoint, string, Record<string, string>, string][] = [
      ['basic', 'user_info', {}, '4001'],
      ['basic', 'dialog', { iden: '' }, '1001'],
      ['mall', 'goods_detail', { id: '99999999' }, '1001'],
    ];
    for (const [endpoint, t, fields, status] of cases) {
      const reply = await s.post(endpoint, t, fields);
      // Here the exact refusal is pinned, so a call that failed for another reason, or succeeded,
      // can't pass by merely fitting the schema.
      expect(reply.status, t).toBe(status);
      expectValid(endpoint, t, reply);
    }
  });
});

describe('reading the contract', () => {
  test('a recursive type is left open where it recurs, never as a reference to nothing', () => {
    const tree = {
      type: 'object',
      properties: {
        name: { type: 'string' },
        kids: { type: 'array', items: { $ref: '#/definitions/Node' } },
      },
    };
    // The inner `$ref` points to `#/definitions/Node`, which this schema doesn't contain. It turns
    // into a description with no type, which accepts any value, while the levels above keep their
    // checks.
    expect(openCycles(tree)).toEqual({
      type: 'object',
      properties: { name: { type: 'string' }, kids: { type: 'array', items: { description: 'a Node' } } },
    });
    // a reference the document itself holds is kept
    const refusal = { $ref: '#/components/schemas/Refusal' };
    expect(openCycles(refusal)).toEqual(refusal);
  });
});

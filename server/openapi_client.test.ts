// The API description as another team meets it: linted by Redocly's recommended rules, turned into
// types by a standard generator, and a client typed by them compiled and run against the server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createConfig, lintFromString, loadConfig } from '@redocly/openapi-core';
import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PHONE } from './features/basic/seed/users.js';
import { makeTestServer, type TestServer } from './testing.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let s: TestServer;
let source: string;
let base: string;
// the generated client sits where its imports resolve like any package user's: below node_modules
let dir: string;

beforeAll(async () => {
  s = await makeTestServer({ seed: 'all' });
  base = await s.app.listen({ host: '127.0.0.1', port: 0 });
  source = (await s.app.inject({ method: 'GET', url: '/api/openapi.json' })).body;
  const cache = join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  dir = mkdtempSync(join(cache, 'horvane-api-client-'));
}, 60_000);

afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the description under standard tools', () => {
  test("Redocly's recommended rules find no error; the exceptions are the ones the config explains", async () => {
    const lint = async (config: Awaited<ReturnType<typeof loadConfig>>) =>
      await lintFromString({ source, absoluteRef: 'openapi.json', config });
    const problems = await lint(await loadConfig({ configPath: join(ROOT, 'redocly.yaml') }));
    const errors = problems.filter((p) => p.severity === 'error');
    expect(errors.map((p) => `${p.ruleId} ${p.location[0]?.pointer}: ${p.message}`)).toEqual([]);
    // without the exceptions, only the rules the config turns off speak
    const plain = await lint(await createConfig({ extends: ['recommended'] }));
    const ruled = new Set(plain.map((p) => p.ruleId));
    expect([...ruled].sort()).toEqual(['info-license', 'path-not-include-query']);
  });

  test('a client generated from it compiles, refuses a wrong call, and runs operations', async () => {
    const types = astToString(await openapiTS(JSON.parse(source)));
    writeFileSync(join(dir, 'api.d.ts'), types);
    const consumer = `
import createClient from 'openapi-fetch';
import type { paths } from './api';

// the data server reads form posts; the generator types the fields, the serialiser sends them
const form = (body: unknown) =>
  new URLSearchParams(Object.entries(body as Record<string, string>)).toString();
const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };

export async function run(baseUrl: string, phone: string, password: string) {
  const api = createClient<paths>({ baseUrl, headers });
  const setting = await api.POST('/data/data_basic.php?t=setting', { body: {}, bodySerializer: form });
  const login = await api.POST('/data/data_basic.php?t=login', {
    body: { login_type: 'pass', username: phone, password },
    bodySerializer: form,
  });
  if (!login.data || login.data.status !== '9999') return { setting: setting.data, login: login.data };
  const pair = login.data.data;
  const info = await api.POST('/data/data_basic.php?t=user_info', {
    body: { login_uid: pair.uid_en, login_username: pair.username_en },
    bodySerializer: form,
  });
  const brands = await api.POST('/data/data_watch.php?t=watch_brand', { body: {}, bodySerializer: form });
  const series = await api.POST('/data/data_watch.php?t=watch_series', { body: { brandid: '1' }, bodySerializer: form });
  const posts = await api.POST('/data/data_bbs.php?t=bbs_list', {
    body: { type: 'newest', page: '0', num: '3' },
    bodySerializer: form,
  });
  return {
    setting: setting.data,
    login: login.data,
    info: info.data,
    brands: brands.data,
    series: series.data,
    posts: posts.data,
    // reading a reply field the description does not name does not compile
    typed: (r: NonNullable<typeof series.data>) => ('brand_id' in r ? r.brand_id : null),
  };
}

export function misuse(baseUrl: string) {
  const api = createClient<paths>({ baseUrl });
  // @ts-expect-error an operation the server does not have
  void api.POST('/data/data_basic.php?t=no_such_op', { body: {} });
  // @ts-expect-error the login kinds are the three the server takes
  void api.POST('/data/data_basic.php?t=login', { body: { login_type: 'magic' } });
}
`;
    const file = join(dir, 'consumer.ts');
    writeFileSync(file, consumer);
    const program = ts.createProgram([file], {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      skipLibCheck: true,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    });
    const diagnostics = ts
      .getPreEmitDiagnostics(program)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    expect(diagnostics).toEqual([]);

    const js = ts.transpileModule(consumer, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    writeFileSync(join(dir, 'consumer.mjs'), js);
    const { run } = await import(/* @vite-ignore */ pathToFileURL(join(dir, 'consumer.mjs')).href);
    const r = await run(base, DEMO_PHONE, s.settings.demoPassword);
    expect(r.setting).toMatchObject({ status: '9999', data: { wx_login: expect.any(String) } });
    expect(r.login).toMatchObject({ status: '9999', data: { uid_en: expect.any(String) } });
    expect(r.info).toMatchObject({ status: '9999', data: { nickname: '表友小王' } });
    expect(r.brands.status).toBe('9999');
    expect(r.brands.data.length).toBeGreaterThan(0);
    expect(r.series).toMatchObject({ status: '9999', brand_id: 1 });
    expect(['9999', '8888']).toContain(r.posts.status);
  });
});

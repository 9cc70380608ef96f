/*
 * Checks that a shop's facts read the same whichever operation wrote them, and that a database
 * holding them in two places is merged without losing a value. The server cases start a test
 * server in `s`, write through the app's operations as a given user and compare readBack, which
 * gathers three operations' answers into one object. The merge cases use no server: they build a
 * store from the older migrations, insert rows by raw SQL, run the remaining migrations and
 * inspect the tables. Servers are closed after each test, the split store once its suite ends.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { OpName } from '../../../contract/ops/index.js';
import { listMigrations, migrate, openStore, rawQuery, type Store } from '../../db/index.js';
import { makeTestServer, PG_TEST_URL, type TestServer } from '../../testing.js';
import { decideApplication, waitingApplications } from '../profile/review.js';

let s: TestServer;
// Each server test assigns its own `s`, since their seeds differ. It is still unset when a merge
// case runs alone, hence the optional call.
afterEach(async () => {
  await s?.close();
});

async function asUser<A extends 'basic' | 'mall', T extends OpName<A>>(
  uid: number,
  area: A,
  t: T,
  body: Record<string, string> = {},
) {
  // Logging in on each call lets callers name just a user id. The body is spread last, so a test's
  // own field wins over a login field of the same name.
  return s.op(area, t, {}, { ...(await s.loginAs(uid)), ...body });
}
/**
 * The profile editor takes its form as a JSON array of one object in the `data` field, while
 * setting_edit takes the same fields flat.
 */
const personal = (uid: number, form: Record<string, string>) =>
  asUser(uid, 'basic', 'setting_personal_edit', { data: JSON.stringify([form]) });
const shopSetting = (uid: number, form: Record<string, string>) => asUser(uid, 'basic', 'setting_edit', form);

async function boughtShopKey(uid: number, key: string) {
  // The key goes into express_no of a shipped order; the tests then send the same string as
  // `secret` in an application. iden is built from the key, so two keys for one buyer give two
  // distinct orders, K-HV-A and K-HV-B.
  await s.sql(
    `INSERT INTO mall_order (iden, kind, state, buyer_id, goods_id, goods_kind, price_fen, amount_fen, express, express_name, express_no, created_at, updated_at)
     VALUES (?, 0, 'shipped', ?, 300, 8, 4900, 4900, 'official.key', '密钥', ?, 1, 1)`,
    `K-${key}`,
    uid,
    key,
  );
}

/** Every place the app shows a shop fact or acts on it, read back at once. */
async function readBack(uid: number) {
  const info = (await asUser(uid, 'basic', 'user_info')).data;
  // The title is blank because just the refusal matters here: a message other than the seller one
  // counts as may_publish below.
  const publish = await asUser(uid, 'mall', 'goods_add', { editid: '0', title: '' });
  const finance = await asUser(uid, 'mall', 'ma_finance');
  return {
    mall_status: info.mall_status,
    mall_name: info.mall_name,
    mall_phone: info.mall_phone,
    mall_about: info.mall_about,
    mall_final_name: info.mall_final_name,
    mall_final_account: info.mall_final_account,
    // the publish check comes before the form's own checks
    may_publish: publish.msg !== '请先完成卖家身份认证',
    finance: finance.status,
  };
}

/**
 * What readBack gives for an account without a shop. mall_status is text because user_info sends
 * it so, although the shop row's state is handled as a number.
 */
const EMPTY = {
  mall_status: '0',
  mall_name: '',
  mall_phone: '',
  mall_about: '',
  mall_final_name: '',
  mall_final_account: '',
  may_publish: false,
  finance: '1001',
};

describe("a shop's facts, written through each operation that writes them", () => {
  it('reads back the same through user_info, the publish check and the finance centre', async () => {
    s = await makeTestServer({ seed: ['users', 'catalogue', 'mall'] });
    const me = 1;
    await boughtShopKey(me, 'HV-SHOP-1');
    const application = {
      edit_type: 'mall_setting',
      mall_name: '小王表行',
      mall_phone: '13912345678',
      mall_about: '二手名表',
      secret: 'HV-SHOP-1',
    };
    // Takes the first waiting application, which the step before has just sent. It is a function
    // so that the lookup happens when its step runs, not while the table of steps is being built.
    const pass = async () => {
      const [a] = await waitingApplications(s.db);
      expect(await decideApplication(s.db, a.id, 'pass', 5)).toBe(true);
    };
    // Each entry holds a name, a write and just the values that write should change. The order
    // matters: passing needs the application sent before it, and the later edits need the
    // certified shop that passing leaves.
    const steps: [string, () => Promise<unknown>, Partial<typeof EMPTY>][] = [
      ['nothing yet', async () => {}, {}],
      ['the application is sent', () => personal(me, application), { mall_status: '1' }],
      [
        'the application is passed',
        pass,
        {
          mall_status: '9',
          mall_name: '小王表行',
          mall_phone: '13912345678',
          mall_about: '二手名表',
          may_publish: true,
          finance: '9999',
        },
      ],
      [
        'the shop settings (setting_edit) save the details',
        () =>
          shopSetting(me, {
            edit_type: 'mall_setting',
            mall_name: '王记表行',
            mall_phone: '400-800-1234',
            mall_about: '名表回收',
          }),
        { mall_name: '王记表行', mall_phone: '400-800-1234', mall_about: '名表回收' },
      ],
      [
        'the profile editor changes them with the key that certified the shop',
        () => personal(me, { ...application, mall_name: '老王表行', mall_phone: '021-61234567' }),
        { mall_name: '老王表行', mall_phone: '021-61234567', mall_about: '二手名表' },
      ],
      [
        'the shop settings save the settlement account',
        () =>
          shopSetting(me, {
            edit_type: 'final_setting',
            mall_final_name: '王五',
            mall_final_account: 'wang@example.com',
          }),
        { mall_final_name: '王五', mall_final_account: 'wang@example.com' },
      ],
      [
        'the profile editor saves the settlement account',
        () =>
          personal(me, {
            edit_type: 'final_setting',
            mall_final_name: '王小五',
            mall_final_account: '13912345678',
          }),
        { mall_final_name: '王小五', mall_final_account: '13912345678' },
      ],
    ];
    let expected = { ...EMPTY };
    for (const [step, write, changes] of steps) {
      await write();
      // Changes pile up on what earlier steps left. The profile step resends the whole
      // application, so mall_about goes from 名表回收 back to 二手名表, while the settlement fields stay
      // '' until their own step.
      expected = { ...expected, ...changes };
      // The step name sits on both sides so that a failed comparison shows where it happened.
      // Comparing the whole object also catches a write that disturbs a fact it should leave
      // alone, such as a settlement save that clears the shop name.
      expect({ step, ...(await readBack(me)) }).toEqual({ step, ...expected });
    }
  });

  it('a refused application leaves no seller, and the account may apply again with a new key', async () => {
    s = await makeTestServer({ seed: ['users', 'catalogue', 'mall'] });
    await boughtShopKey(2, 'HV-A');
    // The second key is for applying again after the application made with HV-A has been refused.
    await boughtShopKey(2, 'HV-B');
    const form = {
      edit_type: 'mall_setting',
      mall_name: '表行',
      mall_phone: '13912345678',
      mall_about: '表',
      secret: 'HV-A',
    };
    expect((await personal(2, form)).status).toBe('9999');
    const [a] = await waitingApplications(s.db);
    expect(await decideApplication(s.db, a.id, 'refuse', 5)).toBe(true);
    // markReviewing stores the state alone and certify is what stores details, so once the state
    // is back to 0 nothing from the refused form may show.
    expect(await readBack(2)).toEqual(EMPTY);
    expect((await personal(2, { ...form, secret: 'HV-B' })).msg).toBe('已提交，我们将在3个工作日内完成审核');
    expect((await readBack(2)).mall_status).toBe('1');
  });

  it('the shop settings are refused to an account without a certified shop', async () => {
    s = await makeTestServer({ seed: ['users'] });
    // The form itself would pass detailsProblem, so the refusal has to come from the seller check.
    const r = await shopSetting(1, {
      edit_type: 'mall_setting',
      mall_name: 'x',
      mall_phone: '13912345678',
      mall_about: 'y',
    });
    expect(r.msg).toBe('请先完成卖家身份认证');
    // The first write through put would create the row, so having none shows that the refusal came
    // before any write.
    expect(await s.sql('SELECT user_id FROM mall_shops WHERE user_id = 1')).toEqual([]);
  });
});

// The shop merge on a database that has the split: migrate up to just before it, write both
// halves the way the old code did, then run the rest.
const MERGE = 190;

/**
 * Builds a database as it stood just below MERGE. `dir` is returned because the test later adds
 * the remaining migrations to it, and the caller must run done() to remove what was made.
 */
async function splitDatabase(
  engine: 'sqlite' | 'pg',
): Promise<{ store: Store; dir: string; done(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-merge-'));
  // migrate is pointed at a directory, so copying the older files into an empty one is what makes
  // it stop before the merge.
  for (const m of listMigrations()) if (m.version < MERGE) copyFileSync(m.file, join(dir, basename(m.file)));
  // The random suffix keeps runs that share one Postgres server apart. Hex digits also let the
  // name stand unquoted in the DROP SCHEMA below.
  const schema = `t_merge_${randomBytes(5).toString('hex')}`;
  // migrate: false leaves the schema to the explicit call below, which uses the trimmed directory.
  // The sqlite file lives in that directory too and is deleted with it.
  const store =
    engine === 'pg'
      ? await openStore({ url: PG_TEST_URL, schema, migrate: false })
      : await openStore({ file: join(dir, 'split.db'), migrate: false });
  await migrate(store, dir);
  return {
    store,
    dir,
    async done() {
      // The store is closed before its file is deleted or its schema dropped, which is why the
      // drop needs a client of its own.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
      if (engine === 'pg') {
        const c = new pg.Client({ connectionString: PG_TEST_URL });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await c.end();
      }
    },
  };
}

/**
 * Without a Postgres test URL the suite runs on sqlite alone.
 */
const engines = PG_TEST_URL ? (['sqlite', 'pg'] as const) : (['sqlite'] as const);

describe.each(engines)('the merges of facts stored twice, on %s', (engine) => {
  // Held outside the test so that afterAll can clean up even when an assertion fails; it stays
  // undefined if splitDatabase itself throws.
  let split: Awaited<ReturnType<typeof splitDatabase>> | undefined;
  afterAll(async () => split?.done());

  it('keeps every value of both halves', async () => {
    split = await splitDatabase(engine);
    const { store, dir } = split;
    // Raw SQL, because the test works on the tables both before and after the merge, including
    // columns that no longer exist at the end.
    const q = (text: string, ...p: unknown[]) => rawQuery(store.db, text, p);
    const user = (
      id: number,
      status: number,
      name: string,
      phone: string,
      about: string,
      fname: string,
      facct: string,
    ) =>
      q(
        `INSERT INTO users (id, username, nickname, created_at, mall_status, mall_name, mall_phone, mall_about, mall_final_name, mall_final_account)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
        id,
        `u${id}`,
        `u${id}`,
        status,
        name,
        phone,
        about,
        fname,
        facct,
      );
    // The shop half calls the settlement columns final_name and final_account, where users has
    // mall_final_name and mall_final_account.
    const shop = (
      id: number,
      status: number,
      name: string,
      phone: string,
      about: string,
      fname: string,
      facct: string,
    ) =>
      q(
        `INSERT INTO mall_shops (user_id, mall_status, mall_name, mall_phone, mall_about, final_name, final_account, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 7)`,
        id,
        status,
        name,
        phone,
        about,
        fname,
        facct,
      );
    // a new seller passed by the review: everything on users, no shop row
    await user(1, 9, '甲表行', '13911112222', '甲卖表', '甲', 'jia@example.com');
    // a seeded shop whose settings were saved by setting_edit: everything on the shop row
    await user(2, 0, '', '', '', '', '');
    await shop(2, 9, '乙表行', '400-800-1234', '乙卖表', '乙', 'yi@example.com');
    // both halves, partly different
    await user(3, 9, '丙新店', '', '丙卖表', '丙', 'bing@user.example');
    // Covers each way two halves can meet. Name and account differ, so the users value should win
    // and the shop's be kept as a leftover; the phone is blank on users, so the shop's fills in;
    // mall_about is equal and leaves no trace.
    await shop(3, 9, '丙旧店', '021-61234567', '丙卖表', '', 'bing@shop.example');
    // an application under review
    await user(4, 1, '', '', '', '', '');
    // nothing at all
    await user(5, 0, '', '', '', '', '');
    // the users half says none, the shop row says certified
    await user(6, 0, '', '', '', '己', '');
    // The merged row must draw on both halves: state 9 and the details from here, the settlement
    // name 己 from users.
    await shop(6, 9, '己表行', '13800001111', '己卖表', '', '');

    // a tender's model price, once on both rows, once on the tender row only
    await q(
      `INSERT INTO mall_goods (id, user_id, kind, title, original_fen) VALUES (71, 5, 6, '求 潜航者', 500000), (72, 5, 6, '求 超霸', 0)`,
    );
    // Goods 71 has 500000 on both rows, so nothing should change; goods 72 has 0 on its own row
    // and must take 4200000 from here.
    await q(
      `INSERT INTO mall_tender (goods_id, original_fen, days, cycle_weeks, iden, deposit_fen)
       VALUES (71, 500000, 2, 6, 'yy', 19900), (72, 4200000, 2, 6, 'yy', 19900)`,
    );
    // The old rows have to be in place by now, since the merge moves what it finds. The second
    // migrate uses the same directory, now complete, and applies what the first run did not have.
    for (const m of listMigrations())
      if (m.version >= MERGE) copyFileSync(m.file, join(dir, basename(m.file)));
    await migrate(store, dir);

    const rows = await q(
      `SELECT user_id, mall_status, mall_name, mall_phone, mall_about, final_name, final_account
       FROM mall_shops ORDER BY user_id`,
    );
    // Number evens out the drivers, as pg returns a bigint as a string. User 5 had nothing on
    // either half and gets no row, while user 4 gets one for its state of 1 alone.
    expect(
      rows.map((r) => ({ ...r, user_id: Number(r.user_id), mall_status: Number(r.mall_status) })),
    ).toEqual([
      {
        user_id: 1,
        mall_status: 9,
        mall_name: '甲表行',
        mall_phone: '13911112222',
        mall_about: '甲卖表',
        final_name: '甲',
        final_account: 'jia@example.com',
      },
      {
        user_id: 2,
        mall_status: 9,
        mall_name: '乙表行',
        mall_phone: '400-800-1234',
        mall_about: '乙卖表',
        final_name: '乙',
        final_account: 'yi@example.com',
      },
      {
        user_id: 3,
        mall_status: 9,
        mall_name: '丙新店',
        mall_phone: '021-61234567',
        mall_about: '丙卖表',
        final_name: '丙',
        final_account: 'bing@user.example',
      },
      {
        user_id: 4,
        mall_status: 1,
        mall_name: '',
        mall_phone: '',
        mall_about: '',
        final_name: '',
        final_account: '',
      },
      {
        user_id: 6,
        mall_status: 9,
        mall_name: '己表行',
        mall_phone: '13800001111',
        mall_about: '己卖表',
        final_name: '己',
        final_account: '',
      },
    ]);
    const left = await q(
      'SELECT user_id, field, value FROM mall_shop_merge_leftovers ORDER BY user_id, field',
    );
    // Just the values that lost to a different, non-empty one are recorded. User 3's phone and
    // user 6's state are absent because a blank or 0 on the users half gave way to the shop's
    // value.
    expect(left.map((r) => ({ ...r, user_id: Number(r.user_id) }))).toEqual([
      { user_id: 3, field: 'final_account', value: 'bing@shop.example' },
      { user_id: 3, field: 'mall_name', value: '丙旧店' },
    ]);
    const prices = await q('SELECT id, original_fen FROM mall_goods WHERE id IN (71, 72) ORDER BY id');
    expect(prices.map((r) => [Number(r.id), Number(r.original_fen)])).toEqual([
      [71, 500000],
      [72, 4200000],
    ]);
    // A rejected query shows that the column itself is gone, leaving the goods row with the one
    // copy of the price.
    await expect(q('SELECT original_fen FROM mall_tender')).rejects.toThrow();
    // the users half is gone: nothing can read it again
    await expect(q('SELECT mall_status FROM users')).rejects.toThrow();
    await expect(q('SELECT mall_final_account FROM users')).rejects.toThrow();
  });
});

describe('the seeded sellers', () => {
  it('the ready seller signs in with the demo password and has a certified shop to sell from', async () => {
    s = await makeTestServer({ seed: 'all', scale: 0.05 });
    const login = await s.op(
      'basic',
      'login',
      {},
      { login_type: 'pass', username: '13800138002', password: s.settings.demoPassword },
    );
    expect(login.status).toBe('9999');
    // The login answer is checked for its status alone, so the id is looked up by the username
    // just used.
    const row = await s.one<{ id: number }>("SELECT id FROM users WHERE username = '13800138002'");
    const id = Number(row?.id);
    expect(await readBack(id)).toEqual({
      mall_status: '9',
      mall_name: '老周名表行',
      mall_phone: '400-820-8820',
      mall_about: '瑞士名表，二手及全新，支持鉴定',
      mall_final_name: '周建国',
      mall_final_account: 'laozhou@example.com',
      may_publish: true,
      finance: '9999',
    });
    // The return address belongs to the address book rather than the shop row, so readBack does
    // not cover it. The list must hold exactly this one.
    const back = await asUser(id, 'mall', 'address_list', { type: 'sell' });
    expect(back.data.map((a) => a.address)).toEqual(['南京东路100号 老周名表行']);
  });

  it('every seeded user with goods on sale has a certified shop', async () => {
    s = await makeTestServer({ seed: 'all', scale: 0.05 });
    // Kind 6 is left out because those goods are tenders, as in the merge test's rows. Selecting
    // the owners that lack a shop in state 9 makes a failure list their ids.
    const without = await s.sql(
      `SELECT DISTINCT g.user_id FROM mall_goods g
       WHERE g.kind <> 6 AND NOT EXISTS (SELECT 1 FROM mall_shops s WHERE s.user_id = g.user_id AND s.mall_status = 9)`,
    );
    expect(without).toEqual([]);
  });
});

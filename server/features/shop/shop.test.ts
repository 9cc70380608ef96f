import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpData, OpName } from '../../../contract/ops/index.js';
import type { SettlementBill } from '../../../contract/ops/shop.js';
import { parseAction } from '../../../lib/comm/action.js';
import type { Envelope } from '../../envelope.js';
import { makeTestServer, multipart, type TestServer } from '../../testing.js';
import { CONFIRMED_BEFORE, cycleCode, NO_BILL, settle, weekStart } from './finance.js';
import { NOT_YOURS, UNFINISHED } from './goods_edit.js';
import { decideGoods, waitingGoods } from './review.js';

/**
 * These are filled in beforeAll, whereas it.each tables are built earlier, while tests are being
 * collected. A table that needs one of them must read it inside a function or in the test body.
 */
let s: TestServer;
let seller: number;
let rival: number;
let buyer: number;
let big: number;
let sub: number;
let otherSub: number;
/**
 * A path the goods form accepts as a picture. The refusal cases vary it by host and by file
 * extension.
 */
const PICTURE = '/media/cos/hvn/2026/12/1/goods_a.jpg';
const DAY = 24 * 60 * 60 * 1000;

async function asUser<A extends 'mall' | 'basic' = 'mall', T extends OpName<A> = OpName<A>>(
  uid: number,
  t: T,
  body: Record<string, string> = {},
  area = 'mall' as A,
) {
  return s.op(area, t, {}, { ...(await s.loginAs(uid)), ...body });
}

/** A complete form; each case changes what it tests. */
function goodsForm(over: Record<string, string> = {}): Record<string, string> {
  // Built anew per call because big and sub have no value until setup is done. Prices are yuan
  // strings, as the form sends them, while the table stores fen.
  return {
    editid: '0',
    type: '0',
    title: '欧米茄 超霸 月球表',
    content: '95新，附件齐全',
    price: '32800.00',
    originalprice: '45000.00',
    inventory_count: '2',
    attribute: '|zp||qt|',
    class_big: String(big),
    class_sub: String(sub),
    time_day: '0',
    u0: PICTURE,
    upnum: '1',
    ...over,
  };
}

/**
 * Works whether or not the user has a shop row: an existing one keeps its name and just has its
 * status set to 9.
 */
async function certify(uid: number): Promise<void> {
  await s.sql(
    'INSERT INTO mall_shops (user_id, mall_status, mall_name) VALUES (?, 9, ?) ON CONFLICT (user_id) DO UPDATE SET mall_status = 9',
    uid,
    `shop ${uid}`,
  );
}

beforeAll(async () => {
  s = await makeTestServer({ seed: 'all', scale: 0.05 });
  // two sellers of their own, so no seeded order counts in their money
  [seller, rival] = [900_001, 900_002];
  for (const id of [seller, rival])
    await s.sql(
      'INSERT INTO users (id, username, nickname, created_at) VALUES (?, ?, ?, ?)',
      id,
      `shop${id}`,
      `卖家${id}`,
      s.clock.now,
    );
  buyer = Number((await s.one<{ id: number }>("SELECT id FROM users WHERE phone = '13800138000'"))?.id);
  await certify(seller);
  await certify(rival);
  const classes = (await s.op('mall', 'class_list', { type: '0' })).data;
  big = classes[0].id;
  const subs = (await s.op('mall', 'class_list', { type: String(big) })).data;
  sub = subs[0].id;
  const second = (await s.op('mall', 'class_list', { type: String(classes[1].id) })).data;
  otherSub = second[0].id;
});

// The optional call lets teardown pass when setup failed before the server was assigned.
afterAll(async () => {
  await s?.close();
});

describe('classes and promises', () => {
  it('lists classes, the subclasses of one, and the promises with the required one marked', async () => {
    const classes = (await s.op('mall', 'class_list', { type: '0' })).data;
    expect(classes.length).toBeGreaterThan(1);
    expect(classes.every((c) => c.type === 0 && c.img !== '')).toBe(true);
    const subs = (await s.op('mall', 'class_list', { type: String(big) })).data;
    expect(subs.every((c) => c.type === big)).toBe(true);
    const promises = (await s.op('mall', 'attribute_list')).data;
    expect(promises.filter((p) => p.status === '9').map((p) => p.value)).toEqual(['zp']);
  });
});

describe('publishing goods', () => {
  // A row overrides just the fields its rule concerns and leaves the rest of the form valid, so
  // the expected message points to that one check. Titles of 31 characters and flash sales of 10
  // days sit one step past their limits.
  it.each([
    ['no title', { title: '  ' }, '请输入标题'],
    ['a title over 30 characters', { title: '表'.repeat(31) }, '标题不能超过30个字'],
    ['no description', { content: '' }, '请输入内容'],
    ['no picture', { u0: '', upnum: '0' }, '发布商品必须有图片'],
    ['a picture from elsewhere', { u0: 'https://evil.example/a.jpg' }, '图片上传失败，请重新选择图片'],
    ['a video as picture', { u0: '/media/cos/hvn/2026/12/1/a.mp4' }, '图片上传失败，请重新选择图片'],
    ['no price', { price: '' }, '价格为必填字段'],
    ['price 0', { price: '0.00' }, '请填写价格'],
    ['a price that is not money', { price: '12.345' }, '请填写价格'],
    ['a negative price', { price: '-5' }, '请填写价格'],
    ['no original price', { originalprice: '0' }, '请填写原价，原价可与售价相同'],
    ['no stock', { inventory_count: '' }, '库存不能为空'],
    ['stock below 0', { inventory_count: '-1' }, '请填写库存数量'],
    ['stock 0', { inventory_count: '0' }, '请填写库存数量'],
    ['an unknown kind', { type: '6' }, '请选择商品类型'],
    ['no class', { class_big: '', class_sub: '' }, '请选择分类'],
    ['a subclass of another class', { class_sub: '' }, '请选择分类'],
    ['no promise', { attribute: '' }, '承诺选项不能为空'],
    ['without the required promise', { attribute: '|qt|' }, '正品保证为必选承诺'],
    ['an unknown promise', { attribute: '|zp||xx|' }, '承诺选项不正确，请重新选择'],
    ['a negative flash-sale length', { time_day: '-1' }, '秒杀天数为0-9之间的整数'],
    ['a flash sale of ten days', { time_day: '10' }, '秒杀天数为0-9之间的整数'],
  ])('refuses %s and stores nothing', async (_name, over, msg) => {
    const form = goodsForm(over);
    // The row itself cannot hold otherSub, which is still undefined when the table is built, so
    // the value is put in here by case name.
    if (_name === 'a subclass of another class') form.class_sub = String(otherSub);
    // Counting the seller's own goods before and after shows that a refusal left no row behind,
    // which the reply alone would not prove.
    const before = await s.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM mall_goods WHERE user_id = ?',
      seller,
    );
    const r = await asUser(seller, 'goods_add', form);
    expect([r.status, r.msg]).toEqual(['1001', msg]);
    const after = await s.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM mall_goods WHERE user_id = ?',
      seller,
    );
    expect(Number(after?.n)).toBe(Number(before?.n));
  });

  it('refuses a user without a certified shop, and one without a login', async () => {
    expect((await asUser(buyer, 'goods_add', goodsForm())).msg).toBe('请先完成卖家身份认证');
    expect((await s.op('mall', 'goods_add', {}, goodsForm())).status).toBe('4001');
  });

  it('saves a new goods in fen under review, with its promises in list order and its sale window', async () => {
    const r = await asUser(
      seller,
      'goods_add',
      goodsForm({ attribute: '|qt||zp|', time_day: '3', price: '32800.5' }),
    );
    expect(r.status).toBe('9999');
    const id = r.data.id;
    const row = await s.one<Record<string, unknown>>('SELECT * FROM mall_goods WHERE id = ?', id);
    expect(row).toMatchObject({
      status: 0,
      price_fen: 3_280_050,
      original_fen: 4_500_000,
      stock: 2,
      time_day: 3,
    });
    expect(row?.promise_codes).toBe('|zp||qt|');
    expect(row?.promises).toBe('正品保证|七天无理由');
    expect(Number(row?.sale_ends_at) - Number(row?.created_at)).toBe(3 * DAY);
    const own = await asUser(seller, 'ma_goods_list', { page: '0', num: '50' });
    expect(own.data.map((g) => g.id)).toContain(id);
  });
});

describe('pictures sent as files', () => {
  const GIF = 'GIF89a\u0001\u0000\u0001\u0000';
  async function send(over: Record<string, string>, files: [string, string][]) {
    const pair = await s.loginAs(seller);
    const fields = Object.entries({ ...pair, ...goodsForm(over) });
    const res = await s.app.inject({
      method: 'POST',
      url: '/data/data_mall.php?t=goods_add',
      ...multipart([...fields, ...files.map(([n, v]) => [n, v, `${n}.gif`] as [string, string, string])]),
    });
    return res.json() as Envelope<OpData<'mall', 'goods_add'>>;
  }
  const stored = async (id: number) =>
    JSON.parse(
      (await s.one<{ pictures: string }>('SELECT pictures FROM mall_goods WHERE id = ?', id))?.pictures ??
        '[]',
    ) as string[];

  it('takes the files under u0…u8 beside their sources, in screen order, with stored ones kept by address', async () => {
    const r = await send({ u0: 'album/1.gif', u1: PICTURE, u2: 'album/2.gif', upnum: '3' }, [
      ['u0', GIF],
      ['u2', GIF],
    ]);
    expect(r.status).toBe('9999');
    const pics = await stored(Number(r.data.id));
    expect(pics).toHaveLength(3);
    expect(pics[1]).toBe(PICTURE);
    for (const p of [pics[0], pics[2]])
      expect(p).toMatch(new RegExp(`^/media/mall/up/${seller}/\\d+_\\d\\.gif$`));
    const served = await s.app.inject({ method: 'GET', url: pics[0] });
    expect(served.statusCode).toBe(200);
  });

  it('refuses a file that is no picture', async () => {
    const r = await send({ u0: 'album/1.txt' }, [['u0', 'not a picture']]);
    expect([r.status, r.msg]).toEqual(['1001', '图片上传失败，请重新选择图片']);
  });

  it('a source without its file is no picture', async () => {
    const r = await send({ u0: 'album/1.gif' }, []);
    expect([r.status, r.msg]).toEqual(['1001', '图片上传失败，请重新选择图片']);
  });
});

describe('editing goods', () => {
  let id: number;
  beforeAll(async () => {
    id = (await asUser(seller, 'goods_add', goodsForm())).data.id;
  });

  it.each([
    ['goods_detail', 'the goods detail'],
    ['ma_goods_detail', 'the editor read of earlier builds'],
  ] as const)(
    'gives its seller the record the editor fills itself from through %s (%s)',
    async (t, _what) => {
      const d = (await asUser(seller, t, { id: String(id) })).data;
      expect(d).toMatchObject({
        price: '32800.00',
        inventory_count: 2,
        class: big,
        class_sub: sub,
        attribute_val: '|zp||qt|',
        attribute_title: '正品保证，七天无理由',
        edit_status: 'on',
        img: JSON.stringify([PICTURE]),
      });
      expect(d.class_title).toMatch(/^.+，.+$/);
    },
  );

  it('the goods detail carries no editing fields for anyone else', async () => {
    await s.sql('UPDATE mall_goods SET status = 1 WHERE id = ?', id);
    for (const who of [rival, buyer]) {
      const d = (await asUser(who, 'goods_detail', { id: String(id) })).data;
      expect(d.title).toBe('欧米茄 超霸 月球表');
      expect(
        ['content_edit', 'attribute_val', 'edit_status', 'inventory_count'].filter((k) => k in d),
      ).toEqual([]);
    }
  });

  it("saves the seller's new price; an edit may drop every picture", async () => {
    // A new goods is refused without a picture, but an edit with an empty u0 succeeds and stores
    // '[]'. The non-zero editid is what turns goods_add into an edit.
    const r = await asUser(seller, 'goods_add', goodsForm({ editid: String(id), price: '29999', u0: '' }));
    expect(r.status).toBe('9999');
    const row = await s.one<{ price_fen: number; pictures: string }>(
      'SELECT price_fen, pictures FROM mall_goods WHERE id = ?',
      id,
    );
    expect([Number(row?.price_fen), row?.pictures]).toEqual([2_999_900, '[]']);
  });

  // The calls are wrapped in functions because id is assigned only once beforeAll has run.
  it.each([
    [
      'edit',
      (uid: number) => asUser(uid, 'goods_add', goodsForm({ editid: String(id), price: '1.00' })),
      NOT_YOURS,
    ],
    ['read for editing', (uid: number) => asUser(uid, 'ma_goods_detail', { id: String(id) }), NOT_YOURS],
    [
      'withdraw',
      (uid: number) => asUser(uid, 'goods_status', { id: String(id), status: '-1' }),
      '只能管理自己的宝贝',
    ],
  ])('another seller cannot %s it', async (_what, act, msg) => {
    // Putting the goods on sale first makes a withdrawal that slipped through visible as -1. The
    // expected price of 2,999,900 is the one saved by the case before.
    await s.sql('UPDATE mall_goods SET status = 1 WHERE id = ?', id);
    const r: Envelope = await act(rival);
    expect([r.status, r.msg]).toEqual(['1001', msg]);
    const row = await s.one<{ price_fen: number; status: number }>(
      'SELECT price_fen, status FROM mall_goods WHERE id = ?',
      id,
    );
    expect([Number(row?.price_fen), Number(row?.status)]).toEqual([2_999_900, 1]);
  });

  it('its own seller withdraws it', async () => {
    expect((await asUser(seller, 'goods_status', { id: String(id), status: '-1' })).status).toBe('9999');
    expect(
      Number((await s.one<{ status: number }>('SELECT status FROM mall_goods WHERE id = ?', id))?.status),
    ).toBe(-1);
  });

  it.each([
    ['unpaid', true],
    ['shipped', true],
    ['return_asked', true],
    ['received', false],
    ['closed', false],
  ])('with an order %s the goods is locked: %s', async (state, locked) => {
    const o = await addOrder(seller, state, 100, id);
    const d = (await asUser(seller, 'ma_goods_detail', { id: String(id) })).data;
    expect(d.edit_status).toBe(locked ? 'off' : 'on');
    const r = await asUser(seller, 'goods_add', goodsForm({ editid: String(id), price: '20000' }));
    expect(r.msg === UNFINISHED).toBe(locked);
    await s.sql('DELETE FROM mall_order WHERE id = ?', o);
  });
});

/**
 * Keeps iden distinct for orders created within the same millisecond, where Date.now() repeats.
 */
let orderNo = 0;
/** An order of the seller's in a state, as the order machine leaves it. */
async function addOrder(
  sellerId: number,
  state: string,
  fen: number,
  goodsId?: number,
  receivedAt = 0,
): Promise<number> {
  // Without a goods id the order points at the lowest goods id in the table, whoever sells it.
  // That suffices for the money cases, which go by the order's seller_id.
  const g =
    goodsId ?? Number((await s.one<{ id: number }>('SELECT id FROM mall_goods ORDER BY id LIMIT 1'))?.id);
  orderNo++;
  const rows = await s.sql<{ id: number }>(
    `INSERT INTO mall_order (iden, kind, state, buyer_id, seller_id, goods_id, price_fen, amount_fen, received_at, created_at, updated_at)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    `T${Date.now()}${orderNo}`,
    state,
    buyer,
    sellerId,
    g,
    fen,
    fen,
    receivedAt,
    s.clock.now,
    s.clock.now,
  );
  return Number(rows[0].id);
}

describe('finance', () => {
  const money = (fen: number) => (fen / 100).toFixed(2);
  let bill: SettlementBill;

  it('each total is the sum of the orders of the list it opens', async () => {
    const lastWeek = weekStart(s.clock.now) - 2 * DAY;
    const plan: [string, number, number?][] = [
      ['unpaid', 111],
      ['paid', 1_000],
      ['shipped', 2_050],
      ['return_asked', 300],
      ['received', 40_000, lastWeek],
      ['received', 5_005, lastWeek],
      ['received', 7_000, s.clock.now],
      ['settled', 9_900],
      ['refunded', 8_000],
      ['closed', 1_234],
    ];
    for (const [state, fen, at] of plan) await addOrder(rival, state, fen, undefined, at ?? 0);
    // reading the totals settles the weeks past first: the two orders received last week
    const r = await asUser(rival, 'ma_finance');
    expect(r.data).toEqual({
      amount_waitpay: money(7_000),
      count_waitpay: 1,
      // "在途金额" opens "等待收货订单": the shipped orders alone
      amount_onway: money(2_050),
      count_onway: 1,
      amount_total: money(40_000 + 5_005 + 7_000 + 9_900),
      count_total: 4,
    });
    const bills = (await asUser(rival, 'ma_final_list')).data;
    expect(bills.map((b) => b.amount_total)).toEqual([money(45_005)]);
    bill = bills[0];
    const settled = await s.sql<{ n: number }>(
      "SELECT COUNT(*) AS n FROM mall_order o JOIN mall_bill_orders b ON b.order_id = o.id WHERE b.bill_id = ? AND o.state = 'settled'",
      bill.id,
    );
    expect(Number(settled[0].n)).toBe(2);
  });

  it('a bill offers one confirming call of its own id and cycle', () => {
    // The bill carries its button as HTML, where quotes inside onclick are escaped as &#39;. They
    // are restored before parseAction reads the call.
    const calls = [...bill.submit.matchAll(/onclick="([^"]*)"/g)].map((m) => m[1].replace(/&#39;/g, "'"));
    expect(calls.map((c) => parseAction(c))).toEqual([
      [{ name: 'Finance_Confirm', args: [String(bill.id), bill.cycle] }],
    ]);
  });

  it('settling again makes no second bill; a later run settles the rest in a period after the first', async () => {
    // The same cutoff finds nothing left to bill. Moving it one millisecond past now takes in the
    // order received at now, giving a second bill of 7,000 fen that begins where the first ended.
    expect(await settle(s.db, weekStart(s.clock.now), s.clock.now, rival)).toEqual([]);
    const [next] = await settle(s.db, s.clock.now + 1, s.clock.now, rival);
    const rows = await s.sql<{ period_from: number; period_to: number; amount_fen: number }>(
      'SELECT period_from, period_to, amount_fen FROM mall_bills WHERE seller_id = ? ORDER BY id',
      rival,
    );
    expect(rows.map((b) => Number(b.amount_fen))).toEqual([45_005, 7_000]);
    expect(Number(rows[1].period_from)).toBe(Number(rows[0].period_to));
    expect(next).toBeGreaterThan(bill.id);
  });

  // A foreign bill and a missing one give the same reply, so a seller cannot tell from it whether
  // an id exists. A wrong cycle is reported as such for the seller's own bill.
  it.each([
    ['another seller', () => seller, () => ({ id: String(bill.id), cycle: bill.cycle }), NO_BILL],
    [
      'the wrong cycle',
      () => rival,
      () => ({ id: String(bill.id), cycle: '20200101-20200107' }),
      '结算周期不符，请刷新后重试',
    ],
    ['no such bill', () => rival, () => ({ id: '999999', cycle: bill.cycle }), NO_BILL],
  ])('refuses a confirmation by %s', async (_name, who, fields, msg) => {
    const r = await asUser(who(), 'ma_finance_confirm', fields());
    expect([r.status, r.msg]).toEqual(['1001', msg]);
  });

  it('confirms a bill once: racing and later confirmations are refused', async () => {
    const fields = { id: String(bill.id), cycle: bill.cycle };
    const replies = await Promise.all([1, 2, 3].map(() => asUser(rival, 'ma_finance_confirm', fields)));
    expect(replies.filter((r) => r.status === '9999')).toHaveLength(1);
    expect((await asUser(rival, 'ma_finance_confirm', fields)).msg).toBe(CONFIRMED_BEFORE);
    const bills = (await asUser(rival, 'ma_final_list')).data;
    expect(bills.find((b) => b.id === bill.id)?.submit).toContain('对账完成');
  });

  it('orders the seller took off the lists count in no total, and one awaiting settlement cannot be taken off', async () => {
    const before = (await asUser(rival, 'ma_finance')).data;
    for (const state of ['shipped', 'settled']) {
      const id = await addOrder(rival, state, 70_000);
      await s.sql('UPDATE mall_order SET seller_deleted = 1 WHERE id = ?', id);
    }
    expect((await asUser(rival, 'ma_finance')).data).toEqual(before);
    const due = await addOrder(rival, 'received', 3_000, undefined, s.clock.now);
    const del = await asUser(rival, 'order_operation', { type: 'sell', orderid: String(due), status: 'del' });
    expect(del.status).toBe('1001');
    expect(await s.one('SELECT seller_deleted FROM mall_order WHERE id = ?', due)).toEqual({
      seller_deleted: 0,
    });
    expect((await asUser(rival, 'ma_finance')).data).toMatchObject({
      amount_waitpay: money(3_000),
      count_waitpay: 1,
    });
  });

  it('weeks start on Monday 00:00 in China and a cycle names its first and last day', () => {
    // Months count from 0, so 11 is December, and 16:00 UTC on the 20th is midnight on the 21st at
    // UTC+8.
    const mon = Date.UTC(2026, 11, 20, 16); // Monday 21 Dec 00:00 in China
    expect(weekStart(mon)).toBe(mon);
    // A week includes its first millisecond and excludes the next week's: one millisecond before
    // Monday belongs to the week before, and mon + 7 * DAY - 1 is still in this one.
    expect(weekStart(mon - 1)).toBe(mon - 7 * DAY);
    expect(weekStart(mon + 7 * DAY - 1)).toBe(mon);
    // The end passed in is exclusive, Monday the 28th at 00:00, so the code names the 27th as last
    // day.
    expect(cycleCode(mon, mon + 7 * DAY)).toBe('20261221-20261227');
  });
});

describe('shop settings', () => {
  it.each([
    [{ edit_type: 'mall_setting', mall_name: '', mall_phone: '1', mall_about: 'x' }, '请填写店铺名称'],
    [{ edit_type: 'mall_setting', mall_name: 'A', mall_phone: '', mall_about: 'x' }, '请填写客服电话'],
    [
      { edit_type: 'mall_setting', mall_name: 'A', mall_phone: '12345', mall_about: 'x' },
      '客服电话格式不正确，请填写手机、固话或400电话',
    ],
    [
      { edit_type: 'mall_setting', mall_name: 'A', mall_phone: '400-800-1234', mall_about: '' },
      '请填写认证说明',
    ],
    [{ edit_type: 'final_setting', mall_final_name: '', mall_final_account: 'a' }, '请填写姓名'],
    [{ edit_type: 'final_setting', mall_final_name: '王', mall_final_account: '' }, '请填写账号'],
    [{ edit_type: 'nickname' }, '未知的设置项'],
  ])('refuses %o', async (fields, msg) => {
    expect((await asUser(seller, 'setting_edit', fields, 'basic')).msg).toBe(msg);
  });

  it('saves the shop and the account of a certified seller only', async () => {
    const shop = {
      edit_type: 'mall_setting',
      mall_name: '王记表行',
      mall_phone: '400-800-1234',
      mall_about: '二手名表',
    };
    expect((await asUser(seller, 'setting_edit', shop, 'basic')).status).toBe('9999');
    const account = {
      edit_type: 'final_setting',
      mall_final_name: '王五',
      mall_final_account: 'wang@example.com',
    };
    expect((await asUser(seller, 'setting_edit', account, 'basic')).status).toBe('9999');
    // Both edit types write to the same row. Reading it after the second save shows that storing
    // the account did not wipe the shop's name and phone.
    const row = await s.one(
      'SELECT mall_name, mall_phone, final_account FROM mall_shops WHERE user_id = ?',
      seller,
    );
    expect(row).toEqual({
      mall_name: '王记表行',
      mall_phone: '400-800-1234',
      final_account: 'wang@example.com',
    });
    expect((await asUser(buyer, 'setting_edit', shop, 'basic')).msg).toBe('请先完成卖家身份认证');
  });
});

describe('the goods review', () => {
  it('passes or refuses waiting goods once, and nothing else', async () => {
    const owner = await s.one<{ user_id: number }>('SELECT user_id FROM mall_goods WHERE kind = 0 LIMIT 1');
    // Rows are inserted directly because the case needs statuses and a kind that goods_add would
    // not produce. MAX(id) is the new row's id as long as nothing else inserts meanwhile, hence
    // the awaits one after another below.
    const add = async (status: number, kind = 0) => {
      await s.sql(
        `INSERT INTO mall_goods (user_id, kind, status, title, created_at) VALUES (?, ?, ?, ?, ?)`,
        Number(owner?.user_id),
        kind,
        status,
        `审核用宝贝 ${status} ${kind}`,
        s.clock.now,
      );
      return Number((await s.one<{ id: number }>('SELECT MAX(id) AS id FROM mall_goods'))?.id);
    };
    const [waiting, other, withdrawn, tender] = [await add(0), await add(0), await add(-1), await add(0, 6)];
    const ids = (await waitingGoods(s.db)).map((g) => g.id);
    // Other goods may be waiting too, from the seed or earlier cases, so the list is checked for
    // containing these two rather than for equality.
    expect(ids).toEqual(expect.arrayContaining([waiting, other]));
    expect(ids).not.toContain(withdrawn);
    expect(ids).not.toContain(tender);

    // The first decision moves the goods out of status 0, so a second one matches no row and
    // returns false, even when it differs.
    expect(await decideGoods(s.db, waiting, 'pass')).toBe(true);
    expect(await decideGoods(s.db, waiting, 'refuse')).toBe(false);
    expect(await decideGoods(s.db, other, 'refuse')).toBe(true);
    for (const id of [withdrawn, tender, 999_999_999])
      expect(await decideGoods(s.db, id, 'pass')).toBe(false);
    const status = async (id: number) =>
      Number((await s.one<{ status: number }>('SELECT status FROM mall_goods WHERE id = ?', id))?.status);
    // The refused calls must have changed nothing: the withdrawn goods stays at -1 and the one of
    // kind 6 at 0.
    expect([
      await status(waiting),
      await status(other),
      await status(withdrawn),
      await status(tender),
    ]).toEqual([1, -9, -1, 0]);
  });
});

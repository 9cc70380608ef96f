/*
 * Drives profile editing through a test server: forms are posted as a logged-in user, and the
 * outcome is read back through user_info, so the tests cover what was stored as well as the reply.
 * Each test starts on a newly seeded server, whose user ids are kept in shared variables. Bought
 * keys and proof paths are written straight into the tables with SQL, and applications are decided
 * by calling the review functions directly. Pictures are sent as hand-built multipart requests,
 * and the detection of their type is also tested alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpData, OpTop } from '../../../contract/ops/index.js';
import type { Envelope } from '../../envelope.js';
import { makeTestServer, type TestServer } from '../../testing.js';
import { DEMO_PHONE } from '../basic/seed/users.js';
import { decideApplication, waitingApplications } from './review.js';
import { pictureExt } from './upload.js';

let s: TestServer;
let me = 0;
let other = 0;
/**
 * Not reset between tests; it keeps the order numbers distinct when two keys are made within the
 * same millisecond.
 */
let keyOrders = 0;

beforeEach(async () => {
  s = await makeTestServer({ seed: ['users', 'catalogue', 'mall'] });
  // The demo account is the caller in these tests, and other is the lowest id that is not it. A
  // missing seed row would turn either into NaN rather than throw here.
  me = Number((await s.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', DEMO_PHONE))?.id);
  other = Number((await s.one<{ id: number }>('SELECT id FROM users WHERE id <> ? ORDER BY id', me))?.id);
});
// The optional call covers a first setup that failed before s was assigned.
afterEach(() => s?.close());

/**
 * The form travels as the single element of a JSON array in data, while the login fields sit
 * beside it. That separation is what the test on foreign ids relies on.
 */
async function edit(uid: number, form: Record<string, string>) {
  return s.op(
    'basic',
    'setting_personal_edit',
    {},
    { ...(await s.loginAs(uid)), data: JSON.stringify([form]) },
  );
}
async function info(uid: number) {
  return (await s.op('basic', 'user_info', {}, await s.loginAs(uid))).data;
}
/** A key the user bought: the express number of a paid order of the key goods. */
async function boughtKey(uid: number, goodsId: number, key: string, state = 'shipped') {
  // The row must meet every condition of keyOrder: buyer, goods, the official.key express, the key
  // as express number and a paid state. The default 'shipped' is one of those states; another
  // state can be passed to make the key invalid.
  keyOrders += 1;
  await s.sql(
    `INSERT INTO mall_order (iden, kind, state, buyer_id, goods_id, goods_kind, price_fen, amount_fen, express, express_name, express_no, created_at, updated_at)
     VALUES (?, 0, ?, ?, ?, 8, 100, 100, 'official.key', '密钥', ?, 1, 1)`,
    `K${Date.now()}${keyOrders}`,
    state,
    uid,
    goodsId,
    key,
  );
}
/**
 * Only the text in the column matters to the certification form, which checks that it is not
 * empty, so no file has to exist at this path.
 */
const proof = (uid: number) =>
  s.sql('UPDATE users SET vcert_proof = ? WHERE id = ?', '/media/profile/p.jpg', uid);

describe('setting_personal_edit checks each mode in order and stores what passes', () => {
  // Each row pins the message of the first check that fails, and so the order of the checks. The
  // certification without a title also lacks a proof, yet the title message must win; the next row
  // fills in the title and reaches the proof check. Fields left out of a form behave like empty
  // ones.
  it.each([
    ['nickname empty', { edit_type: 'nickname', nickname: '  ' }, '请输入昵称'],
    [
      'nickname of 11',
      { edit_type: 'nickname', nickname: '一二三四五六七八九十一' },
      '昵称最多10个汉字或字母',
    ],
    ['sign too long', { edit_type: 'sign', sign: 'x'.repeat(31) }, '简介最多30个字'],
    ['sex empty', { edit_type: 'sex', sex: '' }, '请输入性别'],
    ['sex not offered', { edit_type: 'sex', sex: '男' }, '请选择性别'],
    ['birthday empty', { edit_type: 'birthday' }, '请输入生日'],
    ['birthday month 13', { edit_type: 'birthday', birthday: '1990-13-1' }, '请选择正确的生日'],
    ['birthday before 1900', { edit_type: 'birthday', birthday: '1899-1-1' }, '请选择正确的生日'],
    ['birthday in words', { edit_type: 'birthday', birthday: 'yesterday' }, '请选择正确的生日'],
    ['area empty', { edit_type: 'area', area: '' }, '请选择地区'],
    ['area of four parts', { edit_type: 'area', area: '甲 乙 丙 丁' }, '请选择正确的地区'],
    ['vcert without title', { edit_type: 'vcert', name: 'a', phone: 'b', secret: 'c' }, '请填写要认证的身份'],
    [
      'vcert without proof',
      { edit_type: 'vcert', title: '表行', name: 'a', phone: 'b', secret: 'c' },
      '请上传1张V认证的证明材料',
    ],
    ['title without key', { edit_type: 'title', secret: '' }, '请填写头衔专用密钥，未购买请先购买'],
    ['title with a made-up key', { edit_type: 'title', secret: 'HV-NOPE' }, '头衔密钥无效，请检查后重试'],
    ['rank without points', { edit_type: 'rank' }, '积分不足，无法升级'],
    [
      'shop without name',
      { edit_type: 'mall_setting', mall_phone: '1', mall_about: '2', secret: '3' },
      '请填写店铺名称',
    ],
    [
      'shop without phone',
      { edit_type: 'mall_setting', mall_name: '1', mall_about: '2', secret: '3' },
      '请填写客服电话',
    ],
    [
      'shop without goods',
      { edit_type: 'mall_setting', mall_name: '1', mall_phone: '13912345678', secret: '3' },
      '请填写认证说明',
    ],
    [
      'shop with a phone too short',
      { edit_type: 'mall_setting', mall_name: '1', mall_phone: '12345', mall_about: '3', secret: '3' },
      '客服电话格式不正确，请填写手机、固话或400电话',
    ],
    [
      'shop without key',
      { edit_type: 'mall_setting', mall_name: '1', mall_phone: '0755-12345678', mall_about: '3' },
      '请填写卖家身份认证密钥，未购买请先购买',
    ],
    [
      'shop with a made-up key',
      { edit_type: 'mall_setting', mall_name: '1', mall_phone: '400-800-1234', mall_about: '3', secret: 'x' },
      '卖家身份认证密钥无效，请检查后重试',
    ],
    ['settlement without name', { edit_type: 'final_setting', mall_final_account: 'a@b.c' }, '请填写姓名'],
    ['settlement without account', { edit_type: 'final_setting', mall_final_name: '王' }, '请填写账号'],
    ['an unknown mode', { edit_type: 'password' }, '不支持的修改项目'],
  ])('%s', async (_, form, msg) => {
    // Comparing the whole profile before and after shows that a refused form changed nothing
    // user_info reports, not just the field it was aimed at.
    const before = await info(me);
    const r = await edit(me, form);
    expect([r.status, r.msg]).toEqual(['1001', msg]);
    expect(await info(me)).toEqual(before);
  });

  // Accepted forms sit on the edges where they can: ten letters is the longest nickname, 31
  // February passes because days are only held to 1 to 31, and a double blank between places
  // shrinks to one.
  it.each([
    ['nickname', { edit_type: 'nickname', nickname: ' 新名字 ' }, { nickname: '新名字' }],
    ['nickname of 10', { edit_type: 'nickname', nickname: 'abcdefghij' }, { nickname: 'abcdefghij' }],
    ['sign', { edit_type: 'sign', sign: '只收老款' }, { sign: '只收老款' }],
    ['sex', { edit_type: 'sex', sex: '女士' }, { sex: '女士' }],
    [
      'birthday without leading zeros',
      { edit_type: 'birthday', birthday: '1990-02-31' },
      { birthday: '1990-2-31' },
    ],
    ['area', { edit_type: 'area', area: '广东省  深圳市 南山区' }, { area: '广东省 深圳市 南山区' }],
    [
      'settlement account',
      { edit_type: 'final_setting', mall_final_name: '王五', mall_final_account: 'w@x.cn' },
      { mall_final_name: '王五', mall_final_account: 'w@x.cn' },
    ],
  ])('%s', async (_, form, stored) => {
    const r = await edit(me, form);
    expect(r.status).toBe('9999');
    // the profile texts come back at the reply's top level as stored, for the editor to show
    if (['nickname', 'sign', 'sex', 'area', 'birthday'].includes(Object.keys(stored)[0]))
      expect(r).toMatchObject(stored);
    expect(await info(me)).toMatchObject(stored);
  });

  // The ids here are inside the form, not among the login fields. The first edit must still land
  // on the caller, and the blank login_uid in the second must not touch the other account either.
  it("changes only the caller's own profile, whatever the form names", async () => {
    const theirs = await info(other);
    await edit(me, { edit_type: 'nickname', nickname: '我', uid: String(other) } as Record<string, string>);
    await edit(me, { edit_type: 'area', area: '北京市 北京市 朝阳区', login_uid: '' });
    expect(await info(other)).toEqual(theirs);
    expect((await info(me)).nickname).toBe('我');
  });

  it('refuses without a login', async () => {
    const r = await s.op(
      'basic',
      'setting_personal_edit',
      {},
      { data: JSON.stringify([{ edit_type: 'nickname', nickname: 'x' }]) },
    );
    expect(r.status).toBe('4001');
  });
});

describe('titles', () => {
  // The key takes the title from LV1 to LV2 by storing title_level 2. LV3 starts at 300 points, so
  // the next step is offered at half of that, 150.
  it('a bought title key raises the title once; the points buy the next one and are spent', async () => {
    await boughtKey(me, 200, 'HV-TITLE-1');
    expect((await info(me)).user_title).toBe('LV1');
    expect((await edit(me, { edit_type: 'title', secret: 'HV-TITLE-1' })).status).toBe('9999');
    expect(await info(me)).toMatchObject({
      user_title: 'LV2',
      user_title_next: 'LV3',
      user_title_next_rank: '150',
    });
    // The order is still found, but its row in the spent table blocks a second insert, and
    // keyRefusal then finds that row and says the key was used.
    expect((await edit(me, { edit_type: 'title', secret: 'HV-TITLE-1' })).msg).toBe(
      '头衔密钥已使用，每个密钥只能使用一次',
    );

    // With 200 points both the points and the stored title give level 2, so the cost is 150 and 50
    // points remain at LV3. The next step costs 400, half of 800, which those 50 cannot cover.
    await s.sql('UPDATE users SET rank_points = 200 WHERE id = ?', me);
    expect((await edit(me, { edit_type: 'rank' })).status).toBe('9999');
    expect(await info(me)).toMatchObject({ user_title: 'LV3', count_rank: '50' });
    expect((await edit(me, { edit_type: 'rank' })).msg).toBe('积分不足，无法升级');
  });

  // Goods 100 is the certification key, so keyRefusal finds it under another use and names both
  // kinds. A refunded order is outside the paid states, so its key looks the same as one that was
  // not bought.
  it.each([
    ['a key for another form', 100, 'shipped', '这是用户认证专用密钥，头衔升级请使用专属头衔专用密钥'],
    ['a key whose order was refunded', 200, 'refunded', '头衔密钥无效，请检查后重试'],
  ])('refuses %s', async (_, goods, state, msg) => {
    await boughtKey(me, goods, 'HV-K', state);
    expect((await edit(me, { edit_type: 'title', secret: 'HV-K' })).msg).toBe(msg);
  });

  // The order lookup is limited to the buyer, so this key gives the same message as a made-up one
  // and does not reveal that it exists.
  it("refuses another user's key", async () => {
    await boughtKey(other, 200, 'HV-THEIRS');
    expect((await edit(me, { edit_type: 'title', secret: 'HV-THEIRS' })).msg).toBe(
      '头衔密钥无效，请检查后重试',
    );
  });
});

describe('certification and the seller application wait for the reviewer', () => {
  // Two keys are bought so that the second attempt holds an unspent one and can only be stopped by
  // the waiting application.
  it('a certification waits, cannot be sent twice, and shows once passed', async () => {
    await boughtKey(me, 100, 'HV-V-1');
    await boughtKey(me, 100, 'HV-V-2');
    await proof(me);
    const form = {
      edit_type: 'vcert',
      title: '资深表友',
      name: '王',
      phone: 'wx_w',
      secret: 'HV-V-1',
      sign: '',
    };
    expect((await edit(me, form)).status).toBe('9999');
    expect(await info(me)).toMatchObject({ vcert: '', vcert_wait: '资深表友' });
    // The first application emptied the proof, so it is set again; without it the second form
    // would stop at the proof check and not reach the waiting one.
    await proof(me);
    expect((await edit(me, { ...form, secret: 'HV-V-2' })).msg).toBe('认证正在审核，请耐心等待');

    const [a] = await waitingApplications(s.db);
    expect(a).toMatchObject({ user_id: me, kind: 'vcert' });
    // The first decision stands: deciding the same application again returns false, and the title
    // shown afterwards is still the passed one.
    expect(await decideApplication(s.db, a.id, 'pass', 2)).toBe(true);
    expect(await decideApplication(s.db, a.id, 'refuse', 3)).toBe(false);
    expect(await info(me)).toMatchObject({ vcert: '资深表友', vcert_wait: '', user_vcert: '资深表友' });
  });

  it('a seller application puts the account under review; passing it certifies the shop', async () => {
    await boughtKey(me, 300, 'HV-SHOP');
    const form = {
      edit_type: 'mall_setting',
      mall_name: '小王表行',
      mall_phone: '0755-12345678',
      mall_about: '二手名表',
      secret: 'HV-SHOP',
    };
    expect((await edit(me, form)).status).toBe('9999');
    // While the application waits, the submitted name is not visible in the profile; it appears
    // after the pass below.
    expect(await info(me)).toMatchObject({ mall_status: '1', mall_name: '' });
    expect((await edit(me, { ...form, mall_name: '改名' })).msg).toBe('正在审核，禁止修改');

    const [a] = await waitingApplications(s.db);
    await decideApplication(s.db, a.id, 'pass', 2);
    expect(await info(me)).toMatchObject({
      mall_status: '9',
      mall_name: '小王表行',
      mall_phone: '0755-12345678',
    });
    // the certified seller edits the shop with the key that certified it
    expect((await edit(me, { ...form, mall_name: '老王表行' })).status).toBe('9999');
    // The key is already spent, so the edit succeeds through keyUsedBy rather than by spending it
    // again, and the new name shows without another application.
    expect((await info(me)).mall_name).toBe('老王表行');
  });

  it('a refused seller application puts the account back, and the key stays used', async () => {
    await boughtKey(me, 300, 'HV-SHOP');
    const form = {
      edit_type: 'mall_setting',
      mall_name: '小王表行',
      mall_phone: '13912345678',
      mall_about: '2',
      secret: 'HV-SHOP',
    };
    await edit(me, form);
    const [a] = await waitingApplications(s.db);
    await decideApplication(s.db, a.id, 'refuse', 2);
    expect(await info(me)).toMatchObject({ mall_status: '0', mall_name: '' });
    // The status is back to '0', so the reviewing check no longer applies and the form gets as far
    // as the key, which the refused application has spent.
    expect((await edit(me, form)).msg).toBe('卖家身份认证密钥已使用，每个密钥只能使用一次');
  });
});

describe('profile pictures', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Builds the multipart body by hand: the two login fields, then the file part. A null uid sends
  // both login fields empty, which stands for a visitor who is not logged in.
  async function upload(kind: 'avatar' | 'background', uid: number | null, data: Buffer) {
    const boundary = 'XyZ';
    const head = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const pair = uid === null ? { login_uid: '', login_username: '' } : await s.loginAs(uid);
    // The parts are joined as buffers because passing the picture through a string could alter its
    // bytes.
    const payload = Buffer.concat([
      Buffer.from(head('login_uid', pair.login_uid) + head('login_username', pair.login_username)),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="upload"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: `/data/data_basic.php?t=${kind}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    return res.json() as Envelope<OpData<'basic', typeof kind>> & OpTop<'basic', typeof kind>;
  }

  it.each(['avatar', 'background'] as const)(
    'a %s takes effect at once and is served as a picture',
    async (kind) => {
      const r = await upload(kind, me, PNG);
      expect(r.status).toBe('9999');
      // The part is named a.jpg and declared image/jpeg, yet the stored name ends in .png: the
      // extension follows the content, not what the sender claims.
      expect(r.upload).toMatch(new RegExp(`^/media/profile/${me}/${kind}_\\d+\\.png$`));
      expect((await info(me))[kind]).toBe(r.upload);
      const served = await s.app.inject({ method: 'GET', url: r.upload });
      expect(served.headers['content-type']).toBe('image/png');
    },
  );

  it('refuses what is not a picture, and uploads without a login', async () => {
    // This markup is sent under the same .jpg name and image/jpeg type as the real picture, so the
    // refusal has to come from the bytes.
    expect((await upload('avatar', me, Buffer.from('<svg onload=alert(1)>'))).msg).toBe(
      '只能上传JPG、PNG或WebP图片',
    );
    expect((await upload('avatar', null, PNG)).status).toBe('4001');
  });

  // A null stands for a type that is not accepted: GIF is recognisable but not offered, and an
  // empty buffer must give null instead of failing on missing bytes.
  it.each([
    ['png', Buffer.from('89504e470d0a1a0a', 'hex')],
    ['jpg', Buffer.from('ffd8ffe0', 'hex')],
    ['webp', Buffer.from('RIFF0000WEBP', 'latin1')],
    [null, Buffer.from('GIF89a', 'latin1')],
    [null, Buffer.alloc(0)],
  ])('knows %s from the first bytes', (ext, data) => {
    expect(pictureExt(data)).toBe(ext);
  });
});

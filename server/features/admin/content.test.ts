// Home content and releases from the console: uploads, taps chosen from the registered operations, the release on offer.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';
import { type StaffClient, staffWith } from './fixtures.js';
import { tapOf } from './content.js';

/**
 * One server and one staff client serve all the tests here, so what a test saves is still there
 * for the later ones.
 */
let ts: TestServer;
let ops: StaffClient;
beforeAll(async () => {
  ts = await makeTestServer({
    seed: ['users'],
    settings: {
      release: {
        version: '1.0.0',
        tip: '默认说明',
        closed: false,
        source: '/index.html',
        sources: { android: '/index.html', ios: '/index.html' },
        time: '',
      },
    },
  });
  ops = await staffWith(ts, 'olga', ['ops']);
});
afterAll(() => ts.close());

/**
 * Only the first eight bytes matter to the type check; the rest is plain text, not picture data.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('body'),
]);

test('a carousel picture is uploaded, placed with a chosen operation, and the app lists it', async () => {
  const up = await ops.post('/content/upload', { data: `data:image/png;base64,${PNG.toString('base64')}` });
  const url = up.body.data.url as string;
  // The name is the upload's time in milliseconds, then four random bytes as eight hex digits.
  expect(url).toMatch(/^\/media\/ad\/up\/\d+_[0-9a-f]{8}\.png$/);
  // The label says PNG but the bytes are markup, so this passes only if the bytes decide the type.
  const fake = await ops.post('/content/upload', {
    data: `data:image/png;base64,${Buffer.from('<svg onload=x>').toString('base64')}`,
  });
  expect(fake.body.message).toBe('只能上传 PNG、JPG、GIF 或 WebP 图片');

  // The negative sort goes with `app.data[0]` below, which expects this ad at the head of the
  // app's list.
  const saved = await ops.post('/content/ads', {
    kind: '100',
    title: '新春特惠',
    img: url,
    sort: -1,
    op: 'Goods_Detail',
    arg: '12',
  });
  expect(saved.status).toBe(200);
  const row = await ts.one('SELECT event, img FROM ads WHERE id = ?', saved.body.data.id);
  expect(row).toEqual({ event: "Goods_Detail('12')", img: url });
  const app = await ts.op('basic', 'adlist', { type: '100', num: '5' });
  expect(app.data[0]).toMatchObject({
    title: '新春特惠',
    img: url,
    event: "Goods_Detail('12')",
  });
});

// Each row's fields are spread last and so override the defaults. In the third row the tap is
// valid, which leaves the picture path as the only reason to refuse.
test.each([
  [{ op: 'alert', arg: '1' }, '请选择点击动作'],
  [{ op: 'Goods_Detail', arg: "1');alert('x" }, '商品编号格式有误'],
  [{ op: 'Goods_Detail', arg: '12', img: 'javascript:alert(1)' }, '请上传图片'],
])(
  'a tap that is not a registered operation with a literal argument is refused: %o',
  async (fields, message) => {
    const r = await ops.post('/content/ads', { kind: '100', title: 't', img: '/media/ad/x.png', ...fields });
    expect(r.body).toEqual({ ok: false, message });
  },
);

// The third text holds a backslash before its inner quote, which the editor must not show. An
// unregistered name reads as no action.
test.each([
  ['', { op: '', arg: '' }],
  ['Bidding_Index()', { op: 'Bidding_Index', arg: '' }],
  ["Search_Open('it\\'s')", { op: 'Search_Open', arg: "it's" }],
  ["Unknown_Op('1')", { op: '', arg: '' }],
])('the editor reads %s as %o', (event, tap) => {
  expect(tapOf(event)).toEqual(tap);
});

test('a published release replaces the settings as what the update service offers', async () => {
  // Nothing is published yet, so the settings' 1.0.0 is on offer, and an app at 1.0.0 has no
  // update.
  const before = await ts.op('basic', 'app_release', { version: '1.0.0', system: 'android' });
  expect(before.data).toMatchObject({ update: false, version: '1.0.0' });
  // Only the Android source is given; the iOS check below expects its address to stay as in the
  // settings.
  const pub = await ops.post('/releases', {
    version: '1.2.0',
    tip: '修复订单列表问题',
    closed: false,
    android_source: 'https://dl.example/app-1.2.0.apk',
  });
  expect(pub.status).toBe(200);
  const after = await ts.op('basic', 'app_release', { version: '1.0.0', system: 'android' });
  expect(after.data).toMatchObject({
    update: true,
    closed: false,
    version: '1.2.0',
    updateTip: '修复订单列表问题',
    source: 'https://dl.example/app-1.2.0.apk',
  });
  const ios = await ts.op('basic', 'app_release', { version: '1.0.0', system: 'ios' });
  expect(ios.data).toMatchObject({ source: '/index.html' });
  // Depends on the 1.2.0 published above: 1.1.9 is lower although its last number is higher.
  const lower = await ops.post('/releases', { version: '1.1.9' });
  expect(lower.body.message).toBe('新版本号不能低于当前的 1.2.0');
  // 1.3.0 would be high enough, so the address alone causes this refusal.
  const bad = await ops.post('/releases', { version: '1.3.0', source: 'javascript:alert(1)' });
  expect(bad.body.message).toBe('下载地址须为本站路径或 https 地址');
});

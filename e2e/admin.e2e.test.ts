// The operator console in a desktop Chromium against the real seeded server: a staff member
// signs in with a password and a TOTP code, refuses and passes posts the author then sees in the
// app, handles a report, decides a dispute with a partial refund the payment sandbox pays out,
// suspends an account the app then refuses at login, places a carousel picture and offers a
// release; every console screen passes axe, and the audit log holds each of those actions.
import { join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../server/features/basic/seed/users';
import { STAFF_PASSWORD, totpNow } from '../server/features/admin/fixtures';
import { createStaff } from '../server/features/admin/staff';
import { type App, axeSerious, startApp } from './harness';
import { callIn } from './host';

/**
 * The journeys share one server, one database and one signed-in console page, and they build on
 * each other in file order. The report needs the post passed before it, and the last test expects
 * the audit lines of all the others, so a test run alone can fail.
 */
let app: App;
let ctx: BrowserContext;
let con: Page;
const CONSENT = { privacy_agreement: 'ok' };
/**
 * A function, since app is set only in beforeAll; the tests use it to look at the server's own
 * tables behind the screens.
 */
const db = () => app.server.db;
const userId = (phone: string) =>
  (db().prepare('SELECT id FROM users WHERE username = ?').get(phone) as { id: number }).id;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAYAAACp8Z5+AAAAFUlEQVR42mP8z8Dwn4EIwDiqEF8FAHQkB/0mCy6tAAAAAElFTkSuQmCC',
  'base64',
);

beforeAll(async () => {
  app = await startApp();
  // The account is made without a second factor, which is why the first sign-in below has to bind
  // one.
  await createStaff(
    app.server.store.db,
    {
      username: 'ada',
      display_name: '运营一号',
      password: STAFF_PASSWORD,
      roles: ['review', 'service', 'finance', 'ops', 'admin'],
    },
    Date.now(),
  );
  // A browser context of its own keeps the console's cookies and storage apart from the app's
  // page, so staff and user can be signed in side by side.
  ctx = await app.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  con = await ctx.newPage();
});
afterAll(async () => {
  await ctx?.close();
  await app?.close();
});

/** The app's data endpoint as a logged-in user's own client calls it. */
async function dataCall(endpoint: string, t: string, fields: Record<string, string>, phone = DEMO_PHONE) {
  // The caller is named by the two login fields in the form. The operation's own fields are spread
  // after them and would win if they used the same names.
  const s = app.loginStore(phone);
  const res = await fetch(`${app.url}/data/${endpoint}.php?t=${t}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      login_uid: s.login_uid,
      login_username: s.login_username,
      ...fields,
    }).toString(),
  });
  // Neither the HTTP status nor the envelope's status is checked here; the callers compare status,
  // msg or data themselves. A reply that is not JSON throws.
  return (await res.json()) as { status: string; msg: string; data: unknown; id?: number };
}

const toastSeen = (text: string) => con.waitForSelector(`.toast:has-text("${text}")`);
/**
 * When only the part after # changes, the browser does not load the page again, so the end of goto
 * says little. The ready selector names what must be drawn before the test goes on.
 */
async function screen(path: string, ready: string): Promise<void> {
  await con.goto(`${app.url}/admin/#/${path}`);
  await con.waitForSelector(ready);
}
/**
 * Counts the pictures over the whole run. It is raised before use and padded, so the files sort in
 * order: admin-01.png, admin-02.png and so on.
 */
let shot = 0;
async function noSerious(): Promise<void> {
  // The audit comes before the picture, so a state that fails it throws here and leaves no
  // picture.
  expect(await axeSerious(con.mainFrame())).toEqual([]);
  // LOOK_SHOTS=<folder> keeps what each audited state looked like
  const dir = process.env.LOOK_SHOTS;
  if (dir) await con.screenshot({ path: join(dir, `admin-${String(++shot).padStart(2, '0')}.png`) });
}
/** Fills the open dialog's fields by label and confirms it. */
async function confirmDialog(values: Record<string, string>, ok: string): Promise<void> {
  const d = con.locator('.dialog');
  await d.waitFor();
  for (const [label, value] of Object.entries(values)) {
    // The keys are label texts and may match in part, while for a select the value is the option's
    // value, not its visible text: 处罚类型 takes 'suspend'.
    const field = d.getByLabel(label, { exact: false });
    if ((await field.evaluate((e) => e.tagName)) === 'SELECT') await field.selectOption(value);
    else await field.fill(value);
  }
  // The filled dialog is audited before it is confirmed, so each use of this helper checks its
  // dialog too, even with no values to fill in.
  await noSerious();
  await d.locator('button[type=submit]', { hasText: ok }).click();
  // If the form is refused and the dialog stays open, the test stops here instead of clicking on
  // beneath it.
  await d.waitFor({ state: 'detached' });
}

describe('the operator console', () => {
  it('signs in with the password, binds the second factor, and opens on the dashboard', async () => {
    await con.goto(`${app.url}/admin`);
    await con.waitForSelector('#login_user');
    await noSerious();
    await con.fill('#login_user', 'ada');
    // The wrong password is tried on purpose: besides the message, it leaves the 'login.refused'
    // line that the last test expects at the head of the audit log.
    await con.fill('#login_pass', 'wrong-password-1');
    await con.click('button[type=submit]');
    await con.waitForSelector('.alert-error:has-text("账号或密码错误")');
    await con.fill('#login_pass', STAFF_PASSWORD);
    await con.click('button[type=submit]');
    const secret =
      (await (await con.waitForSelector('#totp_secret')).textContent())?.replace(/\s+/g, '') ?? '';
    // The secret is shown with spaces for reading, removed above. What remains must be 32 base32
    // characters of 5 bits each, 160 bits in all.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    await noSerious();
    // The code is worked out from the secret on the page, as an authenticator app would do it, and
    // only now, because a TOTP code is valid for a short time.
    await con.fill('#totp_code', totpNow(secret, Date.now()));
    await con.click('button[type=submit]:has-text("验证并进入")');
    await con.waitForSelector('.stats');
    await con.waitForSelector('.chart svg');
    expect(await con.locator('.menu-item').allTextContents()).toEqual([
      '数据概览',
      '内容审核',
      '举报处理',
      '平台介入',
      '用户处罚',
      '首页内容',
      '版本发布',
      '员工与角色',
      '操作日志',
    ]);
    // With the path /admin the browser does not send the staff cookie to the app's /data and /pay
    // addresses, and httpOnly keeps it out of reach of page scripts.
    const cookie = (await ctx.cookies()).find((c) => c.name === 'hv_staff');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    await noSerious();
  });

  it('refuses one post with a reason and passes another; the author sees both in the app', async () => {
    const body = '今天入手了一块新表，分享一下这块表的细节';
    // Both posts come from the demo user and differ only in title, which is how the rows are told
    // apart from here on.
    for (const title of ['控制台待拒绝的帖子', '控制台待通过的帖子']) {
      expect((await dataCall('data_bbs', 'add_bbs', { type: '1', title, content: body })).status).toBe(
        '9999',
      );
    }
    await screen('review', '.table');
    await con.click('.tab:has-text("帖子")');
    const refuseRow = con.locator('tr', { hasText: '控制台待拒绝的帖子' });
    await refuseRow.waitFor();
    await noSerious();
    // The pattern is anchored so that a button whose longer label merely contains the word is not
    // taken.
    await refuseRow.locator('button', { hasText: /^拒绝$/ }).click();
    await confirmDialog({ 拒绝原因: '标题与内容不符，请补充实拍图' }, '确认拒绝');
    await toastSeen('已处理 1 条');
    const passRow = con.locator('tr', { hasText: '控制台待通过的帖子' });
    // The second post goes through the checkbox and the batch button, so both the single and the
    // batch way of deciding are covered.
    await passRow.locator('input[type=checkbox]').check();
    await con.click('button:has-text("批量通过")');
    await toastSeen('已处理 1 条');
    // A decided post leaves the waiting list, so its row must disappear.
    await passRow.waitFor({ state: 'detached' });

    // the author's own list
    await app.open('/', app.loginStore(), CONSENT);
    const root = await app.win('root');
    await root.waitForSelector('#footer_2');
    // Opens the author's list by running the app's own window function inside the root window,
    // without walking through the tabs.
    await callIn(root, { win: 'root' }, 'Win_Comm', ['html/bbs/bbs_theme', '', 'bbs_theme']);
    const theme: Frame = await app.win('bbs_theme');
    const refused = theme.locator('.bbs_item', { hasText: '控制台待拒绝的帖子' });
    await refused.waitFor();
    // The reason typed in the console must reach the author word for word, behind the "not passed"
    // prefix.
    expect(await refused.locator('.bbs_review').textContent()).toBe('未通过：标题与内容不符，请补充实拍图');
    const passed = theme.locator('.bbs_item', { hasText: '控制台待通过的帖子' });
    expect(await passed.locator('.bbs_review').count()).toBe(0);
    expect(await axeSerious(theme)).toEqual([]);
  });

  it('handles a report: assigned, noted and the post hidden', async () => {
    // This is the post the previous test passed; without that test there may be no such row, and
    // reading its id below would throw.
    const post = db().prepare("SELECT id FROM posts WHERE title = '控制台待通过的帖子'").get() as {
      id: number;
    };
    // The reporter is the first user who is not the author, so that nobody reports their own post.
    const other = (
      db()
        .prepare('SELECT username FROM users WHERE id <> ? ORDER BY id LIMIT 1')
        .get(userId(DEMO_PHONE)) as { username: string }
    ).username;
    expect(
      (
        await dataCall(
          'data_basic',
          'basic_report',
          { table: 'bbs_list', id: String(post.id), title: '虚假信息' },
          other,
        )
      ).status,
    ).toBe('9999');
    await screen('reports', '.table');
    const row = con.locator('tr', { hasText: '控制台待通过的帖子' });
    await row.waitFor();
    await noSerious();
    await row.locator('button', { hasText: '处理' }).click();
    await con.waitForSelector('.drawer');
    await noSerious();
    await con.click('.drawer button:has-text("指派")');
    // The assign dialog is confirmed as it opens, with nothing filled in.
    await confirmDialog({}, '确定');
    await toastSeen('指派完成');
    await con.click('.drawer button:has-text("隐藏内容")');
    await confirmDialog({ 处理说明: '核实为虚假信息' }, '确定');
    await toastSeen('隐藏内容完成');
    await con.waitForSelector('.drawer .tag:has-text("已处理")');
    // The timeline runs from oldest to newest, and the note follows the action after a colon.
    // Exactly two entries may be there.
    expect(await con.locator('.drawer .timeline li').allTextContents()).toEqual([
      expect.stringContaining('ada 指派'),
      expect.stringContaining('ada 隐藏内容：核实为虚假信息'),
    ]);
    // The drawer only shows that the report was handled; the table proves that the post itself
    // changed.
    expect(db().prepare('SELECT status FROM posts WHERE id = ?').get(post.id)).toEqual({ status: 2 });
  });

  it('decides a dispute with a partial refund that the sandbox pays out, and both sides read the reason', async () => {
    const buyer = userId(DEMO_PHONE);
    // The demo user must buy from someone else and the goods must be in stock. With no such row in
    // the seed, goods.user_id below would throw.
    const goods = db()
      .prepare(
        'SELECT id, user_id FROM mall_goods WHERE kind = 0 AND status >= 1 AND stock >= 1 AND user_id <> ? AND time_day = 0 ORDER BY id',
      )
      .get(buyer) as { id: number; user_id: number };
    const seller = (
      db().prepare('SELECT username FROM users WHERE id = ?').get(goods.user_id) as { username: string }
    ).username;
    // Takes the buyer's default address, or the newest one if none is marked as default.
    const address = db()
      .prepare(
        "SELECT id FROM mall_address WHERE user_id = ? AND kind = 'buy' ORDER BY is_default DESC, id DESC",
      )
      .get(buyer) as { id: number };
    const placed = await dataCall('data_mall', 'order_create', {
      goods_id: String(goods.id),
      address_id: String(address.id),
      vrp_id: '',
      type: '',
    });
    expect(placed.msg).toBe('订单已生成');
    const orderId = Number((placed.data as { orderid: number }).orderid);
    // The order number is needed twice: "buy." plus iden is the trade number to pay under, and
    // iden plus "P1" is the refund number checked at the end.
    const o = db().prepare('SELECT iden, goods_id, amount_fen FROM mall_order WHERE id = ?').get(orderId) as {
      iden: string;
      goods_id: number;
      amount_fen: number;
    };
    // paid as the app pays: the payment server's order, then the sandbox service's sheet
    const s = app.loginStore();
    const payRes = await fetch(`${app.url}/pay/wx_server.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        login_uid: s.login_uid,
        login_username: s.login_username,
        object_table: 'mall_goods',
        object_id: String(o.goods_id),
        tradeno: `buy.${o.iden}`,
        body: '购买宝贝',
        total: String(o.amount_fen),
      }).toString(),
    });
    // The order from the payment server is handed on unchanged, since its signature covers its
    // fields. On "pay" the service notifies the data server before it answers, so the order can be
    // shipped right after this call without a wait.
    const paid = await fetch(`${app.url}/sandbox/wxpay/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order: await payRes.json(), action: 'pay' }),
    });
    expect(paid.status).toBe(200);
    // Makes one step on the order as the given user. The unused fields go out empty, the step's
    // own fields replace them, and each reply is checked, so a refused step fails here and not
    // later in the console.
    const move = async (phone: string, view: string, fields: Record<string, string>) =>
      expect(
        (
          await dataCall(
            'data_mall',
            'order_operation',
            {
              type: view,
              orderid: String(orderId),
              total: '',
              status_value: '',
              express: '',
              express_no: '',
              body: '',
              ...fields,
            },
            phone,
          )
        ).msg,
      ).toBe('处理完成');
    // The sequence matters: the seller ships, the buyer asks for after-sale service and sends a
    // parcel back, the seller objects, and the buyer then turns to the platform. After that the
    // order is listed under disputes.
    await move(seller, 'sell', { status: 'express', express: 'shunfeng', express_no: 'SF1001' });
    await move(DEMO_PHONE, 'buy', {
      status: 'aftersale',
      status_value: '310',
      express: 'shunfeng',
      express_no: 'SF2002',
    });
    await move(seller, 'sell', { status: 'aftersale', status_value: '312', body: '发货时完好无损' });
    await move(DEMO_PHONE, 'buy', {
      status: 'aftersale',
      status_value: '355',
      body: '表盘有划痕，请平台处理',
    });

    await screen('disputes', '.table');
    const row = con.locator('tr', { hasText: o.iden });
    await row.waitFor();
    await noSerious();
    await row.locator('button', { hasText: '处理' }).click();
    await con.waitForSelector('.drawer-wide');
    // The staff member must be able to read the seller's objection before deciding.
    expect(await con.locator('.drawer .timeline').first().textContent()).toContain('发货时完好无损');
    await noSerious();
    await con.click('.drawer button:has-text("部分退款")');
    // The amount is typed in yuan and kept in fen: "10.00" becomes 1000 in both tables checked
    // below.
    await confirmDialog({ '退款金额（元）': '10.00', 处理理由: '划痕轻微，退还部分货款' }, '确认部分退款');
    await toastSeen('部分退款已处理');
    await con.waitForSelector('.drawer .tag:has-text("交易完成")');

    // A partial refund ends the dispute without undoing the sale: the order counts as received,
    // with the refunded part noted beside it.
    expect(db().prepare('SELECT state, refunded_fen FROM mall_order WHERE id = ?').get(orderId)).toEqual({
      state: 'received',
      refunded_fen: 1000,
    });
    // This table belongs to the payment sandbox, so its newest row shows that the refund was
    // really paid out and not just recorded on the order.
    expect(
      db()
        .prepare('SELECT amount_fen, out_refund_no FROM sandbox_pay_refunds ORDER BY id DESC LIMIT 1')
        .get(),
    ).toEqual({ amount_fen: 1000, out_refund_no: `${o.iden}P1` });
    // Buyer and seller must read the same text: the reason typed by staff behind the platform's
    // prefix.
    for (const [phone] of [[DEMO_PHONE], [seller]]) {
      const d = await dataCall('data_mall', 'order_detail', { orderid: String(orderId), type: '' }, phone);
      expect((d.data as { aftersale_body: string }).aftersale_body).toBe('平台处理：划痕轻微，退还部分货款');
    }
  });

  it('suspends an account; the app refuses its login with the reason', async () => {
    await screen('sanctions', '#user_q');
    await con.fill('#user_q', DEMO_PHONE);
    await con.click('button:has-text("查找")');
    const row = con.locator('tr', { hasText: DEMO_PHONE });
    await row.waitFor();
    await noSerious();
    await row.locator('button', { hasText: '处罚' }).click();
    // Chooses by option value, for three days; the reason is what the refused login must show.
    await confirmDialog(
      { 处罚类型: 'suspend', 天数: '3', '原因（用户会看到）': '多次发布虚假商品' },
      '确认处罚',
    );
    await toastSeen('处罚已生效');
    await con.waitForSelector('tr:has-text("多次发布虚假商品")');

    // Opened with an empty store, the app has nobody signed in, so the last footer entry leads to
    // the login window.
    await app.open('/', {}, CONSENT);
    const root = await app.win('root');
    await root.waitForSelector('#footer_4');
    await root.tap('#footer_4');
    const login = await app.win('login');
    await login.waitForSelector('#login_button');
    // Types one key at a time, so the field receives key events as it would from a person; fill
    // would set the value in one go.
    await login.locator('#login_account').pressSequentially(DEMO_PHONE);
    await login.tap('#to_pass');
    await login.locator('#login_password').pressSequentially('horvane2026');
    await login.tap('#login_button');
    // The toast is drawn in the outer page, not in the login window's frame, so it is looked for
    // on app.page.
    await app.page.waitForSelector('#toast:not([hidden]):has-text("账号已被封禁，原因：多次发布虚假商品")');

    // lifted again, so the account is whole for what follows
    await con.click('tr:has-text("多次发布虚假商品") button:has-text("解除")');
    // The console still shows the sanctions screen, because the app was driven in a page of its
    // own.
    await confirmDialog({ 解除原因: '核实后解除' }, '确定');
    await toastSeen('已解除');
  });

  it('places a new carousel picture the home tab shows, and offers a release', async () => {
    await screen('content', '.pic-card');
    await noSerious();
    await con.click('button:has-text("新增图片")');
    // Choosing the file uploads it at once, before the dialog is confirmed; the audit log
    // therefore has the upload ahead of the new picture's entry.
    await con.locator('#pic_file').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: PNG });
    await toastSeen('图片已上传');
    // Smaller numbers come first, so -5 puts the picture at the head of the carousel, where it is
    // looked for below.
    await confirmDialog({ 标题: '春季腕表节', 点击动作: 'Bidding_Index', '排序（小的在前）': '-5' }, '确定');
    await toastSeen('已保存');
    const ad = db().prepare("SELECT img, event FROM ads WHERE title = '春季腕表节'").get() as {
      img: string;
      event: string;
    };
    // The form offers the bare name of the action, but what is stored is the call with its
    // brackets.
    expect(ad.event).toBe('Bidding_Index()');

    await screen('releases', '#rel_version');
    await noSerious();
    await con.fill('#rel_version', '9.2.0');
    await con.fill('#rel_tip', '运营后台发布的新版本');
    await con.click('button:has-text("发布")');
    await toastSeen('新版本已发布');
    await con.waitForSelector('td:has-text("9.2.0")');

    // The photos permission must be stored before the home tab starts, and local storage can be
    // written only from a page of the same origin. Hence the blank screen first, then the value,
    // then the real start.
    await app.open('/e2e/screens/blank.html', {}, CONSENT);
    await app.page.evaluate(() => localStorage.setItem('hv.shell:perm:photos', 'granted'));
    await app.page.goto(`${app.url}/`);
    const home = await app.frame('root', 'index_0');
    await home.locator('.hv-carousel').waitFor({ state: 'visible' });
    // the tab shows its first three by their order: the new one, sorted first, leads
    // the first slide comes at once, the others once the carousel is seen
    await expect.poll(() => home.locator('.hv-carousel-slide').count()).toBe(3);
    // The stored path must be the end of the address, whatever host stands before it. Its dots are
    // escaped so that each matches only a dot.
    expect(await home.locator('.hv-carousel-slide img').first().getAttribute('src')).toMatch(
      new RegExp(`${ad.img.replace(/[.]/g, '\\.')}$`),
    );
    const offer = home.locator('.hv-dialog');
    await offer.waitFor({ state: 'visible', timeout: 8000 });
    // Both the version and the tip typed in the console must arrive in the app's dialog.
    expect(await offer.textContent()).toContain('最新版本（v9.2.0），立即更新吗？');
    expect(await offer.textContent()).toContain('运营后台发布的新版本');
  });

  it('keeps every action of these journeys in the audit log, read-only and exported as CSV', async () => {
    await screen('staff', '.table');
    await noSerious();
    // Waits for a row and not just for the table, so the audit looks at a filled log.
    await screen('audit', '.table tbody tr');
    await noSerious();
    const actions = (
      db().prepare('SELECT action FROM staff_audit ORDER BY id').all() as { action: string }[]
    ).map((r) => r.action);
    // The whole list is compared in order, so a missing, doubled or extra line fails. Opening a
    // screen adds no line: the staff screen was visited just above and does not appear.
    expect(actions).toEqual([
      'login.refused',
      'staff.totp_enrolled',
      'login',
      'review.refuse',
      'review.pass',
      'report.assign',
      'report.hide',
      'dispute.partial',
      'sanction.suspend',
      'sanction.lift',
      'content.upload',
      'content.ad.create',
      'release.publish',
    ]);
    // The fetch runs inside the console page so that the staff cookie goes along. The byte order
    // mark is read from the raw bytes, because TextDecoder drops it; that is also why the text
    // starts straight with the header row.
    const [bom, csv] = await con.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch('/admin/api/audit.csv')).arrayBuffer());
      return [Array.from(bytes.slice(0, 3)), new TextDecoder().decode(bytes)] as const;
    });
    expect(bom).toEqual([0xef, 0xbb, 0xbf]);
    expect(csv.split('\r\n')[0]).toBe('编号,时间,操作人,操作,对象,操作前,操作后,地址');
    expect(csv).toContain('dispute.partial');
    // The delete goes straight to the database, past the console, and must be refused there too:
    // the log is kept by the table itself, not just by the lack of a button.
    expect(() => db().prepare('DELETE FROM staff_audit').run()).toThrow(/append-only/);
  });
});

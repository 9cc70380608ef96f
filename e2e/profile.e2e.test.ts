// Profile editing against the real seeded server: the nickname, introduction and avatar reach the
// My page at once and the account the user home reads; a seller application waits for the
// reviewer and the My page's seller face follows; wrong inputs toast and send nothing.
import axe from 'axe-core';
import type { Frame, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../server/features/basic/seed/users';
import { decideApplication, waitingApplications } from '../server/features/profile/review';
import { type App, startApp } from './harness';

let app: App;
let demoId = 0;
const CONSENT = { privacy_agreement: 'ok' };
/**
 * localStorage key that the picture tests set to granted before they open the album.
 */
const PHOTOS = 'hv.shell:perm:photos';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAYAAACp8Z5+AAAAFUlEQVR42mP8z8Dwn4EIwDiqEF8FAHQkB/0mCy6tAAAAAElFTkSuQmCC',
  'base64',
);

beforeAll(async () => {
  app = await startApp();
  demoId = (app.server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as { id: number })
    .id;
});
afterAll(async () => {
  await app?.close();
});

const toast = (text: string) => app.page.waitForSelector(`#toast:not([hidden]):has-text("${text}")`);
/**
 * Resolves once the window's iframe has left the top page. After a submit it serves as the sign
 * that the form was accepted, since a refused one stays open.
 */
const gone = (win: string) => app.page.waitForSelector(`iframe[data-win="${win}"]`, { state: 'detached' });
/**
 * Queries the row afresh at each call, so it shows what the server has stored by then. COALESCE
 * gives a mall_status of 0 to a user without a shop row.
 */
const account = () =>
  app.server.db
    .prepare(
      `SELECT nickname, signature, avatar, COALESCE((SELECT mall_status FROM mall_shops WHERE user_id = users.id), 0) AS mall_status
       FROM users WHERE id = ?`,
    )
    .get(demoId) as Record<string, string | number>;

/** Every request of one operation the page makes from now on. */
function watch(t: string): Request[] {
  // The returned array is live: the listener goes on adding to it, so a test calls watch before
  // acting and reads the list at the end. The match is on part of the URL, so an operation whose
  // name merely begins with t would count too.
  const seen: Request[] = [];
  app.page.on('request', (r) => {
    if (r.url().includes(`t=${t}`)) seen.push(r);
  });
  return seen;
}

async function myTab(): Promise<Frame> {
  // Opens the app anew, so the frames a test gets from a second call show the state the server has
  // by then.
  await app.open('/', app.loginStore(), CONSENT);
  const root = await app.win('root');
  await root.waitForSelector('#footer_4');
  await root.tap('#footer_4');
  await root.waitForSelector('#footer_4.current');
  const my = await app.frame('root', 'index_4');
  await my.waitForFunction(() => document.querySelector('.nickname_replace')?.textContent !== '昵称');
  return my;
}

async function profile(my: Frame): Promise<Frame> {
  await my.tap('.my_edit');
  const p = await app.win('setting_personal');
  // Waits for the nickname to be filled in, so the rows are not tapped or checked while the screen
  // is still empty.
  await p.waitForFunction(() => document.querySelector('[data-field="nickname"]')?.textContent !== '');
  return p;
}

/**
 * The row name picks both the row to tap and the form to wait for: nickname taps data-row nickname
 * and expects #mode_nickname to be shown. The forms share one window name, so an earlier one must
 * be gone before the next is opened.
 */
async function editFrom(p: Frame, row: string): Promise<Frame> {
  await p.tap(`[data-row="${row}"]`);
  const e = await app.win('setting_personal_edit');
  await e.waitForSelector(`#mode_${row}:not([hidden])`);
  return e;
}

async function seriousFindings(f: Frame): Promise<string[]> {
  // The engine has to exist inside the frame it examines, so its source is evaluated there, unless
  // that frame already has it.
  if (!(await f.evaluate(() => 'axe' in window))) await f.evaluate(axe.source);
  return f.evaluate(async () => {
    const ax = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await ax.run(document, { resultTypes: ['violations'] });
    // Lesser impacts are dropped. The rest become one string per element, such as a rule id
    // followed by its selector, so a failed comparison with [] names the places.
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
  });
}

describe('profile editing', () => {
  it('a new nickname and introduction show on the profile screen and the My page at once', async () => {
    const my = await myTab();
    const p = await profile(my);
    expect(await seriousFindings(p)).toEqual([]);

    const e = await editFrom(p, 'nickname');
    // The form fills in the current nickname itself; clearing the field before that could let the
    // old value land over the typed one.
    await e.waitForFunction(() => (document.querySelector('#nickname') as HTMLInputElement).value !== '');
    expect(await seriousFindings(e)).toEqual([]);
    await e.fill('#nickname', '');
    // Typed key by key so that the form reacts to each character. Eleven are sent, and the
    // eleventh, 壹, has to be dropped, which leaves ten.
    await e.locator('#nickname').pressSequentially('一二三四五六七八九十壹');
    expect(await e.inputValue('#nickname')).toBe('一二三四五六七八九十');
    expect(await e.textContent('#nickname_count')).toBe('字数超过10个字了');
    await e.fill('#nickname', '');
    await e.locator('#nickname').pressSequentially('老王看表');
    // Four characters of the ten allowed leave six.
    expect(await e.textContent('#nickname_count')).toBe('您最多还可以输入6个字');
    await e.tap('#submit_button');
    await gone('setting_personal_edit');
    // p and my are the frames opened before the edit, so finding the new name in them shows that
    // they were updated in place.
    await p.waitForSelector('[data-field="nickname"]:has-text("老王看表")');
    await my.waitForSelector('.my_nick:has-text("老王看表")');

    const s = await editFrom(p, 'sign');
    await s.fill('#sign', '只收九十年代老款');
    await s.tap('#submit_button');
    await gone('setting_personal_edit');
    await my.waitForSelector('.my_sign:has-text("只收九十年代老款")');
    // the user home reads these columns of the account
    expect(account()).toMatchObject({ nickname: '老王看表', signature: '只收九十年代老款' });
  });

  it('a cropped avatar is uploaded and shows on the profile screen and the My page without a reload', async () => {
    const my = await myTab();
    // Set before the album is opened, so that the permission already counts as given.
    await my.evaluate((k) => localStorage.setItem(k, 'granted'), PHOTOS);
    const p = await profile(my);
    await p.tap('[data-row="avatar"]');
    const input = await p.waitForSelector('.hv-album-input', { state: 'attached' });
    await input.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await p.click('.hv-album-finish');
    await p.click('.hv-cropper-done');
    // The picture passes through three steps: the album's choice, the cropper, then the upload
    // window, where saving sends it.
    const u = await app.win('Upload_Img');
    await u.waitForSelector('#header_title:has-text("设置头像")');
    // Saving waits for the crop frame, so that the picture has been laid out in the window first.
    await u.waitForSelector('#crop_area .hv-crop-frame');
    expect(await u.evaluate(() => localStorage.getItem('hv:type'))).toBe('avatar');
    expect(await seriousFindings(u)).toEqual([]);
    await u.tap('#save_button');
    await u.waitForSelector('.hv-loading-text:has-text("保存成功")');
    await gone('Upload_Img');
    const src = /^\/media\/profile\/\d+\/avatar_\d+\.jpg$/;
    // The page function cannot see src, which lives in the test process. That pattern would not
    // match here in any case: an image's src property is the full URL, while the pattern starts at
    // the path.
    await p.waitForFunction(() =>
      /\/media\/profile\//.test((document.querySelector('.pf-avatar') as HTMLImageElement).src),
    );
    await my.waitForFunction(() =>
      /\/media\/profile\//.test((document.querySelector('.my_avatar') as HTMLImageElement).src),
    );
    expect(String(account().avatar)).toMatch(src);
    const served = await fetch(app.url + String(account().avatar));
    // The picked file is a PNG, so the type also shows that the stored avatar is a newly encoded
    // picture.
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  it("wrong inputs toast the form's message and send nothing", async () => {
    const my = await myTab();
    // Starts before the first form opens, so the final check covers the whole series of wrong
    // inputs.
    const sent = watch('setting_personal_edit');
    const p = await profile(my);
    // Each case gives the row, the field to empty and the expected message. null submits the form
    // as it opens, which relies on the demo user having no area and no birthday yet.
    const cases: [row: string, clear: string | null, message: string][] = [
      ['nickname', '#nickname', '请输入昵称'],
      ['area', null, '请选择地区'],
      ['birthday', null, '请输入生日'],
    ];
    for (const [row, clear, message] of cases) {
      const e = await editFrom(p, row);
      if (clear) await e.fill(clear, '');
      await e.tap('#submit_button');
      await toast(message);
      await e.tap('#back_button');
      // Leaving the form asks for confirmation, and the window has to be gone before the next case
      // opens another form under the same name.
      await e.click('.hv-dialog button:has-text("关闭")');
      await gone('setting_personal_edit');
    }
    await p.tap('#back_button');
    await gone('setting_personal');
    // points short of the next title: 120 held, 150 needed
    app.server.db.prepare('UPDATE users SET rank_points = 120, title_level = 2 WHERE id = ?').run(demoId);
    await my.tap('.my_fig:has-text("社区积分")');
    const r = await app.win('setting_personal_edit');
    // The cost must be filled in before submitting: 120 points against 150 are 30 short, and the
    // refusal has to come from the form itself.
    await r.waitForFunction(() => (document.querySelector('#rank_cost') as HTMLInputElement).value === '150');
    await r.tap('#submit_button');
    await toast('积分不足，无法升级');
    // Read after the last toast, so a request sent by an earlier case would show up here as well.
    expect(sent).toEqual([]);
  });
});

describe('certification', () => {
  it('the proof picture comes back into the form; the sent application waits and its row only explains', async () => {
    // Gives the user an order whose express_no is the key that is typed into #vcert_secret below;
    // the two strings must stay the same.
    app.server.db
      .prepare(
        `INSERT INTO mall_order (iden, kind, state, buyer_id, goods_id, goods_kind, price_fen, amount_fen, express, express_name, express_no, created_at, updated_at)
         VALUES ('E2EKEY2', 0, 'shipped', ?, 100, 8, 9900, 9900, 'official.key', '密钥', 'HV-VCERT-E2E', 1, 1)`,
      )
      .run(demoId);
    const my = await myTab();
    await my.evaluate((k) => localStorage.setItem(k, 'granted'), PHOTOS);
    const p = await profile(my);
    const e = await editFrom(p, 'vcert');
    await e.fill('#vcert_title', '资深表友');
    // Submitted with a title but no picture, so the form must answer with a toast and stay open:
    // the same frame e is used for the rest.
    await e.tap('#submit_button');
    await toast('请上传1张V认证的证明材料');

    await e.tap('#vcert_proof_button');
    const input = await e.waitForSelector('.hv-album-input', { state: 'attached' });
    await input.setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: PNG });
    await e.click('.hv-album-finish');
    await e.click('.hv-cropper-done');
    const u = await app.win('Upload_Img');
    await u.waitForSelector('#header_title:has-text("实名认证材料")');
    await u.waitForSelector('#crop_area .hv-crop-frame');
    await u.tap('#save_button');
    await gone('Upload_Img');
    // The upload window has closed by now, and the picture returns to the waiting form as an
    // inline background image.
    await e.waitForFunction(
      () => (document.querySelector('#vcert_proof') as HTMLElement).style.backgroundImage !== '',
    );

    await e.fill('#vcert_name', '王先生');
    await e.fill('#vcert_phone', 'wx_wang');
    await e.fill('#vcert_secret', 'HV-VCERT-E2E');
    await e.tap('#submit_button');
    await gone('setting_personal_edit');
    // the profile screen reloads with the application waiting
    const again = await app.win('setting_personal');
    // Looks the window up again after the submit instead of using p, whose frame dates from before
    // the reload.
    await again.waitForSelector('#vcert_label:has-text("等待审核")');
    expect(await again.textContent('#vcert_value')).toBe('资深表友');
    await again.tap('[data-row="vcert"]');
    await toast('审核需要1-3个工作日完成');
    // Comes after the toast, when the tap has been handled; $ does not wait and answers null if no
    // edit window exists.
    expect(await app.page.$('iframe[data-win="setting_personal_edit"]')).toBeNull();
  });
});

describe('the seller application', () => {
  it('waits for review, the reviewer passes it, and the My page shows the seller face', async () => {
    // Removes any shop row, so that the application starts from a user who has never applied.
    app.server.db.prepare('DELETE FROM mall_shops WHERE user_id = ?').run(demoId);
    // a shop key the user bought in the mall
    app.server.db
      .prepare(
        `INSERT INTO mall_order (iden, kind, state, buyer_id, goods_id, goods_kind, price_fen, amount_fen, express, express_name, express_no, created_at, updated_at)
         VALUES ('E2EKEY1', 0, 'received', ?, 300, 8, 4900, 4900, 'official.key', '密钥', 'HV-SHOP-E2E', 1, 1)`,
      )
      .run(demoId);
    const my = await myTab();
    await my.tap('#identity_sell');
    // With no shop, tapping the seller side brings up a dialog, and its 认证 button leads to the
    // application form.
    await my.click('.hv-dialog button:has-text("认证")');
    const e = await app.win('setting_edit');
    await e.waitForSelector('#header_title:has-text("卖家身份认证")');
    expect(await seriousFindings(e)).toEqual([]);
    await e.fill('#mall_name', '老王表行');
    await e.fill('#mall_phone', '0755-88886666');
    // The description is still empty, so this submit must be refused by a toast, and the form
    // keeps its other fields for the second try.
    await e.tap('#submit_button');
    await toast('请填写认证说明');
    await e.fill('#mall_about', '二手劳力士、欧米茄');
    await e.fill('#mall_secret', 'HV-SHOP-E2E');
    await e.tap('#submit_button');
    await gone('setting_edit');
    // Safe to read once without polling only because the form has closed, which follows the
    // server's answer. A status of 1 means waiting for review.
    expect(account().mall_status).toBe(1);

    const again = await myTab();
    await again.tap('#identity_sell');
    await again.waitForSelector('.hv-dialog:has-text("正在进行卖家认证，请耐心等待...")');
    await again.click('.hv-dialog button:has-text("知道了")');

    // Picks the application by kind, as the queue may hold other kinds; the comparison below then
    // confirms that it is this user's.
    const waiting = (await waitingApplications(app.server.store.db)).find((a) => a.kind === 'mall');
    if (!waiting) throw new Error('no seller application is waiting');
    expect(waiting).toMatchObject({ user_id: demoId, kind: 'mall', mall_name: '老王表行' });
    // The decision is made directly on the store, as no reviewer's page takes part in this test.
    expect(await decideApplication(app.server.store.db, waiting.id, 'pass', Date.now())).toBe(true);

    // Opens the app once more, so that the page loads the status the reviewer has just changed.
    const certified = await myTab();
    await certified.tap('#identity_sell');
    await certified.waitForSelector('#face_sell:not([hidden])');
  });
});

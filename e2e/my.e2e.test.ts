// The My page against the real seeded server: the user's counts and the order badges shown only
// above 0, the order centre's faces and the seller review, the shipping notice, the engine's
// serious findings.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../server/features/basic/seed/users';
import { type App, axeSerious, startApp } from './harness';

let app: App;
const CONSENT = { privacy_agreement: 'ok' };
/**
 * Filled in by beforeAll, because the lookup needs the database of the started app. sellerState
 * and the order update bind it as the user whose page is opened.
 */
let demoId = 0;

beforeAll(async () => {
  app = await startApp();
  demoId = (app.server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as { id: number })
    .id;
});
afterAll(async () => {
  // If startApp throws, app is still undefined here, and the optional call keeps the teardown from
  // adding an error of its own.
  await app?.close();
});

/**
 * Writes the demo user's seller status whether or not a shop row exists: the insert turns into an
 * update on the same user_id. The row outlives the test, so a test that depends on the status sets
 * it first, before myTab loads the page.
 */
const sellerState = (n: number) =>
  app.server.db
    .prepare(
      'INSERT INTO mall_shops (user_id, mall_status) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET mall_status = excluded.mall_status',
    )
    .run(demoId, n);

/** The server's own view of the demo user, as the page asks for it. */
async function userInfo(): Promise<Record<string, string>> {
  const pair = app.loginStore();
  const res = await fetch(`${app.url}/data/data_basic.php?t=user_info`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login_uid: pair.login_uid, login_username: pair.login_username }).toString(),
  });
  // The cast declares the values as strings, and the tests compare them as such: a zero count is
  // '0', not 0.
  return ((await res.json()) as { data: Record<string, string> }).data;
}

async function myTab(store: Record<string, string> = {}): Promise<Frame> {
  // store is spread after the login entries, so a caller's key wins over the same key from
  // loginStore.
  await app.open('/', { ...app.loginStore(), ...store }, CONSENT);
  const root = await app.win('root');
  await root.waitForSelector('#footer_4');
  await root.tap('#footer_4');
  await root.waitForSelector('#footer_4.current');
  const my = await app.frame('root', 'index_4');
  // Holds the frame back until the nickname text is no longer 昵称, so a caller does not compare the
  // text from before the user's data arrived.
  await my.waitForFunction(() => document.querySelector('.nickname_replace')?.textContent !== '昵称');
  return my;
}

/**
 * Lists ids in document order. Comparing with a one-element list therefore checks both that the
 * face is shown and that no other one is.
 */
const shownFaces = (my: Frame) =>
  my.locator('.my_face:not([hidden])').evaluateAll((els) => els.map((e) => e.id));

describe('the My page', () => {
  it("shows the user's counts and the order badges only above 0", async () => {
    sellerState(0);
    // Puts the after-sale orders away for the buyer so that one badge has a count of 0 to be
    // tested beside those above it. It has to run before userInfo and myTab, which both have to
    // see the same rows.
    app.server.db
      .prepare(
        "UPDATE mall_order SET buyer_deleted = 1 WHERE kind = 0 AND buyer_id = ? AND (state = 'refund_asked' OR state LIKE 'exchange%' OR state LIKE 'return%' OR state LIKE 'refund_only%' OR state = 'intervention')",
      )
      .run(demoId);
    const expected = await userInfo();
    expect(expected.mall_buy_300).toBe('0');
    const my = await myTab();
    expect(await my.locator('.nickname_replace').textContent()).toBe(expected.nickname);
    // The name serves twice: count_fans is read from .count_fans_replace and compared with
    // expected.count_fans. Polling allows for counts that are filled in after the nickname.
    for (const name of [
      'count_fans',
      'count_follow',
      'count_friend',
      'count_collection',
      'count_rank',
      'count_theme',
      'count_comment',
      'count_vrp',
    ])
      await expect
        .poll(() => my.locator(`.${name}_replace`).first().textContent(), { message: name })
        .toBe(expected[name]);
    const badges = await my.locator('#face_buy [data-count]').evaluateAll((els) =>
      els.map((e) => ({
        count: (e as HTMLElement).dataset.count ?? '',
        shown: !(e as HTMLElement).hidden,
        text: e.textContent,
      })),
    );
    // Without this check an empty list would pass the loop below with nothing compared.
    expect(badges).toHaveLength(5);
    for (const b of badges) {
      const n = Number(expected[b.count]);
      // A count of '3' must give a shown badge reading 3, while '0' must give a hidden badge with
      // empty text.
      expect(b, b.count).toEqual({ count: b.count, shown: n > 0, text: n > 0 ? String(n) : '' });
    }
    // the seeded buyer has orders to pay, to ship and to receive; the after-sale ones were put away
    const shown = badges.filter((b) => b.shown).map((b) => b.count);
    expect(shown).toEqual(
      expect.arrayContaining(['mall_buy_0', 'mall_buy_100', 'mall_buy_200', 'mall_buy_all']),
    );
    expect(shown).not.toContain('mall_buy_300');
    expect(await axeSerious(my)).toEqual([]);
  });

  it('the shipping notice opens the tracking sheet of its parcel', async () => {
    const my = await myTab();
    const notice = my.locator('#my_express .my_express_item');
    await notice.waitFor({ state: 'visible' });
    await notice.tap();
    // The sheet's iframe is looked up in the top page, not inside the My frame that was tapped.
    const frame = app.page.locator('iframe[data-win="root"][data-frame="win_frame"]');
    await frame.waitFor({ state: 'attached' });
    // data-url may be a relative path, which URL accepts only with a base.
    const url = new URL((await frame.getAttribute('data-url')) ?? '', app.url);
    expect(url.pathname).toBe('/html/mall/order_list_express_query.html');
    // the sheet is for the parcel the notice names
    const text = (await notice.textContent()) ?? '';
    for (const field of ['express_name', 'express_no']) {
      const v = url.searchParams.get(field) ?? '';
      // Checked first because every string contains the empty string, so a missing field would
      // pass the next line.
      expect(v).not.toBe('');
      expect(text).toContain(v);
    }
    expect(url.searchParams.get('orderid')).toMatch(/^\d+$/);
  });

  it('a user under seller review tapping "卖家中心" sees the review notice and the buyer face, silently the next time', async () => {
    sellerState(1);
    const my = await myTab();
    await my.tap('#identity_sell');
    const dialog = my.locator('.hv-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.textContent()).toContain('正在进行卖家认证，请耐心等待...');
    expect(await shownFaces(my)).toEqual(['face_buy']);
    await dialog.locator('button', { hasText: '知道了' }).tap();
    await dialog.waitFor({ state: 'detached' });

    const again = await myTab();
    await again.waitForSelector('#identity_buy.on');
    // An absence cannot be waited for, so a late dialog gets half a second to appear before the
    // count.
    await app.page.waitForTimeout(500);
    expect(await again.locator('.hv-dialog').count()).toBe(0);
    expect(await shownFaces(again)).toEqual(['face_buy']);
  });

  it('a certified seller gets the seller face with the operations centre', async () => {
    sellerState(9);
    const my = await myTab();
    await my.tap('#identity_sell');
    await my.waitForSelector('#face_sell:not([hidden])');
    expect(await my.locator('#face_sell .my_ops_title').textContent()).toBe('商家运营中心');
    expect(await axeSerious(my)).toEqual([]);
  });

  it('after choosing "招投标中心" and restarting, the tender face is shown at once', async () => {
    sellerState(0);
    const my = await myTab();
    await my.tap('#identity_bid');
    await my.waitForSelector('#face_bid:not([hidden])');
    // The choice is kept in localStorage, which survives the reload below.
    expect(await app.page.evaluate(() => localStorage.getItem('hv:my_identity'))).toBe('bid');
    await app.page.reload();
    const root = await app.win('root');
    await root.waitForSelector('#footer_4');
    // The footer is not tapped this time: the tender face has to show from the load alone.
    const again = await app.frame('root', 'index_4');
    await again.waitForSelector('#face_bid:not([hidden])');
    expect(await shownFaces(again)).toEqual(['face_bid']);
  });

  it('"会员服务" shows the operator’s contact details', async () => {
    const my = await myTab();
    await my.locator('.my_services .hv-row', { hasText: '会员服务' }).tap();
    const dialog = my.locator('.hv-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.textContent()).toContain('9:00-17:00');
    expect(await dialog.locator('button').allTextContents()).toEqual(['我知道了']);
  });
});

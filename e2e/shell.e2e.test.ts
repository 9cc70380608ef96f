// The container never strands the user: pages that fail get its own screen, everything a page
// draws over its window shows above the window's frames and yields to the back key first, the
// tab group shows the tab it was told to, and a refreshed window keeps its overlay frame.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { openWindows } from './host';

let app: App;
const CONSENT = { privacy_agreement: 'ok' };
const PROBE = '/?start=/e2e/screens/probe.html';
const LAYERS = '/?start=/e2e/screens/layers.html';

/**
 * Sends the operation name and its arguments as one tuple, because evaluate carries a single
 * argument into the page. The `void` drops the result, so a promise returned by the operation is
 * not awaited and the caller has to wait for a visible effect instead. Without hvRun on the page
 * the optional call does nothing, which is why callers go through ready() first.
 */
const run = (f: Frame, op: string, ...args: unknown[]) =>
  f.evaluate(([o, a]) => void window.hvRun?.(o as string, ...(a as unknown[])), [op, args] as const);
/**
 * Hands back the frame it was given, so it can wrap app.win or app.frame in one expression.
 */
const ready = async (f: Frame) => {
  await f.waitForSelector('body[data-ready="1"]');
  return f;
};
/** What the host page has at a point: the window and frame of the iframe there, or the element's class. */
const hostAt = (x: number, y: number) =>
  app.page.evaluate(
    ([px, py]) => {
      // elementFromPoint does not look into an iframe, it returns the iframe element. A point over
      // a frame therefore reads like 'root|Probe_Group_0', and one over the window's own page has
      // nothing after the bar, 'root|'.
      const e = document.elementFromPoint(px, py) as HTMLElement | null;
      if (e instanceof HTMLIFrameElement) return `${e.dataset.win}|${e.dataset.frame}`;
      return e?.closest('.hv-fail') ? 'fail' : (e?.className ?? '');
    },
    [x, y] as const,
  );

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // When startApp fails, app is still unset; the optional call keeps that first error from being
  // joined by a second one here.
  await app?.close();
});

describe('a window whose page fails', () => {
  it('onto a missing page shows the not-available screen, and the back key closes it', async () => {
    // Only this test opens the app. The next two in the block go on with the same root window, so
    // each has to end with root as the sole open window.
    await app.open(PROBE, {}, CONSENT);
    const root = await ready(await app.win('root'));
    await run(root, 'Win_Comm', 'own/watch/no_such_screen', '7', 'gone');
    const fail = app.page.locator('.hv-win[data-win="gone"] .hv-fail');
    await fail.waitFor({ state: 'visible' });
    expect(await fail.getAttribute('data-fail')).toBe('missing');
    expect(await fail.locator('.hv-fail-text').textContent()).toBe('页面暂不可用');
    expect(await fail.locator('.hv-fail-back').isVisible()).toBe(true);
    // Polled, because the screen can count as visible before it is what lies at this point of the
    // host page.
    await expect.poll(() => hostAt(195, 400)).toBe('fail');
    await app.page.keyboard.press('Escape');
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
  });

  it('its back button closes it too', async () => {
    const root = await ready(await app.win('root'));
    await run(root, 'Win_Comm', 'html/bbs/no_such_composer', '', 'gone2');
    const back = app.page.locator('.hv-win[data-win="gone2"] .hv-fail-back');
    await back.click();
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
  });

  it('opened offline shows "网络连接失败", and loads by itself when the link returns', async () => {
    const root = await ready(await app.win('root'));
    await app.setOffline(true);
    // 'later' is handed over while the link is down. It has to survive until the page finally
    // loads, where the probe writes it into #win-get.
    await run(root, 'Win_Comm', 'e2e/screens/probe', 'later', 'offline_win');
    const fail = app.page.locator('.hv-win[data-win="offline_win"] .hv-fail');
    await fail.waitFor({ state: 'visible' });
    expect(await fail.getAttribute('data-fail')).toBe('offline');
    expect(await fail.locator('.hv-fail-text').textContent()).toBe('网络连接失败');
    expect(await fail.locator('.hv-fail-retry').textContent()).toBe('重新加载');
    // From here nothing is tapped: the retry button exists, but the window must recover without
    // it.
    await app.setOffline(false);
    const win = await ready(await app.win('offline_win'));
    expect(await win.textContent('#win-get')).toBe('later');
    await fail.waitFor({ state: 'detached' });
    await app.page.keyboard.press('Escape');
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
  });
});

describe('layers a page draws over its window', () => {
  // Either kind of layer matches, so one test body serves the plug-ins and the plain dialog alike.
  const LAYER = '.hv-plugin-layer, .hv-dialog-layer';
  // each plug-in and overlay, opened from a screen whose whole window lies under a frame group
  it.each([
    ['picker', '选择款式', 'null'],
    ['permission', '允许 Horvane 使用相机？', 'denied'],
    ['share', '微信（沙盒）· 发送给朋友', '{"ok":false,"code":-2,"msg":"用户取消"}'],
    ['service', '微信客服（沙盒）', '{"ok":false,"code":-2,"msg":"用户取消"}'],
    ['album', '选择图片', 'cancel'],
    ['cropper', '裁剪图片', 'cancel'],
    ['viewer', '查看图片', ''],
    ['dialog', '提示', ''],
  ])(
    '%s shows above the frames, is named, takes focus and closes with the back key',
    async (kind, name, answer) => {
      // Every row starts from a freshly opened app, so a layer or result left by one kind cannot
      // affect the next.
      await app.open(LAYERS, {}, CONSENT);
      const page = await ready(await app.win('root'));
      await app.frame('root', 'Cover_Group_0');
      // The starting state: at this point the frame group covers the page. The same point is read
      // again after the layer closes, to show that the order was restored.
      await expect.poll(() => hostAt(195, 700)).toBe('root|Cover_Group_0');
      await run(page, 'Layers_Open', kind);
      const layer = page.locator(LAYER);
      await layer.waitFor({ state: 'visible' });
      // The dialog role sits on the layer itself for some kinds and on an element inside it for
      // others, hence the four selectors.
      const box = await page
        .locator(
          '.hv-plugin-layer [role="dialog"], .hv-plugin-layer [role="alertdialog"], .hv-plugin-layer[role="dialog"], .hv-dialog-layer [role="dialog"]',
        )
        .first();
      expect(await box.getAttribute('aria-label')).toBe(name);
      const r = await box.boundingBox();
      // The box is measured from the main page's corner, which is what hostAt needs. The check
      // inside the root page reuses the same numbers, and so relies on the root iframe starting at
      // the top left.
      if (!r) throw new Error('layer not laid out');
      // the page is drawn above its frames while the layer is open, and the layer is what is there
      expect(await hostAt(r.x + r.width / 2, r.y + r.height - 5)).toBe('root|');
      expect(
        await page.evaluate(
          ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('.hv-plugin-layer, .hv-dialog-layer')),
          [r.x + r.width / 2, r.y + r.height - 5] as const,
        ),
      ).toBe(true);
      expect(
        await page.evaluate(() =>
          Boolean(document.activeElement?.closest('.hv-plugin-layer, .hv-dialog-layer')),
        ),
      ).toBe(true);
      expect(await page.evaluate(() => document.querySelector('h1')?.closest('[inert]') !== null)).toBe(true);

      await app.page.keyboard.press('Escape');
      await layer.waitFor({ state: 'detached' });
      // The last column of the table is what the page receives when the layer is dismissed:
      // 'cancel' for the album, 'denied' for the permission. Viewer and dialog leave the result
      // empty.
      await expect.poll(() => page.textContent('#result')).toBe(answer);
      expect(await openWindows(app.page)).toEqual(['root']);
      // the page goes back under its frames, its background reachable and the focus where it was
      await expect.poll(() => hostAt(195, 700)).toBe('root|Cover_Group_0');
      expect(await page.evaluate(() => document.querySelector('[inert]'))).toBeNull();
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('opener');
    },
  );
});

describe('a window with an overlay frame', () => {
  it('shows the permission prompt of its page above the frame, and the back key closes the prompt first', async () => {
    await app.open(PROBE, {}, CONSENT);
    const root = await ready(await app.win('root'));
    await run(root, 'Win_Comm', 'e2e/screens/layers', '', 'w');
    const w = await ready(await app.win('w'));
    // The frame is opened by the window's page, and the prompt below is asked for by that same
    // page, not by the frame. The page therefore has to rise above its own frame for the prompt to
    // be seen.
    await run(w, 'Win_Frame', 'e2e/screens/probe.html?menu=1', '', '0', '');
    await ready(await app.frame('w', 'win_frame'));
    await expect.poll(() => hostAt(195, 600)).toBe('w|win_frame');
    await run(w, 'Layers_Open', 'permission');
    const box = w.locator('.hv-perm-box');
    await box.waitFor({ state: 'visible' });
    const r = await box.boundingBox();
    if (!r) throw new Error('prompt not laid out');
    // 'w|' with no frame name means the window's page is on top at the middle of the prompt;
    // 'w|win_frame' would mean the frame still hides it.
    await expect.poll(() => hostAt(r.x + r.width / 2, r.y + r.height / 2)).toBe('w|');
    await app.page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    expect(await w.textContent('#result')).toBe('denied');
    // One back press may close one thing. The prompt used it up, so window w stays open, and the
    // next check shows that its frame does too.
    expect(await openWindows(app.page)).toEqual(['root', 'w']);
    await expect.poll(() => hostAt(195, 600)).toBe('w|win_frame');
  });
});

describe('the root window', () => {
  it('shows the service sheet of the bargain tab above the tab frames, and the back key closes it', async () => {
    await app.open('/', app.loginStore(), CONSENT);
    const root = await app.win('root');
    await root.waitForSelector('#footer_1');
    await root.tap('#footer_1');
    await expect.poll(() => root.locator('#header_title').textContent()).toBe('捡漏');
    await root.tap('#header_icon');
    const sheet = root.locator('.hv-wx-sheet');
    await sheet.waitFor({ state: 'visible' });
    const r = await sheet.boundingBox();
    if (!r) throw new Error('sheet not laid out');
    // Two heights are tried, 10 px below the sheet's top edge and its middle, so a sheet that is
    // partly covered by a tab frame fails as well.
    for (const y of [r.y + 10, r.y + r.height / 2]) expect(await hostAt(r.x + r.width / 2, y)).toBe('root|');
    await app.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await openWindows(app.page)).toEqual(['root']);
    // The back key was pressed with root as the sole window, so this also checks that the press
    // went to the sheet and did not end the app.
    expect(await app.page.locator('#app-ended').count()).toBe(0);
    // under the sheet's place the tab is back
    await expect.poll(() => hostAt(r.x + r.width / 2, r.y + 10)).toBe('root|index_1');
  });

  it('3.5 s after start shows the home tab at x=0, also after the watch library tab scrolled its brands', async () => {
    await app.open('/', {}, CONSENT);
    const root = await app.win('root');
    await root.waitForSelector('#footer_0');
    // A fixed wait, not a poll: a poll would pass as soon as the home tab showed once, while the
    // test is about what stands there after 3.5 s.
    await app.page.waitForTimeout(3500);
    expect(await hostAt(5, 400)).toBe('root|index_0');
    // Points near both side edges are read, because a row of tabs resting partway would show a
    // different tab at one of them.
    expect(await hostAt(385, 400)).toBe('root|index_0');
    const lib = await app.frame('root', 'index_3');
    await lib.waitForSelector('.brand_row');
    // scrollIntoView can also scroll the containers and same-origin documents around the element.
    // A row in a tab that is off to the side could thereby pull the whole row of tabs along.
    await lib.evaluate(() => {
      const rows = document.querySelectorAll('.brand_row');
      rows[rows.length - 1]?.scrollIntoView();
    });
    // Gives an unwanted movement time to happen; checked at once, the test could pass before the
    // row moved.
    await app.page.waitForTimeout(300);
    expect(await hostAt(5, 400)).toBe('root|index_0');
    expect(await root.locator('.footer_item.current').getAttribute('id')).toBe('footer_0');
    // only the shown tab is exposed; the others are inert
    const exposed = await app.page
      .locator('iframe[data-win="root"][data-frame^="index_"]:not([inert])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-frame')));
    expect(exposed).toEqual(['index_0']);
    const titles = await app.page
      .locator('iframe')
      .evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    // A missing or empty title gives false here, so every iframe in the host page needs a name,
    // hidden tabs included.
    expect(titles.every((t) => Boolean(t))).toBe(true);
  });
});

describe('a swiping frame group', () => {
  it('moves with the finger only: a member scrolling into view does not move the row', async () => {
    await app.open(PROBE, {}, CONSENT);
    const root = await ready(await app.win('root'));
    await run(root, 'Probe_Group', 3);
    // The third of three members, indexes 0 to 2, is loaded although member 0 is the one shown.
    const last = await ready(await app.frame('root', 'Probe_Group_2'));
    await expect.poll(() => hostAt(5, 500)).toBe('root|Probe_Group_0');
    await last.evaluate(() => document.getElementById('title')?.scrollIntoView());
    await app.page.waitForTimeout(300);
    expect(await hostAt(5, 500)).toBe('root|Probe_Group_0');
    // The probe adds an index to #changes when the group's callback runs, so empty text shows that
    // no change was reported either.
    expect(await root.textContent('#changes')).toBe('');
    await run(root, 'Probe_Group_Close');
  });
});

describe('a refresh of a window with an overlay frame', () => {
  it('reloads the page, keeps the frame and its token, and one back press closes the frame', async () => {
    await app.open(PROBE, {}, CONSENT);
    const root = await ready(await app.win('root'));
    await run(root, 'Win_Comm', 'e2e/screens/probe', 'first', 'order_list');
    const win = await ready(await app.win('order_list'));
    // the root window is covered, and out of reach
    expect(await app.page.locator('.hv-win[data-win="root"]').getAttribute('inert')).not.toBeNull();
    await run(win, 'Win_Frame', 'e2e/screens/probe.html?menu=1', '', '0', '500');
    const menu = await ready(await app.frame('order_list', 'win_frame'));
    // The token is added from inside the frame, so it belongs to a page that the refresh must not
    // touch.
    await run(menu, 'Probe_Tokens', 'frame');
    // Writes into the page's own document. A reload builds a new document with empty #calls, which
    // is how the refresh is recognised below.
    await run(win, 'Probe_Mark', 'before');
    await run(menu, 'Send_Event', 'refresh', 'order_list');
    // the page came back without the mark; the frame is the same document
    const again = await ready(await app.win('order_list'));
    // ready() can still match the old document, which carries the same attribute. Only the
    // vanished mark proves that the new one has arrived.
    await again.waitForFunction(() => document.getElementById('calls')?.textContent === '');
    expect(await menu.evaluate(() => document.body.dataset.ready)).toBe('1');
    // Exactly one: the reloaded page must neither lose the frame nor get a second one beside it.
    expect(await app.page.locator('iframe[data-win="order_list"][data-frame="win_frame"]').count()).toBe(1);
    expect(await app.page.evaluate(() => localStorage.getItem('hv:keyback'))).toContain('frame');
    // The frame's token was kept, so this press closes the frame and order_list itself stays open.
    await app.page.keyboard.press('Escape');
    await app.page.locator('iframe[data-frame="win_frame"]').waitFor({ state: 'detached' });
    expect(await openWindows(app.page)).toEqual(['root', 'order_list']);
  });
});

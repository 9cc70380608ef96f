import type { Frame, Request, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';

// Opening the watch list: its first page's request goes out with the window's page, from the
// container, and the list shows that reply without asking again. A refused or failed request
// of the container leaves the list to ask for itself.
let app: App;
let tab: Frame;
interface Sent {
  req: Request;
  page: string | null;
  byContainer: boolean;
}
let sent: Sent[] = [];

const noOverlay = (f: Frame) => f.waitForFunction(() => !document.querySelector('.hv-loading'));

beforeAll(async () => {
  app = await startApp();
  app.page.on('request', (r: Request) => {
    const u = new URL(r.url());
    if (!u.pathname.endsWith('/data/data_watch.php') || u.searchParams.get('t') !== 'watch_list') return;
    sent.push({ req: r, page: u.searchParams.get('page'), byContainer: r.frame() === app.page.mainFrame() });
  });
  await app.open('/', {}, { privacy_agreement: 'ok' });
  const root = await app.win('root');
  await root.waitForSelector('#footer_3');
  await root.tap('#footer_3');
  tab = await app.frame('root', 'index_3');
  await tab.waitForSelector('.series_more');
});
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  await app.page.unrouteAll({ behavior: 'wait' });
  if (await app.page.$('iframe[data-win="watch_list"]')) {
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => !document.querySelector('iframe[data-win="watch_list"]'));
  }
});

/** Opens the first series' watch list from the library tab, as a user does: its "更多". */
async function openList(): Promise<Frame> {
  sent = [];
  await noOverlay(tab);
  await tab.tap('.series_more >> nth=0');
  const list = await app.win('watch_list');
  await list.waitForSelector('.watch_item');
  return list;
}

describe('opening the watch list', () => {
  it('shows its first page from the one request the container sent with the page', async () => {
    const list = await openList();
    // a later page or a second ask would come now
    await list.waitForTimeout(500);
    expect(sent.map((s) => [s.page, s.byContainer])).toEqual([['0', true]]);
    const reply = (await (await sent[0].req.response())?.json()) as {
      status: string;
      data: { count: number; jbcs_xinghao: string }[];
    };
    expect(reply.status).toMatch(/^(9999|8888)$/);
    // what shows is that reply
    expect(await list.textContent('#watch_count')).toBe(`共找到${reply.data[0].count}款腕表`);
    expect(await list.locator('.watch_item').count()).toBe(reply.data.length);
    expect(await list.textContent('.watch_item .watch_name')).toContain(reply.data[0].jbcs_xinghao);
    expect(sent[0].req.postData()).toContain('login_uid=');
  });

  it.each<[string, (route: Route) => Promise<void>]>([
    ['refused', (route) => route.abort('failed')],
    ['answered with a server error', (route) => route.fulfill({ status: 503, body: 'busy' })],
  ])(
    'still shows its first page when the container’s request is %s: the list asks for itself',
    async (_label, fail) => {
      await app.page.route(/\/data\/data_watch\.php\?t=watch_list/, (route) =>
        route.request().frame() === app.page.mainFrame() ? fail(route) : route.continue(),
      );
      const list = await openList();
      await list.waitForTimeout(300);
      expect(sent.map((s) => [s.page, s.byContainer])).toEqual([
        ['0', true],
        ['0', false],
      ]);
      expect(await list.locator('.watch_item').count()).toBeGreaterThan(0);
      expect(await list.textContent('#watch_count')).toMatch(/^共找到\d+款腕表$/);
      // the failure was the container's alone: the screen shows no failure row
      expect(await list.$('.hv-list-failed')).toBeNull();
    },
  );
});

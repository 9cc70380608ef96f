/*
 * Drives the home tab against an in-memory shell and a fake server, with the tab's own page markup
 * in the document. Each test starts from a fresh shell and a default refusal, queues the replies
 * it needs, then mounts the screen or calls one operation directly. Results are read from the
 * elements, the stored page counters, the request addresses and the shell's log. Timed steps run
 * on a fake clock, which must be switched on before the screen sets its timers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOperations } from '../../lib/comm/registry';
import { mountScreen } from '../../lib/comm/screen';
import { Storage_Text } from '../../lib/comm/store';
import { useFakeServer } from '../../lib/test-setup/fake_server';
import { pageBody } from '../../lib/test-setup/page';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { resetPlugins, usePlugins } from '../../shell/plugins/registry';
import { BID_BOX } from './home_keys';
import { Goods_List_Update, POP_ASK_MS, POP_SHOW_MS, Pop_Win, Refresh_Index, screen } from './index';

let shell: MemoryShell;
const server = useFakeServer();

const post = (id: number) => ({
  id,
  type: 1,
  status: 1,
  title: `帖子${id}`,
  subtitle: '',
  content: '正文',
  uid: 2,
  my_time: '',
  imgbox: '',
  comment_count: 0,
  share_count: 0,
  praise_count: 0,
  time: '1小时前',
  user_avatar: '',
  user_nickname: '表友',
  user_title: 'LV1',
  user_vcert: '',
  user_follow: 'off',
  praise_status: 'off',
});
const tender = (id: number, title: string) => ({
  id,
  type: 6,
  status: 1,
  title,
  img: '',
  bid_price: '100.00',
  bid_status: '招标中',
});

beforeEach(() => {
  shell = new MemoryShell({ winName: 'root', frameName: 'index_0' });
  useShell(shell);
  resetOperations();
  resetPlugins();
  usePlugins({ update: { check: async () => null, download: async () => {}, install: () => {} } });
  localStorage.clear();
  // Requests without a queued reply are refused. This matters in the pop-up tests: the mounted
  // screen sends its own pop_index request after POP_ASK_MS, and a refusal makes Pop_Win return
  // before it touches a running timer.
  server.otherwise({ status: '1001', msg: '', data: {} });
  // The markup is laid anew for each test because Pop_Close takes pop_win out of the document, and
  // its data-bound mark, which stops a second binding of the taps, must not carry over.
  document.body.innerHTML = pageBody(import.meta.dirname, 'index.html');
});
afterEach(() => {
  vi.useRealTimers();
});

const asked = (t: string) => server.sent(t).map((a) => a.url);

describe('the screen as it loads', () => {
  it('asks for the block, one recommended post and, a second later, the pop-up', async () => {
    vi.useFakeTimers();
    server.once('bbs_list', { status: '9999', msg: '', data: [post(1), post(2), post(3)] });
    // the lists' chunk in the module cache, so fake time need not wait for its import
    await import('./home_lists');
    await mountScreen(screen);
    // Time for the first replies, but only 50 of the 1000 ms of POP_ASK_MS, so the one adlist
    // request so far is the carousel's.
    await vi.advanceTimersByTimeAsync(50);
    expect(asked('refresh_index')).toHaveLength(1);
    const list = asked('bbs_list');
    expect(list).toHaveLength(1);
    expect(list[0].searchParams.get('type')).toBe('homerecommend');
    expect(list[0].searchParams.get('num')).toBe('1');
    // a server that sends more still shows one post, and the block pages no further
    await vi.waitFor(() => expect(document.querySelectorAll('#home_bbs_list .bbs_item')).toHaveLength(1));
    expect(Storage_Text('home_bbs_list_homerecommend')).toBe('8888');
    expect(asked('adlist').map((u) => u.searchParams.get('type'))).toEqual(['100']);
    await vi.advanceTimersByTimeAsync(POP_ASK_MS);
    expect(asked('adlist').map((u) => u.searchParams.get('type'))).toEqual(['100', 'pop_index']);
    expect(asked('goods_list')[0].searchParams.get('type')).toBe('index_bid');
    expect(document.getElementById('search_placeholder')?.textContent).toBe(
      '腕表名称、型号系列、社区主题...',
    );
    // The clock is now at least 50 + 1000 + 2000 = 3050 ms on, past the 2000 ms after which
    // ready() removes the launch view; 500 is the fade time it passes.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shell.log.launchRemoved).toEqual([500]);
  });
});

describe('Refresh_Index', () => {
  it.each([
    ['a refusal', { status: '1001', msg: '', data: {} }, false],
    [
      'the content',
      {
        status: '9999',
        msg: '',
        data: { dynamic: '<div class="home_fig"><b>12</b></div>', bid_nav_ad: '/media/home/bid_nav.svg' },
      },
      true,
    ],
  ])('%s', async (_, reply, shown) => {
    Refresh_Index(reply as never);
    const block = document.getElementById('home_dynamic') as HTMLElement;
    const banner = document.getElementById('bid_nav_btn') as HTMLElement;
    if (shown) await vi.waitFor(() => expect(block.hidden).toBe(false));
    // A refusal returns before the lists' chunk is asked for, so it can be checked at once. With
    // content the block opens only when that chunk has loaded, hence the wait, while the banner is
    // shown synchronously.
    expect(block.hidden).toBe(!shown);
    expect(banner.hidden).toBe(!shown);
    if (shown) expect(block.querySelector('b')?.textContent).toBe('12');
  });
});

describe('the pop-up', () => {
  const pop = () => document.getElementById('pop_win');
  // its code is a chunk of its own, fetched when it is due; here it is there by then
  beforeAll(() => import('./home_pop'));

  it('shows nothing for an empty reply', async () => {
    vi.useFakeTimers();
    Pop_Win({ status: '9999', msg: '', data: [] });
    await vi.advanceTimersByTimeAsync(POP_SHOW_MS + 1000);
    expect(pop()?.hidden).toBe(true);
  });

  it.each([
    ['one call of a named operation', "Home_Tab('1')", [{ op: 'Toggle_Navigation', args: [1] }]],
    ['an unknown name', "alert('x')", []],
    ['two calls', "Home_Tab('1');Home_Tab('2')", []],
    ['a call with an expression', 'Home_Tab(document.cookie)', []],
  ])('fades in a second after the reply; a tap on %s', async (_, event, calls) => {
    vi.useFakeTimers();
    // Mounting registers Home_Tab, which the tapped action names, and sets the module's
    // versionCheck back to null, so a check begun in an earlier test cannot hold the pop-up back.
    await mountScreen(screen);
    Pop_Win({ status: '9999', msg: '', data: [{ id: 1, title: '新人专享', img: '/media/ad/p.svg', event }] });
    // The two checks fall at 990 and 1010 ms, either side of POP_SHOW_MS.
    await vi.advanceTimersByTimeAsync(POP_SHOW_MS - 10);
    expect(pop()?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(pop()?.hidden).toBe(false);
    expect((document.getElementById('pop_img') as HTMLImageElement).alt).toBe('新人专享');
    const before = shell.log.calls.length;
    document.getElementById('pop_open')?.click();
    // Outlasts the 200 ms fade-out. The element goes in every row, since the tap closes the pop-up
    // before it runs the action, accepted or not.
    await vi.advanceTimersByTimeAsync(300);
    expect(shell.log.calls.slice(before).map(({ op, args }) => ({ op, args }))).toEqual(calls);
    expect(pop()).toBeNull();
  });
});

describe('Goods_List_Update', () => {
  it('starts the tender list again from its first page, replacing what it showed', async () => {
    server.once(
      'goods_list',
      { status: '9999', msg: '', data: [tender(1, '旧招标')] },
      { status: '8888', msg: '', data: [tender(2, '新招标')] },
    );
    const { Goods_List_Ajax } = await import('./home_lists');
    await Goods_List_Ajax();
    // With the counter at 1 a further load would ask for page 1, so the second page 0 below proves
    // the reset.
    expect(Storage_Text(BID_BOX)).toBe('1');
    await Goods_List_Update();
    const pages = asked('goods_list').map((u) => u.searchParams.get('page'));
    expect(pages).toEqual(['0', '0']);
    const titles = Array.from(document.querySelectorAll(`#${BID_BOX} .goods_title`), (e) => e.textContent);
    expect(titles).toEqual(['新招标']);
  });
});

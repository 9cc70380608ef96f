// The parts of the list renderers that a plain first page does not draw come in chunks of their
// own: a plain page loads none of them, and a call that needs one waits for it, then runs.
// The tests run in order: the first ones see the chunks not yet loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostItem } from '../../contract/ops/bbs';
import type { GoodsItem } from '../../contract/ops/mall';
import { resetOverlays } from '../comm/overlay';
import { Storage_Set } from '../comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { useFakeServer } from '../test-setup/fake_server';
import { Bbs_List } from './bbs_list';
import { Goods_List, Goods_Status } from './goods';

// (the countdowns are not counted: the runtime's barrel carries them into every unit test)
const loads = vi.hoisted(() => ({ seller: 0, extras: 0 }));
// The factory runs when the module is first imported and the result is then cached, so the counter
// tells whether the chunk was loaded at all, not how often it was used. Returning the actual
// module keeps the real behaviour under test.
vi.mock('./goods_seller', async (actual) => {
  loads.seller++;
  return actual();
});
vi.mock('./bbs_more', async (actual) => {
  loads.extras++;
  return actual();
});

const server = useFakeServer();

/**
 * Type 6 sends the item down the tender path: priceOf shows bid_price and the time box shows
 * bid_status. Fields in extra are spread last, so a test can override any default.
 */
const tender = (id: number, extra: Partial<GoodsItem> = {}): GoodsItem => ({
  id,
  type: 6,
  status: 1,
  title: `招标${id}`,
  attribute: '',
  img: '/media/mall/goods/1.svg',
  price: '',
  bid_price: '100.00',
  originalprice: '',
  discount: '',
  time_day: 0,
  mall_goods_time_left: '',
  mall_goods_time: '',
  bid_status: '<span class="mall_goods_time_success">投标中</span>',
  user_avatar: '',
  user_nickname: '表行',
  mall_grey: '',
  ...extra,
});

const post = (id: number, extra: Partial<PostItem> = {}): PostItem => ({
  id,
  type: 1,
  status: 1,
  title: `标题${id}`,
  subtitle: '',
  content: '摘要',
  uid: 7,
  my_time: '',
  imgbox: '',
  comment_count: 2,
  share_count: 0,
  praise_count: 0,
  time: '刚刚',
  user_avatar: '',
  user_nickname: '表友',
  user_title: '',
  user_vcert: '',
  user_follow: 'off',
  praise_status: 'off',
  ...extra,
});

// The page and storage are rebuilt for each test, but loaded modules and the loads counters carry
// over, which is why the order of the tests matters.
beforeEach(() => {
  useShell(new MemoryShell({ winName: 'root', frameName: 'index_0' }));
  server.otherwise({});
  document.body.innerHTML =
    '<div id="box"></div><div id="posts"></div><div id="goods_end" hidden></div><div class="list_end" hidden></div>';
  localStorage.clear();
  // goodsListOptions uses the box id as its counterKey, so each test starts this list's counter at
  // 0.
  Storage_Set('box', '0');
});
afterEach(() => {
  vi.useRealTimers();
  resetOverlays();
});

describe('goods lists', () => {
  it('a tender page is drawn without the seller chunk', async () => {
    server.queue({ status: '9999', data: [tender(1), tender(2)] });
    await Goods_List('box', 'index_bid', '', 10, 'status desc,id desc');
    expect(document.querySelectorAll('#box > .goods_sub').length).toBe(2);
    expect(loads.seller).toBe(0);
  });

  // The first list must draw goods_sub_5, because the refresh after the switch looks up that box
  // by id and fills it in place.
  it('a switch tapped before the seller chunk is there waits for it, then asks and redraws', async () => {
    server.queue({ status: '9999', data: [tender(5)] });
    await Goods_List('box', 'index_bid', '', 10, '');
    server.once('goods_status', { status: '9999', msg: '' });
    server.once('goods_list', { status: '8888', data: [tender(5, { title: '改过的招标', status: -1 })] });
    // The promise is held rather than awaited so that the counter can be read before the dynamic
    // import has had a chance to run.
    const done = Goods_Status('5', '-1');
    expect(loads.seller).toBe(0);
    await done;
    expect(loads.seller).toBe(1);
    expect(server.urls.find((u) => u.searchParams.get('t') === 'goods_status')?.searchParams.get('id')).toBe(
      '5',
    );
    expect(document.querySelector('#goods_sub_5 .goods_title')?.textContent).toBe('改过的招标');
    // Status -1 gives this word in stateFooter. The line is drawn because kind 'update' has a
    // state footer and the seller chunk is loaded by then.
    expect(document.querySelector('#goods_sub_5 .goods_state_word')?.textContent).toBe('状态：主动下架');
  });

  it('a flash sale stays hidden until its countdown is written, then ticks', async () => {
    // The fake clock has to be in place before the list is drawn, so that the countdown's ticking
    // runs on it and can be advanced by hand.
    vi.useFakeTimers();
    // Type 0 leaves the tender branch of the time box, and time_day 1 makes isFlashSale true; both
    // are needed for a countdown element to exist.
    server.queue({
      status: '9999',
      data: [tender(9, { type: 0, time_day: 1, mall_goods_time: 3000, mall_goods_time_left: '距结束' })],
    });
    await Goods_List('box', 'all', '', 10, '');
    const cd = document.querySelector<HTMLElement>('#goods_sub_9 .goods_countdown');
    // Goods_List awaits the pending countdown start, so by now the raw 3000 has become 03秒 and the
    // hidden style is gone.
    expect([cd?.textContent, cd?.style.visibility]).toEqual(['03秒', '']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cd?.textContent).toBe('02秒');
  });
});

describe('post lists', () => {
  it('a page of plain posts is drawn without the extras chunk', async () => {
    server.queue({ status: '8888', data: [post(1), post(2)] });
    await Bbs_List('posts', 'homerecommend', 1);
    expect(document.querySelectorAll('#posts .bbs_item.bbs_post').length).toBe(2);
    expect(loads.extras).toBe(0);
  });

  // The count is 1 in both cases: the first loads the chunk and the second finds it already there.
  // The cases also hold when run alone.
  it.each([
    ['a picture post', 'newest', post(3, { type: 3, imgbox: '<img src="/media/a.jpg">' }), '.bbs_media'],
    ['the author’s own post under review', 'bbs_theme', post(4, { status: 0 }), '.bbs_review'],
  ])('%s waits for the extras chunk, then is drawn', async (_, kind, item, part) => {
    server.queue({ status: '8888', data: [item] });
    await Bbs_List('posts', kind, 20);
    expect(loads.extras).toBe(1);
    // The selector has two forms because the part's class may sit on the post's own element or on
    // one inside it; exactly one match is expected in total.
    expect(
      document.querySelectorAll(`#posts .bbs_list_${item.id}${part}, #posts .bbs_list_${item.id} ${part}`)
        .length,
    ).toBe(1);
  });

  it('a refresh puts the new posts on top with its notice and reads the figures again', async () => {
    server.queue({ status: '9999', data: [post(10)] });
    await Bbs_List('posts', 'newest', 20);
    // The first reply holds the new post, the second the current figures of the post already on
    // the page, whose comment count goes from 2 to 7.
    server.queue(
      { status: '9999', data: [post(11)] },
      { status: '8888', data: [post(10, { comment_count: 7 })] },
    );
    await Bbs_List('posts', 'newest', 20, '', 'dropdown');
    const box = document.getElementById('posts');
    expect(box?.firstElementChild?.textContent).toBe('推荐引擎有1条更新');
    expect(box?.querySelector('.bbs_item')?.classList.contains('bbs_list_11')).toBe(true);
    // The figures may be written after Bbs_List has resolved, so the test polls for them instead
    // of checking once.
    await vi.waitFor(() =>
      expect(box?.querySelector('.bbs_list_10 .bbs_comment_count .count')?.textContent).toBe('7'),
    );
  });
});

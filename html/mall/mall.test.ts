/*
 * Checks the mall's goods lists, item rules, detail page rules and early loading against a fake
 * server and an in-memory shell. List tests queue a reply, call Goods_List(), then read three
 * things: the query sent, the items drawn in the box, and the page counter stored under the box's
 * id. The pure helpers are checked with tables of inputs and results. The last group compares the
 * page asked for at launch with the one the list itself asks for, and checks that drawing it costs
 * no second request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsItem } from '../../contract/ops/mall';
import { countdownText } from '../../lib/comm/media';
import { resetOverlays } from '../../lib/comm/overlay';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { emptyTextFor, Goods_List, priceOf } from '../../lib/views/goods';
import { stateFooter } from '../../lib/views/goods_seller';
import { commentRightText, pictureLayout, pictureList, tenderState } from './goods_detail';
import { headerTitle } from './goods_list';
import { searchTarget } from './win_nav';
import { askEarly } from './win_nav_early';
import { aged, drawMall } from './win_nav_draw';
import { useFakeServer } from '../../lib/test-setup/fake_server';

const server = useFakeServer();
const sent = server.urls;

/**
 * A plain listed goods: kind 0, status 1, no flash sale. The extra fields are spread last, so each
 * test overrides only what it is about.
 */
function goods(extra: Partial<GoodsItem> = {}): GoodsItem {
  return {
    id: 1,
    type: 0,
    status: 1,
    title: '劳力士 潜航者',
    attribute: '<span>正品保证</span>',
    img: '/media/mall/goods/1.svg',
    price: '65000.00',
    bid_price: '',
    originalprice: '70000.00',
    discount: '9.3折',
    time_day: 0,
    mall_goods_time_left: '',
    mall_goods_time: '3小时前',
    bid_status: '',
    user_avatar: '',
    user_nickname: '表行',
    mall_grey: '',
    ...extra,
  };
}

beforeEach(() => {
  useShell(new MemoryShell({ winName: 'root', frameName: 'index_1' }));
  // A request with no reply prepared for it is answered with an empty object.
  server.otherwise({});
  // The list draws into the box; goods_end is the end-of-list line, hidden at the start.
  document.body.innerHTML =
    '<div id="box" class="goods_box goods_two"></div><div id="goods_end" style="display:none">- 没有更多宝贝了 -</div>';
  localStorage.clear();
  // The page counter lives under the box's own id. Goods_List() sends it as the page, so each test
  // starts at page 0.
  Storage_Set('box', '0');
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The countdown test installs fake timers; left in place, they would stall later tests that wait
  // on real ones.
  vi.useRealTimers();
  resetOverlays();
});

describe('list kinds', () => {
  // Some kinds carry a parameter after the bar, as in search-mall|abc, and the text must still be
  // found. Search and the two tender kinds have their own texts; the others here share one.
  it.each([
    ['all', '- 暂无相关宝贝 -'],
    ['manager', '- 暂无相关宝贝 -'],
    ['userhome_2|7', '- 暂无相关宝贝 -'],
    ['search-mall|abc', '- 没有搜索结果 -'],
    ['index_bid', '- 暂无相关招标 -'],
    ['history_bid', '- 暂无相关招标 -'],
  ])('%s is empty with %s', (kind, text) => {
    expect(emptyTextFor(kind)).toBe(text);
  });

  it.each([
    ['search-mall|abc', '搜索结果'],
    ['all', '交易市场'],
  ])('the results of %s are headed %s', (kind, title) => {
    expect(headerTitle(kind)).toBe(title);
  });

  // Words of spaces only count as empty and give null, so there is no results page to open.
  it.each([
    ['', null],
    ['   ', null],
    ['abc', 'search-mall|abc'],
  ])('searching %j opens %j', (words, target) => {
    expect(searchTarget(words)).toBe(target);
  });
});

describe('an item', () => {
  // Kind 6 is a tender: it shows bid_price, 52000.00, and marks buying as bid. Kinds 0 and 8 show
  // price, 65000.00.
  it.each([
    [0, '65000.00', 'goods'],
    [8, '65000.00', 'goods'],
    [6, '52000.00', 'bid'],
  ] as const)('kind %s shows %s and marks buying as %s', (type, price, buyType) => {
    expect(priceOf({ type, price: '65000.00', bid_price: '52000.00' })).toEqual({ price, buyType });
  });

  // Only -1, 1 and 3 offer a switch here: a goods taken down can go up, a listed one can come
  // down. Refused goods and those in review have none, and an unknown or empty status gives an
  // empty word.
  it.each([
    [-9, '拒绝上架', null],
    [-1, '主动下架', '一键上架'],
    [0, '正在审核', null],
    [1, '正常上架', '下架'],
    [3, '主推上架', '下架'],
    [-5, '', null],
    ['', '', null],
  ] as const)('status %j reads %j with the switch %j', (status, word, label) => {
    const s = stateFooter(status);
    expect(s.word).toBe(word);
    expect(s.toggle?.label ?? null).toBe(label);
  });

  it('the bargain tab renders in reply order with taps; an empty end page shows the empty text', async () => {
    server.queue({
      status: '9999',
      data: [
        goods({ id: 1 }),
        goods({
          id: 2,
          type: 6,
          bid_price: '9.00',
          bid_status: '<span class="mall_goods_time_fail">招标失败</span>',
        }),
      ],
    });
    await Goods_List('box', 'all', 'no', 10, 'status desc,id desc');
    const q = Object.fromEntries(sent[0].searchParams);
    // The page sent is the counter's value before the request, 0 here; the counter moves to 1 once
    // the reply is drawn.
    expect(q).toMatchObject({ t: 'goods_list', type: 'all', subtype: 'no', page: '0', num: '10' });
    const items = Array.from(document.querySelectorAll<HTMLElement>('#box > .goods_sub'));
    expect(items.map((e) => e.id)).toEqual(['goods_sub_1', 'goods_sub_2']);
    expect(items[0].getAttribute('role')).toBe('link');
    expect(items[1].querySelector('.goods_price')?.textContent).toBe('9.00');
    // The tender shows its status text in place of a countdown.
    expect(items[1].querySelector('.goods_countdown')).toBeNull();
    expect(items[1].querySelector('.goods_bid_status')?.textContent).toBe('招标失败');
    // The list also leaves the buying kind in storage; with a kind 6 goods on the page it ends as
    // bid.
    expect(Storage_Text('buy_type')).toBe('bid');
    expect(Storage_Text('box')).toBe('1');
    expect(document.querySelectorAll('#box .hv-list-empty').length).toBe(0);

    // Clearing the box and its counter makes the next call a first page again, the case in which
    // the empty text is expected.
    document.getElementById('box')?.replaceChildren();
    Storage_Set('box', '0');
    server.queue({ status: '8888', data: [] });
    await Goods_List('box', 'index_bid', 'no', 10, '');
    expect(document.querySelector('#box .hv-list-empty')?.textContent).toBe('- 暂无相关招标 -');
    // Status 8888 marks the last page, and the counter takes that value in place of a page number.
    expect(Storage_Text('box')).toBe('8888');
  });

  it('the goods centre shows the state footer and no tap; an update redraws only that item', async () => {
    server.queue({ status: '9999', data: [goods({ id: 5, status: -1 })] });
    await Goods_List('box', 'manager', 'no', 10, 'id desc');
    const item = document.getElementById('goods_sub_5');
    // Without the link role the item isn't a tap target; in the seller's own list the footer
    // button acts instead.
    expect(item?.getAttribute('role')).toBeNull();
    expect(item?.querySelector('.goods_state_word')?.textContent).toBe('状态：主动下架');
    expect(item?.querySelector('.goods_state_btn')?.textContent).toBe('一键上架');
    server.queue({ status: '8888', data: [goods({ id: 5, status: 1, title: '改过的标题' })] });
    // For an update the first argument is the item's element id, not the list box, and the goods
    // id goes in the subtype place.
    await Goods_List('goods_sub_5', 'update', '5', 1, 'id desc');
    expect(document.getElementById('goods_sub_5')?.querySelector('.goods_title')?.textContent).toBe(
      '改过的标题',
    );
    expect(document.getElementById('goods_sub_5')?.querySelector('.goods_state_word')?.textContent).toBe(
      '状态：正常上架',
    );
    expect(document.querySelectorAll('#box > .goods_sub').length).toBe(1);
    // The update's reply has status 8888, yet the list's counter stays at 1. Otherwise changing
    // one goods would end paging for the whole list.
    expect(Storage_Text('box')).toBe('1');
  });

  it('a flash sale counts down from five seconds to "已经结束"', async () => {
    // Must come before the list is drawn, so that the countdown starts on the fake clock.
    vi.useFakeTimers();
    server.queue({
      status: '9999',
      data: [goods({ id: 9, time_day: 2, mall_goods_time: 5000, mall_goods_time_left: '距结束' })],
    });
    await Goods_List('box', 'all', 'no', 10, '');
    const cd = document.querySelector('#goods_sub_9 .goods_countdown');
    expect(cd?.textContent).toBe(countdownText(5000));
    // Two of the five seconds pass, which leaves 03秒. The next four bring the total to six, past
    // the end, and the text must stay at the ended word instead of going below zero.
    vi.advanceTimersByTime(2000);
    expect(cd?.textContent).toBe('03秒');
    vi.advanceTimersByTime(4000);
    expect(cd?.textContent).toBe('已经结束');
  });
});

describe('the goods detail', () => {
  // Five pictures all stand full width; with seven, the first three stay full and the other four
  // go into the grid.
  it.each([
    [1, ['full']],
    [5, ['full', 'full', 'full', 'full', 'full']],
    [7, ['full', 'full', 'full', 'grid', 'grid', 'grid', 'grid']],
  ] as const)('%i pictures stand as %j', (n, layout) => {
    expect(pictureLayout(n)).toEqual(layout);
  });

  // The field holds either a JSON array or one bare path. An empty text and a broken array both
  // give no pictures instead of throwing.
  it.each([
    ['["/a.png","/b.png"]', ['/a.png', '/b.png']],
    ['/one.png', ['/one.png']],
    ['', []],
    ['[broken', []],
  ])('pictures of %j', (img, list) => {
    expect(pictureList(img)).toEqual(list);
  });

  // A chosen bidder decides first, even with 5000 ms left. Without one, zero or negative time
  // means failed, and only a tender still running has no toast to stop the bid.
  it.each([
    [1, 5000, '招标成功', '此招标已完成'],
    [0, 0, '招标失败', '此招标已结束'],
    [0, -10, '招标失败', '此招标已结束'],
    [0, 5000, '立即投标', null],
  ] as const)(
    'a tender with bidder %i and %i ms left shows %s',
    (bid_bidder, mall_goods_time, label, toast) => {
      expect(tenderState({ bid_bidder, mall_goods_time })).toEqual({ label, toast });
    },
  );

  // Only 1 allows a comment. The rows sit on both sides of the border between the two refusals: -8
  // still means the limit is reached, -9 and below mean buyers only.
  it.each([
    [1, null],
    [0, '评论达到上限'],
    [-8, '评论达到上限'],
    [-9, '仅已购买收货用户可评论'],
    [-20, '仅已购买收货用户可评论'],
  ] as const)('the comment right %i answers %j', (num, text) => {
    expect(commentRightText(num)).toBe(text);
  });
});

describe('the bargain tab drawn after the launch view', () => {
  it('asks under the launch view for the very first page the list asks for', async () => {
    server.queue({ status: '9999', data: [goods({ id: 1 })] });
    await Goods_List('box', 'all', 'no', 10, 'status desc,id desc');
    // Taken before askEarly() runs, because afterwards the last goods_list request is the early
    // one. The two queries must be equal, or the early reply would be a different page from the
    // one the list needs.
    const own = Object.fromEntries(server.last('goods_list').query);
    await askEarly().goods;
    expect(server.sent('goods_list')).toHaveLength(2);
    expect(Object.fromEntries(server.last('goods_list').query)).toEqual(own);
    expect(Object.fromEntries(server.last('adlist').query)).toMatchObject({ type: '101', num: '3' });
  });

  it('draws the early page without asking again', async () => {
    document.body.innerHTML =
      '<div id="index_goods" class="goods_box goods_two"></div><div id="goods_end" style="display:none"></div>';
    // drawMall() fills this box, so its counter needs the same start value as the list box has.
    Storage_Set('index_goods', '0');
    server.on('goods_list', { status: '9999', data: [goods({ id: 7 }), goods({ id: 8 })] });
    server.on('adlist', { status: '9999', data: [] });
    const early = askEarly();
    await early.goods;
    await drawMall(early);
    // The single request is the early one, so the list was drawn from its reply; the counter still
    // moves to 1, and scrolling goes on with the next page.
    expect(server.sent('goods_list')).toHaveLength(1);
    expect(Array.from(document.querySelectorAll('#index_goods > .goods_sub')).map((e) => e.id)).toEqual([
      'goods_sub_7',
      'goods_sub_8',
    ]);
    expect(Storage_Text('index_goods')).toBe('1');
  });

  // The wait is taken off the time left: 5000 - 1200 = 3800. For 1000 - 1500 the result stops at 0
  // instead of -500, and a time given as text passes through unchanged.
  it.each<[string, GoodsItem['mall_goods_time'], number, GoodsItem['mall_goods_time']]>([
    ['a flash sale loses the time its reply waited', 5000, 1200, 3800],
    ['and ends at nothing', 1000, 1500, 0],
    ['an ended one stays ended', 0, 1500, 0],
    ['a time text is left alone', '3小时前', 1500, '3小时前'],
    ['a reply that did not wait is as it came', 5000, 0, 5000],
  ])('%s', (_name, left, waited, expected) => {
    const reply = aged({ status: '9999', data: [goods({ time_day: 1, mall_goods_time: left })] }, waited);
    expect(reply.data?.[0].mall_goods_time).toBe(expected);
  });
});

/*
 * Drives a list screen over a small document with a box, a counter line and an end line, giving
 * the replies by hand. Each request parks its page number and resolver in asked, so a test can
 * start a call, check which page it wants and answer in whatever order it likes. It then awaits
 * the call, or a timer turn where no promise is at hand, before reading the document. The page
 * counter sits in the store under one key; beforeEach sets it to 0 and empties asked, so indexes
 * into asked count from the test's own first request.
 */
import { html } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '../../contract/envelope';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { LIST_END, listGestures, listPage, resetLists } from './list';
import { ITEM_KEY_ATTR, type ListScreenOptions, listScreen } from './list_screen';
import { Storage_Set } from './store';

interface Goods {
  id: number;
  title: string;
  count?: number;
}

const KEY = 'goods_page';
// requests wait until the test answers them, so their order can be set
let asked: { page: number; answer: (r: Reply<Goods[]>) => void }[];

function options(extra: Partial<ListScreenOptions<Goods>> = {}): ListScreenOptions<Goods> {
  return {
    box: 'box',
    counterKey: KEY,
    endLine: 'end',
    emptyText: '- 暂无宝贝 -',
    counter: { id: 'count', text: (first) => `共${first[0].count ?? 0}件` },
    request: (page) => new Promise((answer) => asked.push({ page, answer })),
    // The data-list-key attribute is what refreshItem searches for; without it an item could not
    // be replaced in place.
    render: (g) => html`<li data-list-key=${String(g.id)}>${g.title}</li>`,
    ...extra,
  };
}

/**
 * goods(2) gives ids 1 and 2, goods(1, 3) gives id 3 alone; the fixed count of 30 yields 共30件.
 */
const goods = (n: number, from = 1): Goods[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `宝贝${from + i}`, count: 30 }));
/**
 * Reads li elements only, so indicators and failure rows, which are divs, do not count as items.
 */
const titles = () => Array.from(document.querySelectorAll('#box li'), (e) => e.textContent);
const text = (id: string) => document.getElementById(id)?.textContent;
const endShown = () => document.getElementById('end')?.style.display === 'block';
/**
 * A zero timer fires after the pending promise callbacks, so a reply just answered has been
 * handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  useShell(new MemoryShell({ winName: 'goods_list', frameName: '' }));
  resetLists();
  asked = [];
  Storage_Set(KEY, '0');
  document.body.innerHTML =
    '<div id="count"></div><ul id="box"></ul><p id="end" style="display:none">- 没有更多了 -</p>';
});

describe('the list-screen pattern', () => {
  it('pages: counter ahead of the reply, counter line from page 0, end line and end mark on 8888', async () => {
    const list = listScreen(options());
    const first = list.more();
    // Checked before any answer: the counter already stands at 1 while page 0 is on its way, so a
    // second call would ask for page 1.
    expect([asked[0].page, listPage(KEY)]).toEqual([0, 1]);
    asked[0].answer({ status: '9999', data: goods(2) });
    await first;
    expect([titles(), text('count'), endShown()]).toEqual([['宝贝1', '宝贝2'], '共30件', false]);
    const last = list.more();
    asked[1].answer({ status: '8888', data: goods(1, 3) });
    await last;
    expect([titles().length, endShown(), listPage(KEY)]).toEqual([3, true, LIST_END]);
    // The 8888 reply left the counter at LIST_END, so more returns without asking and asked stays
    // at two entries.
    await list.more();
    expect(asked).toHaveLength(2);
  });

  it('a rebuild drops the page still on its way, replaces the items and hides the end line again', async () => {
    const list = listScreen(options());
    const old = list.more();
    const rebuilt = list.rebuild();
    asked[1].answer({ status: '8888', data: goods(1, 10) });
    await rebuilt;
    expect([titles(), endShown()]).toEqual([['宝贝10'], true]);
    // The old page is answered last. The rebuild raised the list's generation after this request
    // went out, so its reply is dropped before it touches the box or the counter.
    asked[0].answer({ status: '9999', data: goods(2) });
    await old;
    expect(titles()).toEqual(['宝贝10']);
    const again = list.rebuild();
    // A rebuild clears the items and hides the end line only once a good reply is in; until then
    // the old list stays whole.
    expect(endShown()).toBe(true);
    asked[2].answer({ status: '9999', data: goods(1, 20) });
    await again;
    expect([titles(), endShown()]).toEqual([['宝贝20'], false]);
  });

  it.each([
    ['an empty first page', { status: '9999', data: [] }, ['- 暂无宝贝 -'], ''],
    ['a refusal', { status: '1001', msg: '失败' }, [], ''],
    ['a failed request', {}, [], ''],
  ])('%s: texts shown %j', async (_t, reply, empty, count) => {
    const list = listScreen(options());
    const p = list.more();
    asked[0].answer(reply as Reply<Goods[]>);
    await p;
    expect(Array.from(document.querySelectorAll('.hv-list-empty'), (e) => e.textContent)).toEqual(empty);
    expect(text('count')).toBe(count);
  });

  it('a failed page keeps the items, says so at the end and is asked again by the next notice', async () => {
    const list = listScreen(options());
    const p = list.more();
    asked[0].answer({ status: '9999', data: goods(2) });
    await p;
    const failed = list.more();
    asked[1].answer({});
    await failed;
    const row = document.querySelector('#box > .hv-list-failed');
    expect([titles(), row === document.querySelector('#box')?.lastElementChild]).toEqual([
      ['宝贝1', '宝贝2'],
      true,
    ]);
    const next = list.more();
    // The failed call had moved the counter from 1 to 2 and then set it back to 1, so the same
    // page is asked again and none is skipped.
    expect(asked[2].page).toBe(1);
    asked[2].answer({ status: '9999', data: goods(1, 3) });
    await next;
    expect(titles()).toEqual(['宝贝1', '宝贝2', '宝贝3']);
  });

  it('a failed rebuild says so at the top; its retry and the next notice rebuild, never append', async () => {
    const list = listScreen(options());
    const p = list.more();
    asked[0].answer({ status: '9999', data: goods(2) });
    await p;
    const rebuilt = list.rebuild();
    asked[1].answer({ status: '1001', msg: '出错了' });
    await rebuilt;
    const top = document.querySelector('#box')?.firstElementChild;
    // A reply with a status shows its own msg; 重试 is the button's text. The old items stay below
    // the row.
    expect([top?.classList.contains('hv-list-failed'), top?.textContent, titles()]).toEqual([
      true,
      '出错了重试',
      ['宝贝1', '宝贝2'],
    ]);
    // The list is remembered as having failed its rebuild, so this append is turned into a rebuild
    // of page 0; otherwise new items would land under the old ones.
    const more = list.more();
    expect(asked[2].page).toBe(0);
    asked[2].answer({});
    await more;
    // The second failure removes the earlier top row before adding its own, so rows do not pile
    // up.
    expect(document.querySelectorAll('#box > .hv-list-failed')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('#box .hv-list-retry')?.click();
    await settle();
    expect(asked[3].page).toBe(0);
    asked[3].answer({ status: '9999', data: goods(1, 10) });
    await settle();
    expect([titles(), document.querySelector('.hv-list-failed')]).toEqual([['宝贝10'], null]);
  });

  it('refreshes one item in place and says when it is not there', async () => {
    const list = listScreen(options());
    const p = list.more();
    asked[0].answer({ status: '9999', data: goods(3) });
    await p;
    // The new view carries the key again, so the item can still be found by a later refresh.
    expect(list.refreshItem('2', html`<li data-list-key="2">宝贝2（已售）</li>`)).toBe(true);
    expect(titles()).toEqual(['宝贝1', '宝贝2（已售）', '宝贝3']);
    expect(document.querySelectorAll(`[${ITEM_KEY_ATTR}="2"]`)).toHaveLength(1);
    expect(list.refreshItem('9', html`<li>x</li>`)).toBe(false);
  });

  it('the bottom notice asks for the next page; pull-to-refresh rebuilds', async () => {
    const list = listScreen(options());
    list.listen({ bottom: 100, pullRefresh: true });
    // The scroll and touch handlers come with the gesture code, so events sent before it has
    // loaded would be missed.
    await listGestures.load();
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 500 });
    window.dispatchEvent(new Event('scroll'));
    await settle();
    expect(asked.map((a) => a.page)).toEqual([0]);
    asked[0].answer({ status: '9999', data: goods(2) });
    await settle();
    const header = document.querySelector('.hv-refresh');
    expect(header).not.toBeNull();
    // A negative y stands for a lifted finger, with no touches left. The event is cancelable
    // because the move handler calls preventDefault.
    const touch = (type: string, y: number) =>
      document.dispatchEvent(
        new TouchEvent(type, { touches: y < 0 ? [] : [{ clientY: y } as Touch], cancelable: true }),
      );
    touch('touchstart', 0);
    // A drag of 200 px is halved to a pull of 100, past the trigger of 60, so the release
    // refreshes; a drag under 120 px would just close the header.
    touch('touchmove', 200);
    touch('touchend', -1);
    await settle();
    expect(asked.map((a) => a.page)).toEqual([0, 0]);
    asked[1].answer({ status: '9999', data: goods(1, 7) });
    await settle();
    expect(titles()).toEqual(['宝贝7']);
  });
});

/*
 * Sends notices through an in-memory shell, by receiveEvent or Send_Event, and reads the result
 * from the page's elements, the shell's log and the fake server's requests. One shell and one
 * installed listener serve all the cases, so the hook before each test puts the log, window place,
 * operations and body back to a known start. The order of the blocks matters: the first needs the
 * notices feature still unloaded and ends by loading it, and later cases check the page
 * synchronously, right after the notice.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import type { Json } from '../../shell/types';
import { COUNT_NAMES, FOLLOW_ON_CLASS, Send_Event } from './events';
import { Comm_Event, My_Update, My_Update_Run } from './notices';
import { Listener_SendEvent, noticesFeature } from './page';
import { defineOperations, resetOperations } from './registry';
import { dropped, useFakeServer } from '../test-setup/fake_server';

// One container for the file: the listener is installed once per page, as in the app.
const shell = new MemoryShell({ winName: 'root', frameName: '' });
const server = useFakeServer();

beforeAll(() => {
  useShell(shell);
  Listener_SendEvent();
});

beforeEach(() => {
  shell.log.events.length = 0;
  shell.log.reloads = 0;
  // The refresh rows overwrite the place, and a later case would otherwise inherit the last row's
  // window.
  shell.place = { winName: 'root', frameName: '' };
  // Reset comes before the define, so a Goods_List_Update left by the bid_update case is gone and
  // My_Update_Run is there again.
  resetOperations();
  defineOperations({ My_Update_Run });
  document.body.replaceChildren();
});

const notice = (name: string, value: string) => shell.receiveEvent('Comm_Event', { name, value });

function mount(html: string): void {
  // test fixtures only; the code under test never writes markup
  document.body.innerHTML = html;
}

describe('before the notices module is there', () => {
  it('notices wait for it and act in the order they came', async () => {
    mount('<span class="nickname_replace">old</span>');
    // Importing Comm_Event from the notices module at the top does not mark the feature as loaded;
    // it still has to load through noticesFeature.
    expect(noticesFeature.loaded()).toBeNull();
    notice('nickname', '甲');
    notice('nickname', '乙');
    expect(document.querySelector('span')?.textContent).toBe('old');
    await noticesFeature.load();
    // Both notices write the same span, so the text shows which ran last: the reverse order would
    // leave 甲.
    expect(document.querySelector('span')?.textContent).toBe('乙');
  });
});

describe('refresh addressing', () => {
  // Columns are the notice's value, the page's window, its frame and the expected reloads. A bare
  // "root" reloads every frame listed for it, while a bare "order_list" skips its win_frame. With
  // "root|index_4" both halves must match, so the window's own page (frame "") stays as it is.
  it.each([
    ['root', 'root', '', 1],
    ['root', 'root', 'index_4', 1],
    ['root', 'root', 'Bbs_Group_0', 1],
    ['root', 'goods_detail_5', '', 0],
    ['root|index_4', 'root', 'index_4', 1],
    ['root|index_4', 'root', 'index_0', 0],
    ['root|index_4', 'root', '', 0],
    ['order_list', 'order_list', '', 1],
    ['order_list', 'order_list', 'win_frame', 0],
    ['order_list', 'root', '', 0],
    ['', 'root', '', 0],
  ])('%j in %s|%s → %i reload', (value, winName, frameName, reloads) => {
    shell.place = { winName, frameName };
    notice('refresh', value);
    expect(shell.log.reloads).toBe(reloads);
  });
});

describe('marked elements', () => {
  it.each([
    ['off', '关注', false],
    ['on', '已关注', true],
  ])('follow|12 %s: every follow button of user 12 reads %s', (value, text, followed) => {
    // The button starts in the opposite state to the expected one, so each row has to flip it.
    // Class 120 guards against matching user 12 by prefix.
    mount(`
      <button class="follow_replace_12 ${followed ? '' : FOLLOW_ON_CLASS}">x</button>
      <span class="follow_replace_12">x</span>
      <button class="follow_replace_120">untouched</button>`);
    notice('follow|12', value);
    const mine = Array.from(document.getElementsByClassName('follow_replace_12'));
    expect(mine.map((e) => e.textContent)).toEqual([text, text]);
    expect(mine.map((e) => e.classList.contains(FOLLOW_ON_CLASS))).toEqual([followed, followed]);
    expect(document.querySelector('.follow_replace_120')?.textContent).toBe('untouched');
  });

  // Among these rows only count_praise gains a plus sign.
  it.each([
    ['count_praise', '37', '37+'],
    ['count_fans', '5', '5'],
    ['count_vrp', '0', '0'],
    ['nickname', '<b>表友</b>', '<b>表友</b>'],
    ['area', '上海', '上海'],
  ])('%s %j shows %j', (name, value, shown) => {
    mount(`<em class="${name}_replace">old</em><div><i class="${name}_replace">old</i></div>`);
    notice(name, value);
    const els = Array.from(document.getElementsByClassName(`${name}_replace`));
    expect(els.map((e) => e.textContent)).toEqual([shown, shown]);
    // The fixture holds no b element, so finding one would mean the nickname was parsed as markup.
    expect(document.querySelector('b')).toBeNull();
  });

  it('pictures and the auto_secret inputs take the value', () => {
    mount(`<img class="avatar_replace" src="/a.png"><input class="auto_secret"><textarea class="auto_secret"></textarea>
      <div class="auto_secret">text</div>`);
    notice('avatar', '/media/u/9.jpg');
    notice('auto_secret', 'K-8841');
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/media/u/9.jpg');
    expect(document.querySelector('input')?.value).toBe('K-8841');
    expect(document.querySelector('textarea')?.value).toBe('K-8841');
    expect(document.querySelector('div.auto_secret')?.textContent).toBe('text');
  });

  it('bid_update runs Goods_List_Update only where the page has it', () => {
    notice('bid_update', ''); // no such operation here: nothing, no fault
    const update = vi.fn();
    defineOperations({ Goods_List_Update: update });
    notice('bid_update', '');
    // Exactly one call: the notice sent before the operation was defined is not held and replayed.
    expect(update).toHaveBeenCalledTimes(1);
  });

  // noticeOf gives null for the first three: "refresh" fails JSON.parse, null is no object and 5
  // is no string. "shutdown" is well formed and has to be ignored by its name.
  it.each<[string, Json]>([
    ['text that is no JSON', 'refresh'],
    ['null', null],
    ['a name that is no text', { name: 5, value: 'root' }],
    ['an unknown name', { name: 'shutdown', value: 'root' }],
  ])('%s is ignored', (_what, payload) => {
    expect(() => Comm_Event(payload)).not.toThrow();
    // The value "root" matches the current window, so a payload mistaken for a refresh would show
    // up here.
    expect(shell.log.reloads).toBe(0);
  });

  it('Send_Event reaches the sender too', () => {
    mount('<span class="sex_replace">男</span>');
    Send_Event('sex', '女');
    expect(shell.log.events).toEqual([{ name: 'Comm_Event', value: { name: 'sex', value: '女' } }]);
    expect(document.querySelector('span')?.textContent).toBe('女');
  });
});

describe('My_Update', () => {
  // Values follow the position in COUNT_NAMES: count_follow is "1", count_praise, the fifth, is
  // "5", count_vrp is "9".
  const counts = Object.fromEntries(COUNT_NAMES.map((n, i) => [n, String(i + 1)]));

  it('broadcasts the nine counts in order', async () => {
    server.on('my_update', { status: '9999', msg: '', data: counts });
    mount('<b class="count_praise_replace"></b>');
    My_Update();
    await vi.waitFor(() => expect(shell.log.events).toHaveLength(9));
    expect(server.urls.map((u) => `${u.pathname}${u.search}`)).toEqual(['/data/data_bbs.php?t=my_update']);
    expect(shell.log.events.map((e) => e.value)).toEqual(
      COUNT_NAMES.map((n, i) => ({ name: n, value: String(i + 1) })),
    );
    expect(document.querySelector('b')?.textContent).toBe('5+');
  });

  it('a failed request sends nothing', async () => {
    server.on('my_update', dropped('offline'));
    My_Update();
    await vi.waitFor(() => expect(server.ts()).toEqual(['my_update']));
    // Nothing sent cannot be polled for. Once the request is seen, this short wait gives the
    // failure time to be handled; without it the check could pass too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(shell.log.events).toEqual([]);
  });

  // The data decides, not the status: 4001 with nine counts still sends nine, and counts absent
  // from the data send no empty notices.
  it.each([
    ['the empty reply', {}, 0],
    ['a refusal with data (status is not read)', { status: '4001', data: counts }, 9],
    [
      'a refusal with an empty data object',
      { status: '4001', msg: '身份验证失败，请重新登录...', data: {} },
      0,
    ],
    ['a reply whose data is a list', { status: '9999', data: [] }, 0],
  ])('My_Update_Run with %s sends %i notices', (_what, reply, n) => {
    My_Update_Run(reply);
    expect(shell.log.events).toHaveLength(n);
  });
});

/*
 * Checks the user lists and the head of the user home against an in-memory shell and a fake
 * server. The pure helpers are tested as tables of input and result. The list tests queue a reply,
 * await Bbs_User_List, then read the box and the stored page counter, which decides the page asked
 * for next. The head's markup is read from the real HTML page, so a change there can fail a test
 * here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserItem } from '../../contract/ops/bbs_post';
import { Comm_Event } from '../../lib/comm/notices';
import { resetOverlays } from '../../lib/comm/overlay';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { homeTitle, signLine } from './user_home';
import { Bbs_User_List, followLabel, type UserKindBase, userKind } from '../../lib/views/user_list';
import { useFakeServer } from '../../lib/test-setup/fake_server';

const server = useFakeServer();
/**
 * Taken once when the module loads, so the tests rely on the fake server adding its requests to
 * this same array.
 */
const sent = server.urls;
let shell: MemoryShell;

/**
 * The extra fields are spread last and so override the defaults; without them neither side follows
 * the other.
 */
function user(extra: Partial<UserItem> = {}): UserItem {
  return {
    user_uid: 10007,
    user_nickname: '表友',
    user_avatar: '',
    user_title: 'LV2',
    user_vcert: '',
    time: '12-01 关注了你',
    user_follow: 'off',
    viewer_follow: 'off',
    count_fans: 3,
    count_theme: 9,
    ...extra,
  };
}

// A new shell and a cleared localStorage keep page counters from passing between tests. The body
// needs both elements: box takes the users, and list_end is the line whose display is checked
// below.
beforeEach(() => {
  shell = new MemoryShell({ winName: 'comm_search', frameName: 'Search_Group_3' });
  useShell(shell);
  server.otherwise({});
  document.body.innerHTML = '<div id="box"></div><div id="list_end" style="display:none">没有更多了...</div>';
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetOverlays();
});

describe('the follow button of a user list', () => {
  // The same relation reads differently by list: "off" is 取关 among the followed, 关注 among the
  // fans, and makes no difference for friends, who are mutual either way. An empty relation in the
  // search overview reads like "off".
  it.each([
    ['follow', 'on', '互关', true],
    ['follow', 'off', '取关', true],
    ['fans', 'on', '互关', true],
    ['fans', 'off', '关注', false],
    ['friend', 'on', '已互关', true],
    ['friend', 'off', '已互关', true],
    ['search-user', 'on', '已关注', true],
    ['search-user', 'off', '关注', false],
    ['search-all-u', 'on', '已关注', true],
    ['search-all-u', '', '关注', false],
  ] as const)('%s with %j reads %s', (base, rel, text, on) => {
    expect(followLabel(base as UserKindBase, rel)).toEqual({ text, on });
  });
});

describe('list kinds', () => {
  // The type is cut at its first bar only, so "search-all-u|a|b" keeps "a|b" as its key. Words
  // after the bar count only for search kinds: "follow|7" has an empty key. An unknown kind gives
  // null.
  it.each([
    ['fans', { base: 'fans', key: '', search: false }],
    ['search-user|欧米茄 海马', { base: 'search-user', key: '欧米茄 海马', search: true }],
    ['search-all-u|a|b', { base: 'search-all-u', key: 'a|b', search: true }],
    ['follow|7', { base: 'follow', key: '', search: false }],
    ['admins', null],
  ])('%s', (type, kind) => {
    expect(userKind(type)).toEqual(kind);
  });
});

describe('Bbs_User_List', () => {
  it('sends the kind without its words, the words as key, and counts per kind', async () => {
    server.queue({ status: '9999', data: [user()] });
    await Bbs_User_List('box', 'search-user|海马', 20);
    const q = sent[0].searchParams;
    expect([q.get('t'), q.get('type'), q.get('key'), q.get('page'), q.get('num')]).toEqual([
      'bbs_user_list',
      'search-user',
      '海马',
      '0',
      '20',
    ]);
    // The first request asked for page 0, so the counter now holds 1, the page to ask for next.
    // Its key has the box and the kind but not the search words.
    expect(Storage_Text('box_search-user')).toBe('1');
    // In a search the line shows the counts 3 and 9 in place of the item's time text. The gaps are
    // non-breaking spaces, so ordinary ones in the expected text would not match.
    expect(document.querySelector('.user_time')?.textContent).toBe('粉丝数：3\u00a0\u00a0\u00a0主题数：9');
    // the search window's user marker shows
    expect(shell.log.calls.at(-1)).toMatchObject({
      target: { win: 'comm_search' },
      op: 'Search_Dot',
      args: [3, 'show'],
    });
  });

  it('an empty first page replaces the box with the empty text and hides the end line', async () => {
    document.getElementById('box')?.append(document.createElement('p'));
    server.queue({ status: '8888', data: [] });
    await Bbs_User_List('box', 'fans', 20);
    expect(document.getElementById('box')?.textContent).toBe('- 暂无相关用户 -');
    expect(document.getElementById('list_end')?.style.display).toBe('none');
  });

  it('the overview puts its heading before the first user and pages no further', async () => {
    server.queue({ status: '9999', data: [user(), user({ user_uid: 10008 })] });
    await Bbs_User_List('box', 'search-all-u|海马', 3);
    const box = document.getElementById('box') as HTMLElement;
    expect(box.firstElementChild?.textContent).toContain('用户');
    expect(box.querySelectorAll('.user_item')).toHaveLength(2);
    // The reply was a 9999 success, yet the counter goes straight to the end value 8888 after a
    // single page.
    expect(Storage_Text('box_search-all-u')).toBe('8888');
    expect(box.querySelector('.hv-list-loading')).toBeNull();
  });

  // The reply has a user but carries the end status. The fans, follow and friend lists still move
  // on to page 1, while the word search stops at once.
  it.each([
    // kind, the counter after the end reply of page 0
    ['fans', '1'],
    ['follow', '1'],
    ['friend', '1'],
    ['search-user|表', '8888'],
  ])('after the end reply %s counts on to %s', async (kind, counter) => {
    server.queue({ status: '8888', data: [user()] });
    await Bbs_User_List('box', kind, 20);
    expect(Storage_Text(`box_${kind.split('|')[0]}`)).toBe(counter);
  });

  it('a failed request shows no user and no empty text; the same page is asked again', async () => {
    // Starting at page 2 shows that a failure leaves the counter alone: it neither advances to 3
    // nor goes back to 0.
    Storage_Set('box_follow', '2');
    server.queue({ status: '1000', msg: 'x' });
    await Bbs_User_List('box', 'follow', 20);
    const box = document.getElementById('box') as HTMLElement;
    expect([box.querySelector('.user_item'), box.querySelector('.hv-list-empty')]).toEqual([null, null]);
    expect(Storage_Text('box_follow')).toBe('2');
  });

  it('a follow notice turns the user’s buttons into "已关注"', async () => {
    server.queue({ status: '9999', data: [user()] });
    await Bbs_User_List('box', 'fans', 20);
    // The notice name carries the uid after the bar, and the button is found by the class ending
    // in that uid. It starts as 关注, since a fan with the relation "off" is not followed.
    Comm_Event({ name: 'follow|10007', value: 'on' });
    const b = document.querySelector('.follow_replace_10007') as HTMLElement;
    expect([b.textContent, b.classList.contains('follow_on')]).toEqual(['已关注', true]);
  });
});

describe('the user home head', () => {
  it('shows each count after its label', () => {
    // Only what lies between the body tags is taken, and scripts put in through innerHTML do not
    // run, so the plain markup is tested before any reply fills it.
    document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(
      readFileSync(join(import.meta.dirname, 'user_home.html'), 'utf8'),
    )![1];
    // Each child becomes its tag with its id, or with its text if it has no id, so one comparison
    // covers the labels, the ids and their order.
    const counts = Array.from(document.querySelectorAll('.uh_count')).map((c) =>
      Array.from(c.children).map((e) => e.tagName.toLowerCase() + (e.id ? `#${e.id}` : `:${e.textContent}`)),
    );
    expect(counts).toEqual([
      ['span:粉丝', 'strong#uh_fans'],
      ['span:关注', 'strong#uh_follows'],
      ['span:点赞', 'strong#uh_praise'],
    ]);
  });

  // 9999 and 10000 lie on either side of HOUSE_UID_LIMIT; id 12 shows that a low id without a
  // nickname still gets the general title.
  it.each([
    [9999, '官方账号', '官方账号'],
    [10000, '表友', '个人主页'],
    [12, '', '个人主页'],
  ])('uid %i named %j is titled %s', (uid, nickname, title) => {
    expect(homeTitle({ uid, nickname })).toBe(title);
  });

  // The sign needs both values: a missing vcert hides it, and an empty sign leaves only the
  // placeholder.
  it.each([
    ['认证', '一句话', '一句话'],
    ['', '一句话', '暂无一句话简介'],
    ['认证', '', '暂无一句话简介'],
  ])('vcert %j and sign %j show %s', (vcert, sign, line) => {
    expect(signLine({ vcert, sign })).toBe(line);
  });
});

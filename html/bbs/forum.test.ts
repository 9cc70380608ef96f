/*
 * Runs the forum list, the comment views and the forum tab's start against a fake server and an
 * in-memory shell. A test queues its replies in the order the requests will use them, calls the
 * view function, then checks what was drawn in #box, the URLs gathered in `sent`, and the page
 * counters in storage. Replies follow one convention throughout: '9999' brings a page, '8888'
 * marks the end and may still carry items, and a missing, empty or '-1' status is a failure. The
 * document, storage, timers and shell are shared by the tests, so the hooks set them up again
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostItem } from '../../contract/ops/bbs';
import { resetOverlays } from '../../lib/comm/overlay';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { Bbs_List, countText, layoutOf, listKind } from '../../lib/views/bbs_list';
import { Comments_List, Comments_Show, replyText, showTarget } from '../../lib/views/comments';
import { useFakeServer } from '../../lib/test-setup/fake_server';

const server = useFakeServer();
const sent = server.urls;

/**
 * Builds a plain post with zero counts and its switches off. `extra` is spread last, so a test
 * names just the fields it is about, and an explicit undefined also replaces the default.
 */
function post(extra: Partial<PostItem> = {}): PostItem {
  return {
    id: 1,
    type: 1,
    status: 0,
    title: '标题',
    subtitle: '',
    content: '摘要',
    uid: 7,
    my_time: '2026-12-01',
    imgbox: '',
    comment_count: 0,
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
  };
}

beforeEach(() => {
  useShell(new MemoryShell({ winName: 'root', frameName: 'Bbs_Group_1' }));
  // A request with nothing queued gets an object without a status, which the lists treat as a
  // failure. The failed refresh test depends on this: it queues nothing for its second call.
  server.otherwise({});
  document.body.innerHTML =
    '<div id="box"></div><div class="list_end" style="display:none">没有更多了...</div>';
  // Page counters such as box_newest outlive a call, so a test that expects page 0 first needs
  // empty storage.
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Some tests switch to fake timers and don't switch back themselves. Left on, they would stall
  // the next test's waits.
  vi.useRealTimers();
  resetOverlays();
});

/**
 * Queried afresh on each call and returned in document order, so comparing the ids also checks
 * where a post was inserted.
 */
const items = () => Array.from(document.querySelectorAll<HTMLElement>('#box .bbs_item'));

describe('the counts of an item', () => {
  // Zero gives way to the word whether it comes as a number or a string, and so do an empty string
  // and undefined; from 1 up the number itself is shown.
  it.each([
    [0, '评', '评'],
    [0, '转', '转'],
    [0, '赞', '赞'],
    ['0', '赞', '赞'],
    [3, '评', '3'],
    [12, '转', '12'],
    [1, '赞', '1'],
    ['', '评', '评'],
    [undefined, '赞', '赞'],
  ] as const)('%s with the word %s reads %s', (n, word, shown) => {
    expect(countText(n, word)).toBe(shown);
  });

  it('a post with no comments, shares or praises shows the three words', async () => {
    server.queue({ status: '9999', data: [post()] });
    await Bbs_List('box', 'recommend', 20);
    // The order is part of the check: shares, then comments, then praises.
    const shown = Array.from(document.querySelectorAll('#box .bbs_bottom .count'), (e) => e.textContent);
    expect(shown).toEqual(['转', '评', '赞']);
  });
});

describe('the layout of an item by list kind', () => {
  // In these rows kind 3 gets the media layout in every list, and kind 1 the post layout. Kind 2
  // depends on the list: media in recommend, newest and homerecommend, but post in follow,
  // collection and bbs_theme. The kind string may carry an id after a bar, which doesn't affect
  // the layout.
  it.each([
    ['recommend', 1, 'post'],
    ['recommend', 2, 'media'],
    ['recommend', 3, 'media'],
    ['newest', 2, 'media'],
    ['homerecommend', 2, 'media'],
    ['follow', 2, 'post'],
    ['follow', 3, 'media'],
    ['collection', 2, 'post'],
    ['history', 3, 'media'],
    ['bbs_theme|7', 2, 'post'],
    ['userhome_1|7', 3, 'media'],
  ] as const)('in %s a post of kind %s uses the %s layout', (kind, type, layout) => {
    expect(layoutOf(listKind(kind), type)).toBe(layout);
  });

  // In bbs_theme a post of kind 3 can be deleted but not edited, while kinds 1 and 2 offer both.
  // The author row appears in recommend and is left out of the two lists that carry a user id.
  it.each([
    ['bbs_theme|7', 3, ['删除'], false],
    ['bbs_theme|7', 1, ['修改', '删除'], false],
    ['bbs_theme|7', 2, ['修改', '删除'], false],
    ['recommend', 1, [], true],
    ['userhome_0|7', 1, [], false],
  ] as const)('in %s a post of kind %s offers %j; author row %s', async (kind, type, actions, author) => {
    server.queue({ status: '9999', data: [post({ type })] });
    await Bbs_List('box', kind, 20);
    const labels = Array.from(document.querySelectorAll('.bbs_edit, .bbs_delete'), (e) =>
      e.textContent?.trim(),
    );
    expect(labels).toEqual(actions);
    expect(!!document.querySelector('.bbs_author')).toBe(author);
  });

  it.each([
    ['collection', '收藏时间'],
    ['praise', '点赞时间'],
    ['history', '足迹时间'],
    ['bbs_theme|7', '发布时间'],
    ['bbs_comment|7', '评论时间'],
  ])('%s shows its time line "%s"', async (kind, label) => {
    server.queue({ status: '9999', data: [post()] });
    await Bbs_List('box', kind, 20);
    expect(document.querySelector('.bbs_my_time')?.textContent).toBe(`${label} 2026-12-01`);
    // The single queued post accounts for all three of these elements.
    expect(document.querySelectorAll('.bbs_list_1')).toHaveLength(3);
  });
});

describe('the request of a list', () => {
  // A search kind is split at its first bar only, so 'search-bbs|a|b' sends the key 'a|b' and
  // 'search-all-b||x|' sends '|x|': bars typed by the user survive. Other kinds are not split, so
  // 'bbs_theme|7' goes whole as the type with an empty key.
  it.each([
    ['search-bbs|劳力士', 'search-bbs', '劳力士'],
    ['search-bbs|a|b', 'search-bbs', 'a|b'],
    ['search-all-b||x|', 'search-all-b', '|x|'],
    ['bbs_theme|7', 'bbs_theme|7', ''],
    ['recommend', 'recommend', ''],
  ])('%s is sent as type %s with key %j', async (kind, type, key) => {
    server.queue({ status: '8888', data: [] });
    await Bbs_List('box', kind, 10);
    expect(sent[0].searchParams.get('type')).toBe(type);
    expect(sent[0].searchParams.get('key')).toBe(key);
  });

  it('keeps a page series: page_time on page 0 is reused later; a refresh sends the dropdown time', async () => {
    server.queue({ status: '9999', data: [post({ id: 1 })] }, { status: '9999', data: [post({ id: 2 })] });
    await Bbs_List('box', 'newest', 20);
    await Bbs_List('box', 'newest', 20);
    const first = sent[0].searchParams;
    expect(first.get('page')).toBe('0');
    expect(sent[1].searchParams.get('page')).toBe('1');
    expect(sent[1].searchParams.get('page_time')).toBe(first.get('page_time'));
    // The counter holds the next page to ask for: pages 0 and 1 have been read, so it stands at 2.
    expect(Storage_Text('box_newest')).toBe('2');
    server.queue({ status: '9999', data: [post({ id: 5 }), post({ id: 4 }), post({ id: 3 })] });
    await Bbs_List('box', 'newest', 20, '', 'dropdown');
    const r = sent[2].searchParams;
    // A refresh asks for page 0 without a page_time. The start of its span goes in dropdown_time
    // instead, here the page_time of the first request.
    expect([r.get('page'), r.get('page_type'), r.get('page_time')]).toEqual(['0', 'dropdown', '']);
    expect(r.get('dropdown_time')).toBe(first.get('page_time'));
    // The three new posts go above the old ones in reply order, and the notice counts just those
    // three.
    expect(items().map((e) => e.dataset.id)).toEqual(['5', '4', '3', '1', '2']);
    expect(document.querySelector('.bbs_notice')?.textContent).toBe('推荐引擎有3条更新');
    // The refresh must not move the counter, or the next page at the bottom would be skipped or
    // read twice.
    expect(Storage_Text('box_newest')).toBe('2');
  });

  it('a refresh puts what is new on top and "努力加载中..." at the end, where the next page comes', async () => {
    server.queue({ status: '9999', data: [post({ id: 1 })] }, { status: '9999', data: [post({ id: 2 })] });
    await Bbs_List('box', 'newest', 20);
    await Bbs_List('box', 'newest', 20, '', 'dropdown');
    expect(items().map((e) => e.dataset.id)).toEqual(['2', '1']);
    // the first page's indicator fades; a new one stands at the end
    const indicators = Array.from(document.querySelectorAll<HTMLElement>('#box .hv-list-loading'));
    expect(indicators.map((i) => i.style.opacity)).toEqual(['0', '']);
    const last = document.querySelector('#box')?.lastElementChild as HTMLElement;
    expect([last, last.textContent?.includes('努力加载中...')]).toEqual([indicators[1], true]);
  });

  it('a failed refresh says it failed above the posts, adds nothing, and asks the same span again', async () => {
    server.queue({ status: '9999', data: [post({ id: 1 })] });
    await Bbs_List('box', 'recommend', 20);
    // Remembered before the failure, to show later that a failed refresh leaves the start of its
    // span where it was. Had it moved on, posts from the failed span would never be fetched.
    const since = Storage_Text('box_recommend_dropdown_time');
    await Bbs_List('box', 'recommend', 20, '', 'dropdown');
    const row = document.querySelector<HTMLElement>('#box > .hv-list-failed');
    expect(row?.textContent).toContain('加载失败');
    // A failed refresh reports at the top, where its posts would have gone; a failed page reports
    // in the loading row instead.
    expect(document.querySelector('#box')?.firstElementChild).toBe(row);
    expect(document.querySelector('.bbs_notice')).toBeNull();
    expect(items().map((e) => e.dataset.id)).toEqual(['1']);
    server.queue({ status: '9999', data: [post({ id: 2 })] });
    row?.querySelector<HTMLButtonElement>('.hv-list-retry')?.click();
    // The click starts a request that the test holds no promise for, so the result has to be
    // polled.
    await vi.waitFor(() => expect(items().map((e) => e.dataset.id)).toEqual(['2', '1']));
    // the last refresh sent (the figures of the shown posts are read after it)
    const refreshes = sent.filter((u) => u.searchParams.get('page_type') === 'dropdown');
    expect(refreshes.at(-1)?.searchParams.get('dropdown_time')).toBe(since);
    expect(document.querySelector('.hv-list-failed')).toBeNull();
  });

  it('a failed page of comments says so and the same page is asked again', async () => {
    server.queue({ status: '' });
    await Comments_List('box', 'bbs', '7', 0, '10');
    const row = document.querySelector<HTMLElement>('#box .hv-list-failed');
    expect(row?.textContent).toContain('加载失败');
    expect(document.querySelector('.hv-list-empty')).toBeNull();
    // A comment list keeps its counter under the box id alone, with no kind added. It stays at 0
    // after the failure, which is why the retry asks for page 0 again.
    expect(Storage_Text('box')).toBe('0');
    server.queue({ status: '8888', data: [] });
    row?.querySelector<HTMLButtonElement>('.hv-list-retry')?.click();
    await vi.waitFor(() =>
      expect(document.querySelector('.hv-list-empty')?.textContent).toBe('- 暂无评论 -'),
    );
    expect(sent.map((u) => u.searchParams.get('page'))).toEqual(['0', '0']);
  });

  it('the first comment written under an empty list takes "- 暂无评论 -" away', async () => {
    server.queue({ status: '8888', data: [] });
    await Comments_List('box', 'bbs_list', '7', 0, '10');
    expect(document.querySelector('#box .hv-list-empty')?.textContent).toBe('- 暂无评论 -');
    const comment = {
      id: 31,
      bbstype: 1,
      uid: 7,
      table_name: 'bbs_list',
      table_id: 7,
      re_id: 0,
      content: '第一条评论',
      praise_status: 'off',
      comm_praise: 0,
      comm_renum: 0,
      time: '刚刚',
      at_content: '',
      user_nickname: '表友',
      user_avatar: '',
      user_title: '',
      user_vcert: '',
      user_mypost: 'on',
    };
    // The end status comes together with a comment here, and the comment must still be drawn.
    server.queue({ status: '8888', data: [comment] });
    // the new comment scrolls into view on timers of its own: they end with the test
    vi.useFakeTimers();
    await Comments_List('box', 'bbs_list', '7', 0, 1, 'id desc', 'prepend');
    expect(document.querySelector('#box .hv-list-empty')).toBeNull();
    expect(document.querySelector('#box')?.textContent).toContain('第一条评论');
  });

  it('a failed page says so in its loading row and is asked again, not skipped', async () => {
    server.queue({ status: '9999', data: [post({ id: 1 })] }, { status: '-1', msg: '服务器繁忙' });
    await Bbs_List('box', 'newest', 20);
    await Bbs_List('box', 'newest', 20);
    const row = document.querySelector<HTMLElement>('#box .hv-list-failed');
    // The server's own message is shown when there is one; the replies without a message gave
    // "加载失败".
    expect(row?.textContent).toContain('服务器繁忙');
    expect(row?.textContent).not.toContain('努力加载中');
    // Page 0 moved the counter to 1 and the failed page 1 left it there, so the retry asks for
    // page 1.
    expect(Storage_Text('box_newest')).toBe('1');
    server.queue({ status: '9999', data: [post({ id: 2 })] });
    row?.querySelector<HTMLButtonElement>('.hv-list-retry')?.click();
    await vi.waitFor(() => expect(items().map((e) => e.dataset.id)).toEqual(['1', '2']));
    expect(sent.at(-1)?.searchParams.get('page')).toBe('1');
  });

  it.each([
    ['follow', '- 暂无关注对象 -'],
    ['userhome_0|7', '- 暂无相关文章 -'],
    ['newest', '- 暂无相关帖子 -'],
  ])('an empty first page of %s shows "%s"', async (kind, text) => {
    server.queue({ status: '8888', data: [] });
    await Bbs_List('box', kind, 20);
    expect(document.querySelector('.hv-list-empty')?.textContent).toBe(text);
  });

  it('after the end reply a forum list keeps counting; search lists stop', async () => {
    server.queue({ status: '8888', data: [] }, { status: '8888', data: [] });
    await Bbs_List('box', 'recommend', 20);
    // The end reply still counts as a page here, so later calls go on asking. A search list stores
    // the end mark itself, under a name that leaves out the search word.
    expect(Storage_Text('box_recommend')).toBe('1');
    await Bbs_List('box', 'search-bbs|表', 10);
    expect(Storage_Text('box_search-bbs')).toBe('8888');
  });
});

describe('Comments_Show', () => {
  // The scroll waits for comments_show to become 'on'. Two retries pass with it empty and nothing
  // scrolls; once it is set, the next retry comes within 1000 ms, and the extra 400 ms leave time
  // for the scroll itself.
  it('waits while no comment list has loaded, retrying every second', async () => {
    vi.useFakeTimers();
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    Storage_Set('comments_show', '');
    Comments_Show();
    expect(document.querySelector('.hv-loading')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scroll).not.toHaveBeenCalled();
    Storage_Set('comments_show', 'on');
    await vi.advanceTimersByTimeAsync(1000 + 400);
    expect(scroll).toHaveBeenCalled();
    // The shared afterEach does not restore spies, so this one is put back here.
    scroll.mockRestore();
  });

  // From the top, an area at 1000 gives 932, which is 68 less. When already scrolled to 900 the
  // target is 0, back to the top, unless the type is 'always'. Last kind '3' gives 0 even with
  // 'always'.
  it.each([
    [1000, 0, '', '', 932],
    [1000, 900, '', '', 0],
    [1000, 900, '', 'always', 932],
    [1000, 0, '3', 'always', 0],
  ])('comment area at %s, scrolled %s, last kind %j, type %j: to %s', (area, y, kind, type, to) => {
    expect(showTarget(area, y, kind, type)).toBe(to);
  });

  it.each([
    [0, '回复'],
    [2, '2回复'],
  ])('the reply button with %s replies reads %s', (n, text) => {
    expect(replyText(n)).toBe(text);
  });
});

describe('a refresh of the forum list', () => {
  // A refresh makes two requests: one for new posts, then page 0 again with the first request's
  // page_time, so that it covers the posts already on screen. The second reply only updates
  // figures: post 2 goes from 1 comment to 2 and post 1 from 0 praises to 4, with no post added
  // twice.
  it('brings the new posts and the current figures of the posts already shown', async () => {
    server.queue({
      status: '9999',
      data: [post({ id: 2, comment_count: 1 }), post({ id: 1, praise_count: 0 })],
    });
    await Bbs_List('box', 'newest', 20);
    const firstTime = sent[0].searchParams.get('page_time');
    server.queue(
      { status: '9999', data: [post({ id: 3 })] },
      { status: '8888', data: [post({ id: 2, comment_count: 2 }), post({ id: 1, praise_count: 4 })] },
    );
    await Bbs_List('box', 'newest', 20, '', 'dropdown');
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    const again = sent[2].searchParams;
    expect([again.get('page'), again.get('page_type'), again.get('page_time')]).toEqual(['0', '', firstTime]);
    await vi.waitFor(() =>
      expect(
        items().map((e) => [
          e.dataset.id,
          e.querySelector('.bbs_comment_count .count')?.textContent,
          e.querySelector('.bbs_praise .count')?.textContent,
        ]),
      ).toEqual([
        ['3', '评', '赞'],
        ['2', '2', '赞'],
        ['1', '评', '4'],
      ]),
    );
  });
});

describe('a reply sent from the post', () => {
  it('shows under its comment at once', async () => {
    const { render: litRender } = await import('lit-html');
    const { commentView, Comments_Keyboard } = await import('../../lib/views/comments');
    const { usePlugins, resetPlugins } = await import('../../shell/plugins/registry');
    let send: (raw: string) => void = () => undefined;
    usePlugins({
      chatInput: {
        open: (o) => {
          // Keeps the callback given to the chat input, so the test can submit text as the
          // keyboard would.
          send = o.onSend;
        },
        close: () => undefined,
        blur: () => undefined,
        setPlaceholder: () => undefined,
        isOpen: () => true,
      },
    });
    Storage_Set('login_uid', 'U1');
    const host = document.getElementById('box') as HTMLElement;
    litRender(
      commentView({
        id: 9,
        bbstype: 1,
        uid: 3,
        table_name: 'bbs',
        table_id: 1,
        re_id: 0,
        content: '这块表多少钱收的？',
        praise_status: 'off',
        comm_praise: 0,
        comm_renum: 0,
        time: '刚刚',
        at_content: '',
        user_nickname: '表友',
        user_avatar: '',
        user_title: '',
        user_vcert: '',
        user_mypost: 'off',
      }),
      host,
    );
    server.queue({ status: '9999', msg: '', data: {} });
    expect(Comments_Keyboard('true', 'bbs', '1', 9)).toBe(true);
    send('两万八，<b>全套</b>');
    // The typed tags must appear as characters. The only b element in the row is the label, as the
    // next check confirms.
    await vi.waitFor(() =>
      expect(host.querySelector('.cm_sent_reply')?.textContent).toBe('我的回复：两万八，<b>全套</b>'),
    );
    expect(host.querySelector('.cm_sent_reply b')?.textContent).toBe('我的回复：');
    expect(host.querySelector('#cm_reply_9')?.textContent).toBe('+回复');
    // The plugin registry is shared, so the fake chat input is taken out again.
    resetPlugins();
  });
});

describe('the follow button of a post', () => {
  // A missing user_mypost counts as someone else's post and keeps the follow button; only 'on'
  // removes it.
  it.each([
    ['off', 1],
    ['on', 0],
    [undefined, 1],
  ] as const)('user_mypost %s: %i follow buttons', async (mine, n) => {
    server.queue({ status: '9999', data: [post({ user_mypost: mine })] });
    await Bbs_List('box', 'search-all-b', 10);
    expect(document.querySelectorAll('#box .bbs_follow')).toHaveLength(n);
  });
});

describe('the forum tab at start', () => {
  it('creates the list shown first only, and the other two in a later task (outside a host: at once after)', async () => {
    vi.useFakeTimers();
    try {
      const shell = new MemoryShell({ winName: 'root', frameName: 'index_2' });
      useShell(shell);
      // Imported here and not at the top, so that the module first runs with this test's shell and
      // fake timers in place.
      const { forumReady, BBS_GROUP } = await import('./index');
      forumReady();
      expect(shell.log.groups).toHaveLength(1);
      expect(shell.log.groups[0]).toMatchObject({ name: 'Bbs_Group', index: 1, preload: 1 });
      // All three frames are declared at once, although preload 1 creates just the one shown
      // first.
      expect(shell.log.groups[0].frames.map((f) => f.name)).toEqual([
        'Bbs_Group_0',
        'Bbs_Group_1',
        'Bbs_Group_2',
      ]);
      expect(shell.log.groupsLoaded).toEqual([]);
      // Advancing by 0 runs only the timers already due, so the remaining frames load while the
      // one-second Switch_List timer stays pending. Going back to real timers drops it.
      await vi.advanceTimersByTimeAsync(0);
      expect(shell.log.groupsLoaded).toEqual([BBS_GROUP]);
    } finally {
      vi.useRealTimers();
    }
  });
});

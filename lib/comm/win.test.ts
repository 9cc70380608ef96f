/*
 * Checks how addresses are read and built, how the back-key string steers closing, and how overlay
 * frames and frame groups are placed. Most tests with a container write tokens into the stored
 * "keyback" string, make one call or press, then compare the MemoryShell's log, the list of
 * operations run and the string left over. Operations are reached by name through the registry, so
 * stubs stand in for the page's own closers. Results are read straight after the call with no
 * await, so calls handed over to win_ops must run at once here.
 */
import { describe, expect, it } from 'vitest';
import { encodeArg, Get, pageUrl } from './win';

describe('Get', () => {
  const base = 'http://h/html/basic/login.html';
  // The hash is cut off before the search, so "#win_get=3" gives null. A bare "win_get" has no "="
  // and is skipped, which lets ".../win_get/7?win_get" fall through to the path and give "7".
  // Values come back as they stand in the address, still percent-encoded.
  it.each([
    [`${base}?win_get=7`, 'win_get', '7'],
    [`${base}?WIN_GET=7&x=1`, 'win_get', '7'],
    [`${base}?a=1&win_get=x|y&b=2`, 'win_get', 'x|y'],
    [`${base}?win_get=%E8%AF%B7`, 'win_get', '%E8%AF%B7'],
    [`${base}?win_get=`, 'win_get', ''],
    [`${base}?win_get=a=b`, 'win_get', 'a=b'],
    ['http://h/html/x/win_get/7', 'win_get', '7'],
    ['http://h/html/x/win_get/7?other=1', 'win_get', '7'],
    [`${base}?x=1#win_get=3`, 'win_get', null],
    [`${base}`, 'win_get', null],
    [`${base}?fg_page=2`, 'FG_PAGE', '2'],
    [`${base}?win_get&x=1`, 'win_get', null],
    ['http://h/html/x/win_get/7?win_get', 'win_get', '7'],
  ])('%s %s → %j', (href, name, want) => {
    expect(Get(name, href)).toBe(want);
  });
});

describe('page addresses', () => {
  // ".html" goes in before the query, so "goods_list?type=1" becomes "goods_list.html?type=1".
  // Leading "../" is dropped, not resolved against the current page. An address of another origin
  // gives "", on which openWin opens nothing.
  it.each([
    ['html/basic/login', '/html/basic/login.html'],
    ['html/basic/login.html', '/html/basic/login.html'],
    ['../basic/login.html', '/basic/login.html'],
    ['html/mall/goods_list?type=1', '/html/mall/goods_list.html?type=1'],
    ['/own/watch/watch_list', '/own/watch/watch_list.html'],
    ['https://elsewhere.example/x', ''],
  ])('%s → %s', (a, want) => {
    expect(pageUrl(a)).toBe(want);
  });

  it('keeps "|" readable and encodes what would split the address', () => {
    expect(encodeArg('a|b')).toBe('a|b');
    // A raw "&" would end the field for Get and a raw "#" would cut off the rest of the address,
    // so both have to be encoded.
    expect(encodeArg('a&b=c#d?')).toBe('a%26b%3Dc%23d%3F');
    expect(encodeArg('请先登录')).toBe('%E8%AF%B7%E5%85%88%E7%99%BB%E5%BD%95');
  });
});

import { afterEach, beforeEach, vi } from 'vitest';
import { MemoryShell } from '../../shell/memory';
import { useShell } from '../../shell/index';
import { defineOperations, resetOperations } from './registry';
import { Storage_Set, Storage_Text } from './store';
import { Comm_FrameGroup, Win_Frame, Win_Frame_Close } from './frames';
import { backRule, Exit_App, KeyBack_Set, resetBackHandler, setBackHandler, Win_Back } from './win';

describe('with a container', () => {
  let shell: MemoryShell;
  const ran: string[] = [];
  beforeEach(() => {
    // This fakes Date along with setTimeout, so the time at which an exit rule is installed and
    // the gaps between presses move only when a test advances them.
    vi.useFakeTimers();
    shell = new MemoryShell({ winName: 'editor', frameName: '' });
    useShell(shell);
    // Must follow the new shell: while the installed flag is still set, setBackHandler returns
    // before it registers with the shell, and pressBack on the new one would reach no handler.
    resetBackHandler();
    resetOperations();
    ran.length = 0;
    defineOperations({
      Confirm_Close: () => {
        ran.push('Confirm_Close');
        // Drops its token as it closes, so that a second press finds the next token instead of
        // "dialog" again.
        KeyBack_Set('del', 'dialog');
      },
      Close_Edit: () => ran.push('Close_Edit'),
      Close_Pay: () => ran.push('Close_Pay'),
      Img_Viewer_Close: () => ran.push('Img_Viewer_Close'),
      // registered by the runtime in a page; the back rules call it by name
      Win_Frame_Close,
    });
  });
  afterEach(() => vi.useRealTimers());

  describe('KeyBack_Set', () => {
    // "add" puts the token in front of the string. "del" takes out every occurrence:
    // "dialogloadingdialog" split at "dialog" leaves "", "loading" and "", joined to "loading".
    it.each([
      ['', 'add', 'frame', 'frame'],
      ['loading', 'add', 'dialog', 'dialogloading'],
      ['dialogloadingdialog', 'del', 'dialog', 'loading'],
      ['', 'del', 'dialog', ''],
      ['frame', 'del', 'loading', 'frame'],
    ])('%j %s %s → %j', (start, type, token, want) => {
      Storage_Set('keyback', start);
      KeyBack_Set(type, token);
      expect(Storage_Text('keyback')).toBe(want);
    });
  });

  describe('the general back rule', () => {
    // The order of the token table decides, not the position in the string: "frameloading" matches
    // "loading" first, so the press only shows the toast and the frame stays. With no token the
    // rule falls to goBack('0'), which closes the window.
    it.each([
      ['', [], 1, null],
      ['frameloading', [], 0, '正在处理...'],
      ['dialogaddwin', ['Confirm_Close'], 0, null],
      ['addwin', ['Close_Edit'], 0, null],
      ['paywin', ['Close_Pay'], 0, null],
      ['imgviewer', ['Img_Viewer_Close'], 0, null],
    ])('tokens %j', (tokens, ops, closes, toast) => {
      Storage_Set('keyback', tokens);
      backRule();
      expect(ran).toEqual(ops);
      expect(shell.log.closed).toHaveLength(closes);
      expect(shell.log.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
    });

    it('closes the dialog first, and asks about the editor on the next press', () => {
      Storage_Set('keyback', 'dialogaddwin');
      setBackHandler(backRule);
      shell.pressBack();
      shell.pressBack();
      expect(ran).toEqual(['Confirm_Close', 'Close_Edit']);
    });

    it('closes the overlay frame and drops its token', () => {
      Storage_Set('keyback', 'frame');
      backRule();
      expect(shell.log.closedFrames).toEqual(['win_frame']);
      expect(Storage_Text('keyback')).toBe('');
    });
  });

  describe('Win_Back', () => {
    it('with 9 closes after one second and sets portrait at once and at the close', () => {
      Storage_Set('keyback', 'frame');
      // The number 9 is turned into the text "9", which goBack compares. Portrait is set before
      // the timer ends and again after the close, hence the counts 1 and 2.
      Win_Back(9);
      expect(Storage_Text('keyback')).toBe('');
      expect(shell.log.portrait).toBe(1);
      vi.advanceTimersByTime(999);
      expect(shell.log.closed).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(shell.log.closed).toHaveLength(1);
      expect(shell.log.portrait).toBe(2);
    });

    it('with "addwin" asks before closing', () => {
      Win_Back('addwin');
      expect(ran).toEqual(['Close_Edit']);
      expect(shell.log.closed).toHaveLength(0);
    });

    // The code passed in decides, not the tokens: with 0 the window closes although "addwin" is
    // still in the string.
    it.each([[undefined], [0], ['0'], ['addwin']])('%j: "frame" goes first, portrait comes last', (code) => {
      const order: string[] = [];
      Storage_Set('keyback', 'addwinframe');
      // Bound before the spy replaces the method, so the mock can still do the real write without
      // calling itself.
      const real = { set: shell.storeSet.bind(shell) };
      vi.spyOn(shell, 'storeSet').mockImplementation((k, v) => {
        if (k === 'keyback') order.push(`keyback=${v}`);
        real.set(k, v);
      });
      vi.spyOn(shell, 'closeWindow').mockImplementation(() => order.push('close'));
      vi.spyOn(shell, 'setPortrait').mockImplementation(() => order.push('portrait'));
      defineOperations({ Close_Edit: () => order.push('Close_Edit') });
      Win_Back(code);
      expect(order).toEqual(['keyback=addwin', code === 'addwin' ? 'Close_Edit' : 'close', 'portrait']);
    });
  });

  describe('the exit rule', () => {
    // The gap is measured from the press before, or from the installing of the rule for the first
    // press.
    const press = (afterMs: number) => {
      vi.advanceTimersByTime(afterMs);
      shell.pressBack();
    };
    const toasts = () => shell.log.toasts.map((t) => t.text);

    // Under 1000 ms since the last mark closes the app, over 1100 ms toasts, and between the two
    // nothing shows. Each press that does not close becomes the new mark: after 1500 ms comes a
    // toast, then 800 ms more closes, while 1050 ms does neither.
    it.each([
      ['a press within a second of the start closes the app', [500], 1, 0],
      ['two presses 800 ms apart close the app', [1500, 800], 1, 1],
      ['1050 ms apart: neither closes nor toasts again', [1500, 1050], 0, 1],
      ['1200 ms apart: toasts again', [1500, 1200], 0, 2],
    ])('%s', (_title, gaps, closed, toastCount) => {
      Exit_App();
      for (const g of gaps) press(g);
      expect(shell.log.appClosed).toBe(closed);
      expect(toasts()).toEqual(Array(toastCount).fill('再按一次退出程序'));
    });

    // The root tries "loading", "frame", then "dialog", and acts on one of them only.
    // "dialogframe" therefore closes the frame and runs no Confirm_Close, and "imgviewer" matches
    // none, yet the string is emptied in each case.
    it.each([
      ['loading', ['Confirm_Close'], []],
      ['dialog', ['Confirm_Close'], []],
      ['frameloading', ['Confirm_Close'], []],
      ['imgviewer', [], []],
      ['addwindialog', ['Confirm_Close'], []],
      ['dialogframe', [], ['win_frame']],
    ])('tokens %j: runs %j, closes the frames %j, and empties the string', (tokens, ops, frames) => {
      Exit_App();
      Storage_Set('keyback', tokens);
      press(1500);
      expect(ran).toEqual(ops);
      expect(shell.log.closedFrames).toEqual(frames);
      expect(Storage_Text('keyback')).toBe('');
      expect(shell.log.appClosed).toBe(0);
    });

    it('closes what the tokens name and empties them instead of counting the press', () => {
      Exit_App();
      Storage_Set('keyback', 'dialogframe');
      press(1500);
      expect(shell.log.closedFrames).toEqual(['win_frame']);
      expect(Storage_Text('keyback')).toBe('');
      // 1500 ms is past the toast limit, so an empty list shows that the press returned before the
      // time was looked at.
      expect(toasts()).toEqual([]);
    });
  });

  describe('Win_Frame placement', () => {
    // A given height sets the frame on the bottom edge: 844 less 500 puts it at 344, whatever the
    // top says. Without a numeric height the top counts and h stays undefined.
    it.each([
      ['0', '500', 344, 500],
      ['', '', 64, undefined],
      ['0', 'auto', 0, undefined],
      ['120', '', 120, undefined],
    ])('top %j height %j', (top, height, y, h) => {
      shell.setDevice({ safeAreaTop: 20, winHeight: 844 });
      Storage_Set('safearea_header', '');
      Win_Frame('html/basic/tool', '', top, height);
      expect(shell.log.frames[0].rect).toMatchObject({ x: 0, y, h });
    });

    // No frame opens for such an address, so a mask would cover the page with no frame to close.
    it("lays no mask when the address is not one of the app's pages", () => {
      Win_Frame('https://elsewhere.example/menu', 'editor', '0', '440');
      expect(shell.log.frames).toHaveLength(0);
      expect(document.getElementById('hv-frame-mask')).toBeNull();
    });

    it('lays a mask over the page when a parent is named', () => {
      Win_Frame('html/mall/tool', 'editor', '0', '440');
      expect(Storage_Text('win_frame_parent')).toBe('editor');
      expect(document.getElementById('hv-frame-mask')).not.toBeNull();
    });
  });

  describe('Win_Frame_Close', () => {
    it('drops "frame", removes the mask in the parent window by a call, and closes the frame', () => {
      // Puts the running page inside the overlay frame. The mask is in the parent window's
      // document, so it can be reached only by a call through the shell.
      shell.place = { winName: 'order_list', frameName: 'win_frame' };
      Storage_Set('keyback', 'frameloading');
      Storage_Set('win_frame_parent', 'order_list');
      Win_Frame_Close();
      expect(Storage_Text('keyback')).toBe('loading');
      expect(shell.log.calls).toEqual([
        { target: { win: 'order_list' }, op: 'Win_Frame_Mask_Remove', args: [] },
      ]);
      expect(Storage_Text('win_frame_parent')).toBe('');
      expect(shell.log.closedFrames).toEqual(['win_frame']);
    });

    // Here the shell's place is the window "editor" itself, so the mask is in this document and no
    // call is logged.
    it('removes the mask at once when the window itself closes its frame', () => {
      Win_Frame('html/mall/tool', 'editor', '0', '440');
      Win_Frame_Close();
      expect(document.getElementById('hv-frame-mask')).toBeNull();
      expect(shell.log.calls).toEqual([]);
    });
  });

  describe('Comm_FrameGroup', () => {
    // Heights are what remains of 844: 844 less 88 on top and 50 at the bottom gives 706. A
    // preload of 0 is kept as given, while a missing one or "x" falls back to the number of
    // frames.
    it.each([
      [
        'defaults',
        [0, 'html/bbs/list?x=1', 3],
        { name: 'commframegroup', index: 0, preload: 3, y: 0, h: 844 },
      ],
      [
        'preload 0 and a bottom bar',
        [88, 'html/bbs/list', 2, '', 'G', '', 1, 50, 0],
        { name: 'G', index: 1, preload: 0, y: 88, h: 706 },
      ],
      [
        'a preload that is no number',
        [0, 'html/bbs/list', 2, '', 'G', '', '', '', 'x'],
        { name: 'G', index: 0, preload: 2, y: 0, h: 844 },
      ],
    ] as const)('%s', (_t, args, want) => {
      Storage_Set('style_bg', '#ffffff');
      // The cast lets rows of different lengths, with texts in place of numbers, through the type
      // check.
      (Comm_FrameGroup as (...a: unknown[]) => void)(...args);
      const g = shell.log.groups[0];
      expect(g).toMatchObject({
        name: want.name,
        index: want.index,
        preload: want.preload,
        bgColor: '#ffffff',
      });
      expect(g.rect).toEqual({ x: 0, y: want.y, h: want.h });
      expect(g.frames[1].name).toBe(`${want.name}_1`);
      // Each frame learns its index from fg_page, which joins an existing query with "&" and
      // otherwise starts one.
      expect(g.frames[1].url).toMatch(/^\/html\/bbs\/list\.html\?(x=1&)?fg_page=1$/);
    });

    it('stores the change action and runs it with the new index appended', () => {
      const got: unknown[][] = [];
      defineOperations({ Switch_List: (...a: unknown[]) => got.push(a) });
      Comm_FrameGroup(0, 'html/bbs/list', 3, 'Switch_List();', 'Bbs_Group');
      // The action is kept as text and run when the group changes. It has no arguments of its own,
      // so the index 2 is the only one received.
      expect(Storage_Text('jsfun')).toBe('Switch_List();');
      shell.changeGroup('Bbs_Group', 2);
      expect(got).toEqual([[2]]);
    });
  });
});

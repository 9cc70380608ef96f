/*
 * Runs the shared social actions against an in-memory shell, a fake server and fake plugins, then
 * reads what was requested, opened, toasted or handed to a plugin. Setup renews the shell and
 * clears the operations, overlays, plugins and page body, so a test starts without a login and
 * registers the plugins it needs itself. Dialog buttons and follow-ups are action texts that find
 * their operation by name, so the operations they run must be registered before a test taps a
 * button or waits for a follow-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { resetPlugins, usePlugins } from '../../shell/plugins/registry';
import type { CarouselOptions, WxSharePlugin } from '../../shell/plugins/types';
import { Confirm_Close, Confirm_Dialog, Loading_H5, resetOverlays } from './overlay';
import { defineOperations, resetOperations } from './registry';
import {
  areaStart,
  Comm_Collection,
  Comm_Report,
  Copy_Paste,
  type AreaEntry,
  Share_Count,
  Share_Wx,
  UIScroll_Adimg,
  User_Basic,
} from './social';
import { Storage_Set } from './store';
import areaTree from './data/area.json';
import { useFakeServer } from '../test-setup/fake_server';

let shell: MemoryShell;
const server = useFakeServer();
/** what was asked, as read: path and address, decoded */
const requests = () => server.urls.map((u) => decodeURIComponent(`${u.pathname}${u.search}`));
/**
 * The share count is sent without being awaited; a zero timer fires after the pending promise
 * callbacks, so the request is recorded by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  shell = new MemoryShell({ winName: 'detail', frameName: '' });
  useShell(shell);
  resetOperations();
  resetOverlays();
  resetPlugins();
  document.body.replaceChildren();
  // Comm_Report and Copy_Paste call themselves again through their dialog button, so they must be
  // found here under exactly these names.
  defineOperations({ Copy_Paste, Comm_Report, Confirm_Close, Confirm_Dialog, Loading_H5, Share_Count });
  // One default answer serves several operations: 9999 passes as success, msg feeds the report's
  // closing dialog and collection_status feeds the collect button.
  server.otherwise({ status: '9999', msg: '举报已收到', data: {}, collection_status: 'on' });
});
afterEach(() => {
  // Only the report test switches to fake timers; left on, they would keep settle from ever
  // resolving in the tests after it.
  vi.useRealTimers();
});

/**
 * A label that matches no button taps nothing and raises no error, so a wrong label shows up only
 * in the expectation that follows.
 */
const tapDialog = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.hv-dialog button'))
    .find((b) => b.textContent === label)
    ?.click();

describe('sharing to WeChat', () => {
  function fakes() {
    const share = vi.fn<WxSharePlugin['shareWebpage']>(async () => ({ ok: true }));
    // Reports progress three times before it finishes, so the single-share expectation also proves
    // that progress reports trigger no share of their own.
    const download = vi.fn(async (_u: string, _n: string, progress?: (a: number, b: number) => void) => {
      for (const n of [10, 50, 100]) progress?.(n, 100);
      return { ok: true as const, path: 'blob:thumb' };
    });
    // The granted permission lets the picture cases get past the photo check that stands before
    // the download.
    usePlugins({
      permissions: { check: () => true, request: async () => 'granted' },
      wxShare: { isInstalled: async () => true, shareWebpage: share, openCustomerService: vi.fn() },
      files: { download, saveToAlbum: vi.fn(), openBrowser: vi.fn() },
    });
    return { share, download };
  }

  // The first row uses a forum address yet expects no forum count, because a share without a
  // picture skips that step. The goods row has a picture, but its address yields the table
  // mall_goods, not bbs.
  it.each([
    ['no picture', '', 'https://h.example/pages/bbs_12.html', false, ''],
    ['a post with a picture', '/media/p.jpg', 'https://h.example/pages/bbs_12.html', true, 'blob:thumb'],
    [
      'goods with a picture',
      '/media/p.jpg',
      'https://h.example/pages/mall_goods_7.html',
      false,
      'blob:thumb',
    ],
  ])('%s: forum count %s, one share, always the share count', async (_what, pic, page, forum, thumb) => {
    const { share } = fakes();
    await Share_Wx('session', '标题', '描述', pic, page);
    await settle();
    expect(requests().some((r) => r.includes('t=comment_share&table=bbs_list&table_id=12'))).toBe(forum);
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0]).toMatchObject({ scene: 'session', thumb, url: page });
    // The counted address has lost its scheme, and the exact list also proves that one share is
    // counted once.
    expect(requests().filter((r) => r.includes('t=share_count'))).toEqual([
      `/data/data_basic.php?t=share_count&url=${page.replace('https://', '')}`,
    ]);
  });

  it('a failed picture download still shares, without picture', async () => {
    const { share } = fakes();
    // Replaces only the files plugin; the share spy from fakes stays registered and receives the
    // call with an empty thumb.
    usePlugins({
      files: { download: async () => ({ ok: false, msg: 'x' }), saveToAlbum: vi.fn(), openBrowser: vi.fn() },
    });
    await Share_Wx('scene', 't', 'd', '/media/p.jpg', 'https://h.example/a');
    expect(share.mock.calls[0][0].thumb).toBe('');
  });

  it('without WeChat toasts and still counts the share', async () => {
    fakes();
    usePlugins({
      wxShare: { isInstalled: async () => false, shareWebpage: vi.fn(), openCustomerService: vi.fn() },
    });
    await Share_Wx('session', 't', 'd', '', 'http://h.example/a');
    await settle();
    expect(shell.log.toasts.at(-1)?.text).toBe('当前设备未安装微信客户端');
    // The http address is counted as h.example/a, and it is counted although WeChat never opened.
    expect(requests().some((r) => r.includes('t=share_count&url=h.example/a'))).toBe(true);
  });
});

describe('the area picker start', () => {
  const tree: AreaEntry[] = [
    { name: '北京市', sub: [{ name: '北京市', sub: [{ name: '东城区' }, { name: '朝阳区' }] }] },
    {
      name: '广东省',
      sub: [
        { name: '广州市', sub: [{ name: '越秀区' }] },
        { name: '深圳市', sub: [{ name: '福田区' }, { name: '南山区' }] },
      ],
    },
  ];
  // Matching stops at the first unknown name: 不存在市 leaves the city at 0, and 南山区 is then not
  // looked up under another city. Two names leave the district at 0.
  it.each([
    ['广东省 深圳市 南山区', [1, 1, 1]],
    ['广东省 深圳市', [1, 1, 0]],
    ['北京市 北京市 朝阳区', [0, 0, 1]],
    ['广东省 不存在市 南山区', [1, 0, 0]],
    ['火星', [0, 0, 0]],
    ['', [0, 0, 0]],
  ])('%s starts at %j', (area, start) => {
    expect(areaStart(tree, area)).toEqual(start);
  });

  // Looks the indexes up again by name, so the test holds when entries of the table move, as long
  // as the names remain.
  it('works on the shipped table', () => {
    const t = areaTree as AreaEntry[];
    const [p, c, d] = areaStart(t, '广东省 深圳市 南山区');
    expect(t[p].name).toBe('广东省');
    expect(t[p].sub![c].name).toBe('深圳市');
    expect(t[p].sub![c].sub![d].name).toBe('南山区');
  });
});

describe('collect and report', () => {
  it('collecting while logged out opens the login screen and sends nothing', async () => {
    expect(await Comm_Collection('mall_goods', '5')).toBe('');
    expect(requests()).toEqual([]);
    expect(shell.log.opened.at(-1)?.name).toBe('login');
  });

  it('collecting turns the button on with its overlay', async () => {
    // A stored login_uid is what counts as being logged in here.
    Storage_Set('login_uid', 'u');
    document.body.innerHTML = '<button id="goods_collection"></button>';
    expect(await Comm_Collection('mall_goods', '5')).toBe('on');
    expect(requests()).toEqual(['/data/data_basic.php?t=basic_collection&table_name=mall_goods&table_id=5']);
    expect(document.getElementById('goods_collection')!.classList.contains('on')).toBe(true);
    expect(document.querySelector('.hv-loading')?.textContent).toContain('正在收藏');
  });

  it('a report asks first, then shows the server message', async () => {
    vi.useFakeTimers();
    // Stands in for the real message dialog, so the follow-up leaves a text that can be searched
    // for in the body.
    defineOperations({ Msg_Dialog: (t: unknown) => document.body.append(`msg:${t}`) });
    await Comm_Report('5', 'mall_goods', '商品');
    expect(document.querySelector('.hv-dialog')?.textContent).toContain(
      '确定商品有违反法律或公序良俗内容吗？',
    );
    // Nothing may reach the server until the question has been answered.
    expect(requests()).toEqual([]);
    tapDialog('举报');
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    expect(requests()).toEqual(['/data/data_basic.php?t=basic_report&id=5&table=mall_goods&title=商品']);
    // Comm_Report hands Loading_H5 two durations of 1000 on success, so its follow-up has run once
    // 2000 ms have passed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.body.textContent).toContain('msg:举报已收到');
  });
});

describe('the rest', () => {
  it('paste with an empty clipboard keeps the field and toasts', async () => {
    usePlugins({ clipboard: { read: async () => '', write: async () => true } });
    document.body.innerHTML = '<input id="secret" value="old">';
    // Passing confirm skips the question, so the clipboard is read at once.
    await Copy_Paste('secret', 'paste', 'confirm');
    expect((document.getElementById('secret') as HTMLInputElement).value).toBe('old');
    expect(shell.log.toasts.at(-1)?.text).toBe('粘贴板中没有内容');
  });

  // The empty uid still leaves its separators behind: the underscore ending the window name and
  // the bar ending win_get.
  it('"fans" with an empty uid opens user_basicfans_', () => {
    User_Basic('fans', '');
    expect(shell.log.opened.at(-1)).toMatchObject({
      name: 'user_basicfans_',
      url: '/html/bbs/basic_list_user.html?win_get=fans|',
    });
  });

  it.each([
    [2, false],
    [3, true],
  ])('an advertisement reply with %i items shows a carousel: %s', (n, shown) => {
    const opened: CarouselOptions[] = [];
    usePlugins({ carousel: { open: (o) => opened.push(o), close: vi.fn() } });
    const ran: unknown[] = [];
    defineOperations({ Goods_Detail: (id: unknown) => ran.push(id) });
    const data = Array.from({ length: n }, (_, i) => ({
      img: `/media/ad/${i}.svg`,
      event: `Goods_Detail('${i}')`,
    }));
    document.body.innerHTML = '<div id="mti_adbox"></div>';
    UIScroll_Adimg(120, { status: '9999', data });
    expect(opened.length === 1).toBe(shown);
    // With two items no carousel was opened, so there is no opened[0] to look at.
    if (!shown) return;
    expect(opened[0].rect).toEqual({ x: 10, y: 120, w: 370, h: 120 });
    expect(document.getElementById('mti_adbox')!.style.height).toBe('120px');
    // Taps count from 0: index 2 is the third item, whose event is Goods_Detail('2').
    opened[0].onTap(2);
    expect(ran).toEqual(['2']);
  });
});

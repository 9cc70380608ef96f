/*
 * Puts collecting a post and collecting goods through one table of six server answers, so both
 * must show the user the same result. The fake server gives the answer, a MemoryShell records the
 * toasts, and the document holds one icon that starts collected. Each case then checks the request
 * sent, the icon's class, the overlay and the toasts together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Comm_Collection } from '../comm/social';
import { resetOverlays } from '../comm/overlay';
import { Storage_Set } from '../comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { Bbs_Collection } from './reactions';
import { type Answer, dropped, useFakeServer } from '../test-setup/fake_server';

let shell: MemoryShell;
const server = useFakeServer();
/**
 * Loading_H5 is loaded lazily and Bbs_Collection does not await it, so the overlay can appear
 * after the operation's promise settles; the 20 ms lets it arrive before the document is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  shell = new MemoryShell({ winName: 'bbs_detail', frameName: '' });
  useShell(shell);
  localStorage.clear();
  // Bbs_Collection stops at Login_Require without a login, and it takes the post's id from the
  // stored table_id, so both are set before each case.
  Storage_Set('login_uid', 'u');
  Storage_Set('table_id', '7');
});
afterEach(() => {
  resetOverlays();
  document.body.replaceChildren();
});

// what the server answers, then: the icon's state afterwards (it starts collected), the overlay, the toast
const CASES: [string, Answer, boolean, string | null, string | null][] = [
  ['collected now', { status: '9999', msg: '', collection_status: 'on' }, true, '正在收藏', null],
  ['no longer collected', { status: '9999', msg: '', collection_status: 'off' }, false, '取消收藏', null],
  ['a login that no longer holds', { status: '4001', msg: '' }, true, null, '身份验证失败，请重新登录...'],
  ['a refusal', { status: '1001', msg: '收藏的内容不存在' }, true, null, '收藏的内容不存在'],
  ['no reply at all', dropped('offline'), true, null, '收藏失败，请稍后再试'],
  ['a reply without a state', { status: '9999', msg: '' }, true, null, '收藏失败，请稍后再试'],
];

describe('collecting a post', () => {
  it.each(CASES)('%s', async (_name, reply, on, overlay, toast) => {
    server.on('bbs_collection', reply);
    document.body.innerHTML = '<span class="bbs_collection on"></span>';
    await Bbs_Collection();
    await settle();
    expect(server.ts()).toEqual(['bbs_collection']);
    expect(server.last('bbs_collection').url.pathname).toBe('/data/data_bbs.php');
    expect(Object.fromEntries(server.last('bbs_collection').query)).toEqual({
      t: 'bbs_collection',
      table_name: 'bbs_list',
      table_id: '7',
    });
    // The icon starts with "on", so a failure that wrongly cleared it shows here; among the six
    // answers only an explicit "off" may remove the class.
    expect(document.querySelector('.bbs_collection')?.classList.contains('on')).toBe(on);
    const shown = document.querySelector('.hv-loading')?.textContent ?? null;
    if (overlay === null) expect(shown).toBeNull();
    else expect(shown).toContain(overlay);
    expect(shell.log.toasts.map((t) => t.text)).toEqual(toast === null ? [] : [toast]);
  });
});

describe('collecting goods', () => {
  it.each(CASES)('%s', async (_name, reply, on, overlay, toast) => {
    server.on('basic_collection', reply);
    document.body.innerHTML = '<button id="goods_collection" class="on"></button>';
    // Goods pass their table and id as arguments, so the stored table_id 7 must not appear in the
    // query below.
    await Comm_Collection('mall_goods', '5');
    await settle();
    expect(server.ts()).toEqual(['basic_collection']);
    expect(server.last('basic_collection').url.pathname).toBe('/data/data_basic.php');
    expect(Object.fromEntries(server.last('basic_collection').query)).toEqual({
      t: 'basic_collection',
      table_name: 'mall_goods',
      table_id: '5',
    });
    expect(document.getElementById('goods_collection')?.classList.contains('on')).toBe(on);
    const shown = document.querySelector('.hv-loading')?.textContent ?? null;
    if (overlay === null) expect(shown).toBeNull();
    else expect(shown).toContain(overlay);
    // The whole list is compared, so a second toast fails the case as well as a wrong one.
    expect(shell.log.toasts.map((t) => t.text)).toEqual(toast === null ? [] : [toast]);
  });
});

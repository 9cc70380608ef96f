import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Comm_Collection } from '../comm/social';
import { resetOverlays } from '../comm/overlay';
import { Storage_Set } from '../comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { Bbs_Collection } from './reactions';

let shell: MemoryShell;
let answer: () => Promise<Response>;
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  shell = new MemoryShell({ winName: 'bbs_detail', frameName: '' });
  useShell(shell);
  localStorage.clear();
  Storage_Set('login_uid', 'u');
  Storage_Set('table_id', '7');
  vi.stubGlobal(
    'fetch',
    vi.fn(() => answer()),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetOverlays();
  document.body.replaceChildren();
});

const json = (o: unknown) => async () => new Response(JSON.stringify(o), { status: 200 });

// what the server answers, then: the icon's state afterwards (it starts collected), the overlay, the toast
const CASES: [string, () => Promise<Response>, boolean, string | null, string | null][] = [
  ['collected now', json({ status: '9999', msg: '', collection_status: 'on' }), true, '正在收藏', null],
  [
    'no longer collected',
    json({ status: '9999', msg: '', collection_status: 'off' }),
    false,
    '取消收藏',
    null,
  ],
  [
    'a login that no longer holds',
    json({ status: '4001', msg: '' }),
    true,
    null,
    '身份验证失败，请重新登录...',
  ],
  ['a refusal', json({ status: '1001', msg: '收藏的内容不存在' }), true, null, '收藏的内容不存在'],
  ['no reply at all', () => Promise.reject(new TypeError('offline')), true, null, '收藏失败，请稍后再试'],
  ['a reply without a state', json({ status: '9999', msg: '' }), true, null, '收藏失败，请稍后再试'],
];

describe('collecting a post', () => {
  it.each(CASES)('%s', async (_name, reply, on, overlay, toast) => {
    answer = reply;
    document.body.innerHTML = '<span class="bbs_collection on"></span>';
    await Bbs_Collection();
    await settle();
    expect(document.querySelector('.bbs_collection')?.classList.contains('on')).toBe(on);
    const shown = document.querySelector('.hv-loading')?.textContent ?? null;
    if (overlay === null) expect(shown).toBeNull();
    else expect(shown).toContain(overlay);
    expect(shell.log.toasts.map((t) => t.text)).toEqual(toast === null ? [] : [toast]);
  });
});

describe('collecting goods', () => {
  it.each(CASES)('%s', async (_name, reply, on, overlay, toast) => {
    answer = reply;
    document.body.innerHTML = '<button id="goods_collection" class="on"></button>';
    await Comm_Collection('mall_goods', '5');
    await settle();
    expect(document.getElementById('goods_collection')?.classList.contains('on')).toBe(on);
    const shown = document.querySelector('.hv-loading')?.textContent ?? null;
    if (overlay === null) expect(shown).toBeNull();
    else expect(shown).toContain(overlay);
    expect(shell.log.toasts.map((t) => t.text)).toEqual(toast === null ? [] : [toast]);
  });
});

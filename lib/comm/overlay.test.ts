import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { buildAction } from './action';
import {
  Confirm_Close,
  Confirm_Dialog,
  DIALOG_ERROR_TEXT,
  Loading_H5,
  Loading_H5_Close,
  Msg_Dialog,
  resetOverlays,
} from './overlay';
import { markupFragment } from './markup';
import { installCallDispatcher } from './page';
import { defineOperations, resetOperations } from './registry';
import { Storage_Set, Storage_Text } from './store';
import { Win_Frame_Close } from './frames';
import { backRule, resetBackHandler, setBackHandler } from './win';
import { dropped, silent, useFakeServer } from '../test-setup/fake_server';

// the sanitiser itself is the markup module's business; here it matters that server text goes through it
vi.mock('./markup', async (orig) => {
  const real = await orig<typeof import('./markup')>();
  return { ...real, markupFragment: vi.fn(real.markupFragment) };
});

let shell: MemoryShell;
const ran: string[] = [];
const server = useFakeServer();

function setup(place = { winName: 'editor', frameName: '' }) {
  shell = new MemoryShell(place);
  useShell(shell);
  resetOperations();
  resetBackHandler();
  resetOverlays();
  document.body.replaceChildren();
  ran.length = 0;
  defineOperations({
    Win_Frame_Close,
    Loading_H5,
    Confirm_Close,
    Confirm_Dialog,
    Spy: (...a: unknown[]) => ran.push(`Spy(${a.join(',')})`),
    Close_Edit: () => ran.push('Close_Edit'),
    Root_Shade_Show: () => ran.push('Root_Shade_Show'),
    Root_Shade_Hide: () => ran.push('Root_Shade_Hide'),
  });
  Storage_Set('keyback', '');
}

const overlay = () => document.querySelector<HTMLElement>('.hv-loading');
const dialogs = () => document.querySelectorAll('.hv-dialog-layer');
const button = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.hv-dialog-buttons button')).find(
    (b) => b.textContent === label,
  );

beforeEach(() => {
  vi.useFakeTimers();
  setup();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Loading_H5', () => {
  it('shows both phases and runs the follow-up exactly at start + end time', () => {
    Loading_H5('正在收藏', '收藏成功', 500, 500, '/own/img/ok.png', 'rgba(0,0,0,.2)', 'Win_Frame_Close()');
    expect(Storage_Text('keyback')).toBe('loading');
    expect(overlay()?.textContent).toBe('正在收藏');
    expect(overlay()?.querySelector('.hv-spinner')).not.toBeNull();

    vi.advanceTimersByTime(500);
    expect(overlay()?.textContent).toBe('收藏成功');
    expect(overlay()?.querySelector('img')?.getAttribute('src')).toBe('/own/img/ok.png');

    vi.advanceTimersByTime(499);
    expect(shell.log.closedFrames).toEqual([]);
    expect(overlay()).not.toBeNull();

    vi.advanceTimersByTime(1);
    expect(shell.log.closedFrames).toEqual(['win_frame']);
    expect(overlay()).toBeNull();
    expect(Storage_Text('keyback')).toBe('');
  });

  it('Loading_H5_Close cancels the phase change and the follow-up', () => {
    Loading_H5('正在处理', '处理失败', 10000, 2000, '', '', 'Spy(1)');
    vi.advanceTimersByTime(300);
    Loading_H5_Close();
    expect(overlay()).toBeNull();
    expect(Storage_Text('keyback')).toBe('');
    vi.advanceTimersByTime(60000);
    expect(overlay()).toBeNull();
    expect(ran).toEqual([]);
  });

  it('a new overlay replaces the old one and drops its pending steps', () => {
    Loading_H5('a', 'a done', 500, 500, '', '', 'Spy(1)');
    vi.advanceTimersByTime(200);
    Loading_H5('b', 'b done', 1000, 1000, '', '', 'Spy(2)');
    expect(document.querySelectorAll('.hv-loading')).toHaveLength(1);
    vi.advanceTimersByTime(800); // the first one's end has passed
    expect(ran).toEqual([]);
    expect(overlay()?.textContent).toBe('b');
    vi.advanceTimersByTime(1200);
    expect(ran).toEqual(['Spy(2)']);
    expect(Storage_Text('keyback')).toBe('');
  });

  it('a follow-up that opens the next overlay keeps its "loading" token', () => {
    Loading_H5(
      '正在保存',
      '保存成功',
      100,
      100,
      '',
      '',
      buildAction('Loading_H5', '正在跳转', '', 1000, 1000),
    );
    vi.advanceTimersByTime(200);
    expect(overlay()?.textContent).toBe('正在跳转');
    expect(Storage_Text('keyback')).toContain('loading');
    vi.advanceTimersByTime(2000);
    expect(overlay()).toBeNull();
    expect(Storage_Text('keyback')).toBe('');
  });
});

describe('Confirm_Dialog and the back key', () => {
  beforeEach(() => {
    setBackHandler(backRule);
    Storage_Set('keyback', 'addwin');
  });

  it.each([
    ['1', 'addwin', true, ['Close_Edit']],
    ['', 'dialogaddwin', false, []],
    ['0', 'dialogaddwin', false, []],
  ])('flag %j: tokens %j; open after back: %s', (flag, tokens, staysOpen, ranOnBack) => {
    Confirm_Dialog('确定要关闭吗？', '关闭', 'Spy(1)', flag);
    expect(Storage_Text('keyback')).toBe(tokens);
    ran.length = 0;
    shell.pressBack();
    expect(dialogs().length === 1).toBe(staysOpen);
    // the dialog's action never runs on the back key
    expect(ran.filter((r) => !r.startsWith('Root_Shade'))).toEqual(ranOnBack);
    expect(Storage_Text('keyback')).toBe('addwin');
  });
});

describe('Confirm_Dialog', () => {
  it('renders a heading and line breaks as text, never as markup', () => {
    Confirm_Dialog('授权通知\n您未授权<b>x</b>使用相册<br>要授权吗？', '立即授权');
    expect(document.querySelector('.hv-dialog-title')?.textContent).toBe('授权通知');
    const body = document.querySelector('.hv-dialog-text')!;
    expect(body.querySelector('b')).toBeNull();
    expect(body.querySelectorAll('br')).toHaveLength(1);
    expect(body.textContent).toBe('您未授权<b>x</b>使用相册要授权吗？');
    expect(body.classList.contains('hv-dialog-center')).toBe(true);
  });

  it('the caller button runs the action, then closes; "取消" only closes; one dialog per page', () => {
    Confirm_Dialog('第一个', '确定', 'Spy(1)');
    Confirm_Dialog('确定要删除吗？', '删除', 'Spy(2)', '', 'confirm-msg');
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('.hv-dialog-text')?.classList.contains('confirm-msg')).toBe(true);
    button('删除')!.click();
    expect(ran.filter((r) => r.startsWith('Spy'))).toEqual(['Spy(2)']);
    expect(dialogs()).toHaveLength(0);
    expect(Storage_Text('keyback')).toBe('');

    Confirm_Dialog('再问一次', '删除', 'Spy(3)');
    button('取消')!.click();
    expect(ran.filter((r) => r.startsWith('Spy'))).toEqual(['Spy(2)']);
    expect(dialogs()).toHaveLength(0);
  });

  it('darkens the root and on close reaches the five tab frames and hides the shade', () => {
    Confirm_Dialog('确定吗？', '确定', '');
    expect(shell.log.calls).toEqual([{ target: { win: 'root' }, op: 'Root_Shade_Show', args: [] }]);
    shell.log.calls.length = 0;
    button('取消')!.click();
    expect(shell.log.calls).toEqual([
      ...[0, 1, 2, 3, 4].map((i) => ({
        target: { win: 'root', frame: `index_${i}` },
        op: 'Confirm_Close',
        args: ['1', 'local'],
      })),
      { target: { win: 'root' }, op: 'Root_Shade_Hide', args: [] },
    ]);
  });

  it('with shade "off": transparent backdrop and no root shade', () => {
    Confirm_Dialog('清空吗？', '清空', '', '', '', 'off');
    expect(shell.log.calls).toEqual([]);
    expect((dialogs()[0] as HTMLElement).style.background).toBe('transparent');
  });

  it('an action that opens the next dialog keeps it open', () => {
    Confirm_Dialog('第一步', '下一步', buildAction('Confirm_Dialog', '第二步', '确定', '', '1'), '1');
    button('下一步')!.click();
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('.hv-dialog-text')?.textContent).toBe('第二步');
  });
});

describe('Confirm_Close between pages', () => {
  it('in a tab frame: does not call itself; the root shade is hidden by a call', () => {
    setup({ winName: 'root', frameName: 'index_2' });
    Confirm_Dialog('确定吗？', '确定', '');
    Confirm_Close();
    const frames = shell.log.calls.filter((c) => c.op === 'Confirm_Close').map((c) => c.target.frame);
    expect(frames).toEqual(['index_0', 'index_1', 'index_3', 'index_4']);
    expect(shell.log.calls.at(-1)).toEqual({ target: { win: 'root' }, op: 'Root_Shade_Hide', args: [] });
  });

  it('in the root screen: the shade operations run here', () => {
    setup({ winName: 'root', frameName: '' });
    Confirm_Dialog('确定吗？', '确定', '');
    Confirm_Close();
    expect(ran).toEqual(['Root_Shade_Show', 'Root_Shade_Hide']);
    expect(shell.log.calls.map((c) => c.op)).toEqual(Array(5).fill('Confirm_Close'));
  });

  it('a call from another page closes the local dialog only and calls nobody', () => {
    setup({ winName: 'root', frameName: 'index_0' });
    installCallDispatcher();
    Confirm_Dialog('确定吗？', '确定', '', '1');
    shell.log.calls.length = 0;
    ran.length = 0;
    Storage_Set('keyback', 'dialog');
    shell.receiveCall('Confirm_Close', ['1', 'local']);
    expect(dialogs()).toHaveLength(0);
    expect(shell.log.calls).toEqual([]);
    expect(ran).toEqual([]);
    // the sender already removed the token from the shared string; "1" leaves it alone here
    expect(Storage_Text('keyback')).toBe('dialog');
  });
});

describe('Msg_Dialog', () => {
  it('failed request: toast, then the caller text and label, token and shade', async () => {
    server.on('dialog', dropped('unreachable'));
    await Msg_Dialog('', '我知道了', 'bidding.price');
    expect(server.urls.map((u) => `${u.pathname}${u.search}`)).toEqual([
      '/data/data_basic.php?t=dialog&iden=bidding.price',
    ]);
    expect(shell.log.toasts.map((t) => t.text)).toEqual([DIALOG_ERROR_TEXT]);
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('.hv-dialog-text')).toBeNull(); // empty caller text: only the button
    expect(button('我知道了')).toBeDefined();
    expect(Storage_Text('keyback')).toBe('dialog');
    expect(shell.log.calls.map((c) => c.op)).toEqual(['Root_Shade_Show']);
    button('我知道了')!.click();
    expect(dialogs()).toHaveLength(0);
    expect(Storage_Text('keyback')).toBe('');
  });

  it('unreachable server: nothing until the 5000 ms timeout, then the toast and the caller text', async () => {
    // a request that hangs until the client gives up on it
    server.on('dialog', silent());
    const done = Msg_Dialog('请填写招标金额', '我知道了', 'bidding.price');
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.ts()).toEqual(['dialog']);
    expect(shell.log.toasts).toEqual([]);
    expect(dialogs()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(shell.log.toasts.map((t) => t.text)).toEqual([DIALOG_ERROR_TEXT]);
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('.hv-dialog-text')?.textContent).toBe('请填写招标金额');
    expect(button('我知道了')).toBeDefined();
  });

  it('server text goes through the markup renderer; its label replaces the caller one', async () => {
    const text = '<p>招标说明</p>';
    server.op('basic', 'dialog', {
      status: '9999',
      msg: '',
      data: { iden: 'bidding.target', title: '', text, submit: '好的' },
    });
    await Msg_Dialog('caller', '我知道了', 'bidding.target');
    expect(server.last('dialog').query.get('iden')).toBe('bidding.target');
    expect(markupFragment).toHaveBeenCalledWith(text);
    expect(document.querySelector('.hv-dialog-text')?.textContent).toBe('招标说明');
    expect(button('好的')).toBeDefined();
    expect(shell.log.toasts).toEqual([]);
  });

  it('shade "off" with a backdrop colour: no token, no root shade', async () => {
    await Msg_Dialog('举报成功', '我知道了', '', 'off', 'rgba(0,0,0,0.2)');
    expect(Storage_Text('keyback')).toBe('');
    expect(shell.log.calls).toEqual([]);
    expect((dialogs()[0] as HTMLElement).style.background).toContain('rgba(0, 0, 0, 0.2)');
  });
});

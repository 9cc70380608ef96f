/*
 * Runs the settings screen on its real HTML body, with a memory shell and a fake server in place
 * of the outside world. A test calls `open` to put the markup in the document and mount the
 * screen, taps a row or dialog button, then reads the page, the shell's log, the storage or the
 * recorded requests. The shell is renewed and the overlays reset before each test, and `open` has
 * to come before the helpers that look up rows.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays } from '../../lib/comm/overlay';
import { overlayFeature } from '../../lib/comm/runtime';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { mountScreen } from '../../lib/comm/screen';
import { screen } from './setting_system';
import { useFakeServer } from '../../lib/test-setup/fake_server';

/**
 * `[\s\S]` also matches line breaks, which a plain dot would not. The `!` lets a page without a
 * body pair stop the file at load with a TypeError.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(
  readFileSync(join(import.meta.dirname, 'setting_system.html'), 'utf8'),
)![1];

let shell: MemoryShell;
const server = useFakeServer();
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const row = (name: string) => document.querySelector<HTMLElement>(`[data-row="${name}"]`)!;
const dialogText = () => document.querySelector('.hv-dialog-text')?.textContent ?? null;
const dialogButtons = () => Array.from(document.querySelectorAll('.hv-dialog button'), (b) => b.textContent);
const okButton = () => document.querySelector<HTMLElement>('.hv-dialog-ok')!;

/**
 * The stored value is written before mounting, so the screen starts from it. Without an argument
 * the key is left alone, which lets a second `open()` show what an earlier tap stored.
 */
function open(push?: string) {
  if (push !== undefined) Storage_Set('push_switch', push);
  document.body.innerHTML = BODY;
  mountScreen(screen);
}

beforeEach(async () => {
  // the dialogs are the screen's first-use chunk; loaded here so a tap shows them at once
  await overlayFeature.load();
  // A new shell brings a new log, so the exact comparisons below count only what their own test
  // did.
  shell = new MemoryShell({ winName: 'setting_system', frameName: '' });
  useShell(shell);
  resetOverlays();
});

describe('the settings rows', () => {
  it('list in their order', () => {
    open();
    // The query returns elements in document order, so this fixes both the order and the full set:
    // an added row fails here until it is listed.
    expect(Array.from(document.querySelectorAll('[data-row] .hv-row-label'), (e) => e.textContent)).toEqual([
      '设置登录密码',
      '设置交易密码',
      '更换绑定手机',
      '隐私政策',
      '服务协议',
      '切换登录账号',
      '安全退出账号',
      '系统版本',
      '清理应用缓存',
      '定向推送',
      '彻底注销账号（注销后不可恢复）',
    ]);
  });

  it.each([
    ['login_password', 'setting_edit', '/html/basic/setting_system_edit.html?win_get=login_password'],
    ['replace_phone', 'setting_edit', '/html/basic/setting_system_edit.html?win_get=replace_phone'],
    ['Service_agreement', 'agreement', '/html/basic/agreement.html?win_get=Service_agreement'],
  ])('%s opens %s', (name, win, url) => {
    open();
    row(name).click();
    expect(shell.log.opened.map((o) => [o.name, o.url])).toEqual([[win, url]]);
  });

  it.each([
    ['switch', '你确定要退出并切换一个账号登录吗？', '切换'],
    ['exit', '确定退出吗？退出后将无法使用大部分功能', '退出'],
    ['cache', '确定清理应用缓存吗？如非必要无需清理', '清理'],
    ['close', '确定销毁账号吗？七天完成销毁，无法恢复', '残忍销毁'],
  ])('%s asks "%s" with "%s" and "取消"', (name, text, label) => {
    open();
    row(name).click();
    expect(dialogText()).toBe(text);
    expect(dialogButtons()).toEqual(['取消', label]);
  });

  it('"残忍销毁" ends the login in mode 2', async () => {
    server.op('basic', 'exit', { status: '9999' });
    // The uid must start non-empty, or the wait for an empty one could pass before anything has
    // happened.
    Storage_Set('login_uid', 'U.en');
    open();
    row('close').click();
    okButton().click();
    // the login feature loads with its first call
    await vi.waitFor(() => expect(Storage_Text('login_uid')).toBe(''));
    expect(shell.log.badge).toEqual([0]);
    // Waited for separately, because a cleared uid does not show that the request has gone out.
    await vi.waitFor(() => expect(server.ts()).toEqual(['exit']));
    expect(`${server.last('exit').url.pathname}${server.last('exit').url.search}`).toBe(
      '/data/data_basic.php?t=exit',
    );
    expect(server.last('exit').body.get('mode')).toBe('2');
  });

  it('the version dialog shows the app version', () => {
    open();
    row('version').click();
    expect(dialogText()).toBe(`当前版本：${shell.device().appVersion}`);
    expect(dialogButtons()).toEqual(['我知道了']);
  });
});

describe('Push_Switch', () => {
  it.each([
    [undefined, '已关闭', '确定开启定向推送功能吗？需5天才生效', '确定开启', '开启成功', '已开启', 'on'],
    ['off', '已关闭', '确定开启定向推送功能吗？需5天才生效', '确定开启', '开启成功', '已开启', 'on'],
    ['on', '已开启', '确定关闭定向推送功能吗？关闭将立即生效', '确定关闭', '关闭成功', '已关闭', 'off'],
  ])('stored %j shows %s, asks, and turns over', (stored, before, ask, label, toast, after, kept) => {
    open(stored);
    expect($('push_state').textContent).toBe(before);
    row('push').click();
    expect([dialogText(), dialogButtons()]).toEqual([ask, ['取消', label]]);
    // Nothing is awaited after this tap, so toast, label and stored value must all change
    // synchronously.
    okButton().click();
    expect(shell.log.toasts.map((t) => t.text)).toEqual([toast]);
    expect([$('push_state').textContent, Storage_Text('push_switch')]).toEqual([after, kept]);
    // Mounting again rebuilds the page from the markup, so the label can now only come from
    // storage: after "on" was switched off, the kept "off" must give 已关闭.
    open();
    expect($('push_state').textContent).toBe(after);
  });

  it('"取消" changes nothing', () => {
    open('on');
    row('push').click();
    document.querySelector<HTMLElement>('.hv-dialog-cancel')!.click();
    expect([$('push_state').textContent, Storage_Text('push_switch'), dialogText()]).toEqual([
      '已开启',
      'on',
      null,
    ]);
  });
});

/*
 * Drives the settings edit screen through its three modes, its form checks, the submit and the
 * code buttons. `open` sets the account and the mode, then mounts the page; tests fill fields and
 * call the exported functions or click, and compare toasts, sent requests and storage. Timers are
 * faked, so overlays and countdowns move only when a test advances them. The module keeps state
 * between mounts, which is why `resetEdit` runs before each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays } from '../../lib/comm/overlay';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { mountScreen } from '../../lib/comm/screen';
import { Code_Sub, resetEdit, screen, Submit_Start, Switch_Verification } from './setting_system_edit';
import { dropped, useFakeServer } from '../../lib/test-setup/fake_server';

const page = (name: string) =>
  /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(join(import.meta.dirname, name), 'utf8'))![1];
const BODY = page('setting_system_edit.html');

let shell: MemoryShell;
const server = useFakeServer();

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const toasts = () => shell.log.toasts.map((t) => t.text);
/**
 * Sets the values directly and fires no input event, so these tests rely on the screen reading the
 * fields when it submits or asks for a code.
 */
const fill = (values: Record<string, string>) => {
  for (const [id, v] of Object.entries(values)) $<HTMLInputElement>(id).value = v;
};
const sentForm = () => server.last('setting_system_edit').data;

/**
 * Account and `win_get` must be in place before mounting, since the screen picks its layout from
 * them. The default account is a phone number; one such as `wx_o123` is treated as having no phone
 * bound.
 */
function open(mode: string, account = '13800138000') {
  Storage_Set('login_username_de', account);
  history.replaceState(null, '', `/html/basic/setting_system_edit.html?win_get=${mode}`);
  document.body.innerHTML = BODY;
  mountScreen(screen);
}

beforeEach(() => {
  shell = new MemoryShell({ winName: 'setting_edit', frameName: '' });
  useShell(shell);
  resetOverlays();
  resetEdit();
  // Accepts requests that a test has not scripted itself, so only tests about a particular reply
  // need to set one.
  server.otherwise({ status: '9999', msg: '设置成功', data: {} });
  // Must be on before a test starts an overlay or countdown; a timer started on the real clock
  // would not follow `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the modes', () => {
  it.each([
    ['login_password', '设置登录密码', '请输入新登录密码'],
    ['transaction_password', '设置交易密码', '请输入新交易密码'],
  ])('%s: header %s and its new-password field', (mode, header, placeholder) => {
    open(mode);
    expect($('header_title').textContent).toBe(header);
    expect([$('mode_password').hidden, $('mode_phone').hidden]).toEqual([false, true]);
    expect($<HTMLInputElement>('new_password').placeholder).toBe(placeholder);
    expect($('switch_link').textContent).toBe('忘记密码？');
  });

  it('replace_phone shows the new phone with its code', () => {
    open('replace_phone');
    expect($('header_title').textContent).toBe('更换绑定手机');
    expect([$('mode_password').hidden, $('mode_phone').hidden]).toEqual([true, false]);
  });

  // A missing phone outweighs the mode: all three show the same binding header, and with no old
  // phone to send a code to, the switch link is hidden along with the old password.
  it.each(['login_password', 'transaction_password', 'replace_phone'])(
    'an account without a phone binds one in %s: no old password, no switch link',
    (mode) => {
      open(mode, 'wx_o123');
      expect($('header_title').textContent).toBe('绑定手机');
      expect($('new_phone_label').textContent).toBe('手机号');
      expect([$('verify_password').hidden, $('switch_link').hidden]).toEqual([true, true]);
    },
  );
});

describe('Submit_Start checks', () => {
  // The rows follow the order of the checks, each filling enough to pass the ones before. For
  // `replace_phone`: empty number, then the number already bound (13800138000, the default
  // account), then a new number without a code, then a code without the old password. The code "1"
  // gets through, so its length is not checked at this point.
  it.each([
    ['login_password', {}, '请输入新登录密码'],
    ['transaction_password', {}, '请输入新交易密码'],
    ['login_password', { new_password: 'abcdef' }, '请输入原始密码'],
    ['replace_phone', {}, '请输入新绑手机号'],
    ['replace_phone', { replace_phone: '13800138000' }, '新绑定手机与原绑定没有变化'],
    ['replace_phone', { replace_phone: '13912345678' }, '请输入新绑手机验证码'],
    ['replace_phone', { replace_phone: '13912345678', vcode_newphone: '1' }, '请输入原始密码'],
  ])('%s with %j: %s and nothing sent', async (mode, values, msg) => {
    open(mode);
    fill(values);
    await Submit_Start();
    // One toast exactly: submitting stops at the first check that fails.
    expect(toasts()).toEqual([msg]);
    expect(server.asked).toEqual([]);
  });

  it('code verification needs the code; switching back asks for the old password again', async () => {
    open('login_password');
    // The new password is filled so that both submits get past its check and reach the
    // verification step, which is what changes here.
    fill({ new_password: 'abcdef' });
    $('switch_link').click();
    expect([$('verify_password').hidden, $('verify_code').hidden]).toEqual([true, false]);
    expect($<HTMLInputElement>('test_phone').value).toBe('13800138000');
    expect($('switch_link').textContent).toBe('使用密码验证');
    await Submit_Start();
    $('switch_link').click();
    // Switching back does not restore the first wording 忘记密码？; the link now names the other way of
    // verifying.
    expect($('switch_link').textContent).toBe('使用手机验证');
    await Submit_Start();
    expect(toasts()).toEqual(['请输入验证码', '请输入原始密码']);
    expect(server.asked).toEqual([]);
  });

  it('sends the one form object, with the code and an empty old password when verifying by code', async () => {
    open('transaction_password');
    // "typed" is there on purpose: text left in the old-password field must not be sent once
    // verification is by code.
    fill({ new_password: '654321', old_password: 'typed', vcode_test: '112233' });
    Switch_Verification(1);
    await Submit_Start();
    // The new password travels under the mode's own name, so the key here equals the value of
    // `edit_type`.
    expect(sentForm()).toEqual([
      {
        edit_type: 'transaction_password',
        transaction_password: '654321',
        old_password: '',
        vcode_test: '112233',
      },
    ]);
  });

  it('an account without a phone sends without an old password', async () => {
    open('login_password', 'wx_o123');
    fill({ new_password: 'abcdef' });
    await Submit_Start();
    // Both verification fields are still sent, as empty strings, and neither check holds the
    // submit back.
    expect(sentForm()).toEqual([
      { edit_type: 'login_password', login_password: 'abcdef', old_password: '', vcode_test: '' },
    ]);
  });

  it('a phone change stores the new names, then the overlay closes the window', async () => {
    // The new names stand beside `data`, not inside it, and the screen has to take them from
    // there.
    server.op('basic', 'setting_system_edit', {
      status: '9999',
      msg: '设置成功',
      data: {},
      login_username: 'N.new',
      login_username_de: '13912345678',
    });
    open('replace_phone');
    fill({ replace_phone: '13912345678', vcode_newphone: '445566', old_password: 'pw' });
    await Submit_Start();
    expect(sentForm()[0]).toMatchObject({ edit_type: 'replace_phone', replace_phone: '13912345678' });
    expect([Storage_Text('login_username'), Storage_Text('login_username_de')]).toEqual([
      'N.new',
      '13912345678',
    ]);
    // `Submit_Start` has already resolved with the reply stored, yet the overlay still shows
    // progress. The success text comes after 2000 ms and the window closes 1000 ms later, 3000 ms
    // in all.
    expect(document.querySelector('.hv-loading-text')?.textContent).toBe('正在设置');
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.querySelector('.hv-loading-text')?.textContent).toBe('设置成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.log.closed.map((c) => c.name)).toEqual(['setting_edit']);
  });

  it.each([
    [{ status: '1001', msg: '原始密码错误' }, '原始密码错误'],
    [null, '网络连接失败'],
  ])('a refusal %j toasts %j and keeps the form', async (reply, msg) => {
    // A null row stands for a connection that breaks off; the other row is an answer with a
    // refusing status.
    server.on('setting_system_edit', reply ?? dropped());
    open('login_password');
    fill({ new_password: 'abcdef', old_password: 'bad' });
    await Submit_Start();
    expect(server.ts()).toEqual(['setting_system_edit']);
    expect(toasts()).toEqual([msg]);
    expect($<HTMLInputElement>('old_password').value).toBe('bad');
    expect(shell.log.closed).toEqual([]);
  });
});

describe('Code_Sub', () => {
  // The second number has eleven digits but differs from the accepted 13912345678 in its second
  // digit; the third starts correctly but has only ten. Both the start and the length therefore
  // count.
  it.each([
    ['', '请填写手机号码'],
    ['12912345678', '请正确填写手机号码'],
    ['1391234567', '请正确填写手机号码'],
  ])('new phone %j: %s', async (phone, msg) => {
    open('replace_phone');
    fill({ replace_phone: phone });
    await Code_Sub('newphone');
    expect(toasts()).toEqual([msg]);
    expect(server.asked).toEqual([]);
  });

  it('the two buttons count down independently', async () => {
    open('replace_phone');
    fill({ replace_phone: '13912345678' });
    await Code_Sub('newphone');
    // The first button starts at 60, so after 20 s it shows 40 while the second is just starting
    // at 60. Another 40 s brings them to 0 and 20, and the last 20 s ends the second. A shared
    // counter would break one of these readings.
    await vi.advanceTimersByTimeAsync(20000);
    Switch_Verification(1);
    await Code_Sub('test');
    expect(server.ts()).toEqual(['code', 'code']);
    // Each button has its own number: the new phone comes from the field, the other from the
    // stored account.
    expect(server.sent('code').map((a) => a.body.get('phone'))).toEqual(['13912345678', '13800138000']);
    expect(toasts()).toEqual(['验证码已发送', '验证码已发送']);
    expect([$('code_newphone').textContent, $('code_test').textContent]).toEqual([
      '重新发送(40)',
      '重新发送(60)',
    ]);
    await vi.advanceTimersByTimeAsync(40000);
    expect($('code_newphone').textContent).toBe('发送验证码');
    expect($<HTMLButtonElement>('code_newphone').disabled).toBe(false);
    expect([$('code_test').textContent, $<HTMLButtonElement>('code_test').disabled]).toEqual([
      '重新发送(20)',
      true,
    ]);
    await vi.advanceTimersByTimeAsync(20000);
    expect($('code_test').textContent).toBe('发送验证码');
  });

  it.each([
    [{ status: '1001', msg: '发送过于频繁，请30秒后再试' }, '发送过于频繁，请30秒后再试'],
    [null, '网络连接失败'],
  ])('a refusal %j toasts %j and leaves the button usable', async (reply, msg) => {
    server.on('code', reply ?? dropped());
    open('replace_phone');
    fill({ replace_phone: '13912345678' });
    await Code_Sub('newphone');
    expect(server.ts()).toEqual(['code']);
    expect(toasts()).toEqual([msg]);
    // 获取验证码 is the label from before any sending, whereas a finished countdown leaves 发送验证码.
    // Seeing the first one shows that no countdown began.
    expect([$('code_newphone').textContent, $<HTMLButtonElement>('code_newphone').disabled]).toEqual([
      '获取验证码',
      false,
    ]);
  });
});

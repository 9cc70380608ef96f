import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLogin } from '../../lib/comm/login';
import { resetOverlays } from '../../lib/comm/overlay';
import { resetBackHandler } from '../../lib/comm/win';
import { Storage_Text } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import type { WeChatAuth } from '../../shell/plugins/types';
import { useWeChat } from '../../shell/plugins/wechat';
import { mountScreen } from '../../lib/comm/screen';
import { Code_Get, screen, resetLoginScreen, Wx_Login, Wxlogin_Setting } from './login';
import { type Answer, dropped, useFakeServer } from '../../lib/test-setup/fake_server';

/**
 * Takes only what stands between the body tags of login.html, so the tests fail if an id they use
 * disappears from the real page.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(
  readFileSync(join(import.meta.dirname, 'login.html'), 'utf8'),
)![1];

let shell: MemoryShell;
const server = useFakeServer();

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const toasts = () => shell.log.toasts.map((t) => t.text);
/**
 * Assigning value from code fires no events, so input and keyup are dispatched by hand to wake the
 * screen's listeners.
 */
const type = (id: string, text: string) => {
  const el = $<HTMLInputElement>(id);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  el.dispatchEvent(new KeyboardEvent('keyup'));
};
const tap = (id: string) => $(id).click();
/**
 * Advancing by zero runs timers already due and lets pending promises settle, without moving the
 * countdown.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  shell = new MemoryShell({ winName: 'login', frameName: '' });
  useShell(shell);
  resetOverlays();
  resetBackHandler();
  resetLogin();
  resetLoginScreen();
  server
    .on('setting', { status: '9999', msg: '', data: { wx_login: 'on' } })
    .otherwise({ status: '9999', msg: '验证码已发送', data: {} });
  // The fake clock, the address with the encoded title and the page body must all be in place
  // before mounting, since the screen reads and binds to them as it starts.
  vi.useFakeTimers();
  history.replaceState(null, '', `/html/basic/login.html?win_get=${encodeURIComponent('请先登录')}`);
  document.body.innerHTML = BODY;
  mountScreen(screen);
});

afterEach(() => {
  vi.useRealTimers();
  // The plugin is set globally, so it is taken out again to keep one test's WeChat answers from
  // reaching the next.
  useWeChat(null);
});

/** the form fields of each request for `t`, each checked to ask `t` and nothing else in its address */
const sentTo = (t: string) =>
  server.sent(t).map((a) => {
    expect(a.url.search).toBe(`?t=${t}`);
    return { fields: Object.fromEntries(a.body) };
  });

describe('the login screen', () => {
  it('shows the decoded title, starts in code mode with an inactive button and asks for the settings', async () => {
    await flush();
    expect($('header_title').textContent).toBe('请先登录');
    expect([$('code_box').hidden, $('pass_box').hidden, $('code_button').hidden]).toEqual([
      false,
      true,
      true,
    ]);
    expect($('login_button').classList.contains('inactive')).toBe(true);
    // An inactive button still reacts to a tap: it explains what is missing with a toast. The
    // prefix tap adds the second toast, and the array check fixes their order.
    tap('login_button');
    tap('login_prefix');
    expect(toasts()).toEqual(['请输入完整登录信息', '暂时仅限中国大陆手机号']);
    expect(sentTo('setting')).toHaveLength(1);
    expect($('wx_box').hidden).toBe(false);
  });

  it.each([
    [{ status: '9999', data: { wx_login: 'off' } }],
    [{ status: '9999', data: {} }],
    [{ status: '1001', data: { wx_login: 'on' } }],
    [null],
  ])('settings reply %j leaves WeChat hidden', (reply) => {
    // The default settings reply turns WeChat on, so the box is hidden by hand first. The test
    // then shows that none of these replies opens it.
    $('wx_box').hidden = true;
    Wxlogin_Setting(reply as never);
    expect($('wx_box').hidden).toBe(true);
  });

  it('the code button follows the account field; emptying it greys the login button', () => {
    type('login_account', '1');
    expect($('code_button').hidden).toBe(false);
    type('login_password', 'x');
    expect($('login_button').classList.contains('inactive')).toBe(false);
    type('login_account', '');
    expect($('code_button').hidden).toBe(true);
    expect($('login_button').classList.contains('inactive')).toBe(true);
  });

  it('the code field keeps digits only, at most 11', () => {
    // The input holds 14 digits among other characters. Dropping the letter, space and dash gives
    // 12345678901234, and the cut to 11 leaves 12345678901.
    type('login_code', '12a3 4-5678901234');
    expect($<HTMLInputElement>('login_code').value).toBe('12345678901');
  });

  it('switching modes swaps the boxes and leaves the login button as it was', () => {
    tap('to_pass');
    expect([$('code_box').hidden, $('pass_box').hidden]).toEqual([true, false]);
    expect($('login_button').classList.contains('inactive')).toBe(true);
    tap('to_code');
    expect([$('code_box').hidden, $('pass_box').hidden]).toEqual([false, true]);
  });

  it('password mode with an empty password and an active button asks for the password', async () => {
    type('login_account', 'someone');
    tap('to_pass');
    type('login_password', 'x');
    // Typing a character and deleting it again leaves the login button active with an empty
    // password. The tap therefore gets past the general "incomplete" toast and reaches the
    // password's own message.
    type('login_password', '');
    tap('login_button');
    await flush();
    expect(toasts()).toEqual(['请输入密码']);
    expect(sentTo('login')).toEqual([]);
  });
});

describe('Code_Get', () => {
  // The second number has 11 digits but begins with 129, which is rejected. The last two begin
  // properly but have 10 and 12 digits.
  it.each([
    ['', '请填写手机号码'],
    ['12912345678', '请正确填写手机号码'],
    ['1391234567', '请正确填写手机号码'],
    ['139123456789', '请正确填写手机号码'],
  ])('account %j: %s and no request', async (phone, msg) => {
    $<HTMLInputElement>('login_account').value = phone;
    await Code_Get();
    expect(toasts()).toEqual([msg]);
    expect(sentTo('code')).toEqual([]);
    expect($('login_button').classList.contains('inactive')).toBe(true);
  });

  it('counts down from 60 with the account read-only, then reads "发送验证码"', async () => {
    type('login_account', '13912345678');
    await Code_Get();
    expect(sentTo('code')[0].fields).toEqual({ phone: '13912345678' });
    expect(toasts()).toEqual(['验证码已发送']);
    const button = $<HTMLButtonElement>('code_button');
    const account = $<HTMLInputElement>('login_account');
    expect([button.textContent, button.disabled, account.readOnly]).toEqual(['重新发送(60)', true, true]);
    // The login button is already active once the code has been sent, before anything is typed in
    // the code field.
    expect($('login_button').classList.contains('inactive')).toBe(false);
    // The label starts at 60 and drops by one a second, so after 59 seconds it reads 1. The
    // sixtieth second restores the button and makes the account editable again.
    await vi.advanceTimersByTimeAsync(59000);
    expect(button.textContent).toBe('重新发送(1)');
    await vi.advanceTimersByTimeAsync(1000);
    expect([button.textContent, button.disabled, account.readOnly]).toEqual(['发送验证码', false, false]);
  });

  it.each([
    [{ status: '1001', msg: '发送过于频繁，请30秒后再试' }, '发送过于频繁，请30秒后再试'],
    [null, '发生未知错误，请重试'],
  ])('a refusal %j toasts %j and keeps the button usable', async (reply, msg) => {
    // A null case stands for a lost connection: the server drops the request, and with no message
    // to show, the screen falls back to its general error text.
    server.on('code', reply ?? dropped());
    type('login_account', '13912345678');
    await Code_Get();
    expect(sentTo('code')).toHaveLength(1);
    expect(toasts()).toEqual([msg]);
    expect($<HTMLButtonElement>('code_button').disabled).toBe(false);
    expect($<HTMLInputElement>('login_account').readOnly).toBe(false);
  });

  it('the code login then sends the typed code', async () => {
    type('login_account', '13912345678');
    tap('code_button');
    await flush();
    type('login_code', '482913');
    server.on('login', { status: '1001', msg: '验证码错误，还可尝试4次' });
    tap('login_button');
    await flush();
    expect(sentTo('login')[0].fields).toMatchObject({
      login_type: 'code',
      username: '13912345678',
      code: '482913',
    });
    // The first toast reported that the code was sent, so only the last one belongs to the refused
    // login.
    expect(toasts().at(-1)).toBe('验证码错误，还可尝试4次');
  });
});

describe('Wx_Login', () => {
  const plugin = (installed: boolean, auth: WeChatAuth) => {
    const p = { isInstalled: vi.fn(async () => installed), authorize: vi.fn(async () => auth) };
    useWeChat(p);
    return p;
  };

  it('without WeChat: a toast and nothing else', async () => {
    // Authorisation is set to succeed, so the untouched authorize mock shows that the installed
    // check alone ended the attempt.
    const p = plugin(false, { ok: true, code: 'c' });
    await Wx_Login();
    expect(toasts()).toEqual(['未安装微信客户端']);
    expect(p.authorize).not.toHaveBeenCalled();
  });

  // The number is the step shown in the toast. A wx_login refusal names its step in data,
  // "exchange" giving 2 and "profile" 3, while a refusal without a step, or no reply, ends as 4.
  it.each([
    ['authorisation', 1, {}],
    ['exchange', 2, { status: '1001', msg: 'x', data: { step: 'exchange' } }],
    ['profile', 3, { status: '1001', msg: 'x', data: { step: 'profile' } }],
    ['login', 4, { status: '1001', msg: '该账号已申请注销，无法登录', data: {} }],
    ['login without reply', 4, dropped()],
  ] as [string, number, Answer][])(
    'a failed %s step toasts wx00%i and closes the window 1 s later',
    async (_s, step, reply) => {
      plugin(true, step === 1 ? { ok: false, error: 'denied' } : { ok: true, code: 'sbx.code' });
      server.on('wx_login', reply).on('login', reply);
      await Wx_Login();
      expect(toasts()).toEqual([`授权失败 返回登录！[wx00${step}]`]);
      // The window stays open at first so the toast can be read, and closes only after the further
      // second.
      expect(shell.log.closed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(shell.log.closed.map((c) => c.name)).toEqual(['login']);
    },
  );

  it('the code goes to wx_login, and the pair it answers to the login', async () => {
    plugin(true, { ok: true, code: 'sbx.code' });
    // The encrypted pair from wx_login must come back as login_uid and login_username in the login
    // request, which is why both replies carry recognisable values.
    server.on('wx_login', { status: '9999', data: { uid_en: 'U.wx', username_en: 'N.wx' } }).on('login', {
      status: '9999',
      data: { uid_en: 'U.wx', username_en: 'N.wx', username: 'wx_o1', nickname: '微信表友' },
    });
    await Wx_Login();
    // the app never sees the access token: only the code leaves the device
    expect(server.urls.map((u) => u.search)).toEqual(['?t=setting', '?t=wx_login', '?t=login']);
    expect(sentTo('wx_login')[0].fields).toEqual({ wx_code: 'sbx.code' });
    expect(sentTo('login')[0].fields).toMatchObject({
      login_type: 'atuo',
      login_uid: 'U.wx',
      login_username: 'N.wx',
    });
    // The plain username from the login reply is stored under its own key, apart from the
    // username_en value sent in the request.
    expect(Storage_Text('login_username_de')).toBe('wx_o1');
    // The restart is delayed after a successful login, so the clock is moved 1.5 seconds before
    // checking that it happened exactly once.
    await vi.advanceTimersByTimeAsync(1500);
    expect(shell.log.restarts).toBe(1);
  });
});

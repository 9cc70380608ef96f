/*
 * Drives the login and logout functions end to end against a fake server and an in-memory shell. A
 * test fills the form or the storage, awaits the call, then reads the request sent, the stored
 * login state, the toasts, the overlay text and what the shell logged. The overlay and the delayed
 * follow-ups run on fake timers, so time moves only when a test advances it, and the amounts must
 * match the durations passed to the overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { App_Restart, isPhone, LOGIN_FAILED_TEXT, Login_Submit, resetLogin } from './login';
import { Login_Phone_Exit } from './login_exit';
import { Loading_H5, resetOverlays } from './overlay';
import { defineOperations, resetOperations } from './registry';
import { Storage_Set, Storage_Text } from './store';
import { Login_Phone } from './win';
import { dropped, useFakeServer } from '../test-setup/fake_server';

/**
 * Replaced before each test; the helpers below read the variable when they are called, so they see
 * the current shell.
 */
let shell: MemoryShell;
const server = useFakeServer();
/** the address of the i-th request, without the host */
const address = (i = 0) => `${server.urls[i].pathname}${server.urls[i].search}`;
/** the form fields of the i-th request */
const fields = (i = 0) => Object.fromEntries(server.asked[i].body);

/**
 * Storing this reply turns uid_en into login_uid, username_en into login_username, username into
 * login_username_de and nickname into login_nickname; avatar is not stored.
 */
const LOGGED_IN = {
  status: '9999',
  msg: '登录成功',
  data: { uid_en: 'U.en', username_en: 'N.en', username: '13800138000', nickname: '表友', avatar: '' },
};

/**
 * The hidden attribute of code_box alone selects the mode in the login code. The values go into
 * the attributes unescaped, so a case must not hold a double quote.
 */
function form(mode: 'code' | 'pass', account: string, code = '', password = '') {
  document.body.innerHTML = `
    <input id="login_account" value="${account}">
    <div id="code_box" ${mode === 'code' ? '' : 'hidden'}><input id="login_code" value="${code}"></div>
    <div id="pass_box" ${mode === 'pass' ? '' : 'hidden'}><input id="login_password" type="password" value="${password}"></div>`;
}

const toasts = () => shell.log.toasts.map((t) => t.text);
/**
 * Null means there is no overlay at all, which differs from an overlay with an empty text.
 */
const overlayText = () => document.querySelector('.hv-loading-text')?.textContent ?? null;

// The operations are defined after the reset, which would otherwise wipe them: the overlay's end
// finds its follow-up action by name. resetLogin clears the pending flag, since one left set would
// make the next manual login return without a request.
beforeEach(() => {
  shell = new MemoryShell({ winName: 'login', frameName: '' });
  useShell(shell);
  resetOperations();
  resetOverlays();
  resetLogin();
  defineOperations({ App_Restart, Login_Phone, Loading_H5 });
  server.op('basic', 'login', LOGGED_IN);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the phone rule', () => {
  // The second digit must be 3 to 9, so 12 and 10 fail; ten and twelve digits each miss the length
  // by one. The leading blank fails because isPhone does not trim; the form reader does that
  // before asking.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12912345678', false],
    ['10912345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%j is a phone number: %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok);
  });
});

describe('manual login', () => {
  // The checks stop at the first failure: account, then phone shape, then code. Password mode
  // skips the phone shape, so "someone" gets as far as the password message.
  it.each([
    ['code', '', '123456', '', '请输入手机号/账号'],
    ['code', '12912345678', '123456', '', '请正确输入手机号码'],
    ['code', '1380013800', '123456', '', '请正确输入手机号码'],
    ['code', '138001380001', '123456', '', '请正确输入手机号码'],
    ['code', '13800138000', '', '', '请输入验证码'],
    ['pass', 'someone', '', '', '请输入密码'],
    ['pass', '', '', 'secret', '请输入手机号/账号'],
  ] as const)(
    '%s mode, account %j, code %j, password %j: %s and nothing sent',
    async (mode, a, c, p, msg) => {
      form(mode, a, c, p);
      await Login_Submit();
      expect(toasts()).toEqual([msg]);
      expect(server.asked).toEqual([]);
    },
  );

  // The form holds a code and a password in both cases, so an empty field in the request proves
  // that the box of the other mode was not read.
  it.each([
    ['code', { login_type: 'code', username: '13800138000', code: '654321', password: '' }],
    ['pass', { login_type: 'pass', username: '13800138000', code: '', password: 'pw 1' }],
  ] as const)('%s mode sends its kind and credentials only', async (mode, want) => {
    form(mode, '13800138000', '654321', 'pw 1');
    await Login_Submit();
    expect(address()).toBe('/data/data_basic.php?t=login');
    expect(fields()).toEqual({ ...want, login_uid: '', login_username: '' });
  });

  it('a success stores the login state, shows the overlay and restarts the app', async () => {
    form('pass', 'demo', '', 'pw');
    await Login_Submit();
    expect([
      Storage_Text('login_uid'),
      Storage_Text('login_username'),
      Storage_Text('login_username_de'),
      Storage_Text('login_nickname'),
    ]).toEqual(['U.en', 'N.en', '13800138000', '表友']);
    expect(overlayText()).toBe('正在登录');
    // The style reads back with blanks after the commas, unlike the mask constant it was set from.
    expect(document.querySelector<HTMLElement>('.hv-loading')?.style.background).toBe('rgba(0, 0, 0, 0.38)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlayText()).toBe('登录成功');
    // The second text starts at 1000 ms, but the restart waits for the end of that phase, at 1000
    // + 500 = 1500 ms.
    expect(shell.log.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(shell.log.restarts).toBe(1);
  });

  // The null row stands for a dropped connection; like an empty message, it falls back to the
  // standard text.
  it.each([
    [{ status: '1001', msg: '验证码错误，还可尝试4次' }, '验证码错误，还可尝试4次'],
    [{ status: '1001', msg: '' }, LOGIN_FAILED_TEXT],
    [null, LOGIN_FAILED_TEXT],
  ])('a refusal %j toasts %j and keeps the fields', async (reply, msg) => {
    server.on('login', reply ?? dropped());
    form('code', '13800138000', '000000');
    await Login_Submit();
    expect(toasts()).toEqual([msg]);
    expect(Storage_Text('login_uid')).toBe('');
    expect((document.getElementById('login_code') as HTMLInputElement).value).toBe('000000');
    expect(overlayText()).toBeNull();
  });

  it('a second tap while the first login is on its way sends nothing more', async () => {
    form('pass', 'demo', '', 'pw');
    // Not awaited on purpose: the call runs synchronously up to its request, so the pending flag
    // is already set when the second call checks it.
    const first = Login_Submit();
    await Login_Submit();
    await first;
    expect(server.ts()).toEqual(['login']);
  });
});

describe('automatic and WeChat logins', () => {
  it('the automatic login sends the pair as "atuo", reads no field and restarts nothing', async () => {
    // An empty account would toast and stop a manual login, so the request below shows that the
    // form was not consulted.
    form('code', '', '');
    await Login_Submit('U.old', 'N.old', 'auto');
    expect(server.ts()).toEqual(['login']);
    expect(fields()).toEqual({
      login_type: 'atuo',
      username: '',
      code: '',
      password: '',
      login_uid: 'U.old',
      login_username: 'N.old',
    });
    expect(Storage_Text('login_nickname')).toBe('表友');
    // Far beyond the 1500 ms a manual login's overlay takes, so a late overlay or restart would
    // show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect([overlayText(), shell.log.restarts, toasts()]).toEqual([null, 0, []]);
  });

  it('an automatic login with empty fields still asks, and its refusal is silent', async () => {
    server.op('basic', 'login', { status: '4001', msg: '登录信息为空，请重新登录' });
    // Storage is written only on success, so a refused automatic login must leave this value
    // alone.
    Storage_Set('login_uid', 'kept');
    await Login_Submit('', '', 'auto');
    expect(server.ts()).toEqual(['login']);
    expect(fields()).toMatchObject({ login_type: 'atuo', login_uid: '', login_username: '' });
    expect(toasts()).toEqual([]);
    expect(Storage_Text('login_uid')).toBe('kept');
  });

  it('the end of a WeChat login logs in as "atuo" with the overlay and the restart', async () => {
    await Login_Submit('U.wx', 'N.wx', 'wx_login');
    expect(server.ts()).toEqual(['login']);
    expect(fields()).toMatchObject({ login_type: 'atuo', login_uid: 'U.wx' });
    expect(overlayText()).toBe('正在登录');
    await vi.advanceTimersByTimeAsync(1500);
    expect(shell.log.restarts).toBe(1);
  });
});

describe('Login_Phone_Exit', () => {
  const signedIn = () => {
    for (const [k, v] of Object.entries({
      login_uid: 'U.en',
      login_username: 'N.en',
      login_username_de: '13800138000',
      login_nickname: '表友',
    }))
      Storage_Set(k, v);
  };
  const rootCalls = () =>
    shell.log.calls.filter((c) => c.op === 'Toggle_Navigation').map((c) => [c.target.win, ...c.args]);
  // Looks for the word anywhere in the serialised event, so the check does not depend on the shape
  // of its value.
  const refreshes = () => shell.log.events.filter((e) => JSON.stringify(e.value).includes('refresh'));

  it.each([1, '1'])(
    'mode %j: clears the state, sends the pair it had, and opens the login to switch',
    async (m) => {
      signedIn();
      server.op('basic', 'exit', { status: '9999', msg: '已安全退出', data: {} });
      await Login_Phone_Exit(m);
      expect(server.urls.map((u) => `${u.pathname}${u.search}`)).toEqual(['/data/data_basic.php?t=exit']);
      // Storage is already cleared when the request goes out; the pair is still there because it
      // was read first.
      expect(fields()).toEqual({ login_uid: 'U.en', login_username: 'N.en', mode: '1' });
      for (const k of ['login_uid', 'login_username', 'login_username_de', 'login_nickname'])
        expect(Storage_Text(k)).toBe('');
      expect(shell.log.badge).toEqual([0]);
      expect(overlayText()).toBe('正在切换');
      await vi.advanceTimersByTimeAsync(500);
      expect(refreshes()).toHaveLength(1);
      // 500 + 1500 = 2000 ms, where the second text begins; 1000 ms more ends the overlay, which
      // opens the login, and the home tab timer is due at the same 3000 ms.
      await vi.advanceTimersByTimeAsync(1500);
      expect(overlayText()).toBe('开始登录');
      await vi.advanceTimersByTimeAsync(1000);
      expect(shell.log.opened.map((o) => [o.name, o.url])).toEqual([
        ['login', `/html/basic/login.html?win_get=${encodeURIComponent('切换登录账号')}`],
      ]);
      expect(rootCalls()).toEqual([['root', 0]]);
      expect(shell.log.restarts).toBe(0);
    },
  );

  it.each([
    [0, '正在退出', '退出成功'],
    [2, '受理申请', '受理成功'],
  ])('mode %j: home tab at once, %s, %s, then the restart', async (m, first, second) => {
    signedIn();
    // The request fails, yet the state is cleared and the overlay runs, because the exit ignores
    // the outcome.
    server.on('exit', dropped());
    await Login_Phone_Exit(m);
    expect(server.ts()).toEqual(['exit']);
    expect(fields().mode).toBe(String(m));
    expect(Storage_Text('login_uid')).toBe('');
    expect(overlayText()).toBe(first);
    // No time has passed yet: these modes switch the tab directly, while switching accounts does
    // it by timer.
    expect(rootCalls()).toEqual([['root', 0]]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlayText()).toBe(second);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.log.restarts).toBe(1);
    expect(refreshes()).toHaveLength(1);
  });

  // The mode is checked before anything else, so neither storage nor server is touched.
  it('an unknown mode changes nothing', async () => {
    signedIn();
    await Login_Phone_Exit('9');
    expect([server.asked, Storage_Text('login_uid')]).toEqual([[], 'U.en']);
  });
});

// Account journeys: code, password and WeChat logins, logout and switching from the settings,
// a password change and a phone change, against the real server.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../own/js/config';
import { type App, startApp } from './harness';

/**
 * Walks the account journeys through the real screens and checks the outcome where it is kept: in
 * localStorage, in the open windows, in the server's database or by a direct request. One app and
 * one server serve the whole file, so order matters: the password test changes the demo account's
 * password, and the phone test after it logs in with the new one. Journeys that start logged in
 * fetch their tokens from the server and seed the store, while the login journeys start from an
 * empty store.
 */
let app: App;
const CONSENT = { privacy_agreement: 'ok' };
const DEMO = '13800138000';
const DEMO_PASSWORD = 'horvane2026';

beforeAll(async () => {
  // the server's sandbox accepts the app id the bundle carries
  app = await startApp({ settings: { wxAppId: config.wx_appid } });
});
afterAll(async () => {
  await app?.close();
});

/**
 * Stored keys carry the prefix "hv:". A missing key reads as '', so an empty login_uid stands for
 * logged out in the tests below.
 */
const store = (key: string) => app.page.evaluate((k) => localStorage.getItem(`hv:${k}`) ?? '', key);
/**
 * The toast is looked up in the outer page, not in the window that caused it, so it is still found
 * after that window has closed.
 */
const toast = (text: string) => app.page.waitForSelector(`#toast:not([hidden]):has-text("${text}")`);
/**
 * Lists the open windows in document order, for example root before login. Only iframes with an
 * empty data-frame count, and windows still playing their closing are left out although they are
 * in the DOM.
 */
const windows = () =>
  app.page
    .locator('iframe[data-frame=""]')
    .evaluateAll((els) =>
      els.filter((e) => !e.closest('[data-closing]')).map((e) => e.getAttribute('data-win')),
    );
/**
 * A window that is closing already counts as gone. The wait also passes at once for a window that
 * never opened, so call it only after the window has been seen.
 */
const gone = (win: string) =>
  app.page.waitForFunction(
    (w) => !document.querySelector(`.hv-win:not([data-closing]) iframe[data-win="${w}"][data-frame=""]`),
    win,
  );
/**
 * Takes the newest code sent to the phone, or '' when there is none. Call it after the toast that
 * confirms the sending, or the row may not exist yet.
 */
const outbox = (phone: string) =>
  (
    app.server.db
      .prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone) as { code: string } | undefined
  )?.code ?? '';

async function root(): Promise<Frame> {
  const r = await app.win('root');
  await r.waitForSelector('#footer_4');
  return r;
}

/** Opens the app logged out and taps the My tab, which asks for the login. */
async function loginScreen(prefs: Record<string, string> = {}): Promise<Frame> {
  // The empty store makes the start logged out. Entries in prefs are spread after the consent, so
  // they would win over it on the same key.
  await app.open('/', {}, { ...CONSENT, ...prefs });
  await (await root()).tap('#footer_4');
  const login = await app.win('login');
  await login.waitForSelector('#login_button');
  return login;
}

/** A login through the server, for journeys that start logged in. */
async function signedInStore(username: string, password: string): Promise<Record<string, string>> {
  const res = await fetch(`${app.url}/data/data_basic.php?t=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login_type: 'pass', username, password }).toString(),
  });
  const env = (await res.json()) as { status: string; data: Record<string, string> };
  // The envelope's own status is asserted, so a refused login stops the journey here and not later
  // on a screen with empty tokens.
  expect(env.status).toBe('9999');
  // The encoded names go to login_uid and login_username, the plain user name to
  // login_username_de; the tests compare only the last with a phone number.
  return {
    login_uid: env.data.uid_en,
    login_username: env.data.username_en,
    login_username_de: env.data.username,
    login_nickname: env.data.nickname,
  };
}

async function settings(state: Record<string, string>): Promise<Frame> {
  await app.open('/', state, CONSENT);
  const r = await root();
  await r.tap('#footer_4');
  // The settings are reached through the My tab, so the header icon is tapped only once that tab
  // is current.
  await r.waitForSelector('#footer_4.current');
  await r.tap('#header_icon');
  const s = await app.win('setting_system');
  await s.waitForSelector('[data-row="exit"]');
  return s;
}

/** After a restart the root screen is back, with no other window. */
async function restarted(): Promise<void> {
  await gone('login');
  // Waiting for root alone would pass too early, since root also stands behind the login screen.
  // The condition is therefore exactly one open window, and that one is root.
  await app.page.waitForFunction(() => {
    const wins = Array.from(document.querySelectorAll('.hv-win:not([data-closing]) iframe[data-frame=""]'));
    return wins.length === 1 && wins[0].getAttribute('data-win') === 'root';
  });
  await root();
}

async function passwordLogin(login: Frame, username: string, password: string): Promise<void> {
  // Typing key by key fires the keyboard events that fill would skip. The account goes in before
  // the switch to the password form, so the field also has to keep its text across it.
  await login.locator('#login_account').pressSequentially(username);
  await login.tap('#to_pass');
  await login.locator('#login_password').pressSequentially(password);
  await login.tap('#login_button');
}

describe('logging in', () => {
  it('by SMS code: the code comes from the outbox, the app restarts logged in and the My tab opens', async () => {
    const phone = '13912340001';
    const login = await loginScreen();
    expect(await login.textContent('#header_title')).toBe('请先登录');
    await login.locator('#login_account').pressSequentially(phone);
    await login.tap('#code_button');
    await toast('验证码已发送');
    const code = outbox(phone);
    expect(code).toMatch(/^\d{6}$/);
    await login.locator('#login_code').pressSequentially(code);
    await login.tap('#login_button');
    // Both loading texts must be seen in this order, before the restart removes the window that
    // shows them.
    await login.waitForSelector('.hv-loading-text:has-text("正在登录")');
    await login.waitForSelector('.hv-loading-text:has-text("登录成功")');
    await restarted();
    expect(await store('login_username_de')).toBe(phone);
    expect(await store('login_uid')).not.toBe('');
    const r = await root();
    await r.tap('#footer_4');
    await r.waitForSelector('#footer_4.current');
    // That no login window opens cannot be waited for, so a late one gets half a second to appear
    // before the windows are listed.
    await app.page.waitForTimeout(500);
    expect(await windows()).toEqual(['root']);
  });

  it('a wrong code shows the server message and keeps the fields', async () => {
    const phone = '13912340002';
    const login = await loginScreen();
    await login.locator('#login_account').pressSequentially(phone);
    await login.tap('#code_button');
    await toast('验证码已发送');
    // Chooses a code that is surely wrong: '000000', unless that happens to be the real one, then
    // '111111'.
    const wrong = outbox(phone) === '000000' ? '111111' : '000000';
    await login.locator('#login_code').pressSequentially(wrong);
    await login.tap('#login_button');
    // This is the first wrong try for a phone no other test uses, so the count left is
    // predictable.
    await toast('验证码错误，还可尝试4次');
    expect(await login.inputValue('#login_account')).toBe(phone);
    expect(await login.inputValue('#login_code')).toBe(wrong);
    expect(await store('login_uid')).toBe('');
    // The failed login must leave the screen open; no restart may follow.
    expect(await windows()).toEqual(['root', 'login']);
  });

  it('by password with the demo account', async () => {
    const login = await loginScreen();
    await passwordLogin(login, DEMO, DEMO_PASSWORD);
    await login.waitForSelector('.hv-loading-text:has-text("正在登录")');
    await restarted();
    expect(await store('login_username_de')).toBe(DEMO);
  });

  it('through WeChat in the sandbox', async () => {
    // The preferences decide which user the sandbox answers with, and the nickname given here is
    // expected in the store at the end.
    const login = await loginScreen({ wx_sandbox_user: 'e2e_alice', wx_sandbox_nickname: '微信表友' });
    await login.waitForSelector('#wx_box:not([hidden])');
    await login.tap('#wx_button');
    await login.waitForSelector('.hv-loading-text:has-text("正在登录")');
    await restarted();
    // An account made through WeChat has no phone as its user name but one that starts with "wx_".
    expect(await store('login_username_de')).toMatch(/^wx_/);
    expect(await store('login_nickname')).toBe('微信表友');
  });

  it('a WeChat exchange that fails names its step and closes the login screen', async () => {
    const login = await loginScreen({ wx_sandbox_user: 'fail_exchange_1' });
    await login.waitForSelector('#wx_box:not([hidden])');
    await login.tap('#wx_button');
    // The code in brackets tells which step failed, so the test pins the step and not just the
    // general message.
    await toast('授权失败 返回登录！[wx002]');
    await gone('login');
    expect(await store('login_uid')).toBe('');
  });
});

describe('the settings screen', () => {
  it('logout restarts the app logged out and ends the tokens on the server', async () => {
    // The tokens are kept in a variable because the logout empties the store, and they are needed
    // again for the last check.
    const state = await signedInStore(DEMO, DEMO_PASSWORD);
    const s = await settings(state);
    await s.tap('[data-row="exit"]');
    await s.waitForSelector('.hv-dialog-text:has-text("确定退出吗？退出后将无法使用大部分功能")');
    await s.tap('.hv-dialog-ok:has-text("退出")');
    await s.waitForSelector('.hv-loading-text:has-text("正在退出")');
    // The store is already empty while the loading text shows, so the restart cannot pick up the
    // old login. The second check below makes sure that nothing writes it back.
    expect(await store('login_uid')).toBe('');
    await gone('setting_system');
    await restarted();
    expect(await store('login_uid')).toBe('');
    // Replays the old tokens straight to the server. Clearing only the device would pass every
    // check above; status 4001 shows that the tokens themselves have ended.
    const res = await fetch(`${app.url}/data/data_basic.php?t=login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        login_type: 'atuo',
        login_uid: state.login_uid,
        login_username: state.login_username,
      }),
    });
    expect(((await res.json()) as { status: string }).status).toBe('4001');
  });

  it('switching account opens the login screen headed "切换登录账号"', async () => {
    const s = await settings(await signedInStore(DEMO, DEMO_PASSWORD));
    await s.tap('[data-row="switch"]');
    await s.tap('.hv-dialog-ok:has-text("切换")');
    await s.waitForSelector('.hv-loading-text:has-text("正在切换")');
    const login = await app.win('login');
    // The longer limit leaves time for everything between the loading text and the finished login
    // screen.
    await login.waitForSelector('#header_title:has-text("切换登录账号")', { timeout: 10000 });
    expect(await store('login_uid')).toBe('');
  });

  it('the privacy policy shows the server text', async () => {
    const s = await settings(await signedInStore(DEMO, DEMO_PASSWORD));
    await s.tap('[data-row="privacy_policy"]');
    const a = await app.win('agreement');
    // The heading is part of the loaded text, so waiting for it avoids reading an empty page.
    await a.waitForSelector('#agreement_content h3');
    expect(await a.textContent('#header_title')).toBe('隐私政策');
  });

  it('a new login password works at the next login', async () => {
    const s = await settings(await signedInStore(DEMO, DEMO_PASSWORD));
    await s.tap('[data-row="login_password"]');
    const edit = await app.win('setting_edit');
    await edit.waitForSelector('#header_title:has-text("设置登录密码")');
    await edit.fill('#new_password', 'newpass2026');
    // A wrong old password is tried first: it has to be refused with the screen still open. Only
    // the old password is then filled again, so the new one must have stayed in its field.
    await edit.fill('#old_password', 'wrong-one');
    await edit.tap('#submit_button');
    await toast('原始密码错误');
    await edit.fill('#old_password', DEMO_PASSWORD);
    await edit.tap('#submit_button');
    await edit.waitForSelector('.hv-loading-text:has-text("设置成功")');
    await gone('setting_edit');

    // The screen's success text is not taken as proof; a fresh login with the new password is.
    // From here on DEMO_PASSWORD no longer opens the demo account.
    const login = await loginScreen();
    await passwordLogin(login, DEMO, 'newpass2026');
    await restarted();
    expect(await store('login_username_de')).toBe(DEMO);
  });

  it('a phone change with the new phone code and the bound phone code', async () => {
    const newPhone = '13712345678';
    // Uses the password set by the test before, so this one fails at the login when run alone.
    const s = await settings(await signedInStore(DEMO, 'newpass2026'));
    await s.tap('[data-row="replace_phone"]');
    const edit = await app.win('setting_edit');
    await edit.waitForSelector('#header_title:has-text("更换绑定手机")');
    await edit.fill('#replace_phone', newPhone);
    await edit.tap('#code_newphone');
    await toast('验证码已发送');
    await edit.tap('#switch_link');
    // The bound phone is filled in by the app and not typed here, so the second code goes to the
    // account's own number.
    expect(await edit.inputValue('#test_phone')).toBe(DEMO);
    await edit.tap('#code_test');
    await edit.waitForSelector('#code_test:has-text("重新发送")');
    // Each code button has its own countdown: starting the second must not stop the first. The
    // seconds left depend on the run, so any number is accepted.
    expect(await edit.textContent('#code_newphone')).toMatch(/^重新发送\(\d+\)$/);
    // Each phone has its own newest code, and the two must not be swapped between the fields.
    await edit.fill('#vcode_newphone', outbox(newPhone));
    await edit.fill('#vcode_test', outbox(DEMO));
    await edit.tap('#submit_button');
    await edit.waitForSelector('.hv-loading-text:has-text("正在设置")');
    expect(await store('login_username_de')).toBe(newPhone);
    await gone('setting_edit');
    const row = app.server.db.prepare('SELECT username, phone FROM users WHERE phone = ?').get(newPhone);
    // The user name of this account is its phone, so both columns have to move together.
    expect(row).toEqual({ username: newPhone, phone: newPhone });
  });
});

describe('the code button', () => {
  it('the code button counts down with the account read-only, then reads "发送验证码"', async () => {
    // last in the file: the fake clock stays installed in this page
    await app.page.clock.install();
    const phone = '13912340003';
    const login = await loginScreen();
    await login.locator('#login_account').pressSequentially(phone);
    await login.tap('#code_button');
    await toast('验证码已发送');
    expect(await login.textContent('#code_button')).toBe('重新发送(60)');
    expect(await login.getAttribute('#login_account', 'readonly')).not.toBeNull();
    // Advancing the fake clock fires the page's timers without real waiting: 60 minus 30 seconds
    // leaves "重新发送(30)", and the next 30 end the countdown.
    await app.page.clock.runFor(30000);
    expect(await login.textContent('#code_button')).toBe('重新发送(30)');
    expect(await login.isDisabled('#code_button')).toBe(true);
    await app.page.clock.runFor(30000);
    expect(await login.textContent('#code_button')).toBe('发送验证码');
    expect(await login.isDisabled('#code_button')).toBe(false);
    expect(await login.getAttribute('#login_account', 'readonly')).toBeNull();
    // End puts the caret behind the phone, so the typed 9 is appended; this proves that the field
    // really takes input again, beyond the missing readonly attribute.
    await login.locator('#login_account').press('End');
    await login.locator('#login_account').pressSequentially('9');
    expect(await login.inputValue('#login_account')).toBe(`${phone}9`);
  });
});

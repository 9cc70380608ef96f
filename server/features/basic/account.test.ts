/*
 * Exercises the account operations end to end against an in-process server: SMS codes, the login
 * kinds, logout and closing, profile edits and WeChat login. The shared variable s holds the
 * current server and is replaced before each test, so accounts, sent codes and failure counts do
 * not carry over. Requests go through s.op or a direct inject, codes are read back with
 * s.lastCode, and time passes when a test advances s.clock. Replies are judged by status: '9999'
 * is success, '1001' a refusal, and '4001' means the login pair no longer serves and the user must
 * sign in again.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { LoginData } from '../../../contract/ops/basic.js';
import { makeTestServer, type TestServer } from '../../testing.js';
import { DEMO_NICKNAME, DEMO_PHONE } from './seed/users.js';
import { WeChatSandbox } from '../../sandbox/wechat.js';
import { purgeClosedAccounts } from './account.js';
import { SMS_UNAVAILABLE } from './sms.js';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer({ seed: ['users', 'dialogs'] });
});
// Closes whichever server s holds at the end. A test that swaps in another server must therefore
// close the first one itself.
afterEach(() => s.close());

const MIN = 60 * 1000;
const PHONE = '13912345678';

/**
 * Injects the request directly because the per-address limit needs a remoteAddress the test can
 * choose. A refusal is returned like a success, so callers must check status.
 */
async function codeFrom(phone: string, ip = '127.0.0.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/data/data_basic.php?t=code',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone }).toString(),
    remoteAddress: ip,
  });
  return res.json() as { status: string; msg: string };
}

/**
 * Every login field is sent, empty by default, and the caller's fields are spread last so they
 * win. A test names only what its login kind uses.
 */
const login = (fields: Record<string, string>) =>
  s.op(
    'basic',
    'login',
    {},
    { login_type: '', code: '', username: '', password: '', login_uid: '', login_username: '', ...fields },
  );

/**
 * Asks for a fresh code each time, so it falls under the 60-second wait per phone. A test that
 * calls it twice for one number must advance the clock in between.
 */
async function codeLogin(phone: string) {
  expect((await codeFrom(phone)).status).toBe('9999');
  return login({ login_type: 'code', username: phone, code: (await s.lastCode(phone))! });
}

/**
 * The login reply and later requests name the same two tokens differently: uid_en goes back as
 * login_uid and username_en as login_username.
 */
function pairOf(env: { data: LoginData }) {
  const d = env.data;
  return { login_uid: d.uid_en, login_username: d.username_en };
}

const demoId = async () =>
  ((await s.one('SELECT id FROM users WHERE username = ?', DEMO_PHONE)) as { id: number }).id;

describe('setting and dialog', () => {
  test('setting gives the WeChat switch and the customer service', async () => {
    // toEqual makes this exact: a further key in the public settings would fail the test.
    expect((await s.op('basic', 'setting')).data).toEqual({
      wx_login: 'on',
      wx_work_cid: s.settings.wxWorkCid,
      wx_work_url: s.settings.wxWorkUrl,
    });
  });

  test('dialog texts by iden; an unknown iden is a failure', async () => {
    for (const iden of ['web.privacy', 'web.serve']) {
      const env = await s.op('basic', 'dialog', { iden });
      expect(env.status).toBe('9999');
      expect(env.data).toMatchObject({ iden, submit: '我知道了' });
      expect(env.data.text).toMatch(/^<h3>/);
    }
    // An empty iden is treated like an unknown one, and both must come with some message to show.
    for (const iden of ['web.none', '']) {
      const env = await s.op('basic', 'dialog', { iden });
      expect(env.status).toBe('1001');
      expect(env.msg).not.toBe('');
    }
  });
});

describe('SMS codes', () => {
  // After the empty case come a wrong second digit, one digit too few, one too many, and a letter
  // in the last place of an otherwise full-length number.
  test.each([
    ['', '请填写手机号码'],
    ['12912345678', '请正确填写手机号码'],
    ['1391234567', '请正确填写手机号码'],
    ['139123456789', '请正确填写手机号码'],
    ['1391234567a', '请正确填写手机号码'],
  ])('phone %j is refused', async (phone, msg) => {
    expect(await codeFrom(phone)).toMatchObject({ status: '1001', msg });
    // The empty outbox shows that the refusal came before any message was queued.
    expect(await s.one('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 });
  });

  test('a code is six digits, sent through the outbox, and never in the reply', async () => {
    const env = await codeFrom(PHONE);
    // The exact comparison fixes the reply's shape; the search of its JSON below also catches the
    // code turning up inside some other text.
    expect(env).toEqual({ status: '9999', msg: '验证码已发送', data: {} });
    expect(await s.lastCode(PHONE)).toMatch(/^\d{6}$/);
    expect(JSON.stringify(env)).not.toContain(await s.lastCode(PHONE));
  });

  test('one code per phone per 60 s, and at most 10 an hour', async () => {
    expect((await codeFrom(PHONE)).status).toBe('9999');
    // Thirty seconds into the 60-second wait, the message must name the 30 that remain.
    s.clock.advance(30 * 1000);
    expect(await codeFrom(PHONE)).toMatchObject({ status: '1001', msg: '发送过于频繁，请30秒后再试' });
    // The first code went out at 0 s, so this loop sends codes 2 to 10 at 90 s, 150 s and so on up
    // to 570 s, each clear of the 60-second wait.
    for (let i = 1; i < 10; i++) {
      s.clock.advance(MIN);
      expect((await codeFrom(PHONE)).status).toBe('9999');
    }
    // At 630 s the short wait is over, so only the hourly count of ten can refuse this one.
    s.clock.advance(MIN);
    expect(await codeFrom(PHONE)).toMatchObject({
      status: '1001',
      msg: '该手机号获取验证码次数过多，请一小时后再试',
    });
    // Now at 4230 s, even the tenth code, sent at 570 s, is more than an hour old and the count
    // has room again.
    s.clock.advance(60 * MIN);
    expect((await codeFrom(PHONE)).status).toBe('9999');
  });

  test('one address asks for at most 30 codes an hour', async () => {
    // Thirty different numbers, 13700000000 to 13700000029, keep the per-phone wait out of play,
    // so only the address budget is used up.
    for (let i = 0; i < 30; i++)
      expect((await codeFrom(`1370000${String(i).padStart(4, '0')}`, '10.0.0.9')).status).toBe('9999');
    expect((await codeFrom('13799999999', '10.0.0.9')).msg).toBe('当前网络获取验证码过于频繁，请稍后再试');
    // The same phone succeeds at once from another address, so the refusal just before did not
    // start its 60-second wait.
    expect((await codeFrom('13799999999', '10.0.0.10')).status).toBe('9999');
  });

  test('without a real sender, production issues no code instead of claiming it was sent', async () => {
    // The setting is fixed when the server is built, so the one from beforeEach is closed and
    // replaced.
    await s.close();
    s = await makeTestServer({ seed: ['users'], settings: { production: true } });
    expect(await codeFrom(PHONE)).toMatchObject({ status: '1001', msg: SMS_UNAVAILABLE });
    expect(await s.one('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 });
    // No stored code either: a row here would mean a code was issued that nobody could receive.
    expect(await s.one('SELECT COUNT(*) AS n FROM sms_codes')).toEqual({ n: 0 });
  });
});

describe('code login', () => {
  test('a right code logs in a new number, creating its account, and is spent', async () => {
    await codeFrom(PHONE);
    const code = (await s.lastCode(PHONE))!;
    const env = await login({ login_type: 'code', username: PHONE, code });
    expect(env.status).toBe('9999');
    expect(Object.keys(env.data).sort()).toEqual(['avatar', 'nickname', 'uid_en', 'username', 'username_en']);
    // A new account is named after the last four digits of its phone: 13912345678 gives 表友5678.
    expect(env.data).toMatchObject({ username: PHONE, nickname: '表友5678' });
    // A spent code gets the same answer as an expired one or one never requested.
    const again = await login({ login_type: 'code', username: PHONE, code });
    expect(again).toMatchObject({ status: '1001', msg: '验证码已失效，请重新获取' });
  });

  // In the last row no code was ever requested for the number, so a well-formed guess meets the
  // message for a dead code rather than the one for a wrong entry.
  test.each([
    [{ username: '' }, '请输入手机号/账号'],
    [{ username: '12345678901' }, '请正确输入手机号码'],
    [{ username: PHONE, code: '' }, '请输入验证码'],
    [{ username: PHONE, code: '123456' }, '验证码已失效，请重新获取'],
  ])('refused: %j', async (fields, msg) => {
    expect(await login({ login_type: 'code', ...fields })).toMatchObject({ status: '1001', msg });
  });

  test('five wrong entries spend the code', async () => {
    await codeFrom(PHONE);
    const code = (await s.lastCode(PHONE))!;
    // Picks an entry that cannot match by chance: '000000' unless that is the real code, then
    // '111111'.
    const wrong = code === '000000' ? '111111' : '000000';
    // Entries one to four report 4, 3, 2 and 1 tries left. The fifth, after the loop, spends the
    // code, so even the right digits then fail.
    for (let left = 4; left >= 1; left--) {
      expect((await login({ login_type: 'code', username: PHONE, code: wrong })).msg).toBe(
        `验证码错误，还可尝试${left}次`,
      );
    }
    expect((await login({ login_type: 'code', username: PHONE, code: wrong })).msg).toBe(
      '验证码错误次数过多，请重新获取',
    );
    expect((await login({ login_type: 'code', username: PHONE, code })).msg).toBe('验证码已失效，请重新获取');
  });

  test('a code expires after 5 minutes', async () => {
    await codeFrom(PHONE);
    const code = (await s.lastCode(PHONE))!;
    // Exactly five minutes is already too late; the limit itself counts as expired.
    s.clock.advance(5 * MIN);
    expect((await login({ login_type: 'code', username: PHONE, code })).msg).toBe('验证码已失效，请重新获取');
  });
});

describe('password and automatic login', () => {
  test('the demo account logs in with its password, by phone', async () => {
    const env = await login({ login_type: 'pass', username: DEMO_PHONE, password: s.settings.demoPassword });
    expect(env).toMatchObject({ status: '9999', data: { username: DEMO_PHONE, nickname: DEMO_NICKNAME } });
  });

  // A wrong password and an unknown number share one message, so the reply does not tell which
  // numbers have accounts.
  test.each([
    [DEMO_PHONE, 'wrong-password', '账号或密码错误'],
    ['13300000000', 'whatever', '账号或密码错误'],
    ['', 'x', '请输入手机号/账号'],
    [DEMO_PHONE, '', '请输入密码'],
  ])('%j / %j is refused', async (username, password, msg) => {
    expect(await login({ login_type: 'pass', username, password })).toMatchObject({ status: '1001', msg });
  });

  test('ten wrong passwords pause password login for 15 minutes', async () => {
    for (let i = 0; i < 10; i++) await login({ login_type: 'pass', username: DEMO_PHONE, password: 'nope' });
    const right = { login_type: 'pass', username: DEMO_PHONE, password: s.settings.demoPassword };
    // After ten failures even the right password is held back, which shows the pause is checked
    // ahead of a match.
    expect((await login(right)).msg).toMatch(/密码错误次数过多/);
    // Sixteen minutes puts all ten failures outside the 15-minute window.
    s.clock.advance(16 * MIN);
    expect((await login(right)).status).toBe('9999');
  });

  test('an unknown login kind is refused', async () => {
    // The kind the server accepts is spelled 'atuo', as in the tests below; the usual spelling
    // 'auto' is an unknown kind. Correcting the accepted value on one side only would break
    // automatic login.
    expect((await login({ login_type: 'auto' })).status).toBe('1001');
  });

  test('automatic login: a valid pair answers the login fields; empty or forged ones are refused', async () => {
    const pair = await s.loginAs(await demoId());
    const env = await login({ login_type: 'atuo', ...pair });
    expect(env).toMatchObject({
      status: '9999',
      data: { uid_en: pair.login_uid, username_en: pair.login_username, username: DEMO_PHONE },
    });
    // No pair is given, so the helper sends both tokens empty; this has its own message but the
    // same '4001'.
    expect(await login({ login_type: 'atuo' })).toMatchObject({
      status: '4001',
      msg: '登录信息为空，请重新登录',
    });
    // The uid token is genuine and only the username token is made up, so one good half is not
    // enough.
    expect(
      (await login({ login_type: 'atuo', login_uid: pair.login_uid, login_username: 'x.y.z.w' })).status,
    ).toBe('4001');
  });
});

describe('exit', () => {
  test('logging out kills the tokens; a new login works', async () => {
    const pair = pairOf(
      await login({ login_type: 'pass', username: DEMO_PHONE, password: s.settings.demoPassword }),
    );
    expect(await s.op('basic', 'exit', {}, pair)).toMatchObject({ status: '9999' });
    // The pair from before the logout must fail, while the one issued by the next login works.
    // Logging out ends old tokens without blocking the account.
    expect((await login({ login_type: 'atuo', ...pair })).status).toBe('4001');
    const fresh = pairOf(
      await login({ login_type: 'pass', username: DEMO_PHONE, password: s.settings.demoPassword }),
    );
    expect((await login({ login_type: 'atuo', ...fresh })).status).toBe('9999');
  });

  test('exit without a pair is a quiet success', async () => {
    expect((await s.op('basic', 'exit')).status).toBe('9999');
  });

  test('closing the account refuses later logins and removes it after seven days', async () => {
    const env = await codeLogin(PHONE);
    const pair = pairOf(env);
    // mode '2' turns the exit call into a request to close the account.
    expect((await s.op('basic', 'exit', {}, { ...pair, mode: '2' })).msg).toMatch(/注销申请已受理/);
    expect((await login({ login_type: 'atuo', ...pair })).status).toBe('4001');
    // Moves past the 60-second wait, as codeLogin is about to request a second code for the same
    // phone.
    s.clock.advance(MIN);
    expect((await codeLogin(PHONE)).msg).toBe('该账号已申请注销，无法登录');
    // The purge takes its time as an argument, so the server clock stays put. The request is then
    // seven days and one minute old, and exactly one account is removed.
    expect(await purgeClosedAccounts(s.db, s.clock.now + 7 * 24 * 60 * MIN)).toBe(1);
    s.clock.advance(MIN);
    // With the old account gone, the number can register again through an ordinary code login.
    const reborn = await codeLogin(PHONE);
    expect(reborn.status).toBe('9999');
  });
});

describe('setting_system_edit', () => {
  // The operation expects its form as a JSON string holding an array with one object, beside the
  // login pair.
  const edit = (pair: object, form: Record<string, string>) =>
    s.op('basic', 'setting_system_edit', {}, { ...pair, data: JSON.stringify([form]) });
  // Both proofs of identity start empty, so each case fills in only the one it relies on.
  const base = { old_password: '', vcode_test: '' };

  test('login password: needs the old password or a code of the bound phone', async () => {
    const pair = await s.loginAs(await demoId());
    const f = { ...base, edit_type: 'login_password', login_password: 'newpass1' };
    // The new password is checked before the proof: these two cases send no proof, yet the message
    // is about the new password. '123' falls short of the 6 to 20 range.
    expect(await edit(pair, { ...f, login_password: '' })).toMatchObject({ msg: '请输入新登录密码' });
    expect(await edit(pair, { ...f, login_password: '123' })).toMatchObject({
      msg: '登录密码长度需为6-20位',
    });
    expect(await edit(pair, f)).toMatchObject({ status: '1001', msg: '请输入原始密码' });
    expect(await edit(pair, { ...f, old_password: 'bad' })).toMatchObject({
      status: '1001',
      msg: '原始密码错误',
    });
    expect(await edit(pair, { ...f, old_password: s.settings.demoPassword })).toMatchObject({
      status: '9999',
      msg: '设置成功',
    });
    expect((await login({ login_type: 'pass', username: DEMO_PHONE, password: 'newpass1' })).status).toBe(
      '9999',
    );

    // The second route uses a code sent to the bound phone, with no old password. The pair from
    // before the first change is still accepted.
    await codeFrom(DEMO_PHONE);
    const byCode = { ...f, login_password: 'newpass2', vcode_test: (await s.lastCode(DEMO_PHONE))! };
    expect((await edit(pair, byCode)).status).toBe('9999');
    // Repeating the same form fails because the first edit spent the code.
    expect((await edit(pair, byCode)).msg).toBe('验证码已失效，请重新获取');
  });

  test('transaction password: set with the login password first, then its own', async () => {
    const pair = await s.loginAs(await demoId());
    const f = { ...base, edit_type: 'transaction_password', transaction_password: '654321' };
    // No transaction password exists yet, so the login password proves the owner. From the next
    // call on that proof is refused and only the transaction password, 654321, counts.
    expect((await edit(pair, { ...f, old_password: s.settings.demoPassword })).status).toBe('9999');
    expect((await edit(pair, { ...f, old_password: s.settings.demoPassword })).msg).toBe('原始密码错误');
    expect((await edit(pair, { ...f, old_password: '654321' })).status).toBe('9999');
  });

  test('phone change: new code, new name, new username token; the old one dies', async () => {
    const pair = await s.loginAs(await demoId());
    const f = {
      ...base,
      edit_type: 'replace_phone',
      replace_phone: PHONE,
      vcode_newphone: '',
      old_password: s.settings.demoPassword,
    };
    // The unchanged number is reported even though the new-phone code is empty too, so that
    // comparison comes before the code check.
    expect(await edit(pair, { ...f, replace_phone: DEMO_PHONE })).toMatchObject({
      msg: '新绑定手机与原绑定没有变化',
    });
    expect(await edit(pair, f)).toMatchObject({ msg: '请输入新绑手机验证码' });
    const other = (await s.one('SELECT phone FROM users WHERE id != ? LIMIT 1', await demoId())) as {
      phone: string;
    };
    // a taken number is named only once its code is right
    expect(await edit(pair, { ...f, replace_phone: other.phone, vcode_newphone: '1' })).toMatchObject({
      msg: '验证码已失效，请重新获取',
    });
    // With a genuine code for the taken number, the request gets past the code check and reaches
    // the one for an existing owner.
    await codeFrom(other.phone);
    s.clock.advance(61 * 1000);
    expect(
      await edit(pair, {
        ...f,
        replace_phone: other.phone,
        vcode_newphone: (await s.lastCode(other.phone))!,
      }),
    ).toMatchObject({ msg: '该手机号已绑定其他账号' });
    await codeFrom(PHONE);
    const env = await edit(pair, { ...f, vcode_newphone: (await s.lastCode(PHONE))! });
    expect(env).toMatchObject({ status: '9999', login_username_de: PHONE });
    // Only the username token is renewed; the uid token is reused as it was. The last check shows
    // the old combination no longer logs in.
    const renewed = { login_uid: pair.login_uid, login_username: env.login_username as string };
    expect((await login({ login_type: 'atuo', ...renewed })).data).toMatchObject({ username: PHONE });
    expect((await login({ login_type: 'atuo', ...pair })).status).toBe('4001');
  });

  test('an account without a phone changes without verification and binds a phone', async () => {
    const wx = await wxLogin('nophone');
    const pair = pairOf(wx);
    // Neither an old password nor a code is sent: an account created through WeChat has no phone
    // to verify against.
    expect(
      (await edit(pair, { ...base, edit_type: 'login_password', login_password: 'wxpass1' })).status,
    ).toBe('9999');
    await codeFrom(PHONE);
    const env = await edit(pair, {
      ...base,
      edit_type: 'replace_phone',
      replace_phone: PHONE,
      vcode_newphone: (await s.lastCode(PHONE))!,
    });
    expect(env).toMatchObject({ status: '9999', login_username_de: PHONE });
    // The password set before any phone was bound now works with the phone as the username.
    expect((await login({ login_type: 'pass', username: PHONE, password: 'wxpass1' })).status).toBe('9999');
  });

  test('an unknown edit type is refused', async () => {
    expect((await edit(await s.loginAs(await demoId()), { ...base, edit_type: 'x' })).status).toBe('1001');
  });
});

/**
 * Plays the part of the user's consent in WeChat: the sandbox hands back a code, which the
 * wx_login operation then exchanges.
 */
async function authorize(user: string): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    payload: { appid: s.settings.wxAppId, user, nickname: '微信表友' },
  });
  return res.json().code;
}

async function wxLogin(user: string) {
  return s.op('basic', 'wx_login', {}, { wx_code: await authorize(user) });
}

describe('WeChat login', () => {
  test('with the sandbox off and no real WeChat, no code logs anyone in', async () => {
    // The code is issued while the sandbox is on, then presented to a server built with it off, so
    // the refusal is not down to a malformed code.
    const code = await authorize('mallory');
    await s.close();
    s = await makeTestServer({ seed: ['users'], settings: { wxSandbox: false } });
    expect(await s.op('basic', 'wx_login', {}, { wx_code: code })).toMatchObject({
      status: '1001',
      data: { step: 'exchange' },
    });
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: {} });
    // With the sandbox off its authorize route is gone as well, so no further codes can be had.
    expect(res.statusCode).toBe(404);
  });

  test('exchange, profile and login; the same WeChat user gets the same account', async () => {
    const first = await wxLogin('alice');
    expect(first).toMatchObject({ status: '9999', data: { nickname: '微信表友' } });
    const username = first.data.username;
    expect(username).toMatch(/^wx_/);
    // The generated name must not read as a number, which keeps it distinct from a phone number
    // used as a username.
    expect(Number(username)).toBeNaN();
    // wxLogin fetches a new code each time, so the matching username comes from recognising the
    // same WeChat user, not from reusing a code.
    expect((await wxLogin('alice')).data).toMatchObject({ username });
    expect((await login({ login_type: 'atuo', ...pairOf(first) })).status).toBe('9999');
  });

  test.each([
    ['fail_exchange', '授权失败 返回登录！[wx002]', 'exchange'],
    ['fail_profile', '授权失败 返回登录！[wx003]', 'profile'],
  ])('a %s code fails its step', async (user, msg, step) => {
    const code = await authorize(user);
    // A precondition for the case: the user name leads the code, so the chosen failure is carried
    // along to the login call.
    expect(code.startsWith(user)).toBe(true);
    // the step tells the app wx002 from wx003
    expect(await s.op('basic', 'wx_login', {}, { wx_code: code })).toMatchObject({
      status: '1001',
      msg,
      data: { step },
    });
  });

  test('a code is good once; made-up codes and bare open ids prove nothing', async () => {
    const code = await authorize('carol');
    expect((await s.op('basic', 'wx_login', {}, { wx_code: code })).status).toBe('9999');
    expect((await s.op('basic', 'wx_login', {}, { wx_code: code })).data).toMatchObject({
      step: 'exchange',
    });
    expect((await s.op('basic', 'wx_login', {}, { wx_code: 'sbx.made.up' })).status).toBe('1001');
    // The open id is derived with the server's own settings, so it is carol's real one; without a
    // code it still logs nobody in.
    const openid = new WeChatSandbox(s.settings).openidOf('carol');
    expect((await s.op('basic', 'wx_login', {}, { wx_openid: openid })).status).toBe('1001');
  });

  test('authorize refuses another app id', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { appid: 'wx0' },
    });
    // The sandbox answers with an errcode field instead of the status and msg that the app's own
    // operations use.
    expect(res.json()).toMatchObject({ errcode: 40013 });
  });
});

// Starting a login. The login screen, the My page (automatic login) and the WeChat login all
// send their login through Login_Submit. The settings screen ends it through Login_Phone_Exit,
// in login_exit.ts: the My page's automatic login at the start carries none of that.
import { textArg, givenArg } from './args';
import { getShell } from '../../shell/index';
import { buildAction } from './action';
import { ENDPOINTS } from '../../contract/endpoints';
import { apiUrl, Form_Post, isOk, type Reply } from './ajax';
import { Msg } from './msg';
import { feature, later } from './feature';
import { Storage_Set } from './store';

// the overlay of a manual login's success: the automatic login at the start carries none of it
const Loading_H5 = later(
  feature(() => import('./loading')),
  'Loading_H5',
);

export const LOGIN_URL = apiUrl(ENDPOINTS.basic, 'login');
export const EXIT_URL = apiUrl(ENDPOINTS.basic, 'exit');
export const CODE_URL = apiUrl(ENDPOINTS.basic, 'code');

/** Pictures of the loading overlay: the standard one and the green success one. */
export const PICTURE_STANDARD = '/lib/img/ld_001.png';
export const PICTURE_SUCCESS = '/lib/img/ld_002.png';
export const LOGIN_MASK = 'rgba(0,0,0,0.38)';

export const LOGIN_FAILED_TEXT = '对不起，登录失败，请重试';
export const SWITCH_TITLE = '切换登录账号';

/** Element ids of the login screen's form, read by the manual login. */
export const LOGIN_FORM = {
  account: 'login_account',
  code: 'login_code',
  password: 'login_password',
  codeBox: 'code_box',
  passBox: 'pass_box',
} as const;

/** Mainland mobile numbers: 1, then 3 to 9, then nine digits. */
export const PHONE_RULE = /^1[3-9]\d{9}$/;

export function isPhone(text: unknown): boolean {
  return typeof text === 'string' && PHONE_RULE.test(text);
}

export const LOGIN_KEYS = ['login_uid', 'login_username', 'login_username_de', 'login_nickname'] as const;

export function App_Restart(): void {
  getShell().restartApp();
}

function fieldValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : '';
}

/** The code box counts as shown unless it is hidden; the screen starts in code mode. */
function codeMode(): boolean {
  const box = document.getElementById(LOGIN_FORM.codeBox);
  return !box?.hidden;
}

export interface LoginFields {
  login_type: 'code' | 'pass' | 'atuo';
  username: string;
  code: string;
  password: string;
  login_uid: string;
  login_username: string;
}

/** Reads and checks the login screen's fields; a toast and null when one is missing or wrong. */
export function manualLoginFields(): LoginFields | null {
  const username = fieldValue(LOGIN_FORM.account).trim();
  if (username === '') {
    Msg('请输入手机号/账号');
    return null;
  }
  const blank = { username, code: '', password: '', login_uid: '', login_username: '' };
  if (codeMode()) {
    if (!isPhone(username)) {
      Msg('请正确输入手机号码');
      return null;
    }
    const code = fieldValue(LOGIN_FORM.code).trim();
    if (code === '') {
      Msg('请输入验证码');
      return null;
    }
    return { ...blank, login_type: 'code', code };
  }
  const password = fieldValue(LOGIN_FORM.password);
  if (password === '') {
    Msg('请输入密码');
    return null;
  }
  return { ...blank, login_type: 'pass', password };
}

/** Writes the login state from a successful login reply. */
export function storeLogin(data: Record<string, unknown>): void {
  Storage_Set('login_uid', givenArg(data.uid_en));
  Storage_Set('login_username', givenArg(data.username_en));
  Storage_Set('login_username_de', givenArg(data.username));
  Storage_Set('login_nickname', givenArg(data.nickname));
}

let manualPending = false;

/**
 * Sends a login. No third argument: the login screen's fields; "auto": the given pair, silently;
 * "wx_login": the pair the WeChat login returned, with the overlay and restart of a manual login.
 */
export async function Login_Submit(
  login_uid: unknown = '',
  login_username: unknown = '',
  login_type_auto: unknown = '',
): Promise<void> {
  const kind = textArg(login_type_auto);
  const silent = kind === 'auto';
  let fields: LoginFields | null;
  if (kind === 'auto' || kind === 'wx_login') {
    fields = {
      login_type: 'atuo',
      username: '',
      code: '',
      password: '',
      login_uid: textArg(login_uid),
      login_username: textArg(login_username),
    };
  } else {
    // a second tap while the first login is on its way sends nothing
    if (manualPending) return;
    fields = manualLoginFields();
    if (!fields) return;
  }
  if (!silent) manualPending = true;
  let reply: Reply;
  try {
    reply = await Form_Post(LOGIN_URL, { ...fields });
  } finally {
    if (!silent) manualPending = false;
  }
  const data = reply.data;
  if (isOk(reply) && data && typeof data === 'object') {
    storeLogin(data);
    if (!silent) {
      Loading_H5('正在登录', '登录成功', 1000, 500, PICTURE_SUCCESS, LOGIN_MASK, buildAction('App_Restart'));
    }
    return;
  }
  if (silent) return;
  const msg = typeof reply.msg === 'string' ? reply.msg : '';
  Msg(msg === '' ? LOGIN_FAILED_TEXT : msg);
}

/** For tests. */
export function resetLogin(): void {
  manualPending = false;
}

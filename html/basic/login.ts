// The login screen: SMS code or password, and WeChat when the server allows it.
import { givenArg } from '../../lib/comm/args';
import './basic.css';
import './login.css';
import {
  apiUrl,
  buildAction,
  byId,
  CODE_URL,
  Comm_Ajax,
  defineScreen,
  Form_Post,
  GetText,
  goBack,
  isOk,
  isPhone,
  LOGIN_FORM,
  Login_Submit,
  Msg,
  type Reply,
  runAction,
  SafeArea,
  tap,
} from '../../lib/comm';
import { ENDPOINTS } from '../../contract/endpoints';
import { getWeChat } from '../../shell/plugins/wechat';

export const COUNTDOWN_FROM = 60;
export const INCOMPLETE_TEXT = '请输入完整登录信息';
/**
 * Step 1 is the authorisation in WeChat, 2 and 3 are the exchange and profile steps the server
 * reports, and 4 is any other failure of the wx_login request.
 */
export const WX_FAILED = (step: 1 | 2 | 3 | 4) => `授权失败 返回登录！[wx00${step}]`;

const ACTIVE_ACTION = buildAction('Login_Submit');
const INACTIVE_ACTION = buildAction('Msg', INCOMPLETE_TEXT);

const input = (id: string) => {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
};

/**
 * Seconds left, and at the same time the idle mark: only at COUNTDOWN_FROM may Code_Get send.
 * settime puts it back there when the countdown ends.
 */
let counter = COUNTDOWN_FROM;
let countdownTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * What a tap on the login button runs, kept apart from its look: code_sub greys the button without
 * changing this.
 */
let loginAction = INACTIVE_ACTION;
let codePending = false;
let wxPending = false;

/**
 * Without an action only the look changes.
 */
function setLoginButton(active: boolean, action?: string): void {
  byId('login_button')?.classList.toggle('inactive', !active);
  if (action !== undefined) loginAction = action;
}

/** "pass" / "code" switch the box shown; "active" turns the login button active. */
export function change_login(what: unknown = ''): void {
  const w = givenArg(what);
  const codeBox = byId(LOGIN_FORM.codeBox);
  const passBox = byId(LOGIN_FORM.passBox);
  if (w === 'pass' || w === 'code') {
    // Only the boxes change here; the login button keeps its look and action across a switch.
    if (codeBox) codeBox.hidden = w === 'pass';
    if (passBox) passBox.hidden = w === 'code';
  } else if (w === 'active') {
    setLoginButton(true, ACTIVE_ACTION);
  }
}

/** The account field's key release: the code button follows whether the field holds text. */
export function code_sub(): void {
  const account = input(LOGIN_FORM.account);
  const button = byId('code_button');
  const filled = (account?.value ?? '') !== '';
  if (button) button.hidden = !filled;
  // the look goes inactive, the tap action stays what it was
  if (!filled) setLoginButton(false);
}

/** One tick of the code button's countdown. */
export function settime(): void {
  const button = byId<HTMLButtonElement>('code_button');
  const account = input(LOGIN_FORM.account);
  // Drops a tick still waiting, so that a second call cannot leave two chains of timers counting
  // at once.
  clearTimeout(countdownTimer);
  if (counter > 0) {
    if (button) {
      button.disabled = true;
      button.classList.add('disabled');
      button.textContent = `重新发送(${counter})`;
    }
    if (account) account.readOnly = true;
    // Lowered after the label is written: the first call shows 60 and leaves 59. The call that
    // finds 0 takes the path below, 60 seconds after the first.
    counter -= 1;
    countdownTimer = setTimeout(settime, 1000);
    return;
  }
  if (button) {
    button.disabled = false;
    button.classList.remove('disabled');
    button.textContent = '发送验证码';
  }
  if (account) account.readOnly = false;
  counter = COUNTDOWN_FROM;
}

export async function Code_Get(): Promise<void> {
  // Two guards in turn: codePending covers the time until the reply, the counter the countdown
  // after it. settime lowers the counter in the same run that clears codePending, so no tap can
  // slip in between.
  if (codePending || counter !== COUNTDOWN_FROM) return;
  const phone = input(LOGIN_FORM.account)?.value ?? '';
  if (phone === '') {
    Msg('请填写手机号码');
    return;
  }
  if (!isPhone(phone)) {
    Msg('请正确填写手机号码');
    return;
  }
  // Done before the request, so the login button works even if sending is refused, for instance
  // for someone who already holds a code.
  change_login('active');
  codePending = true;
  let reply: Reply;
  try {
    reply = await Form_Post(CODE_URL, { phone });
  } finally {
    // Cleared on a throw as well; otherwise one failed request would block the button until the
    // page is reloaded.
    codePending = false;
  }
  if (isOk(reply)) {
    settime();
    Msg(reply.msg ?? '');
  } else if (reply.status !== undefined) {
    Msg(reply.msg ?? '');
  } else {
    Msg('发生未知错误，请重试');
  }
}

/** Follow-up of the settings request: WeChat login shows only when the server says "on". */
export function Wxlogin_Setting(reply: Reply | null | undefined): void {
  const on = isOk(reply) && reply?.data?.wx_login === 'on';
  const box = byId('wx_box');
  if (box) box.hidden = !on;
}

function wxFail(step: 1 | 2 | 3 | 4): void {
  Msg(WX_FAILED(step));
  goBack('9');
}

export async function Wx_Login(): Promise<void> {
  // Blocks a second tap for the whole flow, the final Login_Submit included, because that is
  // awaited before the flag is cleared.
  if (wxPending) return;
  wxPending = true;
  try {
    const wx = getWeChat();
    if (!(await wx.isInstalled())) {
      Msg('未安装微信客户端');
      return;
    }
    const auth = await wx.authorize('snsapi_userinfo');
    if (!auth.ok) {
      wxFail(1);
      return;
    }
    // wx_login carries the code: the server exchanges it with the app secret and reads the profile
    const reply = await Form_Post(apiUrl(ENDPOINTS.basic, 'wx_login'), { wx_code: auth.code });
    const d = reply.data;
    // A successful status without a data object fails too, since the pair for the login would be
    // missing.
    if (!isOk(reply) || !d || typeof d !== 'object') {
      // The server names the failed step in data: { step: 'profile' } gives 3, while empty data or
      // an unknown name gives 4.
      const step = d && typeof d === 'object' ? d.step : '';
      wxFail(step === 'exchange' ? 2 : step === 'profile' ? 3 : 4);
      return;
    }
    await Login_Submit(d.uid_en ?? '', d.username_en ?? '', 'wx_login');
  } finally {
    wxPending = false;
  }
}

export function loginReady(): void {
  const title = byId('header_title');
  if (title) title.textContent = GetText('win_get');
  SafeArea();

  tap('login_close', () => goBack('0'));
  tap('login_prefix', () => Msg('暂时仅限中国大陆手机号'));
  tap('to_pass', () => change_login('pass'));
  tap('to_code', () => change_login('code'));
  tap('code_button', () => void Code_Get());
  // The arrow reads loginAction at the time of the tap. Passing its value here would fix the
  // button to the inactive action.
  tap('login_button', () => runAction(loginAction));
  tap('wx_button', () => void Wx_Login());
  const account = input(LOGIN_FORM.account);
  account?.addEventListener('keyup', code_sub);
  // pasting or autofill releases no key; the check is the same
  account?.addEventListener('input', code_sub);
  const code = input(LOGIN_FORM.code);
  code?.addEventListener('input', () => {
    // Cleans pasted text as well as typed: '12a3' becomes '123'. Setting the value from script
    // fires no input event, so the handler does not call itself.
    const digits = code.value.replace(/\D/g, '').slice(0, 11);
    if (code.value !== digits) code.value = digits;
  });
  const password = input(LOGIN_FORM.password);
  // Any key release or change activates the button, one that empties the field included; the empty
  // password is then caught at login.
  password?.addEventListener('keyup', () => change_login('active'));
  password?.addEventListener('input', () => change_login('active'));

  // The follow-up is given as action text, so Wxlogin_Setting must stay among the screen's
  // operations to be found.
  Comm_Ajax(apiUrl(ENDPOINTS.basic, 'setting'), 'post', '', 'json', 'true', buildAction('Wxlogin_Setting'));
}

/** For tests. */
export function resetLoginScreen(): void {
  // A tick left waiting would lower the fresh counter and make Code_Get refuse.
  clearTimeout(countdownTimer);
  counter = COUNTDOWN_FROM;
  loginAction = INACTIVE_ACTION;
  codePending = false;
  wxPending = false;
}

export const screen = defineScreen({
  operations: { change_login, code_sub, Code_Get, settime, Wx_Login, Wxlogin_Setting },
  ready: loginReady,
});

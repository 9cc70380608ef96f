// The security forms: login password, transaction password and bound phone, each confirmed
// with the old password or with a code sent to the bound phone.
import { givenArg } from '../../lib/comm/args';
import './basic.css';
import {
  apiUrl,
  buildAction,
  byId,
  CODE_URL,
  Comm_Ajax,
  defineScreen,
  Form_Post,
  formData,
  GetText,
  goBack,
  isOk,
  isPhone,
  Loading_H5,
  Msg,
  PICTURE_STANDARD,
  type Reply,
  SafeArea,
  Storage_Set,
  Storage_Text,
  tap,
} from '../../lib/comm';
import { ENDPOINTS } from '../../contract/endpoints';

export type EditMode = 'login_password' | 'transaction_password' | 'replace_phone';

/**
 * The two optional texts belong to the password modes. The phone mode has neither, as showMode
 * skips a missing placeholder and editForm reads emptyText only for passwords.
 */
interface ModeSpec {
  header: string;
  placeholder?: string;
  emptyText?: string;
}

export const MODES: Record<EditMode, ModeSpec> = {
  login_password: { header: '设置登录密码', placeholder: '请输入新登录密码', emptyText: '请输入新登录密码' },
  transaction_password: {
    header: '设置交易密码',
    placeholder: '请输入新交易密码',
    emptyText: '请输入新交易密码',
  },
  replace_phone: { header: '更换绑定手机' },
};

export const LINK_FORGOT = '忘记密码？';
export const LINK_USE_PASSWORD = '使用密码验证';
export const LINK_USE_PHONE = '使用手机验证';
export const COUNTDOWN_FROM = 60;

type CodeButton = 'newphone' | 'test';
/**
 * For each code button, the id of the button itself and the id of the input that holds the number
 * to send to.
 */
const BUTTONS: Record<CodeButton, { button: string; field: string }> = {
  newphone: { button: 'code_newphone', field: 'replace_phone' },
  test: { button: 'code_test', field: 'test_phone' },
};

/**
 * For phone numbers and codes: surrounding spaces are dropped, so a field of spaces counts as
 * empty. A missing element also gives ''.
 */
const value = (id: string) => {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
};
/**
 * For passwords: spaces are kept as part of the value, so a password of spaces alone is not empty.
 */
const rawValue = (id: string) => {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el.value : '';
};

/**
 * Any value other than the two named modes, including a missing one, becomes login_password.
 */
export function editMode(arg: unknown): EditMode {
  const m = givenArg(arg);
  return m === 'transaction_password' || m === 'replace_phone' ? m : 'login_password';
}

/** A phone account's plain name is its 11-digit number. */
export function isPhoneAccount(name: unknown = Storage_Text('login_username_de')): boolean {
  // '13800138000' is above the bound and gives true. A name such as 'wx_o123' becomes NaN and an
  // empty one becomes 0, and both give false.
  return Number(name) > 10000000000;
}

let mode: EditMode = 'login_password';
/**
 * The countdown, its timer and the request lock are kept per button, so one button can wait while
 * the other is used.
 */
const counters: Record<CodeButton, number> = { newphone: COUNTDOWN_FROM, test: COUNTDOWN_FROM };
const timers: Partial<Record<CodeButton, ReturnType<typeof setTimeout>>> = {};
const pending: Record<CodeButton, boolean> = { newphone: false, test: false };
let submitting = false;

function buttonOf(which: unknown): CodeButton | null {
  const w = givenArg(which);
  return w === 'newphone' || w === 'test' ? w : null;
}

/** Shows the mode's fields and, for an account without a phone, the binding form. */
export function showMode(arg: unknown): void {
  // Sets the module's mode, which editForm and Submit_Start use later, so this has to run before
  // either.
  mode = editMode(arg);
  const modeInfo = MODES[mode];
  const title = byId('header_title');
  const phoneAccount = isPhoneAccount();
  if (title) title.textContent = phoneAccount ? modeInfo.header : '绑定手机';
  const pass = byId('mode_password');
  const phone = byId('mode_phone');
  if (pass) pass.hidden = mode === 'replace_phone';
  if (phone) phone.hidden = mode !== 'replace_phone';
  const np = byId('new_password');
  if (np instanceof HTMLInputElement && modeInfo.placeholder) np.placeholder = modeInfo.placeholder;
  // With the link hidden its text never becomes LINK_USE_PASSWORD, so editForm takes the
  // old-password branch, where an account without a phone may leave that field empty.
  if (!phoneAccount) {
    const verify = byId('verify_password');
    if (verify) verify.hidden = true;
    const label = byId('new_phone_label');
    if (label) label.textContent = '手机号';
    const link = byId('switch_link');
    if (link) link.hidden = true;
  }
}

/** 1: code verification; 0: password verification. */
export function Switch_Verification(to: unknown = 0): void {
  // The comparison is with the text '1', although callers here pass a number; it relies on
  // givenArg turning the argument into text.
  const codes = givenArg(to) === '1';
  const pass = byId('verify_password');
  const code = byId('verify_code');
  if (pass) pass.hidden = codes;
  if (code) code.hidden = !codes;
  if (codes) {
    const phone = byId('test_phone');
    if (phone instanceof HTMLInputElement) phone.value = Storage_Text('login_username_de');
  }
  const link = byId('switch_link');
  // This text is more than a label: editForm and the link's own click handler read it to learn
  // which verification is active.
  if (link) link.textContent = codes ? LINK_USE_PASSWORD : LINK_USE_PHONE;
}

/** One countdown tick of the named code button. */
export function settime(which: unknown): void {
  const w = buttonOf(which);
  if (!w) return;
  const button = byId(BUTTONS[w].button);
  // Drops a tick that is still due, so that an extra call cannot leave two chains counting down
  // the same button.
  clearTimeout(timers[w]);
  if (counters[w] > 0) {
    if (button instanceof HTMLButtonElement) {
      button.disabled = true;
      button.textContent = `重新发送(${counters[w]})`;
    }
    // The number is lowered after it is shown: 60 appears at once, 1 appears after 59 seconds, and
    // the button is released after 60.
    counters[w] -= 1;
    timers[w] = setTimeout(() => settime(w), 1000);
    return;
  }
  if (button instanceof HTMLButtonElement) {
    button.disabled = false;
    button.textContent = '发送验证码';
  }
  counters[w] = COUNTDOWN_FROM;
}

export async function Code_Sub(which: unknown): Promise<void> {
  const w = buttonOf(which);
  // The pending flag covers the time until the reply arrives, and the disabled button covers the
  // countdown after it. Together they stop a second request for the same button.
  if (!w || pending[w]) return;
  const button = byId(BUTTONS[w].button);
  if (button instanceof HTMLButtonElement && button.disabled) return;
  counters[w] = COUNTDOWN_FROM;
  const phone = value(BUTTONS[w].field);
  if (phone === '') {
    Msg('请填写手机号码');
    return;
  }
  if (!isPhone(phone)) {
    Msg('请正确填写手机号码');
    return;
  }
  pending[w] = true;
  let reply: Reply;
  try {
    reply = await Form_Post(CODE_URL, { phone });
  } finally {
    // Released even when the request throws, since otherwise the button would ignore every later
    // tap.
    pending[w] = false;
  }
  if (isOk(reply)) {
    Msg('验证码已发送');
    // The countdown starts only after a successful send; after a refusal the button stays enabled
    // for another try.
    settime(w);
  } else if (reply.status !== undefined) {
    Msg(reply.msg ?? '');
  } else {
    Msg('网络连接失败');
  }
}

/** Checks the form in its fixed order; a toast and null at the first failure. */
export function editForm(): Record<string, string> | null {
  // The checks below stop at the first failure, so the user sees one toast per submit.
  const form: Record<string, string> = { edit_type: mode };
  if (mode === 'replace_phone') {
    const phone = value('replace_phone');
    const code = value('vcode_newphone');
    if (phone === '') return stop('请输入新绑手机号');
    // Compared with the stored account name, so binding the number already in use is refused
    // before a request is made.
    if (phone === Storage_Text('login_username_de')) return stop('新绑定手机与原绑定没有变化');
    if (code === '') return stop('请输入新绑手机验证码');
    form.replace_phone = phone;
    form.vcode_newphone = code;
  } else {
    const pw = rawValue('new_password');
    if (pw === '') return stop(MODES[mode].emptyText ?? '');
    // The mode doubles as the field name: in login_password mode the entry is { login_password:
    // 'abcdef' }.
    form[mode] = pw;
  }
  // Without a link element the form is treated as verified by old password.
  const link = byId('switch_link')?.textContent ?? LINK_FORGOT;
  if (link === LINK_USE_PASSWORD) {
    const code = value('vcode_test');
    if (code === '') return stop('请输入验证码');
    // Both verification fields are present in either branch, with the unused one empty, so the
    // form has the same shape whichever way was chosen.
    form.old_password = '';
    form.vcode_test = code;
  } else {
    const old = rawValue('old_password');
    if (old === '' && isPhoneAccount()) return stop('请输入原始密码');
    form.old_password = old;
    form.vcode_test = '';
  }
  return form;
}

/**
 * Returning null lets each check in editForm show its toast and leave in one statement.
 */
function stop(text: string): null {
  Msg(text);
  return null;
}

export async function Submit_Start(): Promise<void> {
  // A second tap while a request is running is dropped without a toast.
  if (submitting) return;
  const form = editForm();
  if (!form) return;
  submitting = true;
  let reply: Reply;
  try {
    reply = await Comm_Ajax(apiUrl(ENDPOINTS.basic, 'setting_system_edit'), 'post', formData(form));
  } finally {
    submitting = false;
  }
  if (isOk(reply)) {
    // A new phone changes the account's names, so the stored copies are replaced; isPhoneAccount
    // and the unchanged-number check both read them.
    if (mode === 'replace_phone') {
      Storage_Set('login_username', String(reply.login_username ?? ''));
      Storage_Set('login_username_de', String(reply.login_username_de ?? ''));
    }
    // The result is already known here. The overlay shows the working text for 2000 ms and the
    // success text for 1000 ms, then Win_Back closes the window.
    Loading_H5('正在设置', '设置成功', 2000, 1000, PICTURE_STANDARD, '', buildAction('Win_Back', 0));
    return;
  }
  // A reply without a status means that no answer came from the server; otherwise the server's own
  // message is shown.
  Msg(reply.status === undefined ? '网络连接失败' : (reply.msg ?? ''));
}

export function editReady(): void {
  showMode(GetText('win_get'));
  SafeArea();
  tap('back_button', () => goBack('0'));
  tap('switch_link', () =>
    Switch_Verification(byId('switch_link')?.textContent === LINK_USE_PASSWORD ? 0 : 1),
  );
  tap('code_newphone', () => void Code_Sub('newphone'));
  tap('code_test', () => void Code_Sub('test'));
  tap('submit_button', () => void Submit_Start());
}

/** For tests. */
export function resetEdit(): void {
  for (const w of ['newphone', 'test'] as const) {
    // A tick left over from an earlier test would otherwise write to the next test's button.
    clearTimeout(timers[w]);
    counters[w] = COUNTDOWN_FROM;
    pending[w] = false;
  }
  submitting = false;
  mode = 'login_password';
}

export const screen = defineScreen({
  operations: { Switch_Verification, Code_Sub, settime, Submit_Start },
  ready: editReady,
});

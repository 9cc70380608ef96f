// The system settings: security forms, agreements, account switching and ending, version,
// cache and the targeted-push switch.
import { givenArg } from '../../lib/comm/args';
import './basic.css';
import {
  buildAction,
  defineScreen,
  later,
  goBack,
  Msg,
  openWin,
  overlayFeature,
  SafeArea,
  Storage_Set,
  Storage_Text,
  tap,
} from '../../lib/comm';
import { getShell } from '../../shell/index';

/**
 * Storage key of the switch: Push_Switch writes 'on' or 'off' under it, and showPush reads it
 * back.
 */
export const PUSH_KEY = 'push_switch';

// the dialogs come on the first tap that asks
const Confirm_Dialog = later(overlayFeature, 'Confirm_Dialog');
const Msg_Dialog = later(overlayFeature, 'Msg_Dialog');

const stateText = (on: boolean) => (on ? '已开启' : '已关闭');

/**
 * Anything stored other than 'on' shows as 已关闭, so a switch that was never set reads as off.
 */
function showPush(): void {
  const el = document.getElementById('push_state');
  if (el) el.textContent = stateText(Storage_Text(PUSH_KEY) === 'on');
}

/** Without an argument it asks; "confirm" (the dialog's button) turns the switch over. */
export function Push_Switch(confirm: unknown = ''): void {
  // This is the state before the change, so the messages below name the opposite: with 'on'
  // stored, the toast is 关闭成功 and 'off' is written.
  const on = Storage_Text(PUSH_KEY) === 'on';
  // The dialog calls back by the text 'Push_Switch', which is also the key in the screen's
  // operations, so a rename has to change both.
  if (givenArg(confirm) !== 'confirm') {
    if (on)
      Confirm_Dialog(
        '确定关闭定向推送功能吗？关闭将立即生效',
        '确定关闭',
        buildAction('Push_Switch', 'confirm'),
      );
    else
      Confirm_Dialog(
        '确定开启定向推送功能吗？需5天才生效',
        '确定开启',
        buildAction('Push_Switch', 'confirm'),
      );
    return;
  }
  Msg(on ? '关闭成功' : '开启成功');
  Storage_Set(PUSH_KEY, on ? 'off' : 'on');
  // Has to follow the write, because showPush reads the label's state from storage.
  showPush();
}

type RowAction = () => void;

const edit = (mode: string) => () =>
  openWin({ address: 'html/basic/setting_system_edit', winGet: mode, name: 'setting_edit' });
const agreement = (kind: string) => () =>
  openWin({ address: 'html/basic/agreement', winGet: kind, name: 'agreement' });

/**
 * Each key is matched against a data-row attribute in the page, so both sides have to carry the
 * same spelling.
 */
export const ROWS: Record<string, RowAction> = {
  login_password: edit('login_password'),
  transaction_password: edit('transaction_password'),
  replace_phone: edit('replace_phone'),
  privacy_policy: agreement('privacy_policy'),
  Service_agreement: agreement('Service_agreement'),
  // This row, exit and close share the Login_Phone_Exit action and differ only in its number: 1 to
  // switch account, 0 to leave, 2 to destroy the account.
  switch: () =>
    Confirm_Dialog('你确定要退出并切换一个账号登录吗？', '切换', buildAction('Login_Phone_Exit', 1)),
  exit: () =>
    Confirm_Dialog('确定退出吗？退出后将无法使用大部分功能', '退出', buildAction('Login_Phone_Exit', 0)),
  // The version is read when the row is tapped, not when the table is built.
  version: () => Msg_Dialog(`当前版本：${getShell().device().appVersion}`, '我知道了'),
  cache: () => Confirm_Dialog('确定清理应用缓存吗？如非必要无需清理', '清理', buildAction('Clear_Cache')),
  push: () => Push_Switch(),
  close: () =>
    Confirm_Dialog('确定销毁账号吗？七天完成销毁，无法恢复', '残忍销毁', buildAction('Login_Phone_Exit', 2)),
};

export function settingReady(): void {
  SafeArea();
  showPush();
  const version = document.getElementById('version_text');
  if (version) version.textContent = getShell().device().appVersion;
  tap('back_button', () => goBack('0'));
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('[data-row]'))) {
    // An element whose data-row is empty or has no entry in ROWS gets no listener and stays inert.
    const act = ROWS[row.dataset.row ?? ''];
    if (act) row.addEventListener('click', act);
  }
}

export const screen = defineScreen({ operations: { Push_Switch }, ready: settingReady });
